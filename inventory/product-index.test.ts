// The product list, the product search, the barcode lookup and the stock alerts answer from the
// product index exactly as the database-reading queries they replaced did, on products from anywhere (names that are
// numbers or missing, odd flags and dates), and stay so through writes, replication and a restore.
import { dbs, initializeDb, recreateDb } from '../data/databases';
import { DocumentDbEngine, openDocumentDb, type DocumentDb } from '../platform/document-db';
import { forgetProductIndex, PRODUCT_INDEX_LIMITS, PRODUCT_INDEX_SNAPSHOT_ID, saveProductIndexSnapshot } from './product-index';
import { productQueriesBefore } from '../bench/scenarios/product-queries-before';
import { findProductByBarcode, getProducts, searchProducts, type ProductListQuery } from './products-queries';
import { getStockAlerts } from './stock-alerts';
import { adjustStock } from './stock-ledger';
import { resetInventory } from './testing';

const reference = productQueriesBefore;

const WORDS = ['sugar', 'salt', 'rice', 'brown', 'soap', 'Élan', 'maize', '', 'café', 'milk'];
let seed = 11;
const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
const pick = <T,>(values: readonly T[]): T => values[Math.floor(random() * values.length)];

/** A product as any phone, backup or old version may have stored it. */
function oddProduct(i: number): Record<string, unknown> {
  const name = pick<unknown>([`${pick(WORDS)} ${pick(WORDS)} ${i}`, `${pick(WORDS)} ${i}`, 42, null, undefined, '', { en: 'x' }, 'Sugar Brown', 'Brown Sugar 1kg']);
  const doc: Record<string, unknown> = {
    _id: `prod_${String(Math.floor(random() * 1e6)).padStart(6, '0')}_${i}`,
    name,
    searchName: pick<unknown>([typeof name === 'string' ? name.toLowerCase().replace(/\s+/g, '-') : 'unnamed', 7, null, 'brown-sugar-1kg']),
    sku: pick<unknown>(['', 'SKU-1', 12, null]),
    unit: pick<unknown>(['pcs', '', 'kg', 3, null]),
    categoryId: pick<unknown>(['cat_a', 'cat_b', '', 5, undefined]),
    supplierId: pick<unknown>(['sup_a', 'sup_b', '', undefined]),
    isActive: pick<unknown>([true, true, true, false, undefined, 'false', 0, 1]),
    minStockLevel: pick<unknown>([undefined, 0, 3, 10, '4', Number.NaN, null]),
    basePrice: pick<unknown>([1000, '1000', null]),
    // Equal times, missing times and text that is no date: all must order as before.
    createdAt: pick<unknown>([`2027-01-0${1 + (i % 5)}T08:00:00.000Z`, '2027-01-03T08:00:00.000Z', undefined, null, 'May 1']),
    // Codes shared by a few products (some inactive), a code stored as a number, none, empty text.
    barcode: [`600${i % 4}`, 6001, undefined, '', `7${i}`, ' 6002'][i % 6],
  };
  for (const key of Object.keys(doc)) if (doc[key] === undefined) delete doc[key];
  return doc;
}

const QUERIES: ProductListQuery[] = [
  { page: 1, limit: 20 },
  { page: 2, limit: 7 },
  { page: 40, limit: 20 },
  { page: 1, limit: 20, search: 'sugar' },
  { page: 1, limit: 20, search: 'Brown sugar' },
  { page: 1, limit: 5, search: 'café' },
  { page: 1, limit: 20, search: '!!!' },
  { page: 1, limit: 20, search: '' },
  { page: 1, limit: 50, categoryIds: ['cat_a'] },
  { page: 1, limit: 50, categoryIds: ['cat_a', 'cat_b'], supplierIds: ['sup_b'] },
  { page: 2, limit: 3, search: 'rice', supplierIds: ['sup_a'] },
];
const SEARCHES: [string, number?][] = [['sugar'], ['brown sugar', 5], [''], ['élan', 50], ['zzz'], ['1', 0], ['salt', 200]];
const BARCODES = ['6000', '6001', '6002', '6003', ' 6002', '74', '7', '', 'nothing'];
const ALERTS: [number, number, string][] = [[1, 20, 'ALL'], [2, 15, 'ALL'], [1, 50, 'OUT'], [1, 50, 'LOW'], [1, 10, 'NONE'], [9, 20, 'LOW']];

