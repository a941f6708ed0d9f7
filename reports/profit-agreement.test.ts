// Every figure that reports profit, read over the same day, agrees with the hand-checked
// answer and with each other, to the unit.
import { resetInventory } from '../inventory/testing';
import { getMainKpis } from './analytics';
import { buildDays } from './day-summaries';
import { getProductInsights } from './product-insights';
import { getProfitAndLoss } from './profit-and-loss';
import { DAY_KEY, EXPECTED, FROM, seedShopDay, TO } from './shop-day.fixture';
import { getStaffSummary } from './staff-summary';

// The day is seeded once and shared by the five tests below, which only ask for figures; a test
// that wrote a record would change what the later ones read. The reset comes first so that nothing
// but the seeded day is summed.
beforeAll(async () => {
  await resetInventory();
  await seedShopDay();
});

/**
 * Moves a moment back by exactly 24 hours, so the shifted FROM and TO span a period as long as the
 * day itself.
 */
const before = (iso: string) => new Date(new Date(iso).getTime() - 86_400_000).toISOString();

describe('one profit rule, one day, every query', () => {
  it('profit and loss', async () => {
    const pnl = await getProfitAndLoss(FROM, TO);
    expect(pnl).toMatchObject({
      revenue: EXPECTED.revenue,
      costOfGoods: EXPECTED.costOfGoods,
      grossProfit: EXPECTED.grossProfit,
      opex: EXPECTED.opex,
      netProfit: EXPECTED.netProfit,
      capex: EXPECTED.capex,
      restockSpend: EXPECTED.restockSpend,
      restockCount: 1,
      salesCount: EXPECTED.salesCount,
      missingCostCount: EXPECTED.missingCost,
      byPayment: EXPECTED.byPayment,
    });
    // The 7,300 is the 17,500 of revenue less 10,200 cost of goods. Margins are fractions, hence
    // the comparison to 12 decimals instead of an exact one.
    expect(pnl.grossMargin).toBeCloseTo(7300 / 17500, 12);
    // Running expenses of 8,000 exceed the gross profit of 7,300, so the net margin has to stay
    // negative and not stop at 0.
    expect(pnl.netMargin).toBeCloseTo(-700 / 17500, 12);
    // These sum to 158,000, the expensesTotal of the staff summary below. Only 8,000 of it is
    // opex, so this split must cover capital expenses too.
    expect(pnl.expenses.byPaidFrom).toEqual({ CASH: 2000, MOBILE_MONEY: 1000, BANK: 155_000 });
  });

  it('the dashboard figures', async () => {
    const kpis = await getMainKpis(FROM, TO, before(FROM), before(TO));
    expect(kpis).toMatchObject({
      grossRevenue: EXPECTED.revenue,
      totalSales: EXPECTED.salesCount,
      avgSaleValue: EXPECTED.revenue / EXPECTED.salesCount,
      totalItemsSold: EXPECTED.itemsSold,
      grossProfit: EXPECTED.grossProfit,
      opex: EXPECTED.opex,
      netProfit: EXPECTED.netProfit,
      capex: EXPECTED.capex,
      restockSpend: EXPECTED.restockSpend,
      missingCostCount: EXPECTED.missingCost,
      topProductName: 'bread',
      topProductQty: 3,
      prevRevenue: 0,
      prevNetProfit: 0,
    });
    // The day before holds nothing, and this day's products do not leak into its count.
    const dayBefore = await getMainKpis(before(FROM), before(TO), FROM, TO);
    // The two periods swap places here: the seeded day becomes the comparison, so its figures may
    // show up only in the prev fields.
    expect(dayBefore).toMatchObject({ grossRevenue: 0, missingCostCount: 0, prevRevenue: EXPECTED.revenue, prevNetProfit: EXPECTED.netProfit });
  });

  it('the day summary that the metrics upload sends', async () => {
    const [day] = await buildDays([DAY_KEY], 'UGX');
    expect(day).toMatchObject({
      day: DAY_KEY,
      revenue: EXPECTED.revenue,
      costOfGoods: EXPECTED.costOfGoods,
      grossProfit: EXPECTED.grossProfit,
      opex: EXPECTED.opex,
      capex: EXPECTED.capex,
      restockSpend: EXPECTED.restockSpend,
      netProfit: EXPECTED.netProfit,
      salesCount: EXPECTED.salesCount,
      itemsSold: EXPECTED.itemsSold,
    });
    expect(day.payload).toMatchObject({
      byPayment: EXPECTED.byPayment,
      drawer: EXPECTED.drawer,
      restock: { byPaidFrom: { CASH: 20_000 } },
      restockCount: 1,
      voidedCount: 1,
      missingCostProducts: EXPECTED.missingCost,
      currency: 'UGX',
    });
    // Hours 9 and 10 hold 14,000 together; the remaining 3,500 must sit in other entries for the
    // sum over all hours to reach 17,500.
    expect(day.payload.hourly[9]).toEqual({ revenue: 8000, sales: 1 });
    expect(day.payload.hourly[10]).toEqual({ revenue: 6000, sales: 2 });
    expect(day.payload.hourly.reduce((s, h) => s + h.revenue, 0)).toBe(EXPECTED.revenue);
    // The order is asserted along with the numbers, including bread before tea, which tie at 3,000
    // of revenue. The costs add up to the 10,200 of the profit and loss; bread adds 0 because it
    // has no cost price.
    expect(day.payload.topProducts.map((p) => [p.productId, p.qty, p.revenue, p.cost])).toEqual([
      ['prod_sugar', 2, 7000, 6000],
      ['prod_soap', 2, 4000, 2400],
      ['prod_bread', 3, 3000, 0],
      ['prod_tea', 2, 3000, 1800],
    ]);
    // Both columns must close: 13,500 + 4,000 is the day's revenue, and 2,000 + 156,000 is all
    // 158,000 of expenses, capital ones included.
    expect(day.payload.staff).toEqual([
      { id: 'user_cashier', name: 'Grace Auma', salesCount: 3, revenue: 13_500, expenses: 2000 },
      { id: 'user_owner', name: 'Rose Nakato', salesCount: 2, revenue: 4000, expenses: 156_000 },
    ]);
    expect(day.payload.stock).toBeUndefined();
  });

  it('product insights', async () => {
    const insights = await getProductInsights(FROM, TO);
    // Its totals are the sum of its product rows: the 1,000 of the sale whose lines are not a
    // list belongs to no product, so it is the one amount they leave out.
    const unlisted = 1000;
    // Cost is not reduced, since a sale without readable lines brings none. Gross and net
    // therefore both fall by the full 1,000, while salesCount still includes that sale.
    expect(insights.totals).toEqual({
      qty: EXPECTED.itemsSold,
      revenue: EXPECTED.revenue - unlisted,
      cost: EXPECTED.costOfGoods,
      gross: EXPECTED.grossProfit - unlisted,
      opex: EXPECTED.opex,
      net: EXPECTED.netProfit - unlisted,
      salesCount: EXPECTED.salesCount,
    });
    // Bread sold at no cost price is the one product that says so.
    expect(insights.products.filter((p) => p.missingCost).map((p) => p.productId)).toEqual(['prod_bread']);
  });

  it('the staff summary and its drawer', async () => {
    const shop = await getStaffSummary({ from: FROM, to: TO });
    expect(shop).toMatchObject({
      salesCount: EXPECTED.salesCount,
      itemsSold: EXPECTED.itemsSold,
      revenue: EXPECTED.revenue,
      byPayment: EXPECTED.byPayment,
      expensesTotal: 158_000,
      expectedCash: EXPECTED.drawer.expectedCash,
      drawer: EXPECTED.drawer,
    });
    // One entry for each counted sale: the cashier's 3 and the owner's 2.
    expect(shop.sales).toHaveLength(5);
    expect(shop.byStaff.map((s) => s.id)).toEqual(['user_cashier', 'user_owner']);

    // With a userId the same query narrows sales, expenses and drawer to one person.
    const grace = await getStaffSummary({ from: FROM, to: TO, userId: 'user_cashier' });
    // Her 10,500 in cash and 3,000 in mobile money make up the 13,500 of revenue, and 10,500 −
    // 2,000 leaves 8,500.
    expect(grace).toMatchObject({ salesCount: 3, revenue: 13_500, expensesTotal: 2000 });
    // She received no restock: only her cash sales less her cash expense.
    expect(grace.drawer).toEqual({ cashIn: 10_500, cashOut: 2000, expectedCash: 8500, momoIn: 3000, momoOut: 0, expectedMomo: 3000, cashRefunds: 0, momoRefunds: 0 });
    expect(grace.byStaff).toEqual([{ id: 'user_cashier', name: 'Grace Auma', salesCount: 3, revenue: 13_500, expenses: 2000 }]);
  });
});
