// How well each candidate embedding sells the right product and refuses what is not there, on the
// lab's sample photos and on a larger set drawn the same way. Every photo is a query against all
// the others (leave-one-out): top-1 and top-3 for the picture alone and re-ranked with the label
// text the app's reader finds in it (photo mode in the browser and Node), the query embedded as photo
// mode embeds it (the mean of its copies, photoInputs) and the others as they were taught. Then Selling's photo
// rules are applied with the shop's empty counter kept as a class (a few views of bare counters):
// how many taught photos are sold as the right or a wrong product, how many empty counters sell
// anything, and how many photos of a product the shop has not taught (all its views left out)
// sell another one. The least score and lead that the rules use are the model's own settings
// (vision/model-ids.ts); the benchmark also searches for the pair it would choose and prints the
// score distributions that choice rests on. A pair chosen on the very queries it is scored on
// flatters its refusals, so the choice is also made by product folds: the products (and the empty
// counters) are dealt into folds with a fixed seed, the pair is chosen on the other folds and every
// figure is counted on the fold it never saw, a product's photos never on both sides. The files
// shipped before are measured in the same run.
//   npm run bench -- recognition-quality        (VORLEK_CANDIDATES=id,id to pick some, VORLEK_FOLDS=5,
//   VORLEK_QUERY_TTA=none for the query alone, VORLEK_PULL_NAMED=0 for the first K candidates alone,
//   VORLEK_PULL_NARROWED=0 to leave out the few products a word narrows the label to, VORLEK_COLOUR=1,2,3
//   to try other weights and forms of the colour cue, see colourExperiment)
// Photo mode orders the picture's first products by their colours too (vision/colour-cue.ts), so the
// figures are the app's with its colour cue, each view's cue kept in bytes as the store keeps it,
// and, on the line marked "before", the picture and label alone with the lead over the next
// product, as photo mode judged before the cue.
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { decodeJpeg } from '../platform/image';
import { createNeuralModel, type NeuralModel } from '../platform/neural-runtime';
import { MODEL_DIR } from '../platform/model-files';
import { createTextRecognizer } from '../platform/text-recognizer';
import { randomItems, renderView, seeded, SEED_ITEMS, VIEW_KINDS, type LabItem } from '../scripts/lab-pictures';
import { SEED_BASE } from '../scripts/make-lab-seed';
import { cropTensor, mirrorTensor, PHOTO_CENTRE, photoInputs, rgbaToTensor } from '../vision/embedding-model';
import { LABEL_SIDE, OFFER_BELOW_LEAST, PHOTO_K, PHOTO_TEXT_BOOST } from '../selling/point-and-sell/photo-recognise';
import { brandTokens, namedProducts, namesAnotherProduct, narrowingProducts, rerankWithText, tokenHolders, words, type TokenHolders } from '../vision/label-text';
import { EMBED_MODELS } from '../vision/model-ids';
import { judgeMatches as judgeRules, type JudgedMatch, type RecognitionSettings } from '../vision/recognition-rules';
import { l2normalize, percentile } from '../common/vector-math';
import { CANDIDATES, type Candidate } from './recognition-candidates';
import { COLOUR_DEFAULTS, COLOUR_WEIGHT, colourCue, colourCueBytes, colourLikeness, orderByColour, type ColourCueOptions } from '../vision/colour-cue';

const TARGETS = { top1: 0.9, top3: 0.98, untaughtPer24: 1, inferMs: 30 };
const LARGER_ITEMS = 40;
const BLANKS = 24;
const COUNTER_VIEWS = 8;
const K = Number(process.env.VORLEK_K ?? PHOTO_K);
const BOOST = Number(process.env.VORLEK_BOOST ?? PHOTO_TEXT_BOOST);
const PULL_NAMED = process.env.VORLEK_PULL_NAMED !== '0';
const PULL_NARROWED = process.env.VORLEK_PULL_NARROWED !== '0';
const FOLDS = Number(process.env.VORLEK_FOLDS ?? 5);
const FOLD_SEED = Number(process.env.VORLEK_FOLD_SEED ?? 0x5eed25);

interface Photo {
  label: string;
  input: Float32Array;
  /** The words read at each side photo mode reads at, in its order. */
  reads: string[][];
}

let reader: Awaited<ReturnType<typeof createTextRecognizer>> | null = null;
// Photo mode reads a phone photo's framed square at a camera zone's side and, unless those words
// already name a product of the shop, at twice that, keeping the words of both (labelSides,
// readPhotoLabel); VORLEK_LABEL_SIDES=448 reads it once, as before.
const READ_SIDES = (process.env.VORLEK_LABEL_SIDES ?? `${LABEL_SIDE.zone}+${LABEL_SIDE.most}`).split('+').map(Number);
const cacheFile = (side: number) => path.join(os.tmpdir(), `vorlek-bench-recognition-ocr${side === 448 ? '' : `-${side}`}.json`);
const ocrCaches = new Map(READ_SIDES.map((side) => [side, existsSync(cacheFile(side)) ? (JSON.parse(readFileSync(cacheFile(side), 'utf8')) as Record<string, string[]>) : {}]));

