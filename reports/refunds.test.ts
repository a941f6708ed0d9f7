// A sale voided on a later day: its own day keeps the figures it had (they may be uploaded and
// closed), and the money paid back counts on the day it left the drawer, in every report.
import { dbs } from '../data/databases';
import { voidSale } from '../selling/sale-void';
import type { Sale } from '../selling/sale-types';
import { resetInventory } from '../inventory/testing';
import { getSalesSummary, getMainKpis, getSalesTimeSeries } from './analytics';
import { buildDays, dayBounds } from './day-summaries';
import { getProfitAndLoss } from './profit-and-loss';
import { getStaffSummary } from './staff-summary';
import { line, localAt, put, saleDoc } from './testing';

const manager = { _id: 'user_manager', name: 'Amina', username: 'amina', role: 'MANAGER' };
const SOLD = '2025-03-04';
const PAID_BACK = '2025-03-05';
const OTHERS = ['CASH', 'CARD', 'MOBILE_MONEY'] as const;

beforeEach(async () => {
  await resetInventory();
  await dbs.appConfig.put({ _id: 'app_config', datasetId: 'ds-test', isInitialized: true });
  await dbs.users.put(manager);
});
// Restores the real clock even when a test fails between clockAt and its own useRealTimers call.
afterEach(() => jest.useRealTimers());

/** The clock stands at a moment; the databases' own timers keep running. */
function clockAt(iso: string) {
  // Date stands still while the listed timers stay real; a database call waiting on a faked timer
  // would never finish.
  jest.useFakeTimers({
    now: new Date(iso),
    doNotFake: ['hrtime', 'nextTick', 'performance', 'queueMicrotask', 'setImmediate', 'clearImmediate', 'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'],
  });
}

const rice = (qty: number) => line({ productId: 'prod_rice', qty, unitPrice: 4000, unitCost: 3000 });
/**
 * computedAt differs between two builds of the same day, so it is dropped before they are
 * compared.
 */
const withoutTime = ({ computedAt: _c, ...day }: { computedAt: string }) => day;

async function shopOfTwoDays(method: string) {
  // The id is fixed because the tests load this sale again to void it; the function returns it.
  const returned = saleDoc({ _id: 'sale_1741078800000_test_back1', createdAt: localAt(2025, 3, 4, 10), items: [rice(1)], paymentMethod: method });
  // A void from before refunds were recorded: it takes its sale out of every day, as it always did.
  const oldVoid = saleDoc({ createdAt: localAt(2025, 3, 4, 11), items: [rice(5)], status: 'VOIDED', voidedAt: localAt(2025, 3, 5, 8) });
  const kept = saleDoc({ createdAt: localAt(2025, 3, 5, 9), items: [rice(2)], paymentMethod: 'CASH' });
  await put('sales', [returned, oldVoid, kept]);
  return returned._id as string;
}

