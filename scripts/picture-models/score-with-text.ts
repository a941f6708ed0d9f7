// Top-1 and top-3 with the label text, for picture vectors made outside the app (measure.py) and
// the shipped files' vectors (render-photos.ts --shipped), scored as bench/recognition-quality.bench.ts
// scores a candidate: leave-one-out on each set, a product's score its best photo, the query as photo
// mode embeds it (or alone), then the words the app's reader finds on the photo (read at photo mode's
// sides, cached by the benchmark in the temporary folder and read here the same way) re-rank the
// first PHOTO_K, pull in a product the words name, or refuse all when they name another product.
//   npx tsx scripts/picture-models/score-with-text.ts /tmp/vorlek-pictures
// Scores every vectors-*.f32 and shipped-*.f32 in the folder.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { decodeJpeg } from '../../platform/image';
import { createTextRecognizer } from '../../platform/text-recognizer';
import { LABEL_SIDE, PHOTO_K, PHOTO_TEXT_BOOST } from '../../selling/point-and-sell/photo-recognise';
import { brandTokens, namedProducts, namesAnotherProduct, narrowingProducts, rerankWithText, tokenHolders, words, type TokenHolders } from '../../vision/label-text';
import type { JudgedMatch } from '../../vision/recognition-rules';
import { randomItems, renderView, SEED_ITEMS, type ViewKind } from '../lab-pictures';

interface Row {
  set: string;
  label: string;
  view: ViewKind;
  seed: number;
}

const SIDES = [LABEL_SIDE.zone, LABEL_SIDE.most];
/**
 * Side 448 has the name without a suffix; a side of 320 would end in `-320.json`. The names have
 * to agree with the benchmark's, or its stored reads are not found.
 */
const cacheFile = (side: number) => path.join(os.tmpdir(), `vorlek-bench-recognition-ocr${side === 448 ? '' : `-${side}`}.json`);
/**
 * Finds the item to draw again from a row's label. The count and the seed must equal those in
 * render-photos.ts, otherwise labels of the larger set would be missing here.
 */
const ITEMS = new Map([...SEED_ITEMS, ...randomItems(40, 0x1a5e7)].map((i) => [i.label, i]));

/**
 * Returns the words by photo, then by side in the order of SIDES. The recogniser is created at the
 * first read missing from the caches, so a fully cached run neither loads it nor writes a file.
 */
async function readsOf(rows: Row[]): Promise<string[][][]> {
  const caches = SIDES.map((side) => (existsSync(cacheFile(side)) ? (JSON.parse(readFileSync(cacheFile(side), 'utf8')) as Record<string, string[]>) : {}));
  let reader: Awaited<ReturnType<typeof createTextRecognizer>> | null = null;
  const out: string[][][] = [];
  for (const r of rows) {
    // Part of the cache's format: any change to it makes the stored reads unreachable.
    const key = `${r.label}|${r.view}|${r.seed}|false`;
    const reads: string[][] = [];
    for (const [k, side] of SIDES.entries()) {
      // An empty list counts as cached, so a photo on which no words were found is not read again.
      if (!caches[k][key]) {
        reader ??= await createTextRecognizer({ language: 'latin', frameSkipThreshold: 1, useLightweightMode: true, scanRegion: { left: 0, top: 0, width: 100, height: 100 } });
        // Draws the photo afresh at the reader's side, with the same view and seed, because the
        // stored pictures are too small to stand in for it.
        const img = await decodeJpeg(new Uint8Array(await renderView(ITEMS.get(r.label)!, { kind: r.view, seed: r.seed, side })));
        caches[k][key] = (await reader.scan({ width: img.width, height: img.height, data: img.data })).flatMap((b) => words(b.text));
      }
      reads.push(caches[k][key]);
    }
    out.push(reads);
  }
  // Written once after all rows, so a run that stops early keeps none of its new reads.
  if (reader) {
    SIDES.forEach((side, k) => writeFileSync(cacheFile(side), JSON.stringify(caches[k])));
    await reader.release();
  }
  return out;
}

/** Photo mode's words: each read's in turn, until the words so far name a product of the shop. */
function wordsKept(reads: readonly string[][], holders: TokenHolders): string[] {
  const out: string[] = [];
  for (const w of reads) {
    // Tested before a read is added: the first read is taken in any case, and a later one joins as
    // long as the words so far name no product.
    if (out.length > 0 && namedProducts(out, holders).length > 0) break;
    out.push(...w);
  }
  return out;
}

/**
 * Equals the cosine only for vectors of unit length; nothing is normalised here.
 */
const dot = (a: Float32Array, b: Float32Array) => {
  let s = 0;
  for (let i = 0; i < a.length; i++) s += a[i] * b[i];
  return s;
};

/**
 * The four lists run in parallel: index i is the same photo in each. The results are shares of the
 * photos, and `misses` holds indexes into these lists, not into photos.json.
 */
