// Everything the app keeps beside the records (the sales list's day counts, the dashboard's month
// sums, the stock totals, the POS product index, the month of sales behind the fast picks, the
// kept reads) must answer as the records do after any run of sales, voids (of earlier days, with
// a refund), product edits and records from other phones, the arrival work running meanwhile,
// restarts, restores and a clock moved either way. A seeded run of such steps checks each of them
// against a count made from the records themselves after every step.
import './arrival-work';
import { afterRecordsArrived } from '../data/arrival';
import { DB_KEYS, dbs, initializeIndexesOf, recreateDb } from '../data/databases';
import { momentText, inPeriod } from '../data/range-reads';
import { clearReadCache, readAllCached, readRangeCached } from '../data/read-cache';
import { saveSaleTimesSnapshot } from '../data/sale-times';
import { localDay } from '../data/sync-state';
import { createProduct } from '../inventory/products-store';
import { forgetProductIndex, IndexedProduct, productIndex, saveProductIndexSnapshot } from '../inventory/product-index';
import { forgetRecentSales, recentSalesSince, saveRecentSalesSnapshot } from '../inventory/recent-sales';
import { invalidateStockCache } from '../inventory/stock-ledger';
import { forgetStockTotals, getStockLedgerTotals, saveSnapshot, stockTotalsSettled } from '../inventory/stock-totals';
import { ledgerScan, resetInventory } from '../inventory/testing';
import { forgetMonthFigures, keptMonthRevenues } from '../reports/month-figures';
import { countsOnItsDay, saleTotal, type StoredSale } from '../reports/sale-fields';
import { countDays, forgetSaleDayCounts, saleDayCounts, savedSaleDayCounts } from '../selling/sale-day-counts';
import { createSale } from '../selling/sale-store';
import type { Sale } from '../selling/sale-types';
import { voidSale } from '../selling/sale-void';

const HOUR = 3_600_000;
const manager = { _id: 'user_manager', name: 'Amina', username: 'amina', role: 'MANAGER' };
const cashier = { cashierId: 'user_manager', cashierName: 'Amina', cashierUsername: 'amina' };

let seed = 1;
const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
const below = (n: number) => Math.floor(random() * n);
const pick = <T,>(values: readonly T[]): T | undefined => (values.length ? values[below(values.length)] : undefined);

type Doc = Record<string, unknown> & { _id: string; _rev: string };
async function docsOf(key: 'sales' | 'products' | 'stock', prefix: string): Promise<Doc[]> {
  const { rows } = await dbs[key].allDocs<Record<string, unknown>>({ include_docs: true, startkey: prefix, endkey: `${prefix}\uffff` });
  return rows.map((r) => r.doc as Doc);
}

const plainDays = (days: ReadonlyMap<string, { all: number; revenue: number; byStatus: Map<string, number> }>) =>
  [...days].map(([day, c]) => [day, c.all, c.revenue, [...c.byStatus].sort()]).sort();

/** Every figure kept beside the records, against the records read whole. */
async function expectKeptAsRecords(step: string): Promise<void> {
  const sales = await docsOf('sales', 'sale_');
  const byMoment = [...sales].sort((a, b) => {
    const x = momentText(a.createdAt) ?? '';
    const y = momentText(b.createdAt) ?? '';
    // One moment written as two texts: in text order, as the time index gives them.
    const [t, u] = [String(a.createdAt), String(b.createdAt)];
    return x < y ? -1 : x > y ? 1 : t < u ? -1 : t > u ? 1 : a._id < b._id ? -1 : 1;
  });
  expect([step, plainDays((await saleDayCounts(dbs.sales)).days)]).toEqual([step, plainDays(countDays(byMoment).days)]);

  // The ended months of this year and the last, sale by sale.
  const now = new Date();
  const from = new Date(now.getFullYear() - 1, 0, 1).toISOString();
  const months = await keptMonthRevenues(from, new Date(now.getFullYear(), 11, 31, 23, 59, 59, 999).toISOString());
  for (const { month, salesCount, revenue } of months?.months ?? []) {
    const inMonth = sales.filter((s) => countsOnItsDay(s as StoredSale) && localDay(new Date(momentText(s.createdAt) ?? 0)).slice(0, 7) === month);
    expect([step, month, salesCount, revenue]).toEqual([step, month, inMonth.length, inMonth.reduce((sum, s) => sum + saleTotal(s as StoredSale), 0)]);
  }

  // A movement changed rather than added, over totals read back from their snapshot, is taken by
  // a rebuild from the whole ledger behind the readers' backs.
  await getStockLedgerTotals();
  await stockTotalsSettled();
  expect([step, { ...(await getStockLedgerTotals()) }]).toEqual([step, await ledgerScan()]);

  // A field left out and one held as null read alike everywhere; a snapshot holds the second.
  const rows = (list: readonly IndexedProduct[]) => JSON.parse(JSON.stringify(list.map((p) => p.toRow())));
  const productDocs = await docsOf('products', 'prod_');
  const held = (await readAllCached(dbs.products)).filter((d) => d._id.startsWith('prod_')).map((d) => JSON.stringify(d)).sort();
  expect([step, held]).toEqual([step, productDocs.map((d) => JSON.stringify(d)).sort()]);
  const products = productDocs.map((d) => IndexedProduct.of(d._id, d));
  expect([step, rows((await productIndex()).inIdOrder())]).toEqual([step, rows(products)]);

  const since = new Date(Date.now() - 30 * 24 * HOUR).toISOString();
  // None when the window reaches further back than the held sales (a clock put back): the picks read the sales then.
  const recent = (await recentSalesSince(since))?.map((s) => s.id);
  const completed = sales
    .filter((s) => s.status === 'COMPLETED' && typeof s.createdAt === 'string' && s.createdAt >= since)
    .sort((a, b) => ((a.createdAt as string) < (b.createdAt as string) ? -1 : (a.createdAt as string) > (b.createdAt as string) ? 1 : a._id < b._id ? -1 : 1))
    .map((s) => s._id);
  if (recent) expect([step, recent]).toEqual([step, completed]);

  const today = { from: new Date(new Date().setHours(0, 0, 0, 0)).toISOString(), to: new Date(new Date().setHours(23, 59, 59, 999)).toISOString() };
  for (const { from: a, to: b } of [today, { from: since, to: new Date(Date.now() + 24 * HOUR).toISOString() }]) {
    const kept = (await readRangeCached(dbs.sales, 'createdAt', a, b, ['status', 'grandTotal'])).map((s) => [s._id, s.status, s.grandTotal]);
    expect([step, kept]).toEqual([step, inPeriod(byMoment, 'createdAt', a, b).map((s) => [s._id, s.status, s.grandTotal])]);
  }
}

