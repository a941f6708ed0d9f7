// Builds the two shipped embedding model files from the backbone: the large one outputs the
// global average of the 1280 channels; the small one maps those to 1024 values with a fixed
// projection whose rows are orthonormal, so dot products of unit vectors stay comparable.
import { Activation, Padding, TfliteModelBuilder } from './tflite-model';
import type { Backbone, ConvLayer } from './nsfwjs-backbone';

export const SMALL_DIMS = 1024;
/** The projection works on groups of 5 channels, each mapped to 4 values (1280 → 1024). */
const GROUP_IN = 5;
const GROUP_OUT = 4;
export const PROJECTION_SEED = 0x766f726c; // fixed: changing it changes every stored vector

function outSize(size: number, kernel: number, stride: number, padding: 'same' | 'valid'): number {
  return padding === 'same' ? Math.ceil(size / stride) : Math.floor((size - kernel) / stride) + 1;
}

/** Keras [kh, kw, in, out] to TFLite [out, kh, kw, in]. */
function convFilter(layer: ConvLayer): { shape: number[]; values: Float32Array } {
  const [kh, kw, cin, cout] = layer.kernelShape;
  const values = new Float32Array(layer.kernel.length);
  for (let y = 0; y < kh; y++)
    for (let x = 0; x < kw; x++)
      for (let i = 0; i < cin; i++)
        for (let o = 0; o < cout; o++) {
          values[((o * kh + y) * kw + x) * cin + i] = layer.kernel[((y * kw + x) * cin + i) * cout + o];
        }
  return { shape: [cout, kh, kw, cin], values };
}

/** Small deterministic generator (mulberry32) so the projection is the same on every build. */
function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** GROUP_OUT orthonormal rows of length GROUP_IN (Gram–Schmidt over seeded random rows). */
export function projectionRows(seed = PROJECTION_SEED): Float32Array {
  const rnd = seededRandom(seed);
  const rows: number[][] = [];
  while (rows.length < GROUP_OUT) {
    const v = Array.from({ length: GROUP_IN }, () => rnd() * 2 - 1);
    for (const r of rows) {
      const d = r.reduce((s, x, i) => s + x * v[i], 0);
      for (let i = 0; i < GROUP_IN; i++) v[i] -= d * r[i];
    }
    const n = Math.sqrt(v.reduce((s, x) => s + x * x, 0));
    if (n < 1e-3) continue;
    rows.push(v.map((x) => x / n));
  }
  return Float32Array.from(rows.flat());
}

export interface EmbeddingModelOptions {
  head: 'large' | 'small';
  /** Side at which the backbone sees the 224 × 224 input; smaller is cheaper. */
  side: number;
  description: string;
}

export function buildEmbeddingModel(backbone: Backbone, options: EmbeddingModelOptions): Uint8Array {
  const { head, side, description } = options;
  const b = new TfliteModelBuilder();
  const tensorOf = new Map<string, number>();
  const [n0, h0, w0, c0] = backbone.inputShape;
  const input = b.activation('input', backbone.inputShape);
  let first = input;
  if (side !== h0) {
    first = b.activation('input_scaled', [n0, side, side, c0]);
    if (h0 === side * 2 && w0 === side * 2) b.averagePool(input, first, 2);
    else b.resizeBilinear(input, b.constI32('input_size', [side, side]), first);
  }
  tensorOf.set(backbone.inputName, first);
  const get = (name: string): number => {
    const t = tensorOf.get(name);
    if (t === undefined) throw new Error(`Layer ${name} used before it was built`);
    return t;
  };

  for (const layer of backbone.layers) {
    if (layer.kind === 'add') {
      const [a, c] = layer.inputs.map(get);
      const outT = b.activation(layer.name, b.shapeOf(a));
      b.add(a, c, outT);
      tensorOf.set(layer.name, outT);
      continue;
    }
    const src = get(layer.input);
    const [n, h, w] = b.shapeOf(src);
    const k = layer.kernelShape[0];
    const oh = outSize(h, k, layer.stride, layer.padding);
    const ow = outSize(w, k, layer.stride, layer.padding);
    // Keras padded the strided convolutions for even maps only; SAME matches that there alone.
    if (layer.fromPad && (h % 2 !== 0 || w % 2 !== 0)) throw new Error(`${layer.name}: odd map ${h}×${w}`);
    const pad = layer.padding === 'same' ? Padding.SAME : Padding.VALID;
    const act = layer.relu6 ? Activation.RELU6 : Activation.NONE;
    const channels = layer.bias.length;
    const bias = b.constF32(`${layer.name}/bias`, [channels], layer.bias);
    const outT = b.activation(layer.name, [n, oh, ow, channels]);
    if (layer.kind === 'conv') {
      const f = convFilter(layer);
      b.conv2d(src, b.constF32(`${layer.name}/filter`, f.shape, f.values), bias, outT, layer.stride, pad, act);
    } else {
      // Keras [kh, kw, channels, 1] is already TFLite's [1, kh, kw, channels] in memory.
      const filter = b.constF32(`${layer.name}/filter`, [1, k, layer.kernelShape[1], channels], layer.kernel);
      b.depthwiseConv2d(src, filter, bias, outT, layer.stride, pad, act);
    }
    tensorOf.set(layer.name, outT);
  }

  const features = get(backbone.output);
  const channels = backbone.channels;
  const pooled = b.activation('embedding_pool', [1, channels]);
  b.mean(features, b.constI32('pool_axes', [1, 2]), pooled);

  if (head === 'large') {
    b.setInputs([input]);
    b.setOutputs([pooled]);
    return b.serialise(description);
  }

  if ((channels / GROUP_IN) * GROUP_OUT !== SMALL_DIMS) throw new Error('The projection does not fit the backbone');
  const groups = channels / GROUP_IN;
  const grouped = b.activation('embedding_groups', [groups, GROUP_IN]);
  b.reshape(pooled, b.constI32('groups_shape', [groups, GROUP_IN]), grouped, [groups, GROUP_IN]);
  const projected = b.activation('embedding_projected', [groups, GROUP_OUT]);
  b.fullyConnected(
    grouped,
    b.constF32('projection/weights', [GROUP_OUT, GROUP_IN], projectionRows()),
    b.constF32('projection/bias', [GROUP_OUT], new Float32Array(GROUP_OUT)),
    projected,
  );
  const embedding = b.activation('embedding', [1, SMALL_DIMS]);
  b.reshape(projected, b.constI32('embedding_shape', [1, SMALL_DIMS]), embedding, [1, SMALL_DIMS]);
  b.setInputs([input]);
  b.setOutputs([embedding]);
  return b.serialise(description);
}
