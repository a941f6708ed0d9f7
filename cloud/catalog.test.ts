// The shared catalog and the shop's camera packs, against the running service with its seed.
import { createHash } from 'node:crypto';
import sharp from 'sharp';
import { quantisedToB64 } from '../common/quantised-vector';
import { CATALOG } from './catalog/catalog-data';
import { IMAGES, saveImage } from './catalog/images';
import { settleOldPictures } from './catalog/old-pictures';
import { startTestCloud, type LinkedPhone, type TestCloud } from './test-server';

let cloud: TestCloud;
let phone: LinkedPhone;
beforeAll(async () => {
  // One seeded cloud serves the whole file, and changes to its items stay. A test that relies on a
  // seed item such as vk-salt-500 depends on what the tests before it did to that item.
  cloud = await startTestCloud({ seedCatalog: true });
  phone = await cloud.linkPhone();
});
afterAll(() => cloud.stop());

/**
 * The default token is read at each call, so it picks up the phone that beforeAll links after this
 * line has run.
 */
const get = (path: string, token = phone.deviceToken) => cloud.call(path, { token });
const post = (path: string, body: unknown, token = phone.deviceToken) => cloud.call(path, { token, body });

/** A unit vector of a model's length, pointing mostly along one axis. */
function vec(axis: number, dims = 1024): Float32Array {
  // With 1 on one axis and 0.001 on the other 1023, the length is about 1.0005, near enough to a
  // unit vector without scaling. Vectors on two different axes have a dot product of about 0.003,
  // so they do not look alike.
  const v = new Float32Array(dims).fill(0.001);
  // The axis wraps round at the vector's length: axis 1030 of 1024 lands on 6.
  v[axis % dims] = 1;
  return v;
}
const vecB64 = (axis: number, dims = 1024) => quantisedToB64(vec(axis, dims));
/**
 * The lower-case hex SHA-256 of the bytes, the same form the service uses to name a picture.
 */
const sha = (b: Buffer) => createHash('sha256').update(new Uint8Array(b)).digest('hex');
/**
 * Pictures are told apart by their bytes, so a test that needs a picture of its own picks a colour
 * no other test uses.
 */
const jpeg = (colour: string) => sharp({ create: { width: 32, height: 32, channels: 3, background: colour } }).jpeg().toBuffer();

