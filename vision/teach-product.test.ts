/*
 * Runs teaching end to end with the production embedding model, on flat-colour JPEGs drawn by
 * sharp. Photos go in through the teaching calls, and the tests then read back what those left
 * behind: fingerprint rows, thumbnails, colour cues, the outbox and the gallery's matches. Each
 * test begins with an emptied vision store and its own temporary files root, so steps build on
 * each other within a test but not across tests.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { cacheDirectory, fileExists, joinUri, setFilesRoot, writeFileBytes } from '../platform/files';
import { embedImage, imageToTensor, loadProductionModel } from './embedding-model';
import { colourCueBytes } from './colour-cue';
import { getTeachInfo } from './fingerprint-queries';
import { teachProduct, teachProductVectors } from './fingerprints';
import { unitVec } from './test-vectors';
import { visionDb } from './vision-db';
import { getGallery, matchProducts } from './gallery';
import { takeDue } from './outbox';
import { resetVisionStore } from './testing';

let root: string;
beforeEach(() => {
  // Has to drop the cached opening along with the databases: visionDb() shares one promise, so a
  // leftover would hand this test the previous test's handle.
  resetVisionStore();
  root = mkdtempSync(path.join(os.tmpdir(), 'teach-test-'));
  setFilesRoot(root);
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
  rmSync(root, { recursive: true, force: true });
});

/**
 * The white circle keeps its place and radius whatever the arguments, so images of one size differ
 * only in background colour. The default of 224 is the side the model accepts.
 */
async function modelImage(name: string, colour: { r: number; g: number; b: number }, size = 224): Promise<string> {
  const jpeg = await sharp({ create: { width: size, height: size, channels: 3, background: colour } })
    .composite([{ input: Buffer.from(`<svg width="${size}" height="${size}"><circle cx="80" cy="90" r="40" fill="white"/></svg>`) }])
    .jpeg({ quality: 92 })
    .toBuffer();
  const uri = joinUri(cacheDirectory(), name);
  await writeFileBytes(uri, new Uint8Array(jpeg));
  return uri;
}

describe('teaching from photos (production model)', () => {
  it('embeds each photo, keeps it as a thumbnail and reports progress', async () => {
    const photos = [
      await modelImage('a.jpg', { r: 200, g: 30, b: 30 }),
      await modelImage('b.jpg', { r: 190, g: 40, b: 35 }),
      await modelImage('c.jpg', { r: 210, g: 25, b: 40 }),
    ];
    const progress: [number, number][] = [];
    const { added, firstThumb } = await teachProduct('red', photos, (d, t) => progress.push([d, t]));
    expect(added).toBe(3);
    expect(progress).toEqual([[1, 3], [2, 3], [3, 3]]);
    expect(firstThumb).toMatch(/\/fingerprints\/fp_[0-9a-z]+_[0-9a-z]{6}\.jpg$/);
    // Teaching consumes its input: the source photos are gone once it resolves.
    for (const p of photos) expect(await fileExists(p)).toBe(false);
    const info = await getTeachInfo('red');
    expect(info).toMatchObject({ count: 3, enrolled: 3 });
    expect(info.thumbs[0]).toBe(firstThumb);
    // Yields one timer turn, so that outbox work still pending when teachProduct resolves can
    // finish before the read.
    await new Promise((r) => setTimeout(r, 0));
    // Three photos leave a single entry, because vision_outbox is keyed by productId.
    expect((await takeDue(5)).map((d) => d.reason)).toEqual(['teach']);

    await teachProduct('blue', [await modelImage('d.jpg', { r: 20, g: 40, b: 210 })]);
    // A new photo of the red product finds it, not the blue one.
    const [best] = await matchProducts(await embedAgain({ r: 205, g: 30, b: 35 }), 2);
    expect(best.productId).toBe('red');
    // Each view keeps its photo's colours: a red photo's are the red product's.
    const red = colourCueBytes(await imageToTensor(await modelImage('e.jpg', { r: 205, g: 30, b: 35 })));
    const likeness = (await getGallery()).colourLikeness(['red', 'blue'], red, 1024);
    // The two bounds work together: with red at 0.96, blue has to come out below 0.56.
    expect(likeness.get('red')).toBeGreaterThan(0.95);
    // Both share the white circle, nothing else.
    expect(likeness.get('blue')).toBeLessThan(likeness.get('red')! - 0.4);
  });

  it("keeps a sweep's still photo's colours with the view that keeps the photo", async () => {
    const still = await modelImage('still.jpg', { r: 200, g: 30, b: 30 });
    const { ids } = await teachProductVectors('red', [unitVec(1), unitVec(2)], still);
    // Rowid order is insertion order here, which lets the rows be compared with ids by position.
    const rows = await (await visionDb()).run('SELECT id, colour FROM fingerprints ORDER BY rowid');
    expect(rows.map((r) => [r.id, r.colour instanceof Uint8Array])).toEqual([[ids[0], true], [ids[1], false]]);
    const red = colourCueBytes(await imageToTensor(await modelImage('e.jpg', { r: 205, g: 30, b: 35 })));
    expect((await getGallery()).colourLikeness(['red'], red, 1024).get('red')).toBeGreaterThan(0.95);
  });

  it('keeps the rows written before a failure, queues nothing and names the bad size', async () => {
    const good = await modelImage('ok.jpg', { r: 0, g: 200, b: 0 });
    // One pixel too large each way, and placed second so that the good photo is already stored
    // when this one is rejected.
    const bad = await modelImage('bad.jpg', { r: 0, g: 200, b: 0 }, 225);
    await expect(teachProduct('green', [good, bad])).rejects.toThrow('Expected 224x224, got 225x225');
    expect((await getTeachInfo('green')).count).toBe(1);
    // Without this wait, an entry queued late would be missed and the empty outbox below would
    // prove nothing.
    await new Promise((r) => setTimeout(r, 0));
    expect(await takeDue(5)).toEqual([]);
  });
});

/**
 * Embeds a newly drawn photo with the production model, so the query vector is comparable with the
 * taught ones.
 */
async function embedAgain(colour: { r: number; g: number; b: number }): Promise<Float32Array> {
  const { model } = await loadProductionModel();
  return (await embedImage(model, await modelImage('query.jpg', colour))).vec;
}