/** The words the app's label reader finds in the picture, drawn at each side photo mode may read it. */
async function readLabel(item: LabItem, kind: (typeof VIEW_KINDS)[number], seed: number, empty: boolean): Promise<string[][]> {
  const key = `${item.label}|${kind}|${seed}|${empty}`;
  const out: string[][] = [];
  for (const [side, cache] of ocrCaches) {
    if (!cache[key]) {
      reader ??= await createTextRecognizer({ language: 'latin', frameSkipThreshold: 1, useLightweightMode: true, scanRegion: { left: 0, top: 0, width: 100, height: 100 } });
      const jpeg = new Uint8Array(await renderView(item, { kind, seed, side, empty }));
      const img = await decodeJpeg(jpeg);
      const blocks = await reader.scan({ width: img.width, height: img.height, data: img.data });
      cache[key] = blocks.flatMap((b) => words(b.text));
    }
    out.push(cache[key]);
  }
  return out;
}

/** How many photos photo mode read once and how many again, larger (per set, first model only). */
const readsMade = new Map<TokenHolders, { once: number; again: number }>();
let readsMadeFrozen = false;

/** The words photo mode keeps: each read's in turn, until the words so far name a product of the shop. */
function wordsKept(reads: readonly string[][], holders: TokenHolders): string[] {
  const out: string[] = [];
  let made = 0;
  for (const words of reads) {
    if (out.length > 0 && namedProducts(out, holders).length > 0) break;
    out.push(...words);
    made++;
  }
  if (readsMadeFrozen) return out;
  const count = readsMade.get(holders) ?? { once: 0, again: 0 };
  if (made > 1) count.again++;
  else count.once++;
  readsMade.set(holders, count);
  return out;
}

async function photo(item: LabItem, kind: (typeof VIEW_KINDS)[number], seed: number, empty = false): Promise<Photo> {
  const jpeg = new Uint8Array(await renderView(item, { kind, seed, empty }));
  return { label: empty ? '' : item.label, input: rgbaToTensor(await decodeJpeg(jpeg)), reads: await readLabel(item, kind, seed, empty) };
}

async function setOf(items: readonly LabItem[], seedOf: (i: number, v: number) => number): Promise<Photo[]> {
  const out: Photo[] = [];
  for (const [i, item] of items.entries()) for (const [v, kind] of VIEW_KINDS.entries()) out.push(await photo(item, kind, seedOf(i, v)));
  return out;
}

const dot = (a: ArrayLike<number>, b: ArrayLike<number>) => {
  let s = 0;
  for (let i = 0; i < a.length; i++) s += a[i] * b[i];
  return s;
};

/** Each label's best score against the query, best first, leaving out the photos `skip` says. */
function ranked(query: Float32Array, gallery: { label: string; vec: Float32Array; colour?: Float32Array | Uint8Array }[], skip: (j: number) => boolean, colour?: { w: number; query: Float32Array | Uint8Array; app?: boolean }): JudgedMatch[] {
  if (colour?.app) return appRanked(query, gallery, skip, colour.query);
  const best = new Map<string, number>();
  // With the colour cue, a product's score is its best view's picture score plus the cue's share,
  // while its picture score stays the picture's own: the least score and the counter still judge
  // the picture alone, and the colours only reorder products and widen or narrow their lead.
  const picture = new Map<string, number>();
  const hue = new Map<string, number>();
  gallery.forEach((g, j) => {
    if (skip(j)) return;
    const p = dot(query, g.vec);
    const c = colour && colour.w > 0 && g.colour ? colour.w * dot(colour.query, g.colour) : 0;
    const s = p + c;
    if (!(best.get(g.label)! >= s)) best.set(g.label, s);
    if (!(picture.get(g.label)! >= p)) picture.set(g.label, p);
    if (!(hue.get(g.label)! >= c)) hue.set(g.label, c);
  });
  // VORLEK_COLOUR_JOIN=product: a product's best picture plus its best colours, each over all its
  // views, as a matcher that keeps only each product's best view would have to do it.
  if (COLOUR_JOIN === 'product') for (const [label, p] of picture) best.set(label, p + hue.get(label)!);
  // VORLEK_COLOUR_AMONG=20: only the picture's first products are reordered by their colours, the
  // rest follow them in the picture's order, as a matcher re-ranking its first K would.
  if (colour && colour.w > 0 && COLOUR_AMONG > 0) {
    const first = new Set([...picture.entries()].sort((a, b) => b[1] - a[1]).slice(0, COLOUR_AMONG).map(([label]) => label));
    for (const [label, p] of picture) if (!first.has(label)) best.set(label, p - 1e3);
  }
  const order = [...best.entries()].sort((a, b) => b[1] - a[1]);
  // VORLEK_COLOUR_MODE=order: the colours set the order alone; every score stays the picture's, so
  // a product the colours put first must still lead the next by the picture to be sold.
  if (COLOUR_MODE === 'order') return order.map(([productId]) => ({ productId, score: picture.get(productId)!, pictureScore: picture.get(productId)! }));
  return order.map(([productId, score]) => ({ productId, score, pictureScore: picture.get(productId)! }));
}

/**
 * As photo mode ranks: every product by its best view's picture score, the first PHOTO_K ordered
 * by the colours (orderByColour over each product's best likeness, as the gallery gives it) and
 * the rest after them in the picture's order, every score the picture's own.
 */