describe('items', () => {
  it('serves the starter pack of each shop type, with its categories and currency', async () => {
    const pack = (await get('/mobile/catalog/packs?modelId=mnv3s_in1k&shopType=pharmacy')).body;
    expect(pack.currency).toBe('UGX');
    expect(pack.total).toBe(pack.items.length);
    expect(pack.items.length).toBeGreaterThanOrEqual(5);
    expect(pack.items.every((i: { shopTypes: string[] }) => i.shopTypes.includes('pharmacy'))).toBe(true);
    // toEqual compares the whole item, so a field added to the answer fails here until it is
    // listed. The camera vectors are not part of a pack item, only their number is.
    expect(pack.items[0]).toEqual({
      id: expect.any(String),
      name: expect.any(String),
      brand: expect.any(String),
      barcodes: [expect.stringMatching(/^\d{14}$/)],
      categoryId: expect.any(String),
      categoryName: expect.any(String),
      unit: expect.any(String),
      suggestedPrice: expect.any(Number),
      currency: 'UGX',
      thumbHash: expect.stringMatching(/^[0-9a-f]{64}$/),
      cameraViews: 3,
      shopTypes: expect.any(Array),
      status: 'LIVE',
    });
    // An item left out of the categories, or counted in two of them, would make this sum differ
    // from the total.
    const counted = pack.categories.reduce((n: number, c: { count: number }) => n + c.count, 0);
    expect(counted).toBe(pack.total);
    const all = (await get('/mobile/catalog/packs?modelId=mnv3s_in1k')).body;
    expect(all.total).toBeGreaterThan(pack.total);
    // An unknown shop type is answered 400 but an unknown model 422, so the two must not be folded
    // into one check.
    expect((await get('/mobile/catalog/packs?modelId=mnv3s_in1k&shopType=casino')).status).toBe(400);
    expect((await get('/mobile/catalog/packs?modelId=other')).status).toBe(422);
    const categories = (await get('/mobile/catalog/categories')).body.categories;
    expect(categories).toContainEqual({ id: 'medicines', name: 'Medicines', shopTypes: ['pharmacy'] });
  });

  it('looks a barcode up in every form it is written', async () => {
    const item = (await get('/mobile/catalog/packs?modelId=mnv3s_in1k')).body.items[0];
    // Barcodes are kept as 14 digits, a 13-digit one with a 0 in front. Cutting the first digit
    // gives the printed form: 06009876001092 becomes 6009876001092.
    const gtin14: string = item.barcodes[0];
    const ean13 = gtin14.slice(1);
    // The third form has the separators people type: 6009876001092 is sent as 6009 8760-01092. All
    // three must find the same item.
    for (const code of [gtin14, ean13, `${ean13.slice(0, 4)} ${ean13.slice(4, 8)}-${ean13.slice(8)}`]) {
      expect((await get(`/mobile/catalog/lookup?barcode=${encodeURIComponent(code)}`)).body.item?.id).toBe(item.id);
    }
    // Its suggested price comes with the currency it is in.
    expect((await get(`/mobile/catalog/lookup?barcode=${ean13}`)).body.item).toMatchObject({ suggestedPrice: item.suggestedPrice, currency: 'UGX' });
    // A barcode nobody has published and text that is no barcode both give a null item. Only
    // leaving the parameter out is an error.
    expect((await get('/mobile/catalog/lookup?barcode=5901234123457')).body).toEqual({ item: null });
    expect((await get('/mobile/catalog/lookup?barcode=hello')).body).toEqual({ item: null });
    expect((await get('/mobile/catalog/lookup')).status).toBe(400);
  });

  it('searches names without regard to case or accents', async () => {
    // The query mixes upper case with an accented letter, while the stored name has neither the
    // capitals nor the accent.
    const found = (await get(`/mobile/catalog/search?q=${encodeURIComponent('PÔSHO maize')}`)).body.items;
    expect(found.map((i: { name: string }) => i.name)).toEqual(['Posho Maize Flour 2kg']);
    expect(found[0]).toMatchObject({ suggestedPrice: expect.any(Number), currency: 'UGX' });
    // A single letter gets an empty list, not an error and not every name that contains it.
    expect((await get('/mobile/catalog/search?q=a')).body.items).toEqual([]);
  });

  it('matches import rows by barcode, else by name, aligned with the rows', async () => {
    const items = (await get('/mobile/catalog/packs?modelId=mnv3s_in1k')).body.items;
    // Each row can match in one way only: the first has a useless name and a good barcode, the
    // second no barcode and its name in capitals, the third neither.
    const r = await post('/mobile/catalog/match', {
      modelId: 'mnv3s_in1k',
      rows: [{ name: 'whatever', barcode: items[0].barcodes[0].slice(1) }, { name: items[1].name.toUpperCase(), barcode: null }, { name: 'Nothing like it', barcode: null }],
    });
    // A match is tied to its row by position alone, so a row without one must hold its place as
    // null. Dropping it would shift the later matches onto the wrong rows.
    expect(r.body.matches.map((m: { item: { id: string } } | null) => m?.item.id ?? null)).toEqual([items[0].id, items[1].id, null]);
  });

  it('gives camera views by item, and ranks items by look', async () => {
    const items = (await get('/mobile/catalog/packs?modelId=mnv3s_in1k')).body.items;
    // Unlike the match route, this one leaves an unknown id out of its answer, so a caller has to
    // pair the results by id and not by position.
    const ids = [items[2].id, 'no-such-item'];
    const fp = (await post('/mobile/catalog/fingerprints', { ids, modelId: 'mnv3s_in1k' })).body.items;
    expect(fp).toEqual([{ id: items[2].id, vectors: [expect.any(String), expect.any(String), expect.any(String)], fpVersion: expect.any(Number) }]);
    // One of the item's own views finds the item first.
    const match = (await post('/mobile/catalog/visual-match', { modelId: 'mnv3s_in1k', centroidB64: fp[0].vectors[1] })).body.matches;
    expect(match[0].item.id).toBe(items[2].id);
    // The query is a stored view of the item, so its score has to be high. The bound is kept loose
    // instead of asking for an exact figure.
    expect(match[0].score).toBeGreaterThan(0.95);
    expect(match[0].item.currency).toBe('UGX');
    expect(match.length).toBeLessThanOrEqual(5);
  });

  // Each case has one fault. The 1280-long vector is valid base64 and differs from this model's
  // 1024 only in length, the asterisk is outside the base64 alphabet, and the unknown model comes
  // with a good vector.
  it.each([
    ['a vector of another length', { modelId: 'mnv3s_in1k', centroidB64: vecB64(1, 1280) }, 'BAD_VECTOR'],
    ['text that is not base64', { modelId: 'mnv3s_in1k', centroidB64: 'not*base64' }, 'BAD_VECTOR'],
    ['an unknown model', { modelId: 'resnet', centroidB64: vecB64(1) }, 'UNKNOWN_MODEL'],
  ])('refuses a visual match with %s with 422', async (_what, body, code) => {
    const r = await post('/mobile/catalog/visual-match', body);
    expect([r.status, r.body.code]).toEqual([422, code]);
  });

  it('serves pictures by content hash to linked phones only', async () => {
    const item = (await get('/mobile/catalog/packs?modelId=mnv3s_in1k')).body.items[0];
    // Plain fetch is used because the test needs the raw bytes and the headers. The Origin is a
    // loopback address, which the CORS check accepts without being listed.
    const res = await fetch(`${cloud.apiUrl}/catalog/images/${item.thumbHash}`, { headers: { Authorization: `Bearer ${phone.deviceToken}`, Origin: 'http://localhost:8081' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(res.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    // The address of a picture is the hash of its content, so the bytes served must hash back to
    // the name they were asked for by.
    expect(sha(Buffer.from(await res.arrayBuffer()))).toBe(item.thumbHash);
    expect((await fetch(`${cloud.apiUrl}/catalog/images/${item.thumbHash}`)).status).toBe(401);
    expect((await get(`/catalog/images/${item.thumbHash.toUpperCase()}`)).status).toBe(400);
    // The encoded slashes keep this one path segment, so the route receives the whole text as the
    // hash and has to refuse it by its form. Upper-case hex is refused in the same way.
    expect((await get('/catalog/images/..%2F..%2Fsigning-key.pem')).status).toBe(400);
    expect((await get(`/catalog/images/${'0'.repeat(64)}`)).status).toBe(404);
  });
});

describe('publishing, reports and updates', () => {
  let curator: LinkedPhone;
  beforeAll(async () => {
    curator = await cloud.linkPhone();
    // The role is given to a shop, not to a single phone. The curator has a shop of its own, so
    // the file's first phone stays an ordinary one and can show the refusal below.
    await cloud.call('/test/catalog-role', { body: { tenantId: curator.tenantId, role: 'CURATOR' } });
  });

  it('lets only curators publish', async () => {
    expect((await post('/mobile/catalog/curate', { name: 'Anything' })).body.code).toBe('NOT_CURATOR');
  });

  it('publishes a new item once per request id, and joins a known barcode', async () => {
    const body = { name: 'Zawadi Biscuits 200g', brand: 'Zawadi', unit: 'pack', barcode: '5012345678900', categoryId: 'food-staples', shopTypes: ['general'], modelId: 'mnv3s_in1k', vectorsB64: [vecB64(10), vecB64(11), vecB64(12)], thumbB64: (await jpeg('#ff8800')).toString('base64'), cropsB64: [], requestId: 'curate-req-0001' };
    const first = await post('/mobile/catalog/curate', body, curator.deviceToken);
    expect(first.status).toBe(200);
    // With a barcode and views that match nothing known, the item goes live at once. The likely
    // duplicate further down is held back instead.
    expect(first.body.result).toEqual({ action: 'created', status: 'LIVE', vectorsAdded: 3, possibleDuplicateOf: [], warnings: [] });
    expect(first.body.item).toMatchObject({ suggestedPrice: null, currency: null });
    const again = await post('/mobile/catalog/curate', body, curator.deviceToken);
    // The same request id brings back the first answer unchanged. The search that follows shows
    // that no second item was made behind it.
    expect(again.body).toEqual(first.body);
    expect((await get('/mobile/catalog/search?q=zawadi')).body.items).toHaveLength(1);

    // 05012345678900 is the 14-digit form of the barcode just published, so the item is recognised
    // although it is written differently. The request id is new, otherwise the kept answer would
    // come back.
    const joined = await post('/mobile/catalog/curate', { ...body, barcode: '05012345678900', vectorsB64: [vecB64(13)], requestId: 'curate-req-0002' }, curator.deviceToken);
    expect(joined.body.result).toMatchObject({ action: 'joined', via: 'barcode', vectorsAdded: 1 });
    expect(joined.body.item.id).toBe(first.body.item.id);
    // Three views came with the first request and one with this, which makes 4.
    expect(joined.body.item.cameraViews).toBe(4);
  });

  it('joins the item the curator chose by its id, adding a new barcode to it', async () => {
    // The chosen id decides, and the item keeps its own name: the 100 g sent here does not replace
    // the stored 100g. The new barcode is put after the old one in its 14-digit form.
    const r = await post('/mobile/catalog/curate', { itemId: 'vk-tea-100', name: 'Chai Leaf Tea 100 g', barcode: '4006381333931', shopTypes: ['restaurant'], requestId: 'curate-req-item1' }, curator.deviceToken);
    expect(r.body.result).toMatchObject({ action: 'joined', via: 'item' });
    expect(r.body.item).toMatchObject({ id: 'vk-tea-100', name: 'Chai Leaf Tea 100g', barcodes: ['06009876001092', '04006381333931'] });
    expect((await get('/mobile/catalog/lookup?barcode=4006381333931')).body.item.id).toBe('vk-tea-100');
    // A chosen id that does not exist is refused. Creating an item instead would quietly turn a
    // mistaken choice into a new catalog entry.
    const gone = await post('/mobile/catalog/curate', { itemId: 'vk-no-such-item', name: 'Nothing', requestId: 'curate-req-item2' }, curator.deviceToken);
    expect([gone.status, gone.body.code]).toEqual([422, 'UNKNOWN_ITEM']);
  });

  it.each([
    ['the item', 'putItem'],
    ['its views', 'putViews'],
  ] as const)('adds the views to a chosen item on a second try after writing %s failed', async (_what, write) => {
    const data = cloud.ctx.catalog;
    const before = (await post('/mobile/catalog/fingerprints', { ids: ['vk-salt-500'], modelId: 'mnv3s_in1k' })).body.items[0];
    // The axis follows the number of views held, so the second case does not send the view the
    // first one added: with 3 views it is axis 303, with 4 it is 304.
    const body = { itemId: 'vk-salt-500', name: 'Salt 500g', modelId: 'mnv3s_in1k', vectorsB64: [vecB64(300 + before.vectors.length)], requestId: `curate-half-${write}` };
    // Only the next call of this write fails; the calls after it reach the real method. The two
    // cases break the publishing at each of its two writes.
    const spy = jest.spyOn(data, write).mockRejectedValueOnce(new Error('disk full'));
    try {
      expect((await post('/mobile/catalog/curate', body, curator.deviceToken)).status).toBeGreaterThanOrEqual(500);
    } finally {
      // Restored in a finally block, so a failed expectation does not leave the spy on the catalog
      // that the other tests share.
      spy.mockRestore();
    }
    const again = await post('/mobile/catalog/curate', body, curator.deviceToken);
    // The request id is the same as in the failed try. That try must not count as done, and its
    // half-written state must not make the view look already known, which would give 0 here.
    expect(again.body.result).toMatchObject({ action: 'joined', vectorsAdded: 1 });
    const after = (await post('/mobile/catalog/fingerprints', { ids: ['vk-salt-500'], modelId: 'mnv3s_in1k' })).body.items[0];
    expect(after.vectors).toHaveLength(before.vectors.length + 1);
    // Phones holding the old version are told of the new views.
    expect(after.fpVersion).toBeGreaterThan(before.fpVersion);
    // A phone that names the version from before the change gets the full set of views, not only
    // the added one.
    const update = (await post('/mobile/catalog/updates', { modelId: 'mnv3s_in1k', items: [{ id: 'vk-salt-500', fpVersion: before.fpVersion }] })).body.items[0];
    expect(update.vectors).toEqual(after.vectors);
  });

  it('holds a likely duplicate for review', async () => {
    // No barcode and no views are sent, so the likeness to the seeded sugar has to be found from
    // the details alone. The item is still created, but waits for review.
    const r = await post('/mobile/catalog/curate', { name: 'Kakira Sugar 1kg', shopTypes: ['general'], requestId: 'curate-req-0003' }, curator.deviceToken);
    expect(r.body.result).toMatchObject({ action: 'created', status: 'PENDING_REVIEW', possibleDuplicateOf: ['vk-sugar-1kg'] });
    expect(r.body.result.warnings.length).toBe(2);
  });

  // The first barcode has a right check digit and is refused for its leading 2, a range kept for
  // use inside shops. The second is wrong only in its last digit: the first twelve give 30 + 3 x
  // 20 = 90, so the digit must be 0, not 1.
  it.each([
    ['a shop-internal barcode', { barcode: '2001234567893' }, 422],
    ['a barcode with a wrong check digit', { barcode: '5012345678901' }, 422],
    ['a vector of the wrong length', { modelId: 'mnv3s_in1k', vectorsB64: [vecB64(1, 1000)] }, 422],
    ['a picture that is not a JPEG', { thumbB64: Buffer.from('GIF89a....').toString('base64') }, 422],
    ['an unknown shop type', { shopTypes: ['casino'] }, 400],
  ])('refuses to publish with %s', async (_what, extra, status) => {
    expect((await post('/mobile/catalog/curate', { name: 'Refused Item', ...extra }, curator.deviceToken)).status).toBe(status);
  });

  it('takes a report batch once per request id', async () => {
    // Counts the stored reports directly. The end key sorts after the ids that start with report:,
    // so the range takes in that prefix and nothing else.
    const count = async () => (await cloud.ctx.store.use(CATALOG, (db) => db.allDocs({ startkey: 'report:', endkey: 'report:\ufff0' }))).rows.length;
    const before = await count();
    const body = { reports: [{ catalogId: 'vk-sugar-1kg', confusedWith: 'vk-salt-500' }, { catalogId: 'vk-rice-5kg', confusedWith: null }], requestId: 'reports-batch-01' };
    expect((await post('/mobile/catalog/reports', body)).body).toEqual({ ok: true, accepted: 2 });
    expect((await post('/mobile/catalog/reports', body)).body).toEqual({ ok: true, accepted: 2 });
    // Two reports were sent twice under one request id, so the count grows by 2 and not by 4.
    expect(await count()).toBe(before + 2);
    expect((await post('/mobile/catalog/reports', { reports: [{ catalogId: '../x' }] })).status).toBe(400);
  });

  it('takes a request again whose first try the service did not live to finish, but not one still running', async () => {
    const body = { reports: [{ catalogId: 'vk-sugar-1kg', confusedWith: null }], requestId: 'reports-batch-crash' };
    // Writes by hand the record a first try leaves when the service stops before finishing. Its id
    // joins the route, the shop and the request id, so it must follow any change to that form.
    const claim = (at: string) =>
      cloud.ctx.store.use(CATALOG, async (db) => {
        await db.put({ _id: `req:reports:${phone.tenantId}:${body.requestId}`, state: 'running', at });
      });
    await claim(cloud.ctx.clock.iso());
    // A fresh claim may belong to a request still at work, so the repeat is refused and nothing is
    // stored twice.
    expect((await post('/mobile/catalog/reports', body)).status).toBe(409);
    // Ten minutes on, the claim counts as abandoned. The next request takes it over and the one
    // after that gets its kept answer.
    cloud.ctx.clock.advance(10 * 60_000);
    try {
      expect((await post('/mobile/catalog/reports', body)).body).toEqual({ ok: true, accepted: 1 });
      expect((await post('/mobile/catalog/reports', body)).body).toEqual({ ok: true, accepted: 1 });
    } finally {
      // Puts the clock back even if an expectation fails, since the tests that follow share it.
      cloud.ctx.clock.set(null);
    }
  });

  it('tells linked phones of newer views, merges and withdrawn items', async () => {
    const sugar = (await post('/mobile/catalog/fingerprints', { ids: ['vk-sugar-1kg'], modelId: 'mnv3s_in1k' })).body.items[0];
    const ask = (items: unknown[]) => post('/mobile/catalog/updates', { modelId: 'mnv3s_in1k', items });
    // Three situations in one request: the phone's version is current, it is older than the stored
    // one, or the item is unknown. The answer keeps the order of the question.
    const answer = (await ask([{ id: 'vk-sugar-1kg', fpVersion: sugar.fpVersion }, { id: 'vk-salt-500', fpVersion: -1 }, { id: 'gone-item', fpVersion: 2 }])).body.items;
    expect(answer).toEqual([
      { id: 'vk-sugar-1kg' },
      { id: 'vk-salt-500', status: 'LIVE', vectors: expect.arrayContaining([expect.any(String)]), fpVersion: expect.any(Number) },
      { id: 'gone-item', status: 'GONE' },
    ]);
    // The portal merges salt into sugar and rejects rice.
    const data = cloud.ctx.catalog;
    // Written straight to the catalog, and not undone: from here on salt stays merged and rice
    // rejected, so tests that need them as seeded belong above this one.
    await data.putItem({ ...(await data.item('vk-salt-500'))!, mergedInto: 'vk-sugar-1kg' });
    await data.putItem({ ...(await data.item('vk-rice-5kg'))!, status: 'REJECTED' });
    // The merged item comes back under the id the phone asked for, but with the views and version
    // of the item it was merged into. A rejected item carries no views.
    const after = (await ask([{ id: 'vk-salt-500', fpVersion: 5 }, { id: 'vk-rice-5kg', fpVersion: 1 }])).body.items;
    expect(after).toEqual([
      { id: 'vk-salt-500', mergedInto: 'vk-sugar-1kg', status: 'LIVE', vectors: sugar.vectors, fpVersion: sugar.fpVersion },
      { id: 'vk-rice-5kg', status: 'REJECTED' },
    ]);
  });
});

describe("the shop's camera packs", () => {
  let a: LinkedPhone;
  let b: LinkedPhone;
  let c: LinkedPhone;
  let stranger: LinkedPhone;
  beforeAll(async () => {
    a = await cloud.linkPhone();
    // Linking with the same account and shop adds another phone to it. The phones a, b and c thus
    // share one shop but have a token each, while the stranger has an account and shop of its own.
    b = await cloud.linkPhone({ email: a.email, password: a.password, tenantId: a.tenantId });
    c = await cloud.linkPhone({ email: a.email, password: a.password, tenantId: a.tenantId });
    stranger = await cloud.linkPhone();
  });

  // The pack hash covers the vectors and the extra fields, so packs that differ in either get
  // different hashes. The extras are spread last, which lets a case replace any field, the hash
  // included. A pack without vectors names no model.
  const pack = (vectors: string[], extra: Record<string, unknown> = {}) => ({
    packHash: sha(Buffer.from(JSON.stringify(vectors) + JSON.stringify(extra))),
    name: 'Mandazi',
    barcode: null,
    unit: 'pcs',
    categoryName: 'Snacks',
    price: 500,
    catalogId: null,
    modelId: vectors.length ? 'mnv3s_in1k' : null,
    vectorsB64: vectors,
    shared: true,
    thumbHash: null,
    thumbB64: null,
    cropHashes: [],
    cropsB64: [],
    ...extra,
  });
  // Encoding keeps an id such as ../../x in one path segment, so it reaches the service as an id
  // instead of changing the address.
  const put = (token: string, productId: string, body: unknown) => cloud.call(`/mobile/catalog/vision/${encodeURIComponent(productId)}`, { method: 'PUT', token, body });
  const pull = async (token: string, since?: string) => (await get(`/mobile/catalog/vision${since ? `?since=${encodeURIComponent(since)}` : ''}`, token)).body;

  it("keeps each phone's pack apart and serves the others' views merged", async () => {
    const taught = [vecB64(100), vecB64(101), vecB64(102)];
    expect((await put(a.deviceToken, 'prod_mandazi', pack(taught))).status).toBe(200);
    // A phone with no views of the product sends its pack too; it must not wipe the taught views.
    expect((await put(b.deviceToken, 'prod_mandazi', pack([]))).status).toBe(200);
    const forC = await pull(c.deviceToken);
    expect(forC.packs).toEqual([{ localProductId: 'prod_mandazi', modelId: 'mnv3s_in1k', vectors: taught }]);
    expect(forC.more).toBe(false);
    const forB = await pull(b.deviceToken);
    expect(forB.packs).toEqual([{ localProductId: 'prod_mandazi', modelId: 'mnv3s_in1k', vectors: taught }]);
    // The teaching phone never gets its own views back.
    const forA = await pull(a.deviceToken);
    // What is left for this phone is the pack of b, which has no views, so the model is null and
    // the list empty.
    expect(forA.packs).toEqual([{ localProductId: 'prod_mandazi', modelId: null, vectors: [] }]);
    // From its cursor on, a phone sees only what changed since.
    expect((await pull(c.deviceToken, forC.cursor)).packs).toEqual([]);
    await put(b.deviceToken, 'prod_mandazi', pack([vecB64(200), vecB64(201), vecB64(202)]));
    const next = await pull(c.deviceToken, forC.cursor);
    // A change brings the whole merged set again, not just what was added: three views from a and
    // three from b. A phone can therefore replace what it holds.
    expect(next.packs[0].vectors).toHaveLength(6);
    // A phone's own change is not news to it.
    expect((await pull(b.deviceToken, forB.cursor)).packs).toEqual([]);
    expect((await pull(stranger.deviceToken)).packs).toEqual([]);
  });

  it('says when a pack is up to date and which pictures it lacks', async () => {
    const picture = await jpeg('#3366ff');
    const crop = await jpeg('#11aa44');
    const body = pack([vecB64(300), vecB64(301), vecB64(302)], { thumbHash: sha(picture), cropHashes: [sha(crop)] });
    const check = (token = a.deviceToken) => post(`/mobile/catalog/vision/prod_chapati/check`, { packHash: body.packHash, thumbHash: body.thumbHash, cropHashes: [sha(crop)] }, token);
    // Nothing is stored yet, so both pictures are asked for, the thumbnail before the crops.
    expect((await check()).body).toEqual({ upToDate: false, missingImages: [sha(picture), sha(crop)] });
    // The crop is sent as bytes with no hash beside it. The check that follows still finds it, so
    // the service works out the name from the bytes.
    expect((await put(a.deviceToken, 'prod_chapati', { ...body, thumbB64: picture.toString('base64'), cropHashes: [], cropsB64: [crop.toString('base64')] })).status).toBe(200);
    expect((await check()).body).toEqual({ upToDate: true, missingImages: [] });
    // Another shop's phone holds no pack of that product.
    expect((await check(stranger.deviceToken)).body).toEqual({ upToDate: false, missingImages: [] });
    // This phone did not send the crop. It may fetch it because it belongs to the same shop.
    const served = await fetch(`${cloud.apiUrl}/catalog/images/${sha(crop)}`, { headers: { Authorization: `Bearer ${b.deviceToken}` } });
    expect(sha(Buffer.from(await served.arrayBuffer()))).toBe(sha(crop));
  });

  it("keeps the pictures of a pack the shop does not share to that shop", async () => {
    // The colour is used nowhere else in the file. Pictures are named by content, so the same
    // bytes sent by another test in a shared pack would change who may see this one.
    const picture = await jpeg('#7a1f5c');
    const hash = sha(picture);
    const image = (token: string) => fetch(`${cloud.apiUrl}/catalog/images/${hash}`, { headers: { Authorization: `Bearer ${token}` } });
    const own = pack([], { shared: false, thumbHash: hash });
    expect((await put(a.deviceToken, 'prod_secret', { ...own, thumbB64: picture.toString('base64') })).status).toBe(200);
    // Access goes by shop, not by phone, so a colleague's phone sees the picture that a uploaded.
    expect((await image(b.deviceToken)).status).toBe(200);
    // Another shop can neither fetch it nor learn that the cloud holds it.
    expect((await image(stranger.deviceToken)).status).toBe(404);
    const check = await post('/mobile/catalog/vision/prod_secret/check', { packHash: own.packHash, thumbHash: hash, cropHashes: [] }, stranger.deviceToken);
    // The hash is reported missing although the cloud holds it, exactly as for a picture nobody
    // has sent.
    expect(check.body.missingImages).toEqual([hash]);
    // Naming a hash is not enough to be let in. If it were, knowing the hash of another shop's
    // picture would open it.
    expect((await put(stranger.deviceToken, 'prod_theirs', pack([], { shared: false, thumbHash: hash }))).body.code).toBe('MISSING_IMAGE');
    expect((await image(stranger.deviceToken)).status).toBe(404);
    // Sending the bytes shows that it holds the picture itself.
    expect((await put(stranger.deviceToken, 'prod_theirs', pack([], { shared: false, thumbHash: hash, thumbB64: picture.toString('base64') }))).status).toBe(200);
    expect((await image(stranger.deviceToken)).status).toBe(200);
  });

  it('settles who may see the pictures stored before shops were recorded', async () => {
    // One picture of each kind: in a pack kept to the shop, in a shared pack, and in no pack at
    // all.
    const [secret, open, orphan] = await Promise.all([jpeg('#5c1f7a'), jpeg('#1f7a5c'), jpeg('#7a5c1f')]);
    const image = async (token: string, bytes: Buffer) =>
      (await fetch(`${cloud.apiUrl}/catalog/images/${sha(bytes)}`, { headers: { Authorization: `Bearer ${token}` } })).status;
    const own = pack([], { shared: false, thumbHash: sha(secret) });
    expect((await put(a.deviceToken, 'prod_old_secret', { ...own, thumbB64: secret.toString('base64') })).status).toBe(200);
    const shared = pack([], { thumbHash: sha(open) });
    expect((await put(a.deviceToken, 'prod_old_open', { ...shared, thumbB64: open.toString('base64') })).status).toBe(200);
    await saveImage(cloud.ctx, new Uint8Array(orphan));
    // As an older cloud stored them: no word of who may see them.
    await cloud.ctx.store.use(IMAGES, async (db) => {
      // Takes both access fields off each record and writes it back. The record read carries its
      // revision, so the write replaces it.
      for (const bytes of [secret, open, orphan]) {
        const doc = (await db.get(sha(bytes))) as Record<string, unknown>;
        delete doc.public;
        delete doc.shops;
        await db.put(doc);
      }
    });
    // A record without the two fields is open to every linked phone, and that is the state
    // settling has to end.
    expect(await image(stranger.deviceToken, secret)).toBe(200);

    // The result is the number of pictures settled. The second run at the end finds none left, so
    // repeating it does no harm.
    expect(await settleOldPictures(cloud.ctx)).toBe(3);
    // The packs decide: the picture of the unshared pack is closed to other shops, while the
    // shared one and the one in no pack stay open.
    expect(await image(stranger.deviceToken, secret)).toBe(404);
    expect(await image(b.deviceToken, secret)).toBe(200);
    expect(await image(stranger.deviceToken, open)).toBe(200);
    expect(await image(stranger.deviceToken, orphan)).toBe(200);
    expect(await settleOldPictures(cloud.ctx)).toBe(0);
  });

  // The packs are built by functions, as one case has to wait for its picture. Both made-up hashes
  // are well formed, so those cases fail on the picture and not on the form of the hash. Nine
  // vectors are one over the limit.
  it.each([
    ['a vector of the wrong length', () => pack([vecB64(1, 1280)]), 422],
    ['vectors without a model', () => ({ ...pack([vecB64(1)]), modelId: null }), 422],
    ['a picture that is not what its hash says', async () => pack([], { thumbHash: 'a'.repeat(64), thumbB64: (await jpeg('#000000')).toString('base64') }), 422],
    ['a picture named but never sent', () => pack([], { thumbHash: 'b'.repeat(64) }), 422],
    ['a hash that is not 64 hex characters', () => pack([], { packHash: 'xyz' }), 400],
    ['more than 8 vectors', () => pack(Array.from({ length: 9 }, (_, i) => vecB64(i))), 413],
  ])('refuses a pack with %s and keeps the stored one', async (_what, make, status) => {
    const good = pack([vecB64(400), vecB64(401), vecB64(402)]);
    await put(a.deviceToken, 'prod_refused', good);
    expect((await put(a.deviceToken, 'prod_refused', await make())).status).toBe(status);
    // Checking against the hash of the good pack shows that the refused one left it in place.
    const check = await post('/mobile/catalog/vision/prod_refused/check', { packHash: good.packHash, thumbHash: null, cropHashes: [] }, a.deviceToken);
    expect(check.body.upToDate).toBe(true);
  });

  it('refuses product ids that are not of their form and bodies over 10 MB', async () => {
    expect((await put(a.deviceToken, '../../x', pack([]))).status).toBe(400);
    // 11 MB is over the 10 MB that bodyLimitFor gives this route, so the body parser refuses it
    // before the name itself is looked at.
    const big = pack([], { name: 'x'.repeat(11 * 1024 * 1024) });
    expect((await put(a.deviceToken, 'prod_big', big)).status).toBe(413);
  });

  it("drops a deleted phone's views from what the others get", async () => {
    await put(a.deviceToken, 'prod_samosa', pack([vecB64(500), vecB64(501), vecB64(502)]));
    await put(b.deviceToken, 'prod_samosa', pack([vecB64(600), vecB64(601), vecB64(602)]));
    const before = await pull(c.deviceToken);
    expect(before.packs.find((p: { localProductId: string }) => p.localProductId === 'prod_samosa').vectors).toHaveLength(6);
    expect((await cloud.call('/mobile/catalog/vision/prod_samosa', { method: 'DELETE', token: a.deviceToken })).status).toBe(200);
    const after = await pull(c.deviceToken, before.cursor);
    // A deletion counts as a change, so it shows after the cursor. The answer is the full set that
    // remains, the three views of b, which tells the phone to drop those of a.
    expect(after.packs).toEqual([{ localProductId: 'prod_samosa', modelId: 'mnv3s_in1k', vectors: [vecB64(600), vecB64(601), vecB64(602)] }]);
    // Deleting in another shop touches nothing here.
    await cloud.call('/mobile/catalog/vision/prod_samosa', { method: 'DELETE', token: stranger.deviceToken });
    expect((await pull(c.deviceToken, after.cursor)).packs).toEqual([]);
  });

  it('pages the pull with its cursor', async () => {
    // A new shop, so the packs of the tests above do not enter into the counts.
    const shop = await cloud.linkPhone();
    const other = await cloud.linkPhone({ email: shop.email, password: shop.password, tenantId: shop.tenantId });
    // One more page than a single pull can carry: 120 packs come as 100 with more set, then 20
    // without it.
    for (let i = 0; i < 120; i++) await put(shop.deviceToken, `prod_${i}`, pack([vecB64(i), vecB64(i + 1), vecB64(i + 2)]));
    const first = await pull(other.deviceToken);
    expect([first.packs.length, first.more]).toEqual([100, true]);
    const second = await pull(other.deviceToken, first.cursor);
    expect([second.packs.length, second.more]).toEqual([20, false]);
  });
});
