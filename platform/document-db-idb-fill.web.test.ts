// The browser's restore writes its documents straight into IndexedDB in the PouchDB adapter's
// records. Here the same documents go in both ways, through bulkDocs and straight, over an
// in-memory IndexedDB, and everything PouchDB then returns is compared, down to the stored records.
import 'fake-indexeddb/auto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { DB_INDEXES } from '../data/db-indexes';
import { cloudDocs, startSyncCloud, stopSyncCloud, type TestCloud } from '../sync/cloud-testing';
import { cloudPeer, databasePeer } from '../sync/replica-peers';
import { replicateDb } from '../sync/replication';
import type { DocumentDb, NewDocsAnswers } from './document-db-types';

// The browser's form with PouchDB of its own: the Node form, which the cloud's test helpers load,
// has already given its PouchDB the same plugins.
// The in-memory IndexedDB ends a transaction before the promise callbacks of its last request run,
// where a browser keeps it open for them: the adapter's check for blob support (which puts the
// new database's metadata from such a callback) answers at once here, as Chromium's would.
let web!: typeof import('./document-db.web');
jest.isolateModules(() => {
  jest.doMock('pouchdb-adapter-utils', () => ({
    ...jest.requireActual('pouchdb-adapter-utils'),
    checkBlobSupport: () => ({ then: (answer: (supported: boolean) => void) => answer(true) }),
  }));
  // The revision of a first write is an MD5 of the document's text: of its UTF-8 in the browser's
  // build of PouchDB, of its characters cut to bytes in the Node build.
  jest.doMock('pouchdb-md5', () => ({
    ...jest.requireActual('pouchdb-md5'),
    stringMd5: (text: string) => require('node:crypto').createHash('md5').update(text, 'utf8').digest('hex'),
  }));
  web = require('./document-db.web');
});
const { fillNewDocumentDb, openDocumentDb } = web;

type Doc = Record<string, unknown>;

// What a backup brings: nested lines, nulls, booleans, keys that are no valid key-path names,
// text beyond ASCII, a second copy of one id (within a batch and across batches).
const product = (i: number): Doc => ({
  _id: `prod_${String(i).padStart(4, '0')}`,
  name: i % 3 === 0 ? `Sukari ${i} — kilo ½` : `Product ${i}`,
  searchName: `product ${i}`,
  barcode: i % 4 === 0 ? null : `600${i}`,
  isActive: i % 5 !== 0,
  basePrice: 1000 + i,
  createdAt: new Date(1_700_000_000_000 + i * 60_000).toISOString(),
  ...(i % 6 === 0 ? { 'unit-price': 12, '1st': { 'a.b': [null, true, { x: false }] } } : {}),
  ...(i % 7 === 0 ? { tags: [], extra: { nested: { deep: ['a', 1, null] } } } : {}),
});
const sale = (i: number): Doc => ({
  _id: `sale_${1_700_000_000_000 + i}_x`,
  status: i % 9 === 0 ? 'VOIDED' : 'COMPLETED',
  createdAt: new Date(1_700_000_000_000 + i * 30_000).toISOString(),
  ...(i % 9 === 0 ? { voidedAt: new Date(1_700_000_100_000 + i).toISOString() } : {}),
  cashier: { _id: 'user-rose', name: 'Rose' },
  items: [{ productId: `prod_${String(i % 40).padStart(4, '0')}`, qty: 2, note: null, taxed: true }],
  grandTotal: 4500,
});
const move = (i: number): Doc => ({ _id: `adj_${i}`, productId: `prod_${String(i % 40).padStart(4, '0')}`, branchId: 'default', quantity: i % 3, delta: -1, createdAt: new Date(1_700_000_000_000 + i).toISOString() });

function plainBatches(): Doc[][] {
  const docs = [...Array.from({ length: 60 }, (_, i) => product(i)), ...Array.from({ length: 50 }, (_, i) => sale(i)), ...Array.from({ length: 40 }, (_, i) => move(i))];
  const batches: Doc[][] = [];
  for (let i = 0; i < docs.length; i += 37) batches.push(docs.slice(i, i + 37));
  batches[1].splice(3, 0, { ...product(2), name: 'A second copy' });
  batches[3].push({ ...sale(4), grandTotal: 1 });
  return batches;
}