function score(labels: string[], reads: string[][][], queries: Float32Array[], gallery: Float32Array[]) {
  const tokens = new Map([...new Set(labels)].map((l) => [l, brandTokens(l)]));
  const holders = tokenHolders(tokens.values(), [...tokens.keys()]);
  const tokensOf = (id: string) => tokens.get(id) ?? [];
  let [p1, p3, t1, t3] = [0, 0, 0, 0];
  const misses: number[] = [];
  labels.forEach((label, i) => {
    const best = new Map<string, number>();
    gallery.forEach((g, j) => {
      // Leaves out the query's own photo, which would otherwise win. This also holds for a query
      // made with copies, as it has the same index.
      if (j === i) return;
      const s = dot(queries[i], g);
      // A label without a score yet gives `undefined >= s`, which is false, so the negation stores
      // the first score. After that 0.8 stays against 0.7 and gives way to 0.9.
      if (!(best.get(labels[j])! >= s)) best.set(labels[j], s);
    });
    const pic: JudgedMatch[] = [...best.entries()].sort((a, b) => b[1] - a[1]).map(([productId, s]) => ({ productId, score: s, pictureScore: s }));
    const read = wordsKept(reads[i], holders);
    const named = new Set([...namedProducts(read, holders), ...narrowingProducts(read, holders)]);
    // Products named by the words are added from beyond the first PHOTO_K, still in picture order,
    // so the re-ranking can lift them.
    const candidates = [...pic.slice(0, PHOTO_K), ...pic.slice(PHOTO_K).filter((x) => named.has(x.productId))];
    const ranked = rerankWithText(candidates, read, tokensOf, PHOTO_TEXT_BOOST, holders);
    // A refusal leaves an empty list, which counts as a miss for both top-1 and top-3 with text.
    const text = ranked.textConfirmed.size === 0 && namesAnotherProduct(candidates, read, tokensOf, holders) ? [] : ranked.matches;
    if (pic[0]?.productId === label) p1++;
    if (pic.slice(0, 3).some((m) => m.productId === label)) p3++;
    if (text[0]?.productId === label) t1++;
    if (text.slice(0, 3).some((m) => m.productId === label)) t3++;
    else misses.push(i);
  });
  const n = labels.length;
  return { p1: p1 / n, p3: p3 / n, t1: t1 / n, t3: t3 / n, misses };
}

async function main(): Promise<void> {
  const dir = process.argv[2] ?? '/tmp/vorlek-pictures';
  const rows = (JSON.parse(readFileSync(path.join(dir, 'photos.json'), 'utf8')) as { photos: Row[] }).photos;
  const reads = await readsOf(rows);
  const files = readdirSync(dir).filter((f) => /^(vectors|shipped)-.*\.f32$/.test(f)).sort();
  console.log(`${rows.length} photos; K ${PHOTO_K}, text boost ${PHOTO_TEXT_BOOST}; gallery photos alone; top-1 / top-3`);
  for (const f of files) {
    // A Node Buffer can be a piece of a larger shared block, so its `buffer` may hold other bytes.
    // Copying into a Uint8Array first gives a block with exactly the file's contents.
    const all = new Float32Array(new Uint8Array(readFileSync(path.join(dir, f))).buffer);
    // A file has two rows per photo, first all photos alone, then all with copies. For 250 photos,
    // 512,000 floats give 512,000 / 500 = 1024 values.
    const dims = all.length / (2 * rows.length);
    const vec = (r: number) => all.subarray(r * dims, (r + 1) * dims);
    const cells: string[] = [];
    for (const set of [...new Set(rows.map((r) => r.set))]) {
      // Positions of the set's photos among all rows, used to pick labels, reads and vectors so
      // that they stay in step.
      const idx = rows.flatMap((r, i) => (r.set === set ? [i] : []));
      const labels = idx.map((i) => rows[i].label);
      const gallery = idx.map(vec);
      const single = score(labels, idx.map((i) => reads[i]), gallery, gallery);
      // The queries come from the second half of the file, the gallery from the first.
      const copies = score(labels, idx.map((i) => reads[i]), idx.map((i) => vec(rows.length + i)), gallery);
      const byView = new Map<string, number>();
      // `k` counts within the set, so `idx` leads back to the row and its view.
      for (const k of copies.misses) byView.set(rows[idx[k]].view, (byView.get(rows[idx[k]].view) ?? 0) + 1);
      cells.push(
        `  ${set.padEnd(6)} picture single ${single.p1.toFixed(3)} / ${single.p3.toFixed(3)}, copies ${copies.p1.toFixed(3)} / ${copies.p3.toFixed(3)}; ` +
          `with text single ${single.t1.toFixed(3)} / ${single.t3.toFixed(3)}, copies ${copies.t1.toFixed(3)} / ${copies.t3.toFixed(3)} (${copies.misses.length} outside the first three: ${[...byView].map(([v, c]) => `${v} ${c}`).join(', ') || 'none'})`,
      );
    }
    console.log(`${f.replace(/\.f32$/, '')} (${dims} values)\n${cells.join('\n')}`);
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
