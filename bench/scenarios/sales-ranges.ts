// The sales list over long ranges: 30, 120 and 365 days of a shop with `sales` sales over the
// last year. First display after a restart (nothing in memory), the next page, and the first
// page again after a sale, for the list as it is and for the list before it kept day counts,
// which read every sale of the range as slim records (rebuilt here, in the same run, from the
// shared read cache). The day counts are made once after the sales arrive, timed apart; the
// first display right after the sales arrived, before those counts are made, is timed against
// the list that waited for them.
import { dbs, initializeDb, recreateDb } from '../../data/databases';
import { endOfDay, startOfDay } from '../../data/dates';
import { clearReadCache, readRangeCached } from '../../data/read-cache';
import { hasNativeQueryIndexes } from '../../data/query-indexes';
import { RANGE_PARTS } from '../../data/range-reads';
import { afterRecordsArrived } from '../../data/arrival';
import { SALE_TIMES_SNAPSHOT_ID, salesWithTimeIn, saveSaleTimesSnapshot } from '../../data/sale-times';
// The work the app's top registers for records that arrive, as the app has it.
import '../../shell/arrival-work';
import { asNumber } from '../../selling/sale-movements';
import { COUNTS_DOC_ID, forgetSaleDayCounts, saleDayCounts, savedSaleDayCounts } from '../../selling/sale-day-counts';
import { getRecentSales, type SalesPage, type SalesQuery } from '../../selling/sale-queries';
import type { Sale } from '../../selling/sale-types';
import { heapNow, heapText, median, ms, quietly, ratio, timeOnce, timeRuns, type BenchIo } from './io';

const DAY_MS = 86_400_000;
const SLICE = 1_000;

/** The list before: slim records of the whole range, then the page's sales by id. */
async function getRecentSalesBefore(query: SalesQuery): Promise<SalesPage> {
  const status = query.status && query.status !== 'ALL' ? query.status : null;
  const inRange = await readRangeCached<{ _id: string; status?: unknown; grandTotal?: unknown }>(dbs.sales, 'createdAt', query.from ?? '', query.to ?? '\uffff', ['status', 'grandTotal']);
  const selected = status ? inRange.filter((sale) => sale.status === status) : inRange;
  let rangeRevenue = 0;
  for (const sale of selected) if (sale.status === 'COMPLETED') rangeRevenue += asNumber(sale.grandTotal);
  const ids: string[] = [];
  const first = selected.length - 1 - (query.page - 1) * query.limit;
  for (let i = first; i >= 0 && ids.length < query.limit; i--) ids.push(selected[i]._id);
  const { rows } = await dbs.sales.allDocs<Record<string, unknown>>({ keys: ids, include_docs: true });
  const docs: Sale[] = [];
  for (const row of rows) {
    const doc = (row as { doc?: unknown }).doc;
    if (doc) docs.push(doc as Sale);
  }
  return { docs, total: selected.length, rangeRevenue };
}

const saleDoc = (i: number, at: string) => {
  const items = [0, 1, 2].map((k) => ({ productId: `prod_${(i * 3 + k) % 20_000}`, name: `item ${k}`, qty: 1 + (k % 2), unitPrice: 1000, total: 1000 * (1 + (k % 2)), unitCost: 800, costTotal: 800 * (1 + (k % 2)) }));
  return {
    _id: `sale_${Date.parse(at)}_bnch_${String(i).padStart(7, '0')}`, origin: 'bench', branchId: 'default', cashierId: 'user_bench',
    cashier: { _id: 'user_bench', name: 'Grace', username: 'grace' }, items, subtotal: 5000, taxTotal: 0, grandTotal: 5000,
    paymentMethod: 'CASH', status: i % 33 === 0 ? 'VOIDED' : 'COMPLETED', createdAt: at, updatedAt: at,
  };
};

