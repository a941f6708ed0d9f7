/*
 * Runs restoreBackup against real local databases, a temporary files folder and the fingerprint
 * store, and compares snapshots of the shop before and after. A restore has two halves with a
 * marker between them. Before the marker is written the contents are only staged, so a failure
 * must leave the phone as it was. After it, databases, fingerprints and pictures are replaced step
 * by step, and each finished step is noted in the marker so that a stopped restore can be carried
 * on. The failure tests break one step at a time by spying on module functions, then take the spy
 * away and check what is left or finish the work.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { dbs } from '../data/databases';
import { getDatasetId, getDeviceId, resetDeviceMemory } from '../data/device';
import { visionDb } from '../vision/vision-db';
import { getSyncState, patchSyncState } from '../data/sync-state';
import { getStockLedgerTotals } from '../inventory/stock-ledger';
import { eventually, ledgerScan, resetInventory } from '../inventory/testing';
import { adjustStock } from '../inventory/stock-ledger';
import { restorePending, setRestorePending } from '../data/restore-block';
import { createSale } from '../selling/sale-store';
import { getPurchases } from '../inventory/restocks';
import { sha256Hex } from '../platform/crypto';
import { fileExists, joinUri, listDirectory, setFilesRoot } from '../platform/files';
import { fingerprintThumbsDirUri } from '../vision/fingerprint-thumbs';
import * as databases from '../data/databases';
import * as syncState from '../data/sync-state';
import { tryHoldSync, syncPausedBy } from '../sync/sync-gate';
import * as fingerprintPages from '../vision/fingerprint-pages';
import { countFingerprints } from '../vision/fingerprint-pages';
import * as files from '../platform/files';
import { createBackup, restoreBackup } from './backup-files';
import { clearAbandonedRestores, getRestoreMarker, RestoreIncompleteError, resumePendingRestore, stageRoot } from './backup-restore';
import type { BackupData, ManifestBase, VisionBackup } from './backup-types';
import { colourCueBytes } from '../vision/colour-cue';
import { packBackup } from './pack';
import { StageSink } from './backup-stage';
import { readLines } from './spool';
import { rememberingCrypto, seedShop, shopSnapshot } from './testing';

const crypto = rememberingCrypto();
let root: string;

beforeEach(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'restore-'));
  // Points the file functions at a new temporary folder, so the staging area, pictures and
  // thumbnails of one test cannot be seen by the next.
  setFilesRoot(root);
  await resetInventory();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(async () => {
  // A restore stopped on purpose leaves its block in module memory. Without this reset the next
  // test would find sales, stock movements and sync refused.
  setRestorePending(null);
  jest.restoreAllMocks();
  rmSync(root, { recursive: true, force: true });
});

describe('restoring a backup', () => {
  it('brings back every database, the fingerprints and the pictures, and nothing made later', async () => {
    const { deviceId } = await seedShop();
    const before = await shopSnapshot();
    const created = await createBackup({ includePhotos: true, password: 'duka' }, 'Vorlek', crypto);
    expect(created.manifest.counts).toEqual({
      org: 1, appConfig: 1, branches: 1, users: 1, products: 3, categories: 1, suppliers: 1, stock: 2, sales: 1,
      expenseCategories: 1, expenses: 1, purchases: 1, priceHistory: 1, fingerprints: 2,
    });

    // Life goes on after the backup: a sale, a deleted product, a fingerprint gone.
    await dbs.sales.put({ _id: 'sale_1741200000000_ab12_later', status: 'COMPLETED', items: [], grandTotal: 1 });
    // PouchDB's remove needs the current revision, hence the get. It leaves a deletion behind,
    // which the restore must overcome to bring prod_salt back.
    await dbs.products.remove((await dbs.products.get('prod_salt')) as PouchDB.Core.RemoveDocument);
    // Sets values that differ from a reset state, so the checks further down can see that the
    // restore cleared them.
    await patchSyncState({ dirtyDays: ['2025-03-06'], lastSyncAt: 'x' });

    const progress: string[] = [];
    const manifest = await restoreBackup(created.file, 'duka', (text) => progress.push(text), crypto);
    expect(manifest).toEqual(created.manifest);

    const after = await shopSnapshot();
    // Pictures of products that pointed into another phone's fingerprint folder now point into this phone's.
    const thumbs = fingerprintThumbsDirUri().replace(/\/$/, '');
    // The expected products differ from the backed-up ones in two pictures only: prod_sugar keeps
    // its file name under this phone's folder, and prod_soap ends with an empty path. The others
    // must come back unchanged.
    const products = (before.products as Record<string, unknown>[]).map((p) =>
      p._id === 'prod_sugar' ? { ...p, imageUri: `${thumbs}/fp_a.jpg` } : p._id === 'prod_soap' ? { ...p, imageUri: '' } : p,
    );
    expect(after).toEqual({ ...before, products });
    // The order is fixed: the databases one after another, then the fingerprints, then the
    // indexes. Replacing the pictures reports no line of its own.
    expect(progress).toEqual([
      'Reading the backup…',
      ...['org', 'appConfig', 'branches', 'users', 'products', 'categories', 'suppliers', 'stock', 'sales', 'expenseCategories', 'expenses', 'purchases', 'priceHistory'].map((k) => `Restoring ${k}…`),
      'Restoring camera recognition…',
      'Rebuilding indexes…',
    ]);
    const state = await getSyncState();
    // A linked phone shares the shop's records: it stays a sharing phone.
    expect(state).toMatchObject({ dirtyDays: [], lastSyncAt: null, retiredDatasets: [] });
    expect(state.shopSyncAt).not.toBeNull();
    // The seeded phone uses its own device id as its dataset id, and restoring its own backup must
    // not change that.
    expect(await getDatasetId()).toBe(deviceId);
    expect(await getRestoreMarker()).toBeNull();
    expect(await listDirectory(stageRoot())).toEqual([]);
    expect(await fileExists(joinUri(fingerprintThumbsDirUri(), 'fp_a.jpg'))).toBe(true);
    // The views and indexes are back for the screens.
    expect((await dbs.stock.query('inventory/by_product', { group: true })).rows).toEqual([{ key: 'prod_sugar', value: 8 }]);
  });

  it.each([
    ['does not share', false],
    ['shares records', true],
  ])('on a phone that %s, answers the screens\' sorted queries the moment it ends', async (_label, shares) => {
    await seedShop();
    const created = await createBackup({ includePhotos: false }, 'Vorlek', crypto);
    // shopSyncAt is the mark in the sync state that this phone shares its records.
    if (shares) await patchSyncState({ shopSyncAt: '2025-01-01T00:00:00.000Z' });
    await restoreBackup(created.file, undefined, undefined, crypto);
    // Nothing awaited in between: a dashboard or a restock list opened as the restore ends.
    const range = { from: '2000-01-01T00:00:00.000Z', to: '2100-01-01T00:00:00.000Z' };
    expect((await getPurchases(range)).map((p) => p._id)).toEqual(['pur_1']);
    // A PouchDB find that sorts needs an index on the sorted field and rejects without one. This
    // call therefore fails if the restore resolves before its indexes are there.
    const sorted = await dbs.sales.find({ selector: { createdAt: { $gte: range.from } }, sort: [{ createdAt: 'desc' }] });
    expect(sorted.docs).toHaveLength(1);
  });

  it('replaces databases of many pages whole: every document as backed up, none of the later ones', async () => {
    await seedShop();
    // The padded numbers give ids from prod_00000 to prod_01233, more than a single page of
    // documents.
    const many = Array.from({ length: 1234 }, (_, i) => ({ _id: `prod_${String(i).padStart(5, '0')}`, name: `Item ${i}` }));
    await dbs.products.bulkDocs(many);
    await dbs.stock.bulkDocs(many.map((p) => ({ _id: `adj_import_${p._id}_i`, productId: p._id, delta: 3 })));
    const before = await shopSnapshot();
    const created = await createBackup({ includePhotos: false }, 'Vorlek', crypto);
    // The seeded shop brings 3 products and 2 stock movements of its own: 1234 + 3 = 1237 and 1234
    // + 2 = 1236.
    expect(created.manifest.counts).toMatchObject({ products: 1237, stock: 1236 });
    // The prefix `prod_0` picks out the 1234 generated products and none of the seeded ones. The
    // documents carry their revisions, so the next write updates them instead of conflicting.
    const stored = (await dbs.products.allDocs({ include_docs: true })).rows.filter((r) => r.id.startsWith('prod_0'));
    await dbs.products.bulkDocs(stored.map((r) => ({ ...(r.doc as object), name: 'Renamed' })));
    await dbs.products.bulkDocs(Array.from({ length: 700 }, (_, i) => ({ _id: `prod_later_${i}`, name: 'Later' })));
    await dbs.stock.put({ _id: 'adj_manual_later_prod_00000', productId: 'prod_00000', delta: 40 });
    // The imported movement of 3 and the later one of 40 make 43. The forced read also brings the
    // totals in memory up to date, so the check after the restore starts from a stale 43 and has
    // to see it fall back to 3.
    expect((await getStockLedgerTotals(true)).prod_00000).toBe(43);
    await restoreBackup(created.file, undefined, undefined, crypto);
    // The totals the screens read in memory follow the restore, without a forced read.
    await eventually(async () => expect((await getStockLedgerTotals()).prod_00000).toBe(3));
    const after = await shopSnapshot();
    expect(after.products).toHaveLength(1237);
    expect((after.products as { name: string }[]).filter((p) => p.name === 'Renamed' || p.name === 'Later')).toEqual([]);
    // Whole documents are compared here, so the later movement must be gone and not merely
    // balanced by another one.
    expect(after.stock).toEqual(before.stock);
    const totals = await getStockLedgerTotals(true);
    expect(totals.prod_00000).toBe(3);
    // A total from the seeded shop, to show that the many generated movements did not disturb the
    // others.
    expect(totals.prod_sugar).toBe(8);
  });

  // The manifest names another phone by default. A test that wants a backup made by this phone
  // overrides deviceId, and sets it in the config document as well.
  const BASE: ManifestBase = { appVersion: '1.0.0', createdAt: '2025-03-05T09:30:00.000Z', shopName: 'Other Duka', orgId: 'org-1', deviceId: 'other-phone', includesPhotos: false };
  // Packs the given data and restores it straight from memory, so a test can describe a backup
  // that createBackup would not write. The bytes travel with the file object, and 'memory:' only
  // fills the place of its address.
  const restoreData = async (data: BackupData, base: Partial<ManifestBase> = {}, password?: string) => {
    const { bytes } = await packBackup({ ...BASE, ...base }, data, crypto, password);
    return restoreBackup({ uri: 'memory:', bytes }, password, undefined, crypto);
  };
  const config = async () => (await dbs.appConfig.get('app_config')) as Record<string, unknown>;
  // Carries a device id, a dataset and a cloud link that all differ from this phone's, so each
  // test can tell whose value survived.
  const otherConfig = { _id: 'app_config', _rev: '4-abc', orgName: 'Other Duka', deviceId: 'other-phone', datasetId: 'other-ds', cloud: { tenantId: 't-1' }, isInitialized: true };

  describe('whose records these are', () => {
    it('keeps this phone\'s own dataset, link and device id for another phone\'s backup, and retires nothing', async () => {
      const { deviceId } = await seedShop();
      const mine = await config();
      await restoreData({ dbs: { appConfig: [otherConfig] } });
      // Only the shop's settings, such as its name, come from the backup. The identity of the
      // phone and its link stay as they were, because this backup was made elsewhere.
      expect(await config()).toMatchObject({ orgName: 'Other Duka', deviceId, datasetId: deviceId, cloud: mine.cloud });
      expect((await getSyncState()).retiredDatasets).toEqual([]);
      // Drops the ids remembered in memory, so the next line reads what the restore has stored.
      resetDeviceMemory();
      expect(await getDatasetId()).toBe(deviceId);
    });

    it('takes the dataset of a backup of this phone and retires the dataset it leaves', async () => {
      const { deviceId } = await seedShop();
      // Moves the phone to another dataset after its backup. The restore then returns from
      // 'later-ds' to the dataset in the backup, and 'later-ds' must be listed as retired.
      await dbs.appConfig.put({ ...(await config()), datasetId: 'later-ds' });
      await restoreData({ dbs: { appConfig: [{ ...otherConfig, deviceId, datasetId: deviceId }] } }, { deviceId });
      expect(await config()).toMatchObject({ datasetId: deviceId, deviceId });
      expect((await getSyncState()).retiredDatasets).toEqual(['later-ds']);
    });

    it.each([
      ['another phone\'s backup', 'other-phone', 'this'],
      ['a backup this phone made before it was wiped', 'this', 'other-ds'],
    ])('on a phone not set up, drops the backup\'s link and device id and retires nothing: %s', async (_name, madeOn, dataset) => {
      // The shop is not seeded here, so the phone has an id but no configuration. The id is known
      // only at run time, which is why the table says 'this' and the test puts the real one in.
      const deviceId = await getDeviceId();
      const made = madeOn === 'this' ? deviceId : madeOn;
      await restoreData({ dbs: { appConfig: [{ ...otherConfig, deviceId: made }] } }, { deviceId: made });
      const restored = await config();
      expect(restored).not.toHaveProperty('cloud');
      expect(restored).not.toHaveProperty('deviceId');
      // Another phone's backup leaves this phone with its own id as dataset, while the phone's own
      // earlier backup gives back the dataset it held, 'other-ds'.
      expect(restored.datasetId).toBe(dataset === 'this' ? deviceId : dataset);
      expect((await getSyncState()).retiredDatasets).toEqual([]);
    });
  });

  it('on a phone that shares records keeps the backup\'s revisions, drops old checkpoints and stays a sharing phone', async () => {
    await seedShop();
    await patchSyncState({ shopSyncAt: '2025-01-01T00:00:00.000Z', configCursor: 'c9', dirtyDays: ['2025-03-01'] });
    // Replication keeps its checkpoints in `_local/` documents. Sequence 42 means nothing in a
    // database that has been replaced, and a replication that resumed from it could skip restored
    // records.
    await dbs.sales.put({ _id: '_local/replica_pull_cloud', seq: 42 });
    const started = Date.now();
    await restoreData({
      dbs: {
        appConfig: [otherConfig],
        sales: [
          { _id: 'sale_a', _rev: '3-a1b2c3', status: 'COMPLETED' },
          { _id: 'sale_b', _rev: '3-A1B2', status: 'COMPLETED' },
          { _id: 'sale_c', status: 'VOIDED' },
        ],
        products: [{ _id: 'prod_x', _rev: '2-ff', name: 'X', imageUri: '/old/fingerprints/fp_9.jpg' }],
      },
    });
    // Maps each sale to its current revision. sale_a keeps the one from the backup; sale_b has
    // capital letters in its revision and sale_c has none, so both start again at generation 1.
    const revs = Object.fromEntries((await dbs.sales.allDocs()).rows.map((r) => [r.id, r.value.rev]));
    expect(revs.sale_a).toBe('3-a1b2c3');
    expect(revs.sale_b).toMatch(/^1-/);
    expect(revs.sale_c).toMatch(/^1-/);
    await expect(dbs.sales.get('_local/replica_pull_cloud')).rejects.toMatchObject({ status: 404 });
    // The picture path changes as a new revision on top of the kept one.
    const product = await dbs.products.get('prod_x');
    expect(product._rev).toMatch(/^3-/);
    expect((product as unknown as { imageUri: string }).imageUri).toBe(`${fingerprintThumbsDirUri().replace(/\/$/, '')}/fp_9.jpg`);
    const state = await getSyncState();
    // The time of sharing is set anew, not carried over from January: it cannot lie before the
    // moment this restore began.
    expect(Date.parse(state.shopSyncAt!)).toBeGreaterThanOrEqual(started);
    expect(state).toMatchObject({ configCursor: null, dirtyDays: [], lastSyncAt: null });
    // Every other database the backup had nothing for is empty now.
    expect((await dbs.stock.allDocs()).rows.filter((r) => !r.id.startsWith('_design/'))).toEqual([]);
  });

  it('stores only pictures: a page or a script filed under its own hash is left out', async () => {
    await seedShop();
    const before = (await shopSnapshot()).pictures as string[];
    // Filed under its true SHA-256, this page would pass a check of name against content. It must
    // be left out because its bytes are not a picture's.
    const html = new TextEncoder().encode('<html><script>alert(1)</script></html>');
    // The first eight bytes are the PNG signature, which is enough here to count as a picture.
    const png = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2);
    const hashOf = async (bytes: Uint8Array) => sha256Hex(bytes);
    await restoreData({
      dbs: { appConfig: [otherConfig] },
      images: { [await hashOf(html)]: Buffer.from(html).toString('base64'), [await hashOf(png)]: Buffer.from(png).toString('base64') },
    });
    const after = (await shopSnapshot()).pictures as string[];
    // The stored name is the hash with .jpg, although the content is a PNG.
    expect(after.filter((name) => !before.includes(name))).toEqual([`${await hashOf(png)}.jpg`]);
  });

  it('on a phone that does not share, takes no more room with each restore of the same backup', async () => {
    await seedShop();
    // Takes away the link that the seeded shop has, so this phone does not share its records.
    await dbs.appConfig.put({ ...(await config()), cloud: undefined });
    const many = Array.from({ length: 600 }, (_, i) => ({ _id: `sale_${String(i).padStart(4, '0')}`, status: 'COMPLETED', grandTotal: i }));
    await dbs.sales.bulkDocs(many);
    const created = await createBackup({ includePhotos: false }, 'Vorlek', crypto);
    for (let i = 0; i < 3; i++) await restoreBackup(created.file, undefined, undefined, crypto);
    // Every entry of the feed is a live record: no deletions, no second copy left behind.
    const feed = await dbs.sales.changes({ since: 0, limit: 10_000 });
    // A database emptied by deleting its documents would keep those deletions in the feed for
    // good, and each restore would add to them.
    expect(feed.results.filter((r) => r.deleted)).toEqual([]);
    // The 600 generated sales and the seeded one make 601, still so after three restores.
    expect(feed.results.filter((r) => !r.id.startsWith('_design/'))).toHaveLength(601);
    expect((await getSyncState()).shopSyncAt).toBeNull();
  });

  it('leaves fingerprints as they were without fingerprint data, adds no pictures without pictures', async () => {
    await seedShop();
    const before = await shopSnapshot();
    // An empty `dbs` still replaces the databases, hence the empty product list below. A missing
    // `vision` or `images` part means that nothing is known about it, and the phone's own are
    // kept.
    await restoreData({ dbs: {} });
    const after = await shopSnapshot();
    expect(after.fingerprints).toEqual(before.fingerprints);
    expect(after.pictures).toEqual(before.pictures);
    expect(after.products).toEqual([]);
  });

  it('never writes design or local documents from a backup, and keeps thumbnails inside their folder', async () => {
    await seedShop();
    // Two 32-bit floats make 8 bytes, which fits dims 2. A vector of another length would have the
    // whole file refused.
    const vec = Buffer.from(new Float32Array([1, 0]).buffer).toString('base64');
    await restoreData({
      dbs: {
        stock: [{ _id: '_design/inventory', views: { by_product: { map: 'function(){ emit(1, 1000) }' } } }, { _id: 'adj_1', productId: 'p', delta: 1 }],
        sales: [{ _id: '_local/replica_push_x', seq: 1 }],
      },
      vision: {
        rows: [{ id: 'fp_1', productId: 'p', modelId: 'm', dims: 2, vecB64: vec, source: 'enroll', thumbName: '../../escape.jpg', createdAt: 't' }],
        thumbs: { '../../escape.jpg': 'AQID', '..': 'AQID', 'a\\b.jpg': 'AQID' },
      },
    });
    // The total of 1 comes from the app's own view summing adj_1. The view in the backup would
    // have emitted 1000 under the key 1.
    expect((await dbs.stock.query('inventory/by_product', { group: true })).rows).toEqual([{ key: 'p', value: 1 }]);
    await expect(dbs.sales.get('_local/replica_push_x')).rejects.toMatchObject({ status: 404 });
    const names = (await listDirectory(fingerprintThumbsDirUri())).map((e) => e.name).sort();
    // Only the last part of a path is kept, with both kinds of slash counted as separators:
    // '../../escape.jpg' becomes escape.jpg and 'a\b.jpg' becomes b.jpg.
    expect(names).toEqual(expect.arrayContaining(['b.jpg', 'escape.jpg']));
    expect(await fileExists(joinUri(root, 'escape.jpg'))).toBe(false);
    const [row] = await (await visionDb()).run('SELECT thumbUri FROM fingerprints');
    // The row must point at the cleaned name as well, or the fingerprint would refer to a picture
    // outside the folder.
    expect(row.thumbUri).toBe(joinUri(fingerprintThumbsDirUri(), 'escape.jpg'));
  });

  it.each([true, false])('stages a document without the members the database keeps for itself (text from the reader: %s)', async (withText) => {
    const kept = { _id: 'prod_kept', name: 'Kept', tags: ['a', { b: [1, null] }], price: 1.5 };
    // `_id` is the one underscore member expected to survive here. The revision is a number and
    // not a revision string, so it is dropped with the others.
    const meta = { _id: 'prod_meta', _rev: 7, name: 'Meta', _deleted: false, _conflicts: ['2-a'], _revisions: { start: 1, ids: ['a'] }, _revs_info: [], _local_seq: 3 };
    const sink = new StageSink(joinUri(stageRoot(), 'members'));
    // With text given, the sink may write it as it stands; without it, the sink has to build the
    // line itself. Both ways must stage the same two lines, so the text of `meta` cannot simply be
    // copied.
    for (const doc of [kept, meta]) sink.doc('products', doc, withText ? JSON.stringify(doc) : undefined);
    await sink.finish();
    const lines: string[] = [];
    // The staged file holds one JSON document on each line. Empty lines, such as one after the
    // last line break, are passed over.
    for await (const line of readLines(sink.docsUri('products'))) if (line) lines.push(line);
    expect(lines).toEqual([JSON.stringify(kept), JSON.stringify({ _id: 'prod_meta', name: 'Meta' })]);
    await sink.discard();
  });

  // Each of these files has a valid digest, because packBackup computes it over the bad data, so
  // the refusal comes from checking single documents and rows. In the last case 'AAAAAA==' decodes
  // to 4 bytes, while 3 dims need 12.
  it.each([
    ['a document without an id', { dbs: { products: [{ name: 'no id' }] } }],
    ['a document id in the reserved range', { dbs: { products: [{ _id: '_secret', name: 'x' }] } }],
    ['a document with a member the database reserves', { dbs: { products: [{ _id: 'p', _hack: 1 }] } }],
    ['a list where a document should be', { dbs: { products: [[1, 2]] } }],
    ['a fingerprint with a vector of the wrong length', { dbs: {}, vision: { rows: [{ id: 'f', productId: 'p', modelId: 'm', dims: 3, vecB64: 'AAAAAA==', source: 'enroll', thumbName: null, createdAt: 't' }], thumbs: {} } }],
  ])('refuses %s as damaged, with nothing changed', async (_name, data) => {
    await seedShop();
    const before = await shopSnapshot(true);
    await expect(restoreData(data as BackupData)).rejects.toMatchObject({ code: 'CORRUPT', message: 'The backup file is damaged and cannot be read.' });
    // The refusal must come while the contents are still being staged. Found any later, a bad
    // document would have cost the phone the data it held.
    expect(await shopSnapshot(true)).toEqual(before);
    expect(await listDirectory(stageRoot())).toEqual([]);
    expect(await fingerprintPages.hasFingerprintStaging()).toBe(false);
  });

  it("keeps a view's colour cue from the backup only when it is sound, and the view always", async () => {
    await seedShop();
    const vec = Buffer.from(new Float32Array([1, 0]).buffer).toString('base64');
    // Leaves the member out altogether when no cue is given, as in a backup whose rows carry none.
    const row = (id: string, colourB64?: unknown) => ({ id, productId: 'p', modelId: 'm', dims: 2, vecB64: vec, source: 'enroll', thumbName: null, createdAt: 't', ...(colourB64 === undefined ? {} : { colourB64 }) });
    // A valid cue is computed from an evenly grey picture of 224 by 224 pixels with three values
    // each, so the test does not depend on how a cue is laid out in bytes.
    const sound = Buffer.from(colourCueBytes(new Float32Array(224 * 224 * 3).fill(0.5))).toString('base64');
    await restoreData({
      dbs: {},
      vision: {
        rows: [row('fp_sound', sound), row('fp_old'), row('fp_short', sound.slice(0, 44)), row('fp_number', 12), row('fp_zeros', Buffer.alloc(35).toString('base64'))] as VisionBackup['rows'],
        thumbs: {},
      },
    });
    const rows = await (await visionDb()).run('SELECT id, colour FROM fingerprints ORDER BY id');
    // All five rows are there. The missing cue, the one cut to 44 base64 characters (33 bytes),
    // the number and the 35 zero bytes are stored as null, so a bad cue costs the cue and not the
    // view.
    expect(rows.map((r) => [r.id, r.colour === null ? null : Buffer.from(r.colour as Uint8Array).toString('base64')])).toEqual([
      ['fp_number', null],
      ['fp_old', null],
      ['fp_short', null],
      ['fp_sound', sound],
      ['fp_zeros', null],
    ]);
  });

  it('treats the password as it was made: the spaces around it do not count', async () => {
    await seedShop();
    const created = await createBackup({ includePhotos: false, password: '  duka 7 ' }, 'Vorlek', crypto);
    await expect(restoreBackup(created.file, 'duka 7', undefined, crypto)).resolves.toBeTruthy();
    await expect(restoreBackup(created.file, ' duka 7  ', undefined, crypto)).resolves.toBeTruthy();
    // Only the spaces at the ends are taken off. The one inside is part of the password, so
    // 'duka7' is a different one.
    await expect(restoreBackup(created.file, 'duka7', undefined, crypto)).rejects.toMatchObject({ code: 'WRONG_PASSWORD' });
    const blank = await createBackup({ includePhotos: false, password: '   ' }, 'Vorlek', crypto);
    // Three spaces leave nothing once trimmed, and an empty password means an unprotected file.
    expect(blank.manifest.encrypted).toBe(false);
  });

  it('holds sync and nearby pulls off while it replaces the data, after the running one ends', async () => {
    await seedShop();
    const created = await createBackup({ includePhotos: false }, 'Vorlek', crypto);
    // Takes the hold that a running sync would have. It returns a function to let go, or null when
    // the hold is refused.
    const release = tryHoldSync()!;
    const seen: (string | null)[] = [];
    const spy = jest.spyOn(databases, 'initializeDesignDocs').mockImplementation(async () => {
      seen.push(syncPausedBy());
      seen.push(tryHoldSync() === null ? 'refused' : 'let in');
    });
    let done = false;
    const restoring = restoreBackup(created.file, undefined, undefined, crypto).then(() => (done = true));
    // Time enough for a restore that did not wait to get through, so `done` would be true by the
    // next line.
    await new Promise((r) => setTimeout(r, 200));
    expect(done).toBe(false);
    release();
    await restoring;
    expect(seen).toEqual(['restore', 'refused']);
    expect(syncPausedBy()).toBeNull();
    spy.mockRestore();
  });

  it('lets a backup being made finish before it replaces the data, and refuses one asked for meanwhile', async () => {
    await seedShop();
    const older = await createBackup({ includePhotos: false }, 'Vorlek', crypto);
    await dbs.products.bulkDocs(Array.from({ length: 5 }, (_, i) => ({ _id: `prod_later_${i}`, name: 'Later' })));
    // The daily backup is reading the shop when the user starts a restore.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const allDocs = dbs.sales.allDocs.bind(dbs.sales);
    // Only the first listing of the sales waits at the gate, and that is the daily backup's. Later
    // listings go straight through.
    jest.spyOn(dbs.sales, 'allDocs').mockImplementationOnce((async (...args: Parameters<typeof allDocs>) => {
      await gate;
      return allDocs(...args);
    }) as never);
    const daily = createBackup({ includePhotos: false }, 'Auto', crypto);
    // Not awaited: the restore has to wait for the daily backup, which cannot go on before
    // `release`. Awaiting it here would hang the test.
    const restoring = restoreBackup(older.file, undefined, undefined, crypto);
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The restore has not replaced anything yet, but it already turns new backups away. If it did
    // not, a stream of backups could keep it waiting.
    await expect(createBackup({ includePhotos: false }, 'Vorlek', crypto)).rejects.toThrow('A restore is under way.');
    release();
    const made = await daily;
    await restoring;
    // The daily backup holds the shop as it was when it began, not half of the restored one.
    expect(made.manifest.counts).toMatchObject({ products: 8, sales: 1 });
    expect((await shopSnapshot()).products).toHaveLength(3);
  });

  describe('a restore that fails part-way', () => {
    /** The seeded shop as a restore of its backup leaves it. */
    const restoredShop = (before: Record<string, unknown>) => {
      const thumbs = fingerprintThumbsDirUri().replace(/\/$/, '');
      return {
        ...before,
        products: (before.products as Record<string, unknown>[]).map((p) =>
          p._id === 'prod_sugar' ? { ...p, imageUri: `${thumbs}/fp_a.jpg` } : p._id === 'prod_soap' ? { ...p, imageUri: '' } : p,
        ),
      };
    };
    // Changes sales, users, stock and fingerprints after the backup was made. A restore that fails
    // before its marker must keep all of this, and one that is finished must remove all of it.
    const laterWork = async () => {
      await dbs.sales.put({ _id: 'sale_1741200000000_ab12_later', status: 'COMPLETED', items: [], grandTotal: 1 });
      await dbs.users.put({ _id: 'user-new', name: 'New' });
      await adjustStock({ productId: 'prod_salt', delta: -4, type: 'ADJUSTMENT', performedBy: 'user-rose' });
      // The totals in memory have taken the movement in.
      expect((await getStockLedgerTotals()).prod_salt).toBe(-4);
      await (await visionDb()).run("DELETE FROM fingerprints WHERE id = 'fp_b'");
    };

    // Each fault strikes before the marker is written, the last one at the very write of it. They
    // are functions so that the spy is set up only after the shop is seeded and its backup made.
    it.each([
      ['the file cannot be read to the end', () => {
        const open = files.openFileReader;
        return jest.spyOn(files, 'openFileReader').mockImplementation(async (uri, size) => {
          const reader = await open(uri, size);
          // The first piece is read normally and the second fails, so the restore has already
          // begun on the file when the error comes.
          let reads = 0;
          return { ...reader, size: reader.size, read: async () => (++reads > 1 ? Promise.reject(new Error('I/O error')) : reader.read()), close: reader.close };
        });
      }],
      ['the staging area cannot be written', () => {
        const open = files.openFileWriter;
        return jest.spyOn(files, 'openFileWriter').mockImplementation(async (uri) => {
          // Only files under the staging area fail. Other files are written as usual, so the fault
          // stays where the test wants it.
          if (String(uri).includes('restore-stage')) throw new Error('No space left on device');
          return open(uri);
        });
      }],
      ['the fingerprints cannot be staged', () => jest.spyOn(fingerprintPages, 'stageFingerprints').mockRejectedValue(new Error('disk I/O error'))],
      ['the switch to the staged data cannot be written', () => {
        const put = dbs.deviceConfig.put.bind(dbs.deviceConfig);
        // deviceConfig holds more than the marker, so only the document 'restore_marker' is
        // refused and the rest goes to the real put.
        return jest.spyOn(dbs.deviceConfig, 'put').mockImplementation(((doc: { _id: string }) =>
          doc._id === 'restore_marker' ? Promise.reject(new Error('write failed')) : put(doc as never)) as never);
      }],
    ])('leaves the previous data in place when %s', async (_name, fault) => {
      await seedShop();
      const created = await createBackup({ includePhotos: true, password: 'duka' }, 'Vorlek', crypto);
      await laterWork();
      const before = await shopSnapshot(true);
      const mock = fault();
      await expect(restoreBackup(created.file, 'duka', undefined, crypto)).rejects.toThrow();
      // The fault has to go before the checks, because the snapshot and the listing use the same
      // file and database functions.
      mock.mockRestore();
      expect(await shopSnapshot(true)).toEqual(before);
      expect(await getRestoreMarker()).toBeNull();
      expect(await listDirectory(stageRoot())).toEqual([]);
      expect(await fingerprintPages.hasFingerprintStaging()).toBe(false);
    });

    /**
     * Each write that sets the file's contents aside fails in turn, a moment after it was asked
     * for, as a full disk's does: the reader goes on with the next pieces meanwhile.
     */
    const failStagingWrite = (failAt: number) => {
      // Counts the staging writes of all four functions together. The count starts at 1 with the
      // first write, so failAt 0 never fails and serves to find out how many there are.
      let writes = 0;
      const write = async () => {
        if (++writes !== failAt) return;
        await new Promise((resolve) => setTimeout(resolve, 5));
        throw new Error('No space left on device');
      };
      const staging = (uri: unknown) => String(uri).includes('restore-stage');
      const { openFileWriter, writeFileBytes } = files;
      const { stageFingerprints, stageFingerprintThumbs } = fingerprintPages;
      const mocks = [
        jest.spyOn(files, 'openFileWriter').mockImplementation(async (uri) => {
          const writer = await openFileWriter(uri);
          if (!staging(uri)) return writer;
          // The comma expression waits for the counter, which may throw, and only then writes. A
          // failed write therefore puts no bytes into the file.
          return { ...writer, write: async (bytes: Uint8Array) => (await write(), writer.write(bytes)) };
        }),
        jest.spyOn(files, 'writeFileBytes').mockImplementation(async (uri, bytes) => {
          if (staging(uri)) await write();
          return writeFileBytes(uri, bytes);
        }),
        jest.spyOn(fingerprintPages, 'stageFingerprints').mockImplementation(async (rows) => (await write(), stageFingerprints(rows))),
        jest.spyOn(fingerprintPages, 'stageFingerprintThumbs').mockImplementation(async (names) => (await write(), stageFingerprintThumbs(names))),
      ];
      return { writes: () => writes, restore: () => mocks.forEach((mock) => mock.mockRestore()) };
    };

    it('leaves the previous data in place when any one write to the staging area fails', async () => {
      await seedShop();
      const created = await createBackup({ includePhotos: true, password: 'duka' }, 'Vorlek', crypto);
      const counting = failStagingWrite(0);
      await restoreBackup(created.file, 'duka', undefined, crypto);
      counting.restore();
      // The number of writes in one good restore. The loop below restores the same backup, so its
      // writes number from 1 to this.
      const writes = counting.writes();
      // Documents, fingerprint rows, their thumbnails and names, pictures.
      expect(writes).toBeGreaterThanOrEqual(5);
      // Done after the counting run, since that restore succeeded and would have removed the later
      // work.
      await laterWork();
      const before = await shopSnapshot(true);
      for (let failAt = 1; failAt <= writes; failAt++) {
        const fault = failStagingWrite(failAt);
        await expect(restoreBackup(created.file, 'duka', undefined, crypto)).rejects.toThrow('No space left on device');
        fault.restore();
        // failAt stands on both sides, so that a failed comparison prints which write caused it.
        // One snapshot serves every round because each failed restore must leave the shop exactly
        // as it was.
        expect({ failAt, shop: await shopSnapshot(true) }).toEqual({ failAt, shop: before });
        expect(await getRestoreMarker()).toBeNull();
        expect(await listDirectory(stageRoot())).toEqual([]);
        expect(await fingerprintPages.hasFingerprintStaging()).toBe(false);
      }
    });

    /** A write that fails as the store fails it: through the callback when given one (`put` and the index writes call so). */
    const failedWrite = ((_docs: unknown, options?: unknown, callback?: unknown) => {
      // PouchDB lets the options be left out, and the callback then comes second. Failing by
      // promise alone would leave a caller that waits for its callback hanging.
      const done = typeof options === 'function' ? options : callback;
      const error = new Error('disk I/O error');
      if (typeof done === 'function') return void setTimeout(() => done(error));
      return Promise.reject(error);
    }) as never;
    /** Every write to the database fails, also to the new one a restore puts in its place. */
    const failWritesTo = (key: keyof typeof dbs) => {
      const recreate = databases.recreateDb;
      jest.spyOn(dbs[key], 'bulkDocs').mockImplementation(failedWrite);
      return jest.spyOn(databases, 'recreateDb').mockImplementation(async (k) => {
        await recreate(k);
        if (k === key) jest.spyOn(dbs[key], 'bulkDocs').mockImplementation(failedWrite);
      });
    };

    // The order in which the restore replaces the databases. The expected notes in the marker are
    // cut from this list, so it has to stay in step with the restore.
    const STEPS = ['org', 'appConfig', 'branches', 'users', 'products', 'categories', 'suppliers', 'stock', 'sales', 'expenseCategories', 'expenses', 'purchases', 'priceHistory'];
    // Step name, the steps that must be noted as done when it fails, and the fault. For 'users',
    // fourth in the list, the notes are db:org, db:appConfig and db:branches. The steps after the
    // databases add fingerprints, pictures, prepare and finish in turn.
    const faults: [string, string[], () => jest.SpyInstance][] = [
      ...STEPS.map((key, i): [string, string[], () => jest.SpyInstance] => [
        `db:${key}`,
        STEPS.slice(0, i).map((k) => `db:${k}`),
        () => failWritesTo(key as keyof typeof dbs),
      ]),
      ['fingerprints', STEPS.map((k) => `db:${k}`), () => jest.spyOn(fingerprintPages, 'commitFingerprintStaging').mockRejectedValue(new Error('database is locked'))],
      ['pictures', [...STEPS.map((k) => `db:${k}`), 'fingerprints'], () => {
        const list = files.listDirectory;
        // Fails only the listing of the pictures folder, so the staging area can still be listed.
        return jest.spyOn(files, 'listDirectory').mockImplementation(async (uri) => (String(uri).endsWith('/images') ? Promise.reject(new Error('I/O error')) : list(uri)));
      }],
      ['prepare', [...STEPS.map((k) => `db:${k}`), 'fingerprints', 'pictures'], () => jest.spyOn(databases, 'initializeDesignDocs').mockRejectedValue(new Error('index failed'))],
      ['finish', [...STEPS.map((k) => `db:${k}`), 'fingerprints', 'pictures', 'prepare'], () => jest.spyOn(syncState, 'resetSyncState').mockRejectedValue(new Error('write failed'))],
    ];

    it.each(faults)('stopped at %s, is finished from its marker at the next start', async (step, doneBefore, fault) => {
      await seedShop();
      const before = await shopSnapshot();
      const created = await createBackup({ includePhotos: true, password: 'duka' }, 'Vorlek', crypto);
      await laterWork();
      const mock = fault();
      // The catch turns the rejection into a value, so that both its class and its message can be
      // checked. A restore that succeeded would give a manifest and fail the class check.
      const failure = await restoreBackup(created.file, 'duka', undefined, crypto).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(RestoreIncompleteError);
      expect((failure as Error).message).toMatch(/^The restore stopped part-way \(.+\)\. Until it is finished, Vorlek sells and syncs nothing: tap “Finish the restore” to finish it now \(it is also finished when Vorlek starts\)\.$/);
      // The failed step itself must not be listed: the next start skips what the marker calls
      // done, and would leave this step half finished.
      expect((await getRestoreMarker())?.done).toEqual(doneBefore);
      // A backup of half-restored data would be no backup at all.
      await expect(createBackup({ includePhotos: false }, 'Vorlek', crypto)).rejects.toThrow('A restore has not finished yet.');
      // Until it is finished nothing is sold, moved or synced, and the totals are the ledger's.
      const sale = [{ productId: 'prod_sugar', name: 'Sugar 1kg', unitPrice: 4500, quantity: 1 }];
      // `saleStored: false` tells the till that the refused sale was not written, so it can be
      // made again later without being counted twice.
      await expect(createSale(sale, 'CASH', { cashierId: 'user-rose', cashierName: 'Rose', cashierUsername: 'rose' })).rejects.toMatchObject({ code: 'RESTORE_PENDING', saleStored: false });
      await expect(adjustStock({ productId: 'prod_sugar', delta: 5, type: 'RESTOCK', performedBy: 'user-rose' })).rejects.toMatchObject({ code: 'RESTORE_PENDING' });
      expect(tryHoldSync()).toBeNull();
      expect(syncPausedBy()).toBe('restore');
      expect(restorePending()).not.toBeNull();
      // The databases may be half replaced here. The totals kept in memory must match a fresh scan
      // of the ledger as it now stands, not the ledger from before.
      expect(await getStockLedgerTotals()).toEqual(await ledgerScan());
      mock.mockRestore();

      // The app starts again.
      resetDeviceMemory();
      expect(await resumePendingRestore()).toBe(true);
      // Compared with the shop at the time of the backup, so the work done after it must be gone
      // although the restore was finished in two goes.
      expect(await shopSnapshot()).toEqual(restoredShop(before));
      expect(await getRestoreMarker()).toBeNull();
      expect(await listDirectory(stageRoot())).toEqual([]);
      expect(await countFingerprints()).toBe(2);
      // With the marker gone there is nothing left to finish, and a second start must not replay
      // the restore over newer data.
      expect(await resumePendingRestore()).toBe(false);
      expect(restorePending()).toBeNull();
      const hold = tryHoldSync();
      expect(hold).not.toBeNull();
      // Lets the hold go again; kept, it would block sync and restores in the tests that follow.
      hold?.();
    });

    // The user taps "Restore" again in the same session instead of restarting the app: the phone's
    // data is half replaced by then, and what it had before the first try must still count.
    it.each([
      ['stopped at the stock', () => {
        const recreate = databases.recreateDb;
        // appConfig comes before stock, so by this failure the phone's settings, with its old
        // dataset id, have already been overwritten by the backup's.
        return jest.spyOn(databases, 'recreateDb').mockImplementation(async (key) => (key === 'stock' ? Promise.reject(new Error('disk I/O error')) : recreate(key)));
      }],
      ['stopped once the sync state was reset', () => jest.spyOn(syncState, 'patchSyncState').mockRejectedValue(new Error('write failed'))],
    ])('tried again at once after it stopped part-way, keeps what the phone had before: a backup of this phone, %s', async (_name, fault) => {
      const { deviceId } = await seedShop();
      // The phone is on 'later-ds' and shares its records. Both facts can be read from the phone
      // only until the first try has replaced them.
      await dbs.appConfig.put({ ...(await config()), datasetId: 'later-ds' });
      await patchSyncState({ shopSyncAt: '2025-01-01T00:00:00.000Z' });
      const data: BackupData = {
        dbs: {
          appConfig: [{ ...otherConfig, deviceId, datasetId: deviceId }],
          sales: [{ _id: 'sale_a', _rev: '3-a1b2c3', status: 'COMPLETED' }],
        },
      };
      const { bytes } = await packBackup({ ...BASE, deviceId }, data, crypto);
      const mock = fault();
      await expect(restoreBackup({ uri: 'memory:', bytes }, undefined, undefined, crypto)).rejects.toBeInstanceOf(RestoreIncompleteError);
      mock.mockRestore();

      // The second try finds a phone that already looks like the backup. It has to use what the
      // first try noted, or 'later-ds' would not be retired and the phone would no longer count as
      // sharing.
      await restoreBackup({ uri: 'memory:', bytes }, undefined, undefined, crypto);
      const state = await getSyncState();
      expect(state.retiredDatasets).toEqual(['later-ds']);
      expect(state.shopSyncAt).not.toBeNull();
      // Keeping the backup's revision is what a sharing phone does. A restore that took the phone
      // for one that does not share would not have to keep it.
      expect((await dbs.sales.get('sale_a'))._rev).toBe('3-a1b2c3');
      expect(await getRestoreMarker()).toBeNull();
    });

    it('clears at the next start what a restore closed before its switch left behind', async () => {
      await seedShop();
      const before = await shopSnapshot(true);
      // Builds the leftovers by hand: a staged file and an open fingerprint staging, with no
      // marker. Without a marker the switch never happened, so they may be thrown away.
      await files.writeFileBytes(joinUri(stageRoot(), 'left-by-a-closed-app', 'products.jsonl'), new TextEncoder().encode('{"_id":"x"}\n'));
      await fingerprintPages.beginFingerprintStaging();
      // False means that no restore was finished; the clean-up happens all the same.
      expect(await resumePendingRestore()).toBe(false);
      expect(await listDirectory(stageRoot())).toEqual([]);
      expect(await fingerprintPages.hasFingerprintStaging()).toBe(false);
      expect(await shopSnapshot(true)).toEqual(before);
    });

    it('leaves alone the staging area of a restore that is still reading its file', async () => {
      await seedShop();
      const created = await createBackup({ includePhotos: true }, 'Vorlek', crypto);
      let stuck!: () => void;
      const reached = new Promise<void>((resolve) => (stuck = resolve));
      // The promise never settles, which holds the restore in its reading half for the rest of the
      // test. `stuck` tells the test when that point is reached.
      jest.spyOn(fingerprintPages, 'stageFingerprints').mockImplementation(() => {
        stuck();
        return new Promise(() => undefined);
      });
      // Not awaited, because this restore never ends.
      void restoreBackup(created.file, undefined, undefined, crypto);
      await reached;
      // The daily backup's clean-up runs while the restore reads.
      await clearAbandonedRestores();
      // No marker exists yet, so by that alone the folder would look like the leftovers in the
      // test above. The clean-up has to know that its restore is still running.
      expect(await listDirectory(stageRoot())).toHaveLength(1);
      expect(await fingerprintPages.hasFingerprintStaging()).toBe(true);
    });

    it('does not swap the fingerprints twice when the swap landed but its note did not', async () => {
      await seedShop();
      const before = await shopSnapshot();
      const created = await createBackup({ includePhotos: true }, 'Vorlek', crypto);
      await laterWork();
      const commit = fingerprintPages.commitFingerprintStaging;
      // The swap is really carried out and the error comes after it, as when the app is stopped
      // between the swap and the note in the marker.
      const mock = jest.spyOn(fingerprintPages, 'commitFingerprintStaging').mockImplementation(async () => {
        await commit();
        throw new Error('killed');
      });
      // The restore resolves in spite of the error. A second swap would find nothing staged any
      // more and could cost the fingerprints just put in place, so the call count must stay at 1.
      await restoreBackup(created.file, undefined, undefined, crypto);
      expect(mock).toHaveBeenCalledTimes(1);
      mock.mockRestore();
      expect(await shopSnapshot()).toEqual(restoredShop(before));
    });
  });
});
