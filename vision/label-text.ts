// Label text confirms matches that embeddings alone confuse (two brands of one bottle): a
// product's distinctive name tokens, read in a region, move it up by a fixed boost.
import type { Region } from './regions';

export const TEXT = { BOOST: 0.15 } as const;

const STOP_WORDS = new Set([
  'water', 'mineral', 'drinking', 'pure', 'natural', 'original', 'premium', 'classic', 'new', 'pack',
  'bottle', 'tin', 'sachet', 'packet', 'small', 'large', 'big', 'mini', 'jumbo', 'ml', 'ltr', 'litre',
  'liter', 'litres', 'kg', 'gm', 'gms', 'pcs', 'piece', 'pieces', 'the', 'and', 'with', 'for', 'of',
  'in', 'air', 'freshener', 'spray', 'mix',
]);

export interface TextBlock {
  text: string;
  x: number;
  y: number;
}

export interface ScoredMatch {
  productId: string;
  score: number;
}

// Accents split off by NFKD become spaces too, so "crème" gives "cre" and "me", as on the phone.
function fold(text: string): string[] {
  return text
    .toLowerCase()
    .normalize('NFKD')
    .replace(/[^a-z0-9\s]/g, ' ')
    .split(/\s+/)
    .filter((p) => p.length > 0);
}

/** The distinctive words of a product name: 3+ letters, no digits, no stop words, no repeats. */
export function brandTokens(name: string): string[] {
  const out: string[] = [];
  for (const piece of fold(name ?? '')) {
    if (piece.length < 3 || /\d/.test(piece) || STOP_WORDS.has(piece) || out.includes(piece)) continue;
    out.push(piece);
  }
  return out;
}

/** The words of a read text: 2+ characters, digits allowed, repeats kept. */
export function words(text: string): string[] {
  return fold(text ?? '').filter((p) => p.length >= 2);
}

/** Words of the blocks whose centre lies inside the region (edges included), block by block. */
export function regionWords(blocks: readonly TextBlock[], region: Pick<Region, 'x' | 'y' | 's'>): string[] {
  const out: string[] = [];
  for (const b of blocks) {
    if (b.x >= region.x && b.x <= region.x + region.s && b.y >= region.y && b.y <= region.y + region.s) {
      out.push(...words(b.text));
    }
  }
  return out;
}

/** Whether two words are at most one edit (replace, insert or delete) apart. */
function withinOneEdit(a: string, b: string): boolean {
  if (Math.abs(a.length - b.length) > 1) return false;
  let i = 0;
  let j = 0;
  let edits = 0;
  while (i < a.length && j < b.length) {
    if (a[i] === b[j]) {
      i++;
      j++;
      continue;
    }
    if (++edits > 1) return false;
    if (a.length > b.length) i++;
    else if (b.length > a.length) j++;
    else {
      i++;
      j++;
    }
  }
  return edits + (a.length - i) + (b.length - j) <= 1;
}

function tokenMatches(token: string, word: string): boolean {
  if (token.length < 5) return word === token;
  return word === token || withinOneEdit(token, word) || (word.length > token.length && word.includes(token));
}

/** 1 when some token of the product was read among the words, else 0. */
export function textScore(tokens: readonly string[], read: readonly string[]): 0 | 1 {
  if (tokens.length === 0 || read.length === 0) return 0;
  return tokens.some((t) => read.some((w) => tokenMatches(t, w))) ? 1 : 0;
}

/** The fewest letters of a word that may stand for a longer token, and the least share of it. */
const FRAGMENT_MIN = 3;
const FRAGMENT_SHARE = 0.5;
/** The fewest letters of a piece that may carry one misread letter ("bodles" in "noodles"). */
const NEAR_PIECE_MIN = 5;
/** How many placed words a shop's tokens remember before starting again. */
const PLACED_MOST = 5000;