function appRanked(query: Float32Array, gallery: { label: string; vec: Float32Array; colour?: Float32Array | Uint8Array }[], skip: (j: number) => boolean, cue: Float32Array | Uint8Array): JudgedMatch[] {
  const picture = new Map<string, number>();
  const hue = new Map<string, number>();
  gallery.forEach((g, j) => {
    if (skip(j)) return;
    const p = dot(query, g.vec);
    if (!(picture.get(g.label)! >= p)) picture.set(g.label, p);
    if (g.colour) {
      const c = colourLikeness(g.colour, cue);
      if (!(hue.get(g.label)! >= c)) hue.set(g.label, c);
    }
  });
  const order = [...picture.entries()].map(([productId, score]) => ({ productId, score, pictureScore: score })).sort((a, b) => b.score - a.score);
  const first = order.slice(0, PHOTO_K);
  return [...orderByColour(first, new Map(first.filter((m) => hue.has(m.productId)).map((m) => [m.productId, hue.get(m.productId)!]))), ...order.slice(PHOTO_K)];
}

/** The colour cue's inputs to one measurement: its weight, and the cue of every photo. */
interface ColourTerm {
  w: number;
  photos: (Float32Array | Uint8Array)[];
  blanks: (Float32Array | Uint8Array)[];
  /** Ranked as photo mode ranks (appRanked); the weight is then the app's. */
  app?: boolean;
}

interface Query {
  actual: string | null; // null: an empty counter, or a product the shop has not taught
  matches: JudgedMatch[];
  counter: number;
  /** The photo's label and the words read on it, for the per-query lines. */
  of: string;
  read: string[];
  /** The first three products by the picture alone (taught photos). */
  pictureTop?: string[];
  /** Which product fold the query falls in: all photos of one product, or one empty counter. */
  fold?: number;
}

interface SetFigures {
  top1: number;
  top3: number;
  top1Text: number;
  top3Text: number;
  taught: Query[];
  untaught: Query[];
  blanks: Query[];
  same: number[];
  other: number[];
  blankBest: number[];
  /** Judged as photo mode judged before the colour cue: the lead over the next product, not the best other. */
  leadOverNext?: boolean;
}

function measure(photos: Photo[], vecs: Float32Array[], blanks: { vec: Float32Array; reads: string[][] }[], counter: Float32Array[], taughtVecs: Float32Array[] = vecs, colour?: ColourTerm): SetFigures {
  const gallery = photos.map((p, i) => ({ label: p.label, vec: taughtVecs[i], colour: colour?.photos[i] }));
  const cueOf = (c: Float32Array | Uint8Array | undefined) => (colour && c ? { w: colour.w, query: c, app: colour.app } : undefined);
  const tokens = new Map([...new Set(photos.map((p) => p.label))].map((l) => [l, brandTokens(l)]));
  const holders = tokenHolders(tokens.values(), [...tokens.keys()]);
  const tokensOf = (id: string) => tokens.get(id) ?? [];
  const counterScore = (v: Float32Array) => Math.max(...counter.map((c) => dot(v, c)));
  // As photo mode does: a label naming a shop product that is none of the candidates refuses them all.
  // and a product its label names is judged with the first K even when its picture ranks it lower.
  const withText = (m: JudgedMatch[], read: string[]): JudgedMatch[] => {
    const named = PULL_NAMED ? new Set([...namedProducts(read, holders), ...(PULL_NARROWED ? narrowingProducts(read, holders) : [])]) : new Set<string>();
    const candidates = [...m.slice(0, K), ...m.slice(K).filter((x) => named.has(x.productId))];
    const ranked = rerankWithText(candidates, read, tokensOf, BOOST, holders);
    if (ranked.textConfirmed.size === 0 && namesAnotherProduct(candidates, read, tokensOf, holders)) return [];
    return ranked.matches as JudgedMatch[];
  };
  let r1 = 0;
  let r3 = 0;
  let t1 = 0;
  let t3 = 0;
  const taught: Query[] = [];
  const untaught: Query[] = [];
  const same: number[] = [];
  const other: number[] = [];
  photos.forEach((p, i) => {
    const read = wordsKept(p.reads, holders);
    const pic = ranked(vecs[i], gallery, (j) => j === i, cueOf(colour?.photos[i]));
    const text = withText(pic, read);
    if (pic[0]?.productId === p.label) r1++;
    if (pic.slice(0, 3).some((m) => m.productId === p.label)) r3++;
    if (text[0]?.productId === p.label) t1++;
    if (text.slice(0, 3).some((m) => m.productId === p.label)) t3++;
    same.push(pic.find((m) => m.productId === p.label)?.pictureScore ?? -1);
    const c = counterScore(vecs[i]);
    taught.push({ actual: p.label, matches: text, counter: c, of: p.label, read, pictureTop: pic.slice(0, 3).map((m) => m.productId) });
    const without = ranked(vecs[i], gallery, (j) => photos[j].label === p.label, cueOf(colour?.photos[i]));
    other.push(without.reduce((a, m) => Math.max(a, m.pictureScore ?? m.score), -1));
    untaught.push({ actual: null, matches: withText(without, read), counter: c, of: p.label, read });
  });
  const blankQueries = blanks.map((b, bi) => {
    const read = wordsKept(b.reads, holders);
    return { actual: null, matches: withText(ranked(b.vec, gallery, () => false, cueOf(colour?.blanks[bi])), read), counter: counterScore(b.vec), of: 'empty counter', read };
  });
  const n = photos.length;
  return {
    top1: r1 / n,
    top3: r3 / n,
    top1Text: t1 / n,
    top3Text: t3 / n,
    taught,
    untaught,
    blanks: blankQueries,
    same,
    other,
    blankBest: blankQueries.map((q) => q.matches[0]?.score ?? -1),
    leadOverNext: !colour?.app && !(colour && colour.w > 0 && COLOUR_MODE === 'order'),
  };
}

