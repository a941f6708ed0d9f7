/*
 * Exercises the fingerprint store against real files in a temporary folder: backup and restore,
 * the staged restore, and the colour cue kept with a view. Most tests fill the store, take a
 * snapshot of its rows, run the operation and compare. Restores take two routes here:
 * importFingerprints replaces the rows in one call, while staging collects rows and thumbnail
 * names first and swaps them in at commit. Failures are forced by putting a file or folder in the
 * way, or by wrapping the database's own methods, and the store must then hold what it held
 * before. Each test gets a reset store and its own root folder, so none depends on another's rows.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { documentDirectory, fileExists, joinUri, setFilesRoot, writeFileBytes } from '../platform/files';
import { exportFingerprints, importFingerprints } from './fingerprint-backup';
import { beginFingerprintStaging, commitFingerprintStaging, hasFingerprintStaging, stageFingerprints, stageFingerprintThumbs, type StagedFingerprint } from './fingerprint-pages';
import { thumbUriFor } from './fingerprint-thumbs';
import { getOwnViews, productsWithOwnViews } from './fingerprint-queries';
import { insertFingerprint, teachProductVectors } from './fingerprints';
import { matchProducts } from './gallery';
import { unitVec } from './test-vectors';
import { resetVisionStore } from './testing';
import { VISION_DB_NAME, visionDb } from './vision-db';
import { colourCueBytes } from './colour-cue';
import { openSqlDatabase } from '../platform/sql';
import { getGallery } from './gallery';

let root: string;
beforeEach(() => {
  resetVisionStore();
  root = mkdtempSync(path.join(os.tmpdir(), 'fp-backup-'));
  setFilesRoot(root);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Three rows to work with: two views of p1, of which the first keeps the photo as its thumbnail,
 * and one of p2 made by another model with 1280 dims instead of 1024. The returned ids are those
 * of p1's views; p2's row has the fixed id fp_old.
 */
async function taughtShop() {
  const photo = joinUri(documentDirectory(), 'shot.jpg');
  await writeFileBytes(photo, new Uint8Array([1, 2, 3]));
  const { ids } = await teachProductVectors('p1', [unitVec(1), unitVec(2)], photo);
  await insertFingerprint({ id: 'fp_old', productId: 'p2', modelId: 'mnv3l_in1k', vec: unitVec(3, 0, 1, 1280), source: 'enroll' });
  return ids;
}

/**
 * Sorted by id so that two snapshots compare equal whatever order the rows were written in.
 * Vectors and colour cues are left out, so tests that care about them check them separately.
 */
async function allRows() {
  return (await visionDb()).run('SELECT id, productId, modelId, dims, source, thumbUri, createdAt FROM fingerprints ORDER BY id');
}

