// Fingerprints: one embedding of one product view per row, with the teaching photo as thumbnail.
import { enqueueContribution } from './outbox';
import { appendToGallery, dropGallery } from './gallery';
import { deleteThumbs, ensureThumbsDir, thumbUriFor } from './fingerprint-thumbs';
import { embedPixels, imageToTensor, loadProductionModel, PRODUCTION_MODEL_ID } from './embedding-model';
import { checkedColourCue, colourCueBytes } from './colour-cue';
import { vectorToBytes } from './vector-bytes';
import { visionDb } from './vision-db';
import { nowIso } from './vision-time';
import { checkVectors } from './vector-checks';
import { moveFile } from '../platform/files';
import type { SqlRunner } from '../platform/sql';
import type { Vector } from '../common/vector-math';
import { EMPTY_COUNTER_ID, MAX_COUNTER_VIEWS } from './recognition-rules';

export type FingerprintSource = 'enroll' | 'learned' | 'catalog' | 'shop';

export interface Fingerprint {
  id: string;
  productId: string;
  modelId: string;
  dims: number;
  vec: Uint8Array;
  source: FingerprintSource;
  thumbUri: string | null;
  createdAt: string;
}

export const MAX_LEARNED_PER_PRODUCT = 20;
const LEARNED_QUEUE_EVERY = 5;

const ID_SLICE = 500;
const ID_CHARS = '0123456789abcdefghijklmnopqrstuvwxyz';

export function newFingerprintId(): string {
  let tail = '';
  for (let i = 0; i < 6; i++) tail += ID_CHARS[Math.floor(Math.random() * 36)];
  return `fp_${Date.now().toString(36)}_${tail}`;
}

type FingerprintRow = {
  id: string;
  productId: string;
  modelId?: string;
  vec: Vector;
  source: FingerprintSource;
  thumbUri?: string | null;
  createdAt?: string;
  /** The view's colour cue as kept, where the picture was at hand (colourCueBytes). */
  colour?: Uint8Array | null;
};

export async function insertFingerprint(row: FingerprintRow): Promise<void> {
  await insertWith(await visionDb(), row);
}

