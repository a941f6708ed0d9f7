// The insights engine over hand-made periods: revenue after discounts, OPEX shared by sales,
// the focus cards and how records from elsewhere count.
import { dbs } from '../data/databases';
import { resetInventory } from '../inventory/testing';
import type { Sale } from '../selling/sale-types';
import { voidSale } from '../selling/sale-void';
import { dayBounds } from './day-summaries';
import { computeProductInsights, getProductInsights, metricValue, type InsightsInput } from './product-insights';
import { getProfitAndLoss } from './profit-and-loss';
import { line, localAt, productDoc, put, saleDoc, stockDoc } from './testing';

const FROM = localAt(2025, 3, 1, 0, 0);
/**
 * The last millisecond of the 30th, so the span from FROM falls just short of 30 whole days and
 * rounds up to 30. The daily rates below all divide by that 30.
 */
const TO = new Date(new Date(localAt(2025, 3, 30, 0, 0)).getTime() + 86_400_000 - 1).toISOString();
const AT = localAt(2025, 3, 10, 12);

type Sold = { id: string; qty: number; total: number; cost?: number; name?: string };

/** A sale of the given lines; `cost` is the line's cost snapshot (absent: none). */
function sale(lines: Sold[], grandTotal?: unknown) {
  // Without a cost the costTotal key is left out altogether, rather than stored as undefined.
  const items = lines.map((l) => ({ productId: l.id, name: l.name ?? l.id, qty: l.qty, total: l.total, ...(l.cost !== undefined ? { costTotal: l.cost } : {}) }));
  const doc = saleDoc({ createdAt: AT, items });
  // Set only when the test passes one, so a sale can take less than its lines add up to, as with a
  // discount. Otherwise the total from saleDoc stands.
  if (grandTotal !== undefined) doc.grandTotal = grandTotal;
  return doc as InsightsInput['sales'][number];
}

/**
 * An empty period of 30 days; each test overrides only what it is about. No refunds are given,
 * which the engine reads as none.
 */
function input(over: Partial<InsightsInput> = {}): InsightsInput {
  return {
    from: FROM,
    to: TO,
    sales: [],
    // Stands in for the real cost rule: a line costs its own snapshot, or 0 without one, so no
    // cost basis has to be loaded.
    costOf: (l) => Number((l as { costTotal?: unknown }).costTotal ?? 0),
    opex: 0,
    products: [],
    categoryNames: new Map(),
    stock: new Map(),
    ...over,
  };
}

const product = (id: string, fields: Record<string, unknown> = {}) => productDoc(id, fields) as InsightsInput['products'][number];
/**
 * A fixed format, because the engine's default one groups digits by the locale of the machine.
 */
const money = (n: number) => `UGX ${Math.round(n)}`;