/** Whether the word is at most one edit away from some run of the token's letters. */
function nearPieceOf(word: string, token: string): boolean {
  // Edit distance against the best-placed run of the token: starting anywhere in it costs nothing.
  let prev = new Array<number>(token.length + 1).fill(0);
  for (let i = 1; i <= word.length; i++) {
    const row = [i];
    for (let j = 1; j <= token.length; j++) {
      row[j] = Math.min(prev[j] + 1, row[j - 1] + 1, prev[j - 1] + (word[i - 1] === token[j - 1] ? 0 : 1));
    }
    prev = row;
  }
  return Math.min(...prev) <= 1;
}

/** Where a read word lands among tokens: those it is read whole as, or else those it is a piece of. */
interface Placed {
  whole: boolean;
  tokens: string[];
}

function placeWord(word: string, tokens: readonly string[], pieces: boolean): Placed {
  const whole = tokens.filter((t) => tokenMatches(t, word));
  if (whole.length > 0 || !pieces || word.length < FRAGMENT_MIN || /\d/.test(word)) return { whole: whole.length > 0, tokens: whole };
  const within = tokens.filter((t) => {
    if (t.length <= word.length || word.length < t.length * FRAGMENT_SHARE) return false;
    if (t.includes(word)) return true;
    return word.length >= NEAR_PIECE_MIN && word.length - 1 >= t.length * FRAGMENT_SHARE && nearPieceOf(word, t);
  });
  return { whole: false, tokens: within };
}

/**
 * The shop tokens a read word may stand for. A word read whole (or, for a long token, one edit
 * off) stands for that token alone. Otherwise a cut-off word of three letters or more, half the
 * token at least, stands for every token it lies inside: "raf" for "rafiki", "ani" for both "sani"
 * and "rani"; and a piece of five letters or more may carry one misread letter as well: "bodles"
 * and "dlles" for "noodles". Digits stand for nothing.
 */
export function tokensOfWord(word: string, shopTokens: readonly string[], pieces = true): string[] {
  return placeWord(word, shopTokens, pieces).tokens;
}

/**
 * The read words with, after them, the token that each cut-off word can only be: a label turned
 * half away, or read with its first or last letters lost, gives "raf" for "rafiki". A word counts
 * as a piece of a token only when it matches no token whole, is at least three letters and half
 * the token, and lies inside that one token alone of all the shop's; a piece of two tokens says
 * nothing on its own, so "ani" stands for no product when the shop sells both Sani and Rani.
 */
export function completeFragments(read: readonly string[], shopTokens: Iterable<string>): string[] {
  const tokens = [...new Set(shopTokens)];
  const out = [...read];
  for (const word of read) {
    const { whole, tokens: within } = placeWord(word, tokens, true);
    if (whole) continue;
    if (within.length === 1 && !out.includes(within[0])) out.push(within[0]);
  }
  return out;
}

/**
 * How many of the shop's products hold each token, and which tokens each one holds: words that
 * several products share can still, together, belong to one product alone ("fanta" and "orange"
 * beside Fanta Lemon and Orange Juice).
 */
export class TokenHolders {
  /** For each token, the indexes of the products (in the order given) that hold it. */
  private readonly holdersOf = new Map<string, number[]>();
  /** Each product's tokens, repeats dropped, in the order given. */
  readonly lists: readonly (readonly string[])[];
  /** The products' ids in the same order, where the caller gave them. */
  readonly ids: readonly string[];

  constructor(tokenLists: Iterable<readonly string[]> = [], ids: readonly string[] = []) {
    const lists: string[][] = [];
    for (const list of tokenLists) {
      const own = [...new Set(list)];
      for (const t of own) {
        const at = this.holdersOf.get(t);
        if (at) at.push(lists.length);
        else this.holdersOf.set(t, [lists.length]);
      }
      lists.push(own);
    }
    this.lists = lists;
    this.ids = ids;
  }

  /** Where words already read land among these tokens: labels are read again and again, live. */
  private readonly placed = new Map<string, Placed>();
  private tokenList: string[] | null = null;

