/*
 * Tests the lab benchmark from its arithmetic up to whole runs. Metrics and CSV text are checked
 * on hand-written trials, while the last group imports the sample photos, thins them out and
 * embeds them. The files root, lab data, shares and device info are shared module state, so they
 * are set anew before each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setNodeDeviceInfo } from '../platform/device-info';
import { cacheDirectory, copyFile, joinUri, readFileText, setFilesRoot } from '../platform/files';
import { resetShares, sharedFiles } from '../platform/share';
import * as model from './embedding-model';
import {
  benchmarkCsv,
  buildGallery,
  exportBenchmarkCsv,
  GATE,
  getVec,
  runBenchmark,
  summarise,
  type BenchmarkTrial,
} from './lab-benchmark';
import { addPhoto, embeddingCache, forgetLab, importSeed, LAB_SEED, loadDataset, removePhotos } from './lab-dataset';

let root: string;
beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'lab-bench-'));
  setFilesRoot(root);
  forgetLab();
  resetShares();
  setNodeDeviceInfo();
});
afterEach(() => {
  jest.restoreAllMocks();
  rmSync(root, { recursive: true, force: true });
});

const info = { modelId: 'mnv3s_in1k', delegate: 'cpu', mode: 'leave-one-out' as const, labels: 3, device: 'Tecno Spark 10' };
/**
 * Guesses must be given best first, since summarise takes ranked[0] as the answer and never sorts.
 * The photo id comes from the label, so odd characters in a label reach the id column too.
 */
const trial = (actual: string, ranked: [string, number][], inferMs = 20, prepMs = 3): BenchmarkTrial => ({
  photoId: `p_${actual}`,
  actual,
  ranked: ranked.map(([label, score]) => ({ label, score })),
  inferMs,
  prepMs,
});

describe('benchmark metrics', () => {
  it('scores accuracy, confusions, weakest items and the match-score figures', () => {
    const r = summarise(
      [
        trial('A', [['A', 0.9], ['B', 0.6]], 10, 1),
        trial('A', [['B', 0.7], ['A', 0.65], ['C', 0.1]], 30, 2),
        trial('B', [['B', 0.8]], 20, 3),
        trial('C', [['A', 0.5], ['B', 0.4], ['D', 0.3]], 40, 4),
        trial('C', [], 50, 5),
      ],
      info,
    );
    // Trials one and three are right, 2 of 5 = 0.4; the second has A in second place, which lifts
    // top3 to 3 of 5 = 0.6.
    expect(r).toMatchObject({ n: 5, labels: 3, top1: 0.4, top3: 0.6, inferP50: 30, inferP95: 50, prepP50: 3 });
    // The trial with no guesses adds no confusion, yet it counts in C's n of 2 below.
    expect(r.confusions).toEqual([
      { actual: 'A', predicted: 'B', count: 1 },
      { actual: 'C', predicted: 'A', count: 1 },
    ]);
    expect(r.perLabel).toEqual([
      { label: 'C', n: 2, top1: 0 },
      { label: 'A', n: 2, top1: 0.5 },
      { label: 'B', n: 1, top1: 1 },
    ]);
    // Right first guesses scored 0.9 and 0.8; their leads 0.3 and 0.8 (no runner-up counts 0).
    expect(r.scores.correctMedian).toBe(0.9);
    // Of two values, percentile returns the higher as the median, 0.9 and not the mean 0.85, and
    // the lower as P10.
    expect(r.scores.correctP10).toBe(0.8);
    expect(r.scores.marginP10).toBeCloseTo(0.3, 10);
    // A trial gives its best wrong label even when the first guess was right: 0.6, 0.7 and 0.5
    // here, so the highest is 0.7.
    expect(r.scores.wrongTopMax).toBe(0.7);
  });

  it.each([
    ['top-3 exactly at the gate passes', 0.95, 79.9, true],
    ['a median inference of exactly 80 ms fails', 1, 80, false],
    ['top-3 under the gate fails', 0.9, 10, false],
  ])('%s', (_what, top3, ms, pass) => {
    // 19 right of 20 gives 0.95, which passes because top3 is compared with >=, while the time is
    // compared with <. A wrong trial lists only B, so it misses top3 as well.
    const right = Math.round(top3 * 20);
    const trials = Array.from({ length: 20 }, (_, i) => trial('A', i < right ? [['A', 0.9]] : [['B', 0.9]], ms));
    expect(summarise(trials, info).pass).toBe(pass);
    expect(GATE).toEqual({ top3: 0.95, inferMs: 80 });
  });

  it('gives the typical score between photos of different items', () => {
    const g = (label: string, ...v: number[]) => ({ label, vec: Float32Array.from(v) });
    const gallery = [g('A', 1, 0), g('A', 0.8, 0.6), g('B', 0, 1), g('C', 0.6, 0.8)];
    // Pairs of different items score 0, 0.6, 0.6, 0.96, 0.8 (A–A does not count): median 0.6.
    expect(summarise([], info, gallery).scores.otherMedian).toBeCloseTo(0.6, 6);
  });

  // An empty list has a median time of 0 ms, which is under the limit, so the gate has to fail on
  // the trial count and top3.
  it('fails a benchmark without trials and gives zeros', () => {
    expect(summarise([], info)).toMatchObject({ n: 0, top1: 0, top3: 0, inferP50: 0, pass: false, scores: { wrongTopMax: 0, otherMedian: 0 } });
  });
});