interface Outcome {
  right: number;
  wrong: number;
  unsure: number;
  refused: number;
  untaughtSold: number;
  blanksSold: number;
}

/**
 * Selling's rules, which take the first product's lead over the best of the others. With
 * `leadOverNext` they are judged as before the colour cue, the lead over the next product: the
 * scores after the second are held to the second's (their picture scores kept), so it is the best other.
 */
function judgeMatches(matches: readonly JudgedMatch[], counter: number | null, s: RecognitionSettings, offerBelow = 0, leadOverNext = false) {
  if (!leadOverNext || matches.length < 3) return judgeRules(matches, counter, s, offerBelow);
  const [first, second, ...rest] = matches;
  const held = rest.map((m) => ({ ...m, score: Math.min(m.score, second.score), pictureScore: m.pictureScore ?? m.score }));
  return judgeRules([first, second, ...held], counter, s, offerBelow);
}

function judge(f: SetFigures, s: RecognitionSettings): Outcome {
  const o: Outcome = { right: 0, wrong: 0, unsure: 0, refused: 0, untaughtSold: 0, blanksSold: 0 };
  for (const q of f.taught) {
    const j = judgeMatches(q.matches, q.counter, s, OFFER_BELOW_LEAST, f.leadOverNext);
    if (j.kind === 'product') j.productId === q.actual ? o.right++ : o.wrong++;
    else if (j.kind === 'unsure') j.productIds.slice(0, 3).includes(q.actual!) ? o.unsure++ : o.refused++;
    else o.refused++;
  }
  for (const q of f.untaught) if (judgeMatches(q.matches, q.counter, s, 0, f.leadOverNext).kind === 'product') o.untaughtSold++;
  for (const q of f.blanks) if (judgeMatches(q.matches, q.counter, s, 0, f.leadOverNext).kind === 'product') o.blanksSold++;
  return o;
}

const addOutcome = (a: Outcome, b: Outcome): Outcome => ({
  right: a.right + b.right,
  wrong: a.wrong + b.wrong,
  unsure: a.unsure + b.unsure,
  refused: a.refused + b.refused,
  untaughtSold: a.untaughtSold + b.untaughtSold,
  blanksSold: a.blanksSold + b.blanksSold,
});

/** Deals the set's products into folds by a seeded shuffle, and the empty counters the same way. */
function dealFolds(f: SetFigures, seed: number): void {
  const rnd = seeded(seed);
  const shuffle = <T>(xs: T[]): T[] => {
    for (let i = xs.length - 1; i > 0; i--) {
      const j = Math.floor(rnd() * (i + 1));
      [xs[i], xs[j]] = [xs[j], xs[i]];
    }
    return xs;
  };
  const fold = new Map(shuffle([...new Set(f.taught.map((q) => q.of))]).map((label, i) => [label, i % FOLDS]));
  for (const q of [...f.taught, ...f.untaught]) q.fold = fold.get(q.of)!;
  shuffle(f.blanks.map((_, i) => i)).forEach((b, i) => (f.blanks[b].fold = i % FOLDS));
}

const part = (f: SetFigures, keep: (fold: number) => boolean): SetFigures => ({
  ...f,
  taught: f.taught.filter((q) => keep(q.fold!)),
  untaught: f.untaught.filter((q) => keep(q.fold!)),
  blanks: f.blanks.filter((q) => keep(q.fold!)),
});

/** Top-1 and top-3, picture alone and with label text, over the given taught queries. */
function tops(qs: Query[]): { top1: number; top3: number; top1Text: number; top3Text: number } {
  const n = qs.length || 1;
  const count = (hit: (q: Query) => boolean) => qs.filter(hit).length / n;
  return {
    top1: count((q) => q.pictureTop?.[0] === q.actual),
    top3: count((q) => !!q.pictureTop?.includes(q.actual!)),
    top1Text: count((q) => q.matches[0]?.productId === q.actual),
    top3Text: count((q) => q.matches.slice(0, 3).some((m) => m.productId === q.actual)),
  };
}

interface HeldOut {
  chosen: RecognitionSettings[];
  /** Per set: each fold's outcome under the pair chosen without it, and their sum. */
  perFold: Outcome[][];
  pooled: Outcome[];
}

/** Chooses on all folds but one, judges the one left, for every fold in turn. */
function crossValidate(sets: SetFigures[]): HeldOut {
  const chosen: RecognitionSettings[] = [];
  const perFold: Outcome[][] = sets.map(() => []);
  for (let k = 0; k < FOLDS; k++) {
    const s = choose(sets.map((f) => part(f, (fold) => fold !== k)));
    chosen.push(s);
    sets.forEach((f, i) => perFold[i].push(judge(part(f, (fold) => fold === k), s)));
  }
  const zero: Outcome = { right: 0, wrong: 0, unsure: 0, refused: 0, untaughtSold: 0, blanksSold: 0 };
  return { chosen, perFold, pooled: perFold.map((os) => os.reduce(addOutcome, zero)) };
}

const spread = (xs: number[]) => {
  const mean = xs.reduce((a, x) => a + x, 0) / xs.length;
  const sd = Math.sqrt(xs.reduce((a, x) => a + (x - mean) ** 2, 0) / xs.length);
  return `${Math.min(...xs).toFixed(2)}..${Math.max(...xs).toFixed(2)}, mean ${mean.toFixed(3)}, sd ${sd.toFixed(3)}`;
};

/**
 * The settings the benchmark would ship: no empty counter sold, at most one untaught photo in 24
 * sold as another product on each set, and then the most taught photos sold right, a wrong sale costing three.
 */
