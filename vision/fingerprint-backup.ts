// Fingerprints in backup files: every row with its vector as base64, and optionally the
// thumbnails. A restore replaces the whole store; outbox, links and reports stay as they are.
import { b64ToBytes, bytesToB64 } from '../common/base64';
import { fileExists, readFileBytes, writeFileBytes } from '../platform/files';
import { checkedColourCue, colourCueFromB64 } from './colour-cue';
import { dropGallery } from './gallery';
import { ensureThumbsDir, isPlainFileName, thumbUriFor } from './fingerprint-thumbs';
import { visionDb } from './vision-db';

export interface FingerprintBackupRow {
  id: string;
  productId: string;
  modelId: string;
  dims: number;
  vecB64: string;
  source: string;
  thumbName: string | null;
  createdAt: string;
  /** The view's colour cue as kept, when it has one; older backups have none. */
  colourB64?: string;
}

export interface FingerprintBackup {
  rows: FingerprintBackupRow[];
  /** Thumbnail bytes as base64, by file name. */
  thumbs: Record<string, string>;
}

export async function exportFingerprints(includeThumbs: boolean): Promise<FingerprintBackup> {
  const db = await visionDb();
  const rows = await db.run(
    'SELECT id, productId, modelId, dims, vec, source, thumbUri, createdAt, colour FROM fingerprints',
  );
  const out: FingerprintBackup = { rows: [], thumbs: {} };
  for (const r of rows) {
    if (!(r.vec instanceof Uint8Array)) continue;
    const thumbUri = typeof r.thumbUri === 'string' && r.thumbUri ? r.thumbUri : null;
    const thumbName = thumbUri ? thumbUri.slice(thumbUri.lastIndexOf('/') + 1) : null;
    const colour = checkedColourCue(r.colour);
    out.rows.push({
      id: String(r.id),
      productId: String(r.productId),
      modelId: String(r.modelId),
      dims: Number(r.dims),
      vecB64: bytesToB64(r.vec),
      source: String(r.source),
      thumbName,
      createdAt: String(r.createdAt),
      ...(colour ? { colourB64: bytesToB64(colour) } : {}),
    });
    if (includeThumbs && thumbUri && thumbName) {
      try {
        if (await fileExists(thumbUri)) out.thumbs[thumbName] = bytesToB64(await readFileBytes(thumbUri));
      } catch {
        // A thumbnail that cannot be read only costs the picture, not the fingerprint.
      }
    }
  }
  return out;
}

interface CheckedRow {
  id: string;
  productId: string;
  modelId: string;
  dims: number;
  vec: Uint8Array;
  source: string;
  thumbName: string | null;
  createdAt: string;
  colour: Uint8Array | null;
}

const text = (v: unknown): v is string => typeof v === 'string' && v.length > 0;

/** Every row is read and checked before the store is touched, so a damaged backup changes nothing. */
function checkRows(rows: unknown): CheckedRow[] {
  if (!Array.isArray(rows)) throw new Error('The backup\'s fingerprints are damaged: no list of rows.');
  return rows.map((raw, i) => {
    const r = (raw ?? {}) as Record<string, unknown>;
    const where = `fingerprint ${i + 1}`;
    if (!text(r.id) || !text(r.productId) || !text(r.modelId) || !text(r.source) || !text(r.createdAt)) {
      throw new Error(`The backup's fingerprints are damaged: ${where} lacks its id, product, model, source or time.`);
    }
    let vec: Uint8Array;
    try {
      if (typeof r.vecB64 !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(r.vecB64)) throw new Error('bad');
      vec = b64ToBytes(r.vecB64);
    } catch {
      throw new Error(`The backup's fingerprints are damaged: ${where} has a vector that is not base64.`);
    }
    const dims = Number(r.dims);
    if (vec.length === 0 || vec.length % 4 !== 0 || vec.length / 4 !== dims) {
      throw new Error(`The backup's fingerprints are damaged: ${where} has a vector of the wrong length.`);
    }
    const thumbName = r.thumbName == null ? null : String(r.thumbName);
    // The cue only orders a photo's first products: a missing or damaged one is dropped, not refused.
    return { id: r.id, productId: r.productId, modelId: r.modelId, dims, vec, source: r.source, thumbName, createdAt: r.createdAt, colour: colourCueFromB64(r.colourB64) };
  });
}

/**
 * Replaces the whole store with the backup's fingerprints. Everything that can fail before the
 * swap is done first (checking every row, the thumbnails folder, the thumbnail files), and the
 * rows are then replaced in one transaction: a restore that fails leaves the views it found.
 */
export async function importFingerprints(
  rows: FingerprintBackupRow[] | unknown,
  thumbs: Record<string, string> | null | undefined,
): Promise<void> {
  const checked = checkRows(rows);
  const thumbMap = thumbs && typeof thumbs === 'object' ? thumbs : {};
  const db = await visionDb();
  await ensureThumbsDir();
  const written = new Set<string>();
  for (const [name, b64] of Object.entries(thumbMap)) {
    // A name that could leave the thumbnails folder ("../x", "/etc/x", "a/b") is never written.
    if (!isPlainFileName(name)) continue;
    try {
      await writeFileBytes(thumbUriFor(name), b64ToBytes(String(b64)));
      written.add(name);
    } catch (e) {
      console.warn('[fingerprints] thumb restore failed:', name, e);
    }
  }
  await db.run('BEGIN');
  try {
    await db.run('DELETE FROM fingerprints');
    for (const r of checked) {
      const thumbUri =
        r.thumbName && isPlainFileName(r.thumbName) && written.has(r.thumbName) ? thumbUriFor(r.thumbName) : null;
      await db.run(
        `INSERT OR REPLACE INTO fingerprints (id, productId, modelId, dims, vec, source, thumbUri, createdAt, colour)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [r.id, r.productId, r.modelId, r.dims, r.vec, r.source, thumbUri, r.createdAt, r.colour],
      );
    }
    await db.run('COMMIT');
  } catch (error) {
    await db.run('ROLLBACK').catch((e) => console.warn('[fingerprints] restore rollback failed:', e));
    throw error;
  } finally {
    dropGallery();
  }
}
