import { openDocumentDb, type DocumentDb } from '../platform/document-db';
import { DB_KEYS, DB_NAMES, type DbKey } from './db-names';
import { ANALYTICS_DESIGN_DOC, INVENTORY_DESIGN_DOC, type DesignDoc } from './design-docs';
import { DB_INDEXES, type IndexSpec } from './db-indexes';
import { getDoc, statusOf } from './docs';
import { emitDataChanged } from './events';

export { DB_NAMES, DB_KEYS, type DbKey } from './db-names';
export type { DocumentDb } from '../platform/document-db';

// One shared map for the life of the app. A restore swaps entries through recreateDb, so look a
// database up here at the moment of use and never hold on to the object across such a call.
export const dbs = {} as Record<DbKey, DocumentDb>;
for (const key of DB_KEYS) dbs[key] = openDocumentDb(DB_NAMES[key]);

/** Destroys the database behind the key and puts a new empty one of the same name in its place. */
export async function recreateDb(key: DbKey): Promise<void> {
  await dbs[key].destroy();
  dbs[key] = openDocumentDb(DB_NAMES[key]);
}

const DESIGN_DOC_ATTEMPTS = 3;

async function writeDesignDoc(db: DocumentDb, wanted: DesignDoc): Promise<void> {
  const wantedViews = JSON.stringify(wanted.views);
  for (let attempt = 1; attempt <= DESIGN_DOC_ATTEMPTS; attempt++) {
    try {
      const stored = await getDoc<DesignDoc>(db, wanted._id);
      if (stored && JSON.stringify(stored.views) === wantedViews) return;
      await db.put(stored ? { ...wanted, _rev: stored._rev } : { ...wanted });
      return;
    } catch (error) {
      // A concurrent run won the race; read again and most likely find the views in place.
      if (statusOf(error) !== 409) throw error;
    }
  }
}

export async function initializeDesignDocs(): Promise<void> {
  console.log('Initializing design docs...');
  await Promise.all([
    writeDesignDoc(dbs.stock, INVENTORY_DESIGN_DOC),
    writeDesignDoc(dbs.sales, ANALYTICS_DESIGN_DOC),
  ]);
}

async function createIndexes(indexes: readonly IndexSpec[]): Promise<void> {
  for (const index of indexes) {
    try {
      await dbs[index.db].createIndex({
        index: { fields: index.fields, name: index.name, ddoc: index.ddoc },
      });
    } catch (error) {
      if ((error as { name?: unknown } | null)?.name !== 'conflict') throw error;
    }
  }
}

/**
 * The query indexes of one database, made while it is still empty (a restore, before its records
 * go in): the browser's store then keeps them as it writes, and a store of views builds each on
 * its first query. Made after a year of records, the browser holds every read of that database
 * while it builds them, and a store of views builds them all at once. Rejects on a failure.
 */
export async function initializeIndexesOf(key: DbKey): Promise<void> {
  await createIndexes(DB_INDEXES.filter((index) => index.db === key));
}

/** Never rejects: a failure is logged and the next run starts again from the first index. */
export async function initializeIndexes(): Promise<void> {
  console.log('--- Initializing Database Indexes ---');
  try {
    await createIndexes(DB_INDEXES);
    console.log('✅ All indexes synchronized.');
  } catch (error) {
    console.error('❌ Index Initialization Failed:', error);
  }
}

/** Database preparation: design documents, then indexes. Safe to run again and to overlap. */
export async function initializeDb(): Promise<void> {
  console.log('Initializing database...');
  await initializeDesignDocs();
  await initializeIndexes();
}

// Debug builds (and benchmark builds made with EXPO_PUBLIC_VORLEK_DEBUG=1) let a browser test
// drive preparation from the page, and a benchmark announce the records it wrote as a sync
// would. Release builds leave this out.
if (process.env.NODE_ENV !== 'production' || process.env.EXPO_PUBLIC_VORLEK_DEBUG === '1') {
  (globalThis as { __vorlekData?: unknown }).__vorlekData = { dbs, initializeDb, recreateDb, DB_NAMES, emitDataChanged };
}
