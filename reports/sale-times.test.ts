// On a store whose indexes are views, the reports' reads of sales by time, by void time and by
// status come from one pass over the sales instead of the views; their answers must be the
// indexed queries' answers exactly, records from elsewhere and writes during the pass included.
jest.mock('../data/query-indexes', () => ({ hasNativeQueryIndexes: jest.fn(() => false) }));

import { dbs } from '../data/databases';
import { hasNativeQueryIndexes } from '../data/query-indexes';
import { clearReadCache } from '../data/read-cache';
import { SALE_TIMES_LIMITS, SALE_TIMES_SNAPSHOT_ID, salesWithTimeIn, saveSaleTimesSnapshot, slimSalesWithTimeIn } from '../data/sale-times';
import { resetInventory } from '../inventory/testing';
import { forgetSaleDayCounts, savedSaleDayCounts } from '../selling/sale-day-counts';
import { getRecentN, getRecentSales, type SalesQuery } from '../selling/sale-queries';
import { getSalesSummary } from './analytics';
import { completedSales, refundsIn, salesCreatedIn } from './sale-reads';
import { line, put } from './testing';

const native = hasNativeQueryIndexes as jest.Mock;
const slice = SALE_TIMES_LIMITS.passRound;

beforeEach(async () => {
  native.mockReturnValue(false);
  await resetInventory();
});
const limits = { ...SALE_TIMES_LIMITS };
afterEach(() => {
  Object.assign(SALE_TIMES_LIMITS, limits, { passRound: slice });
  jest.restoreAllMocks();
});

const DAY = { from: '2025-03-05T00:00:00.000Z', to: '2025-03-05T23:59:59.999Z' };
const TWO_DAYS = { from: '2025-03-04T00:00:00.000Z', to: '2025-03-05T23:59:59.999Z' };
const rice = (qty: number) => [line({ productId: 'prod_rice', qty, unitPrice: 1000 })];

function sale(id: string, fields: Record<string, unknown>): Record<string, unknown> {
  return { _id: id, branchId: 'default', items: rice(1), grandTotal: 1000, paymentMethod: 'CASH', status: 'COMPLETED', ...fields };
}