describe('the CSV file', () => {
  it('writes the summary lines, then one row per trial with quoted, defused labels', () => {
    const r = summarise(
      [
        trial('Say "Cheese" 200g', [['Say "Cheese" 200g', 0.91234], ['=HYPERLINK("x")', -0.12]], 21.04, 3.25),
        trial('@risk', [['+Omo', 0.5], ['-Kimbo', 0.4], ['Tab', 0.3]]),
      ],
      { ...info, device: '=cmd|calc, "Phone"' },
    );
    const lines = benchmarkCsv(r).split('\n');
    expect(lines.slice(0, 6)).toEqual([
      '# Vorlek Recognition Lab',
      `# device,"'=cmd|calc, ""Phone"""`,
      '# model,mnv3s_in1k,delegate,cpu,mode,leave-one-out',
      '# n,2,labels,3,top1,50.0%,top3,50.0%',
      '# infer_p50_ms,21.0,infer_p95_ms,21.0,prep_p50_ms,3.3,gate,FAIL',
      'photo_id,actual,pred1,score1,pred2,score2,pred3,score3,infer_ms,prep_ms',
    ]);
    // Only two guesses were given, so the third is an empty label with score 0.0000. The id is
    // quoted for its spaces and quotes; the score -0.12 is written as a number and gets no
    // apostrophe.
    expect(lines[6]).toBe(`"p_Say ""Cheese"" 200g","Say ""Cheese"" 200g","Say ""Cheese"" 200g",0.9123,"'=HYPERLINK(""x"")",-0.1200,"",0.0000,21.0,3.3`);
    expect(lines[7]).toBe(`"p_@risk","'@risk","'+Omo",0.5000,"'-Kimbo",0.4000,"Tab",0.3000,20.0,3.0`);
    expect(lines).toHaveLength(8);
  });

  it('shares the file from the cache folder as text/csv', async () => {
    const r = summarise([trial('A', [['A', 1]])], info);
    await exportBenchmarkCsv(r);
    const [shared] = sharedFiles();
    expect(shared).toMatchObject({ mimeType: 'text/csv', dialogTitle: 'Export lab results' });
    expect(shared.fileName).toMatch(/^recognition-lab-mnv3s_in1k-cpu-\d+\.csv$/);
    expect(await readFileText(shared.uri)).toBe(benchmarkCsv(r));
  });
});

describe('running the benchmark on the sample photos', () => {
  it('scores leave-one-out on the enrolled photos, reusing their vectors on the next run', async () => {
    const items = [...new Set(LAB_SEED.map((r) => r.label))].slice(0, 3);
    await importSeed();
    await removePhotos((p) => !items.includes(p.label));
    const status: string[] = [];
    const embed = jest.spyOn(model, 'embedImage');
    const r = await runBenchmark('mnv3s_in1k', 'cpu', (s) => status.push(s));
    expect(r).toMatchObject({ mode: 'leave-one-out', n: 15, labels: 3, modelId: 'mnv3s_in1k', delegate: 'cpu', device: 'Node test' });
    expect(status).toEqual(expect.arrayContaining(['Fingerprinting enrolled photos…', 'Fingerprinting enrolled photos 15/15', 'Scoring 1/15', 'Scoring 15/15']));
    // 15 for the gallery, one untimed warm-up, 15 trials.
    expect(embed).toHaveBeenCalledTimes(31);
    for (const t of r.trials) expect(t.inferMs).toBeGreaterThan(0);
    embed.mockClear();
    // Another delegate of the same model reuses the gallery's vectors: only the trials run.
    await expect(runBenchmark('mnv3s_in1k', 'nnapi')).rejects.toThrow('Accelerator nnapi is not available on this device');
    await runBenchmark('mnv3s_in1k', 'cpu');
    // The rejected run stops before it embeds anything, so it adds no call. The 15 gallery vectors
    // come from the cache, whose key has no delegate in it, which leaves the warm-up and 15
    // trials: 16.
    expect(embed).toHaveBeenCalledTimes(16);
  });

  it('scores only the test photos once there are some, and a lone photo never matches itself', async () => {
    await importSeed();
    const [first] = await loadDataset();
    // The first item keeps all its photos, every other item just the one whose id ends in _e1.
    await removePhotos((p) => p.label !== first.label && !p.id.endsWith('_e1'));
    const snap = (await loadDataset()).find((p) => p.label !== first.label)!;
    await addPhoto('test', snap.label, await copyOf(snap.uri));
    const r = await runBenchmark('mnv3s_in1k', 'cpu');
    expect(r).toMatchObject({ mode: 'test-set', n: 1, labels: 10 });
    expect(r.trials[0].actual).toBe(snap.label);

    await removePhotos((p) => p.set === 'test');
    const loo = await runBenchmark('mnv3s_in1k', 'cpu');
    const lone = loo.perLabel.filter((p) => p.label !== first.label);
    // Leave-one-out takes the query's own entry out of the gallery, so an item with one photo has
    // no right answer left. A top1 above 0 would mean that the photo was matched with itself.
    expect(lone.every((p) => p.top1 === 0)).toBe(true);
  });

  it('keeps a gallery vector per model and photo in the cache', async () => {
    await importSeed();
    await removePhotos((p) => !p.id.endsWith('_e1'));
    const gallery = await buildGallery('mnv3s_in1k', 'cpu');
    expect(gallery).toHaveLength(10);
    const [photo] = await loadDataset();
    expect(embeddingCache.has(`mnv3s_in1k:${photo.id}`)).toBe(true);
    // A hit returns before the model is loaded, so both times are 0.
    expect(await getVec('mnv3s_in1k', 'cpu', photo)).toMatchObject({ cached: true, prepMs: 0, inferMs: 0 });
  });
});

/**
 * Gives the test photo a file of its own, apart from the enrolled one it repeats.
 */
async function copyOf(uri: string): Promise<string> {
  const to = joinUri(cacheDirectory(), `copy-${Date.now()}.jpg`);
  await copyFile(uri, to);
  return to;
}