function choose(sets: SetFigures[]): RecognitionSettings {
  let best: { s: RecognitionSettings; value: number } | null = null;
  for (let m = 30; m <= 95; m++)
    for (const lead of [0.02, 0.03, 0.04, 0.05, 0.06, 0.08, 0.1]) {
      const s = { minScore: m / 100, lead };
      const outs = sets.map((f) => judge(f, s));
      // On each set apart: a pair that passes only on the two together lets one shop down.
      if (outs.some((o, i) => o.blanksSold > 0 || o.untaughtSold / sets[i].untaught.length > 1 / 24)) continue;
      const value = outs.reduce((a, o) => a + o.right - 3 * o.wrong, 0);
      if (!best || value > best.value) best = { s, value };
    }
  return best?.s ?? { minScore: 0.95, lead: 0.1 };
}

const shortList = (m: JudgedMatch[]) =>
  m.slice(0, 4).map((x) => `${x.productId} ${x.score.toFixed(2)}${x.pictureScore !== undefined && x.pictureScore !== x.score ? ` (picture ${x.pictureScore.toFixed(2)})` : ''}`).join(', ');

/** The queries behind a figure that missed: taught photos not first (or not in the first three) with their label, and what sold untaught. */
function printQueries(f: SetFigures, s: RecognitionSettings): void {
  for (const q of f.taught) {
    const at = q.matches.findIndex((m) => m.productId === q.actual);
    if (at === 0) continue;
    console.log(`      taught ${q.of} at ${at < 0 ? 'none' : at + 1}; read [${q.read.join(' ')}]; counter ${q.counter.toFixed(2)}; ${shortList(q.matches)}`);
  }
  for (const [kind, list] of [['untaught', f.untaught], ['empty', f.blanks]] as const)
    for (const q of list) {
      const j = judgeMatches(q.matches, q.counter, s);
      if (j.kind === 'product') console.log(`      ${kind} ${q.of} sold as ${j.productId}; read [${q.read.join(' ')}]; counter ${q.counter.toFixed(2)}; ${shortList(q.matches)}`);
    }
}

// Other forms of the colour cue (vision/colour-cue.ts): VORLEK_COLOUR=1,2,3 measures it at each weight w, each
// product ordered by its best picture score plus w × its best cue likeness over its views (the
// picture's first PHOTO_K products only, as photo mode re-ranks them; VORLEK_COLOUR_AMONG=0 for
// all). The scores stay the picture's, so the least score, the counter and the lead (taken over
// the best other product) judge the picture alone: the colours can reorder, never sell on their
// own. The weight, and the cue when VORLEK_COLOUR_OPTS lists several (sigma:0.09;sigma:0.12,hues:12),
// are also chosen by product folds, each fold judged at the weight chosen without it.
// VORLEK_COLOUR_MODE=blend adds the cue to the scores instead, VORLEK_COLOUR_JOIN=view takes each
// view's picture and cue together, VORLEK_COLOUR_QUERIES=1 prints the taught photos that moved.
const COLOUR_MODE = process.env.VORLEK_COLOUR_MODE ?? 'order';
const COLOUR_JOIN = process.env.VORLEK_COLOUR_JOIN ?? 'product';
const COLOUR_AMONG = Number(process.env.VORLEK_COLOUR_AMONG ?? PHOTO_K);
const COLOUR_WEIGHTS = (process.env.VORLEK_COLOUR ?? '').split(',').filter(Boolean).map(Number);
// Several cues are tried with VORLEK_COLOUR_OPTS=sigma:0.09;sigma:0.12,hues:12 (the cue is then chosen by folds too).
const COLOUR_OPTIONS: ColourCueOptions[] = (process.env.VORLEK_COLOUR_OPTS ?? '').split(';').map((one) => ({
  ...COLOUR_DEFAULTS,
  ...Object.fromEntries(one.split(',').filter(Boolean).map((kv) => [kv.split(':')[0], Number(kv.split(':')[1])])),
}));
const optsName = (o: ColourCueOptions) => `hues ${o.hues}×${o.bands}, grey below ${o.greyBelow}, sigma ${o.sigma}`;

/** Counts, not shares: hits with label text at top-1 and top-3, and picture alone at top-3. */
const hits = (qs: Query[]) => {
  const t = tops(qs);
  return (t.top1Text + t.top3Text + 0.5 * t.top3) * qs.length;
};

interface ColourCues {
  options: ColourCueOptions;
  /** Per set, each photo's cue; and each empty counter's. */
  photos: Float32Array[][];
  blanks: Float32Array[];
}

