/*
 * Runs the fingerprint writers against a store and a temporary folder made afresh for each test,
 * then checks the effects in four places: the table rows, the thumbnail files, the outbox and the
 * in-memory gallery. Rows are read back directly or through the query functions, while the gallery
 * is reached through `matchProducts` and `getGallery`. Failures are staged by replacing `run` or
 * `transaction` on the shared database object. Queueing is not awaited by most writers, so a test
 * calls `flush` before it looks in the outbox.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { documentDirectory, fileExists, joinUri, setFilesRoot, writeFileBytes } from '../platform/files';
import { getOwnViews, getTaughtCounts, getTeachInfo, productsWithOwnViews } from './fingerprint-queries';
import {
  addCounterView,
  addLearnedFingerprint,
  clearProductFingerprints,
  insertFingerprint,
  newFingerprintId,
  PartialTeachError,
  removeFingerprints,
  replaceSharedFingerprints,
  teachProductVectors,
} from './fingerprints';
import { getGallery, matchProducts } from './gallery';
import { takeDue } from './outbox';
import { unitVec } from './test-vectors';
import { resetVisionStore } from './testing';
import { visionDb } from './vision-db';
import { EMPTY_COUNTER_ID } from './recognition-rules';

let root: string;
/**
 * The clock runs on from test to test and is not reset, so a later test starts at a later time
 * than the one before.
 */
let clock = Date.parse('2027-01-01T08:00:00.000Z');

