/*
 * Runs the lab dataset against real files in a fresh temporary folder, so moves, deletions and
 * restarts are seen on disk as well as in memory. The module keeps its list, its import queue and
 * its vector cache between calls, so each test starts by pointing the file layer at a new root and
 * forgetting that state. Tests then add, import or remove photos, or plant a dataset.json by hand,
 * and load again to see what survives.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  cacheDirectory,
  documentDirectory,
  fileExists,
  joinUri,
  listDirectory,
  readFileText,
  setFilesRoot,
  writeFileBytes,
  writeFileText,
} from '../platform/files';
import {
  addPhoto,
  autoSeedIfEmpty,
  embeddingCache,
  forgetLab,
  importSeed,
  labDirUri,
  LAB_SEED,
  loadDataset,
  removePhotos,
  SEED_COUNT,
} from './lab-dataset';

let root: string;
// forgetLab touches no files, only memory: without it a test would still see the list of the test
// before, whose folder is already deleted.
beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'lab-test-'));
  setFilesRoot(root);
  forgetLab();
});
afterEach(() => {
  jest.restoreAllMocks();
  rmSync(root, { recursive: true, force: true });
});

/**
 * A function, not a constant: the lab folder depends on the root, which changes with each test.
 */
const datasetUri = () => joinUri(labDirUri(), 'dataset.json');

/**
 * Each photo to add needs its own cache file, because addPhoto moves the source away. Four bytes
 * will do, as the lab never looks inside the image.
 */
async function cachePhoto(name: string): Promise<string> {
  const uri = joinUri(cacheDirectory(), name);
  await writeFileBytes(uri, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
  return uri;
}

/** As after a restart of the app: the dataset is read from its file again. */
function restart(): void {
  forgetLab();
}

describe('the lab dataset', () => {
  it('moves added photos into the lab, trims labels and keeps them across a restart', async () => {
    expect(await loadDataset()).toEqual([]);
    const source = await cachePhoto('snap.jpg');
    const photo = await addPhoto('enroll', '  Blue Band 250g ', source);
    expect(photo).toMatchObject({ label: 'Blue Band 250g', set: 'enroll' });
    expect(photo.id).toMatch(/^\d+_[0-9a-z]{5}$/);
    expect(photo.uri).toBe(joinUri(labDirUri(), `${photo.id}.jpg`));
    expect(await fileExists(source)).toBe(false);
    // The file is already written when addPhoto resolves; nothing has to be flushed before the
    // restart.
    expect(await readFileText(datasetUri())).toBe(JSON.stringify([photo]));
    restart();
    expect(await loadDataset()).toEqual([photo]);
  });

  it('drops at the next start an entry whose photo was deleted outside the lab', async () => {
    const a = await addPhoto('enroll', 'A', await cachePhoto('a.jpg'));
    const b = await addPhoto('test', 'B', await cachePhoto('b.jpg'));
    // rmSync takes a plain string as a path, so the file uri has to be converted first.
    rmSync(fileURLToPath(a.uri));
    restart();
    expect((await loadDataset()).map((p) => p.id)).toEqual([b.id]);
  });

  // The first text makes JSON.parse throw; the second parses, but is refused for not being an
  // array. Both end in the same catch.
  it.each([
    ['text that is not JSON', '[{"id": "x", '],
    ['JSON that is not a list', '{"photos": []}'],
  ])('keeps an unreadable dataset aside (%s) instead of wiping it at the next save', async (_what, text) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await writeFileText(datasetUri(), text);
    expect(await loadDataset()).toEqual([]);
    expect(warn).toHaveBeenCalledWith('[Lab] dataset unreadable, starting fresh:', expect.anything());
    // This add saves a new dataset.json, which would overwrite the bad text had loading not moved
    // it aside.
    await addPhoto('enroll', 'A', await cachePhoto('a.jpg'));
    const files = (await listDirectory(labDirUri())).map((f) => f.name);
    const aside = files.find((f) => /^dataset\.unreadable-\d+\.json$/.test(f));
    expect(aside).toBeDefined();
    expect(await readFileText(joinUri(labDirUri(), aside!))).toBe(text);
  });

  it('reads and deletes nothing outside the lab folder, whatever dataset.json says', async () => {
    const outside = joinUri(documentDirectory(), 'images', 'precious.jpg');
    await writeFileBytes(outside, new Uint8Array([1, 2, 3]));
    const own = await addPhoto('enroll', 'Own', await cachePhoto('own.jpg'));
    const lab = labDirUri().replace(/\/$/, '');
    // Only the first entry may pass. out1 lies outside the lab, out2 has slashes in its name, out3
    // shows them only once decoded, and out4 merely shares the folder's name as a prefix. The last
    // has a good uri but an unknown set.
    const forged = [
      own,
      { ...own, id: 'out1', uri: outside },
      { ...own, id: 'out2', uri: `${lab}/../images/precious.jpg` },
      { ...own, id: 'out3', uri: `${lab}/%2E%2E%2Fimages%2Fprecious.jpg` },
      { ...own, id: 'out4', uri: `${lab}-other/x.jpg` },
      { ...own, id: 'bad-set', set: 'gallery' },
    ];
    await writeFileText(datasetUri(), JSON.stringify(forged));
    restart();
    expect((await loadDataset()).map((p) => p.id)).toEqual([own.id]);
    await removePhotos(() => true);
    expect(await fileExists(outside)).toBe(true);
    expect(await fileExists(own.uri)).toBe(false);
  });

  it('forgets the vectors of removed photos for every model, and only theirs', async () => {
    const a = await addPhoto('enroll', 'A', await cachePhoto('a.jpg'));
    const b = await addPhoto('enroll', 'B', await cachePhoto('b.jpg'));
    // Photo A has a vector under two models: removal must go through all model ids, not just one.
    for (const key of [`mnv3s_in1k:${a.id}`, `mnv3l_in1k:${a.id}`, `mnv3s_in1k:${b.id}`]) embeddingCache.set(key, new Float32Array(2));
    await removePhotos((p) => p.label === 'A');
    expect([...embeddingCache.keys()]).toEqual([`mnv3s_in1k:${b.id}`]);
    expect((await loadDataset()).map((p) => p.label)).toEqual(['B']);
  });
});