/** Lets the arrival work under way get a few awaits further. */
async function someTurns(): Promise<void> {
  for (let k = below(6); k > 0; k--) await new Promise((resolve) => setImmediate(resolve));
}

let arriving: Promise<void> | null = null;
let n = 0;

async function forgetAll(): Promise<void> {
  await arriving;
  arriving = null;
  await savedSaleDayCounts(dbs.sales);
  await stockTotalsSettled();
  forgetSaleDayCounts();
  forgetMonthFigures();
  forgetStockTotals();
  forgetProductIndex();
  forgetRecentSales();
  clearReadCache();
}

const STEPS: Record<string, () => Promise<void>> = {
  async sell() {
    const products = await docsOf('products', 'prod_');
    const lines = [pick(products), pick(products)].filter((p): p is Doc => !!p && p.isActive !== false);
    if (lines.length === 0) return;
    await createSale(lines.map((p, k) => ({ productId: p._id, name: String(p.name), unitPrice: 1000 + 500 * k, quantity: 1 + below(3) })), 'CASH', cashier);
  },
  async void() {
    const sale = pick((await docsOf('sales', 'sale_')).filter((s) => s.status === 'COMPLETED' && Array.isArray(s.items)));
    if (sale) await voidSale(manager, sale as unknown as Sale, 'Returned');
  },
  async clock() {
    // Mostly forward, across days and months; now and then put back.
    const hours = random() < 0.2 ? -below(30) : below(60);
    jest.setSystemTime(Date.now() + hours * HOUR + below(HOUR));
  },
  async newProduct() {
    await createProduct({ name: `Product ${n}`, basePrice: 1500, costPrice: 900, unit: 'pcs', orgId: 'o', barcode: `600${below(4)}` }, below(3) * 10);
  },
  async editProduct() {
    const product = pick(await docsOf('products', 'prod_'));
    if (!product) return;
    const change = below(5);
    if (change === 4) await dbs.products.remove(product);
    else await dbs.products.put({ ...product, ...[{ name: `Renamed ${n}` }, { barcode: `600${below(4)}` }, { costPrice: below(3000) }, { isActive: !product.isActive }][change] });
  },
  async productFromPeer() {
    // A newer revision, a deletion, or a rival of the same generation, written as replication writes.
    const product = pick(await docsOf('products', 'prod_'));
    if (!product) return;
    const generation = Number.parseInt(product._rev, 10);
    const [, hash] = product._rev.split('-');
    const kind = below(3);
    // A rival only of a first revision (two phones wrote the product apart); a newer one otherwise.
    const rival = kind === 2 && generation === 1;
    const revisions = rival ? { start: 1, ids: [`r${n}`] } : { start: generation + 1, ids: [`p${n}`, hash] };
    const doc = { ...product, _rev: `${revisions.start}-${revisions.ids[0]}`, _revisions: revisions, ...(kind === 1 ? { _deleted: true } : { name: `Peer ${n}`, barcode: `700${below(3)}` }) };
    await dbs.products.bulkDocs([doc] as never, { new_edits: false });
  },
  async salesFromPeer() {
    // A sale of another phone from days ago, and now and then a rival of one held here.
    const moment = Date.now() - below(40 * 24) * HOUR;
    // Written there with that phone's own offset now and then: the same moment, other text.
    const offset = pick([0, 0, 3, -5, 14, -12])!;
    const at = offset === 0 ? new Date(moment).toISOString() : `${new Date(moment + offset * HOUR).toISOString().slice(0, 19)}${offset < 0 ? '-' : '+'}${String(Math.abs(offset)).padStart(2, '0')}:00`;
    const held = random() < 0.3 ? pick(await docsOf('sales', 'sale_')) : undefined;
    const id = held?._id ?? `sale_${Date.parse(at)}_peer_${n}`;
    const body = { _id: id, createdAt: held && random() < 0.5 ? held.createdAt : at, status: random() < 0.2 ? 'VOIDED' : 'COMPLETED', grandTotal: 100 * (1 + below(50)), paymentMethod: 'CASH', items: [{ productId: 'prod_peer', name: 'Peer', qty: 1, unitPrice: 100, total: 100 }] };
    await dbs.sales.bulkDocs([{ ...body, _rev: `1-peer${n}` }] as never, { new_edits: false });
    // The stock it moved there comes with it; now and then a rival of a movement held here instead.
    const movement = random() < 0.3 ? pick((await docsOf('stock', 'adj_')).filter((d) => d._rev.startsWith('1-'))) : undefined;
    const entry = movement ? { ...movement, delta: below(9) - 4 } : { _id: `adj_peer_${n}`, productId: 'prod_peer', delta: -1, type: 'SALE', createdAt: at };
    await dbs.stock.bulkDocs([{ ...entry, _rev: `1-peer${n}` }] as never, { new_edits: false });
    invalidateStockCache();
  },
  async settleRival() {
    // The rule that settles two revisions deletes one of them, the winner as likely as not.
    for (const key of ['sales', 'products', 'stock'] as const) {
      const { rows } = await dbs[key].allDocs<Record<string, unknown>>({ include_docs: true, conflicts: true });
      const torn = pick(rows.filter((r) => (r.doc as { _conflicts?: string[] })?._conflicts?.length));
      if (!torn) continue;
      const doc = torn.doc as Doc & { _conflicts: string[] };
      await dbs[key].remove(doc._id, random() < 0.5 ? doc._rev : doc._conflicts[0]);
      if (key === 'stock') invalidateStockCache();
    }
  },
  async arrive() {
    if (!arriving) arriving = afterRecordsArrived().finally(() => (arriving = null));
  },
  async restart() {
    await saveProductIndexSnapshot();
    await saveRecentSalesSnapshot();
    await saveSnapshot();
    // The held times may still be those of a database a restore replaced: nothing to save then.
    await saveSaleTimesSnapshot().catch(() => false);
    await forgetAll();
  },
  async restore() {
    // Every database replaced by a new one holding the same records, as a restore writes them,
    // with whatever the screens hold of the old ones still about. A restore waits for the sync
    // run, and so the arrival work, under way: a read of a database being destroyed never ends.
    await arriving;
    for (const key of DB_KEYS) {
      const { rows } = await dbs[key].allDocs<Record<string, unknown>>({ include_docs: true });
      const docs = rows.filter((r) => !r.id.startsWith('_design/')).map(({ doc }) => {
        const { _rev: _drop, ...rest } = doc as Doc;
        return rest;
      });
      await recreateDb(key);
      await initializeIndexesOf(key);
      if (docs.length) await dbs[key].bulkDocs(docs as never);
    }
    invalidateStockCache();
    if (random() < 0.5) arriving = afterRecordsArrived().finally(() => (arriving = null));
  },
};
const WEIGHTS: [string, number][] = [['sell', 8], ['void', 3], ['newProduct', 1], ['clock', 3], ['editProduct', 3], ['productFromPeer', 2], ['salesFromPeer', 3], ['settleRival', 2], ['arrive', 2], ['restart', 1], ['restore', 1]];
const TOTAL = WEIGHTS.reduce((sum, [, w]) => sum + w, 0);
function nextStep(): string {
  let at = random() * TOTAL;
  for (const [name, weight] of WEIGHTS) if ((at -= weight) < 0) return name;
  return 'sell';
}

