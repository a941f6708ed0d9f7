import { CATALOG } from '../cloud/catalog/catalog-data';
import { update } from '../cloud/store';
import { dbs } from '../data/databases';
import { onDataChanged } from '../data/events';
import { getSyncState, patchSyncState } from '../data/sync-state';
import { replaceSharedFingerprints } from '../vision/fingerprints';
import { unitVec } from '../vision/test-vectors';
import { visionDb } from '../vision/vision-db';
import { queueWrongMatch } from './wrong-match';
import { catalogRefreshStep, refreshCatalog, refreshDue, REFRESH_EVERY_MS, sendReports, setCatalogLink } from './catalog-links';
import { addFault, clearFaults, freshShop, linkThisPhone, startCatalogCloud, stopCatalogCloud, type TestCloud } from './testing';

let cloud: TestCloud;
let token: string;
let asked: { id: string; fpVersion: number }[][];
let onAnswer: (() => Promise<void>) | null;
let inFlight: number;
let mostInFlight: number;

beforeAll(async () => {
  cloud = await startCatalogCloud();
});
afterAll(() => stopCatalogCloud(cloud));
beforeEach(async () => {
  await freshShop();
  token = (await linkThisPhone(cloud)).deviceToken;
  asked = [];
  onAnswer = null;
  inFlight = 0;
  mostInFlight = 0;
  const real = globalThis.fetch;
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    if (!String(input).includes('/mobile/catalog/updates')) return real(input, init);
    asked.push(JSON.parse(String(init?.body)).items);
    mostInFlight = Math.max(mostInFlight, ++inFlight);
    try {
      const answer = await real(input, init);
      if (onAnswer) await onAnswer();
      return answer;
    } finally {
      inFlight -= 1;
    }
  });
});
afterEach(async () => {
  jest.restoreAllMocks();
  await clearFaults(cloud);
});

async function putProduct(id: string, catalogId: string | undefined, fields: Record<string, unknown> = {}): Promise<void> {
  await dbs.products.put({ _id: id, name: id, basePrice: 1000, isActive: true, ...(catalogId ? { catalogId } : {}), ...fields });
}

const catalogViews = async (productId: string) =>
  Number((await (await visionDb()).run("SELECT COUNT(*) AS n FROM fingerprints WHERE productId = ? AND source = 'catalog'", [productId]))[0].n);
const link = async (productId: string) => (await (await visionDb()).run('SELECT catalogId, fpVersion FROM catalog_links WHERE productId = ?', [productId]))[0];
const product = async (id: string) => (await dbs.products.get(id)) as unknown as { catalogId?: string };

async function editItem(id: string, change: Record<string, unknown>): Promise<void> {
  await cloud.ctx.store.use(CATALOG, (db) => update(db, `item:${id}`, (cur) => ({ ...(cur as object), ...change })));
  cloud.ctx.catalog.invalidate();
}