  /** Where the word lands among every token some product holds (placeWord), remembered. */
  place(word: string, pieces: boolean): Placed {
    const key = `${pieces ? 1 : 0}${word}`;
    let found = this.placed.get(key);
    if (!found) {
      if (this.placed.size >= PLACED_MOST) this.placed.clear();
      found = placeWord(word, (this.tokenList ??= this.tokens()), pieces);
      this.placed.set(key, found);
    }
    return found;
  }

  /** How many products hold the token. */
  get(token: string): number {
    return this.holdersOf.get(token)?.length ?? 0;
  }

  /** Every token some product holds. */
  tokens(): string[] {
    return [...this.holdersOf.keys()];
  }

  /** How many products hold every one of the tokens (none for an empty set). */
  holdingAll(tokens: readonly string[]): number {
    return this.indexesHoldingAll(tokens).length;
  }

  /** The indexes of the products that hold every one of the tokens. */
  indexesHoldingAll(tokens: readonly string[]): number[] {
    return this.indexesExplaining(tokens.map((t) => [t]));
  }

  /** The indexes of the products that hold some token of each group (none for no group). */
  indexesExplaining(groups: readonly (readonly string[])[]): number[] {
    if (groups.length === 0) return [];
    const [first, ...rest] = groups
      .map((g) => [...new Set(g.flatMap((t) => this.holdersOf.get(t) ?? []))])
      .sort((a, b) => a.length - b.length);
    const others = rest.map((r) => new Set(r));
    return first.filter((i) => others.every((o) => o.has(i)));
  }
}

/** How many of the shop's products hold each token, from every product's tokens (and their ids). */
export function tokenHolders(tokenLists: Iterable<readonly string[]>, ids?: readonly string[]): TokenHolders {
  return new TokenHolders(tokenLists, ids);
}

/**
 * What the words read can be: for each word that stands for some token, the tokens it may stand
 * for (tokensOfWord) among the shop's and `extraTokens` (a candidate's that the shop's tokens do
 * not hold yet), repeats dropped. Pieces of words are placed only where `pieces` is set.
 */
function readingOf(read: readonly string[], shop: TokenHolders | undefined, extraTokens: readonly string[], pieces: boolean): string[][] {
  const extra = [...new Set(extraTokens)].filter((t) => !shop || shop.get(t) === 0);
  const seen = new Set<string>();
  const out: string[][] = [];
  for (const word of read) {
    const inShop = shop ? shop.place(word, pieces) : { whole: false, tokens: [] };
    const beside = extra.length > 0 ? placeWord(word, extra, pieces) : { whole: false, tokens: [] };
    // A word read whole somewhere is no piece of anything else.
    const group = inShop.whole || beside.whole
      ? [...(inShop.whole ? inShop.tokens : []), ...(beside.whole ? beside.tokens : [])]
      : [...inShop.tokens, ...beside.tokens];
    const key = [...group].sort().join(' ');
    if (group.length === 0 || seen.has(key)) continue;
    seen.add(key);
    out.push(group);
  }
  return out;
}

/** The groups of the reading that the list holds a token of. */
const groupsHeld = (list: readonly string[], reading: readonly string[][]) => reading.filter((g) => g.some((t) => list.includes(t)));

/**
 * Whether the words read confirm each candidate: the words the candidate's tokens can explain
 * are, all together, explained by no other product. "cola" on the label says nothing about which
 * of two colas it is, whether or not the other cola is among the candidates: the brand word
 * beside it does; and "fanta" with "orange" names Fanta Orange though Fanta Lemon and Orange
 * Juice hold one each. Without the shop's tokens, only the candidates are compared.
 */