const MIXED = [
  sale('sale_a', { createdAt: '2025-03-05T10:00:00.000Z' }),
  // Two at the same millisecond: the index gives them in id order.
  sale('sale_c', { createdAt: '2025-03-05T10:00:01.000Z' }),
  sale('sale_b', { createdAt: '2025-03-05T10:00:01.000Z' }),
  // Times with offsets: inside the day by their moment, or outside it though their text is not.
  sale('sale_off_in', { createdAt: '2025-03-04T22:00:00-05:00' }),
  sale('sale_off_out', { createdAt: '2025-03-05T23:30:00-05:00' }),
  sale('sale_off_plus', { createdAt: '2025-03-05T12:30:00+03:00' }),
  // Voided the same day with its refund, and an older void without one.
  sale('sale_void', { createdAt: '2025-03-05T09:00:00.000Z', status: 'VOIDED', voidedAt: '2025-03-05T11:00:00.000Z', refund: { at: '2025-03-05T11:00:00.000Z', amount: 1000 } }),
  sale('sale_old_void', { createdAt: '2025-03-05T08:00:00.000Z', status: 'VOIDED', voidedAt: '2025-03-05T08:30:00.000Z' }),
  // Sold the day before, paid back on this day (one refund's time with an offset).
  sale('sale_back', { createdAt: '2025-03-04T15:00:00.000Z', status: 'VOIDED', voidedAt: '2025-03-05T08:00:00.000Z', refund: { at: '2025-03-05T08:00:00.000Z', amount: 2000, method: 'CARD' } }),
  sale('sale_back_off', { createdAt: '2025-03-04T16:00:00.000Z', status: 'VOIDED', voidedAt: '2025-03-05T10:00:00+02:00', refund: { at: '2025-03-05T10:00:00+02:00', amount: 500 } }),
  // Records from elsewhere: a time that is a number, none at all, no status, a total as text,
  // a void time that is a number.
  sale('sale_num', { createdAt: 1741176000000 }),
  sale('sale_none', {}),
  sale('sale_nostatus', { createdAt: '2025-03-05T13:00:00.000Z', status: undefined }),
  sale('sale_text_total', { createdAt: '2025-03-05T14:00:00.000Z', grandTotal: '1500' }),
  sale('sale_void_num', { createdAt: '2025-03-05T15:00:00.000Z', status: 'VOIDED', voidedAt: 1741190000000, refund: { at: '2025-03-05T15:30:00.000Z', amount: 100 } }),
  // Totals and statuses from elsewhere, as the sales list sums and sorts them.
  sale('sale_total_list', { createdAt: '2025-03-05T14:10:00.000Z', grandTotal: [700] }),
  sale('sale_total_obj', { createdAt: '2025-03-05T14:20:00.000Z', grandTotal: { amount: 3 } }),
  sale('sale_total_huge', { createdAt: '2025-03-05T14:30:00.000Z', grandTotal: 1e308 }),
  sale('sale_total_none', { createdAt: '2025-03-05T14:40:00.000Z', grandTotal: undefined }),
  sale('sale_total_long', { createdAt: '2025-03-05T14:45:00.000Z', grandTotal: `${' '.repeat(100)}250` }),
  sale('sale_status_num', { createdAt: '2025-03-05T14:50:00.000Z', status: 7 }),
  sale('sale_held', { createdAt: '2025-03-06T09:00:00.000Z', status: 'HELD' }),
  sale('sale_next', { createdAt: '2025-03-06T08:00:00.000Z' }),
  sale('sale_gone', { createdAt: '2025-03-05T16:00:00.000Z' }),
];

/** Every read the dashboard and the reports make of the fixture, as plain values. */
async function answers(fresh = true) {
  if (fresh) {
    clearReadCache();
    forgetSaleDayCounts();
  }
  const ids = (docs: readonly { _id: string }[]) => docs.map((d) => d._id);
  const refunds = async (from: string, to: string) => (await refundsIn(from, to)).map((r) => ({ id: r.sale._id, at: r.at, amount: r.amount, method: r.method }));
  return {
    createdDay: ids(await salesCreatedIn(DAY.from, DAY.to)),
    createdTwoDays: ids(await salesCreatedIn(TWO_DAYS.from, TWO_DAYS.to)),
    completedDay: ids(await completedSales(DAY.from, DAY.to)),
    refundsDay: await refunds(DAY.from, DAY.to),
    refundsTwoDays: await refunds(TWO_DAYS.from, TWO_DAYS.to),
    recent2: ids(await getRecentN(2)),
    recentAll: ids(await getRecentN(50)),
    summary: await getSalesSummary(DAY.from, DAY.to, 1, 50),
    // The sales list reads its ranges slim (status, total and time), from the pass without fetching.
    list: await listPages(),
  };
}

async function listPages() {
  const page = async (query: SalesQuery) => {
    const { docs, total, rangeRevenue } = await getRecentSales(query);
    return { ids: docs.map((d) => d._id), total, rangeRevenue };
  };
  const pages = [
    await page({ page: 1, limit: 50, status: 'ALL', ...DAY }),
    await page({ page: 1, limit: 4, status: 'COMPLETED', ...TWO_DAYS }),
    await page({ page: 2, limit: 4, status: 'VOIDED', ...TWO_DAYS }),
  ];
  // The first list starts counting every sale by day behind it: done before the next test
  // replaces the databases under it.
  await savedSaleDayCounts(dbs.sales);
  return pages;
}

async function indexedAnswers() {
  native.mockReturnValue(true);
  try {
    return await answers();
  } finally {
    native.mockReturnValue(false);
  }
}

