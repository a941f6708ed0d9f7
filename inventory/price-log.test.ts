/*
 * Runs the price log against the priceHistory store and checks what is written, what the queries
 * return and which price held at a given moment. Entries mostly go in through recordPriceChanges;
 * some are put straight into the store, which leaves the in-memory lookup table untouched. That
 * table is module state shared by every call, so several tests count calls to find to tell a fresh
 * load from a reused table. Order matters in those tests: a spy set after the first writes or
 * loads counts only what follows.
 */
import { dbs } from '../data/databases';
import {
  getPriceHistory,
  getRecentPriceChanges,
  invalidatePriceCache,
  priceAtLookup,
  recordPriceChanges,
  valueAt,
  type PriceChangeInput,
} from './price-log';
import { resetInventory } from './testing';

beforeEach(() => resetInventory());
// The spies sit on the shared dbs.priceHistory object, so one left in place would carry over into
// the next test.
afterEach(() => jest.restoreAllMocks());

/**
 * With no overrides this is a real change, 800 to 900, so it yields one costPrice entry. Overrides
 * are spread last and win.
 */
const change = (over: Partial<PriceChangeInput>): PriceChangeInput => ({
  productId: 'prod_abc123456',
  productName: 'Sugar',
  field: 'costPrice',
  oldValue: 800,
  newValue: 900,
  source: 'PRODUCT_EDIT',
  changedBy: 'Amina',
  at: '2027-01-01T08:00:00.000Z',
  ...over,
});

describe('recordPriceChanges', () => {
  it('stores first values and real changes only, comparing numbers', async () => {
    // Two of the four are stored. A null old value counts as a first price even though
    // Number(null) equals the new 0, while 1500 and '1500' both equal 1500 as numbers and are
    // skipped. The text '1600' is stored as the number 1600.
    await recordPriceChanges([
      change({ oldValue: null, newValue: 0, source: 'CREATE' }),
      change({ oldValue: 1500, newValue: 1500 }),
      change({ oldValue: '1500' as never, newValue: 1500 }),
      change({ field: 'basePrice', oldValue: 1500, newValue: '1600' as never, source: 'PURCHASE', refId: 'pur_1' }),
    ]);
    // Both entries carry the same createdAt, so newest-first does not settle their order; sorting
    // by field does.
    const docs = (await getRecentPriceChanges()).sort((a, b) => a.field.localeCompare(b.field));
    expect(docs.map((d) => [d.field, d.oldValue, d.newValue, d.source, d.refId])).toEqual([
      ['basePrice', 1500, 1600, 'PURCHASE', 'pur_1'],
      ['costPrice', null, 0, 'CREATE', undefined],
    ]);
    // The id ends in the last six characters of the product id: prod_abc123456 gives 123456.
    expect(docs[1]._id).toMatch(/^ph_\d+_[a-z0-9]{4}_[a-z0-9]{5}_123456$/);
    // Key order is checked as well as presence: refId must come before changedBy.
    expect(Object.keys(docs[0]).filter((k) => !k.startsWith('_'))).toEqual([
      'productId', 'productName', 'field', 'oldValue', 'newValue', 'source', 'refId', 'changedBy', 'createdAt',
    ]);
  });

  it('writes nothing for no changes and still drops the lookup table', async () => {
    await recordPriceChanges([change({ oldValue: 5, newValue: 5 })]);
    const before = await priceAtLookup();
    expect(before('prod_abc123456', 'costPrice', '2030-01-01', 7)).toBe(7);
    // As a change arriving by replication: no local write drops the table for it.
    await dbs.priceHistory.put({ _id: 'ph_replicated', productId: 'prod_abc123456', field: 'costPrice', oldValue: 1, newValue: 2, createdAt: '2027-01-01T00:00:00.000Z' });
    // The table was loaded while the log was empty, so the fallback 7 still comes back although
    // the store now holds the price 2.
    expect((await priceAtLookup())('prod_abc123456', 'costPrice', '2030-01-01', 7)).toBe(7);
    const bulk = jest.spyOn(dbs.priceHistory, 'bulkDocs');
    // An unchanged price leaves nothing to write, so bulkDocs is skipped, but the table is dropped
    // all the same and the next lookup reads the replicated entry.
    await recordPriceChanges([change({ oldValue: 900, newValue: 900 })]);
    expect(bulk).not.toHaveBeenCalled();
    const after = await priceAtLookup();
    expect(after('prod_abc123456', 'costPrice', '2030-01-01', 7)).toBe(2);
    // A lookup made earlier keeps answering from its own table.
    expect(before('prod_abc123456', 'costPrice', '2030-01-01', 7)).toBe(7);
  });

  it('refuses a price that is not a number before writing anything', async () => {
    // The valid change comes first and is still not stored, because the whole list is checked
    // before the single bulk write.
    await expect(recordPriceChanges([change({}), change({ newValue: NaN })])).rejects.toThrow('The new price of Sugar is not a number.');
    expect(await getRecentPriceChanges()).toEqual([]);
  });

  it('passes a failed write on and keeps the table', async () => {
    const lookup = jest.spyOn(dbs.priceHistory, 'find');
    await priceAtLookup();
    // The rejection leaves recordPriceChanges before it drops the table. Nothing landed, so the
    // held table is still right and the second lookup needs no find.
    jest.spyOn(dbs.priceHistory, 'bulkDocs').mockRejectedValueOnce(new Error('disk full'));
    await expect(recordPriceChanges([change({})])).rejects.toThrow('disk full');
    await priceAtLookup();
    expect(lookup).toHaveBeenCalledTimes(1);
  });

  it('reports entries that a bulk write answered with an error, and drops the table for those that landed', async () => {
    const real = dbs.priceHistory.bulkDocs.bind(dbs.priceHistory);
    // Both entries really are written, but the answer reports the second as failed. One failure
    // out of two entries means something landed, so the table is dropped before the error is
    // thrown.
    jest.spyOn(dbs.priceHistory, 'bulkDocs').mockImplementationOnce((async (docs: never[]) => {
      const answer = await real(docs);
      return [answer[0], { id: 'x', error: true, status: 500, name: 'unknown_error', message: 'lost' }];
    }) as never);
    const held = await priceAtLookup();
    const find = jest.spyOn(dbs.priceHistory, 'find');
    await expect(recordPriceChanges([change({}), change({ field: 'basePrice' })])).rejects.toMatchObject({ code: 'PRICE_LOG_FAILED' });
    expect(held('prod_abc123456', 'costPrice', '2030-01-01', 7)).toBe(7);
    expect((await priceAtLookup())('prod_abc123456', 'costPrice', '2030-01-01', 7)).toBe(900);
    expect(find).toHaveBeenCalledTimes(1);
  });
});

