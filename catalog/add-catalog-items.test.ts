/*
 * Runs the catalog import end to end, against a test cloud and the shop's own product, stock and
 * vision databases, and checks what it left in them. The cloud and its catalog items are loaded
 * once and shared, while every test starts from a fresh, linked shop. A pass-through spy on fetch
 * notes which items' camera views were requested and still lets the requests reach the cloud.
 * Failures are made in two ways: a fault set on the cloud, or a ledger write that rejects once.
 */
import { dbs } from '../data/databases';
import { createCategory, getAllCategories } from '../inventory/categories';
import { getStockLedgerTotals } from '../inventory/stock-ledger';
import * as ledger from '../inventory/stock-ledger';
import { getActiveProducts } from '../inventory/products-queries';
import { visionDb } from '../vision/vision-db';
import { attachCatalogAssets, findExisting, importFromCatalog, resolveCategoryIds, type ItemRef } from './add-catalog-items';
import { cleanItem, type CatalogItem } from './catalog-items';
import { clearFaults, addFault, freshShop, linkThisPhone, startCatalogCloud, stopCatalogCloud, type TestCloud } from './testing';

let cloud: TestCloud;
/**
 * One entry per request for camera views, holding the ids it asked for, so the outer length counts
 * downloads and the inner one counts items.
 */
let fingerprintCalls: string[][];
let items: Map<string, CatalogItem>;

beforeAll(async () => {
  cloud = await startCatalogCloud();
  const pack = await cloud.call('/mobile/catalog/packs?modelId=mnv3s_in1k', { token: (await cloud.linkPhone()).deviceToken });
  // Items go through cleanItem so the tests pick the same shape the app works with. An item it
  // rejected would throw here and stop the whole suite.
  items = new Map(pack.body.items.map((raw: unknown) => [cleanItem(raw)!.id, cleanItem(raw)!]));
});
afterAll(() => stopCatalogCloud(cloud));
beforeEach(async () => {
  await freshShop();
  await linkThisPhone(cloud);
  fingerprintCalls = [];
  // Taken before the spy goes in; calling globalThis.fetch inside the mock would call the mock
  // again without end.
  const real = globalThis.fetch;
  jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    // Noted before the request is passed on, so a download that then fails is counted too.
    if (String(input).includes('/mobile/catalog/fingerprints')) fingerprintCalls.push(JSON.parse(String(init?.body)).ids);
    return real(input, init);
  });
});
afterEach(async () => {
  // Puts the true fetch back, so the next beforeEach wraps that and not this test's wrapper.
  jest.restoreAllMocks();
  await clearFaults(cloud);
});

/**
 * Hands out the shared object itself, so a test that needs a variant spreads it into a copy.
 */
const item = (id: string) => items.get(id)!;
const opts = { orgId: 'org-1', performedBy: 'user-1' };
const products = async () => getActiveProducts();
const catalogViews = async (productId: string) =>
  Number((await (await visionDb()).run("SELECT COUNT(*) AS n FROM fingerprints WHERE productId = ? AND source = 'catalog'", [productId]))[0].n);

/**
 * The given fields are spread last and can override the defaults, as isActive: false does below.
 */
async function putProduct(id: string, fields: Record<string, unknown>): Promise<void> {
  await dbs.products.put({ _id: id, basePrice: 1000, isActive: true, ...fields });
}

describe('what the shop has already', () => {
  it('finds an item by catalog id, then by global barcode, then by name key; the later of two names wins', async () => {
    await putProduct('by-id', { name: 'Something else', catalogId: 'vk-cola-500' });
    await putProduct('off', { name: 'Old', catalogId: 'vk-salt-500', isActive: false });
    await putProduct('by-code', { name: 'Orange', barcode: '6009876001016' });
    await putProduct('in-store', { name: 'Water', barcode: '2001234567893' });
    await putProduct('a-sugar', { name: 'kakira sugar 1 kg' });
    await putProduct('b-sugar', { name: 'Kakira Sugar 1000g' });
    // Cola matches by catalog id despite its other name, and orange by barcode. Salt is missing
    // because its only product is inactive. Water is missing because a number starting with 2 is
    // an in-store code, not a global barcode, and "Water" alone is not the item's name key. Both
    // sugars share one key, 1 kg being 1000 g, so the later overwrites the earlier in the map.
    const found = await findExisting([item('vk-cola-500'), item('vk-salt-500'), item('vk-orange-330'), item('vk-water-1l'), item('vk-sugar-1kg')]);
    expect(Object.fromEntries(found)).toEqual({ 'vk-cola-500': 'by-id', 'vk-orange-330': 'by-code', 'vk-sugar-1kg': 'b-sugar' });
  });

  it('maps category names once each, onto like shop categories, making the missing ones', async () => {
    await createCategory({ name: 'Drink', orgId: 'org-1' });
    const map = await resolveCategoryIds(['Soft drinks', 'Staples', ' staples ', '', null, undefined], 'org-1');
    // Keys are trimmed and lower-cased, so 'Staples' and ' staples ' become one, and the empty,
    // null and undefined names leave no key.
    expect(Object.keys(map).sort()).toEqual(['soft drinks', 'staples']);
    expect(map['soft drinks'].name).toBe('Drink');
    expect((await getAllCategories()).map((c) => c.name).sort()).toEqual(['Drink', 'Staples']);
  });
});

