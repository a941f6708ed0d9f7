/*
 * Checks against real databases that setting them up gives the design documents and indexes the
 * app relies on, that a second run changes nothing, and that the stock and sales views add up the
 * right records. Each test starts with a reset and a captured console. The set-up tests call
 * `initializeDb` themselves, because several must first store a document or make a call fail,
 * while the view tests run it beforehand. `recreateDb` replaces entries of `dbs`, so a database is
 * looked up there again after it, not kept in a variable.
 */
import { dbs, DB_KEYS, DB_NAMES, initializeDb, recreateDb } from './databases';
import { DB_INDEXES } from './db-indexes';
import { ANALYTICS_DESIGN_DOC } from './design-docs';
import { resetDatabases } from './testing';

/**
 * `logs` holds each call joined into one line, `errors` the raw arguments of each call, so
 * `errors[0][0]` is the first argument of the first error.
 */
let logs: string[];
let errors: unknown[][];

beforeEach(async () => {
  // Comes before the console is captured, so nothing the reset prints can end up in `logs`, which
  // one test compares as a whole.
  await resetDatabases();
  logs = [];
  errors = [];
  jest.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.join(' ')));
  jest.spyOn(console, 'error').mockImplementation((...a: unknown[]) => void errors.push(a));
});
// Also undoes the spies that tests put on single databases, not just those on the console.
afterEach(() => jest.restoreAllMocks());

async function indexNames(key: keyof typeof dbs) {
  const { indexes } = await dbs[key].getIndexes();
  // The built-in index on _id is listed as 'special' in every database; without it only the
  // created ones are left, written like '_design/idx_sales_date:idx_sales__date'.
  return indexes.filter((i) => i.type !== 'special').map((i) => `${i.ddoc}:${i.name}`);
}

async function allIndexNames() {
  const out: string[] = [];
  for (const key of DB_KEYS) out.push(...(await indexNames(key)));
  return out.sort();
}

/**
 * The list holds bare design names while `getIndexes` reports them with '_design/'. Both sides are
 * sorted, so the order of the databases does not matter.
 */
const expectedIndexes = DB_INDEXES.map((i) => `_design/${i.ddoc}:${i.name}`).sort();

describe('dbs', () => {
  it('opens the fourteen databases by their names', async () => {
    expect(DB_KEYS).toHaveLength(14);
    for (const key of DB_KEYS) {
      const info = await dbs[key].info();
      expect(info.db_name).toBe(DB_NAMES[key]);
    }
  });

  it('recreateDb empties one database and swaps the entry in the shared map', async () => {
    await initializeDb();
    await dbs.stock.put({ _id: 'adj_1', productId: 'p1', delta: 3 });
    const before = dbs.stock;
    await recreateDb('stock');
    expect(dbs.stock).not.toBe(before);
    expect((await dbs.stock.info()).doc_count).toBe(0);
    // The new database has no design documents until `initializeDb` runs again, so its views are
    // missing too.
    await expect(dbs.stock.query('inventory/by_product')).rejects.toMatchObject({ status: 404 });
    await initializeDb();
    await dbs.stock.put({ _id: 'adj_2', productId: 'p1', delta: 2 });
    const { rows } = await dbs.stock.query('inventory/by_product', { group: true });
    // 2 and not 5: the movement of 3 went with the old database.
    expect(rows).toEqual([{ key: 'p1', value: 2 }]);
  });

  it('recreateDb keeps the old entry when the destroy fails', async () => {
    const old = dbs.products;
    // Fails only the destroy. The entry may be swapped only after that has succeeded, or the app
    // would lose its hold on a database that still exists.
    jest.spyOn(old, 'destroy').mockRejectedValueOnce(new Error('disk gone'));
    await expect(recreateDb('products')).rejects.toThrow('disk gone');
    expect(dbs.products).toBe(old);
  });
});

