// The dashboard's "Year" sums its ended months from kept figures: every figure must stay what a
// plain read of every sale gives, whatever arrives late, and after a restart.
import fc from 'fast-check';
import { dbs } from '../data/databases';
import { getDateRange } from '../data/dates';
import { clearReadCache } from '../data/read-cache';
import { resetInventory } from '../inventory/testing';
import { getMainKpisByPeriod } from './analytics';
import { costOfGoodsFrom, loadCostBasis } from './cost-of-goods';
import { forgetMonthFigures, keepMonthFigures, keptMonthRevenues, MONTH_FIGURE_LIMITS } from './month-figures';
import { completedSales, refundsIn } from './sale-reads';
import { lineName, lineProductId, lineTotal } from './sale-fields';
import { tallySales } from './sales-tally';
import { line, productDoc, put } from './testing';
import { getExpenses } from '../expenses/expense-book';
import { summariseExpenses } from '../expenses/expense-summary';
import { expenseDoc } from '../expenses/testing';
import { profitOf } from './profit';

// Ended months, whatever day the tests run on: this year's Jan to Nov, and the year before.
const NOW = new Date(2026, 11, 20, 12);
/**
 * A second moment to look from: in mid June the months from June to November have not ended,
 * though a run at NOW may already have kept figures for them, and the year must still match a
 * plain read.
 */
const EARLIER = new Date(2026, 5, 15, 12);

/** The figures as a plain read of every sale of both periods gives them. */
async function plainYear(now: Date) {
  const { from, to, prevFrom, prevTo } = getDateRange('year', now);
  const [sales, prevSales, refunds, prevRefunds, basis, expenses, prevExpenses] = await Promise.all([
    completedSales(from, to),
    completedSales(prevFrom, prevTo),
    refundsIn(from, to),
    refundsIn(prevFrom, prevTo),
    loadCostBasis(),
    getExpenses({ from, to }),
    getExpenses({ from: prevFrom, to: prevTo }),
  ]);
  const spend = summariseExpenses(expenses);
  // Each period gets a costing of its own from the one basis, since missing fills up as lines are
  // costed: with one for both, a product lacking a cost only last year would raise
  // missingCostCount.
  const cost = costOfGoodsFrom(basis);
  const byProduct = new Map<string, { name: string; qty: number; revenue: number }>();
  const tally = tallySales(sales, cost, {
    line: (_s, l, _c, qty) => {
      const id = lineProductId(l);
      let entry = byProduct.get(id);
      // The first line met for a product gives its name for good. saleOf puts a line's position in
      // its name, so one product can appear as 'rice 0' and 'rice 1', and the kept figures must
      // choose the same one.
      if (!entry) byProduct.set(id, (entry = { name: lineName(l) || 'Unknown', qty: 0, revenue: 0 }));
      entry.qty += qty;
      entry.revenue += lineTotal(l);
    },
  }, refunds);
  const prev = tallySales(prevSales, costOfGoodsFrom(basis), {}, prevRefunds);
  let top: { name: string; qty: number; revenue: number } | null = null;
  // The most pieces win, then the higher revenue: with 5 pieces each, 6000 beats 5000. Both
  // comparisons are strict, so on a full tie the product met first stays.
  for (const entry of byProduct.values()) if (!top || entry.qty > top.qty || (entry.qty === top.qty && entry.revenue > top.revenue)) top = entry;
  const year = profitOf({ revenue: tally.revenue, costOfGoods: tally.costOfGoods, opex: spend.opex });
  const prevYear = profitOf({ revenue: prev.revenue, costOfGoods: prev.costOfGoods, opex: summariseExpenses(prevExpenses).opex });
  return {
    netProfit: year.netProfit,
    opex: year.opex,
    capex: spend.capex,
    prevNetProfit: prevYear.netProfit,
    grossRevenue: tally.revenue,
    totalSales: tally.salesCount,
    totalItemsSold: tally.itemsSold,
    grossProfit: tally.revenue - tally.costOfGoods,
    topProductName: top ? top.name : '—',
    topProductQty: top ? top.qty : 0,
    topProductRevenue: top ? top.revenue : 0,
    prevRevenue: prev.revenue,
    prevTotalSales: prev.salesCount,
    missingCostCount: cost.missing.size,
  };
}

