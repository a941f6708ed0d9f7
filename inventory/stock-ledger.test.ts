import { dbs } from '../data/databases';
import { onDataChanged, type DataChangeKind } from '../data/events';
import { adjustStock, adjustStockBulk, getStockLedgerTotals, invalidateStockCache, STOCK_CACHE_MS } from './stock-ledger';
import { resetInventory } from './testing';

let events: DataChangeKind[];
let unsubscribe: () => void;

beforeEach(async () => {
  await resetInventory();
  events = [];
  unsubscribe = onDataChanged((kind) => events.push(kind));
});
afterEach(() => {
  unsubscribe();
  jest.restoreAllMocks();
});

const move = (productId: string, delta: number, type: 'RESTOCK' | 'ADJUSTMENT' | 'SALE' = 'ADJUSTMENT') => ({
  productId,
  delta,
  type,
  performedBy: 'u1',
});

describe('adjustStock', () => {
  it('writes one manual entry with its defaults and drops the cache', async () => {
    await adjustStock(move('p1', 4, 'RESTOCK'));
    expect(events).toEqual(['stock']);
    const { rows } = await dbs.stock.allDocs({ include_docs: true, startkey: 'adj_', endkey: 'adj_\uffff' });
    expect(rows).toHaveLength(1);
    const doc = rows[0].doc as unknown as Record<string, unknown>;
    expect(doc._id).toMatch(/^adj_manual_m_\d+_[a-z0-9]{4}_[a-z0-9]{5}_p1$/);
    expect(doc).toMatchObject({ branchId: 'main-branch', productId: 'p1', delta: 4, type: 'RESTOCK', reason: 'Manual adjustment', performedBy: 'u1' });
    expect(doc.createdAt).toBe(doc.updatedAt);
    expect(await getStockLedgerTotals()).toEqual({ p1: 4 });
  });

  it('sums fractional and negative movements without clamping', async () => {
    await adjustStock(move('p1', 2, 'RESTOCK'));
    await adjustStock(move('p1', -0.25, 'SALE'));
    await adjustStock(move('p2', -3, 'SALE'));
    expect(await getStockLedgerTotals()).toEqual({ p1: 1.75, p2: -3 });
  });

  it.each([
    [{ ...move('p1', NaN) }, 'Enter the quantity as a number.'],
    [{ ...move('p1', Infinity) }, 'Enter the quantity as a number.'],
    [{ ...move('', 1) }, 'Choose a product for this stock movement.'],
    [{ ...move('p1', 1), type: 'GIFT' as never }, 'Choose what kind of stock movement this is.'],
  ])('refuses %p before writing', async (entry, message) => {
    await expect(adjustStock(entry)).rejects.toThrow(message);
    expect((await dbs.stock.allDocs({ startkey: 'adj_', endkey: 'adj_\uffff' })).rows).toEqual([]);
    expect(events).toEqual([]);
  });

  it('passes a failed write on without dropping the cache or emitting', async () => {
    await adjustStock(move('p1', 1));
    const before = await getStockLedgerTotals();
    events = [];
    jest.spyOn(dbs.stock, 'put').mockRejectedValueOnce(Object.assign(new Error('disk full'), { status: 500 }));
    await expect(adjustStock(move('p1', 1))).rejects.toThrow('disk full');
    expect(events).toEqual([]);
    expect(await getStockLedgerTotals()).toBe(before);
  });
});

describe('adjustStockBulk', () => {
  it('drops zero lines, writes the rest with one time, and emits once', async () => {
    const written = await adjustStockBulk([move('p1', 3), move('p2', 0), move('p3', -2)]);
    expect(written).toBe(2);
    expect(events).toEqual(['stock']);
    const { rows } = await dbs.stock.allDocs({ include_docs: true, startkey: 'adj_', endkey: 'adj_\uffff' });
    const docs = rows.map((r) => r.doc as unknown as Record<string, unknown>);
    expect(docs.every((d) => d.reason === 'Stock count' && String(d._id).startsWith('adj_count_c_'))).toBe(true);
    expect(new Set(docs.map((d) => d.createdAt)).size).toBe(1);
    expect(await getStockLedgerTotals()).toEqual({ p1: 3, p3: -2 });
  });

  it('writes nothing and emits nothing for zero deltas only', async () => {
    const bulk = jest.spyOn(dbs.stock, 'bulkDocs');
    expect(await adjustStockBulk([move('p1', 0), move('p2', 0)])).toBe(0);
    expect(bulk).not.toHaveBeenCalled();
    expect(events).toEqual([]);
  });

  it('writes 1,201 lines in slices of 500, 500 and 201', async () => {
    const bulk = jest.spyOn(dbs.stock, 'bulkDocs');
    const lines = Array.from({ length: 1201 }, (_, i) => move(`p${i}`, 1));
    expect(await adjustStockBulk(lines)).toBe(1201);
    expect(bulk.mock.calls.map((c) => (c[0] as unknown[]).length)).toEqual([500, 500, 201]);
    expect(events).toEqual(['stock']);
  });

  it('checks every line before writing any', async () => {
    await expect(adjustStockBulk([move('p1', 1), move('p2', NaN)])).rejects.toThrow('Enter the quantity as a number.');
    expect(await getStockLedgerTotals(true)).toEqual({});
  });

  it('reports a document that a slice did not write, and drops the cache for the slices before', async () => {
    const lines = Array.from({ length: 600 }, (_, i) => move(`p${i}`, 1));
    await getStockLedgerTotals();
    const real = dbs.stock.bulkDocs.bind(dbs.stock);
    let call = 0;
    jest.spyOn(dbs.stock, 'bulkDocs').mockImplementation((async (docs: never[]) => {
      const answer = await real(docs);
      call += 1;
      return call === 2 ? [{ id: 'x', error: true, status: 500, name: 'unknown_error', message: 'lost' }, ...answer.slice(1)] : answer;
    }) as never);
    await expect(adjustStockBulk(lines)).rejects.toThrow('1 stock entry was not saved. Try again.');
    expect(events).toEqual(['stock']);
  });
});