function colourExperiment(measureAt: (colour: ColourTerm[]) => SetFigures[], variants: ColourCues[], shipped: RecognitionSettings | undefined): void {
  const grid = [0, ...COLOUR_WEIGHTS];
  // Every cue at every weight, named; 'none' is the picture alone, the figures above.
  const at = new Map(
    variants.flatMap((v, vi) =>
      grid.filter((w) => w > 0 || vi === 0).map((w) => {
        const sets = measureAt(v.photos.map((photos) => ({ w, photos, blanks: v.blanks })));
        sets.forEach((f, i) => dealFolds(f, FOLD_SEED + i));
        return [w === 0 ? 'none' : `${optsName(v.options)}, w ${w}`, sets] as const;
      }),
    ),
  );
  console.log(
    `\n  colour cue, ${COLOUR_MODE === 'order' ? 'ordering by' : 'blended as'} picture + w × cue (${COLOUR_JOIN === 'product' ? "each product's best of each" : 'view by view'}` +
      `${COLOUR_AMONG > 0 ? `, among the picture's first ${COLOUR_AMONG}` : ''}); each row in-sample, least score and lead chosen by folds and shipped:`,
  );
  for (const [name, sets] of at) {
    const held = crossValidate(sets);
    const line = sets
      .map((f, i) => {
        const o = held.pooled[i];
        const s = shipped ? judge(f, shipped) : null;
        return (
          `${i === 0 ? 'seed' : 'larger'} pic ${f.top1.toFixed(3)}/${f.top3.toFixed(3)} text ${f.top1Text.toFixed(3)}/${f.top3Text.toFixed(3)} ` +
          `held-out pair: right ${o.right} wrong ${o.wrong} untaught ${o.untaughtSold} empty ${o.blanksSold}` +
          (s ? `; shipped pair: right ${s.right} wrong ${s.wrong} untaught ${s.untaughtSold} empty ${s.blanksSold}` : '')
        );
      })
      .join(' | ');
    console.log(`    ${name}: ${line}`);
  }
  if (process.env.VORLEK_COLOUR_QUERIES) {
    const [base, ...rest] = [...at.values()];
    const last = rest[rest.length - 1];
    for (const i of [0, 1])
      last[i].taught.forEach((q, qi) => {
        const b = base[i].taught[qi];
        const was = b.matches.findIndex((m) => m.productId === q.actual);
        const now = q.matches.findIndex((m) => m.productId === q.actual);
        if (was !== now) console.log(`      ${i === 0 ? 'seed' : 'larger'} ${q.of} from ${was + 1} to ${now + 1}; read [${q.read.join(' ')}]; ${shortList(q.matches)} (was ${shortList(b.matches)})`);
      });
  }
  // The cue and weight chosen on the other folds' products, each fold judged at its own choice and
  // at the least score and lead chosen on the other folds at that choice.
  const chosenW: string[] = [];
  const perSet = [0, 1].map(() => ({ t: { top1: 0, top3: 0, top1Text: 0, top3Text: 0 }, n: 0, o: { right: 0, wrong: 0, unsure: 0, refused: 0, untaughtSold: 0, blanksSold: 0 } as Outcome, shipped: { right: 0, wrong: 0, unsure: 0, refused: 0, untaughtSold: 0, blanksSold: 0 } as Outcome }));
  for (let k = 0; k < FOLDS; k++) {
    let bestW = 'none';
    let bestValue = -Infinity;
    for (const [name, sets] of at) {
      const value = sets.reduce((a, f) => a + hits(part(f, (fold) => fold !== k).taught), 0);
      if (value > bestValue + 1e-9) [bestW, bestValue] = [name, value];
    }
    const sets = at.get(bestW)!;
    const pair = choose(sets.map((f) => part(f, (fold) => fold !== k)));
    chosenW.push(`${bestW} (least score ${pair.minScore.toFixed(2)}, lead ${pair.lead.toFixed(2)})`);
    sets.forEach((f, i) => {
      const mine = part(f, (fold) => fold === k);
      const t = tops(mine.taught);
      const acc = perSet[i];
      for (const key of ['top1', 'top3', 'top1Text', 'top3Text'] as const) acc.t[key] += t[key] * mine.taught.length;
      acc.n += mine.taught.length;
      acc.o = addOutcome(acc.o, judge(mine, pair));
      if (shipped) acc.shipped = addOutcome(acc.shipped, judge(mine, shipped));
    });
  }
  console.log(`  cue, weight and pair chosen per fold: ${chosenW.join('; ')}`);
  perSet.forEach((acc, i) => {
    const f = (x: number) => (x / acc.n).toFixed(3);
    console.log(
      `    held-out ${i === 0 ? 'lab seed' : 'larger set'}: picture alone top-1 ${f(acc.t.top1)}, top-3 ${f(acc.t.top3)}; with label text top-1 ${f(acc.t.top1Text)}, top-3 ${f(acc.t.top3Text)}; ` +
        `pair by folds: right ${acc.o.right}, wrong ${acc.o.wrong}, offered ${acc.o.unsure}, neither ${acc.o.refused}, untaught sold ${acc.o.untaughtSold}, empty sold ${acc.o.blanksSold}` +
        (shipped ? `; shipped pair: right ${acc.shipped.right}, wrong ${acc.shipped.wrong}, offered ${acc.shipped.unsure}, neither ${acc.shipped.refused}, untaught sold ${acc.shipped.untaughtSold}, empty sold ${acc.shipped.blanksSold}` : ''),
    );
  });
}

async function load(c: Candidate, dir: string): Promise<NeuralModel> {
  let file = c.file ? path.join(MODEL_DIR, c.file) : '';
  if (c.build) {
    file = path.join(dir, `${c.id}.tflite`);
    writeFileSync(file, c.build());
  }
  return createNeuralModel(file, []);
}

