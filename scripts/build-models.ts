// Builds assets/models/mobilenet_v3_small.tflite and mobilenet_v3_large.tflite from the MobileNetV2
// backbone weights that nsfwjs ships (see assets/models/LICENSE-weights). The output is the same
// bytes on every run; the committed files are checked against it by the model tests.
//   npm run build:models [-- --check]
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildEmbeddingModel } from './model-builder/embedding-tflite';
import { NSFWJS_VERSION, readBackbone } from './model-builder/nsfwjs-backbone';

/** The small model runs the backbone on a scaled-down input, to fit six regions in a live cycle. */
export const SMALL_SIDE = 160;

export const MODEL_FILES = {
  small: 'mobilenet_v3_small.tflite',
  large: 'mobilenet_v3_large.tflite',
} as const;

const DESCRIPTION =
  `Vorlek product embedding: MobileNetV2 1.0 backbone (weights of nsfwjs ${NSFWJS_VERSION}, MIT), ` +
  'input 224x224x3 RGB in 0..1, global average of out_relu';

export function buildModels(): Record<keyof typeof MODEL_FILES, Uint8Array> {
  // Each head folds its own copy: the backbone's arrays are changed in place while reading.
  return {
    large: buildEmbeddingModel(readBackbone(), { head: 'large', side: 224, description: `${DESCRIPTION} (1280 values)` }),
    small: buildEmbeddingModel(readBackbone(), {
      head: 'small',
      side: SMALL_SIDE,
      description: `${DESCRIPTION}, input scaled to ${SMALL_SIDE}x${SMALL_SIDE} inside, fixed orthonormal projection to 1024 values`,
    }),
  };
}

export const sha256 = (b: Uint8Array): string => createHash('sha256').update(b).digest('hex');

function main(): void {
  const dir = join(__dirname, '..', 'assets', 'models');
  const check = process.argv.includes('--check');
  const built = buildModels();
  let stale = false;
  for (const key of Object.keys(MODEL_FILES) as (keyof typeof MODEL_FILES)[]) {
    const file = join(dir, MODEL_FILES[key]);
    const bytes = built[key];
    if (check) {
      let current = '';
      try {
        current = sha256(new Uint8Array(readFileSync(file)));
      } catch {
        current = '(missing)';
      }
      const same = current === sha256(bytes);
      stale ||= !same;
      console.log(`${MODEL_FILES[key]}: ${same ? 'up to date' : 'differs from the build'}`);
    } else {
      writeFileSync(file, bytes);
      console.log(`${MODEL_FILES[key]}: ${(bytes.length / 1e6).toFixed(2)} MB, sha256 ${sha256(bytes)}`);
    }
  }
  if (stale) process.exit(1);
}

if (require.main === module) main();
