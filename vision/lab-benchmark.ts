// The recognition lab's benchmark: how well a model on a delegate tells the lab's items apart and
// how fast it runs, held against a fixed go/no-go gate, and its CSV file.
import { cacheDirectory, joinUri, writeFileText } from '../platform/files';
import { getDeviceInfo } from '../platform/device-info';
import { shareFile } from '../platform/share';
import type { NeuralDelegate } from '../platform/neural-runtime-types';
import { embedImage, loadEmbedModel } from './embedding-model';
import { embeddingCache, isLabFileUri, loadDataset, type LabPhoto } from './lab-dataset';
import { dot, percentile, rankLabels, type LabelScore } from '../common/vector-math';

export const GATE = { top3: 0.95, inferMs: 80 } as const;

export interface LabVector {
  vec: Float32Array;
  prepMs: number;
  inferMs: number;
  cached: boolean;
}

export interface GalleryEntry {
  label: string;
  vec: Float32Array;
}

export interface BenchmarkTrial {
  photoId: string;
  actual: string;
  ranked: LabelScore<string>[];
  inferMs: number;
  prepMs: number;
}

export interface BenchmarkResult {
  scores: {
    correctP10: number;
    correctMedian: number;
    wrongTopMax: number;
    marginP10: number;
    /** The median score between enrolled photos of different items: how far apart items lie. */
    otherMedian: number;
  };
  modelId: string;
  delegate: string;
  mode: 'test-set' | 'leave-one-out';
  n: number;
  labels: number;
  top1: number;
  top3: number;
  inferP50: number;
  inferP95: number;
  prepP50: number;
  confusions: { actual: string; predicted: string; count: number }[];
  perLabel: { label: string; n: number; top1: number }[];
  pass: boolean;
  trials: BenchmarkTrial[];
  device: string;
}

function checkedUri(photo: LabPhoto): string {
  if (!isLabFileUri(photo.uri)) throw new Error(`The lab photo ${photo.id} is not in the lab folder.`);
  return photo.uri;
}

/** The photo's vector for the model, from the cache when it was embedded before. */
export async function getVec(modelId: string, delegate: NeuralDelegate, photo: LabPhoto): Promise<LabVector> {
  const key = `${modelId}:${photo.id}`;
  const hit = embeddingCache.get(key);
  if (hit) return { vec: hit, prepMs: 0, inferMs: 0, cached: true };
  const model = await loadEmbedModel(modelId, delegate);
  const { vec, prepMs, inferMs } = await embedImage(model, checkedUri(photo));
  embeddingCache.set(key, vec);
  return { vec, prepMs, inferMs, cached: false };
}

async function galleryOf(
  photos: readonly LabPhoto[],
  modelId: string,
  delegate: NeuralDelegate,
  onProgress?: (index: number, total: number) => void,
): Promise<GalleryEntry[]> {
  const gallery: GalleryEntry[] = [];
  // One after another: no two inferences overlap, so each one's time is its own.
  for (let i = 0; i < photos.length; i++) {
    const { vec } = await getVec(modelId, delegate, photos[i]);
    gallery.push({ label: photos[i].label, vec });
    onProgress?.(i + 1, photos.length);
  }
  return gallery;
}

/** One entry per enrolled photo, in dataset order. */
export async function buildGallery(
  modelId: string,
  delegate: NeuralDelegate,
  onProgress?: (index: number, total: number) => void,
): Promise<GalleryEntry[]> {
  const enrolled = (await loadDataset()).filter((p) => p.set === 'enroll');
  return galleryOf(enrolled, modelId, delegate, onProgress);
}

/** The metrics of a list of trials; `labels` counts the enrolled items. */
export function summarise(
  trials: readonly BenchmarkTrial[],
  info: { modelId: string; delegate: string; mode: BenchmarkResult['mode']; labels: number; device: string },
  gallery: readonly GalleryEntry[] = [],
): BenchmarkResult {
  const n = trials.length;
  let right1 = 0;
  let right3 = 0;
  const correct: number[] = [];
  const margins: number[] = [];
  let wrongTopMax = 0;
  let anyWrong = false;
  const confusions = new Map<string, { actual: string; predicted: string; count: number }>();
  const perLabel = new Map<string, { label: string; n: number; right: number }>();
  for (const t of trials) {
    const first = t.ranked[0];
    const entry = perLabel.get(t.actual) ?? { label: t.actual, n: 0, right: 0 };
    entry.n++;
    perLabel.set(t.actual, entry);
    if (first && first.label === t.actual) {
      right1++;
      entry.right++;
      correct.push(first.score);
      margins.push(first.score - (t.ranked[1]?.score ?? 0));
    } else if (first) {
      const key = JSON.stringify([t.actual, first.label]);
      const c = confusions.get(key) ?? { actual: t.actual, predicted: first.label, count: 0 };
      c.count++;
      confusions.set(key, c);
    }
    if (t.ranked.some((r) => r.label === t.actual)) right3++;
    const wrong = t.ranked.find((r) => r.label !== t.actual);
    if (wrong) {
      wrongTopMax = anyWrong ? Math.max(wrongTopMax, wrong.score) : wrong.score;
      anyWrong = true;
    }
  }
  const top1 = n ? right1 / n : 0;
  const top3 = n ? right3 / n : 0;
  const inferP50 = percentile(trials.map((t) => t.inferMs), 50);
  return {
    scores: {
      correctP10: percentile(correct, 10),
      correctMedian: percentile(correct, 50),
      wrongTopMax,
      marginP10: percentile(margins, 10),
      otherMedian: otherItemsMedian(gallery),
    },
    modelId: info.modelId,
    delegate: info.delegate,
    mode: info.mode,
    n,
    labels: info.labels,
    top1,
    top3,
    inferP50,
    inferP95: percentile(trials.map((t) => t.inferMs), 95),
    prepP50: percentile(trials.map((t) => t.prepMs), 50),
    // Array.prototype.sort is stable: equal counts keep the order in which they first occurred.
    confusions: [...confusions.values()].sort((a, b) => b.count - a.count).slice(0, 8),
    perLabel: [...perLabel.values()]
      .map((p) => ({ label: p.label, n: p.n, top1: p.right / p.n }))
      .sort((a, b) => a.top1 - b.top1),
    pass: n > 0 && top3 >= GATE.top3 && inferP50 < GATE.inferMs,
    trials: [...trials],
    device: info.device,
  };
}

