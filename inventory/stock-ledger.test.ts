import { dbs } from '../data/databases';
import { onDataChanged, type DataChangeKind } from '../data/events';
import {
  adjustStock,
  adjustStockBulk,
  countAttemptEntries,
  getStockLedgerTotals,
  invalidateStockCache,
  newCountAttemptId,
  newMovementAttemptId,
  STOCK_CACHE_MS,
} from './stock-ledger';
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

  // The entry lands but its answer is lost, as when storage answers late with an error.
  const loseAnswerOnce = () => {
    const realPut = dbs.stock.put.bind(dbs.stock);
    jest.spyOn(dbs.stock, 'put').mockImplementationOnce((async (doc: never) => {
      await realPut(doc);
      throw Object.assign(new Error('connection lost'), { status: 500 });
    }) as never);
  };

  it.each([
    ['fails without writing', () => jest.spyOn(dbs.stock, 'put').mockRejectedValueOnce(Object.assign(new Error('disk full'), { status: 500 }))],
    ['lands but answers with an error', loseAnswerOnce],
  ])('moves the stock once when a save that %s is pressed again', async (_case, fail) => {
    const attemptId = newMovementAttemptId();
    fail();
    await expect(adjustStock(move('p1', -3), { attemptId })).rejects.toThrow();
    jest.restoreAllMocks();
    events = [];
    await adjustStock(move('p1', -3), { attemptId });
    await adjustStock(move('p1', -3), { attemptId });
    expect(await getStockLedgerTotals(true)).toEqual({ p1: -3 });
    expect(events).toContain('stock');
  });

  it('names the landed movement instead of writing or dropping a form changed after its answer was lost', async () => {
    const attemptId = newMovementAttemptId();
    loseAnswerOnce();
    await expect(adjustStock(move('p1', -3), { attemptId })).rejects.toThrow('connection lost');
    jest.restoreAllMocks();
    await expect(adjustStock(move('p1', -30), { attemptId })).rejects.toMatchObject({
      code: 'ALREADY_SAVED',
      message: 'An earlier save of this movement did land: -3 (adjustment). The stock already shows it; check the stock before saving another change.',
    });
    expect(await getStockLedgerTotals(true)).toEqual({ p1: -3 });
    await expect(adjustStock(move('p1', 1), { attemptId: 'c_1' })).rejects.toMatchObject({ code: 'INVALID_ID' });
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

describe('a stock count saved under one attempt', () => {
  it('writes each product once when the save is retried after a slice failed', async () => {
    const lines = Array.from({ length: 600 }, (_, i) => move(`p${i}`, i % 2 ? 2 : -1));
    const attemptId = newCountAttemptId();
    const real = dbs.stock.bulkDocs.bind(dbs.stock);
    // The second slice never reaches the ledger.
    const spy = jest.spyOn(dbs.stock, 'bulkDocs').mockImplementation((async (docs: never[]) => {
      if (spy.mock.calls.length === 2) throw new Error('disk full');
      return real(docs);
    }) as never);
    await expect(adjustStockBulk(lines, { attemptId })).rejects.toThrow('disk full');
    const landed = await countAttemptEntries(attemptId, lines.map((l) => l.productId));
    expect(landed.size).toBe(500);
    expect(landed.get('p1')).toBe(2);
    spy.mockRestore();

    expect(await adjustStockBulk(lines, { attemptId })).toBe(600);
    const totals = await getStockLedgerTotals(true);
    expect(Object.keys(totals)).toHaveLength(600);
    expect(totals.p0).toBe(-1);
    expect(totals.p599).toBe(2);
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

  it('shares one map while nothing moves, looks at the ledger again after 30 s, and always when forced', async () => {
    await dbs.stock.put({ _id: 'adj_x_1', productId: 'p1', delta: 5 });
    const first = await getStockLedgerTotals();
    const changes = jest.spyOn(dbs.stock, 'changes');
    now += STOCK_CACHE_MS - 1;
    expect(await getStockLedgerTotals()).toBe(first);
    expect(changes).not.toHaveBeenCalled();
    // Written behind the cache's back and not announced: a forced read finds it, a plain one later.
    await dbs.stock.put({ _id: 'adj_x_2', productId: 'p1', delta: 1 });
    expect(await getStockLedgerTotals()).toBe(first);
    const forced = await getStockLedgerTotals(true);
    expect(forced).toEqual({ p1: 6 });
    expect(changes).toHaveBeenCalledTimes(1);
    await dbs.stock.put({ _id: 'adj_x_3', productId: 'p1', delta: 1 });
    now += STOCK_CACHE_MS;
    expect(await getStockLedgerTotals()).toEqual({ p1: 7 });
    expect(changes).toHaveBeenCalledTimes(2);
    expect(first).toEqual({ p1: 5 });
  });

  it('answers the read after a local write from memory, with a new map', async () => {
    await adjustStock(move('p1', 10, 'RESTOCK'));
    const before = await getStockLedgerTotals();
    const reads = [jest.spyOn(dbs.stock, 'changes'), jest.spyOn(dbs.stock, 'query'), jest.spyOn(dbs.stock, 'allDocs'), jest.spyOn(dbs.stock, 'get')];
    await adjustStock(move('p1', -3, 'SALE'));
    await adjustStockBulk([move('p2', 4), move('p1', 0.25)]);
    const after = await getStockLedgerTotals();
    expect(after).toEqual({ p1: 7.25, p2: 4 });
    expect(before).toEqual({ p1: 10 });
    for (const read of reads) expect(read).not.toHaveBeenCalled();
  });

  it('shares one ledger read between readers that ask together', async () => {
    // What one reader alone costs: the first read of the ledger (in parts), then a catch-up.
    await dbs.stock.put({ _id: 'adj_x_1', productId: 'p1', delta: 5 });
    let changes = jest.spyOn(dbs.stock, 'changes');
    await getStockLedgerTotals();
    const firstAlone = changes.mock.calls.length;
    invalidateStockCache();
    changes.mockClear();
    await getStockLedgerTotals();
    const catchUpAlone = changes.mock.calls.length;
    expect(firstAlone).toBeGreaterThan(0);
    expect(catchUpAlone).toBeGreaterThan(0);

    jest.restoreAllMocks();
    await resetInventory();
    await dbs.stock.put({ _id: 'adj_x_1', productId: 'p1', delta: 5 });
    changes = jest.spyOn(dbs.stock, 'changes');
    const [a, b] = await Promise.all([getStockLedgerTotals(), getStockLedgerTotals()]);
    expect(a).toBe(b);
    expect(changes).toHaveBeenCalledTimes(firstAlone);
    invalidateStockCache();
    changes.mockClear();
    const [c, d] = await Promise.all([getStockLedgerTotals(), getStockLedgerTotals()]);
    expect(c).toBe(d);
    expect(changes).toHaveBeenCalledTimes(catchUpAlone);
  });

  it('does not keep a read that an invalidation overtook', async () => {
    await dbs.stock.put({ _id: 'adj_x_1', productId: 'p1', delta: 5 });
    await getStockLedgerTotals();
    // Hold the next look at the ledger after it read, so a write lands behind it.
    const real = dbs.stock.changes.bind(dbs.stock);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let read!: () => void;
    const hasRead = new Promise<void>((resolve) => (read = resolve));
    jest.spyOn(dbs.stock, 'changes').mockImplementationOnce((async (options: never) => {
      const answer = await real(options);
      read();
      await gate;
      return answer;
    }) as never);
    invalidateStockCache();
    const pending = getStockLedgerTotals();
    await hasRead;
    await dbs.stock.put({ _id: 'adj_x_2', productId: 'p1', delta: 1 });
    invalidateStockCache();
    release();
    expect(await pending).toEqual({ p1: 5 });
    expect(await getStockLedgerTotals()).toEqual({ p1: 6 });
  });

  it('counts an entry once when the ledger is read while it is being written', async () => {
    await getStockLedgerTotals();
    const realBulk = dbs.stock.bulkDocs.bind(dbs.stock);
    let landed!: () => void;
    const hasLanded = new Promise<void>((resolve) => (landed = resolve));
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    jest.spyOn(dbs.stock, 'bulkDocs').mockImplementationOnce((async (docs: never) => {
      const answer = await realBulk(docs);
      landed();
      await gate;
      return answer;
    }) as never);
    const writing = adjustStockBulk([move('p1', 2)]);
    await hasLanded;
    // Another writer's news makes this read meet the entry in the feed before its writer returns.
    invalidateStockCache();
    expect(await getStockLedgerTotals()).toEqual({ p1: 2 });
    release();
    await writing;
    expect(await getStockLedgerTotals()).toEqual({ p1: 2 });
    expect(await getStockLedgerTotals(true)).toEqual({ p1: 2 });
  });

  it('counts entries with a number for delta only, and keeps the product that has any entry', async () => {
    await dbs.stock.bulkDocs([
      { _id: 'adj_a', productId: 'p1', delta: 5 },
      { _id: 'adj_b', productId: 'p1', delta: -1.5 },
      { _id: 'adj_c', productId: 'p2', delta: '2' },
      { _id: 'adj_d', delta: 9 },
      { _id: 'adj_e', productId: 'p3' },
      { _id: 'adj_f', productId: 'p1', delta: Number.NaN },
      { _id: 'other', productId: 'p4', delta: 1 },
    ]);
    expect(await getStockLedgerTotals(true)).toEqual({ p1: 3.5, p2: 0, p3: 0 });
  });

  it('reads a product sold down to nothing in fractions as exactly 0', async () => {
    await adjustStock(move('p1', 0.3, 'RESTOCK'));
    await adjustStock(move('p1', -0.1, 'SALE'));
    await adjustStock(move('p1', -0.2, 'SALE'));
    expect((await getStockLedgerTotals())['p1']).toBe(0);
  });
});