/** From the third batch on, a document that only bulkDocs takes (a deletion, a design document). */
function batchesWithOthers(): Doc[][] {
  const batches = plainBatches();
  batches[2].splice(5, 0, { _id: 'gone_1', _deleted: true }, { _id: '_design/x', views: { v: { map: 'function (doc) { emit(doc._id); }' } } });
  batches[3].push({ ...product(1), name: 'A later copy after the switch' });
  return batches;
}

async function* each(batches: Doc[][]): AsyncGenerator<Doc[]> {
  for (const batch of batches) yield batch.map((doc) => structuredClone(doc));
}

const answerOf = (a: NewDocsAnswers[number]) =>
  'error' in a && a.error ? { id: a.id, status: (a as PouchDB.Core.Error).status } : { id: a.id, ok: true, rev: (a as PouchDB.Core.Response).rev };

let n = 0;
/** The same batches through bulkDocs and straight into IndexedDB, with the answers each gave. */
async function bothWays(batches: Doc[][]): Promise<{ viaPouch: DocumentDb; direct: DocumentDb; answers: [unknown[], unknown[]]; names: [string, string] }> {
  n++;
  const names: [string, string] = [`via_pouch_${n}`, `direct_${n}`];
  const viaPouch = openDocumentDb(names[0]);
  const pouchAnswers: unknown[] = [];
  for await (const batch of each(batches)) pouchAnswers.push(...(await viaPouch.bulkDocs(batch as never)).map(answerOf));
  const directAnswers: unknown[] = [];
  const direct = await fillNewDocumentDb(names[1], openDocumentDb(names[1]), each(batches), (answers) => directAnswers.push(...answers.map(answerOf)));
  return { viaPouch, direct, answers: [pouchAnswers, directAnswers], names };
}