async function insertWith(db: SqlRunner, row: FingerprintRow): Promise<void> {
  await db.run(
    `INSERT INTO fingerprints (id, productId, modelId, dims, vec, source, thumbUri, createdAt, colour)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      row.id,
      row.productId,
      row.modelId ?? PRODUCTION_MODEL_ID,
      row.vec.length,
      vectorToBytes(row.vec),
      row.source,
      row.thumbUri ?? null,
      row.createdAt ?? nowIso(),
      checkedColourCue(row.colour),
    ],
  );
}

/**
 * Teaches a product from model images: one "enroll" row per image, the image kept as thumbnail.
 * A failure part-way leaves the rows already written and queues nothing.
 */
export async function teachProduct(
  productId: string,
  imageUris: readonly string[],
  onProgress?: (done: number, total: number) => void,
): Promise<{ added: number; firstThumb?: string }> {
  if (imageUris.length === 0) return { added: 0 };
  await visionDb();
  const { model } = await loadProductionModel();
  await ensureThumbsDir();
  let added = 0;
  let firstThumb: string | undefined;
  try {
    for (const uri of imageUris) {
      const id = newFingerprintId();
      const input = await imageToTensor(uri);
      const vec = await embedPixels(model, input);
      checkVectors([vec]);
      const thumbUri = thumbUriFor(`${id}.jpg`);
      await moveFile(uri, thumbUri);
      await insertFingerprint({ id, productId, vec, source: 'enroll', thumbUri, colour: colourCueBytes(input) });
      added++;
      firstThumb ??= thumbUri;
      onProgress?.(added, imageUris.length);
    }
  } finally {
    dropGallery();
  }
  void enqueueContribution(productId, 'teach');
  return firstThumb ? { added, firstThumb } : { added };
}

/**
 * A sweep's views were written only in part: `ids` (and the thumbnail) are in the store, so the
 * caller can count them and offer to undo them. The message is the failure's own.
 */
export class PartialTeachError extends Error {
  constructor(
    readonly cause: unknown,
    readonly ids: string[],
    readonly thumbUri?: string,
  ) {
    super(cause instanceof Error ? cause.message : String(cause));
    this.name = 'PartialTeachError';
  }
}

/**
 * Views of a camera sweep: "enroll" rows, the sweep's still photo (a model image, when given)
 * kept as the first row's thumbnail, with the photo's colour cue. Every vector is checked before
 * anything is written; a failure part-way throws `PartialTeachError` with the rows already written.
 */
export async function teachProductVectors(
  productId: string,
  vectors: readonly Vector[],
  photoUri?: string | null,
): Promise<{ ids: string[]; thumbUri?: string }> {
  if (vectors.length === 0) return { ids: [] };
  checkVectors(vectors);
  await ensureThumbsDir();
  // The frames' own pictures stay in the camera; the still photo shows the same item, framed as
  // photo mode frames its photos. A photo that cannot be read only costs the cue.
  const colour = photoUri ? await imageToTensor(photoUri).then(colourCueBytes, () => null) : null;
  const ids: string[] = [];
  let firstThumb: string | undefined;
  try {
    for (let i = 0; i < vectors.length; i++) {
      const id = newFingerprintId();
      let thumbUri: string | null = null;
      if (i === 0 && photoUri) {
        try {
          const target = thumbUriFor(`${id}.jpg`);
          await moveFile(photoUri, target);
          thumbUri = target;
        } catch (e) {
          console.warn('[fingerprints] sweep photo not kept:', e);
        }
      }
      try {
        await insertFingerprint({ id, productId, vec: vectors[i], source: 'enroll', thumbUri, colour: i === 0 ? colour : null });
      } catch (e) {
        // The photo moved for a row that was never written belongs to nobody.
        if (thumbUri) await deleteThumbs([thumbUri]);
        throw e;
      }
      ids.push(id);
      if (thumbUri) firstThumb = thumbUri;
    }
  } catch (e) {
    // The views that did land are the product's like any other: they go out with its pack.
    if (ids.length > 0) void enqueueContribution(productId, 'teach');
    throw new PartialTeachError(e, ids, firstThumb);
  } finally {
    dropGallery();
  }
  void enqueueContribution(productId, 'teach');
  return firstThumb ? { ids, thumbUri: firstThumb } : { ids };
}

/**
 * Replaces the product's views of one shared source with these; nothing is queued. One
 * transaction: two replacements at once, or an app that dies half way, never leave the product
 * with both the old and the new views.
 */
export async function replaceSharedFingerprints(
  productId: string,
  source: 'catalog' | 'shop',
  vectors: readonly Vector[],
): Promise<number> {
  if (source !== 'catalog' && source !== 'shop') {
    throw new Error(`Shared views must come from the catalog or the shop, not "${String(source)}".`);
  }
  checkVectors(vectors);
  const db = await visionDb();
  const at = nowIso();
  try {
    await db.transaction(async (tx) => {
      await tx.run('DELETE FROM fingerprints WHERE productId = ? AND source = ?', [productId, source]);
      for (const vec of vectors) {
        await insertWith(tx, { id: newFingerprintId(), productId, vec, source, createdAt: at });
      }
    });
  } finally {
    dropGallery();
  }
  return vectors.length;
}

/** Removes views by id (the undo of rapid teach), thumbnails first. */
export async function removeFingerprints(ids: readonly string[]): Promise<void> {
  if (ids.length === 0) return;
  const db = await visionDb();
  try {
    // Slices keep each statement well under SQLite's limit on bound parameters.
    for (let start = 0; start < ids.length; start += ID_SLICE) {
      const slice = ids.slice(start, start + ID_SLICE);
      const marks = slice.map(() => '?').join(', ');
      const rows = await db.run(`SELECT thumbUri FROM fingerprints WHERE id IN (${marks})`, slice);
      await deleteThumbs(rows.map((r) => (r.thumbUri == null ? null : String(r.thumbUri))));
      await db.run(`DELETE FROM fingerprints WHERE id IN (${marks})`, slice);
    }
  } finally {
    dropGallery();
  }
}

/**
 * A view that the cashier confirmed by selling the item; the newest 20 per product are kept.
 * `colour` is the photo's colour cue, where the view came from a photo.
 */
export async function addLearnedFingerprint(productId: string, vec: Vector, colour?: Uint8Array | null): Promise<void> {
  checkVectors([vec]);
  const db = await visionDb();
  try {
    await insertFingerprint({ id: newFingerprintId(), productId, vec, source: 'learned', colour });
  } catch (e) {
    dropGallery();
    throw e;
  }
  try {
    await db.run(
      `DELETE FROM fingerprints WHERE productId = ? AND source = 'learned' AND id NOT IN (
         SELECT id FROM fingerprints WHERE productId = ? AND source = 'learned'
         ORDER BY createdAt DESC, rowid DESC LIMIT ?)`,
      [productId, productId, MAX_LEARNED_PER_PRODUCT],
    );
  } finally {
    appendToGallery(productId, vec, checkedColourCue(colour));
  }
  const rows = await db.run(
    "SELECT COUNT(*) AS n FROM fingerprints WHERE productId = ? AND source = 'learned'",
    [productId],
  );
  const n = Number(rows[0]?.n ?? 0);
  if (n > 0 && n % LEARNED_QUEUE_EVERY === 0) void enqueueContribution(productId, 'learned');
}

/**
 * A view of the shop's empty counter, kept apart from every product so that a picture closer to
 * the bare counter than to any product sells nothing. The newest MAX_COUNTER_VIEWS are kept; they
 * never leave the phone.
 */
export async function addCounterView(vec: Vector): Promise<void> {
  checkVectors([vec]);
  const db = await visionDb();
  try {
    await insertFingerprint({ id: newFingerprintId(), productId: EMPTY_COUNTER_ID, vec, source: 'learned' });
    await db.run(
      `DELETE FROM fingerprints WHERE productId = ? AND id NOT IN (
         SELECT id FROM fingerprints WHERE productId = ? ORDER BY createdAt DESC, rowid DESC LIMIT ?)`,
      [EMPTY_COUNTER_ID, EMPTY_COUNTER_ID, MAX_COUNTER_VIEWS],
    );
  } finally {
    dropGallery();
  }
}

/** Forgets every view of the product (all models and sources) with its thumbnails. */
export async function clearProductFingerprints(productId: string): Promise<void> {
  const db = await visionDb();
  try {
    const rows = await db.run('SELECT thumbUri FROM fingerprints WHERE productId = ?', [productId]);
    await deleteThumbs(rows.map((r) => (r.thumbUri == null ? null : String(r.thumbUri))));
    await db.run('DELETE FROM fingerprints WHERE productId = ?', [productId]);
  } finally {
    dropGallery();
  }
  // The catalog and the shop's other phones hold what this phone taught: they must hear it is gone.
  await enqueueContribution(productId, 'teach');
}

