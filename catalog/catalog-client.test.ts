/*
 * Runs the catalog client against a catalog cloud started for the tests, so requests really travel
 * and real answers are cleaned. One cloud serves all the tests here, while each test begins with a
 * fresh shop and a newly linked phone. A spy on fetch notes every request before passing it on,
 * which lets a test check what was sent as well as what came back.
 */
import { clearDeviceToken } from '../data/device';
import { CATALOG } from '../cloud/catalog/catalog-data';
import { update } from '../cloud/store';
import { PRODUCTION_DIMS } from '../vision/model-ids';
import {
  curate,
  downloadFingerprints,
  getCatalogCategories,
  getPack,
  lookupBarcode,
  matchImportRows,
  NOT_LINKED_MESSAGE,
  searchCatalog,
  visualMatch,
} from './catalog-client';
import { clearFaults, freshShop, linkThisPhone, startCatalogCloud, stopCatalogCloud, type TestCloud } from './testing';

let cloud: TestCloud;
let requests: string[];
beforeAll(async () => {
  cloud = await startCatalogCloud();
});
afterAll(() => stopCatalogCloud(cloud));
beforeEach(async () => {
  await freshShop();
  await linkThisPhone(cloud);
  // The list is emptied and the spy set only after linking, so requests made by linking are not
  // counted.
  requests = [];
  const real = globalThis.fetch;
  jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    // Noted as method, path after /api/v1, then the body cut at 2000 characters. The download test
    // parses that body again: 100 ids of 14 characters make about 1,730 characters of JSON, which
    // fits. Longer ids or bigger slices would be cut and no longer parse.
    requests.push(`${init?.method ?? 'GET'} ${String(input).replace(/^.*\/api\/v1/, '')}${init?.body ? ` ${String(init.body).slice(0, 2000)}` : ''}`);
    return real(input, init);
  });
});
afterEach(async () => {
  jest.restoreAllMocks();
  await clearFaults(cloud);
});

describe('without a device token', () => {
  it.each([
    ['lookupBarcode', () => lookupBarcode('6009876001009')],
    ['searchCatalog', () => searchCatalog('kola')],
    ['getPack', () => getPack('general')],
    ['getCatalogCategories', () => getCatalogCategories(true)],
    ['downloadFingerprints', () => downloadFingerprints([])],
    ['matchImportRows', () => matchImportRows([{ name: 'Sugar' }])],
    ['curate', () => curate({ name: 'Sugar' })],
    ['visualMatch', () => visualMatch([new Float32Array(PRODUCTION_DIMS).fill(1)])],
  ])('%s fails with the not-linked message and sends nothing', async (_name, call) => {
    // Two calls in the table need their arguments: visualMatch answers an empty list before it
    // reads the token, and getCatalogCategories may answer from its cache unless forced.
    await clearDeviceToken();
    await expect(call()).rejects.toThrow(NOT_LINKED_MESSAGE);
    expect(requests).toEqual([]);
  });

  it('still answers what needs no request', async () => {
    await clearDeviceToken();
    expect(await visualMatch([])).toEqual([]);
  });
});

describe('against the seeded catalog', () => {
  it('finds an item by its barcode as typed, by name, and in a shop type\'s starter pack', async () => {
    // The 13 digits typed come back as the 14-digit form, with a zero in front.
    expect(await lookupBarcode('6009876001009')).toMatchObject({ id: 'vk-cola-500', barcodes: ['06009876001009'], cameraViews: 3, status: 'LIVE' });
    expect(await lookupBarcode('4006381333931')).toBeNull();
    expect((await searchCatalog('posho')).map((i) => i.id)).toEqual(['vk-maize-2kg']);

    const pack = await getPack('supermarket');
    expect(pack.currency).toBe('UGX');
    expect(pack.total).toBe(pack.items.length);
    expect(pack.items.every((i) => i.shopTypes.includes('supermarket'))).toBe(true);
    expect(pack.categories.find((c) => c.id === 'drinks')).toMatchObject({ name: 'Drinks', count: 4 });
    // An empty shop type is falsy, so getPack leaves the parameter out instead of sending it
    // empty.
    await getPack('');
    expect(requests.slice(-2)).toEqual(['GET /mobile/catalog/packs?modelId=mnv3s_in1k&shopType=supermarket', 'GET /mobile/catalog/packs?modelId=mnv3s_in1k']);
  });

  it('keeps the categories an hour, also when the phone is unlinked meanwhile, unless forced', async () => {
    const first = await getCatalogCategories();
    expect(first.find((c) => c.id === 'medicines')).toEqual({ id: 'medicines', name: 'Medicines', shopTypes: ['pharmacy'] });
    await clearDeviceToken();
    // toBe checks for the very same array: the cache is looked at before the token, so a missing
    // token does not matter yet.
    expect(await getCatalogCategories()).toBe(first);
    expect(requests).toHaveLength(1);
    await expect(getCatalogCategories(true)).rejects.toThrow(NOT_LINKED_MESSAGE);
  });

  it('downloads views 100 ids a request, decoded, leaving out a damaged item and ids it did not ask for', async () => {
    const ids = Array.from({ length: 250 }, (_, i) => `vk-nothing-${i}`);
    // One known id goes into each slice: index 3 in the first, 120 in the second, 249 in the
    // third.
    ids[3] = 'vk-cola-500';
    ids[120] = 'vk-salt-500';
    ids[249] = 'vk-sugar-1kg';
    // A view stored damaged in the catalog: the item is left out, the others still come.
    await cloud.ctx.store.use(CATALOG, (db) => update(db, 'views:vk-salt-500:mnv3s_in1k', (cur) => ({ ...(cur as object), itemId: 'vk-salt-500', modelId: 'mnv3s_in1k', vectors: ['AAAA'] })));
    cloud.ctx.catalog.invalidate();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const got = await downloadFingerprints(ids);
    // The path holds no brace, so the JSON body starts at the first one.
    const sizes = requests.map((r) => JSON.parse(r.slice(r.indexOf('{'))).ids.length);
    expect(sizes).toEqual([100, 100, 50]);
    expect(got.map((g) => g.id)).toEqual(['vk-cola-500', 'vk-sugar-1kg']);
    expect(got[0].vectors).toHaveLength(3);
    expect(got[0].vectors[0]).toHaveLength(PRODUCTION_DIMS);
    expect(got[0].fpVersion).toEqual(expect.any(Number));
    expect(warn).toHaveBeenCalledWith('[catalog] views of vk-salt-500 skipped:', expect.stringContaining('damaged'));
  });

  it('matches import rows one answer per row, and finds items near a look', async () => {
    const matches = await matchImportRows([{ name: 'kakira sugar 1 kg' }, { name: 'Unknown thing', barcode: '6009876001009' }, { name: 'Nothing like it' }]);
    // The second row is found by its barcode although its name is unknown; the third keeps its
    // place as null.
    expect(matches.map((m) => m?.item.id ?? null)).toEqual(['vk-sugar-1kg', 'vk-cola-500', null]);
    const [views] = await downloadFingerprints(['vk-charger']);
    // The charger's own stored views are sent back as the look, so the charger itself should come
    // first.
    const near = await visualMatch(views.vectors);
    expect(near[0]).toMatchObject({ item: { id: 'vk-charger' }, score: expect.any(Number) });
  });
});