/** Each kept month's count and revenue (the year's trend) as a plain read of that month gives them. */
async function expectMonthsAsRead(now: Date) {
  const { prevFrom, to } = getDateRange('year', now);
  const kept = await keptMonthRevenues(prevFrom, to);
  // null must fail here: the ?? [] below would otherwise turn a missing answer into a loop with
  // nothing to check.
  expect(kept).not.toBeNull();
  for (const { month, salesCount, revenue } of kept?.months ?? []) {
    const [y, m] = month.split('-').map(Number);
    // month reads as '2026-03', counted from 1, while Date counts from 0: m - 1 is the month
    // itself and m the next one, whose first moment less 1 ms closes the month. For December m is
    // 12, which Date carries into January of the next year.
    const from = new Date(y, m - 1, 1).toISOString();
    const end = new Date(new Date(y, m, 1).getTime() - 1).toISOString();
    const plain = tallySales(await completedSales(from, end), costOfGoodsFrom(await loadCostBasis()));
    expect({ month, salesCount, revenue }).toEqual({ month, salesCount: plain.salesCount, revenue: plain.revenue });
  }
}

async function dashboardYear(now: Date) {
  const k = await getMainKpisByPeriod('year', now);
  return {
    netProfit: k.netProfit,
    opex: k.opex,
    capex: k.capex,
    prevNetProfit: k.prevNetProfit,
    grossRevenue: k.grossRevenue,
    totalSales: k.totalSales,
    totalItemsSold: k.totalItemsSold,
    grossProfit: k.grossProfit,
    topProductName: k.topProductName,
    topProductQty: k.topProductQty,
    topProductRevenue: k.topProductRevenue,
    prevRevenue: k.prevRevenue,
    prevTotalSales: k.prevTotalSales,
    missingCostCount: k.missingCostCount,
  };
}

/**
 * The order sets the cost prices in the setup below, 500, 600, 700 and 800, so a line costed with
 * another product's price changes the profit.
 */
const PRODUCTS = ['prod_rice', 'prod_sugar', 'prod_soap', 'prod_oil'];

beforeEach(async () => {
  await resetInventory();
  // Kept figures also live in memory, which outlasts the records they were summed from; without
  // this a test could start from the months of the one before.
  forgetMonthFigures();
  await put('products', PRODUCTS.map((id, k) => productDoc(id, { costPrice: 500 + 100 * k })));
});

// Moments from January of the year before to December: month ends and starts included.
const moment = fc.oneof(
  fc.tuple(fc.integer({ min: 0, max: 23 }), fc.integer({ min: 1, max: 28 }), fc.integer({ min: 0, max: 23 })).map(([m, d, h]) => new Date(2025, m, d, h, 17).toISOString()),
  fc.integer({ min: 1, max: 23 }).map((m) => new Date(2025, m, 1, 0, 0, 0, 0).toISOString()),
  fc.integer({ min: 1, max: 23 }).map((m) => new Date(new Date(2025, m, 1).getTime() - 1).toISOString()),
  // From another phone: a month's first or last moment written with an offset, which sorts as
  // text hours away from where it lands.
  fc.tuple(fc.integer({ min: 1, max: 23 }), fc.boolean(), fc.constantFrom(-300, 180, 840)).map(([m, last, offset]) => withOffset(new Date(2025, m, 1).getTime() - (last ? 1 : 0), offset)),
);

/**
 * Writes the same moment as a clock that many minutes away from UTC shows it. The time is shifted
 * first, printed as if in UTC, cut to 23 characters to lose the Z, and given the offset: midnight
 * UTC on 1 March 2026 with -300 becomes 2026-02-28T19:00:00.000-05:00. As text that sorts under
 * February, though in UTC the moment is in March.
 */
function withOffset(ms: number, minutes: number): string {
  const local = new Date(ms + minutes * 60_000).toISOString().slice(0, 23);
  const sign = minutes < 0 ? '-' : '+';
  const a = Math.abs(minutes);
  return `${local}${sign}${String(Math.floor(a / 60)).padStart(2, '0')}:${String(a % 60).padStart(2, '0')}`;
}
/**
 * 'snapshot' is listed twice, so about half the lines store a unit cost of 700. 'none' leaves the
 * cost out, to be worked out when the figures are read, and 'zero' stores 0, which counts as
 * missing. A quantity of 0 is drawn too.
 */
const saleLine = fc.record({
  product: fc.constantFrom(...PRODUCTS),
  qty: fc.integer({ min: 0, max: 4 }),
  cost: fc.constantFrom<'snapshot' | 'none' | 'zero'>('snapshot', 'snapshot', 'none', 'zero'),
});
/**
 * pick is any whole number from 0. apply brings it into range by the count of records there are at
 * that moment, so it can be drawn before the records exist; with none to pick, the operation does
 * nothing.
 */
