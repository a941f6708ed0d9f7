/*
 * Checks that the money of one shop day comes out right in the profit and loss, the drawer and the
 * sales trend, and that a sale line gets the right cost. The table cases store sales, expenses and
 * restocks, then read them back through getProfitAndLoss and getStaffSummary, so both reports are
 * judged on the same records. Later cases call getSalesTimeSeries, computeDrawer and
 * makeCostOfGoods directly. Cases share the stored databases, so resetInventory has to run before
 * each one, and the day between FROM and TO, in which at() picks the hour.
 */
import { dbs } from '../data/databases';
import { expenseDoc } from '../expenses/testing';
import { resetInventory } from '../inventory/testing';
import { costOfGoodsFrom, makeCostOfGoods } from './cost-of-goods';
import { computeDrawer } from './drawer';
import { getSalesTimeSeries } from './analytics';
import { getProfitAndLoss } from './profit-and-loss';
import { getStaffSummary } from './staff-summary';
import { line, localAt, productDoc, purchaseDoc, put, saleDoc } from './testing';

/**
 * The month counts from 1 here, so 3 is March. The keys of the time series count it from 0: a sale
 * at at(9) comes back under [2025, 2, 5, 9].
 */
const at = (h: number, min = 0) => localAt(2025, 3, 5, h, min);
const FROM = localAt(2025, 3, 5, 0);
/**
 * The last millisecond of the day: 24 hours are 86,400,000 ms, less one, so a record at at(23) is
 * inside and the next midnight is not.
 */
const TO = new Date(new Date(FROM).getTime() + 86_399_999).toISOString();

beforeEach(resetInventory);

/**
 * Lists left out store nothing. In want, capex and missing are still checked when left out, as 0,
 * while cashPaid is checked only where a case gives it.
 */
type Case = {
  sales?: Record<string, unknown>[];
  expenses?: Record<string, unknown>[];
  purchases?: Record<string, unknown>[];
  want: { revenue: number; costOfGoods: number; netProfit: number; capex?: number; expectedCash: number; expectedMomo: number; missing?: number; cashPaid?: number };
};

/**
 * One unit brings 3500 and costs 3000, so each adds 500 to the gross profit before a discount.
 * extra is spread last and can replace any of these fields.
 */
const sugar = (qty: number, extra: Partial<Parameters<typeof line>[0]> = {}) => line({ productId: 'prod_sugar', qty, unitPrice: 3500, unitCost: 3000, ...extra });