export async function seedYearOfSales(io: BenchIo, sales: number): Promise<void> {
  await quietly(initializeDb);
  await recreateDb('sales');
  await quietly(initializeDb);
  const now = Date.now();
  const t = await timeOnce(async () => {
    for (let i = 0; i < sales; i += SLICE) {
      const docs = [];
      for (let j = i; j < Math.min(i + SLICE, sales); j++) docs.push(saleDoc(j, new Date(now - (sales - j) * ((365 * DAY_MS) / sales)).toISOString()));
      await dbs.sales.bulkDocs(docs);
    }
    await dbs.sales.find({ selector: { createdAt: { $gte: '2' } }, limit: 1 });
  });
  forgetSaleDayCounts();
  const counted = await timeOnce(async () => {
    await saleDayCounts(dbs.sales);
    await savedSaleDayCounts(dbs.sales);
  });
  const kept = JSON.stringify(await dbs.sales.get(COUNTS_DOC_ID)).length;
  io.log(`  ${sales.toLocaleString('en')} sales over a year, seeded with the time index built in ${(t / 1000).toFixed(1)} s; day counts made once in ${(counted / 1000).toFixed(1)} s, kept in ${(kept / 1024).toFixed(0)} kB`);
}

let made = 0;
const sell = () => dbs.sales.put(saleDoc(10_000_000 + made++, new Date().toISOString()));

export async function measureSalesRanges(io: BenchIo): Promise<void> {
  const now = new Date();
  // A phone that has run a while (the restarts below) keeps the sales' times too, where its indexes are views.
  if (!hasNativeQueryIndexes(dbs.sales)) {
    const pass = await timeOnce(() => salesWithTimeIn(dbs.sales, 'createdAt', '2', '3', 1));
    const saved = await timeOnce(() => saveSaleTimesSnapshot());
    io.log(`  sales' times read in one pass in ${(pass / 1000).toFixed(1)} s, their snapshot saved in ${ms(saved)}`);
  }
  for (const days of [30, 120, 365]) {
    const query = (page: number): SalesQuery => ({ page, limit: 15, status: 'ALL', from: startOfDay(new Date(now.getTime() - days * DAY_MS)), to: endOfDay(now) });
    const figures: Record<string, number[]> = {};
    let total = 0;
    for (const [label, list] of [['old', getRecentSalesBefore], ['new', getRecentSales]] as const) {
      // A restart: nothing in memory, the kept day counts (and sales' times) in the database.
      await savedSaleDayCounts(dbs.sales);
      await saveSaleTimesSnapshot();
      forgetSaleDayCounts();
      clearReadCache();
      const heapBefore = label === 'new' ? await heapNow(io) : Number.NaN;
      const first = await timeOnce(async () => (total = (await list(query(1))).total));
      const heapKept = label === 'new' ? (await heapNow(io)) - heapBefore : Number.NaN;
      const later = await timeRuns(5, () => list(query(2)));
      const afterSale = await timeRuns(5, () => list(query(1)), sell);
      const check = await list(query(1));
      if (check.docs.length !== 15 || !check.docs[0].items) throw new Error(`${label} list gave a short or slim page`);
      figures[label] = [first, median(later), median(afterSale), heapKept];
    }
    // Both lists give the same count, revenue and pages.
    const answers: Record<string, string> = {};
    for (const [label, list] of [['old', getRecentSalesBefore], ['new', getRecentSales]] as const) {
      const pages = await Promise.all([1, 2, 40].map((page) => list(query(page))));
      answers[label] = JSON.stringify(pages.map((p) => [p.total, p.rangeRevenue, p.docs.map((d) => d._id)]));
    }
    if (answers.old !== answers.new) throw new Error(`the lists disagree over ${days} days: ${answers.old} / ${answers.new}`);
    const [oldFirst, oldLater, oldAfter] = figures.old;
    const [first, later, afterSale, heap] = figures.new;
    io.log(
      `  ${String(days).padStart(3)} days (${total.toLocaleString('en')} sales): first display ${ms(first)} (old ${ms(oldFirst)}, ${ratio(oldFirst, first)}), next page ${ms(later)} (old ${ms(oldLater)}, ${ratio(oldLater, later)}),` +
        ` page 1 after a sale ${ms(afterSale)} (old ${ms(oldAfter)}, ${ratio(oldAfter, afterSale)}); kept ${heapText(heap)}`,
    );
  }
}

