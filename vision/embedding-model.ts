// The embedding model: loading it on an accelerator, choosing the production accelerator once per
// run of the app, and turning model images or frame regions into unit-length vectors.
import { readFileBytes } from '../platform/files';
import { decodeJpeg } from '../platform/image';
import { resolveModelFile, type ModelFileName } from '../platform/model-files';
import type { NeuralDelegate, NeuralModel } from '../platform/neural-runtime';
import { loadNeuralRuntime } from '../platform/neural-runtime-lazy';
import { INPUT_SIZE } from './model-image';
import { colourCueBytes } from './colour-cue';
import { l2normalize as normalizeInPlace } from '../common/vector-math';

export { INPUT_SIZE, CROP_FRACTION, toModelImage, modelCropRect } from './model-image';
export type { NeuralModel, NeuralDelegate } from '../platform/neural-runtime';

export { EMBED_MODELS, PRODUCTION_DIMS, PRODUCTION_MODEL_ID, type EmbedModelId, type EmbedModelInfo } from './model-ids';
import { EMBED_MODELS, PRODUCTION_MODEL_ID, type EmbedModelId, type EmbedModelInfo } from './model-ids';

export const DELEGATE_CHOICES: readonly NeuralDelegate[] = ['cpu', 'android-gpu', 'nnapi'];
const PRODUCTION_ORDER: readonly NeuralDelegate[] = ['android-gpu', 'cpu'];

/** 224 × 224 × 3 float32 values, RGB interleaved, rows from the top, each in 0..1. */
export const INPUT_LENGTH = INPUT_SIZE * INPUT_SIZE * 3;

export interface EmbeddingResult {
  vec: Float32Array;
  prepMs: number;
  inferMs: number;
  /** The picture's colour cue as kept (colourCueBytes), where the caller asked for it. */
  colour?: Uint8Array;
}

export interface ProductionModel {
  model: NeuralModel;
  delegate: NeuralDelegate;
}

const modelCache = new Map<string, Promise<NeuralModel>>();
let productionSelection: Promise<ProductionModel> | null = null;

const now = (): number => performance.now();

/** Loads one of EMBED_MODELS on one accelerator; calls with the same pair share one load. */
export function loadEmbedModel(modelId: string, delegate: NeuralDelegate = 'cpu'): Promise<NeuralModel> {
  const key = `${modelId}:${delegate}`;
  const cached = modelCache.get(key);
  if (cached) return cached;
  const info = EMBED_MODELS.find((m) => m.id === modelId);
  if (!info) return Promise.reject(new Error(`Unknown model ${modelId}`));
  const load = (async () => {
    const file = await resolveModelFile(info.file);
    const location = file.localUri || file.uri;
    if (!location) throw new Error('Model asset has no local file');
    const { createNeuralModel } = await loadNeuralRuntime();
    return createNeuralModel(location, delegate === 'cpu' ? [] : [delegate]);
  })();
  modelCache.set(key, load);
  // A failed load leaves no trace, so the next call tries again.
  load.catch(() => {
    if (modelCache.get(key) === load) modelCache.delete(key);
  });
  return load;
}

/** The production model on the first accelerator that both loads and runs; shared by every caller. */
export function loadProductionModel(): Promise<ProductionModel> {
  if (productionSelection) return productionSelection;
  const selection = (async () => {
    let lastError: unknown = new Error('No accelerator to try');
    for (const delegate of PRODUCTION_ORDER) {
      try {
        const model = await loadEmbedModel(PRODUCTION_MODEL_ID, delegate);
        // A GPU delegate can load and still fail on its first run: test it before trusting it.
        await model.run([new Float32Array(INPUT_LENGTH)]);
        return { model, delegate };
      } catch (e) {
        console.warn(`[vision] delegate ${delegate} unavailable, trying next:`, e);
        lastError = e;
      }
    }
    throw lastError;
  })();
  productionSelection = selection;
  selection.catch(() => {
    if (productionSelection === selection) productionSelection = null;
  });
  return selection;
}

/** A new unit-length copy of the vector; a zero vector stays zero. */
export function l2normalize(v: Float32Array): Float32Array {
  return normalizeInPlace(v.slice());
}

/** 8-bit RGBA pixels of a 224 × 224 image to the model input (alpha dropped, values / 255). */
export function rgbaToTensor(rgba: { width: number; height: number; data: Uint8Array }): Float32Array {
  if (rgba.width !== INPUT_SIZE || rgba.height !== INPUT_SIZE) {
    throw new Error(`Expected ${INPUT_SIZE}x${INPUT_SIZE}, got ${rgba.width}x${rgba.height}`);
  }
  const out = new Float32Array(INPUT_LENGTH);
  const src = rgba.data;
  for (let p = 0, o = 0; o < INPUT_LENGTH; p += 4, o += 3) {
    out[o] = src[p] / 255;
    out[o + 1] = src[p + 1] / 255;
    out[o + 2] = src[p + 2] / 255;
  }
  return out;
}

