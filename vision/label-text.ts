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

/**
 * The read words with, after them, the token that each cut-off word can only be: a label turned
 * half away, or read with its first or last letters lost, gives "raf" for "rafiki". A word counts
 * as a piece of a token only when it matches no token whole, is at least three letters and half
 * the token, and lies inside that one token alone of all the shop's; a piece of two tokens says
 * nothing, so "ani" stands for no product when the shop sells both Sani and Rani.
 */
export function completeFragments(read: readonly string[], shopTokens: Iterable<string>): string[] {
  const tokens = [...new Set(shopTokens)];
  const out = [...read];
  for (const word of read) {
    if (word.length < FRAGMENT_MIN || /\d/.test(word) || tokens.some((t) => tokenMatches(t, word))) continue;
    const within = tokens.filter((t) => t.length > word.length && t.includes(word));
    if (within.length === 1 && word.length >= within[0].length * FRAGMENT_SHARE && !out.includes(within[0])) out.push(within[0]);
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
    if (tokens.length === 0) return [];
    const [first, ...rest] = [...new Set(tokens)].map((t) => this.holdersOf.get(t) ?? []).sort((a, b) => a.length - b.length);
    const others = rest.map((r) => new Set(r));
    return first.filter((i) => others.every((o) => o.has(i)));
  }
}

/** How many of the shop's products hold each token, from every product's tokens (and their ids). */
export function tokenHolders(tokenLists: Iterable<readonly string[]>, ids?: readonly string[]): TokenHolders {
  return new TokenHolders(tokenLists, ids);
}

/** The tokens of the list that some read word stands for. */
function tokensRead(tokens: readonly string[], read: readonly string[]): string[] {
  return tokens.filter((t) => read.some((w) => tokenMatches(t, w)));
}

/**
 * Whether the words read confirm each candidate: the candidate's tokens that were read belong,
 * all together, to no other product. "cola" on the label says nothing about which of two colas it
 * is, whether or not the other cola is among the candidates: the brand word beside it does; and
 * "fanta" with "orange" names Fanta Orange though Fanta Lemon and Orange Juice hold one each.
 * Without the shop's tokens, only the candidates are compared.
 */
function confirmedByWords(
  matches: readonly ScoredMatch[],
  read: readonly string[],
  tokensOf: (productId: string) => readonly string[],
  shop?: TokenHolders,
): (0 | 1)[] {
  const lists = matches.map((m) => [...new Set(tokensOf(m.productId) ?? [])]);
  // Before the shop's tokens have loaded, the candidates are all there is to compare.
  const holders = shop && shop.lists.length > 0 ? shop : tokenHolders(lists);
  const known = holders.ids.length > 0 ? new Set(holders.ids) : null;
  return lists.map((list, i) => {
    const seen = tokensRead(list, read);
    if (seen.length === 0) return 0;
    // A candidate the shop's tokens do not hold (a product added since they loaded) holds its own
    // words too; without the ids, the one holder found is taken to be the candidate.
    const others = holders.holdingAll(seen) - (known === null || known.has(matches[i].productId) ? 1 : 0);
    return others <= 0 ? 1 : 0;
  });
}

/**
 * The shop products that the words name: the product's tokens read on the label (cut-off words
 * completed against the shop's tokens, and `extraTokens`) are a set that no other product holds
 * whole. Each with its index in the shop's lists and the tokens read.
 */
function namedIndexes(read: readonly string[], shop: TokenHolders, extraTokens: readonly string[] = []): { index: number; named: string[] }[] {
  if (read.length === 0) return [];
  const words = completeFragments(read, [...shop.tokens(), ...extraTokens]);
  const seen = new Set(tokensRead(shop.tokens(), words));
  if (seen.size === 0) return [];
  const out: { index: number; named: string[] }[] = [];
  shop.lists.forEach((list, index) => {
    const named = list.filter((t) => seen.has(t));
    if (named.length > 0 && shop.holdingAll(named) === 1) out.push({ index, named });
  });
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

/**
 * Whether the words name a product of the shop other than the candidates: the tokens of one shop
 * product read on the label, a set that no other product holds whole and no candidate holds. A
 * picture of an untaught product looks like some taught one; its label says it is not.
 */
export function namesAnotherProduct(
  candidates: readonly ScoredMatch[],
  read: readonly string[],
  tokensOf: (productId: string) => readonly string[],
  shopHolders: TokenHolders,
): boolean {
  const ownLists = candidates.map((m) => new Set(tokensOf(m.productId) ?? []));
  // A candidate that holds every token read of the named product is that product.
  return namedIndexes(read, shopHolders, ownLists.flatMap((l) => [...l])).some(({ named }) => !ownLists.some((o) => named.every((t) => o.has(t))));
}

/**
 * For each candidate, the share of the boost that a word it shares earns: a word that k products
 * of the shop hold, every one of them among the candidates, narrows the label to those k, so each
 * is lifted by 1/k of the boost. A word held by a product that is not among them (one never
 * taught) lifts nobody: the label may be of that one.
 */
function narrowedTo(
  matches: readonly ScoredMatch[],
  read: readonly string[],
  tokensOf: (productId: string) => readonly string[],
  shop: TokenHolders,
): number[] {
  const lists = matches.map((m) => [...new Set(tokensOf(m.productId) ?? [])]);
  const among = tokenHolders(lists);
  return lists.map((list) => {
    let share = 0;
    for (const t of tokensRead(list, read)) {
      const k = shop.get(t);
      if (k >= 2 && among.get(t) === k) share = Math.max(share, 1 / k);
    }
    return share;
  });
}

/**
 * Boosts the matches whose product's tokens were read. Tokens that another product of the shop
 * (`shopHolders`, from tokenHolders) also holds, all of them, confirm none of their holders; with
 * the shop's tokens known, a cut-off word stands for the one token it can only be
 * (completeFragments). When nothing is confirmed, a word that the shop's products hold only among
 * the candidates lifts its holders by a share of the boost (narrowedTo), confirming none. When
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
  const words = shopHolders ? completeFragments(read, [...shopHolders.tokens(), ...matches.flatMap((m) => tokensOf(m.productId) ?? [])]) : read;
  const scores = confirmedByWords(matches, words, tokensOf, shopHolders);
  matches.forEach((m, i) => {
    if (scores[i] === 1) textConfirmed.add(m.productId);
  });
  const confirmedCount = scores.filter((t) => t === 1).length;
  // Nothing confirmed: a word that only some of the candidates share still rules the others out.
  if (confirmedCount === 0 && shopHolders && shopHolders.lists.length > 0) {
    const share = narrowedTo(matches, words, tokensOf, shopHolders);
    if (share.some((x) => x > 0) && !share.every((x) => x === share[0])) {
      const lifted = matches.map((m, i) => ({ ...m, score: m.score + boost * share[i] }));
      lifted.sort((a, b) => b.score - a.score);
      return { matches: lifted, textConfirmed };
    }
  }
  if (confirmedCount === 0 || (matches.length >= 2 && confirmedCount === matches.length)) {
    return { matches: [...matches], textConfirmed };
  }
  const boosted = matches.map((m, i) => ({ ...m, productId: m.productId, score: m.score + boost * scores[i] }));
  boosted.sort((a, b) => b.score - a.score);
  return { matches: boosted, textConfirmed };
}