function confirmedByWords(
  matches: readonly ScoredMatch[],
  reading: readonly string[][],
  tokensOf: (productId: string) => readonly string[],
  shop?: TokenHolders,
): (0 | 1)[] {
  const lists = matches.map((m) => [...new Set(tokensOf(m.productId) ?? [])]);
  // Before the shop's tokens have loaded, the candidates are all there is to compare.
  const holders = shop && shop.lists.length > 0 ? shop : tokenHolders(lists);
  const known = holders.ids.length > 0 ? new Set(holders.ids) : null;
  return lists.map((list, i) => {
    const seen = groupsHeld(list, reading);
    if (seen.length === 0) return 0;
    // A candidate the shop's tokens do not hold (a product added since they loaded) holds its own
    // words too; without the ids, the one holder found is taken to be the candidate.
    const others = holders.indexesExplaining(seen).length - (known === null || known.has(matches[i].productId) ? 1 : 0);
    return others <= 0 ? 1 : 0;
  });
}

/**
 * The shop products that the words name: the words read that the product's tokens explain (cut
 * off or misread words placed against the shop's tokens, and `extraTokens`) are, together,
 * explained by no other product. Each with its index in the shop's lists and those words' groups.
 */
function namedIndexes(read: readonly string[], shop: TokenHolders, extraTokens: readonly string[] = []): { index: number; named: string[][] }[] {
  if (read.length === 0) return [];
  const reading = readingOf(read, shop, extraTokens, true);
  if (reading.length === 0) return [];
  // Only the products holding some token of the reading can be named. Each one's mark says which
  // of the words it explains; it is named when no other product's mark holds all of its own.
  const groups = reading.slice(0, 30);
  const mark = new Map<number, number>();
  groups.forEach((g, bit) => {
    for (const i of shop.indexesExplaining([g])) mark.set(i, (mark.get(i) ?? 0) | (1 << bit));
  });
  const count = new Map<number, number>();
  for (const m of mark.values()) count.set(m, (count.get(m) ?? 0) + 1);
  const holdersOfAll = (m: number) => {
    let n = 0;
    for (const [other, k] of count) if ((other & m) === m) n += k;
    return n;
  };
  const out: { index: number; named: string[][] }[] = [];
  for (const index of [...mark.keys()].sort((a, b) => a - b)) {
    const m = mark.get(index)!;
    if (holdersOfAll(m) === 1) out.push({ index, named: groups.filter((_, bit) => m & (1 << bit)) });
  }
  return out;
}

/**
 * The ids of the shop's products that the label words name, as namesAnotherProduct reads them: a
 * product the picture ranks too low to be among its candidates can still be the one on the label.
 * Empty where the shop's tokens came without ids.
 */
export function namedProducts(read: readonly string[], shop: TokenHolders): string[] {
  return namedIndexes(read, shop).flatMap(({ index }) => (shop.ids[index] !== undefined ? [shop.ids[index]] : []));
}

/** The most products a word may narrow the label to and still lift them (narrowedTo). */
export const NARROW_MOST = 6;

/**
 * The ids of the shop's products among which a word read narrows the label (two to `most` of
 * them hold what it stands for, "kaya" for Kaya Salt and Kaya Sugar): judged with the candidates,
 * they can each be lifted by their share when all of them are there. Empty without ids.
 */
export function narrowingProducts(read: readonly string[], shop: TokenHolders, most: number = NARROW_MOST): string[] {
  const out = new Set<string>();
  for (const group of readingOf(read, shop, [], true)) {
    const at = shop.indexesExplaining([group]);
    if (at.length < 2 || at.length > most) continue;
    for (const i of at) if (shop.ids[i] !== undefined) out.add(shop.ids[i]);
  }
  return [...out];
}

/**
 * Whether the words name a product of the shop other than the candidates: the words that one shop
 * product's tokens explain are explained together by no other product, and by no candidate. A
 * picture of an untaught product looks like some taught one; its label says it is not.
 */
export function namesAnotherProduct(
  candidates: readonly ScoredMatch[],
  read: readonly string[],
  tokensOf: (productId: string) => readonly string[],
  shopHolders: TokenHolders,
): boolean {
  const ownLists = candidates.map((m) => [...new Set(tokensOf(m.productId) ?? [])]);
  // A candidate whose tokens explain every word that named the product is that product.
  return namedIndexes(read, shopHolders, ownLists.flat()).some(({ named }) => !ownLists.some((o) => named.every((g) => g.some((t) => o.includes(t)))));
}