describe('per product and per category', () => {
  it('spreads a discount over the lines and shares OPEX by revenue, adding up to the period', () => {
    // The lines total 1000 and the sale took 900, so each line is scaled by 0.9: 600 becomes 540
    // and 400 becomes 360. OPEX of 200 splits 120 to 80, leaving a net of 540 - 300 - 120 = 120
    // and 360 - 100 - 80 = 180, together 300.
    const result = computeProductInsights(
      input({
        sales: [sale([{ id: 'a', qty: 2, total: 600, cost: 300 }, { id: 'b', qty: 1, total: 400, cost: 100 }], 900)],
        opex: 200,
        products: [product('a', { categoryId: 'cat_d' }), product('b', { categoryId: 'cat_d' })],
        categoryNames: new Map([['cat_d', 'Drinks']]),
      }),
    );
    const [a, b] = result.products;
    expect([a.revenue, b.revenue]).toEqual([540, 360]);
    expect([a.share, b.share]).toEqual([0.6, 0.4]);
    expect(a.net + b.net).toBeCloseTo(result.totals.net, 9);
    expect(result.totals).toEqual({ qty: 3, revenue: 900, cost: 400, gross: 500, opex: 200, net: 300, salesCount: 1 });
    expect(result.categories).toHaveLength(1);
    expect(result.categories[0]).toMatchObject({ categoryId: 'cat_d', name: 'Drinks', revenue: 900, gross: 500, net: 300 });
    expect(result.categories[0].margin).toBeCloseTo(500 / 900, 12);
  });

  it('a period without sales lists only the active products in stock, and at most a "not moving" card', () => {
    const result = computeProductInsights(
      input({
        opex: 5000,
        products: [product('p2', { costPrice: 100 }), product('p1', { costPrice: 50 }), product('p3', { isActive: false }), product('p4')],
        stock: new Map([
          ['p1', 10],
          ['p2', 3],
          ['p3', 8],
          ['p4', 0],
        ]),
      }),
    );
    // Idle products come in id order, not input order. p3 is inactive and p4 has nothing on hand,
    // so neither gets a row. With no revenue every share is 0, so the OPEX of 5000 reaches no
    // product and shows only in the totals.
    expect(result.products.map((p) => [p.productId, p.net, p.stockValue])).toEqual([
      ['p1', 0, 500],
      ['p2', 0, 300],
    ]);
    expect(result.categories.map((c) => [c.margin, c.share])).toEqual([[null, 0]]);
    expect(result.totals).toMatchObject({ revenue: 0, gross: 0, net: -5000 });
    // Idle stock is ranked by its value, so p1 at 10 × 50 = 500 beats p2 at 3 × 100 = 300.
    expect(result.focus).toEqual([{ kind: 'notMoving', productId: 'p1', name: 'p1', detail: 'No sales this period · 10 in stock' }]);
  });

  it('keeps a product that left the list, and a category that is gone, under their own names', () => {
    const result = computeProductInsights(
      input({
        sales: [sale([{ id: 'gone', name: 'Old soap', qty: 1, total: 500, cost: 200 }, { id: 'tea', qty: 1, total: 500, cost: 200 }])],
        products: [product('tea', { categoryId: 'cat_x', categoryName: 'Hot drinks' })],
        stock: new Map([['gone', 4]]),
      }),
    );
    // "gone" has no product record, so its name comes from the sale line and its 4 in stock have
    // no cost price to be valued at. "cat_x" is not among the category names, so the name kept on
    // the product record is used.
    expect(result.products.map((p) => [p.name, p.categoryId, p.categoryName, p.stockValue])).toEqual([
      ['Old soap', 'uncategorised', 'Uncategorised', 0],
      ['tea', 'cat_x', 'Hot drinks', 0],
    ]);
  });

  // Days are the span rounded up, never below 1, because the rate of sale divides by them. One
  // hour gives 1, a negative span gives 1, and 17 days less a millisecond gives 17.
  it.each([
    ['a period shorter than a day', FROM, new Date(new Date(FROM).getTime() + 3_600_000).toISOString(), 1],
    ['an end before the start', TO, FROM, 1],
    ['the first seventeen days of a month', FROM, new Date(new Date(localAt(2025, 3, 17, 0, 0)).getTime() + 86_400_000 - 1).toISOString(), 17],
  ])('%s counts %p day(s)', (_name, from, to, days) => {
    expect(computeProductInsights(input({ from, to })).days).toBe(days);
  });

  it('reads missing quantities as 0, a missing grand total as its lines\' total, a total whose lines give none on its lines, and totals as the rows\' sum', () => {
    const odd = sale([{ id: 'a', qty: 1, total: 500, cost: 100 }]);
    delete (odd as Record<string, unknown>).grandTotal;
    // The items are replaced after the sale is built, so its grand total stays 300 while its only
    // line has neither a quantity nor a readable total.
    const noQty = { ...sale([{ id: 'b', qty: 1, total: 300, cost: 0 }]), items: [{ productId: 'b', name: 'b', total: 'x' }] };
    const discounted = sale([{ id: 'a', qty: 2, total: 1000, cost: 200 }], 800);
    const result = computeProductInsights(input({ sales: [odd, noQty, discounted] }));
    // Product a adds 500 from the sale without a grand total, taken from its line, to 800 from the
    // discounted one: 1300 for 1 + 2 units.
    expect(result.products.map((p) => [p.productId, p.qty, p.revenue, p.missingCost])).toEqual([
      ['a', 3, 1300, false],
      // The sale took 300; its one line, whose total cannot be read, carries it.
      ['b', 0, 300, false],
    ]);
    const rows = result.products.reduce((sum, p) => ({ qty: sum.qty + p.qty, revenue: sum.revenue + p.revenue, cost: sum.cost + p.cost }), { qty: 0, revenue: 0, cost: 0 });
    expect(result.totals).toMatchObject({ ...rows, gross: rows.revenue - rows.cost, salesCount: 3 });
  });
});