describe('asking the catalog what changed', () => {
  it('asks each catalog id once with the lowest version its products hold, -1 without a matching link', async () => {
    await putProduct('p1', 'vk-cola-500');
    await putProduct('p2', 'vk-cola-500');
    await putProduct('p3', 'vk-salt-500');
    await putProduct('p4', 'vk-rice-5kg');
    await putProduct('p5', undefined);
    await setCatalogLink('p1', 'vk-cola-500', 5);
    await setCatalogLink('p2', 'vk-cola-500', 3);
    await setCatalogLink('p3', 'vk-sugar-1kg', 7);
    await refreshCatalog(token);
    expect(asked[0]).toEqual([
      { id: 'vk-cola-500', fpVersion: 3 },
      { id: 'vk-salt-500', fpVersion: -1 },
      { id: 'vk-rice-5kg', fpVersion: -1 },
    ]);
    await refreshCatalog(token, true);
    expect(asked[1].map((e) => e.fpVersion)).toEqual([-1, -1, -1]);
  });

  it('brings the views of items asked with -1, links them, and asks with that version next time', async () => {
    await putProduct('p1', 'vk-cola-500');
    expect(await refreshCatalog(token)).toEqual({ checked: 1, redirected: 0, refreshed: 1, dropped: 0 });
    expect(await catalogViews('p1')).toBe(3);
    const held = await link('p1');
    expect(held).toMatchObject({ catalogId: 'vk-cola-500', fpVersion: expect.any(Number) });
    expect(await refreshCatalog(token)).toEqual({ checked: 1, redirected: 0, refreshed: 0, dropped: 0 });
    expect(asked[1]).toEqual([{ id: 'vk-cola-500', fpVersion: held.fpVersion }]);
  });

  it('sends 450 ids as 200, 200 and 50, and drops the views of items the catalog no longer has', async () => {
    for (let i = 0; i < 450; i++) await putProduct(`p${String(i).padStart(3, '0')}`, `vk-gone-${i}`);
    await replaceSharedFingerprints('p000', 'catalog', [unitVec(1)]);
    await setCatalogLink('p000', 'vk-gone-0', 1);
    const counts = await refreshCatalog(token);
    expect(asked.map((a) => a.length)).toEqual([200, 200, 50]);
    expect(counts).toEqual({ checked: 450, redirected: 0, refreshed: 0, dropped: 450 });
    expect(await catalogViews('p000')).toBe(0);
    expect(await link('p000')).toBeUndefined();
    expect((await product('p000')).catalogId).toBe('vk-gone-0');
  });

  it('moves products of a merged item to the one that stands for it, leaving a product relinked meanwhile alone', async () => {
    await putProduct('p1', 'vk-cola-500');
    await putProduct('p2', 'vk-cola-500');
    await editItem('vk-cola-500', { mergedInto: 'vk-orange-330' });
    const events: string[] = [];
    const stop = onDataChanged((kind) => events.push(kind));
    // While the answer is on its way the manager links p2 to another item.
    onAnswer = async () => {
      const p2 = await dbs.products.get('p2');
      await dbs.products.put({ ...p2, catalogId: 'vk-salt-500' });
      onAnswer = null;
    };
    try {
      expect(await refreshCatalog(token)).toEqual({ checked: 1, redirected: 1, refreshed: 1, dropped: 0 });
    } finally {
      stop();
    }
    expect((await product('p1')).catalogId).toBe('vk-orange-330');
    expect(await link('p1')).toMatchObject({ catalogId: 'vk-orange-330' });
    expect(await catalogViews('p1')).toBe(3);
    expect((await product('p2')).catalogId).toBe('vk-salt-500');
    expect(await catalogViews('p2')).toBe(0);
    expect(events).toContain('products');
  });

  it('removes the views and link of a rejected item, and keeps an item with no views as refreshed', async () => {
    await putProduct('p1', 'vk-rice-5kg');
    await putProduct('p2', 'vk-bare');
    await replaceSharedFingerprints('p1', 'catalog', [unitVec(1)]);
    await setCatalogLink('p1', 'vk-rice-5kg', 0);
    await editItem('vk-rice-5kg', { status: 'REJECTED' });
    await editItem('vk-bare', { id: 'vk-bare', name: 'Bare item', barcodes: [], status: 'LIVE', fpVersion: 0, shopTypes: [], mergedInto: null });
    expect(await refreshCatalog(token)).toEqual({ checked: 2, redirected: 0, refreshed: 1, dropped: 1 });
    expect(await catalogViews('p1')).toBe(0);
    expect(await link('p1')).toBeUndefined();
    expect(await link('p2')).toEqual({ catalogId: 'vk-bare', fpVersion: 0 });
  });

  it('skips an item whose views are damaged and applies the others', async () => {
    await putProduct('p1', 'vk-salt-500');
    await putProduct('p2', 'vk-sugar-1kg');
    await cloud.ctx.store.use(CATALOG, (db) => update(db, 'views:vk-salt-500:mnv3s_in1k', (cur) => ({ ...(cur as object), itemId: 'vk-salt-500', modelId: 'mnv3s_in1k', vectors: ['AAAA'] })));
    cloud.ctx.catalog.invalidate();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await refreshCatalog(token)).toMatchObject({ checked: 2, refreshed: 1 });
    expect(warn).toHaveBeenCalledWith('[catalog] update of vk-salt-500 skipped:', expect.stringContaining('damaged'));
    expect(await catalogViews('p2')).toBe(3);
  });

  it('runs one refresh at a time: a second one waits, and views are never doubled', async () => {
    await putProduct('p1', 'vk-cola-500');
    const [a, b] = await Promise.all([refreshCatalog(token, true), refreshCatalog(token, true)]);
    expect([a.refreshed, b.refreshed]).toEqual([1, 1]);
    expect(mostInFlight).toBe(1);
    expect(await catalogViews('p1')).toBe(3);
  });
});