/** As right after a restore or a first sync: no day counts kept, nothing in memory. */
async function justArrived(): Promise<void> {
  await savedSaleDayCounts(dbs.sales);
  for (const id of [COUNTS_DOC_ID, SALE_TIMES_SNAPSHOT_ID]) {
    const kept = await dbs.sales.get(id).catch(() => null);
    if (kept) await dbs.sales.remove(kept as never);
  }
  forgetSaleDayCounts();
  clearReadCache();
}

/** The list before: the first display waited until every sale was counted by day. */
async function getRecentSalesAfterCounting(query: SalesQuery): Promise<SalesPage> {
  await saleDayCounts(dbs.sales);
  return getRecentSales(query);
}

const answerOf = (page: SalesPage) => JSON.stringify([page.total, page.rangeRevenue, page.docs.map((d) => d._id)]);

/**
 * A restore, a sync run or a nearby pull now makes the day counts (and the dashboard's month sums,
 * which the first run here makes) before it is done: what that
 * adds to the arrival, and the lists' first display right after it (nothing else in memory).
 */
export async function measureListAfterArrivalWork(io: BenchIo): Promise<void> {
  const now = new Date();
  const work: number[] = [];
  const shown: string[] = [];
  for (const [label, days] of [['today', 0], ['30 days', 30], ['365 days', 365]] as const) {
    const query: SalesQuery = { page: 1, limit: 15, status: 'ALL', from: startOfDay(new Date(now.getTime() - days * DAY_MS)), to: endOfDay(now) };
    await justArrived();
    work.push(await timeOnce(() => afterRecordsArrived()));
    shown.push(`${label} ${ms(await timeOnce(() => getRecentSales(query)))}`);
  }
  io.log(`  the arrival's work before it ends (the day counts; on the first run the dashboard's month sums too): ${work.map((t) => (t / 1000).toFixed(2)).join(' / ')} s more; then first display ${shown.join(', ')}`);
}

/** The first display of today, 30 and 365 days right after the year arrived, before its day counts are made. */
export async function measureArrivalList(io: BenchIo): Promise<void> {
  const now = new Date();
  for (const [label, days] of [['today', 0], ['30 days', 30], ['365 days', 365]] as const) {
    const query: SalesQuery = { page: 1, limit: 15, status: 'ALL', from: startOfDay(new Date(now.getTime() - days * DAY_MS)), to: endOfDay(now) };
    await justArrived();
    let before: SalesPage | null = null;
    const old = await timeOnce(async () => (before = await getRecentSalesAfterCounting(query)));
    await justArrived();
    let first: SalesPage | null = null;
    const started = performance.now();
    const shown = await timeOnce(async () => (first = await getRecentSales(query)));
    await savedSaleDayCounts(dbs.sales);
    const counted = performance.now() - started;
    const later = await getRecentSales(query);
    // The same with every period read in one walk, as before long ones were read in parts.
    await justArrived();
    const parts = RANGE_PARTS.most;
    RANGE_PARTS.most = 1;
    let walked: SalesPage | null = null;
    const started1 = performance.now();
    const shown1 = await timeOnce(async () => (walked = await getRecentSales(query)));
    await savedSaleDayCounts(dbs.sales);
    const counted1 = performance.now() - started1;
    RANGE_PARTS.most = parts;
    if ([first!, walked!, before!].some((page) => answerOf(page) !== answerOf(later))) throw new Error(`the first list over ${label} differs from the counts' answer`);
    const inParts = hasNativeQueryIndexes(dbs.sales) ? `; in one walk: ${ms(shown1)}, counted by ${(counted1 / 1000).toFixed(1)} s, ${ratio(shown1, shown)}` : '';
    io.log(
      `  right after the sales arrived, ${label} (${later.total.toLocaleString('en')} sales): first display ${ms(shown)} (old, waiting for the day counts: ${ms(old)}, ${ratio(old, shown)}); every sale counted behind it by ${(counted / 1000).toFixed(1)} s${inParts}`,
    );
  }
}
