import { linkThisPhone, cloudDocs, setUpShop, startSyncCloud, stopSyncCloud, type LinkedPhone, type TestCloud } from './cloud-testing';
import { resetDatabases } from '../data/testing';
import { cloudPeer, databaseCheckpoints, databasePeer } from './replica-peers';
import { checkpointId, replicateDb } from './replication';
import { counting, databaseSet } from './testing';

let cloud: TestCloud;
let phone: LinkedPhone;
beforeAll(async () => {
  cloud = await startSyncCloud();
});
afterAll(() => stopSyncCloud(cloud));
beforeEach(async () => {
  await resetDatabases();
  await setUpShop();
  phone = await linkThisPhone(cloud);
});
afterEach(() => jest.restoreAllMocks());

const DAY = 86_400_000;
const ago = (days: number) => new Date(Date.now() - days * DAY).toISOString();

async function push(key: 'sales' | 'products', docs: Record<string, unknown>[], retentionDays: number, raw = false) {
  const set = databaseSet('pusher');
  if (raw) await set.all[key].bulkDocs(docs as never, { new_edits: false });
  else await set.all[key].bulkDocs(docs as never);
  const remote = counting(cloudPeer(phone.deviceToken, { tenantId: phone.tenantId, retentionDays }));
  const checkpoints = databaseCheckpoints(set.getDb);
  const result = await replicateDb(key, databasePeer('local', set.getDb), remote, { peerId: remote.id, direction: 'push', checkpoints });
  return { result, remote, set, checkpoints };
}

describe('the cloud peer', () => {
  it('keeps records past the retention window on the phone, sends the rest, and sends all with no window', async () => {
    await cloud.call('/test/retention', { body: { tenantId: phone.tenantId, days: 30 } });
    const { remote, set, checkpoints } = await push('sales', [
      { _id: 'sale_old', createdAt: ago(40) },
      { _id: 'sale_new', createdAt: ago(2) },
      { _id: 'sale_timeless', createdAt: 'last week' },
    ], 30);
    const sent = remote.calls.filter((c) => c.op === 'bulkDocs').flatMap((c) => (c.args[0] as { _id: string }[]).map((d) => d._id));
    expect(sent).toEqual(expect.arrayContaining(['sale_new', 'sale_timeless']));
    expect((await cloudDocs(cloud, phone.tenantId, 'sales')).map((d) => d._id).sort()).toEqual(['sale_new', 'sale_timeless']);
    // The checkpoint moved past the old record: it is never offered again.
    expect(await checkpoints.get('sales', checkpointId('push', remote.id))).not.toBe(0);
    await set.destroy();

    await cloud.call('/test/retention', { body: { tenantId: phone.tenantId, days: 0 } });
    const products = await push('products', [{ _id: 'prod_old', name: 'Soap', updatedAt: ago(400) }], 0);
    expect((await cloudDocs(cloud, phone.tenantId, 'products')).map((d) => d._id)).toEqual(['prod_old']);
    await products.set.destroy();
  });

  it('lets the rest of a batch through when the cloud refuses one document, and keeps that one for later', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    const good = Array.from({ length: 5 }, (_, i) => ({ _id: `sale_${i}`, _rev: `1-a${i}`, _revisions: { start: 1, ids: [`a${i}`] }, total: i }));
    // A revision with no hash, which other stores accept and the cloud does not.
    const bare = { _id: 'sale_bare', _rev: '1-', _revisions: { start: 1, ids: [''] }, total: 9 };
    const { result, set, checkpoints, remote } = await push('sales', [...good.slice(0, 3), bare, ...good.slice(3)], 0, true);
    expect(result).toMatchObject({ docsWritten: 5, refused: 1 });
    expect((await cloudDocs(cloud, phone.tenantId, 'sales')).map((d) => d._id).sort()).toEqual(good.map((d) => d._id));
    expect(await checkpoints.refused!('sales', checkpointId('push', remote.id))).toEqual([expect.objectContaining({ id: 'sale_bare', rev: '1-' })]);
    await set.destroy();
  });

  it('pulls on past a run of hidden records longer than one answer of the cloud reads', async () => {
    // Pushed while the shop keeps everything, then its window narrows: the run is hidden.
    await cloud.call('/test/retention', { body: { tenantId: phone.tenantId, days: 0 } });
    const run = Array.from({ length: 5_200 }, (_, i) => ({ _id: `sale_run_${i}`, createdAt: ago(60) }));
    const pushed = await push('sales', [...run, { _id: 'sale_after_run', createdAt: ago(1) }], 0);
    await pushed.set.destroy();
    await cloud.call('/test/retention', { body: { tenantId: phone.tenantId, days: 30 } });

    const set = databaseSet('puller');
    const remote = cloudPeer(phone.deviceToken, { tenantId: phone.tenantId, retentionDays: 30 });
    const result = await replicateDb('sales', remote, databasePeer('local', set.getDb), { peerId: remote.id, direction: 'pull', checkpoints: databaseCheckpoints(set.getDb) });
    expect(result.docsWritten).toBe(1);
    expect((await set.all.sales.allDocs()).rows.map((r) => r.id)).toEqual(['sale_after_run']);
    await set.destroy();
  });
});