describe('initializeDb', () => {
  it('creates both design documents and all sixteen indexes on an empty phone', async () => {
    await initializeDb();
    // The whole list is compared, so an extra, missing or reordered line fails the test.
    expect(logs).toEqual([
      'Initializing database...',
      'Initializing design docs...',
      '--- Initializing Database Indexes ---',
      '✅ All indexes synchronized.',
    ]);
    expect(await dbs.stock.get('_design/inventory')).toBeTruthy();
    expect(await dbs.sales.get('_design/analytics')).toBeTruthy();
    expect(await allIndexNames()).toEqual(expectedIndexes);
    // The joined list above does not tell which database an index is in; this does for sales.
    expect(await indexNames('sales')).toEqual(
      expect.arrayContaining(['_design/idx_sales_date:idx_sales__date']),
    );
  });

  it('writes nothing on a second run and tolerates overlapping runs', async () => {
    await Promise.all([initializeDb(), initializeDb(), initializeDb()]);
    const revs = [(await dbs.stock.get('_design/inventory'))._rev, (await dbs.sales.get('_design/analytics'))._rev];
    // The sequence grows with every write, so equal numbers show that no database was touched. The
    // revisions alone would speak for two documents only.
    const seqs = await Promise.all(DB_KEYS.map(async (k) => (await dbs[k].info()).update_seq));
    await initializeDb();
    expect([(await dbs.stock.get('_design/inventory'))._rev, (await dbs.sales.get('_design/analytics'))._rev]).toEqual(revs);
    expect(await Promise.all(DB_KEYS.map(async (k) => (await dbs[k].info()).update_seq))).toEqual(seqs);
    expect(errors).toEqual([]);
    expect(await allIndexNames()).toEqual(expectedIndexes);
    const designs = await dbs.sales.allDocs({ startkey: '_design/', endkey: '_design/\uffff' });
    expect(designs.rows.map((r) => r.id).sort()).toEqual([
      '_design/analytics',
      '_design/idx_sales_date',
      '_design/idx_sales_status',
      '_design/idx_sales_voided',
    ]);
  });

  it('replaces a stored analytics design document whose views differ, keeping its id', async () => {
    await dbs.sales.put({ _id: '_design/analytics', views: { by_day: { map: 'function (doc) {}' } } });
    await initializeDb();
    const stored = await dbs.sales.get<{ views: unknown }>('_design/analytics');
    // The put above made revision 1, so '2-' means a single update of the same document.
    expect(stored._rev.startsWith('2-')).toBe(true);
    expect(stored.views).toEqual(ANALYTICS_DESIGN_DOC.views);
  });

  it('rejects on a design-document failure other than a conflict, before any index', async () => {
    // Status 500 is not a conflict, so it must reach the caller. That no index exists afterwards
    // shows that design documents come first.
    jest.spyOn(dbs.sales, 'put').mockRejectedValueOnce(Object.assign(new Error('quota'), { status: 500 }));
    await expect(initializeDb()).rejects.toThrow('quota');
    expect(await allIndexNames()).toEqual([]);
  });

  it('gives up quietly after three conflicts on a design document', async () => {
    const db = dbs.stock;
    // Bound before the spy goes in; calling `db.put` from inside the mock would call the mock
    // again.
    const realPut = db.put.bind(db);
    let conflicts = 0;
    jest.spyOn(db, 'put').mockImplementation(((doc: { _id: string }, ...rest: never[]) => {
      // Only the inventory document is refused, so other writes to this database still go through.
      if (doc._id !== '_design/inventory') return realPut(doc, ...rest);
      conflicts++;
      return Promise.reject(Object.assign(new Error('Document update conflict'), { status: 409 }));
    }) as never);
    await expect(initializeDb()).resolves.toBeUndefined();
    // Three attempts and no more. The run then goes on to the indexes, which are all there
    // although the design document is not.
    expect(conflicts).toBe(3);
    expect(await allIndexNames()).toEqual(expectedIndexes);
  });

  it('stops at a failing index, resolves, and creates the rest on the next run', async () => {
    const create = jest
      .spyOn(dbs.suppliers, 'createIndex')
      .mockRejectedValueOnce(Object.assign(new Error('broken'), { name: 'unknown_error' }));
    await expect(initializeDb()).resolves.toBeUndefined();
    expect(errors[0][0]).toBe('❌ Index Initialization Failed:');
    // Indexes are made in list order and the first failure ends the run, so just the four entries
    // before the suppliers' one exist. Moving entries in DB_INDEXES can change this number.
    expect(await allIndexNames()).toEqual(
      DB_INDEXES.slice(0, 4).map((i) => `_design/${i.ddoc}:${i.name}`).sort(),
    );
    expect(logs).not.toContain('✅ All indexes synchronized.');
    create.mockRestore();
    // The next run must accept the four that already exist and add the rest.
    await initializeDb();
    expect(await allIndexNames()).toEqual(expectedIndexes);
  });

  it('ignores an index error named "conflict" and goes on', async () => {
    jest
      .spyOn(dbs.products, 'createIndex')
      .mockRejectedValueOnce(Object.assign(new Error('conflict'), { name: 'conflict' }));
    // Unlike the suppliers' failure above, an error of this name is neither logged nor ends the
    // run.
    await initializeDb();
    expect(errors).toEqual([]);
    expect(await indexNames('users')).toHaveLength(3);
  });
});

