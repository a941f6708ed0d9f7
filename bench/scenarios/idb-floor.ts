// What IndexedDB itself costs for the records a restore writes, in the page's own browser: bare
// puts of records shaped as the PouchDB adapter stores them, with its two indexes, with the read
// of each id that bulkDocs makes first, and bulkDocs itself (one at a time, two databases at once,
// two writes in flight, two or four databases each in a storage bucket of its own), then bulkDocs
// of the big shop's movements and sales alone. Each into a fresh database, removed after.
import { openDocumentDb, type DocumentDb } from '../../platform/document-db';
import type { BenchIo } from './io';
import { SHOP } from './backup';

const SAMPLE = 50_000;
const SLICE = 500;
const at = (i: number) => new Date(1_700_000_000_000 + i * 30_000).toISOString();
const saleId = (j: number) => `sale_${1_700_000_000_000 + j}_bnch_${j.toString(36).padStart(5, '0')}`;
const productId = (j: number) => `prod_${String(j % SHOP.products).padStart(6, '0')}`;

type Doc = Record<string, unknown> & { _id: string };
type Make = (from: number, count: number) => Doc[];

/** Stock movements as the bench shop has them. */
const movements: Make = (from, count) =>
  Array.from({ length: count }, (_, k) => {
    const j = from + k;
    return { _id: `adj_${saleId(j)}_${productId(j * 7)}_0`, branchId: 'default', productId: productId(j * 7), delta: -1, type: 'SALE', reason: 'Sale', performedBy: 'user-rose', createdAt: at(j), updatedAt: at(j) };
  });

/** Sales as the bench shop has them. */
const sales: Make = (from, count) =>
  Array.from({ length: count }, (_, k) => {
    const j = from + k;
    const items = [0, 1].map((line) => ({ productId: productId(j * 7 + line * 13), name: `Product ${productId(j * 7 + line * 13)}`, qty: 1 + line, unitPrice: 1500, total: 1500 * (1 + line), unitCost: 1000, costTotal: 1000 * (1 + line) }));
    return { _id: saleId(j), origin: 'bench-phone', branchId: 'default', cashierId: 'user-rose', cashier: { _id: 'user-rose', name: 'Rose Nakato', username: 'rose' }, items, subtotal: 4500, taxTotal: 0, grandTotal: 4500, paymentMethod: 'CASH', status: 'COMPLETED', createdAt: at(j), updatedAt: at(j) };
  });

let serial = 0;
const perDoc = (ms: number, count: number) => `${(ms / 1000).toFixed(2)} s, ${((ms * 1000) / count).toFixed(0)} µs a document`;

type StorageBuckets = { open: (name: string) => Promise<{ indexedDB: IDBFactory }>; delete: (name: string) => Promise<void> };

const bucketNameOf = (dbName: string) => dbName.replace(/[^a-z0-9_-]/g, '-');
const storageBuckets = () => (navigator as unknown as { storageBuckets?: StorageBuckets }).storageBuckets;

/**
 * A database opened in a storage bucket of its own: the adapter opens through the global factory,
 * which stands for the bucket's until the database is open.
 */
async function openInBucket(name: string): Promise<DocumentDb> {
  const buckets = storageBuckets();
  if (!buckets) throw new Error('this browser has no storage buckets');
  const bucket = await buckets.open(bucketNameOf(name));
  const own = Object.getOwnPropertyDescriptor(globalThis, 'indexedDB');
  Object.defineProperty(globalThis, 'indexedDB', { value: bucket.indexedDB, configurable: true });
  try {
    const db = openDocumentDb(name);
    await db.info();
    return db;
  } finally {
    if (own) Object.defineProperty(globalThis, 'indexedDB', own);
    else delete (globalThis as { indexedDB?: IDBFactory }).indexedDB;
  }
}