/**
 * For each candidate, the share of the boost that a word it shares earns: a word that k products
 * of the shop can stand for, every one of them among the candidates, narrows the label to those
 * k, so each is lifted by 1/k of the boost. A word a product that is not among them may stand for
 * (one never taught) lifts nobody: the label may be of that one.
 */
function narrowedTo(
  matches: readonly ScoredMatch[],
  reading: readonly string[][],
  tokensOf: (productId: string) => readonly string[],
  shop: TokenHolders,
): number[] {
  const lists = matches.map((m) => [...new Set(tokensOf(m.productId) ?? [])]);
  const among = tokenHolders(lists);
  return lists.map((list) => {
    let share = 0;
    for (const group of groupsHeld(list, reading)) {
      const k = shop.indexesExplaining([group]).length;
      if (k >= 2 && among.indexesExplaining([group]).length === k) share = Math.max(share, 1 / k);
    }
    return share;
  });
}

/**
 * Boosts the matches whose product's tokens were read. Tokens that another product of the shop
 * (`shopHolders`, from tokenHolders) also holds, all of them, confirm none of their holders; with
 * the shop's tokens known, a cut-off word stands for the one token it can only be
 * (completeFragments). When nothing is confirmed, a word that the shop's products hold only among
 * the candidates lifts its holders by a share of the boost (narrowedTo) and puts them ahead of
 * the other candidates, confirming none. When
 * every one of several matches is confirmed, or nothing is read that tells them apart, the list
 * stays as it was.
 */
export function rerankWithText(
  matches: readonly ScoredMatch[],
  read: readonly string[],
  tokensOf: (productId: string) => readonly string[],
  boost: number = TEXT.BOOST,
  shopHolders?: TokenHolders,
): { matches: ScoredMatch[]; textConfirmed: Set<string> } {
  const textConfirmed = new Set<string>();
  if (read.length === 0 || matches.length === 0) return { matches: [...matches], textConfirmed };
  // Pieces of words are told apart only against every token of the shop, never the candidates alone.
  const candidateTokens = matches.flatMap((m) => tokensOf(m.productId) ?? []);
  const reading = readingOf(read, shopHolders, candidateTokens, shopHolders !== undefined);
  const scores = confirmedByWords(matches, reading, tokensOf, shopHolders);
  matches.forEach((m, i) => {
    if (scores[i] === 1) textConfirmed.add(m.productId);
  });
  const confirmedCount = scores.filter((t) => t === 1).length;
  // Nothing confirmed: a word that only some of the candidates share still rules the others out.
  if (confirmedCount === 0 && shopHolders && shopHolders.lists.length > 0) {
    const share = narrowedTo(matches, reading, tokensOf, shopHolders);
    if (share.some((x) => x > 0) && !share.every((x) => x === share[0])) {
      // The holders come first even where the picture puts another candidate above the lift: the
      // label says it is one of them. The scores stay as they are, so a holder ranked first on
      // the words alone leads nothing and is only offered.
      const lifted = matches.map((m, i) => ({ m: { ...m, score: m.score + boost * share[i] }, held: share[i] > 0 }));
      lifted.sort((a, b) => Number(b.held) - Number(a.held) || b.m.score - a.m.score);
      return { matches: lifted.map((x) => x.m), textConfirmed };
    }
  }
  if (confirmedCount === 0 || (matches.length >= 2 && confirmedCount === matches.length)) {
    return { matches: [...matches], textConfirmed };
  }
  const boosted = matches.map((m, i) => ({ ...m, productId: m.productId, score: m.score + boost * scores[i] }));
  boosted.sort((a, b) => b.score - a.score);
  return { matches: boosted, textConfirmed };
}
