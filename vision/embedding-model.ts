// The embedding model: loading it on an accelerator, choosing the production accelerator once per
// run of the app, and turning model images or frame regions into unit-length vectors.
import { readFileBytes } from '../platform/files';
import { decodeJpeg } from '../platform/image';
import { resolveModelFile, type ModelFileName } from '../platform/model-files';
import type { NeuralDelegate, NeuralModel } from '../platform/neural-runtime';
import { loadNeuralRuntime } from '../platform/neural-runtime-lazy';
import { INPUT_SIZE } from './model-image';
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
