// Every view of one model held in memory for matching. Views of one length sit in one contiguous
// block of signed bytes (their quantised form), so a match is one tight pass of integer dot
// products and 40,000 views of 1,024 values fit in about 41 MB.
import { COLOUR_CUE_LENGTH, colourLikeness } from './colour-cue';
import { copyBytesInto } from './vector-bytes';
import { SIMD_MAX_DIMS, SimdArena, simdFits } from './simd-dots';

export interface GalleryEntry {
  productId: string;
  vec: Float32Array;
}

export interface ProductMatch {
  productId: string;
  score: number;
}

interface Block {
  dims: number;
  count: number;
  capacity: number;
  /** Row codes, back to back: in the SIMD arena (byte offset) or in a plain array. */
  codesAt: number;
  plain: Int8Array | null;
  /** Per row: 1 / the length of its codes, so a score is the cosine with the stored view. */
  factors: Float32Array;
  /** Block-local product index of each row. */
  rows: Int32Array;
  /** Each row's colour cue as kept (COLOUR_CUE_LENGTH bytes; all zeros for a view without one). */
  colours: Uint8Array;
  /** Place of each row in the gallery's order. */
  order: Int32Array;
  /** Products in the order they first appear in this block. */
  products: string[];
  productIndex: Map<string, number>;
}

/** Room kept for learned views appended after a load, before the block must grow. */
const SPARE_ROWS = 64;
const BATCH = 6;
/** Rows scored per call into the module, so the score buffer stays small. */
const CHUNK = 4096;
const QUERY_MAX = 32767;

function readValues(bytesOrVec: Uint8Array | Float32Array): Float32Array {
  if (bytesOrVec instanceof Float32Array) return bytesOrVec;
  const dims = bytesOrVec.length / 4;
  const out = new Float32Array(dims);
  copyBytesInto(bytesOrVec, out, 0);
  return out;
}

/**
 * Writes a view's quantised form (the wire form's rule: the largest element is ±127, halves
 * round up) into `codes` and gives 1 / the length of the codes (0 for a zero vector).
 */
function quantiseInto(values: ArrayLike<number>, codes: Int8Array, at: number): number {
  let m = 0;
  for (let i = 0; i < values.length; i++) {
    const a = Math.abs(values[i]);
    if (a > m) m = a;
  }
  if (!(m > 0) || !Number.isFinite(m)) {
    codes.fill(0, at, at + values.length);
    return 0;
  }
  const scale = m / 127;
  let sum = 0;
  for (let i = 0; i < values.length; i++) {
    const q = Math.max(-127, Math.min(127, Math.round(values[i] / scale)));
    codes[at + i] = q;
    sum += q * q;
  }
  return sum > 0 ? 1 / Math.sqrt(sum) : 0;
}

/** A query in 16 bits, with the factor that turns its integer sums back into dot products. */
function quantiseQuery(query: ArrayLike<number>, out: Int16Array, at: number): number {
  let m = 0;
  for (let i = 0; i < query.length; i++) {
    const a = Math.abs(query[i]);
    if (a > m) m = a;
  }
  if (!(m > 0) || !Number.isFinite(m)) {
    out.fill(0, at, at + query.length);
    return 0;
  }
  const scale = m / QUERY_MAX;
  for (let i = 0; i < query.length; i++) out[at + i] = Math.max(-QUERY_MAX, Math.min(QUERY_MAX, Math.round(query[i] / scale)));
  return scale;
}

/**
 * Every view in memory in its quantised form, one signed byte per element with a factor per
 * view, matched by integer dot products against the query in 16 bits.
 */
export class Gallery {
  private readonly blocks = new Map<number, Block>();
  private total = 0;
  private readonly arena: SimdArena | null;
  /** Arena room for six queries of the longest length and one chunk of scores. */
  private scratch: { queriesAt: number; scoresAt: number } | null = null;
  private readonly plainQueries = new Int16Array(BATCH * SIMD_MAX_DIMS);

  constructor(useSimd = true) {
    this.arena = useSimd ? getArena() : null;
  }

  /** Every view in gallery order, as {productId, vec}: the stored views, as their quantised form gives them back. */
  get entries(): GalleryEntry[] {
    const out: GalleryEntry[] = new Array(this.total);
    for (const block of this.blocks.values()) {
      const codes = this.codes(block);
      for (let r = 0; r < block.count; r++) {
        const vec = new Float32Array(block.dims);
        const f = block.factors[r];
        for (let i = 0; i < block.dims; i++) vec[i] = codes[r * block.dims + i] * f;
        out[block.order[r]] = { productId: block.products[block.rows[r]], vec };
      }
    }
    return out;
  }

  get size(): number {
    return this.total;
  }

  /** Bytes the views take: their codes and factors (and the SIMD arena, whole, where it is used). */
  get byteLength(): number {
    let bytes = 0;
    for (const block of this.blocks.values()) {
      bytes += block.factors.byteLength + block.rows.byteLength + block.order.byteLength + block.colours.byteLength;
      if (block.plain) bytes += block.plain.byteLength;
    }
    return bytes + (this.arena ? this.arena.byteLength : 0);
  }

