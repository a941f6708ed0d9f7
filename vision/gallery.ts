// The gallery: every fingerprint of the production model, loaded from the vision database once
// and shared by every match until a fingerprint write drops it.
import { checkedColourCue } from './colour-cue';
import { visionDb } from './vision-db';
import { PRODUCTION_MODEL_ID } from './model-ids';
import { Gallery, type ProductMatch } from './quantised-gallery';

export { Gallery, type GalleryEntry, type ProductMatch } from './quantised-gallery';

let loaded: Gallery | null = null;
let loading: Promise<Gallery> | null = null;
// Bumped by every drop, so a load that was under way during a write never becomes the gallery.
let generation = 0;

const LOAD_BATCH = 2_000;

/**
 * Reads the production model's views in batches, in the database's order, each quantised as it
 * comes: the float32 rows of a large gallery never sit in memory all at once.
 */
async function load(): Promise<Gallery> {
  const db = await visionDb();
  const gallery = new Gallery();
  const sizes = await db.run(
    "SELECT length(vec) AS bytes, COUNT(*) AS n FROM fingerprints WHERE modelId = ? AND typeof(vec) = 'blob' GROUP BY length(vec)",
    [PRODUCTION_MODEL_ID],
  );
  for (const row of sizes) {
    const dims = Number(row.bytes) / 4;
    if (Number.isInteger(dims)) gallery.reserve(dims, Number(row.n));
  }
  let after = -Infinity;
  for (;;) {
    const rows = await db.run(
      'SELECT rowid AS at, productId, vec, colour FROM fingerprints WHERE modelId = ? AND rowid > ? ORDER BY rowid LIMIT ?',
      [PRODUCTION_MODEL_ID, after === -Infinity ? -9007199254740991 : after, LOAD_BATCH],
    );
    for (const r of rows) {
      if (r.vec instanceof Uint8Array) gallery.add(String(r.productId), r.vec, checkedColourCue(r.colour));
    }
    if (rows.length < LOAD_BATCH) return gallery;
    after = Number(rows[rows.length - 1].at);
  }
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
export function appendToGallery(productId: string, vec: Float32Array, colour?: Uint8Array | null): void {
  if (loaded) {
    loaded.add(productId, vec, colour);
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

/** Each product's best colour likeness to the query's cue, for the products that have a cued view. */
export async function colourLikenesses(productIds: readonly string[], cue: ArrayLike<number>, dims: number): Promise<Map<string, number>> {
  const gallery = await getGallery();
  return gallery.colourLikeness(productIds, cue, dims);
}

/**
 * The matches of several queries at once (a frame's six regions): each stored vector is read
 * once for all of them, which keeps a large gallery within the camera cycle.
 */
export async function matchRegions(
  queries: readonly ArrayLike<number>[],
  k = 3,
  filter?: (productId: string) => boolean,
): Promise<ProductMatch[][]> {
  const gallery = await getGallery();
  return gallery.matchMany(queries, k, filter);
}