describe('focus cards', () => {
  // Over 30 days: a best seller with a thin margin, a high-margin slow one, one sold below cost,
  // one nearly out, one sold without a cost, and idle stock.
  const products = ['cola', 'gem', 'loss', 'flour', 'bread', 'idle', 'top'].map((id) =>
    product(id, { costPrice: id === 'idle' ? 2000 : 100 }),
  );
  // Only flour runs low: 3 sold in 30 days is 0.1 a day, so 0.3 lasts 3 days, under the limit of
  // 7. The other sold products have stock for 150 days or more.
  const stock = new Map([
    ['cola', 200],
    ['gem', 50],
    ['loss', 40],
    ['flour', 0.3],
    ['bread', 30],
    ['idle', 7],
    ['top', 100],
  ]);
  // The median quantity of the six sold products is 4 (2, 3, 3, 5, 20, 40). The median margin
  // leaves out bread, which has no cost, and is flour's 16.7% (-20%, 7.5%, 16.7%, 50%, 75%). The
  // thin and hidden cards compare against these two, so changing one sale can move several cards.
  const sales = [
    sale([{ id: 'cola', qty: 40, total: 40_000, cost: 37_000 }]),
    sale([{ id: 'top', qty: 20, total: 60_000, cost: 30_000 }]),
    sale([{ id: 'gem', qty: 2, total: 4000, cost: 1000 }]),
    sale([{ id: 'loss', qty: 3, total: 3000, cost: 3600 }]),
    sale([{ id: 'flour', qty: 3, total: 9000, cost: 7500 }]),
    sale([{ id: 'bread', qty: 5, total: 5000, cost: 0 }]),
  ];
  const result = computeProductInsights(input({ sales, products, stock }), money);

  it('names one product for each kind, in the order of the kinds', () => {
    // Cola is thin because it sells at least the median and its 7.5% is under 15%; the loss
    // maker's margin is lower, but 3 sold is below the median. Gem is hidden with 2 sold and 75%;
    // flour sells little too, but its margin equals the median and must be above it. One product
    // may hold two cards, as cola does.
    expect(result.focus.map((c) => [c.kind, c.productId, c.detail])).toEqual([
      ['bestSeller', 'cola', '40 sold · keep it stocked'],
      ['earnsMost', 'top', 'UGX 30000 profit from 20 sold'],
      ['thinMargin', 'cola', 'Sells a lot, only 8% margin · check the price'],
      ['hiddenGem', 'gem', '75% margin · display it where customers see it'],
      ['restockSoon', 'flour', 'About 3 days of stock left'],
      ['notMoving', 'idle', 'No sales this period · 7 in stock'],
      ['losing', 'loss', 'Sold below cost · UGX 600 lost'],
      ['noCost', 'bread', 'No cost price · profit is overstated'],
    ]);
  });

  it('keeps a product sold without a cost out of the margin cards and the profit ranking', () => {
    const onlyUncosted = computeProductInsights(
      input({ sales: [sale([{ id: 'bread', qty: 5, total: 5000, cost: 0 }]), sale([{ id: 'milk', qty: 2, total: 3000, cost: 0 }])],
        stock: new Map([
          ['bread', 100],
          ['milk', 100],
        ]),
      }),
    );
    // Taken as free goods, bread would head the profit ranking with 5000. Without a cost it can
    // only be the best seller, and it gets the cost card as the first such product in result
    // order.
    expect(onlyUncosted.focus.map((c) => c.kind)).toEqual(['bestSeller', 'noCost']);
  });

  it('never calls the head of the profit ranking thin or hidden, even at a loss', () => {
    // Product a heads the ranking with a gross of -200 against -300 for b, but that card needs a
    // gross above 0. The median margin is -160%: a at -20% is above it, so not thin, and b at
    // -300% is below it, so not hidden.
    const r = computeProductInsights(
      input({
        sales: [sale([{ id: 'a', qty: 10, total: 1000, cost: 1200 }]), sale([{ id: 'b', qty: 1, total: 100, cost: 400 }])],
      }),
    );
    expect(r.focus.find((c) => c.kind === 'earnsMost')).toBeUndefined();
    expect(r.focus.filter((c) => c.kind === 'thinMargin' || c.kind === 'hiddenGem')).toEqual([]);
    expect(r.focus.find((c) => c.kind === 'losing')?.productId).toBe('b');
  });

  // At 0 or below, the text does not depend on the days left. 0.01 at 0.1 a day lasts 0.1 days,
  // which rounds to 0 and is raised to 1, hence the singular "day".
  it.each([
    [0, 'Out of stock · restock now'],
    [-2, 'Out of stock · restock now'],
    [0.01, 'About 1 day of stock left'],
  ])('with %p in stock the restock card reads %p', (onHand, detail) => {
    const r = computeProductInsights(input({ sales: [sale([{ id: 'a', qty: 3, total: 300, cost: 100 }])], stock: new Map([['a', onHand]]) }));
    // No product record is given here, so there is no cost price and the value is 0 whatever is on
    // hand.
    expect(r.products[0].stockValue).toBe(0);
    expect(r.focus.find((c) => c.kind === 'restockSoon')?.detail).toBe(detail);
  });

  it('3 sold over 30 days with 2 in stock last 20 days: no restock card', () => {
    const r = computeProductInsights(input({ sales: [sale([{ id: 'a', qty: 3, total: 300, cost: 100 }])], stock: new Map([['a', 2]]) }));
    // 3 over 30 days is 0.1 a day, so 2 last 20 days, well beyond the limit of 7.
    expect(r.products[0].daysLeft).toBeCloseTo(20, 9);
    expect(r.focus.find((c) => c.kind === 'restockSoon')).toBeUndefined();
  });

  it.each([
    [2.5, '2.50 sold · keep it stocked'],
    [1500, '1500 sold · keep it stocked'],
  ])('a best seller of %p units reads %p', (qty, detail) => {
    const r = computeProductInsights(input({ sales: [sale([{ id: 'a', qty, total: 1000, cost: 100 }])] }));
    // The best seller card is pushed first, so it is at index 0 whenever something was sold. Whole
    // quantities carry no digit grouping; others get two decimals.
    expect(r.focus[0].detail).toBe(detail);
  });
});

