import { dbs, DB_KEYS, DB_NAMES, initializeDb, type DbKey, type DocumentDb } from '../data/databases';
import { resetDeviceMemory } from '../data/device';
import { clearReadCache } from '../data/read-cache';
import { getStockLedgerTotals, invalidateStockCache } from '../inventory/stock-ledger';
import { forgetStockTotals } from '../inventory/stock-totals';
import { openDocumentDb } from '../platform/document-db';
import { syncShopWithCloud } from './shop-sync';
import { getSyncState } from '../data/sync-state';
import { resetDatabases } from '../data/testing';
import { addFault, linkThisPhone, setUpShop, startSyncCloud, stopSyncCloud, type LinkedPhone, type TestCloud } from './cloud-testing';
import { applyPortalImports, portalRowsToImport } from './portal-imports';

let cloud: TestCloud;
let phone: LinkedPhone;
beforeAll(async () => {
  cloud = await startSyncCloud();
});
afterAll(() => stopSyncCloud(cloud));
beforeEach(async () => {
  await resetDatabases();
  await setUpShop();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  await initializeDb();
  phone = await linkThisPhone(cloud);
});
afterEach(() => jest.restoreAllMocks());

async function addJob(rows: unknown[], fileName = 'products.xlsx'): Promise<string> {
  const r = await cloud.call('/test/imports', { body: { tenantId: phone.tenantId, fileName, rows } });
  if (r.status !== 201) throw new Error(`job: ${r.status} ${JSON.stringify(r.body)}`);
  return r.body.job.id;
}

async function jobs(): Promise<{ id: string; status: string; result?: Record<string, unknown> }[]> {
  return (await cloud.call(`/test/imports?tenantId=${phone.tenantId}`)).body.jobs;
}

const products = async () => (await dbs.products.allDocs({ include_docs: true })).rows.filter((r) => !r.id.startsWith('_design')).map((r) => r.doc as unknown as { name: string; basePrice: number });

/** Makes the app's databases those of another phone, as if the test ran on it. */
function becomePhone(set: Record<DbKey, DocumentDb>): void {
  Object.assign(dbs, set);
  resetDeviceMemory();
  clearReadCache();
  forgetStockTotals();
  invalidateStockCache();
}

describe('a portal import on two phones', () => {
  const others: DocumentDb[] = [];
  afterEach(async () => {
    await cloud.call('/test/clock', { body: { reset: true } });
    for (const db of others.splice(0)) await db.destroy().catch(() => undefined);
  });

  it('ends with each product once when its done was lost and a second phone took the stale claim', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    const id = await addJob([{ name: 'Sugar 1kg', price: 4500, stock: 10 }, { name: 'Omo 500g', price: 3000 }]);
    const phoneA = { ...dbs };
    // The first phone applies the job; its done never reaches the cloud, nor do its products.
    await addFault(cloud, { path: `/mobile/imports/${id}/done`, kind: 'drop' });
    await applyPortalImports(phone.deviceToken);
    expect(await products()).toHaveLength(2);
    expect((await jobs())[0].status).toBe('CLAIMED');

    // Half an hour later the second phone takes the claim over and applies the job too.
    await cloud.call('/test/clock', { body: { advanceMs: 31 * 60_000 } });
    const phoneB = Object.fromEntries(DB_KEYS.map((key) => [key, openDocumentDb(`b_${DB_NAMES[key]}_${Math.random().toString(36).slice(2)}`)])) as Record<DbKey, DocumentDb>;
    others.push(...Object.values(phoneB));
    becomePhone(phoneB);
    await initializeDb();
    await setUpShop();
    const b = await linkThisPhone(cloud, { email: phone.email, password: phone.password, tenantId: phone.tenantId, alias: 'Till 2' });
    await applyPortalImports(b.deviceToken);
    expect(await products()).toHaveLength(2);
    await syncShopWithCloud(b.deviceToken);

    // The first phone comes back: its done is sent again, then it shares and takes what came.
    becomePhone(phoneA);
    await applyPortalImports(phone.deviceToken);
    expect((await getSyncState()).pendingImportReports).toEqual([]);
    await syncShopWithCloud(phone.deviceToken);
    expect((await products()).map((p) => p.name).sort()).toEqual(['Omo 500g', 'Sugar 1kg']);
    expect(Object.values(await getStockLedgerTotals(true))).toEqual([10]);
    expect((await jobs())[0]).toMatchObject({ status: 'DONE', result: expect.objectContaining({ created: 2 }) });

    becomePhone(phoneB);
    await syncShopWithCloud(b.deviceToken);
    expect((await products()).map((p) => p.name).sort()).toEqual(['Omo 500g', 'Sugar 1kg']);
    expect(Object.values(await getStockLedgerTotals(true))).toEqual([10]);
    // One creation price per product and field, not one from each phone.
    const prices = (await dbs.priceHistory.allDocs({ include_docs: true })).rows.map((r) => r.doc as unknown as { productId: string; field: string; source: string });
    expect(prices.filter((p) => p.source === 'CREATE').map((p) => `${p.productId}|${p.field}`).sort()).toEqual(
      [...new Set(prices.filter((p) => p.source === 'CREATE').map((p) => `${p.productId}|${p.field}`))].sort(),
    );
    expect(prices.filter((p) => p.source === 'CREATE')).toHaveLength(4);
    becomePhone(phoneA);
  });

  it('sends a lost done again, also after another phone claimed the job, so no phone applies it after', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    const id = await addJob([{ name: 'Salt', price: 800 }]);
    await addFault(cloud, { path: `/mobile/imports/${id}/done`, kind: 'drop' });
    await applyPortalImports(phone.deviceToken);
    await cloud.call('/test/clock', { body: { advanceMs: 31 * 60_000 } });
    const other = await cloud.linkPhone({ email: phone.email, password: phone.password, tenantId: phone.tenantId, alias: 'Till 2' });
    expect((await cloud.call(`/mobile/imports/${id}/claim`, { token: other.deviceToken, method: 'POST' })).status).toBe(200);
    await applyPortalImports(phone.deviceToken);
    expect((await jobs())[0]).toMatchObject({ status: 'DONE', result: expect.objectContaining({ created: 1 }) });
    expect((await getSyncState()).pendingImportReports).toEqual([]);
    expect((await cloud.call(`/mobile/imports/${id}/claim`, { token: other.deviceToken, method: 'POST' })).status).toBe(409);
  });
});

