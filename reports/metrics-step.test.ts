import { dbs, initializeDb } from '../data/databases';
import { getDatasetId } from '../data/device';
import { getSyncState, localDay, markDayDirty, patchSyncState } from '../data/sync-state';
import { resetDatabases } from '../data/testing';
import { linkThisPhone, setUpShop, startSyncCloud, stopSyncCloud, type LinkedPhone, type TestCloud } from '../sync/cloud-testing';
import { syncMetrics } from './metrics-step';

let cloud: TestCloud;
let phone: LinkedPhone;
beforeAll(async () => {
  cloud = await startSyncCloud();
});
afterAll(() => stopSyncCloud(cloud));
beforeEach(async () => {
  await resetDatabases();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  await setUpShop();
  await initializeDb();
  phone = await linkThisPhone(cloud);
});
afterEach(() => jest.restoreAllMocks());

type Sent = { sourceId: string; retireSourceIds: string[]; days: { day: string; payload: { currency: string } }[] };

/** The metrics requests that leave the phone; `during` runs while each one is on its way. */
function watchUploads(during?: (n: number) => Promise<void>): Sent[] {
  const sent: Sent[] = [];
  const realFetch = globalThis.fetch;
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (url, init) => {
    if (String(url).endsWith('/mobile/sync/metrics')) {
      sent.push(JSON.parse(String(init?.body)));
      await during?.(sent.length);
    }
    return realFetch(url, init);
  });
  return sent;
}

const dayAt = (daysAgo: number) => {
  const d = new Date();
  d.setHours(12, 0, 0, 0);
  d.setDate(d.getDate() - daysAgo);
  return d;
};

describe('the metrics step', () => {
  it('on a backfilled phone with nothing dirty sends today alone, in the shop currency or UGX', async () => {
    await patchSyncState({ metricsBackfilled: true });
    await dbs.appConfig.put({ ...(await dbs.appConfig.get('app_config')), baseCurrency: '' });
    const sent = watchUploads();
    await syncMetrics(phone.deviceToken);
    expect(sent).toHaveLength(1);
    expect(sent[0].days.map((d) => d.day)).toEqual([localDay(new Date())]);
    expect(sent[0]).toMatchObject({ sourceId: await getDatasetId(), retireSourceIds: [] });
    expect(sent[0].days[0].payload.currency).toBe('UGX');
    expect((await cloud.call(`/test/metrics?tenantId=${phone.tenantId}`)).body.days).toHaveLength(1);
  });

  it('first sends every day with activity, 60 days a request in order, the retired ids only in the first', async () => {
    await dbs.sales.bulkDocs(Array.from({ length: 129 }, (_, i) => ({ _id: `sale_${i}`, status: 'COMPLETED', grandTotal: 100, createdAt: dayAt(i + 1).toISOString() })));
    await patchSyncState({ retiredDatasets: ['old-dataset'] });
    const sent = watchUploads();
    await syncMetrics(phone.deviceToken);
    expect(sent.map((s) => s.days.length)).toEqual([60, 60, 10]);
    const days = sent.flatMap((s) => s.days.map((d) => d.day));
    expect(days).toEqual([...days].sort());
    expect(sent.map((s) => s.retireSourceIds)).toEqual([['old-dataset'], [], []]);
    const state = await getSyncState();
    expect(state).toMatchObject({ metricsBackfilled: true, retiredDatasets: [], dirtyDays: [] });
  });

  it('keeps a day marked again while its figures were on the way, and a dataset retired meanwhile', async () => {
    await patchSyncState({ metricsBackfilled: true, retiredDatasets: ['first-old'] });
    const yesterday = dayAt(1);
    await markDayDirty(yesterday);
    const sent = watchUploads(async () => {
      // A void of yesterday's sale and a restore while the request is out.
      await markDayDirty(yesterday);
      await markDayDirty(dayAt(5));
      await patchSyncState((s) => ({ retiredDatasets: [...s.retiredDatasets, 'second-old'] }));
    });
    await syncMetrics(phone.deviceToken);
    expect(sent).toHaveLength(1);
    const state = await getSyncState();
    expect(state.dirtyDays.sort()).toEqual([localDay(dayAt(5)), localDay(yesterday)].sort());
    expect(state.retiredDatasets).toEqual(['second-old']);

    // The next run sends both and clears them.
    jest.restoreAllMocks();
    jest.spyOn(console, 'log').mockImplementation(() => {});
    await syncMetrics(phone.deviceToken);
    expect((await getSyncState()).dirtyDays).toEqual([]);
  });

  it('leaves the days of a failed request dirty and the first upload still to do', async () => {
    await markDayDirty(dayAt(2));
    await cloud.call('/test/faults', { body: { path: '/mobile/sync/metrics', kind: 'status', status: 500 } });
    await expect(syncMetrics(phone.deviceToken)).rejects.toMatchObject({ kind: 'server' });
    expect(await getSyncState()).toMatchObject({ dirtyDays: [localDay(dayAt(2))], metricsBackfilled: false });
  });

  describe('a day whose records from elsewhere hold names of any length', () => {
    const now = () => new Date().toISOString();
    type Stored = { days: { day: string; revenue: number; payload?: { topProducts: { name: string }[]; stock?: { low: { name: string }[] } } }[] };
    const stored = async () => ((await cloud.call(`/test/metrics?tenantId=${phone.tenantId}`)).body as Stored).days;

    it.each<[string, () => Promise<unknown>, (days: Stored['days']) => void]>([
      [
        'a product low in stock named with 300,000 letters goes with the start of its name',
        () => dbs.products.bulkDocs([{ _id: 'prod_long', name: 'Sugar '.padEnd(300_000, 'x'), isActive: true }]),
        ([day]) => expect(day.payload?.stock?.low.map((l) => l.name)).toEqual([`Sugar ${'x'.repeat(114)}…`]),
      ],
      [
        'a sale line named with 300,000 letters goes with the start of its name',
        () => dbs.sales.bulkDocs([{ _id: 'sale_long', status: 'COMPLETED', grandTotal: 700, createdAt: now(), items: [{ productId: 'p', name: 'y'.repeat(300_000), qty: 1, total: 700 }] }]),
        ([day]) => expect(day).toMatchObject({ revenue: 700, payload: { topProducts: [{ name: `${'y'.repeat(120)}…` }] } }),
      ],
      [
        'a payment method of 300,000 letters, a key too long to shorten, leaves the figures alone',
        () => dbs.sales.bulkDocs([{ _id: 'sale_long', status: 'COMPLETED', grandTotal: 700, createdAt: now(), paymentMethod: 'p'.repeat(300_000), items: [] }]),
        ([day]) => {
          expect(day.revenue).toBe(700);
          expect(day.payload).toBeUndefined();
        },
      ],
    ])('%s, and the step succeeds', async (_name, seed, check) => {
      jest.spyOn(console, 'warn').mockImplementation(() => {});
      await patchSyncState({ metricsBackfilled: true });
      await seed();
      await syncMetrics(phone.deviceToken);
      check(await stored());
    });
  });
});