describe('metricValue', () => {
  it.each([
    ['qty', 3],
    ['revenue', 900],
    ['gross', 500],
    ['net', 300],
    ['anything', 300],
  ])('%s ranks by %p', (metric, value) => {
    // The cast lets a stat with just the four ranked figures through. An unknown metric falls to
    // the default branch and ranks by net.
    expect(metricValue({ qty: 3, revenue: 900, gross: 500, net: 300 } as never, metric)).toBe(value);
  });
});

describe('read from the shop', () => {
  // The tests read a whole period from the database, so a sale left by one would count in the
  // next.
  beforeEach(resetInventory);

  it('reads completed sales, costs, OPEX and stock for the period', async () => {
    await put('products', [productDoc('prod_cola', { costPrice: 1000, name: 'Zuri Cola' })]);
    await put('stock', [stockDoc('prod_cola', 12)]);
    await put('sales', [
      saleDoc({ createdAt: AT, items: [line({ productId: 'prod_cola', name: 'Zuri Cola', qty: 2, unitPrice: 1500 })] }),
      saleDoc({ createdAt: AT, status: 'VOIDED', items: [line({ productId: 'prod_cola', qty: 5, unitPrice: 1500 })] }),
    ]);
    const r = await getProductInsights(FROM, TO);
    // The voided sale of 5 was never refunded on a later day, so it adds nothing: 2 × 1500 = 3000
    // remains. The 12 on hand are worth 1000 each.
    expect(r.totals).toMatchObject({ qty: 2, revenue: 3000, cost: 2000, gross: 1000, salesCount: 1 });
    expect(r.products[0]).toMatchObject({ name: 'Zuri Cola', stock: 12, stockValue: 12_000 });
  });
});

