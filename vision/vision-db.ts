// The recognition data's own SQL database. It never replicates; backups carry only fingerprints.
import { openSqlDatabase, type SqlDatabase } from '../platform/sql';

export const VISION_DB_NAME = 'vorlek_vision.db';

/** The fingerprints table's columns, for the table itself and for a restore's table that takes its place. */
export const FINGERPRINT_COLUMNS = `(
    id TEXT PRIMARY KEY,
    productId TEXT NOT NULL,
    modelId TEXT NOT NULL,
    dims INTEGER NOT NULL,
    vec BLOB NOT NULL,
    source TEXT NOT NULL,
    thumbUri TEXT,
    createdAt TEXT NOT NULL,
    colour BLOB
  )`;

export const FINGERPRINT_INDEXES = [
  'CREATE INDEX IF NOT EXISTS idx_fp_product ON fingerprints (productId)',
  'CREATE INDEX IF NOT EXISTS idx_fp_model ON fingerprints (modelId)',
];

const SCHEMA = [
  `CREATE TABLE IF NOT EXISTS fingerprints ${FINGERPRINT_COLUMNS}`,
  ...FINGERPRINT_INDEXES,
  `CREATE TABLE IF NOT EXISTS vision_outbox (
    productId TEXT PRIMARY KEY,
    pending INTEGER NOT NULL DEFAULT 1,
    deleted INTEGER NOT NULL DEFAULT 0,
    reason TEXT,
    enqueuedAt TEXT NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    nextAt TEXT,
    lastPackHash TEXT,
    lastError TEXT
  )`,
  'CREATE INDEX IF NOT EXISTS idx_outbox_pending ON vision_outbox (pending, nextAt)',
  `CREATE TABLE IF NOT EXISTS catalog_links (
    productId TEXT PRIMARY KEY,
    catalogId TEXT NOT NULL,
    fpVersion INTEGER NOT NULL,
    checkedAt TEXT NOT NULL
  )`,
  // Views the shop's other phones taught for products that have not reached this phone yet; they
  // are put in place once the product arrives.
  `CREATE TABLE IF NOT EXISTS shop_packs_waiting (
    productId TEXT PRIMARY KEY,
    modelId TEXT,
    vectors TEXT NOT NULL,
    receivedAt TEXT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS catalog_reports (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    catalogId TEXT NOT NULL,
    confusedWith TEXT,
    createdAt TEXT NOT NULL
  )`,
];

/**
 * Columns added since a table was first made: a store from before gets them, empty, on opening.
 * A view's colour cue (vision/colour-cue.ts) came after the first stores were taught.
 */
const ADDED_COLUMNS: Record<string, readonly [string, string][]> = {
  fingerprints: [['colour', 'BLOB']],
};

/** Adds to `table` (the fingerprints or a table of their shape) the columns it lacks. */
export async function addMissingColumns(db: Pick<SqlDatabase, 'run'>, table: string, shape: keyof typeof ADDED_COLUMNS = 'fingerprints'): Promise<void> {
  if (!/^[a-z_]+$/.test(table)) throw new Error(`Not a table name: ${table}`);
  const have = new Set((await db.run(`PRAGMA table_info(${table})`)).map((r) => String(r.name)));
  if (have.size === 0) return;
  for (const [name, type] of ADDED_COLUMNS[shape]) if (!have.has(name)) await db.run(`ALTER TABLE ${table} ADD COLUMN ${name} ${type}`);
}

let opening: Promise<SqlDatabase> | null = null;

async function openAndPrepare(): Promise<SqlDatabase> {
  const db = await openSqlDatabase(VISION_DB_NAME);
  for (const statement of SCHEMA) await db.run(statement);
  await addMissingColumns(db, 'fingerprints');
  return db;
}

/** The open vision database; every caller shares one opening, and a failed one is tried again. */
export function visionDb(): Promise<SqlDatabase> {
  if (!opening) {
    opening = openAndPrepare().catch((e: unknown) => {
      opening = null;
      throw e;
    });
  }
  return opening;
}

/** Tests: forget the opening so the next call opens the file again. */
export function forgetVisionDb(): void {
  opening = null;
}