describe('getStockLedgerTotals', () => {
  let now: number;
  beforeEach(() => {
    now = Date.parse('2027-01-01T08:00:00.000Z');
    jest.spyOn(Date, 'now').mockImplementation(() => now);
  });

  it('leaves a product without movements out', async () => {
    expect(await getStockLedgerTotals()).toEqual({});
  });

  it('shares one map for 30 s, then reads again; force always reads', async () => {
    await dbs.stock.put({ _id: 'adj_x_1', productId: 'p1', delta: 5 });
    const query = jest.spyOn(dbs.stock, 'query');
    const first = await getStockLedgerTotals();
    now += STOCK_CACHE_MS - 1;
    expect(await getStockLedgerTotals()).toBe(first);
    expect(query).toHaveBeenCalledTimes(1);
    const forced = await getStockLedgerTotals(true);
    expect(forced).not.toBe(first);
    expect(query).toHaveBeenCalledTimes(2);
    expect(await getStockLedgerTotals()).toBe(forced);
    now += STOCK_CACHE_MS;
    await getStockLedgerTotals();
    expect(query).toHaveBeenCalledTimes(3);
  });

  it('shares one ledger read between readers that ask together, unless forced or overtaken', async () => {
    await dbs.stock.put({ _id: 'adj_x_1', productId: 'p1', delta: 5 });
    const query = jest.spyOn(dbs.stock, 'query');
    const [a, b] = await Promise.all([getStockLedgerTotals(), getStockLedgerTotals()]);
    expect(a).toBe(b);
    expect(query).toHaveBeenCalledTimes(1);
    invalidateStockCache();
    const first = getStockLedgerTotals();
    invalidateStockCache();
    await Promise.all([first, getStockLedgerTotals(), getStockLedgerTotals(true)]);
    expect(query).toHaveBeenCalledTimes(4);
  });

  it('does not keep a read that an invalidation overtook', async () => {
    await dbs.stock.put({ _id: 'adj_x_1', productId: 'p1', delta: 5 });
    const pending = getStockLedgerTotals();
    await dbs.stock.put({ _id: 'adj_x_2', productId: 'p1', delta: 1 });
    invalidateStockCache();
    expect((await pending).p1).toBeGreaterThanOrEqual(5);
    expect(await getStockLedgerTotals()).toEqual({ p1: 6 });
  });

  it('falls back to a scan with the same sums when the view cannot be queried', async () => {
    await dbs.stock.bulkDocs([
      { _id: 'adj_a', productId: 'p1', delta: 5 },
      { _id: 'adj_b', productId: 'p1', delta: -1.5 },
      { _id: 'adj_c', productId: 'p2', delta: 2 },
      { _id: 'adj_d', delta: 9 },
    ]);
    const query = jest.spyOn(dbs.stock, 'query');
    const fromView = await getStockLedgerTotals(true);
    expect(fromView).toEqual({ p1: 3.5, p2: 2 });
    query.mockRejectedValueOnce(Object.assign(new Error('missing'), { status: 404 }));
    expect(await getStockLedgerTotals(true)).toEqual(fromView);
    expect(query).toHaveBeenCalledTimes(2);
  });

  it('still answers when an entry without a delta breaks the summing view', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    await dbs.stock.bulkDocs([
      { _id: 'adj_a', productId: 'p1', delta: 5 },
      { _id: 'adj_c', productId: 'p2' },
    ]);
    expect(await getStockLedgerTotals(true)).toEqual({ p1: 5, p2: 0 });
  });
});