describe('a sale from elsewhere whose lines do not add up to what it took', () => {
  beforeEach(resetInventory);

  // Quantity and total are unknown so that the cases can hold texts and nulls, as records from
  // elsewhere may.
  const lines = (...specs: [string, unknown, unknown][]) => specs.map(([productId, qty, total]) => ({ productId, name: productId, qty, total, costTotal: 0 }));

  // In the first two cases the line totals weigh 0, so the quantity carries the money. In the
  // third, 1500 and a clamped 0 share 1000, so tea gets it all. In the fourth, quantities 1 and 3
  // split 4000 into 1000 and 3000. In the last, quantities weigh 0 too, so each line counts as 1.
  it.each<[string, Record<string, unknown>[], number, Record<string, number>]>([
    ['its one line holds a total that cannot be read', lines(['prod_tea', 1, 'n/a']), 1000, { prod_tea: 1000 }],
    ['its one line holds a total below 0', lines(['prod_tea', 1, -5000]), 1000, { prod_tea: 1000 }],
    ['one line of two holds a total below 0', lines(['prod_tea', 1, 1500], ['prod_salt', 1, -500]), 1000, { prod_tea: 1000, prod_salt: 0 }],
    ['no line holds a total: by quantity', lines(['prod_tea', 1, null], ['prod_salt', 3, null]), 4000, { prod_tea: 1000, prod_salt: 3000 }],
    ['no line holds a total nor a quantity: evenly', lines(['prod_tea', 'x', null], ['prod_salt', null, null]), 4000, { prod_tea: 2000, prod_salt: 2000 }],
  ])('%s: the products carry what the sale took, as the profit and loss counts it', async (_name, items, grandTotal, byProduct) => {
    await put('sales', [saleDoc({ createdAt: AT, items, grandTotal })]);
    const [insights, pnl] = await Promise.all([getProductInsights(FROM, TO), getProfitAndLoss(FROM, TO)]);
    // Both reports read the same stored sales, so their revenue must agree exactly, not just
    // closely.
    expect(insights.totals.revenue).toBe(pnl.revenue);
    expect(Object.fromEntries(insights.products.map((p) => [p.productId, p.revenue]))).toEqual(byProduct);
  });
});