describe('the sample photos', () => {
  it('ships ten items of five photos each, named by their slug', () => {
    expect(SEED_COUNT).toBe(50);
    const labels = [...new Set(LAB_SEED.map((r) => r.label))];
    expect(labels).toHaveLength(10);
    for (const row of LAB_SEED) {
      // "Zuri Cola 500ml" becomes "zuri-cola-500ml"; ids and asset folders must both follow from
      // the label this way.
      const slug = row.label.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '');
      expect(row.id).toMatch(new RegExp(`^seed_${slug}_e[1-5]$`));
      expect(row.asset.startsWith(`${slug}/`)).toBe(true);
    }
  });

  it('imports once by itself, and a manual import adds back only what is missing', async () => {
    const progress: [number, number][] = [];
    expect(await importSeed((i, n) => progress.push([i, n]))).toBe(50);
    expect(progress[0]).toEqual([1, 50]);
    expect(progress[49]).toEqual([50, 50]);
    expect(await readFileText(joinUri(labDirUri(), '.seeded'))).toBe('1');
    expect(await importSeed()).toBe(0);
    const first = LAB_SEED[0].label;
    await removePhotos((p) => p.label === first);
    expect(await importSeed()).toBe(5);
    expect((await loadDataset()).length).toBe(50);
  });

  it('seeds a fresh install at the first opening, never again once emptied', async () => {
    expect(await autoSeedIfEmpty()).toBe(50);
    // Here the filled list stops the import; after the removal below, only the .seeded file does,
    // since it outlives both the photos and the restart.
    expect(await autoSeedIfEmpty()).toBe(0);
    await removePhotos(() => true);
    restart();
    expect(await autoSeedIfEmpty()).toBe(0);
    expect(await loadDataset()).toEqual([]);
  });

  it('adds no sample twice when the automatic and a manual import overlap', async () => {
    const [auto, manual] = await Promise.all([autoSeedIfEmpty(), importSeed()]);
    // Only the sum is fixed: whichever import runs second finds every id present and adds 0.
    expect(auto + manual).toBe(50);
    const ids = (await loadDataset()).map((p) => p.id);
    expect(new Set(ids).size).toBe(50);
  });
});
