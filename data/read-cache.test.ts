/*
 * Checks that reads kept by `readRangeCached` and `readAllCached` still match the database after
 * it changes. The usual pattern is to read once so that there is something to keep, write behind
 * it, then read again and compare ids or whole records. Some tests lower the shared `CACHE_LIMITS`
 * to reach a limit with a handful of records, and restore it in `finally` so that a failed
 * expectation cannot affect later tests. The last test holds a database answer back by hand to fix
 * the order of a read and a write.
 */
import { dbs, initializeDb, recreateDb } from './databases';
import * as queryIndexes from './query-indexes';
import { CACHE_LIMITS, readAllCached, readRangeCached } from './read-cache';
import { resetDatabases } from './testing';

beforeEach(async () => {
  const log = console.log;
  console.log = () => {};
  await resetDatabases();
  await initializeDb();
  console.log = log;
});

const t = (n: number) => `2025-03-05T10:00:${String(n).padStart(2, '0')}.000Z`;
const ids = (docs: readonly { _id: string }[]) => docs.map((d) => d._id);
/**
 * `dbs.sales` is looked up on each call, so the same helper still serves after `recreateDb`.
 */
const range = () => readRangeCached(dbs.sales, 'createdAt', t(0), t(30));

describe('kept reads', () => {
  it('answer every later write, change, move out of range and deletion, never a stale record', async () => {
    await dbs.sales.bulkDocs([
      { _id: 's1', createdAt: t(1), grandTotal: 100 },
      { _id: 's2', createdAt: t(2), grandTotal: 200 },
      { _id: 's3', createdAt: t(40), grandTotal: 300 },
    ]);
    expect(ids(await range())).toEqual(['s1', 's2']);

    const s1 = await dbs.sales.get('s1');
    await dbs.sales.put({ ...s1, grandTotal: 150 });
    const s2 = await dbs.sales.get('s2');
    // s2 leaves the range, as t(50) is past t(30); s3 enters it below, going from t(40) to t(3).
    await dbs.sales.put({ ...s2, createdAt: t(50) });
    const s3 = await dbs.sales.get('s3');
    await dbs.sales.put({ ...s3, createdAt: t(3) });
    await dbs.sales.put({ _id: 's0', createdAt: t(1), grandTotal: 5 });
    const after = await range();
    // s0 ties with s1 at t(1) and comes first by id, though it was written last.
    expect(ids(after)).toEqual(['s0', 's1', 's3']);
    expect(after.find((d) => d._id === 's1')?.grandTotal).toBe(150);

    await dbs.sales.remove(await dbs.sales.get('s0'));
    expect(ids(await range())).toEqual(['s1', 's3']);
    // A narrower range is served from the wider one.
    expect(ids(await readRangeCached(dbs.sales, 'createdAt', t(2), t(3)))).toEqual(['s3']);
  });

  it('start afresh on a database that a restore replaced', async () => {
    await dbs.sales.put({ _id: 's1', createdAt: t(1) });
    expect(ids(await range())).toEqual(['s1']);
    await recreateDb('sales');
    await dbs.sales.put({ _id: 's9', createdAt: t(9) });
    // s1 was written only to the replaced database, so seeing it here would mean the old kept read
    // had survived.
    expect(ids(await range())).toEqual(['s9']);
  });

  it('answer a range too large to keep in full, every time', async () => {
    const limit = CACHE_LIMITS.entryDocs;
    CACHE_LIMITS.entryDocs = 2;
    try {
      await dbs.sales.bulkDocs([1, 2, 3].map((n) => ({ _id: `s${n}`, createdAt: t(n) })));
      expect(ids(await range())).toEqual(['s1', 's2', 's3']);
      await dbs.sales.put({ _id: 's4', createdAt: t(4) });
      expect(ids(await range())).toEqual(['s1', 's2', 's3', 's4']);
    } finally {
      CACHE_LIMITS.entryDocs = limit;
    }
  });

  it('keep a range of slim records that is too large to keep whole, and bring it up to date', async () => {
    const limit = CACHE_LIMITS.entryDocs;
    CACHE_LIMITS.entryDocs = 1;
    try {
      await dbs.sales.bulkDocs([1, 2, 3, 4].map((n) => ({ _id: `s${n}`, createdAt: t(n), status: 'COMPLETED', grandTotal: n, items: [{ qty: n }] })));
      const slim = () => readRangeCached(dbs.sales, 'createdAt', t(0), t(30), ['status', 'grandTotal']);
      // `_id` and `createdAt` come along unasked, while `items` is left out.
      expect(await slim()).toEqual([1, 2, 3, 4].map((n) => ({ _id: `s${n}`, createdAt: t(n), status: 'COMPLETED', grandTotal: n })));
      // Spied on only after the first slim read, so the check below covers the second one: it must
      // take in a change, a deletion and a new sale without a `find`.
      const find = jest.spyOn(dbs.sales, 'find');
      const s2 = await dbs.sales.get('s2');
      await dbs.sales.put({ ...s2, status: 'VOIDED' });
      await dbs.sales.remove(await dbs.sales.get('s3'));
      await dbs.sales.put({ _id: 's5', createdAt: t(5), grandTotal: 5 });
      expect(await slim()).toEqual([
        { _id: 's1', createdAt: t(1), status: 'COMPLETED', grandTotal: 1 },
        { _id: 's2', createdAt: t(2), status: 'VOIDED', grandTotal: 2 },
        { _id: 's4', createdAt: t(4), status: 'COMPLETED', grandTotal: 4 },
        { _id: 's5', createdAt: t(5), grandTotal: 5 },
      ]);
      expect(find).not.toHaveBeenCalled();
      // Whole records of the same range are their own read, never the slim ones.
      expect((await range())[0]).toMatchObject({ _id: 's1', items: [{ qty: 1 }] });
    } finally {
      CACHE_LIMITS.entryDocs = limit;
    }
  });

  it('read the whole database afresh after more changes than are worth following', async () => {
    const limit = CACHE_LIMITS.catchUp;
    CACHE_LIMITS.catchUp = 2;
    try {
      await dbs.products.bulkDocs([{ _id: 'p1', name: 'Rice' }]);
      expect(ids(await readAllCached(dbs.products))).toEqual(['p1']);
      // Three new products pass the lowered limit of two.
      await dbs.products.bulkDocs([2, 3, 4].map((n) => ({ _id: `p${n}`, name: 'x' })));
      // Sorted because the test settles which products come back, not their order.
      expect(ids(await readAllCached(dbs.products)).sort()).toEqual(['p1', 'p2', 'p3', 'p4']);
    } finally {
      CACHE_LIMITS.catchUp = limit;
    }
  });

  it('give overlapping callers the same up-to-date answer', async () => {
    await dbs.sales.put({ _id: 's1', createdAt: t(1) });
    // Leaves a kept read that lacks s2, so both overlapping calls below depend on it being brought
    // up to date.
    await range();
    await dbs.sales.put({ _id: 's2', createdAt: t(2) });
    const [a, b] = await Promise.all([range(), range()]);
    expect(ids(a)).toEqual(['s1', 's2']);
    expect(ids(b)).toEqual(['s1', 's2']);
  });

  it('answer a caller who joins a read begun before a write with that write in it', async () => {
    // The sales read by their index, as a store that keeps its indexes as it writes does.
    const native = jest.spyOn(queryIndexes, 'hasNativeQueryIndexes').mockReturnValue(true);
    await dbs.sales.put({ _id: 's1', createdAt: t(1) });
    // Bound before the spy goes in, so the mock reaches the real query directly.
    const real = dbs.sales.find.bind(dbs.sales);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let answered!: () => void;
    const readDone = new Promise<void>((resolve) => (answered = resolve));
    const spy = jest.spyOn(dbs.sales, 'find').mockImplementationOnce((async (query: never) => {
      // The database answers at once; the answer reaches the app a moment later.
      const answer = await real(query);
      answered();
      await gate;
      return answer;
    }) as never);
    const first = range();
    // The write must come after the database has answered; otherwise the held answer could already
    // contain s2 and the race would go untested.
    await readDone;
    // A sale is made while that read is on its way; its screen asks for the range again.
    await dbs.sales.put({ _id: 's2', createdAt: t(2) });
    // Asked while the first read is still held, so taking over that read's answer unchanged would
    // lose s2.
    const second = range();
    release();
    await first;
    expect(ids(await second)).toEqual(['s1', 's2']);
    // A further read shows that the older answer was not kept as the current one.
    expect(ids(await range())).toEqual(['s1', 's2']);
    spy.mockRestore();
    native.mockRestore();
  });
});