async function expectSameAnswers(): Promise<void> {
  for (const query of QUERIES) expect(await getProducts(query)).toEqual(await reference.getProducts(query));
  for (const [text, limit] of SEARCHES) expect(await searchProducts(text, limit)).toEqual(await reference.searchProducts(text, limit));
  for (const code of BARCODES) expect(await findProductByBarcode(code)).toEqual(await reference.findProductByBarcode(code));
  for (const [page, size, filter] of ALERTS) expect(await getStockAlerts(page, size, filter)).toEqual(await reference.getStockAlerts(page, size, filter));
}

async function quietly(run: () => Promise<void>): Promise<void> {
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await run();
  log.mockRestore();
}

let remotes: DocumentDb[] = [];
const round = PRODUCT_INDEX_LIMITS.wholeReadRound;
beforeEach(async () => {
  // A first build in rounds of 250 changes, each in two parts read side by side.
  PRODUCT_INDEX_LIMITS.wholeReadRound = 250;
  await resetInventory();
  forgetProductIndex();
  seed = 11;
  await dbs.products.bulkDocs(Array.from({ length: 240 }, (_, i) => oddProduct(i)) as never);
  const ids = (await dbs.products.allDocs({ startkey: 'prod_', endkey: 'prod_\uffff' })).rows.map((row) => row.id);
  for (const id of ids.filter((_, i) => i % 3 === 0)) {
    await adjustStock({ productId: id, delta: Math.round(random() * 20) - 4, type: 'ADJUSTMENT', performedBy: 'u1' });
  }
});
afterEach(async () => {
  PRODUCT_INDEX_LIMITS.wholeReadRound = round;
  for (const remote of remotes) await remote.destroy();
  remotes = [];
});