function idbAll(name: string): Promise<{ stores: unknown; docs: unknown[]; meta: unknown[] }> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(`_pouch_${name}`);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const idb = open.result;
      const tx = idb.transaction(['docs', 'meta'], 'readonly');
      const docsStore = tx.objectStore('docs');
      const stores = Array.from(idb.objectStoreNames).map((store) => {
        const s = tx.objectStore(store);
        return { store, keyPath: s.keyPath, indexes: Array.from(s.indexNames).map((i) => ({ i, keyPath: s.index(i).keyPath, unique: s.index(i).unique })) };
      });
      const docs = docsStore.getAll();
      const meta = tx.objectStore('meta').getAll();
      tx.oncomplete = () => {
        idb.close();
        resolve({ stores, docs: docs.result, meta: meta.result });
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

/** Everything the app reads back from a database, the revision trees and sequence numbers included. */
async function readBack(db: DocumentDb): Promise<unknown> {
  const all = await db.allDocs({ include_docs: true, conflicts: true });
  const ids = all.rows.map((row) => row.id);
  const gets = [];
  for (const id of ids) gets.push(await db.get(id, { revs: true, revs_info: true, conflicts: true, deleted_conflicts: true } as PouchDB.Core.GetOptions));
  const changes = await db.changes({ since: 0, include_docs: true, style: 'all_docs', conflicts: true });
  const info = await db.info();
  const gone = await db.get('gone_1', { revs: true, open_revs: 'all' } as never).catch((error: { status?: number }) => error.status);
  return { all, gets, changes, counts: { doc_count: info.doc_count, update_seq: info.update_seq }, gone };
}

/** A selector on `field` that matches the documents holding it, as the app's range and equality queries do. */
function selectorFor(batches: Doc[][], field: string): Record<string, unknown> {
  const values = batches.flat().map((doc) => doc[field]).filter((value) => value !== undefined && value !== null);
  if (!values.length) return { [field]: { $gte: '' } };
  if (typeof values[0] === 'boolean') return { [field]: true };
  return { [field]: { $gte: values.reduce((low, value) => (typeof value === typeof low && (value as number) < (low as number) ? value : low)) } };
}

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startSyncCloud();
});
afterAll(() => stopSyncCloud(cloud));
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('filling a new browser database straight into IndexedDB', () => {
  it.each([
    ['plain documents only', plainBatches],
    ['documents only bulkDocs takes, from the third batch on', batchesWithOthers],
  ])('stores and returns what bulkDocs would: %s', async (_label, make) => {
    const batches = make();
    const { viaPouch, direct, answers, names } = await bothWays(batches);
    expect(answers[1]).toEqual(answers[0]);
    expect(answers[0].filter((a) => (a as { status?: number }).status === 409).length).toBeGreaterThanOrEqual(2);
    const [a, b] = [await idbAll(names[0]), await idbAll(names[1])];
    expect(b.stores).toEqual(a.stores);
    expect(b.docs).toEqual(a.docs);
    const withoutUuid = (rows: unknown[]) => rows.map((row) => ({ ...(row as Doc), db_uuid: typeof (row as Doc).db_uuid }));
    expect(withoutUuid(b.meta)).toEqual(withoutUuid(a.meta));
    expect(await readBack(direct)).toEqual(await readBack(viaPouch));

    // Every query index the app uses gives the same rows, and a later edit and deletion the same revisions.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    let answered = 0;
    for (const index of DB_INDEXES) {
      const spec = { index: { fields: index.fields, name: index.name, ddoc: index.ddoc } };
      await viaPouch.createIndex(spec);
      await direct.createIndex(spec);
      const query = { selector: selectorFor(batches, index.fields[0]), use_index: [index.ddoc, index.name] as [string, string], limit: 1000 };
      // The same rows, or the same refusal (the in-memory IndexedDB takes no open end in a key range over two fields).
      const outcome = (db: DocumentDb) => db.find(query).then((found) => found.docs, (error: Error) => `refused: ${error.message}`);
      const [fromPouch, fromDirect] = [await outcome(viaPouch), await outcome(direct)];
      expect(fromDirect).toEqual(fromPouch);
      if (Array.isArray(fromPouch) && fromPouch.length) answered++;
    }
    expect(answered).toBeGreaterThanOrEqual(4);
    expect((await direct.find({ selector: { status: 'VOIDED', createdAt: { $gte: '' } }, use_index: ['idx_sales_status', 'idx_sales_status'] })).docs.length).toBe(6);
    for (const db of [viaPouch, direct]) {
      const doc = await db.get<Doc>('prod_0003');
      await db.put({ ...doc, name: 'Renamed' });
      await db.remove(await db.get('sale_1700000000001_x'));
      await db.put({ _id: 'prod_new', name: 'New after the fill' });
    }
    expect(await readBack(direct)).toEqual(await readBack(viaPouch));
    await viaPouch.destroy();
    await direct.destroy();
  });

  it('sends the cloud service the same records as a database written through bulkDocs', async () => {
    const products = Array.from({ length: 30 }, (_, i) => product(i));
    const { viaPouch, direct } = await bothWays([products.slice(0, 12), products.slice(12)]);
    const got: Doc[][] = [];
    for (const db of [viaPouch, direct]) {
      const phone = await cloud.linkPhone();
      const result = await replicateDb('products', databasePeer('phone', () => db), cloudPeer(phone.deviceToken, { tenantId: phone.tenantId }), {
        peerId: 'cloud',
        direction: 'push',
        checkpoints: { get: async () => 0, set: async () => {} },
      });
      expect(result).toMatchObject({ docsWritten: 30, refused: 0 });
      got.push((await cloudDocs(cloud, phone.tenantId, 'products')).sort((x, y) => String(x._id).localeCompare(String(y._id))));
    }
    expect(got[0]).toHaveLength(30);
    expect(got[1]).toEqual(got[0]);
    await viaPouch.destroy();
    await direct.destroy();
  });

  it('refuses a database that already holds documents, writing nothing', async () => {
    const db = openDocumentDb('held');
    await db.put({ _id: 'prod_kept', name: 'Kept' });
    await expect(fillNewDocumentDb('held', db, each([[product(1)]]), () => undefined)).rejects.toThrow('is not new and empty');
    const again = openDocumentDb('held');
    expect((await again.allDocs()).rows.map((row) => row.id)).toEqual(['prod_kept']);
    await again.destroy();
  });

  it('runs on the adapter version whose records it writes, pinned exactly', () => {
    const root = path.join(__dirname, '..');
    const wanted = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')).dependencies['pouchdb-adapter-indexeddb'];
    const installed = JSON.parse(readFileSync(path.join(root, 'node_modules/pouchdb-adapter-indexeddb/package.json'), 'utf8')).version;
    expect(wanted).toBe('9.0.0');
    expect(installed).toBe(wanted);
  });
});
