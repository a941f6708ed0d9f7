import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import './arrival-work';
import './sync-steps';
import { createBackup, restoreBackup } from '../backup/backup-files';
import { rememberingCrypto, seedShop } from '../backup/testing';
import { dbs, initializeDb } from '../data/databases';
import { resetDatabases } from '../data/testing';
import { resetInventory } from '../inventory/testing';
import { setFilesRoot } from '../platform/files';
import { getFastPicks } from '../inventory/fast-picks';
import { forgetProductIndex } from '../inventory/product-index';
import { getProducts } from '../inventory/products-queries';
import { forgetRecentSales } from '../inventory/recent-sales';
import { forgetStockTotals, getStockLedgerTotals } from '../inventory/stock-totals';
import { forgetMonthFigures } from '../reports/month-figures';
import { countDays, forgetSaleDayCounts, saleDayCountsIfMade, SLIM_FIELDS } from '../selling/sale-day-counts';
import { linkThisPhone, setUpShop, startSyncCloud, stopSyncCloud, type TestCloud } from '../sync/cloud-testing';
import { cloudPeer, databasePeer } from '../sync/replica-peers';
import { replicateDb } from '../sync/replication';
import { runSync } from '../sync/sync-run';
import { databaseSet } from '../sync/testing';

// What the sales list reads of its counts, as plain data.
const plain = (counts: { days: ReadonlyMap<string, { all: number; revenue: number; byStatus: Map<string, number> }> }) =>
  [...counts.days].map(([day, c]) => [day, c.all, c.revenue, [...c.byStatus]]).sort();

/** The day counts as a count of every sale now in the database gives them. */
async function countedAfresh() {
  const { docs } = await dbs.sales.find({ selector: { createdAt: { $gte: '' } }, fields: ['_id', 'createdAt', ...SLIM_FIELDS], sort: [{ createdAt: 'asc' }] });
  return plain(countDays(docs as never));
}

/** The local month some months before this one, which has ended whatever the day: its first day at noon. */
const monthsBack = (back: number) => {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth() - back, 1, 12);
};
const keyOf = (at: Date) => `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}`;
const monthKey = (back: number) => keyOf(monthsBack(back));

/** A completed sale on the tenth of a month that has ended (this year's or last year's). */
const endedMonthSale = (id: string, back: number, total: number) => ({
  _id: id,
  status: 'COMPLETED',
  grandTotal: total,
  items: [{ productId: 'prod_x', name: 'Sugar 1kg', qty: 1, unitPrice: total, total, unitCost: 100, costTotal: 100 }],
  createdAt: new Date(monthsBack(back).getTime() + 9 * 86_400_000).toISOString(),
});

/** The dashboard's kept sums of an ended month, and whether they are trusted as they stand. */
async function keptMonth(back: number) {
  const head = (await dbs.sales.get('_local/sale-month-figures').catch(() => null)) as { fresh?: string[] } | null;
  const kept = (await dbs.sales.get(`_local/sale-month-figures-${monthKey(back)}`).catch(() => null)) as { salesCount?: number; revenue?: number } | null;
  return { fresh: head?.fresh?.includes(monthKey(back)) ?? false, salesCount: kept?.salesCount, revenue: kept?.revenue };
}

let cloud: TestCloud;
let root: string;
beforeAll(async () => {
  cloud = await startSyncCloud();
});
afterAll(() => stopSyncCloud(cloud));
beforeEach(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'arrival-'));
  setFilesRoot(root);
  await resetInventory();
  forgetSaleDayCounts();
  forgetMonthFigures();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
  rmSync(root, { recursive: true, force: true });
});

