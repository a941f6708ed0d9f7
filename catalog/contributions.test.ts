import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { dbs } from '../data/databases';
import { getSyncState, patchSyncState } from '../data/sync-state';
import { saveImageBytes, sha256Hex } from '../data/picture-store';
import { createProduct, deleteProduct } from '../inventory/products-store';
import { eventually } from '../inventory/testing';
import { documentDirectory, joinUri, setFilesRoot, writeFileBytes } from '../platform/files';
import { addLearnedFingerprint, clearProductFingerprints, insertFingerprint, newFingerprintId } from '../vision/fingerprints';
import * as outbox from '../vision/outbox';
import { quantisedToB64 } from '../common/quantised-vector';
import { unitVec } from '../vision/test-vectors';
import { visionDb } from '../vision/vision-db';
import { setCatalogSharing, SHARING_REQUEUE_FIELD } from './catalog-sharing';
import { buildPack, packHash, type PackBody } from './contribution-pack';
import { sendContributions } from './contributions';
import { addFault, clearFaults, freshShop, linkThisPhone, startCatalogCloud, stopCatalogCloud, type TestCloud } from './testing';

let cloud: TestCloud;
let token: string;
let otherPhone: string;
let root: string;
let requests: { method: string; path: string; body: any }[];

beforeAll(async () => {
  cloud = await startCatalogCloud();
});
afterAll(() => stopCatalogCloud(cloud));
beforeEach(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'contrib-'));
  setFilesRoot(root);
  await freshShop();
  const phone = await linkThisPhone(cloud);
  token = phone.deviceToken;
  // A second phone of the same shop, to see what the cloud hands on.
  otherPhone = (await cloud.linkPhone({ email: phone.email, password: phone.password, tenantId: phone.tenantId })).deviceToken;
  requests = [];
  const real = globalThis.fetch;
  jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const url = String(input);
    if (url.includes('/mobile/catalog/vision')) {
      requests.push({ method: init?.method ?? 'GET', path: url.replace(/^.*\/api\/v1/, ''), body: init?.body ? JSON.parse(String(init.body)) : null });
    }
    return real(input, init);
  });
});
afterEach(async () => {
  jest.restoreAllMocks();
  await clearFaults(cloud);
  rmSync(root, { recursive: true, force: true });
});

const row = async (productId: string) => (await (await visionDb()).run('SELECT * FROM vision_outbox WHERE productId = ?', [productId]))[0];

async function product(fields: Record<string, unknown> = {}): Promise<string> {
  const id = await createProduct({ name: 'Zuri Cola 500ml', basePrice: 1500, unit: 'bottle', orgId: 'org-1', ...fields } as never);
  await eventually(async () => expect(await row(id)).toBeDefined());
  return id;
}

async function teach(productId: string, n: number, { thumbs = false, from = 0 } = {}): Promise<void> {
  for (let i = 0; i < n; i++) {
    let thumbUri: string | null = null;
    if (thumbs) {
      thumbUri = joinUri(documentDirectory(), 'fingerprints', `${productId}-${i}.jpg`);
      await writeFileBytes(thumbUri, await jpeg(from + i));
    }
    await insertFingerprint({ id: newFingerprintId(), productId, vec: unitVec(from + i), source: 'enroll', thumbUri, createdAt: `2027-01-01T08:00:${String(i).padStart(2, '0')}.000Z` });
  }
  await outbox.enqueueContribution(productId, 'teach');
}

const jpeg = async (shade: number) =>
  new Uint8Array(await sharp({ create: { width: 16, height: 16, channels: 3, background: { r: shade * 7, g: 90, b: 40 } } }).jpeg().toBuffer());

/** What the shop's other phone receives for a product. */
async function received(productId: string): Promise<string[] | undefined> {
  const packs: { localProductId: string; vectors: string[] }[] = [];
  let since = '';
  for (;;) {
    const r = await cloud.call(`/mobile/catalog/vision${since ? `?since=${since}` : ''}`, { token: otherPhone });
    packs.push(...r.body.packs);
    since = r.body.cursor;
    if (!r.body.more) break;
  }
  return packs.filter((p) => p.localProductId === productId).pop()?.vectors;
}