describe('fingerprint backups', () => {
  it('round-trips rows and thumbnails, keeping each row\'s model', async () => {
    const ids = await taughtShop();
    const backup = await exportFingerprints(true);
    expect(backup.rows.map((r) => [r.id, r.modelId, r.dims, r.thumbName])).toEqual([
      [ids[0], 'mnv3s_in1k', 1024, `${ids[0]}.jpg`],
      [ids[1], 'mnv3s_in1k', 1024, null],
      ['fp_old', 'mnv3l_in1k', 1280, null],
    ]);
    // The photo's bytes 1, 2, 3 are AQID in base64.
    expect(backup.thumbs[`${ids[0]}.jpg`]).toBe('AQID');
    const before = await allRows();

    // With the root folder deleted as well, the import has to make the thumbnails folder again and
    // write the picture from the backup alone.
    resetVisionStore();
    rmSync(root, { recursive: true, force: true });
    await importFingerprints(backup.rows, backup.thumbs);
    expect(await allRows()).toEqual(before);
    expect(await fileExists(String(before[0].thumbUri))).toBe(true);
    expect((await matchProducts(unitVec(2), 1))[0]).toMatchObject({ productId: 'p1' });
    expect(await productsWithOwnViews()).toEqual(expect.arrayContaining(['p1', 'p2']));
    // The second enrolled view was unitVec(2), whose weight sits at index 2, so a value near 1
    // there shows that the vector's bytes survived the trip through base64.
    expect((await getOwnViews('p1')).enroll[1].vec[2]).toBeCloseTo(1, 5);
  });

  it('restores rows without thumbnails when the backup has none', async () => {
    await taughtShop();
    const backup = await exportFingerprints(false);
    expect(backup.thumbs).toEqual({});
    // The row still names its thumbnail though no bytes were exported. The import links a row just
    // to pictures it has itself written, so the result is null even where the old file is still in
    // the folder.
    expect(backup.rows[0].thumbName).toMatch(/\.jpg$/);
    await importFingerprints(backup.rows, backup.thumbs);
    expect((await allRows()).every((r) => r.thumbUri === null)).toBe(true);
  });

  it.each(['../escape.jpg', '../../escape.jpg', '/tmp/abs.jpg', 'a/b.jpg', 'a\\b.jpg', '..', '.', ''])(
    'never writes a thumbnail named %j outside the folder, and its row gets none',
    async (name) => {
      await taughtShop();
      const { rows } = await exportFingerprints(false);
      const thumbsDir = path.join(root, 'documents', 'fingerprints');
      const before = readdirSync(thumbsDir);
      // The same name goes into the row and the thumbnail map, so both uses are tested: the file
      // must not be written, and the row must not point to it.
      rows[0].thumbName = name;
      await importFingerprints(rows, { [name]: 'AQID' });
      expect(readdirSync(thumbsDir)).toEqual(before);
      expect(existsSync(path.join(root, 'documents', 'escape.jpg'))).toBe(false);
      expect(existsSync(path.join(root, 'escape.jpg'))).toBe(false);
      expect((await allRows()).find((r) => r.id === rows[0].id)?.thumbUri).toBeNull();
    },
  );

  it('goes on past a thumbnail that cannot be written, leaving its row without one', async () => {
    const ids = await taughtShop();
    const backup = await exportFingerprints(true);
    const name = `${ids[0]}.jpg`;
    resetVisionStore();
    rmSync(root, { recursive: true, force: true });
    // A folder in the thumbnail's place makes its write fail.
    mkdirSync(path.join(root, 'documents', 'fingerprints', name), { recursive: true });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      // other.jpg comes after the failing name in the map and belongs to no row. Finding its bytes
      // 4, 5, 6 (BAUG) on disk below proves that the loop went on after the failure.
      await importFingerprints(backup.rows, { ...backup.thumbs, 'other.jpg': 'BAUG' });
      expect(warn).toHaveBeenCalledWith('[fingerprints] thumb restore failed:', name, expect.anything());
    } finally {
      warn.mockRestore();
    }
    const rows = await allRows();
    expect(rows).toHaveLength(3);
    expect(rows.find((r) => r.id === ids[0])?.thumbUri).toBeNull();
    expect(readFileSync(path.join(root, 'documents', 'fingerprints', 'other.jpg'))).toEqual(Buffer.from([4, 5, 6]));
  });

  // The first vector fails the base64 pattern. The second decodes, but its 8 characters give 6
  // bytes, which is no whole number of 4-byte floats, and 1024 dims would need 4096 bytes. An
  // empty id counts as missing.
  it.each([
    ['a corrupt vector', { vecB64: '%%%not-base64' }],
    ['a vector of the wrong length', { dims: 1024, vecB64: 'AAAAAAAA' }],
    ['a row without an id', { id: '' }],
  ])('refuses a backup with %s and keeps the store as it was', async (_label, change) => {
    await taughtShop();
    const before = await allRows();
    const backup = await exportFingerprints(false);
    // The second row is the damaged one, so a sound row comes before it. An import that wrote rows
    // as it checked them would already have changed the store by then.
    Object.assign(backup.rows[1], change);
    await expect(importFingerprints(backup.rows, {})).rejects.toThrow(/damaged/);
    expect(await allRows()).toEqual(before);
  });

  it('keeps every view when the thumbnails folder cannot be made', async () => {
    await taughtShop();
    const before = await allRows();
    const backup = await exportFingerprints(true);
    rmSync(path.join(root, 'documents', 'fingerprints'), { recursive: true, force: true });
    // A file where the folder belongs makes the folder impossible to create.
    writeFileSync(path.join(root, 'documents', 'fingerprints'), 'x');
    // The folder is made before the transaction begins, so this failure comes before the old rows
    // are deleted.
    await expect(importFingerprints(backup.rows, backup.thumbs)).rejects.toThrow();
    expect(await allRows()).toEqual(before);
    // The snapshot holds no vectors, so a match shows that those are still in place too.
    expect((await matchProducts(unitVec(2), 1))[0]).toMatchObject({ productId: 'p1' });
  });

  it('keeps every view when writing a row fails part-way', async () => {
    await taughtShop();
    const before = await allRows();
    const backup = await exportFingerprints(false);
    const db = await visionDb();
    // Bound before the spy replaces run; calling db.run inside the mock would call the mock again
    // without end.
    const realRun = db.run.bind(db);
    let inserts = 0;
    jest.spyOn(db, 'run').mockImplementation(async (sql, params) => {
      // By the second INSERT the old rows are deleted and one new row is written, so only a
      // rollback can bring the snapshot back. BEGIN, DELETE and ROLLBACK pass through to the real
      // database.
      if (sql.includes('INSERT') && ++inserts === 2) throw new Error('disk I/O error');
      return realRun(sql, params);
    });
    await expect(importFingerprints(backup.rows, {})).rejects.toThrow('disk I/O error');
    jest.restoreAllMocks();
    expect(await allRows()).toEqual(before);
  });
});

