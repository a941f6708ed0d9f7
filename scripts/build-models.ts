// Builds assets/models/mobilenet_v3_small.tflite and mobilenet_v3_large.tflite from timm's
// MobileNetV3 ImageNet weights, fetched by name from the Hugging Face hub (see
// assets/models/LICENSE-weights), and writes their SHA-256 to assets/models/SHA256SUMS.
//   npm run build:models            fetch the weights and write the files
//   npm run build:models -- --check confirm the committed files (no network)
// The files are committed, so the app, CI and the phone build never need the hub.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildMobileNetV3, readSafetensors, type Mnv3Variant } from './model-builder/timm-mobilenetv3';

export const MODEL_DIR = join(__dirname, '..', 'assets', 'models');
export const SUMS_FILE = 'SHA256SUMS';

export interface ModelSource {
  variant: Mnv3Variant;
  file: string;
  repo: string;
  /** Length of the embedding the file outputs. */
  dims: number;
}

export const MODEL_SOURCES: readonly ModelSource[] = [
  { variant: 'small', file: 'mobilenet_v3_small.tflite', repo: 'timm/mobilenetv3_small_100.lamb_in1k', dims: 1024 },
  { variant: 'large', file: 'mobilenet_v3_large.tflite', repo: 'timm/mobilenetv3_large_100.ra_in1k', dims: 1280 },
];

export const sha256 = (b: Uint8Array): string => createHash('sha256').update(b).digest('hex');

const description = (s: ModelSource) =>
  `Vorlek product embedding: ${s.repo} (timm MobileNetV3, ImageNet-1k, Apache-2.0), pre-logits features ` +
  `(${s.dims} values after conv_head and hard-swish); input 1x224x224x3 RGB in 0..1, ImageNet mean and deviation applied inside`;

const HUB = (process.env.HF_ENDPOINT || 'https://huggingface.co').replace(/\/$/, '');
const FETCH_TIMEOUT_MS = 10 * 60_000;
const MAX_WEIGHTS_BYTES = 200 * 1024 * 1024;

async function fetchWeights(repo: string): Promise<Uint8Array> {
  const url = `${HUB}/${repo}/resolve/main/model.safetensors`;
  const headers: Record<string, string> = {};
  if (process.env.HF_TOKEN) headers.authorization = `Bearer ${process.env.HF_TOKEN}`;
  const res = await fetch(url, { headers, signal: AbortSignal.timeout(FETCH_TIMEOUT_MS) });
  if (!res.ok) throw new Error(`${repo}: the hub answered ${res.status} ${res.statusText}`);
  const length = Number(res.headers.get('content-length') ?? 0);
  if (length > MAX_WEIGHTS_BYTES) throw new Error(`${repo}: ${length} bytes is more than a MobileNetV3 holds`);
  const bytes = new Uint8Array(await res.arrayBuffer());
  if (bytes.length > MAX_WEIGHTS_BYTES) throw new Error(`${repo}: ${bytes.length} bytes is more than a MobileNetV3 holds`);
  return bytes;
}

export function buildModel(source: ModelSource, weights: Uint8Array): Uint8Array {
  return buildMobileNetV3(readSafetensors(weights), source.variant, description(source));
}

/** The committed checksums, file name to SHA-256. */
export function readSums(dir = MODEL_DIR): Map<string, string> {
  const sums = new Map<string, string>();
  for (const line of readFileSync(join(dir, SUMS_FILE), 'utf8').split('\n')) {
    const m = /^([0-9a-f]{64}) {2}(\S+)$/.exec(line.trim());
    if (m) sums.set(m[2], m[1]);
  }
  return sums;
}

/** Problems with the committed files: a missing file or one whose bytes differ from its checksum. */
export function checkFiles(dir = MODEL_DIR): string[] {
  let sums: Map<string, string>;
  try {
    sums = readSums(dir);
  } catch {
    return [`${SUMS_FILE} is missing`];
  }
  const problems: string[] = [];
  for (const s of MODEL_SOURCES) {
    const want = sums.get(s.file);
    if (!want) {
      problems.push(`${s.file} has no checksum in ${SUMS_FILE}`);
      continue;
    }
    let have = '(missing)';
    try {
      have = sha256(new Uint8Array(readFileSync(join(dir, s.file))));
    } catch {
      /* reported below */
    }
    if (have !== want) problems.push(`${s.file}: ${have === '(missing)' ? 'missing' : 'differs from its checksum'}`);
  }
  return problems;
}

async function main(): Promise<void> {
  if (process.argv.includes('--check')) {
    const problems = checkFiles();
    for (const s of MODEL_SOURCES) if (!problems.some((p) => p.startsWith(s.file))) console.log(`${s.file}: matches ${SUMS_FILE}`);
    for (const p of problems) console.error(p);
    if (problems.length) process.exit(1);
    return;
  }
  const lines: string[] = [];
  for (const s of MODEL_SOURCES) {
    const weights = await fetchWeights(s.repo);
    const bytes = buildModel(s, weights);
    writeFileSync(join(MODEL_DIR, s.file), bytes);
    lines.push(`${sha256(bytes)}  ${s.file}`);
    console.log(`${s.file}: from ${s.repo} (weights sha256 ${sha256(weights)}), ${(bytes.length / 1e6).toFixed(2)} MB, sha256 ${sha256(bytes)}`);
  }
  writeFileSync(join(MODEL_DIR, SUMS_FILE), `${lines.join('\n')}\n`);
}

if (require.main === module) {
  main().catch((e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