describe('profit and the drawer', () => {
  // In the card case three sales of 3500 make 10,500 of revenue and 9000 of cost, and expenses of
  // 1000 and 500 use up the 1500 left. Only the cash sale reaches the cash drawer, and MoMo holds
  // 3500 - 500 = 3000. In the money bound case the two totals of 1e308 add no revenue, yet their
  // lines still cost 3000 each: 3500 - 9000 = -5500.
  it.each<[string, Case]>([
    ['nothing at all: margins stay 0, no division by zero', { want: { revenue: 0, costOfGoods: 0, netProfit: 0, expectedCash: 0, expectedMomo: 0 } }],
    [
      'a discount lowers revenue, not the cost of goods',
      { sales: [saleDoc({ createdAt: at(9), items: [sugar(2)], discountTotal: 1000 })], want: { revenue: 6000, costOfGoods: 6000, netProfit: 0, expectedCash: 6000, expectedMomo: 0 } },
    ],
    [
      'a voided sale counts in no figure',
      { sales: [saleDoc({ createdAt: at(9), items: [sugar(1)], status: 'VOIDED' })], want: { revenue: 0, costOfGoods: 0, netProfit: 0, expectedCash: 0, expectedMomo: 0 } },
    ],
    [
      'a line sold at no cost keeps that cost and is flagged',
      {
        sales: [saleDoc({ createdAt: at(9), items: [line({ productId: 'prod_sugar', qty: 1, unitPrice: 3500, unitCost: 0 })] })],
        want: { revenue: 3500, costOfGoods: 0, netProfit: 3500, expectedCash: 3500, expectedMomo: 0, missing: 1 },
      },
    ],
    [
      'CAPEX is shown beside profit, OPEX comes off it, a voided expense counts nowhere',
      {
        sales: [saleDoc({ createdAt: at(9), items: [sugar(1)] })],
        expenses: [
          expenseDoc({ date: at(10), amount: 200 }),
          expenseDoc({ date: at(10), amount: 90_000, kind: 'CAPEX', paidFrom: 'CASH' }),
          expenseDoc({ date: at(10), amount: 400, status: 'VOIDED' }),
        ],
        want: { revenue: 3500, costOfGoods: 3000, netProfit: 300, capex: 90_000, expectedCash: 3500 - 200 - 90_000, expectedMomo: 0 },
      },
    ],
    [
      'card takes revenue but no cash; the bank pays without touching the drawer; MoMo pays from MoMo',
      {
        sales: [
          saleDoc({ createdAt: at(9), items: [sugar(1)], paymentMethod: 'CARD' }),
          saleDoc({ createdAt: at(9, 5), items: [sugar(1)], paymentMethod: 'MOBILE_MONEY' }),
          saleDoc({ createdAt: at(9, 10), items: [sugar(1)], paymentMethod: 'CASH' }),
        ],
        expenses: [expenseDoc({ date: at(10), amount: 1000, paidFrom: 'BANK' }), expenseDoc({ date: at(10), amount: 500, paidFrom: 'MOBILE_MONEY' })],
        want: { revenue: 10_500, costOfGoods: 9000, netProfit: 0, expectedCash: 3500, expectedMomo: 3000 },
      },
    ],
    [
      'a restock is cash out of the drawer but not a cost; a reversed one is neither',
      {
        purchases: [purchaseDoc({ createdAt: at(8), total: 7000 }), purchaseDoc({ createdAt: at(8), total: 3000, status: 'REVERSED' })],
        want: { revenue: 0, costOfGoods: 0, netProfit: 0, expectedCash: -7000, expectedMomo: 0 },
      },
    ],
    [
      'a restock paid by mobile money leaves the MoMo drawer, not the cash one',
      {
        sales: [saleDoc({ createdAt: at(9), items: [sugar(1)], paymentMethod: 'MOBILE_MONEY' })],
        purchases: [purchaseDoc({ createdAt: at(8), total: 2000, paidFrom: 'MOBILE_MONEY' })],
        want: { revenue: 3500, costOfGoods: 3000, netProfit: 500, expectedCash: 0, expectedMomo: 1500 },
      },
    ],
    [
      'an expense without a readable source is paid in cash, in the drawer as in the summary',
      {
        expenses: [expenseDoc({ date: at(10), amount: 200, paidFrom: '' }), expenseDoc({ date: at(10), amount: 300, paidFrom: undefined })],
        want: { revenue: 0, costOfGoods: 0, netProfit: -500, expectedCash: -500, expectedMomo: 0, cashPaid: 500 },
      },
    ],
    [
      'a total from another phone past the money bound is unreadable, not Infinity',
      {
        sales: [
          saleDoc({ createdAt: at(9), items: [sugar(1)], grandTotal: 1e308, paymentMethod: 'CASH', origin: 'ds-other' }),
          saleDoc({ createdAt: at(9, 1), items: [sugar(1)], grandTotal: 1e308, paymentMethod: 'CASH', origin: 'ds-other' }),
          saleDoc({ createdAt: at(9, 2), items: [sugar(1)], paymentMethod: 'CASH' }),
        ],
        want: { revenue: 3500, costOfGoods: 9000, netProfit: -5500, expectedCash: 3500, expectedMomo: 0 },
      },
    ],
    [
      'records from elsewhere: totals and quantities as text, no payment method, odd methods',
      {
        sales: [
          saleDoc({ createdAt: at(9), items: [line({ productId: 'prod_sugar', qty: '2', total: '7000', unitCost: 3000, costTotal: '6000' })], grandTotal: '7000', paymentMethod: '' }),
          saleDoc({ createdAt: at(9, 1), items: 'sugar', grandTotal: 500, paymentMethod: 'constructor' }),
          saleDoc({ createdAt: at(9, 2), items: [null, 7], grandTotal: 'lots', paymentMethod: '__proto__' }),
        ],
        want: { revenue: 7500, costOfGoods: 6000, netProfit: 1500, expectedCash: 7000, expectedMomo: 0 },
      },
    ],
  ])('%s', async (_name, { sales = [], expenses = [], purchases = [], want }) => {
    if (sales.length) await put('sales', sales);
    if (expenses.length) await put('expenses', expenses);
    if (purchases.length) await put('purchases', purchases);
    const pnl = await getProfitAndLoss(FROM, TO);
    expect(pnl.revenue).toBe(want.revenue);
    expect(pnl.costOfGoods).toBe(want.costOfGoods);
    expect(pnl.grossProfit).toBe(want.revenue - want.costOfGoods);
    expect(pnl.netProfit).toBe(want.netProfit);
    expect(pnl.capex).toBe(want.capex ?? 0);
    expect(pnl.missingCostCount).toBe(want.missing ?? 0);
    // Without revenue a margin would be 0 / 0, which is NaN, so both margins must be finite in
    // every case, the empty one and those with a loss included.
    expect(Number.isFinite(pnl.netMargin) && Number.isFinite(pnl.grossMargin)).toBe(true);
    // Every shilling of revenue sits under one payment method.
    expect(Object.values(pnl.byPayment).reduce((sum, value) => sum + value, 0)).toBe(want.revenue);
    if (want.cashPaid !== undefined) expect(pnl.expenses.byPaidFrom.CASH).toBe(want.cashPaid);
    // The drawer as the Today screen gets it, from the stored records, voided and reversed ones included.
    const { drawer } = await getStaffSummary({ from: FROM, to: TO });
    expect(drawer.expectedCash).toBe(want.expectedCash);
    expect(drawer.expectedMomo).toBe(want.expectedMomo);
  });

  it('keeps the trend of an hour whose other sale holds a total past the money bound', async () => {
    // Two totals of 1e308 add up to Infinity in a double, which would swallow the 2500 of the
    // third sale. All three fall in the hour from 9:00, so its one point must hold 2500 alone.
    await put('sales', [saleDoc({ createdAt: at(9), grandTotal: 1e308 }), saleDoc({ createdAt: at(9, 30), grandTotal: 1e308 }), saleDoc({ createdAt: at(9, 45), grandTotal: 2500 })]);
    expect(await getSalesTimeSeries('today', new Date(at(18)))).toEqual([{ key: [2025, 2, 5, 9], total: 2500 }]);
  });

  it('leaves voided expenses and reversed restocks out of the drawer whoever passes them', () => {
    // Called with the records directly, with no stored read before it that could drop them.
    // Counting the voided 100 and the reversed 200 would give 900 and 300 in place of 1000 and
    // 500.
    const drawer = computeDrawer(
      { CASH: 1000, MOBILE_MONEY: 500 },
      [expenseDoc({ date: at(10), amount: 100, status: 'VOIDED' }) as never],
      [purchaseDoc({ createdAt: at(8), total: 200, paidFrom: 'MOBILE_MONEY', status: 'REVERSED' }) as never],
    );
    expect(drawer).toMatchObject({ expectedCash: 1000, expectedMomo: 500 });
  });

  it('keeps a payment method named like an object member as a plain key', async () => {
    // A lookup of 'constructor' on an ordinary object finds the inherited function, and adding 500
    // to that would give text instead of a sum. Both sales must add up under a key of their own:
    // 500 + 200 = 700.
    await put('sales', [saleDoc({ createdAt: at(9), grandTotal: 500, paymentMethod: 'constructor' }), saleDoc({ createdAt: at(9, 1), grandTotal: 200, paymentMethod: 'constructor' })]);
    const { byPayment } = await getProfitAndLoss(FROM, TO);
    expect(byPayment).toEqual({ CASH: 0, CARD: 0, MOBILE_MONEY: 0, constructor: 700 });
    expect(Object.keys(byPayment)).toEqual(['CASH', 'CARD', 'MOBILE_MONEY', 'constructor']);
  });
});