/** Decodes a model image file into the model input. */
export async function imageToTensor(uri: string): Promise<Float32Array> {
  const bytes = await readFileBytes(uri);
  return rgbaToTensor(await decodeJpeg(bytes));
}

/** The model input mirrored left to right. */
export function mirrorTensor(input: Float32Array): Float32Array {
  const out = new Float32Array(input.length);
  const row = INPUT_SIZE * 3;
  for (let y = 0; y < INPUT_SIZE; y++)
    for (let x = 0; x < INPUT_SIZE; x++) {
      const o = y * row + x * 3;
      const i = y * row + (INPUT_SIZE - 1 - x) * 3;
      out[o] = input[i];
      out[o + 1] = input[i + 1];
      out[o + 2] = input[i + 2];
    }
  return out;
}

/**
 * The square of `fraction` of the side about (cx, cy), in parts of the side, scaled back to the
 * model input's size by bilinear sampling; past the edges the edge pixels repeat.
 */
export function cropTensor(input: Float32Array, fraction: number, cx = 0.5, cy = 0.5): Float32Array {
  const n = INPUT_SIZE;
  const out = new Float32Array(input.length);
  const side = n * fraction;
  const x0 = cx * n - side / 2;
  const y0 = cy * n - side / 2;
  const at = (v: number) => Math.min(n - 1, Math.max(0, v));
  for (let y = 0; y < n; y++) {
    const sy = at(y0 + ((y + 0.5) * side) / n - 0.5);
    const ya = Math.floor(sy);
    const yb = Math.min(n - 1, ya + 1);
    const fy = sy - ya;
    for (let x = 0; x < n; x++) {
      const sx = at(x0 + ((x + 0.5) * side) / n - 0.5);
      const xa = Math.floor(sx);
      const xb = Math.min(n - 1, xa + 1);
      const fx = sx - xa;
      const [p, q, r, t] = [(ya * n + xa) * 3, (ya * n + xb) * 3, (yb * n + xa) * 3, (yb * n + xb) * 3];
      const o = (y * n + x) * 3;
      for (let c = 0; c < 3; c++) {
        out[o + c] = (1 - fy) * ((1 - fx) * input[p + c] + fx * input[q + c]) + fy * ((1 - fx) * input[r + c] + fx * input[t + c]);
      }
    }
  }
  return out;
}

/** The share of the side kept in the centred copy of a still photo. */
export const PHOTO_CENTRE = 0.8;

/**
 * The copies of a still photo's model input that photo mode embeds: the input, its mirror image
 * and its centre scaled up. A product turned the other way, or held nearer, then matches its
 * taught views better, and the mean of the three moves less with one unlucky framing.
 */
export function photoInputs(input: Float32Array): Float32Array[] {
  return [input, mirrorTensor(input), cropTensor(input, PHOTO_CENTRE)];
}

/**
 * Embeds a still photo's model image file: the mean of its copies' unit vectors (photoInputs),
 * made unit length again. Stored views stay comparable: the same model makes every vector.
 */
export async function embedPhoto(model: NeuralModel, uri: string): Promise<EmbeddingResult & { colour: Uint8Array }> {
  const t0 = now();
  const input = await imageToTensor(uri);
  const inputs = photoInputs(input);
  // The colours of the photo as it is: mirroring changes none, and the centre weighs most already.
  const colour = colourCueBytes(input);
  const t1 = now();
  let mean = new Float32Array(0);
  for (const input of inputs) {
    const [out] = await model.run([input]);
    const unit = normalizeInPlace(out);
    if (mean.length === 0) mean = new Float32Array(unit.length);
    for (let i = 0; i < unit.length; i++) mean[i] += unit[i];
  }
  const t2 = now();
  return { vec: normalizeInPlace(mean), prepMs: t1 - t0, inferMs: t2 - t1, colour };
}

/** Embeds a model image file: the unit vector, with decode and model times apart. */
export async function embedImage(model: NeuralModel, uri: string): Promise<EmbeddingResult> {
  const t0 = now();
  const input = await imageToTensor(uri);
  const t1 = now();
  const [out] = await model.run([input]);
  const t2 = now();
  return { vec: normalizeInPlace(out), prepMs: t1 - t0, inferMs: t2 - t1 };
}

/**
 * Runs the model synchronously on one prepared input (224 × 224 × 3 floats in 0..1), for the
 * frame thread, and returns output 0 as it came: the caller normalises it on its own side.
 */
export function embedPixelsSync(model: NeuralModel, input: Float32Array): Float32Array {
  'worklet';
  if (input.length !== INPUT_LENGTH) {
    throw new Error(`Expected ${INPUT_LENGTH} input values, got ${input.length}`);
  }
  return model.runSync([input])[0];
}

/** Asynchronous form of embedPixelsSync that returns a unit vector. */
export async function embedPixels(model: NeuralModel, input: Float32Array): Promise<Float32Array> {
  if (input.length !== INPUT_LENGTH) {
    throw new Error(`Expected ${INPUT_LENGTH} input values, got ${input.length}`);
  }
  const [out] = await model.run([input]);
  return normalizeInPlace(out);
}