describe('views', () => {
  // Returns the promise, so the views exist before a test queries them.
  beforeEach(() => initializeDb());

  it('sums stock movements per product, only for "adj_" documents', async () => {
    // p1 is 5 - 2 + 4 + 0 = 7: 'other' lacks the prefix and 'four' counts as 0. 'adj_d' names no
    // product and gives no row. p3 keeps its row with 0, since [2] is not taken as a number
    // although JavaScript would convert it to 2.
    await dbs.stock.bulkDocs([
      { _id: 'adj_a', productId: 'p1', delta: 5 },
      { _id: 'adj_b', productId: 'p1', delta: -2 },
      { _id: 'adj_c', productId: 'p2', delta: 1 },
      { _id: 'other', productId: 'p1', delta: 100 },
      { _id: 'adj_d', delta: 7 },
      // Records from elsewhere: a number written as text counts, anything else counts as 0.
      { _id: 'adj_e', productId: 'p1', delta: '4' },
      { _id: 'adj_e2', productId: 'p1', delta: 'four' },
      { _id: 'adj_f', productId: 'p2', delta: null },
      { _id: 'adj_g', productId: 'p2', delta: { qty: 1 } },
      { _id: 'adj_h', productId: 'p3', delta: [2] },
    ] as never);
    const { rows } = await dbs.stock.query('inventory/by_product', { group: true });
    expect(rows).toEqual([
      { key: 'p1', value: 7 },
      { key: 'p2', value: 1 },
      { key: 'p3', value: 0 },
    ]);
  });

  it('keys completed, non-zero sales by their local calendar parts', async () => {
    // 01:30 local on the first of a month: its UTC date is the day before in zones east of UTC.
    const local = new Date(2025, 2, 1, 1, 30);
    // Only s1 and s2 count, 1000 + 500 = 1500. The others are voided, zero, without a readable
    // time, or have a total that is not a number.
    await dbs.sales.bulkDocs([
      { _id: 's1', status: 'COMPLETED', createdAt: local.toISOString(), grandTotal: 1000 },
      { _id: 's2', status: 'COMPLETED', createdAt: local.toISOString(), grandTotal: 500 },
      { _id: 's3', status: 'VOIDED', createdAt: local.toISOString(), grandTotal: 700 },
      { _id: 's4', status: 'COMPLETED', createdAt: local.toISOString(), grandTotal: 0 },
      { _id: 's5', status: 'COMPLETED', grandTotal: 50 },
      // An unreadable time has no calendar day to count in.
      { _id: 's6', status: 'COMPLETED', createdAt: 'not a time', grandTotal: 80 },
      // A total that is not a number must not fail every report query.
      { _id: 's7', status: 'COMPLETED', createdAt: local.toISOString(), grandTotal: 'lots' },
      { _id: 's8', status: 'COMPLETED', createdAt: local.toISOString(), grandTotal: { amount: 1 } },
    ] as never);
    // The key is year, month, day, hour, and the group level says how many of these parts are
    // kept: 4 for hours, 3 for days, 2 for months.
    const hour = await dbs.sales.query('analytics/by_hour', { group: true, group_level: 4 });
    const day = await dbs.sales.query('analytics/by_day', { group: true, group_level: 3 });
    const month = await dbs.sales.query('analytics/by_month', { group: true, group_level: 2 });
    // Months count from 0, as in Date, so 2 is March; the last 1 is the hour of 01:30.
    expect(hour.rows).toEqual([{ key: [2025, 2, 1, 1], value: 1500 }]);
    expect(day.rows).toEqual([{ key: [2025, 2, 1], value: 1500 }]);
    expect(month.rows).toEqual([{ key: [2025, 2], value: 1500 }]);
  });
});
