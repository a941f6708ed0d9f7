/*
 * Exercises the rapid-teach choosers and the save and undo of a sweep, using generated JPEG files
 * under a temporary files root. Each save test creates a product, passes a three-vector sweep to
 * `saveSweep`, and reads the outcome back through the taught counts, the teach info or the product
 * record. What `saveSweep` returns is then handed to `undoSave`, which needs its ids and replaced
 * picture. Failures are injected by spying on the database's `run` or on the pictures module.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { dbs } from '../data/databases';
import { createProduct } from './products-store';
import { resetInventory } from './testing';
import * as pictures from './product-pictures';
import { cacheDirectory, fileExists, joinUri, setFilesRoot, writeFileBytes } from '../platform/files';
import { getTaughtCounts, getTeachInfo } from '../vision/fingerprint-queries';
import { firstToTeach, nextAfter, saveSweep, undoSave } from './rapid-teach';
import type { SweepResult } from '../vision/sweep-collector';
import { unitVec } from '../vision/test-vectors';
import { visionDb } from '../vision/vision-db';

let root: string;
// `undoSave` reports a picture it could not restore only through `console.warn`, which is muted
// here, so a test must check the product record to notice that.
beforeEach(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'rapid-teach-'));
  setFilesRoot(root);
  await resetInventory();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
// Spies are removed after each test, so an injected failure does not carry over into the next one.
afterEach(() => {
  jest.restoreAllMocks();
  rmSync(root, { recursive: true, force: true });
});

async function jpeg(name: string, side: number): Promise<string> {
  const bytes = await sharp({ create: { width: side, height: side, channels: 3, background: '#c03030' } }).jpeg().toBuffer();
  const uri = joinUri(cacheDirectory(), name);
  await writeFileBytes(uri, new Uint8Array(bytes));
  return uri;
}

/**
 * `saveSweep` reads only the vectors and the two URIs. Three vectors mean three fingerprint
 * inserts, a number the write-failure cases depend on.
 */
async function sweep(photo = true): Promise<SweepResult> {
  return {
    vectors: [unitVec(1, 0.1), unitVec(2, 0.1), unitVec(3, 0.1)],
    photoUri: photo ? await jpeg('model.jpg', 224) : null,
    pictureUri: photo ? await jpeg('picture.jpg', 384) : null,
    texts: [],
    stats: { frames: 3, kept: 3, duplicate: 0, offItem: 0, reanchors: 0 },
  };
}

const product = (name: string) => createProduct({ name, basePrice: 1000, costPrice: 500, unit: 'pcs', orgId: 'o' });

describe('choosing the product to teach', () => {
  const list = ['a', 'b', 'c', 'd'].map((_id) => ({ _id }));
  it.each([
    ['the first untaught one', new Map([['a', 2]]), 'b'],
    ['the first one when all are taught', new Map(list.map((p) => [p._id, 1])), 'a'],
  ])('opens on %s', (_what, counts, want) => {
    // With a at 2 views, b is the first product without any. When all are taught the choice falls
    // back to the first product, and only an empty list gives null.
    expect(firstToTeach(list, counts)).toBe(want);
    expect(firstToTeach([], counts)).toBeNull();
  });

  it.each([
    ['b', new Map([['b', 6]]), 'c'],
    ['d', new Map([['a', 1], ['d', 6]]), 'b'],
    ['c', new Map([['a', 1], ['b', 1], ['c', 1], ['d', 1]]), null],
    ['gone', new Map([['a', 1]]), 'b'],
  ])('after %s moves on to the next untaught product, going round', (from, counts, want) => {
    // From d the search order is a, b, c; a has a view, so b wins. An id not in the list searches
    // from the start, and a fully taught list gives null instead of falling back.
    expect(nextAfter(list, from, counts)).toBe(want);
  });
});