  /** Adds a view; `colour` is its kept colour cue, if it has one. */
  add(productId: string, bytesOrVec: Uint8Array | Float32Array, colour?: Uint8Array | null): void {
    const dims = bytesOrVec instanceof Uint8Array ? bytesOrVec.length / 4 : bytesOrVec.length;
    if (!Number.isInteger(dims) || dims === 0) return;
    const block = this.blockFor(dims, 1);
    const r = block.count;
    block.factors[r] = quantiseInto(readValues(bytesOrVec), this.codes(block), r * dims);
    let p = block.productIndex.get(productId);
    if (p === undefined) {
      p = block.products.length;
      block.products.push(productId);
      block.productIndex.set(productId, p);
    }
    block.rows[r] = p;
    if (colour && colour.length === COLOUR_CUE_LENGTH) block.colours.set(colour, r * COLOUR_CUE_LENGTH);
    else block.colours.fill(0, r * COLOUR_CUE_LENGTH, (r + 1) * COLOUR_CUE_LENGTH);
    block.order[r] = this.total++;
    block.count++;
  }

  /** Room for `n` rows of that length before loading, so a large gallery is allocated once. */
  reserve(dims: number, n: number): void {
    if (n > 0 && dims > 0) this.blockFor(dims, n + SPARE_ROWS);
  }

  private simdFor(dims: number): SimdArena | null {
    return this.arena && simdFits(dims) ? this.arena : null;
  }

  private codes(block: Block): Int8Array {
    const arena = this.simdFor(block.dims);
    return arena ? arena.bytes(block.codesAt, block.capacity * block.dims) : block.plain!;
  }

  /** Makes room for `extra` more rows of that length, growing the block by an eighth at least. */
  private blockFor(dims: number, extra: number): Block {
    let block = this.blocks.get(dims);
    const needed = (block?.count ?? 0) + extra;
    if (block && needed <= block.capacity) return block;
    const old = block?.capacity ?? 0;
    const capacity = Math.max(needed, old + (old >> 3), 16);
    const arena = this.simdFor(dims);
    if (arena && !this.scratch) {
      this.scratch = { queriesAt: arena.alloc(BATCH * SIMD_MAX_DIMS * 2), scoresAt: arena.alloc(CHUNK * BATCH * 8) };
    }
    if (!block) {
      block = {
        dims,
        count: 0,
        capacity: 0,
        codesAt: -1,
        plain: null,
        factors: new Float32Array(0),
        rows: new Int32Array(0),
        colours: new Uint8Array(0),
        order: new Int32Array(0),
        products: [],
        productIndex: new Map(),
      };
      this.blocks.set(dims, block);
    }
    const grown = <T extends Float32Array | Int32Array>(a: T, make: (n: number) => T): T => {
      const next = make(capacity);
      next.set(a.subarray(0, block!.count) as never);
      return next;
    };
    block.factors = grown(block.factors, (n) => new Float32Array(n));
    block.rows = grown(block.rows, (n) => new Int32Array(n));
    block.order = grown(block.order, (n) => new Int32Array(n));
    const colours = new Uint8Array(capacity * COLOUR_CUE_LENGTH);
    colours.set(block.colours.subarray(0, block.count * COLOUR_CUE_LENGTH));
    block.colours = colours;
    if (arena) {
      block.codesAt = block.codesAt < 0 ? arena.alloc(capacity * dims) : arena.grow(block.codesAt, block.count * dims, capacity * dims);
    } else {
      const codes = new Int8Array(capacity * dims);
      if (block.plain) codes.set(block.plain.subarray(0, block.count * dims));
      block.plain = codes;
    }
    block.capacity = capacity;
    return block;
  }

  /**
   * Scores every row of the block against the queries (in 16 bits, with their factors) and keeps
   * each allowed product's best score per query in `best[j]`.
   */
  private scoreRows(block: Block, queries: Int16Array, queryFactors: readonly number[], allowed: Uint8Array, best: Float64Array[]): void {
    const { dims, count, rows, factors } = block;
    const nq = queryFactors.length;
    const arena = this.simdFor(dims);
    if (arena && this.scratch) {
      const { queriesAt, scoresAt } = this.scratch;
      const stride = nq > 1 ? BATCH : 1;
      arena.shorts(queriesAt, stride * dims).set(queries.subarray(0, stride * dims));
      for (let from = 0; from < count; from += CHUNK) {
        const n = Math.min(CHUNK, count - from);
        const rowsAt = block.codesAt + from * dims;
        if (stride === BATCH) arena.dots6(queriesAt, rowsAt, n, dims, scoresAt);
        else arena.dots(queriesAt, rowsAt, n, dims, scoresAt);
        const sums = arena.doubles(scoresAt, n * stride);
        for (let j = 0; j < nq; j++) {
          const out = best[j];
          const qf = queryFactors[j];
          for (let k = 0, o = j; k < n; k++, o += stride) {
            const p = rows[from + k];
            const score = sums[o] * qf * factors[from + k];
            if (allowed[p] !== 0 && score > out[p]) out[p] = score;
          }
        }
      }
      return;
    }
    // Row by row, every query against it: each stored view is read from memory once.
    const codes = this.codes(block);
    for (let r = 0, o = 0; r < count; r++, o += dims) {
      const p = rows[r];
      if (allowed[p] === 0) continue;
      for (let j = 0; j < nq; j++) {
        const qo = j * dims;
        let s = 0;
        for (let i = 0; i < dims; i++) s += queries[qo + i] * codes[o + i];
        const score = s * queryFactors[j] * factors[r];
        if (score > best[j][p]) best[j][p] = score;
      }
    }
  }