describe('portal imports', () => {
  it('makes one request when nothing waits', async () => {
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    await applyPortalImports(phone.deviceToken);
    expect(fetchSpy).toHaveBeenCalledTimes(1);
  });

  it('applies a job, reports it done and keeps the outcome; a second run finds the rows in the shop', async () => {
    const id = await addJob([{ name: 'Sugar 1kg', price: 4500, stock: 10 }, { name: 'Omo 500g', price: '3,000', cost: 2500 }]);
    await applyPortalImports(phone.deviceToken);
    expect((await products()).map((p) => [p.name, p.basePrice]).sort()).toEqual([['Omo 500g', 3000], ['Sugar 1kg', 4500]]);
    expect((await jobs()).find((j) => j.id === id)).toMatchObject({ status: 'DONE', result: expect.objectContaining({ created: 2 }) });
    expect((await getSyncState()).lastImport).toMatchObject({ fileName: 'products.xlsx', created: 2, existing: 0, at: expect.any(String) });

    await addJob([{ name: 'Sugar 1kg', price: 4500 }]);
    await applyPortalImports(phone.deviceToken);
    expect((await getSyncState()).lastImport).toMatchObject({ created: 0, existing: 1 });
  });

  it('checks portal rows as it checks a file: bad numbers, negative amounts and missing prices are problems', async () => {
    await addJob([
      { name: 'Good', price: 100 },
      { name: 'Bad price', price: 'abc' },
      { name: 'Negative', price: 100, stock: -4 },
      { name: 'No price' },
      { name: 'x'.repeat(121), price: 5 },
    ]);
    await applyPortalImports(phone.deviceToken);
    expect((await products()).map((p) => p.name)).toEqual(['Good']);
    expect((await getSyncState()).lastImport).toMatchObject({ created: 1, invalid: 4 });
  });

  it('refuses a figure of a portal row past the money bound, as it refuses one below 0', () => {
    const table = portalRowsToImport([
      { name: 'Tea', price: 1e308, cost: 2e12, stock: 1e13, minStock: 1e300 },
      { name: 'Salt', price: 1e12, stock: 5 },
    ]);
    expect(table.rows.map((r) => [r.name, r.price, r.errors])).toEqual([
      ['Tea', undefined, ['price is too large', 'cost is too large', 'stock is too large', 'min stock is too large']],
      ['Salt', 1e12, []],
    ]);
  });

  it('takes at most 5,000 rows of a job, as of a file', () => {
    const table = portalRowsToImport(Array.from({ length: 5003 }, (_, i) => ({ name: `P${i}`, price: 1 })));
    expect(table.rows).toHaveLength(5000);
    expect(table.tooMany).toBe(true);
    expect(portalRowsToImport('not rows').rows).toEqual([]);
  });

  it('skips a job another phone claimed and applies the next', async () => {
    const first = await addJob([{ name: 'Taken', price: 1 }]);
    await addJob([{ name: 'Mine', price: 1 }]);
    const other = await cloud.linkPhone({ email: phone.email, password: phone.password, tenantId: phone.tenantId, alias: 'Till 2' });
    expect((await cloud.call(`/mobile/imports/${first}/claim`, { method: 'POST', token: other.deviceToken })).status).toBe(200);
    await applyPortalImports(phone.deviceToken);
    expect((await products()).map((p) => p.name)).toEqual(['Mine']);
  });

  it('reports a failure cut to 200 characters and goes on', async () => {
    await addJob([{ name: 'Soap', price: 1 }]);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    jest.spyOn(dbs.products, 'bulkDocs').mockRejectedValue(new Error('E'.repeat(300)));
    await applyPortalImports(phone.deviceToken);
    expect(warn).toHaveBeenCalledWith('[imports] portal import failed:', 'E'.repeat(300));
    const [job] = await jobs();
    expect(job.result).toEqual({ error: 'E'.repeat(200) });
  });

  it('reports an applied job done on the next run when its report failed, never as failed', async () => {
    const id = await addJob([{ name: 'Soap', price: 1 }]);
    await addFault(cloud, { path: `/mobile/imports/${id}/done`, kind: 'status', status: 500 });
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    await applyPortalImports(phone.deviceToken);
    expect((await products()).map((p) => p.name)).toEqual(['Soap']);
    expect((await jobs())[0].status).toBe('CLAIMED');
    await applyPortalImports(phone.deviceToken);
    expect((await jobs())[0]).toMatchObject({ status: 'DONE', result: expect.objectContaining({ created: 1 }) });
    expect(await products()).toHaveLength(1);
    expect((await getSyncState()).pendingImportReports).toEqual([]);
  });

  it('is silent on a 404 of the list and logs any other failure', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await addFault(cloud, { path: '/mobile/imports', method: 'GET', kind: 'status', status: 404 });
    await applyPortalImports(phone.deviceToken);
    expect(warn).not.toHaveBeenCalled();
    await addFault(cloud, { path: '/mobile/imports', method: 'GET', kind: 'status', status: 500 });
    await expect(applyPortalImports(phone.deviceToken)).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith('[imports] check failed:', expect.any(String));
  });
});