describe('adding a selection', () => {
  it('writes one product per pick with its picture and camera views, one download per item', async () => {
    const cola = item('vk-cola-500');
    // Cola is picked twice on purpose: without findAgain each pick becomes its own product, though
    // both carry one catalog id.
    const result = await importFromCatalog(
      [
        { item: cola, price: 1500, stock: 12 },
        { item: cola, price: 1600, stock: 0 },
        { item: { ...item('vk-sugar-1kg'), barcodes: ['06009876001054'] }, price: 5000, stock: 2.5 },
      ],
      opts,
    );
    expect(result).toEqual({ created: 3, cameraReady: 3, cameraSkipped: null });
    // Three products but two ids in a single request, as the ids are deduplicated before the
    // download.
    expect(fingerprintCalls).toEqual([['vk-cola-500', 'vk-sugar-1kg']]);
    const list = await products();
    // The sugar's 14-digit 06009876001054 is stored in its 13-digit display form, 6009876001054.
    expect(list.map((p) => [p.name, p.barcode, p.catalogId, p.categoryName, p.unit]).sort()).toEqual([
      ['Kakira Sugar 1kg', '6009876001054', 'vk-sugar-1kg', 'Food staples', 'pack'],
      ['Kola Fizz 500ml', '6009876001009', 'vk-cola-500', 'Drinks', 'bottle'],
      ['Kola Fizz 500ml', '6009876001009', 'vk-cola-500', 'Drinks', 'bottle'],
    ]);
    const totals = await getStockLedgerTotals(true);
    // A product with no ledger entry has no total and counts as 0. The default sort compares as
    // text, giving 0, 12, 2.5, which is why the expected list is sorted the same way.
    expect(list.map((p) => totals[p._id] ?? 0).sort()).toEqual([0, 12, 2.5].sort());
    for (const p of list) expect(await catalogViews(p._id)).toBe(3);
  });

  it('asks for no views when no pick has any, and reports views it could not get as offline', async () => {
    const bare = { ...item('vk-tea-100'), cameraViews: 0 };
    // With zero views the import returns before any download, hence 'none' rather than 'offline'.
    expect(await importFromCatalog([{ item: bare, price: 3500, stock: 0 }], opts)).toEqual({ created: 1, cameraReady: 0, cameraSkipped: 'none' });
    expect(fingerprintCalls).toEqual([]);
    await addFault(cloud, { path: '/mobile/catalog/fingerprints', kind: 'drop' });
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    const [p] = await products();
    // Called directly on the product made above, so only the asset step meets the dropped request;
    // it resolves with 'offline' instead of rejecting.
    expect(await attachCatalogAssets([{ localId: p._id, item: item('vk-tea-100') }])).toEqual({ cameraReady: 0, cameraSkipped: 'offline' });
  });

  it('writes nothing for no picks', async () => {
    expect(await importFromCatalog([], opts)).toEqual({ created: 0, cameraReady: 0, cameraSkipped: 'none' });
    expect(await products()).toEqual([]);
  });

  it('finds again what a failed add wrote, books its missing opening stock once, and writes the rest', async () => {
    const picks = [
      { item: item('vk-cola-500') as ItemRef, price: 1500, stock: 6 },
      { item: item('vk-rice-5kg') as ItemRef, price: 28000, stock: 0 },
    ];
    // The products land, their opening stock does not.
    jest.spyOn(ledger, 'writeLedgerEntries').mockRejectedValueOnce(new Error('disk full'));
    // Nothing stands in the shop yet, so both picks are written as new even with findAgain. The
    // error leaves the import before the camera views are fetched.
    await expect(importFromCatalog(picks, { ...opts, findAgain: true })).rejects.toThrow('disk full');
    expect(await products()).toHaveLength(2);

    const retry = await importFromCatalog([...picks, { item: item('vk-salt-500'), price: 1000, stock: 1 }], { ...opts, findAgain: true });
    // created counts every pick equipped: two found again plus the new salt.
    expect(retry).toMatchObject({ created: 3, cameraReady: 3 });
    const list = await products();
    expect(list.map((p) => p.name).sort()).toEqual(['Kola Fizz 500ml', 'Pishori Rice 5kg', 'Sea Salt 500g']);
    const totals = await getStockLedgerTotals(true);
    // Cola gets its 6 through the resumed opening entry and salt its 1 through the normal bulk
    // write; rice, with stock 0, needs no entry.
    expect(Object.fromEntries(list.map((p) => [p.name, totals[p._id] ?? 0]))).toEqual({ 'Kola Fizz 500ml': 6, 'Pishori Rice 5kg': 0, 'Sea Salt 500g': 1 });
    // What the failed add never got to: the upload of the products found again.
    const queued = await (await visionDb()).run('SELECT productId FROM vision_outbox WHERE pending = 1');
    expect(queued.map((r) => r.productId).sort()).toEqual(list.map((p) => p._id).sort());
    await importFromCatalog(picks, { ...opts, findAgain: true });
    expect(await products()).toHaveLength(3);
    // Cola now has a total, so this third run books nothing more and it stays 6, not 12.
    expect((await getStockLedgerTotals(true))[list.find((p) => p.name === 'Kola Fizz 500ml')!._id]).toBe(6);
  });
});
