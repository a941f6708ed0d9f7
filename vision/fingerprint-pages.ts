// Fingerprints for large backups: read page by page, and restored through a staging table that
// takes the rows a few at a time and then replaces the store in one transaction, so that forty
// thousand camera views never sit in memory at once and a failed restore leaves the store as it was.
import { bytesToB64 } from '../common/base64';
import { dropGallery } from './gallery';
import { thumbUriFor } from './fingerprint-thumbs';
import { checkedColourCue } from './colour-cue';
import { addMissingColumns, FINGERPRINT_COLUMNS, FINGERPRINT_INDEXES, visionDb } from './vision-db';

export type FingerprintPageRow = {
  id: string;
  productId: string;
  modelId: string;
  dims: number;
  vecB64: string;
  source: string;
  thumbName: string | null;
  createdAt: string;
  /** Where the thumbnail lives on this phone, for a backup that carries teach photos. */
  thumbUri: string | null;
  /** The view's colour cue as kept, when it has one. */
  colourB64?: string;
};

export type StagedFingerprint = {
  id: string;
  productId: string;
  modelId: string;
  dims: number;
  vec: Uint8Array;
  source: string;
  thumbName: string | null;
  createdAt: string;
  /** Checked on the way in (colourCueFromB64): a bad cue is null, never a failed restore. */
  colour?: Uint8Array | null;
};

/** How many fingerprints the store holds; it fails when the store cannot be opened. */
export async function countFingerprints(): Promise<number> {
  const db = await visionDb();
  const [row] = await db.run('SELECT COUNT(*) AS n FROM fingerprints');
  return Number(row?.n ?? 0);
}

/** The next rows after `afterId` in id order, skipping rows whose vector cannot be read. */
export async function exportFingerprintPage(afterId: string | null, limit: number): Promise<{ rows: FingerprintPageRow[]; lastId: string | null }> {
  const db = await visionDb();
  const found = await db.run(
    `SELECT id, productId, modelId, dims, vec, source, thumbUri, createdAt, colour FROM fingerprints
     WHERE id > ? ORDER BY id LIMIT ?`,
    [afterId ?? '', limit],
  );
  const rows: FingerprintPageRow[] = [];
  for (const r of found) {
    if (!(r.vec instanceof Uint8Array)) continue;
    const thumbUri = typeof r.thumbUri === 'string' && r.thumbUri ? r.thumbUri : null;
    const colour = checkedColourCue(r.colour);
    rows.push({
      id: String(r.id),
      productId: String(r.productId),
      modelId: String(r.modelId),
      dims: Number(r.dims),
      vecB64: bytesToB64(r.vec),
      source: String(r.source),
      thumbName: thumbUri ? thumbUri.slice(thumbUri.lastIndexOf('/') + 1) : null,
      createdAt: String(r.createdAt),
      thumbUri,
      ...(colour ? { colourB64: bytesToB64(colour) } : {}),
    });
  }
  return { rows, lastId: found.length ? String(found[found.length - 1].id) : null };
}

// The staged rows wait in a table of the fingerprints' own shape (the thumbnail's name in
// `thumbUri` until the commit), which then takes the store's place by a rename: copying forty
// thousand views row by row took minutes on a browser's storage, the swap a moment.
const STAGE = 'fingerprints_incoming';
// Where a restore staged before the swap existed: one cut off then is still finished from it.
const OLD_STAGE = 'fingerprints_restore';
const STAGE_THUMBS = 'fingerprints_restore_thumbs';
const COLUMNS = 'id, productId, modelId, dims, vec, source, thumbUri, createdAt, colour';
// SQLite takes at most 999 parameters a statement: 9 a row.
const ROWS_PER_INSERT = 100;
const NAMES_PER_INSERT = 500;

/** Starts empty staging tables, dropping what an earlier restore may have left. */
export async function beginFingerprintStaging(): Promise<void> {
  const db = await visionDb();
  await dropFingerprintStaging();
  await db.run(`CREATE TABLE ${STAGE} ${FINGERPRINT_COLUMNS}`);
  await db.run(`CREATE TABLE ${STAGE_THUMBS} (name TEXT PRIMARY KEY)`);
}