describe('the restore staging of fingerprints', () => {
  // A small valid row: 2 dims as 4-byte floats make the 8 bytes of vec. Product p9 is not in the
  // taught shop, so staged rows can't be mistaken for the old ones.
  const staged = (id: string, thumbName: string | null): StagedFingerprint => ({
    id,
    productId: 'p9',
    modelId: 'mnv3s_in1k',
    dims: 2,
    vec: new Uint8Array(8).fill(7),
    source: 'enroll',
    thumbName,
    createdAt: '2025-03-05T09:30:00.000Z',
  });
  // Names of tables and indexes, without SQLite's internal ones. Equal lists before and after a
  // commit mean that the indexes are back under their names and no staging table is left over.
  const tables = async () =>
    (await (await visionDb()).run(`SELECT name FROM sqlite_master WHERE type IN ('table', 'index') AND name NOT LIKE 'sqlite_%' ORDER BY name`)).map((r) => r.name);

  it('puts the staged rows in the store\'s place with its indexes, pointing only at staged thumbnails', async () => {
    await taughtShop();
    const before = await tables();
    await beginFingerprintStaging();
    await stageFingerprints([staged('fp_a', 'fp_a.jpg'), staged('fp_b', 'fp_b.jpg'), staged('fp_c', null)]);
    // fp_b names a picture that is not staged here, so its thumbUri must end as null rather than
    // point to a file that may not exist.
    await stageFingerprintThumbs(['fp_a.jpg']);
    expect(await commitFingerprintStaging()).toBe(3);
    expect((await allRows()).map((r) => [r.id, r.thumbUri])).toEqual([
      ['fp_a', thumbUriFor('fp_a.jpg')],
      ['fp_b', null],
      ['fp_c', null],
    ]);
    expect(await tables()).toEqual(before);
    expect(await hasFingerprintStaging()).toBe(false);
  });

  it('finishes from the staging table that an earlier version of the app left', async () => {
    await taughtShop();
    const db = await visionDb();
    // This layout keeps a bare thumbName where the store has a thumbUri, so the commit must turn
    // the name into a URI by way of the table of staged names. beginFingerprintStaging is not
    // called, since the tables made here stand in for its work.
    await db.run(`CREATE TABLE fingerprints_restore (id TEXT PRIMARY KEY, productId TEXT NOT NULL, modelId TEXT NOT NULL, dims INTEGER NOT NULL,
      vec BLOB NOT NULL, source TEXT NOT NULL, thumbName TEXT, createdAt TEXT NOT NULL)`);
    await db.run('CREATE TABLE fingerprints_restore_thumbs (name TEXT PRIMARY KEY)');
    await db.run(`INSERT INTO fingerprints_restore VALUES ('fp_x', 'p9', 'mnv3s_in1k', 2, ?, 'enroll', 'fp_x.jpg', 't')`, [new Uint8Array(8)]);
    await db.run(`INSERT INTO fingerprints_restore_thumbs VALUES ('fp_x.jpg')`);
    expect(await hasFingerprintStaging()).toBe(true);
    expect(await commitFingerprintStaging()).toBe(1);
    expect((await allRows()).map((r) => [r.id, r.thumbUri])).toEqual([['fp_x', thumbUriFor('fp_x.jpg')]]);
    expect(await hasFingerprintStaging()).toBe(false);
  });

  // Each value is the start of a statement the swap runs, so the failure strikes at a different
  // step each time.
  it.each(['UPDATE', 'DROP TABLE fingerprints', 'ALTER TABLE', 'CREATE INDEX'])('keeps the store and the staged rows when the swap fails at %s', async (failing) => {
    await taughtShop();
    const before = await allRows();
    await beginFingerprintStaging();
    await stageFingerprints([staged('fp_a', 'fp_a.jpg')]);
    await stageFingerprintThumbs(['fp_a.jpg']);
    const db = await visionDb();
    const transaction = db.transaction.bind(db);
    const spy = jest.spyOn(db, 'transaction').mockImplementation((work) =>
      transaction((tx) =>
        work({
          run: (sql, params) => (sql.trimStart().startsWith(failing) ? Promise.reject(new Error('disk I/O error')) : tx.run(sql, params)),
        }),
      ),
    );
    await expect(commitFingerprintStaging()).rejects.toThrow('disk I/O error');
    spy.mockRestore();
    expect(await allRows()).toEqual(before);
    expect(await hasFingerprintStaging()).toBe(true);
    // With the spy gone the same staged row goes in, so a failed swap can be repeated without
    // staging again.
    expect(await commitFingerprintStaging()).toBe(1);
  });
});