describe('building a pack', () => {
  it.each([
    ['2 views and no global barcode or catalog item', { barcode: '' }, 2, null],
    ['2 views and a global barcode', { barcode: '6009876001009' }, 2, { vectors: 0, modelId: null }],
    ['10 views: the 8 oldest', {}, 10, { vectors: 8, modelId: 'mnv3s_in1k' }],
  ])('with %s', async (_label, fields, views, expected) => {
    const id = await product(fields);
    await teach(id, views);
    const pack = await buildPack(id, true);
    if (expected === null) return expect(pack).toBeNull();
    expect({ vectors: pack!.body.vectorsB64.length, modelId: pack!.body.modelId }).toEqual(expected);
    if (views === 10) expect(pack!.body.vectorsB64).toEqual(Array.from({ length: 8 }, (_, i) => quantisedToB64(unitVec(i))));
  });

  it('fills up to 8 with learned views that differ, and sends no price of 0', async () => {
    const id = await product({ basePrice: 0 });
    await teach(id, 5);
    for (let i = 0; i < 10; i++) await addLearnedFingerprint(id, unitVec(i < 5 ? 20 : 30, 0.001, i));
    const pack = (await buildPack(id, true))!;
    // Learned views alike to 0.97 count once: the five near axis 20 and the five near axis 30.
    expect(pack.body.vectorsB64).toHaveLength(7);
    expect(pack.body.vectorsB64.slice(0, 5)).toEqual(Array.from({ length: 5 }, (_, i) => quantisedToB64(unitVec(i))));
    expect(pack.body.price).toBeNull();
  });

  it('hashes a fixed canonical form, which the sharing setting changes', () => {
    const body: PackBody = { name: 'Chai "100g"', barcode: null, unit: 'box', categoryName: null, price: 3500.5, catalogId: 'vk-tea-100', modelId: 'mnv3s_in1k', vectorsB64: ['AAAA'], shared: true };
    const expected = sha256Hex(
      `{"name":"Chai \\"100g\\"","barcode":null,"unit":"box","categoryName":null,"price":3500.5,"catalogId":"vk-tea-100","modelId":"mnv3s_in1k","vectorsB64":["${sha256Hex('AAAA')}"],"shared":true,"thumbHash":null,"crops":["c1"]}`,
    );
    expect(packHash(body, null, ['c1'])).toBe(expected);
    expect(packHash({ ...body, shared: false }, null, ['c1'])).not.toBe(expected);
  });
});

