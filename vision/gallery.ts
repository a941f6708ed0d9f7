// Every fingerprint of the production model, held in memory for matching. Vectors of one length
// sit in one contiguous float32 block, so a match is one tight pass of dot products.
import { visionDb } from './vision-db';
import { copyBytesInto } from './vector-bytes';
import { topK } from './vector-math';
import { PRODUCTION_MODEL_ID } from './embedding-model';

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
  data: Float32Array;
  count: number;
  /** Block-local product index of each row. */
  rows: Int32Array;
  /** Products in the order they first appear in this block. */
  products: string[];
  productIndex: Map<string, number>;
}

export class Gallery {
  readonly entries: GalleryEntry[] = [];
  private readonly blocks = new Map<number, Block>();

  add(productId: string, bytesOrVec: Uint8Array | Float32Array): void {
    const dims = bytesOrVec instanceof Uint8Array ? bytesOrVec.length / 4 : bytesOrVec.length;
    if (!Number.isInteger(dims) || dims === 0) return;
    const block = this.blockFor(dims, 1);
    const offset = block.count * dims;
    if (bytesOrVec instanceof Uint8Array) copyBytesInto(bytesOrVec, block.data, offset);
    else block.data.set(bytesOrVec, offset);
    let p = block.productIndex.get(productId);
    if (p === undefined) {
      p = block.products.length;
      block.products.push(productId);
      block.productIndex.set(productId, p);
    }
    block.rows[block.count] = p;
    block.count++;
    this.entries.push({ productId, vec: block.data.subarray(offset, offset + dims) });
  }

  /** Reserves room for `extra` more rows of that length, growing the block by doubling. */
  private blockFor(dims: number, extra: number): Block {
    let block = this.blocks.get(dims);
    if (!block) {
      block = {
        dims,
        data: new Float32Array(Math.max(16, extra) * dims),
        count: 0,
        rows: new Int32Array(Math.max(16, extra)),
        products: [],
        productIndex: new Map(),
      };
      this.blocks.set(dims, block);
    }
    const needed = block.count + extra;
    if (needed > block.rows.length) {
      const capacity = Math.max(needed, block.rows.length * 2);
      const data = new Float32Array(capacity * dims);
      data.set(block.data.subarray(0, block.count * dims));
      const rows = new Int32Array(capacity);
      rows.set(block.rows.subarray(0, block.count));
      block.data = data;
      block.rows = rows;
      // Entries view the block's memory: point them at the new buffer.
      let row = 0;
      for (const e of this.entries) {
        if (e.vec.length !== dims) continue;
        e.vec = data.subarray(row * dims, (row + 1) * dims);
        row++;
      }
    }
    return block;
  }

  /** Room for `n` rows of that length before loading, so a large gallery is allocated once. */
  reserve(dims: number, n: number): void {
    if (n > 0 && dims > 0) this.blockFor(dims, n);
  }

  /**
   * The k products whose best view scores highest against the query (dot product), best first;
   * equal scores keep the order in which products first appear. Only views of the query's length
   * count; `filter` limits the products considered.
   */
  match(query: ArrayLike<number>, k = 3, filter?: (productId: string) => boolean): ProductMatch[] {
    const block = this.blocks.get(query.length);
    if (!block || block.count === 0) return [];
    const nProducts = block.products.length;
    const allowed = new Uint8Array(nProducts);
    for (let p = 0; p < nProducts; p++) allowed[p] = !filter || filter(block.products[p]) ? 1 : 0;
    const best = new Float64Array(nProducts).fill(-Infinity);
    const seen = new Uint8Array(nProducts);
    const { data, rows, dims, count } = block;
    const q = query instanceof Float32Array ? query : Float32Array.from(query);
    for (let r = 0; r < count; r++) {
      const p = rows[r];
      if (allowed[p] === 0) continue;
      let s0 = 0;
      let s1 = 0;
      let s2 = 0;
      let s3 = 0;
      let o = r * dims;
      let i = 0;
      for (; i + 3 < dims; i += 4, o += 4) {
        s0 += q[i] * data[o];
        s1 += q[i + 1] * data[o + 1];
        s2 += q[i + 2] * data[o + 2];
        s3 += q[i + 3] * data[o + 3];
      }
      let s = s0 + s1 + s2 + s3;
      for (; i < dims; i++, o++) s += q[i] * data[o];
      seen[p] = 1;
      if (s > best[p]) best[p] = s;
    }
    const scores = new Map<string, number>();
    for (let p = 0; p < nProducts; p++) if (seen[p]) scores.set(block.products[p], best[p]);
    return topK(scores, k).map(({ label, score }) => ({ productId: label, score }));
  }
}

let loaded: Gallery | null = null;
let loading: Promise<Gallery> | null = null;
// Bumped by every drop, so a load that was under way during a write never becomes the gallery.
let generation = 0;

async function load(): Promise<Gallery> {
  const db = await visionDb();
  const rows = await db.run('SELECT productId, vec FROM fingerprints WHERE modelId = ?', [
    PRODUCTION_MODEL_ID,
  ]);
  const gallery = new Gallery();
  const byDims = new Map<number, number>();
  for (const r of rows) {
    if (r.vec instanceof Uint8Array) byDims.set(r.vec.length / 4, (byDims.get(r.vec.length / 4) ?? 0) + 1);
  }
  for (const [dims, n] of byDims) if (Number.isInteger(dims)) gallery.reserve(dims, n);
  for (const r of rows) {
    if (r.vec instanceof Uint8Array) gallery.add(String(r.productId), r.vec);
  }
  return gallery;
}

/** The gallery, loaded once and shared by every reader until a fingerprint write drops it. */
export function getGallery(): Promise<Gallery> {
  if (loaded) return Promise.resolve(loaded);
  if (!loading) {
    const gen = generation;
    const pending = load().then(
      (g) => {
        if (gen === generation) {
          loaded = g;
          loading = null;
        }
        return g;
      },
      (e: unknown) => {
        if (loading === pending) loading = null;
        throw e;
      },
    );
    loading = pending;
  }
  return loading;
}

/** Forgets the gallery and any load under way; the next reader loads again. */
export function dropGallery(): void {
  generation++;
  loaded = null;
  loading = null;
}

/** A learned view joins a loaded gallery instead of forcing a reload; a load under way is dropped. */
export function appendToGallery(productId: string, vec: Float32Array): void {
  if (loaded) {
    loaded.add(productId, vec);
  } else {
    dropGallery();
  }
}

/** Up to k products ranked by their best view against the query, best first. No threshold. */
export async function matchProducts(
  query: ArrayLike<number>,
  k = 3,
  filter?: (productId: string) => boolean,
): Promise<ProductMatch[]> {
  const gallery = await getGallery();
  return gallery.match(query, k, filter);
}