// A result reused from the first read, 3500 - 3000 = 500, would show here: after both writes the
// voided sale brings 0 and the expense of 50 leaves -50.
it('follows a void and a late expense at once, though the period was read a moment before', async () => {
  await put('sales', [saleDoc({ _id: 'sale_x', createdAt: at(9), items: [sugar(1)] })]);
  expect((await getProfitAndLoss(FROM, TO)).netProfit).toBe(500);
  const sold = await dbs.sales.get('sale_x');
  await dbs.sales.put({ ...sold, status: 'VOIDED' });
  await put('expenses', [expenseDoc({ date: at(23), amount: 50 })]);
  expect(await getProfitAndLoss(FROM, TO)).toMatchObject({ revenue: 0, netProfit: -50, salesCount: 0 });
});

describe('cost of a sale line', () => {
  beforeEach(async () => {
    await put('products', [productDoc('prod_tea', { costPrice: 950 }), productDoc('prod_salt', { costPrice: 300 }), productDoc('prod_free', { costPrice: 'n/a' })]);
    // The cost of tea goes from 800 to 900 at 9:00 and to 950 at 11:00. The change at 10:00 is to
    // basePrice and must not be taken for a cost, or a line sold at 10:00 would be priced from it.
    await put('priceHistory', [
      { _id: 'ph_a', productId: 'prod_tea', productName: 'tea', field: 'costPrice', oldValue: 800, newValue: 900, source: 'PRODUCT_EDIT', changedBy: 'R', createdAt: at(9) },
      { _id: 'ph_b', productId: 'prod_tea', productName: 'tea', field: 'costPrice', oldValue: 900, newValue: 950, source: 'PRODUCT_EDIT', changedBy: 'R', createdAt: at(11) },
      { _id: 'ph_c', productId: 'prod_tea', productName: 'tea', field: 'basePrice', oldValue: 1, newValue: 2, source: 'PRODUCT_EDIT', changedBy: 'R', createdAt: at(10) },
    ]);
  });

  // Each row gives the stored line, when it was sold, its cost and whether its product is flagged.
  // A stored costTotal of 1200 wins even over a unitCost of 0. Without a snapshot the price in
  // force at that time counts: two tea at 10:00 cost 2 x 900 = 1800, and at 8:00 2 x 800 = 1600,
  // from the old value of the first change.
  it.each([
    ['a snapshot of 0 is kept, and flagged', { productId: 'prod_tea', qty: 2, unitCost: 0, costTotal: 0 }, at(10), 0, true],
    ['a snapshot with a cost is kept as stored', { productId: 'prod_tea', qty: 1, unitCost: 0, costTotal: 1200 }, at(10), 1200, false],
    ['a snapshot stored as text', { productId: 'prod_tea', qty: 1, costTotal: '1200' }, at(10), 1200, false],
    ['no snapshot, sold between two price changes', { productId: 'prod_tea', qty: 2 }, at(10), 1800, false],
    ['no snapshot, sold before every change: the first old price', { productId: 'prod_tea', qty: 2 }, at(8), 1600, false],
    ['no snapshot, sold after the last change', { productId: 'prod_tea', qty: 2 }, at(12), 1900, false],
    ['no snapshot and no change: the current cost price', { productId: 'prod_salt', qty: 3 }, at(10), 900, false],
    ['a cost price that is no number costs 0, flagged', { productId: 'prod_free', qty: 1 }, at(10), 0, true],
    ['a product no longer in the shop costs 0, flagged', { productId: 'prod_gone', qty: 1 }, at(10), 0, true],
    ['a quantity of 0 sells nothing and is not flagged', { productId: 'prod_gone', qty: 0 }, at(10), 0, false],
    ['a quantity as text', { productId: 'prod_salt', qty: '2' }, at(10), 600, false],
  ] as const)('%s', async (_name, stored, when, cost, flagged) => {
    const cog = await makeCostOfGoods();
    expect(cog.costOf({ ...stored }, when)).toBe(cost);
    // missing holds product ids, not lines; a new computation for each row keeps the flag of one
    // row out of the next.
    expect(cog.missing.has(stored.productId)).toBe(flagged);
  });

  it('counts a product once however many of its lines lack a cost, apart for each computation', async () => {
    const cog = await makeCostOfGoods();
    cog.costOf({ productId: 'prod_gone', qty: 1 }, at(10));
    cog.costOf({ productId: 'prod_gone', qty: 4 }, at(11));
    expect(cog.missing.size).toBe(1);
    expect((await makeCostOfGoods()).missing.size).toBe(0);
    expect(costOfGoodsFrom({ priceAt: () => 0, costs: new Map() }).missing.size).toBe(0);
  });
});