describe('history queries', () => {
  it('gives one product newest first, and the latest of all up to the limit', async () => {
    await recordPriceChanges([
      change({ productId: 'pA', at: '2027-01-01T01:00:00.000Z', newValue: 1 }),
      change({ productId: 'pB', at: '2027-01-01T02:00:00.000Z', newValue: 2 }),
      change({ productId: 'pA', at: '2027-01-01T03:00:00.000Z', newValue: 3 }),
    ]);
    expect((await getPriceHistory('pA')).map((d) => d.newValue)).toEqual([3, 1]);
    expect((await getRecentPriceChanges(2)).map((d) => d.newValue)).toEqual([3, 2]);
    expect(await getPriceHistory('nobody')).toEqual([]);
  });
});

describe('valueAt and priceAtLookup', () => {
  // valueAt expects entries in ascending order and compares the ISO moments as text. An entry
  // holds from its own moment on, so the edit answers 900 at exactly 08:00 and 800 one millisecond
  // earlier. Before the first entry its old value answers, or the fallback 5 when that is null.
  const create = { oldValue: null, newValue: 800, createdAt: '2027-01-01T08:00:00.000Z' };
  const edit = { oldValue: 800, newValue: 900, createdAt: '2027-01-02T08:00:00.000Z' };

  it.each([
    ['no entries', [], '2027-01-03', 5],
    ['at exactly a change', [create, edit], '2027-01-02T08:00:00.000Z', 900],
    ['1 ms before a change', [create, edit], '2027-01-02T07:59:59.999Z', 800],
    ['before a CREATE entry', [create, edit], '2026-12-31T00:00:00.000Z', 5],
    ['before a log that starts with an edit', [edit], '2026-12-31T00:00:00.000Z', 800],
    ['after the last change', [create, edit], '2027-02-01T00:00:00.000Z', 900],
  ])('%s', (_label, entries, moment, expected) => {
    expect(valueAt(entries, moment, 5)).toBe(expected);
  });

  it('keeps products and fields apart, and loads the log once until a change', async () => {
    await recordPriceChanges([
      change({ productId: 'pA', field: 'costPrice', oldValue: null, newValue: 10, source: 'CREATE', at: '2027-01-01T00:00:00.000Z' }),
      change({ productId: 'pA', field: 'basePrice', oldValue: null, newValue: 20, source: 'CREATE', at: '2027-01-01T00:00:00.000Z' }),
      change({ productId: 'pB', field: 'costPrice', oldValue: null, newValue: 30, source: 'CREATE', at: '2027-01-01T00:00:00.000Z' }),
    ]);
    // Set after the writes, which dropped the table, so the first lookup accounts for the one find
    // and the second reuses its result.
    const find = jest.spyOn(dbs.priceHistory, 'find');
    const lookup = await priceAtLookup();
    await priceAtLookup();
    expect(find).toHaveBeenCalledTimes(1);
    expect(lookup('pA', 'costPrice', '2027-06-01', -1)).toBe(10);
    expect(lookup('pA', 'basePrice', '2027-06-01', -1)).toBe(20);
    expect(lookup('pB', 'costPrice', '2027-06-01', -1)).toBe(30);
    expect(lookup('pB', 'basePrice', '2027-06-01', -1)).toBe(-1);
    invalidatePriceCache();
    await priceAtLookup();
    expect(find).toHaveBeenCalledTimes(2);
  });

  it('does not keep a load that a price change overtook', async () => {
    const at = '2027-01-01T00:00:00.000Z';
    await recordPriceChanges([change({ productId: 'pA', field: 'costPrice', oldValue: null, newValue: 10, source: 'CREATE', at })]);
    const realFind = dbs.priceHistory.find.bind(dbs.priceHistory);
    // The inner change raises the generation while the load is under way. The first lookup
    // therefore answers 10 from what it read, but its table is not kept, and the second lookup
    // reads again and finds 15.
    jest.spyOn(dbs.priceHistory, 'find').mockImplementationOnce((async (request: never) => {
      const answer = await realFind(request);
      // The log changes after this load read it and before the load finishes.
      await recordPriceChanges([change({ productId: 'pA', field: 'costPrice', oldValue: 10, newValue: 15, source: 'PRODUCT_EDIT', at: '2027-02-01T00:00:00.000Z' })]);
      return answer;
    }) as never);
    expect((await priceAtLookup())('pA', 'costPrice', '2027-06-01', -1)).toBe(10);
    expect((await priceAtLookup())('pA', 'costPrice', '2027-06-01', -1)).toBe(15);
  });

  it('passes over log entries from elsewhere that hold no readable moment or price', async () => {
    await recordPriceChanges([change({ productId: 'pA', field: 'costPrice', oldValue: null, newValue: 10, source: 'CREATE', at: '2027-01-01T00:00:00.000Z' })]);
    // Written directly, these skip the number check in recordPriceChanges. The loader drops 'lots'
    // as no number and 20270301 as no text moment, but keeps the third: '12' converts to 12, and
    // its unreadable old value becomes null.
    await dbs.priceHistory.bulkDocs([
      { _id: 'ph_x1', productId: 'pA', field: 'costPrice', oldValue: 10, newValue: 'lots', createdAt: '2027-02-01T00:00:00.000Z' },
      { _id: 'ph_x2', productId: 'pA', field: 'costPrice', oldValue: 10, newValue: 99, createdAt: 20270301 },
      { _id: 'ph_x3', productId: 'pA', field: 'costPrice', oldValue: 'ten', newValue: '12', createdAt: '2027-04-01T00:00:00.000Z' },
    ]);
    const lookup = await priceAtLookup();
    expect(lookup('pA', 'costPrice', '2027-03-15', -1)).toBe(10);
    expect(lookup('pA', 'costPrice', '2027-06-01', -1)).toBe(12);
  });

  it('loads again after a failed load', async () => {
    // The failure can surface only if no table is held when the test starts, since a held one is
    // returned without calling find. A failed load stores nothing, so the next call reads again.
    jest.spyOn(dbs.priceHistory, 'find').mockRejectedValueOnce(new Error('busy'));
    await expect(priceAtLookup()).rejects.toThrow('busy');
    await expect(priceAtLookup()).resolves.toEqual(expect.any(Function));
  });
});
