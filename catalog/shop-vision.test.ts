import { shopDb } from '../cloud/context';
import { dbs } from '../data/databases';
import { getSyncState } from '../data/sync-state';
import { quantisedToB64 } from '../common/quantised-vector';
import { unitVec } from '../vision/test-vectors';
import { visionDb } from '../vision/vision-db';
import { pullShopVision } from './shop-vision';
import { addFault, clearFaults, freshShop, linkThisPhone, startCatalogCloud, stopCatalogCloud, type TestCloud } from './testing';

let cloud: TestCloud;
let token: string;
let tenantId: string;
let other: { deviceToken: string; deviceId: string };
let pulls: number;

beforeAll(async () => {
  cloud = await startCatalogCloud();
});
afterAll(() => stopCatalogCloud(cloud));
beforeEach(async () => {
  await freshShop();
  const phone = await linkThisPhone(cloud);
  token = phone.deviceToken;
  tenantId = phone.tenantId;
  other = await cloud.linkPhone({ email: phone.email, password: phone.password, tenantId });
  pulls = 0;
  const real = globalThis.fetch;
  jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    if (/\/mobile\/catalog\/vision(\?|$)/.test(String(input))) pulls += 1;
    return real(input, init);
  });
});
afterEach(async () => {
  jest.restoreAllMocks();
  await clearFaults(cloud);
});

const views = (axis: number, n = 3) => Array.from({ length: n }, (_, i) => quantisedToB64(unitVec(axis + i)));

/** The shop's other phone teaches a product: its pack goes to the cloud. */
async function otherTeaches(productId: string, vectorsB64: string[], modelId = 'mnv3s_in1k'): Promise<void> {
  const r = await cloud.call(`/mobile/catalog/vision/${productId}`, {
    method: 'PUT',
    token: other.deviceToken,
    body: { packHash: 'a'.repeat(64), name: productId, modelId, vectorsB64, shared: true },
  });
  if (r.status !== 200) throw new Error(`put: ${r.status} ${JSON.stringify(r.body)}`);
}

async function putProduct(id: string, fields: Record<string, unknown> = {}): Promise<void> {
  await dbs.products.put({ _id: id, name: id, basePrice: 1000, isActive: true, ...fields });
}

async function shopViews(productId: string): Promise<number> {
  const rows = await (await visionDb()).run("SELECT COUNT(*) AS n FROM fingerprints WHERE productId = ? AND source = 'shop'", [productId]);
  return Number(rows[0].n);
}

describe('the shop vision pull', () => {
  it("stores the other phones' views, passes over deactivated products, and goes on from its cursor", async () => {
    await putProduct('prod_a');
    await putProduct('prod_off', { isActive: false });
    await otherTeaches('prod_a', views(1));
    await otherTeaches('prod_off', views(5));
    expect(await pullShopVision(token)).toBe(1);
    expect(await shopViews('prod_a')).toBe(3);
    expect(await shopViews('prod_off')).toBe(0);
    const cursor = (await getSyncState()).visionCursor;
    expect(cursor).toEqual(expect.any(String));

    // Taught again with another model: this phone's views of it go.
    await otherTeaches('prod_a', views(1, 3).map(() => quantisedToB64(unitVec(1, 0, 1, 1280))), 'mnv3l_in1k');
    expect(await pullShopVision(token)).toBe(1);
    expect(await shopViews('prod_a')).toBe(0);
  });

  it('keeps packs for products not on this phone yet, and puts them in place once the product arrives', async () => {
    await otherTeaches('prod_later', views(10));
    expect(await pullShopVision(token)).toBe(0);
    expect(await shopViews('prod_later')).toBe(0);
    // The product arrives by sync; no new pack comes, the waiting one is put in place.
    await putProduct('prod_later');
    expect(await pullShopVision(token)).toBe(1);
    expect(await shopViews('prod_later')).toBe(3);
    expect(await (await visionDb()).run('SELECT productId FROM shop_packs_waiting')).toEqual([]);
  });

  it('skips and logs a damaged pack, stores the rest, and does not meet it again', async () => {
    await putProduct('prod_bad');
    await putProduct('prod_good');
    // Stored damaged in the cloud, as no upload would be accepted.
    await cloud.ctx.store.use(shopDb(tenantId, 'vision'), (db) =>
      db.put({ _id: `prod_bad|${other.deviceId}`, productId: 'prod_bad', deviceId: other.deviceId, packHash: 'b'.repeat(64), name: 'x', modelId: 'mnv3s_in1k', vectorsB64: ['AAAA', 'bm90IGEgdmVjdG9y'], updatedAt: '2027-01-01T00:00:00.000Z' }),
    );
    await otherTeaches('prod_good', views(20));
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await pullShopVision(token)).toBe(1);
    expect(warn).toHaveBeenCalledWith('[shop-vision] pack for prod_bad skipped:', expect.stringContaining('damaged'));
    expect(await shopViews('prod_good')).toBe(3);
    warn.mockClear();
    expect(await pullShopVision(token)).toBe(0);
    expect(warn).not.toHaveBeenCalled();
  });

  it('fetches at most 10 pages a run and carries on in the next', async () => {
    // 1,050 changes of packs (no views), straight into the cloud's store: 11 pages of 100.
    const docs = Array.from({ length: 1050 }, (_, i) => ({
      _id: `prod_${i}|${other.deviceId}`, productId: `prod_${i}`, deviceId: other.deviceId, packHash: 'c'.repeat(64), name: `P${i}`, modelId: null, vectorsB64: [], updatedAt: '2027-01-01T00:00:00.000Z',
    }));
    await cloud.ctx.store.use(shopDb(tenantId, 'vision'), (db) => db.bulkDocs(docs));
    await pullShopVision(token);
    expect(pulls).toBe(10);
    const first = (await getSyncState()).visionCursor;
    await pullShopVision(token);
    expect(pulls).toBe(11);
    expect((await getSyncState()).visionCursor).not.toBe(first);
  });

  it('ends quietly on a 404, keeping what it stored', async () => {
    await putProduct('prod_a');
    await addFault(cloud, { path: '/mobile/catalog/vision', method: 'GET', kind: 'status', status: 404 });
    expect(await pullShopVision(token)).toBe(0);
    await otherTeaches('prod_a', views(1));
    expect(await pullShopVision(token)).toBe(1);
  });
});