beforeEach(() => {
  resetVisionStore();
  root = mkdtempSync(path.join(os.tmpdir(), 'fp-test-'));
  setFilesRoot(root);
  // Each call of `Date.now` gives one millisecond more than the last, so the time part of two
  // fingerprint ids differs even when they are made back to back.
  jest.spyOn(Date, 'now').mockImplementation(() => (clock += 1));
});
afterEach(() => {
  // Puts back `Date.now`, `console.warn` and the database methods, so a staged failure does not
  // reach the next test.
  jest.restoreAllMocks();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Four bytes are enough here, because the tests look at where the file is and not at its picture.
 * If the photo cannot be read, teaching loses only the colour cue.
 */
async function photo(name: string): Promise<string> {
  const uri = joinUri(documentDirectory(), 'cache-photos', name);
  await writeFileBytes(uri, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
  return uri;
}

/**
 * Ordering by rowid gives the rows in the order they were inserted, which the comparisons with
 * `ids` rely on.
 */
async function rowsOf(productId: string) {
  const db = await visionDb();
  return db.run('SELECT * FROM fingerprints WHERE productId = ? ORDER BY rowid', [productId]);
}

/**
 * The writers start `enqueueContribution` without awaiting it. A zero timer fires after the
 * promise callbacks already waiting, which gives that work its turn.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('teaching from vectors', () => {
  it('writes enroll rows, keeps the photo as the first thumbnail and queues "teach"', async () => {
    const shot = await photo('sweep.jpg');
    const { ids, thumbUri } = await teachProductVectors('p1', [unitVec(1), unitVec(2)], shot);
    expect(ids).toHaveLength(2);
    expect(ids[0]).toMatch(/^fp_[0-9a-z]+_[0-9a-z]{6}$/);
    expect(thumbUri).toBe(joinUri(documentDirectory(), 'fingerprints', `${ids[0]}.jpg`));
    // The photo is moved, not copied, so nothing is left at its old place.
    expect(await fileExists(shot)).toBe(false);
    expect(await fileExists(thumbUri!)).toBe(true);
    const rows = await rowsOf('p1');
    // Only the first row carries the photo; the second has null. `dims` is taken from the vector's
    // own length.
    expect(rows.map((r) => [r.source, r.modelId, r.dims, r.thumbUri])).toEqual([
      ['enroll', 'mnv3s_in1k', 1024, thumbUri],
      ['enroll', 'mnv3s_in1k', 1024, null],
    ]);
    await flush();
    expect((await takeDue(5)).map((d) => [d.productId, d.reason])).toEqual([['p1', 'teach']]);
  });

  it('goes on without a thumbnail when the photo cannot be moved', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // The move fails and is caught with a warning, so the row is still written with a null
    // thumbnail, and the result has no `thumbUri` at all.
    const { ids, thumbUri } = await teachProductVectors('p1', [unitVec(1)], 'file:///nowhere/x.jpg');
    expect(ids).toHaveLength(1);
    expect(thumbUri).toBeUndefined();
    expect(warn).toHaveBeenCalledWith('[fingerprints] sweep photo not kept:', expect.anything());
  });

  it.each([1, 2, 3])('names the rows already written when insert %i of 3 fails', async (failing) => {
    const db = await visionDb();
    // The real method is bound before the spy takes its place; otherwise the replacement would
    // call itself without end.
    const run = db.run.bind(db);
    let inserts = 0;
    jest.spyOn(db, 'run').mockImplementation(async (sql, params) => {
      // Only inserts into the fingerprints table are counted, so other statements on the same
      // database neither fail nor shift the count. With `failing` at 2, the first row is written
      // and the second throws.
      if (/^\s*INSERT INTO fingerprints/.test(sql) && ++inserts === failing) throw new Error('disk full');
      return run(sql, params);
    });
    const shot = await photo('sweep.jpg');
    const error = await teachProductVectors('p1', [unitVec(1), unitVec(2), unitVec(3)], shot).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PartialTeachError);
    const partial = error as PartialTeachError;
    expect(partial.message).toBe('disk full');
    const rows = await rowsOf('p1');
    // The error must name exactly the rows in the store, since the caller undoes the teaching by
    // these ids. Failing at insert 3 leaves two.
    expect(partial.ids).toEqual(rows.map((r) => r.id));
    expect(partial.ids).toHaveLength(failing - 1);
    // The photo is the first row's thumbnail, or gone with the row that failed.
    expect(partial.thumbUri).toBe(failing === 1 ? undefined : rows[0].thumbUri);
    const thumbs = (await getTeachInfo('p1')).thumbs;
    expect(thumbs).toEqual(failing === 1 ? [] : [rows[0].thumbUri]);
    await flush();
    // Views that were written are still queued for the catalog. When the first insert fails there
    // are none, so nothing is queued.
    expect((await takeDue(5)).map((d) => d.reason)).toEqual(failing === 1 ? [] : ['teach']);
  });

  // The first vector of each pair is good, so a check that stopped after one vector, or ran just
  // before each insert, would leave a row behind and fail the last expectation.
  it.each([
    ['a vector of the wrong length', [unitVec(1), new Float32Array(1280).fill(0.01)]],
    ['a vector holding NaN', [unitVec(1), new Float32Array(1024).fill(NaN)]],
  ])('rejects %s and writes nothing', async (_label, vectors) => {
    await expect(teachProductVectors('p1', vectors)).rejects.toThrow(/could not be saved/);
    await expect(addLearnedFingerprint('p1', vectors[1])).rejects.toThrow(/could not be saved/);
    await expect(replaceSharedFingerprints('p1', 'shop', vectors)).rejects.toThrow(/could not be saved/);
    expect(await rowsOf('p1')).toEqual([]);
  });
});

describe('learned views', () => {
  it('keeps the newest 20 and queues "learned" at every fifth and after the cap', async () => {
    const queued: number[] = [];
    for (let i = 1; i <= 22; i++) {
      await addLearnedFingerprint('p1', unitVec(i));
      await flush();
      const due = await takeDue(5);
      if (due.length) {
        queued.push(i);
        const db = await visionDb();
        // Clears the outbox by hand, so that an entry seen in the next round was queued by that
        // round's view.
        await db.run('UPDATE vision_outbox SET pending = 0');
      }
    }
    // The count is taken after trimming. View 21 makes 21 rows, the oldest goes, and 20 divides by
    // five again, so from the cap on every new view queues.
    expect(queued).toEqual([5, 10, 15, 20, 21, 22]);
    const rows = await rowsOf('p1');
    expect(rows).toHaveLength(20);
    // The two oldest went: the survivors are views 3 to 22.
    const { learned } = await getOwnViews('p1');
    // `getOwnViews` returns the oldest first, and each view is known by its large component: index
    // 3 in the first survivor, index 22 in the last.
    expect(learned[0][3]).toBeGreaterThan(0.9);
    expect(learned[19][22]).toBeGreaterThan(0.9);
  });

  it('joins a loaded gallery without a reload', async () => {
    await teachProductVectors('p1', [unitVec(1)]);
    const g = await getGallery();
    const colour = new Uint8Array(35);
    colour[34] = 255;
    await addLearnedFingerprint('p2', unitVec(2), colour);
    // The same object must come back: the view was appended to the loaded gallery, which was not
    // dropped and read again.
    expect(await getGallery()).toBe(g);
    expect((await matchProducts(unitVec(2), 1))[0].productId).toBe('p2');
    // A view learned from a photo keeps the photo's colours, in the store and the loaded gallery.
    expect(g.colourLikeness(['p1', 'p2'], colour, 1024)).toEqual(new Map([['p2', 1]]));
    // The cue must also be in the row, or it would be lost at the next reload of the gallery.
    expect(Array.from((await rowsOf('p2'))[0].colour as Uint8Array)).toEqual(Array.from(colour));
  });
});

describe('views of the empty counter', () => {
  it('keeps the newest twelve apart from the products, never queued for the catalog', async () => {
    await teachProductVectors('p1', [unitVec(1)]);
    await flush();
    // Fourteen views, 100 to 113, go in and twelve stay, so 102 to 113 remain.
    for (let i = 0; i < 14; i++) await addCounterView(unitVec(100 + i));
    // Matches are one per product, so twelve counter views give a single entry even with room for
    // twenty.
    const counter = await matchProducts(unitVec(113), 20, (id) => id === EMPTY_COUNTER_ID);
    expect(counter).toHaveLength(1);
    expect(counter[0].score).toBeCloseTo(1, 5);
    const db = await visionDb();
    expect((await db.run('SELECT COUNT(*) AS n FROM fingerprints WHERE productId = ?', [EMPTY_COUNTER_ID]))[0].n).toBe(12);
    // The two oldest went first.
    expect((await matchProducts(unitVec(101), 1, (id) => id === EMPTY_COUNTER_ID))[0].score).toBeLessThan(0.5);
    // The counter's rows sit in the same table as the products', so the counts have to leave its
    // id out.
    expect([...(await getTaughtCounts()).keys()]).toEqual(['p1']);
    expect((await takeDue(5)).map((d) => d.productId)).not.toContain(EMPTY_COUNTER_ID);
  });
});

describe('shared views, removal and forgetting', () => {
  it('replaces only the named shared source', async () => {
    await teachProductVectors('p1', [unitVec(1)]);
    await addLearnedFingerprint('p1', unitVec(2));
    await replaceSharedFingerprints('p1', 'shop', [unitVec(3)]);
    await replaceSharedFingerprints('p1', 'catalog', [unitVec(4), unitVec(5)]);
    // An empty list still runs the delete, which is how a source's views are taken away; the
    // shop's view stays.
    expect(await replaceSharedFingerprints('p1', 'catalog', [])).toBe(0);
    expect((await rowsOf('p1')).map((r) => r.source).sort()).toEqual(['enroll', 'learned', 'shop']);
  });

  it('replaces shared views in one step: overlapping replacements never double them, a failure keeps the old ones', async () => {
    await replaceSharedFingerprints('p1', 'catalog', [unitVec(1), unitVec(2)]);
    // Either replacement may finish last, so only the number is checked: three rows, where a
    // delete and insert that interleaved could leave six.
    await Promise.all([
      replaceSharedFingerprints('p1', 'catalog', [unitVec(3), unitVec(4), unitVec(5)]),
      replaceSharedFingerprints('p1', 'catalog', [unitVec(6), unitVec(7), unitVec(8)]),
    ]);
    expect(await rowsOf('p1')).toHaveLength(3);

    const db = await visionDb();
    // The real transaction still runs underneath, so the rollback being tested is the database's
    // own.
    const real = db.transaction.bind(db);
    // The second insert of the next replacement fails: the delete before it is undone too.
    jest.spyOn(db, 'transaction').mockImplementationOnce((work) =>
      real(async (tx) => {
        let inserts = 0;
        return work({
          run: (sql, params) => {
            // By the second insert the delete and one insert have already run inside the
            // transaction. Rejecting here makes the work fail, and both must be undone for the
            // three old rows to be there.
            if (sql.includes('INSERT') && ++inserts === 2) return Promise.reject(new Error('disk full'));
            return tx.run(sql, params);
          },
        });
      }),
    );
    await expect(replaceSharedFingerprints('p1', 'catalog', [unitVec(9), unitVec(10)])).rejects.toThrow('disk full');
    expect(await rowsOf('p1')).toHaveLength(3);
  });

  it('counts views by kind and lists thumbnails that exist', async () => {
    await teachProductVectors('p1', [unitVec(1), unitVec(2)], await photo('a.jpg'));
    for (let i = 0; i < 4; i++) await addLearnedFingerprint('p1', unitVec(10 + i));
    await replaceSharedFingerprints('p1', 'catalog', [unitVec(20), unitVec(21), unitVec(22)]);
    await replaceSharedFingerprints('p1', 'shop', [unitVec(30)]);
    const info = await getTeachInfo('p1');
    // Two taught, four learned, and three from the catalog plus one from the shop as shared: 2 + 4
    // + 4 = 10.
    expect(info).toMatchObject({ count: 10, enrolled: 2, learned: 4, shared: 4 });
    expect(info.thumbs).toHaveLength(1);
    expect((await getTaughtCounts()).get('p1')).toBe(10);
  });

  it('forgets every row and thumbnail of a product, leaving the others', async () => {
    const { thumbUri } = await teachProductVectors('p1', [unitVec(1)], await photo('a.jpg'));
    // A row of another model shows that forgetting goes by product alone, whatever the model or
    // source.
    await insertFingerprint({ id: newFingerprintId(), productId: 'p1', modelId: 'old', vec: unitVec(2), source: 'learned' });
    await teachProductVectors('p2', [unitVec(3)]);
    // This match also loads the gallery, so the one after clearing would still find p1 if the
    // loaded copy had not been dropped.
    expect((await matchProducts(unitVec(1), 3)).map((m) => m.productId)).toContain('p1');
    await clearProductFingerprints('p1');
    expect(await rowsOf('p1')).toEqual([]);
    expect(await fileExists(thumbUri!)).toBe(false);
    expect((await matchProducts(unitVec(1), 3)).map((m) => m.productId)).toEqual(['p2']);
    await expect(clearProductFingerprints('never-taught')).resolves.toBeUndefined();
  });

  it('removes views by id with their thumbnails', async () => {
    const { ids, thumbUri } = await teachProductVectors('p1', [unitVec(1), unitVec(2)], await photo('a.jpg'));
    await removeFingerprints([ids[0]]);
    // An empty list returns before any statement is built.
    await removeFingerprints([]);
    expect((await rowsOf('p1')).map((r) => r.id)).toEqual([ids[1]]);
    expect(await fileExists(thumbUri!)).toBe(false);
  });

  it('keeps rows of another model out of the gallery and counts, but not out of own views', async () => {
    // `insertFingerprint` does not check the vector, so a row of another model and length can be
    // put in directly.
    await insertFingerprint({ id: 'fp_x', productId: 'old-p', modelId: 'mnv3l_in1k', vec: unitVec(1, 0, 1, 1280), source: 'enroll' });
    expect(await productsWithOwnViews()).toEqual(['old-p']);
    expect((await getTaughtCounts()).size).toBe(0);
    expect((await getGallery()).entries).toHaveLength(0);
  });
});

describe('matching', () => {
  it('ranks products by their best view, honours k and the filter', async () => {
    await teachProductVectors('a', [unitVec(1), unitVec(2, 0.5, 7)]);
    await teachProductVectors('b', [unitVec(1, 0.2, 3)]);
    await teachProductVectors('c', [unitVec(9)]);
    const q = unitVec(1, 0.05, 11);
    const ranked = await matchProducts(q, 3);
    expect(ranked.map((m) => m.productId)).toEqual(['a', 'b', 'c']);
    expect(ranked[0].score).toBeGreaterThan(ranked[1].score);
    expect(await matchProducts(q, 1)).toHaveLength(1);
    // The filter works on products before the cut to k: without `a`, the other two move up in the
    // same order.
    expect((await matchProducts(q, 5, (id) => id !== 'a')).map((m) => m.productId)).toEqual(['b', 'c']);
    expect(await matchProducts(q, 3, () => false)).toEqual([]);
    // A query of another length than the gallery's vectors gives no matches instead of an error.
    expect(await matchProducts(new Float32Array(1280), 3)).toEqual([]);
  });

  it('gives each product the score of its best view and breaks ties by first appearance', async () => {
    // The view equal to the query is x's second, so a score taken from the first view alone would
    // put y ahead.
    await teachProductVectors('x', [unitVec(5), unitVec(1)]);
    await teachProductVectors('y', [unitVec(1)]);
    const [first, second] = await matchProducts(unitVec(1), 2);
    expect(first.productId).toBe('x');
    expect(second.productId).toBe('y');
    expect(first.score).toBeCloseTo(1, 5);
    expect(second.score).toBe(first.score);
  });

  it('never serves a gallery older than a completed write', async () => {
    await teachProductVectors('a', [unitVec(1)]);
    // This load starts before the second write and may end after it. Its result must not be kept
    // as the current gallery, or `b` would be missing from the match below.
    const pending = getGallery();
    await teachProductVectors('b', [unitVec(2)]);
    await pending;
    expect((await matchProducts(unitVec(2), 1))[0].productId).toBe('b');
  });
});