describe('records that arrive at once', () => {
  it('leave the sales list its day counts made when a restore ends', async () => {
    await seedShop();
    await dbs.sales.bulkDocs([
      { _id: 'sale_b', status: 'VOIDED', grandTotal: 700, createdAt: '2025-03-04T09:00:00.000Z' },
      { _id: 'sale_c', status: 'COMPLETED', grandTotal: '1200', createdAt: '2025-03-05T21:30:00.000Z' },
    ] as never);
    const created = await createBackup({ includePhotos: false }, 'Vorlek', rememberingCrypto());
    await restoreBackup(created.file, undefined, undefined, rememberingCrypto());
    // Made already: the list does not have to count every sale (it would get none and count itself).
    const counts = await saleDayCountsIfMade(dbs.sales);
    expect(counts).not.toBeNull();
    expect(plain(counts!)).toEqual(await countedAfresh());
    expect(plain(counts!).length).toBeGreaterThanOrEqual(2);
  });

  it('leave the dashboard its sums of the ended months made when a restore ends', async () => {
    await seedShop();
    await dbs.sales.bulkDocs([endedMonthSale('sale_m1', 3, 2500), endedMonthSale('sale_m2', 3, 4000), endedMonthSale('sale_m3', 12, 900)] as never);
    const created = await createBackup({ includePhotos: false }, 'Vorlek', rememberingCrypto());
    await restoreBackup(created.file, undefined, undefined, rememberingCrypto());
    // What the dashboard's "Year" trusts without reading those months' sales again.
    expect(await keptMonth(3)).toEqual({ fresh: true, salesCount: 2, revenue: 6500 });
    expect(await keptMonth(12)).toEqual({ fresh: true, salesCount: 1, revenue: 900 });
  });

  it('leave the stock totals read from the restored ledger when a restore ends', async () => {
    await seedShop();
    await dbs.stock.put({ _id: 'adj_manual_m1_prod_sugar', productId: 'prod_sugar', delta: 5, type: 'ADJUSTMENT', createdAt: '2025-03-06T08:00:00.000Z' } as never);
    const created = await createBackup({ includePhotos: false }, 'Vorlek', rememberingCrypto());
    forgetStockTotals();
    await restoreBackup(created.file, undefined, undefined, rememberingCrypto());
    // The dashboard's low-stock count and the POS read them as they stand: no read of the ledger.
    const feed = jest.spyOn(dbs.stock, 'changes');
    expect((await getStockLedgerTotals())['prod_sugar']).toBe(13);
    expect(feed).not.toHaveBeenCalled();
  });

  it('leave the POS its product index and month of sales made when a restore ends', async () => {
    await seedShop();
    const soldAt = new Date(Date.now() - 2 * 86_400_000);
    await dbs.sales.put({ _id: `sale_${soldAt.getTime()}_till_p1`, status: 'COMPLETED', grandTotal: 2000, items: [{ productId: 'prod_soap', qty: 1, unitPrice: 2000, total: 2000 }], createdAt: soldAt.toISOString() } as never);
    const created = await createBackup({ includePhotos: false }, 'Vorlek', rememberingCrypto());
    forgetProductIndex();
    forgetRecentSales();
    await restoreBackup(created.file, undefined, undefined, rememberingCrypto());
    // The grid, the search and the picks answer from what the restore built: the products are
    // not read from the feed's start, nor the sales of the month looked for.
    const productsFeed = jest.spyOn(dbs.products, 'changes');
    const salesReads = [jest.spyOn(dbs.sales, 'allDocs'), jest.spyOn(dbs.sales, 'find')];
    const grid = await getProducts({ page: 1, limit: 20, search: '' });
    expect(grid.docs.map((p) => p._id).sort()).toEqual(['prod_salt', 'prod_soap', 'prod_sugar']);
    expect((await getFastPicks()).map((p) => p._id)).toEqual(['prod_soap']);
    expect(productsFeed.mock.calls.every(([options]) => Number((options as { since?: unknown }).since) > 0)).toBe(true);
    for (const read of salesReads) expect(read).not.toHaveBeenCalled();
  });

  it("leave them made when the sync run that pulled another phone's sales ends", async () => {
    await resetDatabases();
    await initializeDb();
    await setUpShop();
    const phone = await linkThisPhone(cloud);
    // Another phone of the shop puts its sales into the cloud.
    const other = await cloud.linkPhone({ email: phone.email, password: phone.password, tenantId: phone.tenantId, alias: 'Till 2' });
    const set = databaseSet('other');
    const at = (day: number) => new Date(Date.now() - day * 86_400_000).toISOString();
    const sales = [
      ...[0, 1, 1, 2].map((day, i) => ({ _id: `sale_${Date.now() - day * 86_400_000}_till_${i}`, status: 'COMPLETED', grandTotal: 1000 + i, items: [], createdAt: at(day) })),
      // Last month, within the cloud's 90 days of history.
      endedMonthSale('sale_till_m', 1, 3300),
    ];
    await set.all.sales.bulkDocs(sales as never);
    // The days before this one may fall in last month too.
    const lastMonth = sales.filter((sale) => keyOf(new Date(sale.createdAt)) === monthKey(1));
    await replicateDb('sales', databasePeer('other', set.getDb), cloudPeer(other.deviceToken, { tenantId: phone.tenantId }), {
      peerId: 'cloud',
      direction: 'push',
      checkpoints: { get: async () => 0, set: async () => {} },
    });
    await set.destroy();

    const event = await runSync();
    expect(event.status).not.toBe('error');
    expect((await dbs.sales.allDocs({ startkey: 'sale_', endkey: 'sale_\uffff' })).rows).toHaveLength(sales.length);
    const counts = await saleDayCountsIfMade(dbs.sales);
    expect(counts).not.toBeNull();
    expect(plain(counts!)).toEqual(await countedAfresh());
    expect(await keptMonth(1)).toEqual({ fresh: true, salesCount: lastMonth.length, revenue: lastMonth.reduce((sum, sale) => sum + sale.grandTotal, 0) });
  });
});
