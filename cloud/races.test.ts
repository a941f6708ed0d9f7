// Requests sent at once that each must not be decided without the others: a retried shop
// registration still in flight, curators publishing one barcode at once; and a day's uploads from
// one phone, of which the last stands whatever its clock said.
import { quantisedToB64 } from '../common/quantised-vector';
import { CATALOG } from './catalog/catalog-data';
import { startTestCloud, type LinkedPhone, type TestCloud } from './test-server';

let cloud: TestCloud;
let phone: LinkedPhone;
beforeAll(async () => {
  cloud = await startTestCloud();
  phone = await cloud.linkPhone();
});
afterAll(() => cloud.stop());

describe('a new shop asked for many times at once by one phone', () => {
  it('makes one shop, and every answer names it', async () => {
    const ask = () =>
      cloud.call('/mobile/devices/register', { token: phone.userToken, body: { deviceId: phone.deviceId, newShop: { businessName: 'Kato Branch 3', country: 'UG' } } });
    const answers = await Promise.all(Array.from({ length: 15 }, ask));
    expect(answers.map((a) => a.status)).toEqual(Array(15).fill(201));
    expect(new Set(answers.map((a) => a.body.tenant.id)).size).toBe(1);
    const shops = (await cloud.call('/mobile/shops', { token: phone.userToken })).body.shops;
    expect(shops.filter((s: { businessName: string }) => s.businessName === 'Kato Branch 3')).toHaveLength(1);
  });

  it('still makes a second shop of another name, or of the same name asked again much later', async () => {
    const ask = (businessName: string) =>
      cloud.call('/mobile/devices/register', { token: phone.userToken, body: { deviceId: phone.deviceId, newShop: { businessName, country: 'UG' } } });
    const first = await ask('Kato Branch 4');
    const other = await ask('Kato Branch 5');
    expect(other.body.tenant.id).not.toBe(first.body.tenant.id);
    await cloud.call('/test/clock', { body: { advanceMs: 11 * 60_000 } });
    try {
      const later = await ask('Kato Branch 4');
      expect(later.status).toBe(201);
      expect(later.body.tenant.id).not.toBe(first.body.tenant.id);
    } finally {
      await cloud.call('/test/clock', { body: { reset: true } });
    }
  });
});

describe('uploads of one day from one phone', () => {
  const upload = (computedAt: string, revenue: number, token = phone.deviceToken) =>
    cloud.call('/mobile/sync/metrics', { token, body: { sourceId: 'dataset-order', days: [{ day: '2030-02-01', revenue, computedAt }] } });
  const held = async () => (await cloud.call(`/test/metrics?tenantId=${phone.tenantId}`)).body.days.find((d: { sourceId: string }) => d.sourceId === 'dataset-order');

  // A shop phone's clock is often wrong and put back: figures computed after a void, on a clock
  // set back from a time that was ahead, carry an earlier time and are still the newest.
  it('keeps what the phone sent last, even when its clock was put back since', async () => {
    expect((await upload('2030-02-01T18:00:00.000Z', 900)).status).toBe(200);
    expect((await upload('2030-02-01T12:00:00.000Z', 400)).status).toBe(200);
    expect(await held()).toMatchObject({ revenue: 400, computedAt: '2030-02-01T12:00:00.000Z' });
  });
});

describe('one barcode published by curators at once', () => {
  const vecB64 = (axis: number) => {
    const v = new Float32Array(1024).fill(0.001);
    v[axis] = 1;
    return quantisedToB64(v);
  };

  it('makes one item that holds every camera view sent', async () => {
    const curator = await cloud.linkPhone();
    await cloud.call('/test/catalog-role', { body: { tenantId: curator.tenantId, role: 'CURATOR' } });
    const publish = (i: number) =>
      cloud.call('/mobile/catalog/curate', {
        token: curator.deviceToken,
        body: { name: 'Mandazi Mix 1kg', barcode: '5012345678917', modelId: 'mnv3s_in1k', vectorsB64: [vecB64(100 + i)], requestId: `curate-race-${i}` },
      });
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => publish(i)));
    expect(answers.map((a) => a.status)).toEqual(Array(12).fill(200));
    expect(answers.filter((a) => a.body.result.action === 'created')).toHaveLength(1);
    const ids = new Set(answers.map((a) => a.body.item.id));
    expect(ids.size).toBe(1);
    const found = await cloud.call('/mobile/catalog/lookup?barcode=5012345678917', { token: curator.deviceToken });
    expect(found.body.item.cameraViews).toBe(12);
    const [id] = [...ids];
    const updates = await cloud.call('/mobile/catalog/updates', { token: curator.deviceToken, body: { modelId: 'mnv3s_in1k', items: [{ id, fpVersion: 0 }] } });
    expect(updates.body.items[0].fpVersion).toBe(12);
  });
});

