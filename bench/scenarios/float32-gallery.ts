// The gallery as it was before views were held in their quantised form: float32 rows in a
// WebAssembly block matched with float32 SIMD dot products. Kept for the benchmarks' old figure.
import { copyBytesInto } from '../../vision/vector-bytes';
import { SimdArena } from './float32-simd';

interface GalleryEntry {
  productId: string;
  vec: Float32Array;
}

interface ProductMatch {
  productId: string;
  score: number;
}

interface Block {
  dims: number;
  count: number;
  capacity: number;
  /** Row vectors, back to back: in the SIMD arena (byte offsets) or in a plain array. */
  rowsAt: number;
  queriesAt: number;
  scoresAt: number;
  plain: Float32Array | null;
  /** Scores of the last match, reused by the next one so a frame allocates none. */
  scratch: Float32Array;
  /** Block-local product index of each row. */
  rows: Int32Array;
  /** Products in the order they first appear in this block. */
  products: string[];
  productIndex: Map<string, number>;
}

/** Room kept for learned views appended after a load, before the block must move. */
const SPARE_ROWS = 64;
const BATCH = 6;

export class Float32Gallery {
  private readonly blocks = new Map<number, Block>();
  private readonly order: { productId: string; dims: number; row: number }[] = [];
  private readonly arena: SimdArena | null;

  constructor(useSimd = true) {
    this.arena = useSimd ? getArena() : null;
  }

  /** Every view in gallery order, as {productId, vec} (the vectors are copies). */
  get entries(): GalleryEntry[] {
    return this.order.map(({ productId, dims, row }) => {
      const block = this.blocks.get(dims)!;
      return { productId, vec: this.rowData(block).slice(row * dims, (row + 1) * dims) };
    });
  }

  /** Bytes of the SIMD arena that holds the rows. */
  get byteLength(): number {
    return this.arena?.byteLength ?? 0;
  }

  get size(): number {
    return this.order.length;
  }

  add(productId: string, bytesOrVec: Uint8Array | Float32Array): void {
    const dims = bytesOrVec instanceof Uint8Array ? bytesOrVec.length / 4 : bytesOrVec.length;
    if (!Number.isInteger(dims) || dims === 0) return;
    const block = this.blockFor(dims, 1);
    const data = this.rowData(block);
    const offset = block.count * dims;
    if (bytesOrVec instanceof Uint8Array) copyBytesInto(bytesOrVec, data, offset);
    else data.set(bytesOrVec, offset);
    let p = block.productIndex.get(productId);
    if (p === undefined) {
      p = block.products.length;
      block.products.push(productId);
      block.productIndex.set(productId, p);
    }
    block.rows[block.count] = p;
    this.order.push({ productId, dims, row: block.count });
    block.count++;
  }

  /** Room for `n` rows of that length before loading, so a large gallery is allocated once. */
  reserve(dims: number, n: number): void {
    if (n > 0 && dims > 0) this.blockFor(dims, n + SPARE_ROWS);
  }

  private simdFor(dims: number): SimdArena | null {
    return this.arena && dims % 4 === 0 ? this.arena : null;
  }

  private rowData(block: Block): Float32Array {
    const arena = this.simdFor(block.dims);
    return arena ? arena.view(block.rowsAt, block.capacity * block.dims) : block.plain!;
  }

  /** Reserves room for `extra` more rows of that length, moving the block to a larger place. */
  private blockFor(dims: number, extra: number): Block {
    let block = this.blocks.get(dims);
    const needed = (block?.count ?? 0) + extra;
    if (block && needed <= block.capacity) return block;
    const capacity = Math.max(needed, (block?.capacity ?? 0) * 2, 16);
    const arena = this.simdFor(dims);
    const old = block ? this.rowData(block).slice(0, block.count * dims) : null;
    const rows = new Int32Array(capacity);
    if (block) rows.set(block.rows.subarray(0, block.count));
    const next: Block = block ?? {
      dims,
      count: 0,
      capacity,
      rowsAt: 0,
      queriesAt: 0,
      scoresAt: 0,
      plain: null,
      scratch: new Float32Array(0),
      rows,
      products: [],
      productIndex: new Map(),
    };
    next.capacity = capacity;
    next.rows = rows;
    if (arena) {
      next.rowsAt = arena.alloc(capacity * dims);
      next.queriesAt = arena.alloc(BATCH * dims);
      next.scoresAt = arena.alloc(capacity * BATCH);
    } else {
      next.plain = new Float32Array(capacity * dims);
    }
    if (old) this.rowData(next).set(old);
    this.blocks.set(dims, next);
    return next;
  }

  /**
   * The dot product of each query with every row of its length's block, as one flat list read
   * at `scores[r * stride + j]` for row r and query j.
   */
  private rowScores(block: Block, queries: readonly Float32Array[]): { scores: Float32Array; stride: number } {
    const { dims, count } = block;
    const arena = this.simdFor(dims);
    if (arena && queries.length === BATCH) {
      const qv = arena.view(block.queriesAt, BATCH * dims);
      queries.forEach((q, j) => qv.set(q, j * dims));
      arena.dots6(block.queriesAt, block.rowsAt, count, dims, block.scoresAt);
      return { scores: arena.view(block.scoresAt, count * BATCH), stride: BATCH };
    }
    const stride = queries.length;
    if (arena && stride === 1) {
      arena.view(block.queriesAt, dims).set(queries[0]);
      arena.dots(block.queriesAt, block.rowsAt, count, dims, block.scoresAt);
      return { scores: arena.view(block.scoresAt, count), stride };
    }
    if (block.scratch.length < count * stride) block.scratch = new Float32Array(block.capacity * stride);
    const scores = block.scratch;
    if (arena) {
      queries.forEach((q, j) => {
        arena.view(block.queriesAt, dims).set(q);
        arena.dots(block.queriesAt, block.rowsAt, count, dims, block.scoresAt);
        const out = arena.view(block.scoresAt, count);
        for (let r = 0; r < count; r++) scores[r * stride + j] = out[r];
      });
      return { scores, stride };
    }
    // Row by row, every query against it: each stored vector is read from memory once.
    const data = block.plain!;
    for (let r = 0, o = 0; r < count; r++, o += dims) {
      for (let j = 0; j < stride; j++) {
        const q = queries[j];
        let s = 0;
        for (let i = 0; i < dims; i++) s += q[i] * data[o + i];
        scores[r * stride + j] = s;
      }
    }
    return { scores, stride };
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
      const qs = indexes.map((i) => {
        const q = queries[i];
        return q instanceof Float32Array ? q : Float32Array.from(q);
      });
      const { scores, stride } = this.rowScores(block, qs);
      const best = new Float64Array(nProducts);
      indexes.forEach((qi, j) => {
        best.fill(-Infinity);
        for (let r = 0, o = j; r < block.count; r++, o += stride) {
          const p = block.rows[r];
          if (allowed[p] !== 0 && scores[o] > best[p]) best[p] = scores[o];
        }
        results[qi] = topProducts(best, block.products, k);
      });
    }
    return results;
  }

  match(query: ArrayLike<number>, k = 3, filter?: (productId: string) => boolean): ProductMatch[] {
    return this.matchMany([query], k, filter)[0];
  }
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