type Op =
  | { kind: 'sell' | 'arrive'; at: string; lines: { product: string; qty: number; cost: 'snapshot' | 'none' | 'zero' }[]; voided: boolean }
  | { kind: 'void' | 'refund' | 'delete'; pick: number; at: string }
  | { kind: 'move'; pick: number; at: string }
  | { kind: 'cost'; product: string; price: number }
  | { kind: 'spend'; at: string; amount: number; capital: boolean }
  | { kind: 'unspend' | 'respend'; pick: number; at: string }
  | { kind: 'restart' | 'chore' };
/**
 * The weights add up to 14, with 1 for those left unmarked: 6 in 14 are sales, so that voids,
 * refunds and moves have records to work on.
 */
const op: fc.Arbitrary<Op> = fc.oneof(
  { weight: 6, arbitrary: fc.record({ kind: fc.constant('sell' as const), at: moment, lines: fc.array(saleLine, { minLength: 1, maxLength: 3 }), voided: fc.constant(false) }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('arrive' as const), at: moment, lines: fc.array(saleLine, { minLength: 1, maxLength: 2 }), voided: fc.boolean() }) },
  fc.record({ kind: fc.constantFrom('void' as const, 'refund' as const, 'delete' as const, 'move' as const), pick: fc.nat(), at: moment }),
  fc.record({ kind: fc.constant('cost' as const), product: fc.constantFrom(...PRODUCTS), price: fc.integer({ min: 0, max: 2000 }) }),
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('spend' as const), at: moment, amount: fc.integer({ min: 1, max: 50_000 }), capital: fc.boolean() }) },
  fc.record({ kind: fc.constantFrom('unspend' as const, 'respend' as const), pick: fc.nat(), at: moment }),
  fc.record({ kind: fc.constantFrom('restart' as const, 'chore' as const) }),
);

/**
 * Not reset between runs, so a sale id stays unique even when two sales share a moment, and so do
 * the revision ids that 'arrive' builds from it.
 */
let n = 0;
function saleOf(o: Extract<Op, { kind: 'sell' | 'arrive' }>): Record<string, unknown> {
  const items = o.lines.map((l, k) =>
    line({ productId: l.product, name: `${l.product.slice(5)} ${k}`, qty: l.qty, unitPrice: 1000 + 250 * k, ...(l.cost === 'snapshot' ? { unitCost: 700 } : l.cost === 'zero' ? { unitCost: 0 } : {}) }),
  );
  const grandTotal = items.reduce((s, l) => s + (l.total as number), 0);
  n += 1;
  return { _id: `sale_${Date.parse(o.at)}_t_${String(n).padStart(5, '0')}`, createdAt: o.at, items, grandTotal, paymentMethod: 'CASH', status: o.voided ? 'VOIDED' : 'COMPLETED' };
}