beforeEach(async () => {
  jest.useFakeTimers({ now: new Date(2026, 1, 26, 18), doNotFake: ['setTimeout', 'clearTimeout', 'setImmediate', 'clearImmediate', 'setInterval', 'clearInterval', 'nextTick', 'queueMicrotask', 'hrtime', 'performance'] });
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  await resetInventory();
  await forgetAll();
  await dbs.users.bulkDocs([{ ...manager }]);
  for (const name of ['Sugar', 'Rice', 'Soap']) await createProduct({ name, basePrice: 1000, costPrice: 600, unit: 'pcs', orgId: 'o', barcode: `600${n++ % 4}` }, 50);
});
afterEach(async () => {
  await arriving;
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('what the app keeps beside the records', () => {
  it.each([9, 21, 25, 53])('answers as the records do after each step of seeded run %i', async (run) => {
    seed = run * 7919;
    const done: string[] = [];
    for (let k = 0; k < 60; k++) {
      const name = nextStep();
      n += 1;
      await STEPS[name]();
      done.push(name);
      await someTurns();
      // Not after every step: a first build then runs beside the steps that follow.
      if (random() < 0.6) await expectKeptAsRecords(done.join(' '));
    }
    await expectKeptAsRecords(done.join(' '));
  }, 60_000);
});