async function bulk(io: BenchIo, name: string, make: Make, count: number, { databases = 1, inFlight = 1, buckets = false } = {}): Promise<void> {
  const names = Array.from({ length: databases }, () => `bench_floor_${Date.now().toString(36)}_${serial++}`);
  const dbs: DocumentDb[] = [];
  for (const dbName of names) dbs.push(buckets ? await openInBucket(dbName) : openDocumentDb(dbName));
  await Promise.all(dbs.map((db) => db.info()));
  const t0 = performance.now();
  await Promise.all(
    dbs.map(async (db, d) => {
      const share = count / databases;
      const pending: Promise<unknown>[] = [];
      for (let i = 0; i < share; i += SLICE) {
        pending.push(db.bulkDocs(make(d * share + i, Math.min(SLICE, share - i))));
        if (pending.length >= inFlight) await pending.shift();
      }
      await Promise.all(pending);
    }),
  );
  io.log(`    ${name}: ${perDoc(performance.now() - t0, count)}`);
  for (const [d, db] of dbs.entries()) {
    // The adapter would delete the window's database of that name, not the bucket's.
    if (buckets) await db.close().then(() => storageBuckets()!.delete(bucketNameOf(names[d])));
    else await db.destroy();
  }
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

async function bare(io: BenchIo, name: string, { indexes = false, reads = false } = {}): Promise<void> {
  const dbName = `bench_floor_bare_${Date.now().toString(36)}_${serial++}`;
  const open = indexedDB.open(dbName, 1);
  open.onupgradeneeded = () => {
    const store = open.result.createObjectStore('docs', { keyPath: 'id' });
    if (indexes) {
      store.createIndex('seq', 'seq', { unique: true });
      store.createIndex('deleted,id', ['deleted', 'id'], { unique: true });
    }
  };
  const db = await request(open);
  let seq = 0;
  const t0 = performance.now();
  for (let i = 0; i < SAMPLE; i += SLICE) {
    const docs = movements(i, Math.min(SLICE, SAMPLE - i));
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('docs', 'readwrite');
      const store = tx.objectStore('docs');
      if (reads) for (const doc of docs) store.get(doc._id);
      for (const doc of docs) {
        const rev = '1-0123456789abcdef0123456789abcdef';
        store.put({ id: doc._id, rev, rev_tree: [{ pos: 1, ids: [rev.slice(2), { status: 'available' }, []] }], revs: { [rev]: { data: doc, deleted: false } }, data: { ...doc }, seq: ++seq, deleted: 0, attachments: {} });
      }
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  }
  io.log(`    ${name}: ${perDoc(performance.now() - t0, SAMPLE)}`);
  db.close();
  await request(indexedDB.deleteDatabase(dbName));
}

export async function measureIdbFloor(io: BenchIo): Promise<void> {
  io.log(`  IndexedDB floor, ${SAMPLE.toLocaleString('en')} stock movements ${SLICE} a transaction:`);
  await bare(io, 'bare put, adapter-shaped record');
  await bare(io, 'and its two indexes', { indexes: true });
  await bare(io, 'and the read of each id first', { indexes: true, reads: true });
  await bulk(io, 'bulkDocs', movements, SAMPLE);
  await bulk(io, 'bulkDocs, two databases at once', movements, SAMPLE, { databases: 2 });
  await bulk(io, 'bulkDocs, two writes in flight', movements, SAMPLE, { inFlight: 2 });
  // The browser writes one storage bucket's databases one write at a time; each bucket has its own.
  await bulk(io, 'bulkDocs, two databases in two storage buckets at once', movements, SAMPLE, { databases: 2, buckets: true });
  await bulk(io, 'bulkDocs, four databases in four storage buckets at once', movements, SAMPLE, { databases: 4, buckets: true });
  io.log('  bulkDocs of the shop alone:');
  await bulk(io, `${(2 * SHOP.sales).toLocaleString('en')} movements`, movements, 2 * SHOP.sales);
  await bulk(io, `${SHOP.sales.toLocaleString('en')} sales`, sales, SHOP.sales);
}