/**
 * Adds rows to the staging table, in one transaction (each commit costs a sync of the file); a
 * row whose id is already there replaces it, as the store's import does.
 */
export async function stageFingerprints(rows: readonly StagedFingerprint[]): Promise<void> {
  if (!rows.length) return;
  const db = await visionDb();
  // A staging table begun by an earlier version of the app lacks the later columns.
  await addMissingColumns(db, STAGE);
  await db.transaction(async (tx) => {
    for (let i = 0; i < rows.length; i += ROWS_PER_INSERT) {
      const slice = rows.slice(i, i + ROWS_PER_INSERT);
      const params = slice.flatMap((r) => [r.id, r.productId, r.modelId, r.dims, r.vec, r.source, r.thumbName, r.createdAt, checkedColourCue(r.colour)]);
      await tx.run(`INSERT OR REPLACE INTO ${STAGE} (${COLUMNS}) VALUES ${slice.map(() => '(?, ?, ?, ?, ?, ?, ?, ?, ?)').join(', ')}`, params);
    }
  });
}

/** Notes thumbnails that the caller has set aside for the staged rows. */
export async function stageFingerprintThumbs(names: readonly string[]): Promise<void> {
  const db = await visionDb();
  for (let i = 0; i < names.length; i += NAMES_PER_INSERT) {
    const slice = names.slice(i, i + NAMES_PER_INSERT);
    await db.run(`INSERT OR IGNORE INTO ${STAGE_THUMBS} (name) VALUES ${slice.map(() => '(?)').join(', ')}`, slice);
  }
}

async function stagingTable(): Promise<string | null> {
  const db = await visionDb();
  const rows = await db.run(`SELECT name FROM sqlite_master WHERE type = 'table' AND name IN (?, ?)`, [STAGE, OLD_STAGE]);
  const names = rows.map((r) => r.name);
  return names.includes(STAGE) ? STAGE : names.includes(OLD_STAGE) ? OLD_STAGE : null;
}

export async function hasFingerprintStaging(): Promise<boolean> {
  return (await stagingTable()) !== null;
}

/**
 * Replaces every fingerprint with the staged rows in one transaction (the outbox, catalog links
 * and reports stay). A row points at its thumbnail in the thumbnails folder only when that
 * thumbnail was staged too; the caller moves the files there. Returns the number of fingerprints.
 */
export async function commitFingerprintStaging(): Promise<number> {
  const db = await visionDb();
  const table = await stagingTable();
  try {
    if (table === STAGE) {
      await db.transaction(async (tx) => {
        await tx.run(
          `UPDATE ${STAGE} SET thumbUri = CASE WHEN thumbUri IN (SELECT name FROM ${STAGE_THUMBS}) THEN ? || thumbUri ELSE NULL END
           WHERE thumbUri IS NOT NULL`,
          [thumbUriFor('')],
        );
        await tx.run('DROP TABLE fingerprints');
        await tx.run(`ALTER TABLE ${STAGE} RENAME TO fingerprints`);
        await addMissingColumns(tx, 'fingerprints');
        for (const statement of FINGERPRINT_INDEXES) await tx.run(statement);
      });
    } else if (table === OLD_STAGE) {
      await db.transaction(async (tx) => {
        await tx.run('DELETE FROM fingerprints');
        await tx.run(
          `INSERT INTO fingerprints (id, productId, modelId, dims, vec, source, thumbUri, createdAt)
           SELECT s.id, s.productId, s.modelId, s.dims, s.vec, s.source,
                  CASE WHEN t.name IS NULL THEN NULL ELSE ? || s.thumbName END, s.createdAt
           FROM ${OLD_STAGE} s LEFT JOIN ${STAGE_THUMBS} t ON t.name = s.thumbName`,
          [thumbUriFor('')],
        );
      });
    }
  } finally {
    dropGallery();
  }
  await dropFingerprintStaging();
  return countFingerprints();
}

export async function dropFingerprintStaging(): Promise<void> {
  const db = await visionDb();
  await db.run(`DROP TABLE IF EXISTS ${STAGE}`);
  await db.run(`DROP TABLE IF EXISTS ${OLD_STAGE}`);
  await db.run(`DROP TABLE IF EXISTS ${STAGE_THUMBS}`);
}