async function apply(o: Op): Promise<void> {
  const { rows } = await dbs.sales.allDocs<Record<string, unknown>>({ include_docs: true, startkey: 'sale_', endkey: 'sale_\uffff' });
  const docs = rows.map((r) => r.doc as Record<string, unknown> & { _id: string; _rev: string });
  const picked = docs.length > 0 && 'pick' in o ? docs[o.pick % docs.length] : null;
  switch (o.kind) {
    case 'sell':
      await dbs.sales.put(saleOf(o));
      return;
    case 'arrive': {
      // Synced late from another phone, edited there once already.
      const doc = saleOf(o);
      // new_edits: false stores the revision as given, with its history, as replication does. The
      // ids run from newest to oldest, so sale 7 arrives as 2-b7 on top of 1-a7, and this database
      // gets the second edit without having seen the first.
      await dbs.sales.bulkDocs([{ ...doc, _rev: `2-b${n}`, _revisions: { start: 2, ids: [`b${n}`, `a${n}`] } }], { new_edits: false });
      return;
    }
    case 'void':
      if (picked) await dbs.sales.put({ ...picked, status: 'VOIDED' });
      return;
    case 'refund':
      // Voided on a later day: the money goes back on the day of the refund.
      if (picked && typeof picked.createdAt === 'string' && o.at > picked.createdAt) {
        await dbs.sales.put({ ...picked, status: 'VOIDED', refund: { at: o.at, method: 'CASH', amount: picked.grandTotal, byId: 'user_x', origin: 'ds-test' } });
      }
      return;
    case 'delete':
      if (picked) await dbs.sales.remove(picked);
      return;
    case 'move':
      // Only createdAt changes, while the _id still holds the moment the sale was first made. The
      // sale has to leave the month it was summed in and join the new one.
      if (picked) await dbs.sales.put({ ...picked, createdAt: o.at });
      return;
    case 'spend':
      // Recorded today for the day it was paid.
      await dbs.expenses.put(expenseDoc({ date: o.at, createdAt: new Date().toISOString(), amount: o.amount, ...(o.capital ? { kind: 'CAPEX' } : {}) }));
      return;
    case 'unspend':
    case 'respend': {
      // An expense voided, or moved to another day (a date corrected), maybe synced from elsewhere.
      const { rows: spent } = await dbs.expenses.allDocs<Record<string, unknown>>({ include_docs: true, startkey: 'exp_', endkey: 'exp_\uffff' });
      const doc = spent.length > 0 ? (spent[o.pick % spent.length].doc as Record<string, unknown> & { _id: string }) : null;
      // 'respend' with a moment in another month has to lower one month's expenses and raise the
      // other's; an expense voided before keeps its status and counts in neither.
      if (doc) await dbs.expenses.put(o.kind === 'unspend' ? { ...doc, status: 'VOIDED' } : { ...doc, date: o.at });
      return;
    }
    case 'cost': {
      const product = await dbs.products.get<Record<string, unknown>>(o.product);
      // No price history is written here, so lines without a stored cost take the new price even
      // in months long ended: 2 rice at 500 cost 1000, and 4000 once the price is 2000. The kept
      // profit of those months has to follow.
      await dbs.products.put({ ...product, costPrice: o.price });
      return;
    }
    case 'restart':
      forgetMonthFigures();
      clearReadCache();
      return;
    case 'chore':
      await keepMonthFigures(NOW);
  }
}