  /**
   * For each query, the k products whose best view scores highest against it (dot product),
   * best first; equal scores keep the order in which products first appear. Only views of the
   * query's length count; `filter` limits the products considered.
   */
  matchMany(
    queries: readonly ArrayLike<number>[],
    k = 3,
    filter?: (productId: string) => boolean,
  ): ProductMatch[][] {
    const results: ProductMatch[][] = queries.map(() => []);
    const byDims = new Map<number, number[]>();
    queries.forEach((q, i) => {
      const list = byDims.get(q.length) ?? [];
      list.push(i);
      byDims.set(q.length, list);
    });
    for (const [dims, indexes] of byDims) {
      const block = this.blocks.get(dims);
      if (!block || block.count === 0 || k <= 0) continue;
      const nProducts = block.products.length;
      const allowed = new Uint8Array(nProducts);
      for (let p = 0; p < nProducts; p++) allowed[p] = !filter || filter(block.products[p]) ? 1 : 0;
      for (let start = 0; start < indexes.length; start += BATCH) {
        const group = indexes.slice(start, start + BATCH);
        const q16 = dims <= SIMD_MAX_DIMS ? this.plainQueries : new Int16Array(BATCH * dims);
        q16.fill(0, 0, BATCH * dims);
        const factors = group.map((qi, j) => quantiseQuery(queries[qi], q16, j * dims));
        const best = group.map(() => new Float64Array(nProducts).fill(-Infinity));
        this.scoreRows(block, q16, factors, allowed, best);
        group.forEach((qi, j) => {
          results[qi] = topProducts(best[j], block.products, k);
        });
      }
    }
    return results;
  }

  match(query: ArrayLike<number>, k = 3, filter?: (productId: string) => boolean): ProductMatch[] {
    return this.matchMany([query], k, filter)[0];
  }

  /**
   * Each of these products' best colour likeness to the query's cue over its views of the
   * query's length; a product with no view that has a cue is left out.
   */
  colourLikeness(productIds: readonly string[], cue: ArrayLike<number>, dims: number): Map<string, number> {
    const out = new Map<string, number>();
    const block = this.blocks.get(dims);
    if (!block || productIds.length === 0) return out;
    const wanted = new Int8Array(block.products.length);
    for (const id of productIds) {
      const p = block.productIndex.get(id);
      if (p !== undefined) wanted[p] = 1;
    }
    const best = new Float64Array(block.products.length).fill(-1);
    const L = COLOUR_CUE_LENGTH;
    for (let r = 0; r < block.count; r++) {
      const p = block.rows[r];
      if (wanted[p] === 0 || allZero(block.colours, r * L)) continue;
      const s = colourLikeness(block.colours.subarray(r * L, (r + 1) * L), cue);
      if (s > best[p]) best[p] = s;
    }
    for (const id of productIds) {
      const p = block.productIndex.get(id);
      if (p !== undefined && best[p] >= 0) out.set(id, best[p]);
    }
    return out;
  }
}

function allZero(bytes: Uint8Array, at: number): boolean {
  for (let k = 0; k < COLOUR_CUE_LENGTH; k++) if (bytes[at + k] !== 0) return false;
  return true;
}

/**
 * The k best products, best first; products are visited in first-appearance order and only a
 * strictly better score moves ahead, so ties keep that order.
 */
function topProducts(best: Float64Array, products: readonly string[], k: number): ProductMatch[] {
  const idx: number[] = [];
  for (let p = 0; p < best.length; p++) {
    const s = best[p];
    if (s === -Infinity) continue;
    if (idx.length === k && !(s > best[idx[k - 1]])) continue;
    let at = idx.length === k ? k - 1 : idx.length;
    if (idx.length < k) idx.push(p);
    while (at > 0 && s > best[idx[at - 1]]) {
      idx[at] = idx[at - 1];
      at--;
    }
    idx[at] = p;
  }
  return idx.map((p) => ({ productId: products[p], score: best[p] }));
}

let simdMissing = false;

/** A new arena per gallery (dropped with it); an engine that once failed the SIMD module is not asked again. */
function getArena(): SimdArena | null {
  if (simdMissing) return null;
  const arena = SimdArena.create();
  if (!arena) simdMissing = true;
  return arena;
}