describe('a sale brought back on a later day', () => {
  const manager = { _id: 'user_manager', name: 'Amina', username: 'amina', role: 'MANAGER' };
  const rice = (qty: number) => line({ productId: 'prod_rice', name: 'Rice', qty, unitPrice: 4000, unitCost: 3000 });
  const tea = (qty: number) => line({ productId: 'prod_tea', name: 'Tea', qty, unitPrice: 1000, unitCost: 500 });
  const sold = (day: number, hour: number, minute = 0) => localAt(2025, 3, day, hour, minute);

  beforeEach(async () => {
    await resetInventory();
    await dbs.appConfig.put({ _id: 'app_config', datasetId: 'ds-test', isInitialized: true });
    await dbs.users.put(manager);
  });
  // voidAt restores the real clock only when it gets to its end; this covers a void that throws.
  afterEach(() => jest.useRealTimers());

  async function voidAt(id: string, moment: string) {
    // The void is dated by the faked clock. The timer and queue functions stay real, because the
    // awaited database work could hang if they stood still.
    jest.useFakeTimers({ now: new Date(moment), doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate', 'clearImmediate', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    await voidSale(manager, (await dbs.sales.get(id)) as unknown as Sale, 'Customer brought it back');
    jest.useRealTimers();
  }

  // Reads both reports over whole local days, first to last inclusive. The day is pasted after a
  // 0, so only days 1 to 9 work. A product without a line or idle stock in the period has an
  // undefined row.
  const days = async (first: number, last = first) => {
    const { from } = dayBounds(`2025-03-0${first}`);
    const { to } = dayBounds(`2025-03-0${last}`);
    const [insights, pnl] = await Promise.all([getProductInsights(from, to), getProfitAndLoss(from, to)]);
    const row = (id: string) => insights.products.find((p) => p.productId === id);
    return { insights, pnl, rice: row('prod_rice'), tea: row('prod_tea') };
  };

  it("keeps the sale on its own day and takes its goods and money off the refund's day, as the profit and loss does", async () => {
    // Late on the 4th (past midnight UTC west of it): rice and tea with a discount of 900.
    const returned = saleDoc({ createdAt: sold(4, 21, 30), items: [rice(2), tea(1)], discountTotal: 900 });
    const morning = saleDoc({ createdAt: sold(5, 9), items: [tea(3)] });
    const mistake = saleDoc({ createdAt: sold(5, 10), items: [rice(1)] });
    await put('sales', [returned, morning, mistake]);
    // Voided an hour after it was made, on its own day, so it should leave no refund behind.
    await voidAt(mistake._id as string, sold(5, 11));
    // The evening of the 5th, past midnight UTC west of it.
    await voidAt(returned._id as string, sold(5, 20, 30));
    expect(((await dbs.sales.get(returned._id as string)) as Sale).refund).toBeDefined();
    // The key itself must be absent; a refund stored as undefined would fail here.
    expect('refund' in ((await dbs.sales.get(mistake._id as string)) as Sale)).toBe(false);

    const fourth = await days(4);
    // The lines total 8000 + 1000 and the sale took 8100, so each is scaled by 0.9: rice 7200, tea
    // 900. The later void leaves these figures and the count of sales as they were.
    expect(fourth.rice).toMatchObject({ qty: 2, revenue: 7200, cost: 6000, sales: 1 });
    expect(fourth.tea).toMatchObject({ qty: 1, revenue: 900, cost: 500, sales: 1 });
    expect(fourth.insights.totals).toMatchObject({ qty: 3, revenue: 8100, cost: 6500, salesCount: 1 });

    // The 5th sold three teas and paid the 8,100 back; the same-day void counts nowhere.
    const fifth = await days(5);
    expect(fifth.rice).toMatchObject({ qty: -2, revenue: -7200, cost: -6000, sales: 0, missingCost: false });
    // Tea is three sold less one returned: 3000 - 900 = 2100 in revenue and 1500 - 500 = 1000 in
    // cost. The refund does not lower the number of sales, which stays at 1.
    expect(fifth.tea).toMatchObject({ qty: 2, revenue: 2100, cost: 1000, sales: 1 });
    expect(fifth.insights.totals).toMatchObject({ qty: 0, revenue: -5100, cost: -5000, salesCount: 1 });
    // Goods that came back were not sold at a loss, nor are they a best seller.
    expect(fifth.insights.focus.filter((card) => card.productId === 'prod_rice')).toEqual([]);

    const both = await days(4, 5);
    // Over both days the sale and its refund cancel line by line, so the discount must be spread
    // the same way each time. Tea keeps only the three from the morning.
    expect(both.rice).toMatchObject({ qty: 0, revenue: 0, cost: 0 });
    expect(both.tea).toMatchObject({ qty: 3, revenue: 3000, cost: 1500 });

    // A refund must move revenue and cost alike in both reports, on each day alone and over the
    // two together.
    for (const { insights, pnl } of [fourth, fifth, both]) {
      expect(insights.totals).toMatchObject({ revenue: pnl.revenue, cost: pnl.costOfGoods });
    }
    // The day after holds neither a sale nor a refund, so nothing of the return spills past the
    // day it was paid.
    expect((await days(6)).insights.totals).toMatchObject({ qty: 0, revenue: 0, cost: 0, salesCount: 0 });
  });
});