describe('the dashboard\'s "Year" from kept month figures', () => {
  it('gives every figure of a plain read through sales, voids, refunds, deletions, moved sales, late syncs, cost changes, expenses and restarts', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(op, { minLength: 3, maxLength: 12 }), async (ops) => {
        // beforeEach runs once for the whole test, while this body runs for each of the 25 drawn
        // lists and again while a failing list is shrunk; each has to start empty.
        await resetInventory();
        forgetMonthFigures();
        await put('products', PRODUCTS.map((id, k) => productDoc(id, { costPrice: 500 + 100 * k })));
        // The months are kept while still empty, so the operations have to change kept figures and
        // are not merely there when these are first summed.
        await keepMonthFigures(NOW);
        for (const o of ops) {
          await apply(o);
          // Checked after each operation, so a failure points at the one that broke a figure. NOW
          // goes first, which can leave months kept that have not ended for EARLIER.
          for (const now of [NOW, EARLIER]) expect(await dashboardYear(now)).toEqual(await plainYear(now));
          await expectMonthsAsRead(NOW);
        }
      }),
      { numRuns: 25 },
    );
  }, 180_000);

  it('keeps closed months in the sales database and trusts them after a restart', async () => {
    await put('sales', [saleOf({ kind: 'sell', at: new Date(2026, 2, 10, 10).toISOString(), lines: [{ product: 'prod_rice', qty: 2, cost: 'snapshot' }], voided: false })]);
    await keepMonthFigures(NOW);
    // A _local document stays out of replication and of allDocs, so these figures remain with this
    // phone's database. The month in the id counts from 1: month 2 of Date is 2026-03.
    const kept = await dbs.sales.get<Record<string, unknown>>('_local/sale-month-figures-2026-03');
    expect(kept).toMatchObject({ salesCount: 1, itemsSold: 2 });
    // What the next start reads is the kept record, not the sales.
    await dbs.sales.put({ ...kept, revenue: 123 });
    forgetMonthFigures();
    // The sale itself brings 2 x 1000 = 2000, so 123 can only come from the altered record, read
    // after the memory was dropped.
    expect((await getMainKpisByPeriod('year', NOW)).grossRevenue).toBe(123);
  });

  it('places a sale written with an offset in the month of the moment it names, at the edges of every month', async () => {
    // Each month's first and last moment, as this phone writes them and as phones in other zones do.
    const edges = [2, 3, 4, 5, 8].flatMap((m) => [new Date(2026, m, 1).getTime(), new Date(2026, m, 1).getTime() - 1]);
    const times = edges.flatMap((at) => [new Date(at).toISOString(), withOffset(at, -300), withOffset(at, 180), withOffset(at, 840)]);
    await put('sales', times.map((at, k) => saleOf({ kind: 'sell', at, lines: [{ product: PRODUCTS[k % PRODUCTS.length], qty: 1 + (k % 3), cost: 'snapshot' }], voided: false })));
    await keepMonthFigures(NOW);
    await expectMonthsAsRead(NOW);
    expect(await dashboardYear(NOW)).toEqual(await plainYear(NOW));
  });

  it("sums the months on a store of views from the sales' times, never building the sales' time view", async () => {
    // A restore leaves that view unbuilt; building it over a year of sales took seconds.
    await put('sales', [saleOf({ kind: 'sell', at: new Date(2026, 2, 10, 10).toISOString(), lines: [{ product: 'prod_rice', qty: 2, cost: 'snapshot' }], voided: false })]);
    const find = jest.spyOn(dbs.sales, 'find');
    await keepMonthFigures(NOW);
    expect(find).not.toHaveBeenCalled();
    expect(await dbs.sales.get('_local/sale-month-figures-2026-03')).toMatchObject({ salesCount: 1, itemsSold: 2 });
    find.mockRestore();
  });

  it('counts once a sale and a void that land while the months are being summed', async () => {
    const sales = Array.from({ length: 300 }, (_, k) => saleOf({ kind: 'sell', at: new Date(2026, k % 11, 1 + (k % 28), 10).toISOString(), lines: [{ product: 'prod_rice', qty: 1, cost: 'snapshot' }], voided: false }));
    const early = saleOf({ kind: 'sell', at: new Date(2025, 0, 5, 10).toISOString(), lines: [{ product: 'prod_soap', qty: 2, cost: 'snapshot' }], voided: false });
    await put('sales', [...sales, early]);
    // They land once the first month's sales are read (January of the year before), before its sums are kept.
    const find = dbs.sales.find.bind(dbs.sales);
    const spy = jest.spyOn(dbs.sales, 'find').mockImplementationOnce(async (request) => {
      const answer = await find(request);
      await dbs.sales.put(saleOf({ kind: 'sell', at: new Date(2025, 0, 9, 10).toISOString(), lines: [{ product: 'prod_oil', qty: 3, cost: 'none' }], voided: false }));
      const voided = await dbs.sales.get<Record<string, unknown>>(early._id as string);
      await dbs.sales.put({ ...voided, status: 'VOIDED' });
      return answer;
    });
    await keepMonthFigures(NOW);
    spy.mockRestore();
    expect(await dashboardYear(NOW)).toEqual(await plainYear(NOW));
    expect((await dashboardYear(NOW)).prevTotalSales).toBe(1);
  });

  it.each([0, 1, 2, 5])('keeps every figure right when write %i of its kept records fails, then after a late sale and a restart', async (failing) => {
    await put('sales', [1, 2, 3].map((m) => saleOf({ kind: 'sell', at: new Date(2026, m, 3, 10).toISOString(), lines: [{ product: 'prod_rice', qty: m, cost: 'snapshot' }], voided: false })));
    await put('expenses', [expenseDoc({ date: new Date(2026, 2, 4).toISOString(), amount: 700 })]);
    const put_ = dbs.sales.put.bind(dbs.sales);
    let writes = 0;
    // Only writes of kept records count, from 0, and just the one numbered failing is refused; the
    // sales themselves go through. With fewer such writes than that, none fails.
    const spy = jest.spyOn(dbs.sales, 'put').mockImplementation(async (doc: { _id?: string }) => {
      if (doc._id?.startsWith('_local/sale-month-figures') && writes++ === failing) throw Object.assign(new Error('QuotaExceededError'), { status: 500 });
      return put_(doc as never);
    });
    try {
      expect(await dashboardYear(NOW)).toEqual(await plainYear(NOW));
      await dbs.sales.put(saleOf({ kind: 'arrive', at: new Date(2026, 2, 20, 10).toISOString(), lines: [{ product: 'prod_oil', qty: 1, cost: 'none' }], voided: false }));
      expect(await dashboardYear(NOW)).toEqual(await plainYear(NOW));
    } finally {
      spy.mockRestore();
    }
    forgetMonthFigures();
    clearReadCache();
    // The real put is back by now. This February sale lands after memory is dropped and before the
    // next read, so it has to be found from what the database holds, along with any month whose
    // record was refused.
    await dbs.sales.put(saleOf({ kind: 'sell', at: new Date(2026, 1, 21, 10).toISOString(), lines: [{ product: 'prod_soap', qty: 4, cost: 'zero' }], voided: false }));
    expect(await dashboardYear(NOW)).toEqual(await plainYear(NOW));
  });

  it('follows a sale two phones wrote in different months once the winning one is deleted', async () => {
    const march = saleOf({ kind: 'sell', at: new Date(2026, 2, 10, 10).toISOString(), lines: [{ product: 'prod_rice', qty: 1, cost: 'snapshot' }], voided: false });
    const may = saleOf({ kind: 'sell', at: new Date(2026, 4, 10, 10).toISOString(), lines: [{ product: 'prod_soap', qty: 3, cost: 'snapshot' }], voided: false });
    // One sale id, two rival first revisions: the May one wins until it is deleted.
    await dbs.sales.bulkDocs([{ ...march, _id: 'sale_x', _rev: '1-aaaa' }, { ...may, _id: 'sale_x', _rev: '1-bbbb' }] as never, { new_edits: false });
    expect(await dashboardYear(NOW)).toEqual(await plainYear(NOW));
    // Between two rival first revisions the higher id wins, so 1-bbbb in May hides 1-aaaa.
    // Deleting it brings the March sale forward although nothing new was written for March: one
    // piece at 1000 in place of three.
    await dbs.sales.remove('sale_x', '1-bbbb');
    expect(await dashboardYear(NOW)).toEqual(await plainYear(NOW));
    await expectMonthsAsRead(NOW);
    expect((await dashboardYear(NOW)).totalSales).toBe(1);
  });

  it('follows a sale that arrives many edits after the revision kept here, moved to another month', async () => {
    const march = saleOf({ kind: 'sell', at: new Date(2026, 2, 10, 10).toISOString(), lines: [{ product: 'prod_rice', qty: 1, cost: 'snapshot' }], voided: false });
    await dbs.sales.bulkDocs([{ ...march, _rev: '1-aaaa' }] as never, { new_edits: false });
    expect(await dashboardYear(NOW)).toEqual(await plainYear(NOW));
    // Newest first: e31 down to e2, then aaaa, which makes 31 ids to match start: 31. Ending in
    // the stored 1-aaaa makes this the same branch and not a rival, with 29 revisions between that
    // were not stored here.
    const ids = [...Array.from({ length: 30 }, (_, k) => `e${31 - k}`), 'aaaa'];
    await dbs.sales.bulkDocs([{ ...march, createdAt: new Date(2026, 4, 10, 10).toISOString(), _rev: `31-${ids[0]}`, _revisions: { start: 31, ids } }] as never, { new_edits: false });
    expect(await dashboardYear(NOW)).toEqual(await plainYear(NOW));
    await expectMonthsAsRead(NOW);
  });

  it('reads the months whole when their kept records cannot be read', async () => {
    await put('sales', [saleOf({ kind: 'sell', at: new Date(2026, 4, 3, 10).toISOString(), lines: [{ product: 'prod_rice', qty: 2, cost: 'snapshot' }], voided: false })]);
    const get = dbs.sales.get.bind(dbs.sales);
    // A status of 500 is a failed read, unlike the 404 of a record that is not there. Other
    // documents are still read as usual, so the sales themselves stay within reach.
    const spy = jest.spyOn(dbs.sales, 'get').mockImplementation(async (id: string, options?: unknown) => {
      if (id.startsWith('_local/sale-month-figures')) throw Object.assign(new Error('disk read failed'), { status: 500 });
      return get(id, options as never);
    });
    try {
      expect(await dashboardYear(NOW)).toEqual(await plainYear(NOW));
      // Both sides would also agree on zeros; this makes sure that the sale was counted.
      expect((await dashboardYear(NOW)).totalSales).toBe(1);
    } finally {
      spy.mockRestore();
    }
  });

  it('sums every kept month again when the changes are too many to follow', async () => {
    const limit = MONTH_FIGURE_LIMITS.recount;
    MONTH_FIGURE_LIMITS.recount = 2;
    try {
      // The months are kept before the sales are stored, so there are kept figures to correct. The
      // four sales, one each in February to May, then pass the limit of 2.
      await keepMonthFigures(NOW);
      await put('sales', [1, 2, 3, 4].map((m) => saleOf({ kind: 'sell', at: new Date(2026, m, 3, 10).toISOString(), lines: [{ product: 'prod_oil', qty: 1, cost: 'none' }], voided: false })));
      expect(await dashboardYear(NOW)).toEqual(await plainYear(NOW));
    } finally {
      MONTH_FIGURE_LIMITS.recount = limit;
    }
  });
});