describe('sending the outbox', () => {
  it('sends a taught product once, and an unchanged one not at all', async () => {
    const id = await product();
    await teach(id, 3, { thumbs: true });
    expect(await sendContributions(token)).toEqual({ sent: 1, failed: 0 });
    expect(requests.map((r) => r.method)).toEqual(['POST', 'PUT']);
    expect(requests[1].body).toMatchObject({ name: 'Zuri Cola 500ml', price: 1500, modelId: 'mnv3s_in1k', shared: true, cropHashes: [] });
    expect(requests[1].body.cropsB64).toHaveLength(3);
    expect(await received(id)).toHaveLength(3);
    expect(await row(id)).toMatchObject({ pending: 0, lastPackHash: expect.stringMatching(/^[0-9a-f]{64}$/) });

    requests = [];
    await outbox.enqueueContribution(id, 'edit');
    expect(await sendContributions(token)).toEqual({ sent: 1, failed: 0 });
    expect(requests).toEqual([]);
  });

  it('sends only the pictures the cloud lacks', async () => {
    const first = await product();
    await teach(first, 3, { thumbs: true });
    await sendContributions(token);
    // Same photos, a new picture: the check lists only the picture.
    const hash = await saveImageBytes(await jpeg(33));
    const second = await product({ name: 'Zuri Cola 1L', imageHash: hash });
    await teach(second, 3, { thumbs: true });
    requests = [];
    await sendContributions(token);
    const put = requests.find((r) => r.method === 'PUT')!;
    expect(put.body.thumbHash).toBe(hash);
    expect(put.body.thumbB64).toEqual(expect.any(String));
    expect(put.body.cropsB64).toEqual([]);
    expect(put.body.cropHashes).toHaveLength(3);
  });

  it('takes a deleted product off the cloud, a DELETE answered 404 counting as done', async () => {
    const id = await product();
    await teach(id, 3);
    await sendContributions(token);
    const stored = (await dbs.products.get(id)) as { _rev: string };
    await deleteProduct(id, stored._rev);
    await eventually(async () => expect(await row(id)).toMatchObject({ deleted: 1, pending: 1 }));
    await addFault(cloud, { path: '/mobile/catalog/vision/', method: 'DELETE', kind: 'status', status: 404, times: 1 });
    expect(await sendContributions(token)).toEqual({ sent: 1, failed: 0 });
    expect(await row(id)).toMatchObject({ pending: 0, lastPackHash: null, lastError: 'deleted' });
    await outbox.enqueueContribution(id, 'delete');
    await sendContributions(token);
    expect(await received(id)).toEqual([]);
  });

  it('takes the pack off the cloud when the views it held were forgotten', async () => {
    const id = await product({ barcode: '' });
    await teach(id, 3);
    await sendContributions(token);
    expect(await received(id)).toHaveLength(3);
    await clearProductFingerprints(id);
    requests = [];
    expect(await sendContributions(token)).toEqual({ sent: 1, failed: 0 });
    expect(requests.map((r) => r.method)).toEqual(['DELETE']);
    expect(await row(id)).toMatchObject({ pending: 0, lastPackHash: null, lastError: 'nothing to share' });
    expect(await received(id)).toEqual([]);
    // Nothing to share and nothing held: settled without a request.
    await outbox.enqueueContribution(id, 'edit');
    requests = [];
    await sendContributions(token);
    expect(requests).toEqual([]);
  });

  it.each([
    ['no network', { kind: 'drop' }, { sent: 0, failed: 0 }, { pending: 1, attempts: 0 }],
    ['too many requests', { kind: 'status', status: 429 }, { sent: 0, failed: 0 }, { pending: 1, attempts: 0 }],
    ['a refusal', { kind: 'status', status: 422 }, { sent: 1, failed: 0 }, { pending: 0, lastPackHash: null }],
    ['a server failure', { kind: 'status', status: 500 }, { sent: 1, failed: 1 }, { pending: 1, attempts: 1 }],
  ])('on %s at the first row', async (_label, fault, counts, firstRow) => {
    const a = await product({ name: 'A' });
    await teach(a, 3);
    const b = await product({ name: 'B' });
    await teach(b, 3, { from: 10 });
    await addFault(cloud, { path: `/mobile/catalog/vision/${a}`, times: 1, ...fault });
    const result = await sendContributions(token);
    // A refusal is settled, not counted as sent; the next row goes on unless the pass stopped.
    expect(result.failed).toBe(counts.failed);
    expect(await row(a)).toMatchObject(firstRow);
    expect((await row(b)).pending).toBe(counts.sent === 0 ? 1 : 0);
    if ((fault as { status?: number }).status === 422) expect((await row(a)).lastError).toMatch(/^rejected: /);
  });
});

describe('the one-time backfill and the sharing re-queue', () => {
  it('sets the backfill flag only once the products are queued', async () => {
    await patchSyncState({ contribBackfilled: false });
    const id = await product({ barcode: '6009876001009' });
    await (await visionDb()).run('DELETE FROM vision_outbox');
    const queue = jest.spyOn(outbox, 'queueContributions').mockRejectedValueOnce(new Error('disk full'));
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    await sendContributions(token);
    expect((await getSyncState()).contribBackfilled).toBe(false);
    expect(await row(id)).toBeUndefined();
    await sendContributions(token);
    expect(queue).toHaveBeenLastCalledWith([id], 'backfill');
    expect((await getSyncState()).contribBackfilled).toBe(true);
    expect(await row(id)).toMatchObject({ pending: 0, lastPackHash: expect.any(String) });
  });

  it('finishes a sharing change whose re-queue did not happen', async () => {
    const id = await product();
    await teach(id, 3);
    await sendContributions(token);
    const before = (await row(id)).lastPackHash;
    // The app "dies" between the configuration write and the re-queue.
    const queue = jest.spyOn(outbox, 'queueContributions').mockRejectedValueOnce(new Error('killed'));
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    await setCatalogSharing(false);
    expect((await getSyncState())[SHARING_REQUEUE_FIELD]).toBe(true);
    expect((await row(id)).pending).toBe(0);
    requests = [];
    await sendContributions(token);
    expect(queue).toHaveBeenCalledWith([id], 'sharing');
    expect((await getSyncState())[SHARING_REQUEUE_FIELD]).toBe(false);
    expect(requests.find((r) => r.method === 'PUT')?.body.shared).toBe(false);
    expect((await row(id)).lastPackHash).not.toBe(before);
  });
});