/** The median dot product over every pair of gallery entries of different labels; 0 for none. */
export function otherItemsMedian(gallery: readonly GalleryEntry[]): number {
  const scores: number[] = [];
  for (let i = 0; i < gallery.length; i++) {
    for (let j = i + 1; j < gallery.length; j++) {
      if (gallery[i].label !== gallery[j].label && gallery[i].vec.length === gallery[j].vec.length) {
        scores.push(dot(gallery[i].vec, gallery[j].vec));
      }
    }
  }
  return percentile(scores, 50);
}

export async function deviceName(): Promise<string> {
  const info = await getDeviceInfo();
  return `${info.manufacturer ?? ''} ${info.modelName ?? ''}`.trim() || 'unknown';
}

/**
 * Scores every test photo against the enrolled ones or, while there are none, every enrolled
 * photo against all the others (leave-one-out).
 */
export async function runBenchmark(
  modelId: string,
  delegate: NeuralDelegate,
  onStatus?: (text: string) => void,
): Promise<BenchmarkResult> {
  const all = await loadDataset();
  const enrolled = all.filter((p) => p.set === 'enroll');
  const tests = all.filter((p) => p.set === 'test');
  const mode: BenchmarkResult['mode'] = tests.length > 0 ? 'test-set' : 'leave-one-out';
  const model = await loadEmbedModel(modelId, delegate);
  onStatus?.('Fingerprinting enrolled photos…');
  const gallery = await galleryOf(enrolled, modelId, delegate, (i, n) => onStatus?.(`Fingerprinting enrolled photos ${i}/${n}`));
  // One untimed run first, so that no trial pays for the model's first start.
  if (enrolled.length > 0) await embedImage(model, checkedUri(enrolled[0]));
  const queries = mode === 'test-set' ? tests : enrolled;
  const trials: BenchmarkTrial[] = [];
  for (let i = 0; i < queries.length; i++) {
    onStatus?.(`Scoring ${i + 1}/${queries.length}`);
    const photo = queries[i];
    const { vec, inferMs, prepMs } = await embedImage(model, checkedUri(photo));
    const candidates = mode === 'leave-one-out' ? gallery.filter((_g, j) => enrolled[j] !== photo) : gallery;
    trials.push({ photoId: photo.id, actual: photo.label, ranked: rankLabels(vec, candidates, 3), inferMs, prepMs });
  }
  return summarise(trials, {
    modelId,
    delegate,
    mode,
    labels: new Set(enrolled.map((p) => p.label)).size,
    device: await deviceName(),
  }, gallery);
}

/**
 * A text cell as the CSV writes it: quoted, quotes doubled, and a leading = + - @ (or tab and
 * carriage return) defused, so that a spreadsheet opening the file never runs a label as a formula.
 */
export function csvText(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return `"${safe.replace(/"/g, '""')}"`;
}

export function benchmarkCsv(r: BenchmarkResult): string {
  const pct = (x: number) => (x * 100).toFixed(1);
  const lines = [
    '# Vorlek Recognition Lab',
    `# device,${csvText(r.device)}`,
    `# model,${r.modelId},delegate,${r.delegate},mode,${r.mode}`,
    `# n,${r.n},labels,${r.labels},top1,${pct(r.top1)}%,top3,${pct(r.top3)}%`,
    `# infer_p50_ms,${r.inferP50.toFixed(1)},infer_p95_ms,${r.inferP95.toFixed(1)},prep_p50_ms,${r.prepP50.toFixed(1)},gate,${r.pass ? 'PASS' : 'FAIL'}`,
    'photo_id,actual,pred1,score1,pred2,score2,pred3,score3,infer_ms,prep_ms',
  ];
  for (const t of r.trials) {
    const guesses = [0, 1, 2].flatMap((i) => {
      const g = t.ranked[i];
      return [csvText(g?.label ?? ''), (g?.score ?? 0).toFixed(4)];
    });
    // Photo ids are the lab's own, but a dataset from elsewhere could hold anything.
    const id = /^[\w.-]+$/.test(t.photoId) && !/^[-+]/.test(t.photoId) ? t.photoId : csvText(t.photoId);
    lines.push([id, csvText(t.actual), ...guesses, t.inferMs.toFixed(1), t.prepMs.toFixed(1)].join(','));
  }
  return lines.join('\n');
}

/** Writes the benchmark's CSV file in the cache folder and opens the share sheet on it. */
export async function exportBenchmarkCsv(r: BenchmarkResult): Promise<void> {
  const uri = joinUri(cacheDirectory(), `recognition-lab-${r.modelId}-${r.delegate}-${Date.now()}.csv`);
  await writeFileText(uri, benchmarkCsv(r));
  await shareFile(uri, { mimeType: 'text/csv', dialogTitle: 'Export lab results' });
}
