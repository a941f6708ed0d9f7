// The MobileNetV2 feature extractor of the object detector that @mediapipe/objectron ships
// (Apache-2.0; an SSD trained on Open Images objects such as bottles, boxes, mugs and books),
// cut at its last feature layer (Conv_1, 1280 channels) and average-pooled into an embedding.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { floatData, readTflite, type ReadModel } from './tflite-reader';
import { Activation, Padding, TfliteModelBuilder, type ActivationKind, type PaddingKind } from './tflite-model';
import { projectionRows } from './embedding-tflite';

export const OBJECTRON_VERSION = '0.4.1675468480';
const DETECTOR = 'object_detection_ssd_mobilenetv2_oidv4_fp16.tflite';
const FEATURES = 'FeatureExtractor/MobilenetV2/Conv_1/';

const OP_ADD = 0;
const OP_CONV = 3;
const OP_DEPTHWISE = 4;
const OP_DEQUANTIZE = 6;

function objectronDir(): string {
  const pkg = require.resolve('@mediapipe/objectron/package.json', { paths: [process.cwd(), __dirname] });
  const version = (JSON.parse(readFileSync(pkg, 'utf8')) as { version: string }).version;
  if (version !== OBJECTRON_VERSION) throw new Error(`@mediapipe/objectron ${OBJECTRON_VERSION} is needed, found ${version}`);
  return dirname(pkg);
}

/** The detector's TFLite file, taken out of the package's packed assets by their own index. */
export function readObjectronDetector(): Uint8Array {
  const dir = objectronDir();
  const loader = readFileSync(join(dir, 'objectron_solution_packed_assets_loader.js'), 'utf8');
  const files = JSON.parse(/loadPackage\((\{"files".*?\})\)/s.exec(loader)?.[1] ?? 'null') as {
    files: { filename: string; start: number; end: number }[];
  } | null;
  const entry = files?.files.find((f) => f.filename.endsWith(`/${DETECTOR}`));
  const data = join(dir, 'objectron_solution_packed_assets.data');
  if (!entry || !existsSync(data)) throw new Error(`${DETECTOR} is not in @mediapipe/objectron`);
  return new Uint8Array(readFileSync(data)).slice(entry.start, entry.end);
}

export interface ObjectronModelOptions {
  head: 'large' | 'small';
  /** Side at which the backbone sees the 224 × 224 input. */
  side: number;
  description: string;
}

const SMALL_DIMS = 1024;

/**
 * The embedding model: input 224 × 224 × 3 in 0..1 (the detector's -1..1 scaling is folded into
 * its first convolution), the feature extractor, the global average of Conv_1, and for the small
 * head the fixed orthonormal projection to 1024 values.
 */
export function buildObjectronEmbedding(detector: Uint8Array, options: ObjectronModelOptions): Uint8Array {
  const m: ReadModel = readTflite(detector);
  const b = new TfliteModelBuilder();
  const input = b.activation('input', [1, 224, 224, 3]);
  let first = input;
  if (options.side !== 224) {
    first = b.activation('input_scaled', [1, options.side, options.side, 3]);
    b.resizeBilinear(input, b.constI32('input_size', [options.side, options.side]), first);
  }
  const built = new Map<number, number>([[m.inputs[0], first]]);
  const floats = new Map<number, Float32Array>();
  const get = (t: number) => {
    const id = built.get(t);
    if (id === undefined) throw new Error(`Tensor ${m.tensors[t].name} used before it was built`);
    return id;
  };
  const floatOf = (t: number) => floats.get(t) ?? floatData(m.tensors[t]);
  let output = -1;
  let firstConv = true;

  for (const op of m.operators) {
    if (op.op === OP_DEQUANTIZE) {
      floats.set(op.outputs[0], floatData(m.tensors[op.inputs[0]]));
      continue;
    }
    // A fused tensor's name lists every layer folded into it; the first is the layer itself.
    const outName = m.tensors[op.outputs[0]].name.split(';')[0];
    if (!outName.startsWith('FeatureExtractor/MobilenetV2/') || outName.includes('/layer_19')) continue;
    if (op.op === OP_ADD) {
      const [a, c] = op.inputs.map(get);
      const out = b.activation(`add_${built.size}`, b.shapeOf(a));
      b.add(a, c, out);
      built.set(op.outputs[0], out);
      continue;
    }
    if (op.op !== OP_CONV && op.op !== OP_DEPTHWISE) throw new Error(`Unexpected operator ${op.op} in the feature extractor`);
    const o = op.options!;
    const padding = o.i8(0) as PaddingKind;
    const stride = o.i32(1, 1);
    const act = (op.op === OP_CONV ? o.i8(3) : o.i8(4)) as ActivationKind;
    const filterT = m.tensors[op.inputs[1]];
    let filter = floatOf(op.inputs[1]);
    let bias = floatOf(op.inputs[2]);
    if (firstConv) {
      // The detector reads 2x - 1 for a value x in 0..1: W(2x - 1) + b = (2W)x + (b - ΣW).
      firstConv = false;
      const [cout] = filterT.shape;
      const per = filter.length / cout;
      const scaled = new Float32Array(filter.length);
      const shifted = Float32Array.from(bias);
      for (let k = 0; k < cout; k++) {
        for (let i = 0; i < per; i++) {
          scaled[k * per + i] = 2 * filter[k * per + i];
          shifted[k] -= filter[k * per + i];
        }
      }
      filter = scaled;
      bias = shifted;
    }
    const src = get(op.inputs[0]);
    const [, h, w] = b.shapeOf(src);
    const k = filterT.shape[1];
    const channels = bias.length;
    const oh = padding === Padding.SAME ? Math.ceil(h / stride) : Math.floor((h - k) / stride) + 1;
    const ow = padding === Padding.SAME ? Math.ceil(w / stride) : Math.floor((w - k) / stride) + 1;
    const out = b.activation(`${outName}#${built.size}`, [1, oh, ow, channels]);
    const f = b.constF32(`filter_${built.size}`, filterT.shape, filter);
    const bb = b.constF32(`bias_${built.size}`, [channels], bias);
    if (op.op === OP_CONV) b.conv2d(src, f, bb, out, stride, padding, act === Activation.RELU6 ? Activation.RELU6 : act);
    else b.depthwiseConv2d(src, f, bb, out, stride, padding, act);
    built.set(op.outputs[0], out);
    if (outName.startsWith(FEATURES)) {
      output = out;
      break;
    }
  }
  if (output < 0) throw new Error('The feature extractor has no Conv_1 layer');
  const pooled = b.activation('embedding_pool', [1, 1280]);
  b.mean(output, b.constI32('pool_axes', [1, 2]), pooled);
  if (options.head === 'large') {
    b.setInputs([input]);
    b.setOutputs([pooled]);
    return b.serialise(options.description);
  }
  const groups = 1280 / 5;
  const grouped = b.activation('embedding_groups', [groups, 5]);
  b.reshape(pooled, b.constI32('groups_shape', [groups, 5]), grouped, [groups, 5]);
  const projected = b.activation('embedding_projected', [groups, 4]);
  b.fullyConnected(grouped, b.constF32('projection/weights', [4, 5], projectionRows()), b.constF32('projection/bias', [4], new Float32Array(4)), projected);
  const embedding = b.activation('embedding', [1, SMALL_DIMS]);
  b.reshape(projected, b.constI32('embedding_shape', [1, SMALL_DIMS]), embedding, [1, SMALL_DIMS]);
  b.setInputs([input]);
  b.setOutputs([embedding]);
  return b.serialise(options.description);
}