describe('the sales read in one pass on a store whose indexes are views', () => {
  it('answer as the indexed queries do on a mixed day of sales, voids, refunds and records from elsewhere', async () => {
    await put('sales', MIXED);
    await dbs.sales.remove(await dbs.sales.get('sale_gone'));
    const passed = await answers();
    expect(passed).toEqual(await indexedAnswers());
    // Not two empty answers agreeing: the fixture's cases are in them.
    expect(passed.createdDay).toEqual(expect.arrayContaining(['sale_off_in', 'sale_off_plus', 'sale_nostatus', 'sale_void_num']));
    expect(passed.createdDay).not.toEqual(expect.arrayContaining(['sale_off_out']));
    expect(passed.completedDay.indexOf('sale_b')).toBe(passed.completedDay.indexOf('sale_c') - 1);
    expect(passed.refundsDay.map((r) => r.id)).toEqual(['sale_back', 'sale_back_off', 'sale_void']);
    // Ordered by the text as written, as the index orders it.
    expect(passed.recent2).toEqual(['sale_next', 'sale_off_out']);
    expect(passed.recentAll).not.toEqual(expect.arrayContaining(['sale_num', 'sale_none', 'sale_nostatus', 'sale_held', 'sale_gone']));
  });

  it('order the sales of one moment by id when all else is in order already', async () => {
    // Written (and so read) with the later id first, every time in order: only the tie is not.
    await put('sales', [sale('sale_t1', { createdAt: '2025-03-05T09:00:00.000Z' }), sale('sale_t3', { createdAt: '2025-03-05T10:00:00.000Z' }), sale('sale_t2', { createdAt: '2025-03-05T10:00:00.000Z' })]);
    const passed = await answers();
    expect(passed.createdDay).toEqual(['sale_t1', 'sale_t2', 'sale_t3']);
    expect(passed).toEqual(await indexedAnswers());
  });

  it('follow later writes, voids and deletions from the changes feed', async () => {
    await put('sales', MIXED);
    const first = await answers();
    const a = await dbs.sales.get('sale_a');
    await dbs.sales.put({ ...a, status: 'VOIDED', voidedAt: '2025-03-05T17:00:00.000Z', refund: { at: '2025-03-05T17:00:00.000Z', amount: 1000 } });
    await dbs.sales.remove(await dbs.sales.get('sale_c'));
    await put('sales', [sale('sale_late', { createdAt: '2025-03-05T18:00:00.000Z' })]);
    // Answered from what is held, caught up: the cache is not cleared between these reads.
    const ids = (docs: readonly { _id: string }[]) => docs.map((d) => d._id);
    const held = {
      completed: ids(await completedSales(DAY.from, DAY.to)),
      refunds: (await refundsIn(DAY.from, DAY.to)).map((r) => r.sale._id),
      recent: ids(await getRecentN(50)),
    };
    const indexed = await indexedAnswers();
    expect(held).toEqual({ completed: indexed.completedDay, refunds: indexed.refundsDay.map((r) => r.id), recent: indexed.recentAll });
    expect(held.completed).toEqual(expect.arrayContaining(['sale_late']));
    expect(held.completed).not.toEqual(expect.arrayContaining(['sale_c']));
    expect(held.refunds).toContain('sale_a');
    expect(first.refundsDay.map((r) => r.id)).not.toContain('sale_a');
  });

  it('keep their order through writes that land in the middle of a year already read', async () => {
    await put('sales', MIXED);
    await answers();
    // Once read, the held lists take each write in place: a sale from elsewhere older than the
    // rest, one moved earlier, a completed one voided, a time turned into a number, one removed,
    // and one written twice.
    await put('sales', [sale('sale_early', { createdAt: '2025-03-05T07:00:00.000Z' }), sale('sale_tie', { createdAt: '2025-03-05T10:00:01.000Z' })]);
    const b = await dbs.sales.get('sale_b');
    await dbs.sales.put({ ...b, createdAt: '2025-03-05T09:59:00.000Z' });
    const plus = await dbs.sales.get('sale_off_plus');
    await dbs.sales.put({ ...plus, status: 'VOIDED', voidedAt: '2025-03-05T12:00:00.000Z', refund: { at: '2025-03-05T12:00:00.000Z', amount: 1000 } });
    const text = await dbs.sales.get('sale_text_total');
    await dbs.sales.put({ ...text, createdAt: 1741183200000 });
    await dbs.sales.remove(await dbs.sales.get('sale_a'));
    const early = await dbs.sales.get('sale_early');
    await dbs.sales.put({ ...early, createdAt: '2025-03-05T17:00:00.000Z' });
    const held = await answers(false);
    expect(held).toEqual(await indexedAnswers());
    expect(held.createdDay).toEqual(expect.arrayContaining(['sale_early', 'sale_tie']));
    expect(held.createdDay.filter((id) => id === 'sale_early')).toHaveLength(1);
  });

  it('count once a sale that lands or changes while the pass runs', async () => {
    // Rounds of a few changes, so that the writes land between them.
    SALE_TIMES_LIMITS.passRound = 8;
    await put('sales', MIXED);
    clearReadCache();
    const reading = Promise.all([completedSales(DAY.from, DAY.to), getRecentN(50)]);
    for (let i = 0; i < 6; i++) {
      await put('sales', [sale(`sale_during_${i}`, { createdAt: `2025-03-05T19:00:0${i}.000Z` })]);
      const b = await dbs.sales.get<Record<string, unknown>>('sale_b');
      await dbs.sales.put({ ...b, grandTotal: 1000 + i });
    }
    const [during, recentDuring] = await reading;
    for (const list of [during, recentDuring]) expect(new Set(list.map((d) => d._id)).size).toBe(list.length);
    const ids = (docs: readonly { _id: string }[]) => docs.map((d) => d._id);
    const after = { completed: ids(await completedSales(DAY.from, DAY.to)), recent: ids(await getRecentN(50)) };
    const indexed = await indexedAnswers();
    expect(after).toEqual({ completed: indexed.completedDay, recent: indexed.recentAll });
    expect(after.completed.filter((id) => id.startsWith('sale_during_'))).toHaveLength(6);
  });

  describe('after a restart, from the snapshot', () => {
    /** Whether the reads since the spy began made a pass over the sales (a feed read from 0). */
    const passes = (changes: jest.SpyInstance) => changes.mock.calls.filter(([options]) => (options as { since?: unknown })?.since === 0).length;

    async function writesAfterTheSnapshot() {
      const a = await dbs.sales.get('sale_a');
      await dbs.sales.put({ ...a, status: 'VOIDED', voidedAt: '2025-03-05T17:00:00.000Z', refund: { at: '2025-03-05T17:00:00.000Z', amount: 1000 } });
      await dbs.sales.remove(await dbs.sales.get('sale_c'));
      const b = await dbs.sales.get('sale_b');
      await dbs.sales.put({ ...b, createdAt: '2025-03-05T09:59:00.000Z' });
      await put('sales', [sale('sale_late', { createdAt: '2025-03-05T18:00:00.000Z' })]);
    }

    it('answer as the indexed queries do, with the writes since taken from the feed and no pass', async () => {
      // Parts of a few rows, so that the snapshot spans several.
      SALE_TIMES_LIMITS.snapshotPart = 4;
      await put('sales', MIXED);
      await answers();
      expect(await saveSaleTimesSnapshot()).toBe(true);
      await writesAfterTheSnapshot();
      const changes = jest.spyOn(dbs.sales, 'changes');
      const restarted = await answers();
      expect(passes(changes)).toBe(0);
      changes.mockRestore();
      expect(restarted).toEqual(await indexedAnswers());
      expect(restarted.completedDay).toEqual(expect.arrayContaining(['sale_late']));
      expect(restarted.completedDay).not.toEqual(expect.arrayContaining(['sale_c', 'sale_a']));
    });

    /** Writes part `i` of the snapshot over with `change` made to it. */
    async function spoilPart(i: number, change: (part: Record<string, unknown>) => Record<string, unknown>) {
      const part = (await dbs.sales.get(`${SALE_TIMES_SNAPSHOT_ID}_${i}`)) as { _id: string; _rev: string };
      await dbs.sales.put({ ...change(part), _id: part._id, _rev: part._rev });
    }
    /** The lengths of a column with the `at`th one made `length`. */
    const withLength = (lengths: unknown, at: number, length: string) => (lengths as string).split(',').map((n, i) => (i === at ? length : n)).join(',');

    it('follow a catch-up too big to take in place, with the rows since the snapshot and those gone', async () => {
      SALE_TIMES_LIMITS.snapshotPart = 4;
      await put('sales', MIXED);
      await answers();
      expect(await saveSaleTimesSnapshot()).toBe(true);
      await answers();
      // Taken in place, then gone again: one that came after the snapshot, one held in it.
      await put('sales', [sale('sale_late', { createdAt: '2025-03-05T18:00:00.000Z' })]);
      expect((await slimSalesWithTimeIn(dbs.sales, DAY.from, DAY.to)).map((r) => r._id)).toContain('sale_late');
      await dbs.sales.remove(await dbs.sales.get('sale_late'));
      await dbs.sales.remove(await dbs.sales.get('sale_a'));
      const b = await dbs.sales.get('sale_b');
      await dbs.sales.put({ ...b, createdAt: '2025-03-05T09:59:00.000Z' });
      // More writes than are moved one by one: the lists are made afresh from every row.
      await put('sales', Array.from({ length: 600 }, (_, i) => sale(`sale_many_${String(i).padStart(3, '0')}`, { createdAt: `2025-03-05T2${i % 4}:00:00.000Z` })));
      const ids = (docs: readonly { _id: string }[]) => docs.map((d) => d._id);
      const held = {
        completed: ids(await completedSales(DAY.from, DAY.to)),
        recent: ids(await getRecentN(50)),
        // Read without fetching the records: one gone would show here.
        slim: ids(await slimSalesWithTimeIn(dbs.sales, DAY.from, DAY.to)),
      };
      const indexed = await indexedAnswers();
      const stored = (await dbs.sales.allDocs<Record<string, unknown>>({ include_docs: true })).rows.map((r) => r.doc!);
      const inDay = stored.filter((d) => typeof d.createdAt === 'string' && d.createdAt >= DAY.from && d.createdAt <= DAY.to);
      const byTime = inDay.sort((x, y) => (`${x.createdAt}` < `${y.createdAt}` ? -1 : `${x.createdAt}` > `${y.createdAt}` ? 1 : x._id < y._id ? -1 : 1));
      expect(held).toEqual({ completed: indexed.completedDay, recent: indexed.recentAll, slim: ids(byTime) });
      expect(held.completed).not.toEqual(expect.arrayContaining(['sale_late']));
      expect(held.completed).not.toEqual(expect.arrayContaining(['sale_a']));
      expect(held.completed.filter((id) => id === 'sale_b')).toHaveLength(1);
    });

    it('hold every row as it was: ids, times, statuses and totals of any characters and kinds', async () => {
      SALE_TIMES_LIMITS.snapshotPart = 3;
      // Each character the stored form uses to join or cut its columns, in ids, times and statuses.
      const odd = [
        sale('sale_,1', { createdAt: '2025-03-05T10:00:00.000Z', status: 'A,B', grandTotal: '1,5' }),
        sale('sale_,', { createdAt: '2025-03-05T10:00:00.000Z', grandTotal: true }),
        sale('sale_"\\\n', { createdAt: '2025-03-05T10:00:02.000Z', grandTotal: false }),
        sale('sale_0', { createdAt: '2025-03-05T10:00:03.000Z,1', grandTotal: null }),
        sale('sale_🙂é\u0000', { createdAt: '2025-03-05T10:00:04.000Z🙂', status: '', grandTotal: '' }),
        sale('sale_z', { createdAt: '', status: 'COMPLETED', grandTotal: 0.1 }),
        sale('sale_y', { createdAt: '2025-03-05T10:00:05.000Z', status: null, grandTotal: -0.5 }),
        sale('sale_x', { createdAt: null, status: 'VOIDED', voidedAt: '2025-03-05T10:00:06.000Z,', grandTotal: 1e308 }),
        sale(`sale_${'w'.repeat(300)}`, { createdAt: `2025-03-05T10:00:07.000Z${' '.repeat(2000)}`, status: 'x'.repeat(500), grandTotal: '9'.repeat(64) }),
      ];
      await put('sales', [...MIXED, ...odd]);
      const everyRow = async () => ({
        answers: await answers(),
        slim: await slimSalesWithTimeIn(dbs.sales, '', '\uffff'),
        voided: (await salesWithTimeIn(dbs.sales, 'voidedAt', '', '\uffff')).map((d) => d._id),
      });
      const passed = await everyRow();
      expect(passed.slim.map((r) => r._id)).toEqual(expect.arrayContaining(odd.filter((d) => typeof d.createdAt === 'string').map((d) => d._id)));
      expect(passed.voided).toContain('sale_x');
      expect(await saveSaleTimesSnapshot()).toBe(true);
      const changes = jest.spyOn(dbs.sales, 'changes');
      const restarted = await everyRow();
      expect(passes(changes)).toBe(0);
      expect(restarted).toEqual(passed);
      // Kinds kept as they were, not only values that print alike.
      const totals = Object.fromEntries(restarted.slim.map((r) => [r._id, r.grandTotal]));
      expect([totals['sale_,'], totals['sale_"\\\n'], totals.sale_0, totals['sale_,1'], totals.sale_y]).toStrictEqual([true, false, null, '1,5', -0.5]);
      expect(restarted.slim.find((r) => r._id === 'sale_y')?.status).toBeNull();
    });

    it('are not read from a save of the form before, in one array a row', async () => {
      await put('sales', MIXED);
      const { update_seq: seq } = await dbs.sales.info();
      // What the earlier form held, but every sale moved a day on: read as it is, the day's
      // answers would be empty.
      const all = (await dbs.sales.allDocs<Record<string, unknown>>({ include_docs: true })).rows.map((r) => r.doc!);
      const rows = all.map((d) => [d._id, typeof d.createdAt === 'string' ? d.createdAt.replace('2025-03-0', '2025-03-1') : null, null, d.status === 'COMPLETED' ? 1 : 0, typeof d.status === 'string' ? d.status : null, 1000]);
      await put('sales', [
        { _id: `${SALE_TIMES_SNAPSHOT_ID}_0`, tag: 't', rows },
        { _id: SALE_TIMES_SNAPSHOT_ID, version: 2, seq, tag: 't', parts: 1, rows: rows.length },
      ]);
      const changes = jest.spyOn(dbs.sales, 'changes');
      const restarted = await answers();
      expect(passes(changes)).toBe(1);
      changes.mockRestore();
      expect(restarted).toEqual(await indexedAnswers());
      expect(restarted.createdDay.length).toBeGreaterThan(5);
    });

    it.each([
      ['a save cut off after its first part', () => spoilPart(0, (part) => ({ ...part, tag: 'another save' }))],
      ['a part of the earlier form, one array a row', () => spoilPart(1, (part) => ({ _id: part._id, tag: part.tag, rows: [['sale_a', '2025-03-05T10:00:00.000Z', null, 1, 'COMPLETED', 1000]] }))],
      ['ids that do not add up to their lengths', () => spoilPart(1, (part) => ({ ...part, ids: (part.ids as string).slice(1) }))],
      ['a time longer than the column', () => spoilPart(1, (part) => ({ ...part, createdLengths: withLength(part.createdLengths, 3, 'zz') }))],
      ['more text than its lengths', () => spoilPart(1, (part) => ({ ...part, created: `${part.created}x` }))],
      ['more lengths than rows', () => spoilPart(1, (part) => ({ ...part, voidedLengths: `${part.voidedLengths},` }))],
      ['an id given as none', () => spoilPart(0, (part) => {
        const first = parseInt((part.idLengths as string).split(',')[0], 36);
        return { ...part, ids: (part.ids as string).slice(first), idLengths: withLength(part.idLengths, 0, '') };
      })],
      ['a length that is not a number', () => spoilPart(1, (part) => ({ ...part, voidedLengths: withLength(part.voidedLengths, 2, '-1') }))],
      ['a length of more digits than any text', () => spoilPart(1, (part) => ({ ...part, createdLengths: withLength(part.createdLengths, 0, '000000o') }))],
      ['a status past the list', () => spoilPart(1, (part) => ({ ...part, statusOf: withLength(part.statusOf, 1, (part.statuses as unknown[]).length.toString(36)) }))],
      ['a status that is not text', () => spoilPart(1, (part) => ({ ...part, statuses: (part.statuses as unknown[]).map((s, i) => (i === 0 ? 7 : s)) }))],
      ['a total of the wrong kind', () => spoilPart(1, (part) => ({ ...part, totals: (part.totals as unknown[]).map((t, i) => (i === 2 ? { amount: 3 } : t)) }))],
      ['a total missing', () => spoilPart(1, (part) => ({ ...part, totals: (part.totals as unknown[]).slice(1) }))],
      ['a part with a row fewer than it says', () => spoilPart(1, (part) => ({ ...part, rows: (part.rows as number) - 1 }))],
      ['parts saved out of order', async () => {
        const [first, second] = [await dbs.sales.get(`${SALE_TIMES_SNAPSHOT_ID}_0`), await dbs.sales.get(`${SALE_TIMES_SNAPSHOT_ID}_1`)] as Record<string, unknown>[];
        await spoilPart(0, () => ({ ...second }));
        await spoilPart(1, () => ({ ...first }));
      }],
      ['a row twice, in place of another', async () => {
        const first = (await dbs.sales.get(`${SALE_TIMES_SNAPSHOT_ID}_0`)) as Record<string, unknown>;
        await spoilPart(1, () => ({ ...first }));
      }],
      ['a head that counts a row fewer', async () => {
        const head = (await dbs.sales.get(SALE_TIMES_SNAPSHOT_ID)) as Record<string, unknown>;
        await dbs.sales.put({ ...head, rows: (head.rows as number) - 1 });
      }],
      ['a save of the earlier form, without the statuses and totals', async () => {
        const head = (await dbs.sales.get(SALE_TIMES_SNAPSHOT_ID)) as Record<string, unknown>;
        await dbs.sales.put({ ...head, version: 1 });
      }],
      ['a part gone', async () => {
        await dbs.sales.remove((await dbs.sales.get(`${SALE_TIMES_SNAPSHOT_ID}_2`)) as never);
      }],
      ['most of the sales arrived after it', async () => {
        SALE_TIMES_LIMITS.snapshotBehind = 5;
        await put('sales', Array.from({ length: 40 }, (_, i) => sale(`sale_more_${i}`, { createdAt: `2025-03-05T20:00:${String(i).padStart(2, '0')}.000Z` })));
      }],
    ])('are read again in one pass from %s', async (_case, spoil) => {
      SALE_TIMES_LIMITS.snapshotPart = 4;
      await put('sales', MIXED);
      await answers();
      expect(await saveSaleTimesSnapshot()).toBe(true);
      await spoil();
      await writesAfterTheSnapshot();
      const changes = jest.spyOn(dbs.sales, 'changes');
      const restarted = await answers();
      expect(passes(changes)).toBe(1);
      changes.mockRestore();
      expect(restarted).toEqual(await indexedAnswers());
    });
  });
});
