/*
 * Seeds one set of sales before the tests and checks the sales list and the latest-sales query
 * against totals worked out by hand from it. The tests only read, so they share the records and
 * any counts made along the way. Adding or changing a seeded sale shifts the expected figures in
 * several tests at once.
 */
import { dbs } from '../data/databases';
import { resetInventory } from '../inventory/testing';
import { savedSaleDayCounts } from './sale-day-counts';
import { getRecentN, getRecentSales } from './sale-queries';
import type { Sale } from './sale-types';

/**
 * These UTC texts all have the same width, so comparing or sorting them as text follows time.
 */
const at = (day: number, hour = 10) => new Date(Date.UTC(2030, 0, day, hour)).toISOString();

/**
 * A null total leaves the field out; undefined would bring back the default of 1000.
 */
function sale(n: number, createdAt: string | undefined, status = 'COMPLETED', grandTotal: unknown = 1000): Partial<Sale> {
  return {
    _id: `sale_${String(n).padStart(4, '0')}`,
    status: status as Sale['status'],
    ...(grandTotal === null ? {} : { grandTotal: grandTotal as number }),
    ...(createdAt ? { createdAt } : {}),
  };
}

beforeAll(async () => {
  await resetInventory();
  const docs: Partial<Sale>[] = [];
  // Day follows i % 10 and every fourth sale is voided, giving four sales a day, 10 voided and 30
  // completed.
  for (let i = 0; i < 40; i++) docs.push(sale(i, at(1 + (i % 10), i % 24), i % 4 === 0 ? 'VOIDED' : 'COMPLETED'));
  // Records from other phones and older versions: a total as text, one missing, one without a date.
  docs.push(sale(100, at(5), 'COMPLETED', '1500'), sale(101, at(5), 'COMPLETED', null), sale(102, undefined));
  await dbs.sales.bulkDocs(docs);
});

// The first list counts every sale behind itself; that count ends before the databases go.
afterAll(() => savedSaleDayCounts(dbs.sales));

describe('getRecentSales', () => {
  it('counts every dated sale and the revenue of the completed ones for "ALL" without dates', async () => {
    const { total, rangeRevenue, docs } = await getRecentSales({ status: 'ALL', page: 1, limit: 15 });
    // 40 looped sales plus 100 and 101; sale 102 has no date, so neither its count nor its 1000
    // appears.
    expect(total).toBe(42);
    expect(rangeRevenue).toBe(30 * 1000 + 1500);
    expect(docs).toHaveLength(15);
    const times = docs.map((d) => d.createdAt);
    expect(times).toEqual([...times].sort().reverse());
  });

  it('lists voided sales with no revenue, and nothing for "REFUNDED"', async () => {
    const voided = await getRecentSales({ status: 'VOIDED', page: 1, limit: 50 });
    expect(voided.total).toBe(10);
    expect(voided.docs.every((d) => d.status === 'VOIDED')).toBe(true);
    expect(voided.rangeRevenue).toBe(0);
    expect(await getRecentSales({ status: 'REFUNDED', page: 1, limit: 15 })).toEqual({ docs: [], total: 0, rangeRevenue: 0 });
  });

  it('takes both ends of the range as given, each on its own', async () => {
    const from = await getRecentSales({ status: '', from: at(9, 0), page: 1, limit: 50 });
    expect(from.docs.every((d) => d.createdAt >= at(9, 0))).toBe(true);
    // Days 9 and 10 hold four sales each; the empty status filters nothing.
    expect(from.total).toBe(8);
    const both = await getRecentSales({ status: 'COMPLETED', from: at(5, 0), to: at(5, 23), page: 1, limit: 50 });
    // Day 5 also has sales 4 and 24, both voided. Sale 101 is listed but adds 0 to the revenue.
    expect(both.docs.map((d) => d._id).sort()).toEqual(['sale_0100', 'sale_0101', 'sale_0014', 'sale_0034'].sort());
    expect(both.rangeRevenue).toBe(2 * 1000 + 1500);
  });

  it('skips the pages before the one asked for', async () => {
    const all = await getRecentSales({ page: 1, limit: 50 });
    const third = await getRecentSales({ page: 3, limit: 15 });
    // Page 3 skips 2 * 15 = 30 sales, leaving the last 12 of 42.
    expect(third.docs.map((d) => d._id)).toEqual(all.docs.slice(30, 42).map((d) => d._id));
  });
});

describe('getRecentN', () => {
  it('returns the newest completed sales only', async () => {
    const recent = await getRecentN(12);
    expect(recent).toHaveLength(12);
    expect(recent.every((d) => d.status === 'COMPLETED')).toBe(true);
    const times = recent.map((d) => d.createdAt);
    expect(times).toEqual([...times].sort().reverse());
    // Day 10 holds sales 9, 19, 29 and 39 at hours 9, 19, 5 and 15, all completed.
    expect(times[0]).toBe(at(10, 19));
  });
});