describe('the refresh step', () => {
  const hours = (h: number) => new Date(Date.now() - h * 3_600_000).toISOString();
  it.each([
    ['never refreshed', undefined, true],
    ['an unreadable time', 'yesterday', true],
    ['a time ahead of the clock', new Date(Date.now() + 86_400_000).toISOString(), true],
    ['19 hours ago', hours(19), false],
    ['20 hours ago', hours(20), true],
  ])('is due when %s: %p', (_label, at, due) => {
    expect(refreshDue(at)).toBe(due);
  });

  it('sends the reports, refreshes when due and notes the time; offline it stays quiet and tries again', async () => {
    await putProduct('p1', 'vk-cola-500');
    await queueWrongMatch({ _id: 'p1', catalogId: 'vk-cola-500' }, { _id: 'p2', catalogId: 'vk-orange-330' });
    await patchSyncState({ catalogRefreshedAt: new Date(Date.now() + 5 * REFRESH_EVERY_MS).toISOString() });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await addFault(cloud, { path: '/mobile/catalog/', kind: 'drop', times: -1 });
    await catalogRefreshStep(token);
    expect(warn).not.toHaveBeenCalled();
    expect(await catalogViews('p1')).toBe(0);
    await clearFaults(cloud);
    await catalogRefreshStep(token);
    expect(await catalogViews('p1')).toBe(3);
    expect(Date.parse(String((await getSyncState()).catalogRefreshedAt))).toBeLessThanOrEqual(Date.now());
    expect(await (await visionDb()).run('SELECT id FROM catalog_reports')).toEqual([]);
  });
});

describe('wrong-match reports', () => {
  it('sends the oldest 50 in one request, and a batch whose answer was lost counts once', async () => {
    for (let i = 0; i < 52; i++) await queueWrongMatch({ _id: `a${i}`, catalogId: 'vk-cola-500' }, { _id: 'b', catalogId: i % 2 ? 'vk-orange-330' : null });
    const stored = async () => (await cloud.ctx.store.use(CATALOG, (db) => db.allDocs({ startkey: 'report:', endkey: 'report:\ufff0' }))).rows.length;
    const before = await stored();
    await addFault(cloud, { path: '/mobile/catalog/reports', kind: 'lose-answer' });
    await expect(sendReports(token)).rejects.toThrow();
    expect(await stored()).toBe(before + 50);
    expect(await sendReports(token)).toBe(50);
    expect(await stored()).toBe(before + 50);
    expect(await sendReports(token)).toBe(2);
    expect(await sendReports(token)).toBe(0);
    expect(await stored()).toBe(before + 52);
  });

  it('keeps products with odd catalog ids from another phone from blocking the reports behind them', async () => {
    const stored = async () => (await cloud.ctx.store.use(CATALOG, (db) => db.allDocs({ startkey: 'report:', endkey: 'report:\ufff0' }))).rows.length;
    const before = await stored();
    // Records synced from elsewhere: a catalog id that is a number, one that is no id at all.
    for (const odd of [1234, 'Cola 500 ml', { id: 'x' }] as unknown[]) {
      await queueWrongMatch({ _id: 'a', catalogId: odd as string }, { _id: 'b', catalogId: 'vk-cola-500' });
      await queueWrongMatch({ _id: 'a', catalogId: 'vk-cola-500' }, { _id: 'b', catalogId: odd as string });
    }
    await queueWrongMatch({ _id: 'a', catalogId: 'vk-cola-500' }, { _id: 'b', catalogId: 'vk-orange-330' });
    expect(await sendReports(token)).toBe(4);
    expect(await stored()).toBe(before + 4);
    expect(await sendReports(token)).toBe(0);
  });

  it('refuses a link without a whole version', async () => {
    await expect(setCatalogLink('p1', 'vk-cola-500', Number.NaN)).rejects.toThrow(/version/);
  });
});