describe('the product index', () => {
  it('answers as the database did, on products from anywhere', async () => {
    await expectSameAnswers();
  });

  it('answers the same after a first build of several rounds, with deleted products among them', async () => {
    await dbs.products.bulkDocs(Array.from({ length: 500 }, (_, i) => oddProduct(5000 + i)) as never);
    const { rows } = await dbs.products.allDocs<Record<string, unknown>>({ include_docs: true, startkey: 'prod_', endkey: 'prod_\uffff' });
    for (const row of rows.filter((_, i) => i % 9 === 0)) await dbs.products.remove(row.doc as never);
    forgetProductIndex();
    await expectSameAnswers();
  });

  it('keeps answering the same through edits, deletions, replication and a restore', async () => {
    await expectSameAnswers();
    const { rows } = await dbs.products.allDocs<Record<string, unknown>>({ include_docs: true, startkey: 'prod_', endkey: 'prod_\uffff' });
    for (const [i, row] of rows.slice(0, 30).entries()) {
      const doc = row.doc!;
      if (i % 3 === 0) await dbs.products.remove(doc as never);
      else await dbs.products.put({ ...doc, name: `renamed sugar ${i}`, searchName: `renamed-sugar-${i}`, isActive: i % 2 === 0 });
    }
    await dbs.products.bulkDocs(Array.from({ length: 20 }, (_, i) => oddProduct(1000 + i)) as never);
    await expectSameAnswers();

    // Edits the lists do not filter by (a price) and ones the alerts do (the minimum level).
    const later = await dbs.products.allDocs<Record<string, unknown>>({ include_docs: true, startkey: 'prod_', endkey: 'prod_\uffff' });
    for (const [i, row] of later.rows.slice(0, 40).entries()) {
      await dbs.products.put(i % 2 === 0 ? { ...row.doc!, basePrice: 5000 + i } : { ...row.doc!, minStockLevel: 1000 });
    }
    await expectSameAnswers();

    const remote = openDocumentDb(`remote_products_${Math.random().toString(36).slice(2)}`);
    remotes.push(remote);
    await remote.bulkDocs(Array.from({ length: 25 }, (_, i) => oddProduct(2000 + i)) as never);
    await (DocumentDbEngine as unknown as { replicate(a: DocumentDb, b: DocumentDb): Promise<unknown> }).replicate(remote, dbs.products);
    await expectSameAnswers();

    // A restore: a new database, prepared again, filled from the backup.
    await recreateDb('products');
    await quietly(initializeDb);
    await dbs.products.bulkDocs(Array.from({ length: 15 }, (_, i) => oddProduct(3000 + i)) as never);
    await expectSameAnswers();
  });

  it('lists a product whose time is not text after every dated one, whatever the filter', async () => {
    await dbs.products.bulkDocs([
      { _id: 'prod_num_time', name: 'Odd sugar', searchName: 'odd-sugar', isActive: true, createdAt: 1700000000000 },
      { _id: 'prod_old_time', name: 'Old sugar', searchName: 'old-sugar', isActive: true, createdAt: '2000-01-01T00:00:00.000Z' },
    ] as never);
    for (const search of ['', 'sugar', 'odd']) {
      const { docs, total } = await getProducts({ page: 1, limit: 1000, search });
      // After every dated one, among those without a time (which the list shows too).
      const at = docs.findIndex((p) => p._id === 'prod_num_time');
      expect(at).toBeGreaterThanOrEqual(0);
      expect(docs.slice(0, at).every((p) => typeof p.createdAt === 'string')).toBe(true);
      expect(docs.slice(at).every((p) => typeof p.createdAt !== 'string')).toBe(true);
      expect(total).toBe(docs.length);
    }
  });

  it('takes in a product added and one retired while its first read of the feed runs', async () => {
    const [first] = (await dbs.products.allDocs<Record<string, unknown>>({ include_docs: true, startkey: 'prod_', endkey: 'prod_\uffff', limit: 1 })).rows;
    const changes = dbs.products.changes.bind(dbs.products);
    let written = false;
    jest.spyOn(dbs.products, 'changes').mockImplementation((async (options: unknown) => {
      const answer = await changes(options as never);
      if (!written) {
        written = true;
        await dbs.products.put({ _id: 'prod_during_read', name: 'Fresh sugar', searchName: 'fresh-sugar', isActive: true, createdAt: '2030-01-01T00:00:00.000Z', barcode: '6099' });
        await dbs.products.put({ ...first.doc!, isActive: false, barcode: '6099' });
      }
      return answer;
    }) as never);
    await getProducts({ page: 1, limit: 5 });
    expect(written).toBe(true);
    jest.restoreAllMocks();
    await expectSameAnswers();
    expect((await findProductByBarcode('6099'))?._id).toBe('prod_during_read');
  });

  it('sees a write that finished before it was asked, while an earlier read of the feed runs', async () => {
    await getProducts({ page: 1, limit: 5 });
    const first = getProducts({ page: 1, limit: 500, search: 'fresh' });
    await dbs.products.put({ _id: 'prod_zzz_new', name: 'Fresh bread', searchName: 'fresh-bread', isActive: true, createdAt: '2030-01-01T00:00:00.000Z' });
    const second = await getProducts({ page: 1, limit: 500, search: 'fresh' });
    expect(second.docs.map((p) => p._id)).toContain('prod_zzz_new');
    await first;
  });

  it('starts from its snapshot and the changes since, and ignores a snapshot of another database', async () => {
    await getProducts({ page: 1, limit: 5 });
    expect(await saveProductIndexSnapshot()).toBe(true);
    await dbs.products.put({ _id: 'prod_after_snapshot', name: 'Late salt', searchName: 'late-salt', isActive: true, createdAt: '2031-01-01T00:00:00.000Z' });
    forgetProductIndex();
    const allDocs = jest.spyOn(dbs.products, 'allDocs');
    const changes = jest.spyOn(dbs.products, 'changes');
    expect((await getProducts({ page: 1, limit: 5, search: 'late salt' })).docs.map((p) => p._id)).toEqual(['prod_after_snapshot']);
    expect((changes.mock.calls[0][0] as { since: number }).since).toBeGreaterThan(200);
    expect(allDocs.mock.calls.every(([options]) => Array.isArray((options as { keys?: unknown }).keys))).toBe(true);
    jest.restoreAllMocks();
    await expectSameAnswers();

    // A snapshot that most of the catalogue came after (a first sync after the shop was set up)
    // is caught up in parts read side by side, with the same answers.
    await saveProductIndexSnapshot();
    await dbs.products.bulkDocs(Array.from({ length: 400 }, (_, i) => oddProduct(7000 + i)) as never);
    forgetProductIndex();
    const behind = PRODUCT_INDEX_LIMITS.snapshotBehind;
    PRODUCT_INDEX_LIMITS.snapshotBehind = 300;
    const real = dbs.products.changes.bind(dbs.products);
    let open = 0;
    let most = 0;
    jest.spyOn(dbs.products, 'changes').mockImplementation((async (options: unknown) => {
      most = Math.max(most, ++open);
      try {
        return await real(options as never);
      } finally {
        open -= 1;
      }
    }) as never);
    try {
      await expectSameAnswers();
      expect(most).toBeGreaterThan(1);
    } finally {
      PRODUCT_INDEX_LIMITS.snapshotBehind = behind;
      jest.restoreAllMocks();
    }

    const stored = await dbs.products.get(PRODUCT_INDEX_SNAPSHOT_ID);
    await dbs.products.put({ ...stored, seq: 1_000_000 });
    forgetProductIndex();
    await expectSameAnswers();
  });
});
