import { dbs } from '../data/databases';
import { localDay, patchSyncState } from '../data/sync-state';
import { expenseDoc } from '../expenses/testing';
import { resetInventory } from '../inventory/testing';
import { getSalesSummary } from './analytics';
import { allActivityDays, buildDays, dayBounds } from './day-summaries';
import { getProfitAndLoss } from './profit-and-loss';
import { getStaffSummary } from './staff-summary';
import { line, localAt, productDoc, purchaseDoc, put, saleDoc, stockDoc } from './testing';

beforeEach(async () => {
  await resetInventory();
  await dbs.appConfig.put({ _id: 'app_config', datasetId: 'ds-test', isInitialized: true });
});

const sale = (createdAt: string, fields: Record<string, unknown> = {}) =>
  saleDoc({ createdAt, items: [line({ productId: 'prod_rice', qty: 1, unitPrice: 4000, unitCost: 3000 })], ...fields });

// Local time minus UTC, in milliseconds, around the days these tests use.
const offsetMs = -new Date(2025, 2, 4, 12).getTimezoneOffset() * 60_000;

describe('buildDays', () => {
  it('returns one summary per distinct day, earliest first, and none for no days', async () => {
    expect(await buildDays([], 'UGX')).toEqual([]);
    const days = await buildDays(['2025-03-02', '2025-03-01', '2025-03-02', 'not a day', '2025-02-30'], 'UGX');
    expect(days.map((d) => d.day)).toEqual(['2025-03-01', '2025-03-02']);
    expect(new Set(days.map((d) => d.computedAt)).size).toBe(1);
  });

  it('puts a sale on its local day and hour across the midnight boundary', async () => {
    await put('sales', [
      sale(localAt(2025, 3, 4, 23, 30)),
      sale(localAt(2025, 3, 5, 0, 30), { grandTotal: 2500 }),
      sale(localAt(2025, 3, 5, 23, 59)),
    ]);
    const [fourth, fifth] = await buildDays(['2025-03-04', '2025-03-05'], 'UGX');
    expect(fourth).toMatchObject({ revenue: 4000, salesCount: 1 });
    expect(fourth.payload.hourly[23]).toEqual({ revenue: 4000, sales: 1 });
    expect(fifth).toMatchObject({ revenue: 6500, salesCount: 2 });
    expect(fifth.payload.hourly[0]).toEqual({ revenue: 2500, sales: 1 });
    expect(fifth.payload.hourly[23]).toEqual({ revenue: 4000, sales: 1 });
    expect(fifth.payload.hourly).toHaveLength(24);
  });

  it('runs in a zone away from UTC, where a day taken in UTC would show', () => {
    // The jest configuration runs in a shop's zone; in UTC the midnight cases could not fail.
    expect(offsetMs === 0).toBe(false);
  });

  it('puts a sale just after local midnight on that day at hour 1, whatever the zone', async () => {
    const local = (d: number, h: number, min: number, ms = 0) => new Date(Date.UTC(2025, 2, d, h, min, 0, ms) - offsetMs).toISOString();
    await put('sales', [sale(local(5, 1, 30)), sale(local(4, 23, 59, 59_999))]);
    expect(dayBounds('2025-03-05')).toEqual({ from: local(5, 0, 0), to: local(5, 23, 59, 59_999) });
    const [fourth, fifth] = await buildDays(['2025-03-05', '2025-03-04'], 'UGX');
    expect(fourth.payload.hourly[23].sales).toBe(1);
    expect(fifth.payload.hourly[1]).toEqual({ revenue: 4000, sales: 1 });
    expect(await allActivityDays()).toEqual(['2025-03-04', '2025-03-05']);
  });

  it('puts a time written with an offset on one day in every report', async () => {
    // Late in the evening east of UTC, early in the morning west of it: the texts as written
    // then sort into the neighbouring day.
    const [h, min] = offsetMs > 0 ? [23, 30] : [0, 30];
    const wall = new Date(Date.UTC(2025, 2, 4, h, min));
    const sign = offsetMs >= 0 ? '+' : '-';
    const abs = Math.abs(offsetMs) / 60_000;
    const zone = `${sign}${String(Math.floor(abs / 60)).padStart(2, '0')}:${String(abs % 60).padStart(2, '0')}`;
    await put('sales', [sale(`${wall.toISOString().slice(0, 19)}${zone}`)]);
    const { from, to } = dayBounds('2025-03-04');
    const [day] = await buildDays(['2025-03-04'], 'UGX');
    expect(day).toMatchObject({ revenue: 4000, salesCount: 1 });
    expect(await getProfitAndLoss(from, to)).toMatchObject({ revenue: 4000, salesCount: 1 });
    expect(await getStaffSummary({ from, to })).toMatchObject({ revenue: 4000, salesCount: 1 });
    expect(await getSalesSummary(from, to, 1, 10)).toMatchObject({ totalRevenue: 4000, totalSales: 1 });
    const next = dayBounds('2025-03-05');
    const prev = dayBounds('2025-03-03');
    expect((await getProfitAndLoss(next.from, next.to)).salesCount + (await getProfitAndLoss(prev.from, prev.to)).salesCount).toBe(0);
  });

  it("counts only this phone's own records and leaves out the days between those asked for", async () => {
    await put('sales', [
      sale(localAt(2025, 1, 1, 10)),
      sale(localAt(2025, 1, 1, 11), { origin: 'ds-other' }),
      sale(localAt(2025, 1, 1, 12), { origin: undefined }),
      sale(localAt(2025, 2, 1, 10)),
      sale(localAt(2025, 3, 1, 9), { status: 'VOIDED' }),
    ]);
    await put('expenses', [
      expenseDoc({ date: localAt(2025, 1, 1, 9), amount: 700, origin: 'ds-other' }),
      expenseDoc({ date: localAt(2025, 1, 1, 9), amount: 300, paidFrom: 'BANK' }),
    ]);
    await put('purchases', [purchaseDoc({ createdAt: localAt(2025, 3, 1, 8), origin: 'ds-other' })]);
    const [jan, mar] = await buildDays(['2025-03-01', '2025-01-01'], 'KES');
    expect(jan).toMatchObject({ revenue: 8000, salesCount: 2, opex: 300, netProfit: 8000 - 6000 - 300 });
    // Paid from the bank: an expense of the day, not money out of the drawer.
    expect(jan.payload.expenses.byPaidFrom).toEqual({ CASH: 0, MOBILE_MONEY: 0, BANK: 300 });
    expect(jan.payload.drawer.cashOut).toBe(0);
    expect(jan.payload.currency).toBe('KES');
    // Only a void and another phone's restock: every figure 0, the void counted.
    expect(mar).toMatchObject({ revenue: 0, costOfGoods: 0, salesCount: 0, restockSpend: 0, itemsSold: 0 });
    expect(mar.payload).toMatchObject({ voidedCount: 1, restockCount: 0, topProducts: [], staff: [], restock: { byPaidFrom: {} } });
    expect(mar.payload.hourly.every((h) => h.revenue === 0 && h.sales === 0)).toBe(true);
  });

  it('counts a product sold at no cost, but not a line of quantity 0', async () => {
    await put('sales', [
      saleDoc({ createdAt: localAt(2025, 3, 1, 9), items: [line({ productId: 'prod_free', qty: 2, unitCost: 0 })] }),
      saleDoc({ createdAt: localAt(2025, 3, 1, 9), items: [line({ productId: 'prod_zero', qty: 0, unitCost: 0 })] }),
    ]);
    const [day] = await buildDays(['2025-03-01'], 'UGX');
    expect(day.payload.missingCostProducts).toBe(1);
  });

  it("takes the stock picture for today's summary only, at max(0, stock) values", async () => {
    await put('products', [
      productDoc('prod_rice', { costPrice: 3000, basePrice: 4000, minStockLevel: 5 }),
      productDoc('prod_oil', { costPrice: 100, basePrice: 150, minStockLevel: 2 }),
      productDoc('prod_gone', { isActive: false }),
      productDoc('prod_salt', { name: undefined, minStockLevel: undefined }),
    ]);
    await put('stock', [stockDoc('prod_rice', 10), stockDoc('prod_oil', -3), stockDoc('prod_gone', 50), stockDoc('prod_salt', 4)]);
    await patchSyncState({ shopSyncAt: '2025-01-01T00:00:00.000Z' });
    const today = localDay(new Date());
    const yesterday = localDay(new Date(Date.now() - 86_400_000));
    const [past, now] = await buildDays([today, yesterday], 'UGX');
    expect(past.payload.stock).toBeUndefined();
    expect(now.payload.stock).toEqual({
      skuCount: 3,
      lowCount: 2,
      outCount: 1,
      costValue: 10 * 3000 + 4 * 600,
      retailValue: 10 * 4000 + 4 * 1000,
      low: [
        { name: 'oil', qty: -3, min: 2 },
        { name: 'Unknown', qty: 4, min: 5 },
      ],
    });
    expect(now.payload.shopWideStock).toBe(true);
  });
});

describe('allActivityDays', () => {
  it('lists every day with a sale, expense or purchase of any status and phone, once each', async () => {
    await put('sales', [sale(localAt(2025, 3, 2, 10), { status: 'VOIDED', origin: 'ds-other' }), sale(localAt(2025, 3, 2, 11))]);
    await put('expenses', [expenseDoc({ date: localAt(2025, 1, 15, 10), status: 'VOIDED' }), expenseDoc({ date: 'not a date' })]);
    await put('purchases', [purchaseDoc({ createdAt: localAt(2024, 12, 31, 23, 59), status: 'REVERSED' })]);
    expect(await allActivityDays()).toEqual(['2024-12-31', '2025-01-15', '2025-03-02']);
  });
});