describe('one-time things taken by many requests at once', () => {
  it('lets one sign-up code make one session and one shop, however many send it at once', async () => {
    const email = `race-${Date.now()}@example.com`;
    await cloud.call('/mobile/auth/signup', { body: { fullName: 'Race Owner', businessName: 'Race Duka', phone: '+256 700 000 009', email, password: 'a long password 1', country: 'UG' } });
    const otp = await cloud.lastCode(email);
    const answers = await Promise.all(Array.from({ length: 15 }, () => cloud.call('/auth/verify-otp', { body: { email, otp } })));
    const ok = answers.filter((a) => a.status === 200);
    expect(ok).toHaveLength(1);
    expect(answers.filter((a) => a.status !== 200).every((a) => a.status === 400)).toBe(true);
    const shops = (await cloud.call('/mobile/shops', { token: ok[0].body.token })).body.shops;
    expect(shops.map((s: { businessName: string }) => s.businessName)).toEqual(['Race Duka']);
  });

  it('hands an import job to one phone of the shop when two phones claim it at once', async () => {
    const other = await cloud.linkPhone({ email: phone.email, password: phone.password, tenantId: phone.tenantId });
    const job = (await cloud.call('/test/imports', { body: { tenantId: phone.tenantId, rows: [{ name: 'Sugar 1kg' }] } })).body.job;
    const claims = await Promise.all(
      Array.from({ length: 16 }, (_, i) => cloud.call(`/mobile/imports/${job.id}/claim`, { method: 'POST', token: i % 2 ? other.deviceToken : phone.deviceToken, body: {} }).then((a) => ({ ...a, i }))),
    );
    const winners = new Set(claims.filter((c) => c.status === 200).map((c) => c.i % 2));
    expect(winners.size).toBe(1);
    expect(claims.filter((c) => c.status !== 200).every((c) => c.body.code === 'IMPORT_CLAIMED')).toBe(true);
    expect(claims.filter((c) => c.status === 200)).toHaveLength(8);
  });
});

describe('one batch of wrong-match reports sent many times at once', () => {
  it('is stored once; the sends that met it running are told to try again', async () => {
    const count = async () => (await cloud.ctx.store.use(CATALOG, (db) => db.allDocs({ startkey: 'report:', endkey: 'report:\ufff0' }))).rows.length;
    const before = await count();
    const body = { reports: [{ catalogId: 'vk-sugar-1kg', confusedWith: null }, { catalogId: 'vk-rice-5kg', confusedWith: null }], requestId: 'reports-race-0001' };
    const answers = await Promise.all(Array.from({ length: 15 }, () => cloud.call('/mobile/catalog/reports', { token: phone.deviceToken, body })));
    expect(answers.filter((a) => a.status === 200).length).toBeGreaterThanOrEqual(1);
    expect(answers.filter((a) => a.status !== 200).every((a) => a.status === 409 && a.body.code === 'REQUEST_IN_PROGRESS')).toBe(true);
    expect(await count()).toBe(before + 2);
    expect((await cloud.call('/mobile/catalog/reports', { token: phone.deviceToken, body })).body).toEqual({ ok: true, accepted: 2 });
    expect(await count()).toBe(before + 2);
  });
});

describe('profile pushes of one shop at once', () => {
  it('leaves the shop list naming the shop as the newest profile does', async () => {
    const owner = await cloud.linkPhone();
    const profile = (i: number) => ({ name: `Duka number ${i}`, currency: 'UGX', taxRate: 0, updatedAt: new Date(Date.UTC(2030, 2, 1, 0, 0, i)).toISOString() });
    for (let round = 0; round < 3; round++) {
      const order = Array.from({ length: 20 }, (_, i) => round * 20 + i).sort(() => Math.random() - 0.5);
      const answers = await Promise.all(order.map((i) => cloud.call('/mobile/sync/config', { token: owner.deviceToken, body: { profile: profile(i) } })));
      expect(answers.every((a) => a.status === 200)).toBe(true);
      const pulled = (await cloud.call('/mobile/sync/config', { token: owner.deviceToken })).body.profile;
      expect(pulled.name).toBe(`Duka number ${round * 20 + 19}`);
      const shops = (await cloud.call('/mobile/shops', { token: owner.userToken })).body.shops;
      expect(shops.find((s: { id: string }) => s.id === owner.tenantId).businessName).toBe(`Duka number ${round * 20 + 19}`);
    }
  });
});