describe("a view's colour cue", () => {
  const cue = colourCueBytes(new Float32Array(224 * 224 * 3).fill(0.5));
  // Gives null for a view without a cue, and a plain array otherwise, so that comparisons look at
  // the bytes and not at the array's class. An id with no row makes it throw, so a null also
  // proves that the row exists.
  const colourOf = async (id: string) => {
    const [row] = await (await visionDb()).run('SELECT colour FROM fingerprints WHERE id = ?', [id]);
    return row.colour == null ? null : Array.from(row.colour as Uint8Array);
  };

  it('is added, empty, to a store taught before views kept one, which then takes cued views', async () => {
    // The store as an earlier version of the app made it.
    const old = await openSqlDatabase(VISION_DB_NAME);
    await old.run(`CREATE TABLE fingerprints (id TEXT PRIMARY KEY, productId TEXT NOT NULL, modelId TEXT NOT NULL, dims INTEGER NOT NULL,
      vec BLOB NOT NULL, source TEXT NOT NULL, thumbUri TEXT, createdAt TEXT NOT NULL)`);
    // Copying into a new Float32Array gives a buffer that holds exactly this vector: 1024 floats,
    // 4096 bytes.
    await old.run(`INSERT INTO fingerprints VALUES ('fp_before', 'p1', 'mnv3s_in1k', 1024, ?, 'enroll', NULL, 't')`, [new Uint8Array(new Float32Array(unitVec(1)).buffer)]);
    await insertFingerprint({ id: 'fp_after', productId: 'p2', vec: unitVec(2), source: 'enroll', colour: cue });
    expect(await colourOf('fp_before')).toBeNull();
    expect(await colourOf('fp_after')).toEqual(Array.from(cue));
    const gallery = await getGallery();
    expect(gallery.size).toBe(2);
    // p1's view has no cue, so p1 is absent from the result instead of scoring zero.
    expect([...gallery.colourLikeness(['p1', 'p2'], cue, 1024).keys()]).toEqual(['p2']);
  });

  it('goes out with a backup and comes back; a damaged one comes back as none', async () => {
    await insertFingerprint({ id: 'fp_a', productId: 'p1', vec: unitVec(1), source: 'enroll', colour: cue });
    await insertFingerprint({ id: 'fp_b', productId: 'p1', vec: unitVec(2), source: 'catalog' });
    const backup = await exportFingerprints(false);
    expect(backup.rows.map((r) => r.colourB64 !== undefined)).toEqual([true, false]);
    resetVisionStore();
    // Three kinds of damage: a text cut to 40 characters, which decodes to at most 30 bytes; 35
    // bytes all at 255; and a number where a string belongs.
    const bad = [backup.rows[0].colourB64!.slice(0, 40), btoa(String.fromCharCode(...new Uint8Array(35).fill(255))), 7];
    // The damaged copies take ids of their own and go in ahead of the sound rows, so the import
    // must get past them to restore fp_a with its cue.
    await importFingerprints([...bad.map((colourB64, i) => ({ ...backup.rows[0], id: `fp_bad${i}`, colourB64 })), ...backup.rows], {});
    expect([await colourOf('fp_a'), await colourOf('fp_b'), ...(await Promise.all(bad.map((_, i) => colourOf(`fp_bad${i}`))))]).toEqual([Array.from(cue), null, null, null, null]);
  });

  it('is staged with the rows, also into a staging table begun by an earlier version', async () => {
    const row = (id: string, colour?: Uint8Array | null): StagedFingerprint => ({ id, productId: 'p9', modelId: 'mnv3s_in1k', dims: 2, vec: new Uint8Array(8), source: 'enroll', thumbName: null, createdAt: 't', colour });
    const db = await visionDb();
    // This staging table has no colour column, and rows are staged straight into it without
    // beginFingerprintStaging, so the column has to be added before the cue can be kept.
    await db.run(`CREATE TABLE fingerprints_incoming (id TEXT PRIMARY KEY, productId TEXT NOT NULL, modelId TEXT NOT NULL, dims INTEGER NOT NULL,
      vec BLOB NOT NULL, source TEXT NOT NULL, thumbUri TEXT, createdAt TEXT NOT NULL)`);
    await db.run('CREATE TABLE fingerprints_restore_thumbs (name TEXT PRIMARY KEY)');
    // One sound cue, one left undefined and one damaged: the last two are stored as null, and the
    // count of 3 shows that neither cost its row.
    await stageFingerprints([row('fp_a', cue), row('fp_b'), row('fp_c', new Uint8Array(35).fill(255))]);
    expect(await commitFingerprintStaging()).toBe(3);
    expect([await colourOf('fp_a'), await colourOf('fp_b'), await colourOf('fp_c')]).toEqual([Array.from(cue), null, null]);
  });
});