const embed1 = (model: NeuralModel, input: Float32Array) => l2normalize(model.runSync([input])[0].slice());
// Photo mode embeds a photo's copies (photoInputs) and averages them; VORLEK_QUERY_TTA=none embeds
// the query alone, and a list such as flip+crop+corners+zoomout tries other copies. The taught
// views are embedded alone unless VORLEK_TEACH_TTA names copies for them too.
const views = (mode: string, input: Float32Array): Float32Array[] => {
  if (mode === 'photo') return photoInputs(input);
  const out = [input];
  if (mode.includes('flip')) out.push(mirrorTensor(input));
  if (mode.includes('crop')) out.push(cropTensor(input, PHOTO_CENTRE));
  if (mode.includes('corners')) for (const [cx, cy] of [[0.4, 0.4], [0.6, 0.4], [0.4, 0.6], [0.6, 0.6]]) out.push(cropTensor(input, PHOTO_CENTRE, cx, cy));
  if (mode.includes('zoomout')) out.push(cropTensor(input, 1.15));
  return out;
};
const embedTTA = (model: NeuralModel, input: Float32Array, mode: string) => {
  const vs = views(mode, input).map((v) => embed1(model, v));
  const sum = new Float32Array(vs[0].length);
  for (const v of vs) for (let i = 0; i < v.length; i++) sum[i] += v[i];
  return l2normalize(sum);
};
const QUERY_TTA = process.env.VORLEK_QUERY_TTA ?? 'photo';
const TEACH_TTA = process.env.VORLEK_TEACH_TTA ?? '';
const embed = (model: NeuralModel, input: Float32Array) => embedTTA(model, input, QUERY_TTA);
const embedTaught = (model: NeuralModel, input: Float32Array) => embedTTA(model, input, TEACH_TTA);
const pct = (x: number) => `${(x * 100).toFixed(0)} %`;
const dist = (xs: number[]) => `p5 ${percentile(xs, 5).toFixed(2)} · p50 ${percentile(xs, 50).toFixed(2)} · p95 ${percentile(xs, 95).toFixed(2)}`;