describe('saving a sweep', () => {
  it('writes the views, takes the picture from the sweep, and undoes both', async () => {
    const id = await product('Zuri Cola 500ml');
    const r = await sweep();
    const { saved, error } = await saveSweep(id, r);
    expect(error).toBeUndefined();
    expect(saved!.ids).toHaveLength(3);
    // `replaced` must be an object here even though the product had no picture: null would make
    // `undoSave` skip the restore.
    expect(saved!.replaced).toMatchObject({ imageHash: undefined });
    expect((await getTaughtCounts()).get(id)).toBe(3);
    const doc = await dbs.products.get(id);
    expect((doc as { imageHash?: string }).imageHash).toMatch(/^[0-9a-f]{64}$/);
    expect(await fileExists(r.pictureUri!)).toBe(false);

    await undoSave(saved!);
    // A product without views has no entry in the counts, rather than a zero.
    expect((await getTaughtCounts()).get(id)).toBeUndefined();
    const after = (await dbs.products.get(id)) as { imageHash?: string; imageUri?: string };
    expect(after.imageHash).toBeUndefined();
    expect(after.imageUri || '').toBe('');
  });

  it('saves the views without picture when the still photo failed; its undo restores nothing', async () => {
    const id = await product('Omo 1kg');
    const restore = jest.spyOn(pictures, 'restoreProductImage');
    const { saved } = await saveSweep(id, await sweep(false));
    expect(saved).toMatchObject({ ids: expect.any(Array), replaced: null });
    expect((await getTeachInfo(id)).thumbs).toEqual([]);
    await undoSave(saved!);
    expect(restore).not.toHaveBeenCalled();
    expect((await getTaughtCounts()).get(id)).toBeUndefined();
  });

  // Failing each write in turn: what landed is named, so the screen can count it and undo it.
  it.each([1, 2, 3])('names the views written when write %i of 3 fails, and they can be undone', async (failing) => {
    const id = await product('Kimbo 500g');
    const db = await visionDb();
    // Bound before the spy is installed, so the mock can pass other statements to the real method
    // without calling itself.
    const run = db.run.bind(db);
    let inserts = 0;
    jest.spyOn(db, 'run').mockImplementation(async (sql, params) => {
      // The counter advances only on fingerprint inserts. With `failing` at 2, the first insert
      // lands and the second throws, leaving one view.
      if (/INSERT INTO fingerprints/.test(sql) && ++inserts === failing) throw new Error('The phone storage is full.');
      return run(sql, params);
    });
    const r = await sweep();
    const { saved, error } = await saveSweep(id, r);
    expect((error as Error).message).toBe('The phone storage is full.');
    const landed = (await getTaughtCounts()).get(id) ?? 0;
    expect(landed).toBe(failing - 1);
    // When the first insert fails nothing landed, so `saved` is null and counts as 0.
    expect(saved?.ids.length ?? 0).toBe(landed);
    // Neither image file of the sweep is left behind in the cache.
    expect(await fileExists(r.pictureUri!)).toBe(false);
    expect(await fileExists(r.photoUri!)).toBe(false);
    if (saved) await undoSave(saved);
    expect((await getTaughtCounts()).get(id)).toBeUndefined();
    expect((await getTeachInfo(id)).thumbs).toEqual([]);
  });

  it('keeps the written views countable when the picture step fails', async () => {
    const id = await product('Blue Band 250g');
    jest.spyOn(pictures, 'setTaughtProductImage').mockRejectedValueOnce(new Error('products database closed'));
    const { saved, error } = await saveSweep(id, await sweep());
    expect((error as Error).message).toBe('products database closed');
    // The views are written before the picture step, so all three ids survive its failure; the
    // null `replaced` keeps the undo away from the picture.
    expect(saved).toMatchObject({ productId: id, replaced: null });
    expect(saved!.ids).toHaveLength(3);
    await undoSave(saved!);
    expect((await getTaughtCounts()).get(id)).toBeUndefined();
  });
});