describe.each(OTHERS)('a %s sale of one day voided the next', (method) => {
  it('keeps its own day as it was and pays the refund out of the next day, in every report', async () => {
    const saleId = await shopOfTwoDays(method);
    // Built before the void, as the yardstick for the same day afterwards.
    const [soldBefore] = await buildDays([SOLD], 'UGX');

    // The void must happen on the day after the sale; on the sale's own day it would leave no
    // refund to count.
    clockAt(localAt(2025, 3, 5, 11));
    await voidSale(manager, (await dbs.sales.get(saleId)) as unknown as Sale, 'Customer brought it back');
    jest.useRealTimers();

    const [sold, paidBack] = await buildDays([SOLD, PAID_BACK], 'UGX');
    expect(withoutTime(sold)).toEqual(withoutTime(soldBefore));
    // The one void counted is the old one, since this day equals the build made before the new
    // void. Its 20,000 of rice is absent from the revenue.
    expect(sold).toMatchObject({ revenue: 4000, salesCount: 1, payload: { voidedCount: 1 } });

    // The next day sold 8,000 and paid 4,000 back, with the goods' cost back on the shelf.
    const refunds = { CASH: 0, CARD: 0, MOBILE_MONEY: 0, [method]: 4000 };
    // Revenue is 8,000 − 4,000 and cost 6,000 − 3,000. The refund lowers the amounts but not the
    // number of sales, which stays 1.
    expect(paidBack).toMatchObject({ revenue: 4000, costOfGoods: 3000, grossProfit: 1000, salesCount: 1 });
    expect(paidBack.payload.refunds).toEqual({ count: 1, total: 4000, byMethod: refunds });
    // A card refund changes neither drawer. Writing 0 − x gives plain 0 when nothing was refunded,
    // whereas −x would give −0, which Jest treats as a different value.
    const drawer = { cashRefunds: refunds.CASH, momoRefunds: refunds.MOBILE_MONEY, expectedCash: 8000 - refunds.CASH, expectedMomo: 0 - refunds.MOBILE_MONEY };
    expect(paidBack.payload.drawer).toMatchObject(drawer);

    const today = dayBounds(PAID_BACK);
    const both = { from: dayBounds(SOLD).from, to: today.to };
    const staff = await getStaffSummary(today);
    expect(staff).toMatchObject({ revenue: 4000, expectedCash: drawer.expectedCash, drawer, refunds });
    // The manager sold nothing, so the refund alone makes this −4,000: it is charged to whoever
    // paid it back, not to the cashier of the sale.
    expect(staff.byStaff.find((person) => person.id === manager._id)).toMatchObject({ revenue: -4000 });
    expect(await getProfitAndLoss(today.from, today.to)).toMatchObject({ revenue: 4000, costOfGoods: 3000, refunds });
    // Over both days the sale and its refund cancel out, 4,000 + 8,000 − 4,000, yet both sales are
    // still counted.
    expect(await getProfitAndLoss(both.from, both.to)).toMatchObject({ revenue: 8000, costOfGoods: 6000, salesCount: 2 });
    // The comparison period is the day of the sale, which keeps its 4,000.
    expect(await getMainKpis(today.from, today.to, dayBounds(SOLD).from, dayBounds(SOLD).to)).toMatchObject({ grossRevenue: 4000, prevRevenue: 4000 });
    expect(await getSalesSummary(both.from, both.to, 1, 10)).toMatchObject({
      totalRevenue: 8000,
      dailyData: [
        { date: SOLD, revenue: 4000 },
        { date: PAID_BACK, revenue: 4000 },
      ],
    });
    // The keys hold the month counted from 0, so 2 is March.
    const trend = await getSalesTimeSeries('month', new Date(localAt(2025, 3, 5, 18)));
    expect(trend).toEqual([
      { key: [2025, 2, 4], total: 4000 },
      { key: [2025, 2, 5], total: 4000 },
    ]);
  });
});

it("gives a refund to the upload of the phone that paid it back, not the sale's", async () => {
  const saleId = await shopOfTwoDays('CASH');
  // Spreading the stored document keeps its _rev, without which the put would be a conflict. The
  // void then runs as another till.
  await dbs.appConfig.put({ ...(await dbs.appConfig.get('app_config')), datasetId: 'ds-other-till' });
  clockAt(localAt(2025, 3, 5, 11));
  await voidSale(manager, (await dbs.sales.get(saleId)) as unknown as Sale, 'Customer brought it back');
  jest.useRealTimers();
  // Back to the first phone before building, since the upload picks refunds by the datasetId in
  // force at that time.
  await dbs.appConfig.put({ ...(await dbs.appConfig.get('app_config')), datasetId: 'ds-test' });
  const [paidBack] = await buildDays([PAID_BACK], 'UGX');
  expect(paidBack.payload.refunds.count).toBe(0);
  // The drawer keeps the full 8,000 of this phone's own cash sale.
  expect(paidBack.payload.drawer.expectedCash).toBe(8000);
});

// The sale was paid in cash in all three rows, so only the refund's own method can explain the
// difference. Mobile money goes to −4,000 because none came in that day.
it.each([
  ['mobile money', 'MOBILE_MONEY', { cashRefunds: 0, momoRefunds: 4000, expectedCash: 8000, expectedMomo: -4000 }],
  ['card', 'CARD', { cashRefunds: 0, momoRefunds: 0, expectedCash: 8000, expectedMomo: 0 }],
  ['cash', 'CASH', { cashRefunds: 4000, momoRefunds: 0, expectedCash: 4000, expectedMomo: 0 }],
])('takes the refund of a cash sale paid back by %s out of that drawer only', async (_label, refundMethod, drawer) => {
  const saleId = await shopOfTwoDays('CASH');
  clockAt(localAt(2025, 3, 5, 11));
  // An explicit refundMethod takes precedence over the method the sale was paid with.
  await voidSale(manager, (await dbs.sales.get(saleId)) as unknown as Sale, 'Customer brought it back', { refundMethod });
  jest.useRealTimers();
  const [paidBack] = await buildDays([PAID_BACK], 'UGX');
  expect(paidBack.payload.drawer).toMatchObject(drawer);
  expect(paidBack.payload.refunds.byMethod).toEqual({ CASH: 0, CARD: 0, MOBILE_MONEY: 0, [refundMethod]: 4000 });
  // The method decides which drawer pays, never how much revenue is lost: 8,000 − 4,000 in each
  // row.
  expect(paidBack.revenue).toBe(4000);
  expect(await getStaffSummary(dayBounds(PAID_BACK))).toMatchObject({ drawer });
});