async function main(): Promise<void> {
  const only = process.env.VORLEK_CANDIDATES?.split(',');
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vorlek-candidates-'));
  const any = randomItems(1, 1)[0];
  const seed = await setOf(SEED_ITEMS, (i, v) => SEED_BASE + i * 100 + v);
  const larger = await setOf(randomItems(LARGER_ITEMS, 0x1a5e7), (i, v) => 900_000 + i * 10 + v);
  const blanks: Photo[] = [];
  for (let i = 0; i < BLANKS; i++) blanks.push(await photo(any, 'front', 700_000 + i, true));
  const counterViews: Photo[] = [];
  for (let i = 0; i < COUNTER_VIEWS; i++) counterViews.push(await photo(any, 'front', 710_000 + i, true));
  for (const [side, cache] of ocrCaches) writeFileSync(cacheFile(side), JSON.stringify(cache));
  await reader?.release();
  console.log(
    `lab seed: ${seed.length} photos of ${SEED_ITEMS.length} items; larger set: ${larger.length} photos of ${LARGER_ITEMS} items; ` +
      `${BLANKS} empty counters, ${COUNTER_VIEWS} views of empty counters kept as the counter class`,
  );
  console.log(`targets: with label text top-1 ≥ ${TARGETS.top1}, top-3 ≥ ${TARGETS.top3}; no empty counter sold; at most ${TARGETS.untaughtPer24} in 24 untaught photos sold; inference p50 ≤ ${TARGETS.inferMs} ms`);
  const p50s = new Map<string, number>();
  for (const c of CANDIDATES.filter((x) => !only || only.includes(x.id))) {
    const model = await load(c, dir);
    const times: number[] = [];
    for (let i = 0; i < 45; i++) {
      const t = performance.now();
      model.runSync([seed[i % seed.length].input]);
      if (i >= 5) times.push(performance.now() - t);
    }
    const p50 = percentile(times, 50);
    p50s.set(c.id, p50);
    const counter = counterViews.map((p) => embedTaught(model, p.input));
    const blankVecs = blanks.map((b) => ({ vec: embed(model, b.input), reads: b.reads }));
    // Each photo's colour cue as the store keeps it, taught views and queries alike.
    const cues = [seed, larger].map((photos) => photos.map((p) => colourCueBytes(p.input)));
    const appColour = (i: number): ColourTerm => ({ w: COLOUR_WEIGHT, photos: cues[i], blanks: blanks.map((b) => colourCueBytes(b.input)), app: true });
    const queryVecs = [seed, larger].map((photos) => photos.map((p) => embed(model, p.input)));
    const taughtVecs = [seed, larger].map((photos) => photos.map((p) => embedTaught(model, p.input)));
    const before = [seed, larger].map((photos, i) => measure(photos, queryVecs[i], blankVecs, counter, taughtVecs[i]));
    readsMadeFrozen = true;
    const sets = [seed, larger].map((photos, i) => measure(photos, queryVecs[i], blankVecs, counter, taughtVecs[i], appColour(i)));
    const shipped = EMBED_MODELS.find((m) => m.id === c.id)?.recognition;
    const chosen = choose(sets);
    sets.forEach((f, i) => dealFolds(f, FOLD_SEED + i));
    before.forEach((f, i) => dealFolds(f, FOLD_SEED + i));
    const held = crossValidate(sets);
    const heldBefore = crossValidate(before);
    const earlier = p50s.get(c.id.replace('_in1k', ''));
    console.log(`\n${c.id}${c.shipped ? ' (shipped)' : ''}: ${c.about}`);
    console.log(`  inference p50 ${p50.toFixed(1)} ms per region${earlier ? '' : ''}, ${model.outputs[0].shape.join('×')} values`);
    console.log(`  least score and lead it would choose on all photos (in-sample): ${chosen.minScore.toFixed(2)} / ${chosen.lead.toFixed(2)}${shipped ? `; shipped: ${shipped.minScore.toFixed(2)} / ${shipped.lead.toFixed(2)}` : ''}`);
    console.log(
      `  chosen per fold (${FOLDS} folds by product, seed ${FOLD_SEED.toString(16)}): ${held.chosen.map((s) => `${s.minScore.toFixed(2)} / ${s.lead.toFixed(2)}`).join(', ')}; ` +
        `least score ${spread(held.chosen.map((s) => s.minScore))}; lead ${spread(held.chosen.map((s) => s.lead))}`,
    );
    for (const [si, [name, f]] of ([['lab seed', sets[0]], ['larger set', sets[1]]] as const).entries()) {
      console.log(`  ${name} (photo mode, colour cue at ${COLOUR_WEIGHT}): picture and colours top-1 ${f.top1.toFixed(3)}, top-3 ${f.top3.toFixed(3)}; with label text top-1 ${f.top1Text.toFixed(3)}, top-3 ${f.top3Text.toFixed(3)}`);
      console.log(`    same product best ${dist(f.same)}; best other product ${dist(f.other)}; empty counter best product ${dist(f.blankBest)}`);
      for (const [which, s] of [['shipped', shipped], ['chosen', chosen]] as const) {
        if (!s) continue;
        const o = judge(f, s);
        const n = f.taught.length;
        if (which === 'shipped' && process.env.VORLEK_QUERIES) printQueries(f, s);
        console.log(
          `    ${which} rules: taught sold right ${o.right}/${n} (${pct(o.right / n)}), wrong ${o.wrong}, offered with the right one ${o.unsure}, neither ${o.refused}; ` +
            `empty counters sold ${o.blanksSold}/${f.blanks.length}; untaught sold ${o.untaughtSold}/${f.untaught.length} (${((o.untaughtSold / f.untaught.length) * 24).toFixed(1)} in 24)`,
        );
      }
      // Every query counted once, on the fold whose pair was chosen without it. Top-1 and top-3
      // use no setting, so held out they are the same queries' figures, summed by fold.
      const t = tops(f.taught);
      const o = held.pooled[si];
      const n = f.taught.length;
      console.log(
        `    held-out (chosen without the fold): picture and colours top-1 ${t.top1.toFixed(3)}, top-3 ${t.top3.toFixed(3)}; with label text top-1 ${t.top1Text.toFixed(3)}, top-3 ${t.top3Text.toFixed(3)}; ` +
          `taught sold right ${o.right}/${n} (${pct(o.right / n)}), wrong ${o.wrong}, offered with the right one ${o.unsure}, neither ${o.refused}; ` +
          `empty counters sold ${o.blanksSold}/${f.blanks.length}; untaught sold ${o.untaughtSold}/${f.untaught.length} (${((o.untaughtSold / f.untaught.length) * 24).toFixed(1)} in 24)`,
      );
      const byFold = (os: Outcome[]) => os.map((x) => `${x.right}/${x.wrong}/${x.untaughtSold}/${x.blanksSold}`).join(' · ');
      console.log(`      per fold right/wrong/untaught sold/empty sold: ${byFold(held.perFold[si])}`);
      if (shipped) console.log(`      the same folds with the shipped pair:          ${byFold(Array.from({ length: FOLDS }, (_, k) => judge(part(f, (fold) => fold === k), shipped)))}`);
      const b = before[si];
      const bt = tops(b.taught);
      const bs = shipped ? judge(b, shipped) : null;
      const bo = heldBefore.pooled[si];
      console.log(
        `    before (no colour cue, lead over the next): picture alone top-1 ${bt.top1.toFixed(3)}, top-3 ${bt.top3.toFixed(3)}; with label text top-1 ${bt.top1Text.toFixed(3)}, top-3 ${bt.top3Text.toFixed(3)}` +
          (bs ? `; shipped rules: right ${bs.right}, wrong ${bs.wrong}, offered ${bs.unsure}, neither ${bs.refused}, empty sold ${bs.blanksSold}, untaught sold ${bs.untaughtSold}` : '') +
          `; held out: right ${bo.right}, wrong ${bo.wrong}, empty sold ${bo.blanksSold}, untaught sold ${bo.untaughtSold}`,
      );
    }
    if (COLOUR_WEIGHTS.length > 0)
      colourExperiment(
        (colour) => [seed, larger].map((photos, i) => measure(photos, photos.map((p) => embed(model, p.input)), blankVecs, counter, photos.map((p) => embedTaught(model, p.input)), colour[i])),
        COLOUR_OPTIONS.map((options) => ({
          options,
          photos: [seed, larger].map((photos) => photos.map((p) => colourCue(p.input, options))),
          blanks: blanks.map((b) => colourCue(b.input, options)),
        })),
        shipped,
      );
  }
  // Every model reads the same photos: the first one's count stands for all.
  const [seedReads, largerReads] = [...readsMade.values()];
  if (seedReads && largerReads && READ_SIDES.length > 1) {
    const per = (c: { once: number; again: number }) => `${c.again} of ${c.once + c.again}`;
    console.log(`\nphotos read again at ${READ_SIDES.slice(1).join(', ')} px (the first read naming no product): ${per(seedReads)} on the seed, ${per(largerReads)} on the larger set (queries and empty counters, first model)`);
  }
  const [newSmall, oldSmall] = [p50s.get('mnv3s_in1k'), p50s.get('mnv3s')];
  if (newSmall && oldSmall) console.log(`\nsmall file per region: ${newSmall.toFixed(1)} ms against ${oldSmall.toFixed(1)} ms for the earlier one (${(newSmall / oldSmall).toFixed(2)}×)`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
