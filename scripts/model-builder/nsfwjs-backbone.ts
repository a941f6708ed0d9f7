// Reads the MobileNetV2 1.0 backbone that nsfwjs ships (a Keras model saved as a TF.js layers model
// with uint8-quantised weights, wrapped in JS modules as base64) and turns it into float32 layers:
// batch normalisation folded into the convolutions before it, ReLU6 fused, and the explicit
// zero padding of the strided convolutions expressed as TFLite "SAME" padding.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

export const NSFWJS_VERSION = '4.4.0';
const EMBEDDING_LAYER = 'out_relu';

interface KerasLayer {
  name: string;
  class_name: string;
  config: Record<string, unknown>;
  inbound_nodes: [string, number, number, unknown][][];
}
interface WeightSpec {
  name: string;
  shape: number[];
  dtype: string;
  quantization?: { min: number; scale: number; dtype: string };
}

export interface ConvLayer {
  kind: 'conv' | 'depthwise';
  name: string;
  input: string;
  /** Keras layout: [kh, kw, in, out] for conv, [kh, kw, channels, 1] for depthwise. */
  kernel: Float32Array;
  kernelShape: number[];
  bias: Float32Array;
  stride: number;
  padding: 'same' | 'valid';
  /** Its SAME padding stands for an explicit zero padding of the Keras model. */
  fromPad: boolean;
  relu6: boolean;
}
export interface AddLayer {
  kind: 'add';
  name: string;
  inputs: [string, string];
}
export type BackboneLayer = ConvLayer | AddLayer;

export interface Backbone {
  inputName: string;
  inputShape: number[];
  /** In order of execution, up to and including the layer whose output is pooled. */
  layers: BackboneLayer[];
  output: string;
  channels: number;
}

function nsfwjsModelDir(): string {
  // The package's exports map hides its model files; find them beside its package.json on disk.
  let dir = dirname(require.resolve('nsfwjs', { paths: [process.cwd(), __dirname] }));
  const isPackageRoot = (d: string) =>
    existsSync(join(d, 'package.json')) && JSON.parse(readFileSync(join(d, 'package.json'), 'utf8')).name === 'nsfwjs';
  while (!isPackageRoot(dir) && dirname(dir) !== dir) dir = dirname(dir);
  const pkgPath = join(dir, 'package.json');
  const pkg = JSON.parse(readFileSync(pkgPath, 'utf8')) as { version: string };
  if (pkg.version !== NSFWJS_VERSION) {
    throw new Error(`nsfwjs ${NSFWJS_VERSION} is needed to build the models, found ${pkg.version}`);
  }
  return join(dirname(pkgPath), 'dist', 'models', 'mobilenet_v2');
}

/** The JS module wrapping is a UMD bundle: run it with a private `module` to get its export. */
function loadUmd(file: string): unknown {
  const source = readFileSync(file, 'utf8');
  const mod = { exports: {} as unknown };
  new Function('module', 'exports', 'define', source)(mod, mod.exports, undefined);
  return mod.exports;
}

/** The model as TF.js itself would load it, for checking the conversion against the original. */
export function readNsfwjsLayersArtifacts(): { modelTopology: object; weightSpecs: WeightSpec[]; weightData: ArrayBuffer } {
  const dir = nsfwjsModelDir();
  const model = loadUmd(join(dir, 'model.min.js')) as { modelTopology: object; weightsManifest: { weights: WeightSpec[] }[] };
  const data = new Uint8Array(Buffer.from(loadUmd(join(dir, 'group1-shard1of1.min.js')) as string, 'base64'));
  return { modelTopology: model.modelTopology, weightSpecs: model.weightsManifest[0].weights, weightData: data.slice().buffer };
}

export function readNsfwjsModel(): { layers: KerasLayer[]; weights: Map<string, { shape: number[]; values: Float32Array }> } {
  const dir = nsfwjsModelDir();
  const model = loadUmd(join(dir, 'model.min.js')) as {
    modelTopology: { model_config: { config: { layers: KerasLayer[] } } };
    weightsManifest: { paths: string[]; weights: WeightSpec[] }[];
  };
  const shard = loadUmd(join(dir, 'group1-shard1of1.min.js')) as string;
  const data = new Uint8Array(Buffer.from(shard, 'base64'));
  if (model.weightsManifest.length !== 1) throw new Error('Expected one weights group');

  const weights = new Map<string, { shape: number[]; values: Float32Array }>();
  let offset = 0;
  for (const spec of model.weightsManifest[0].weights) {
    const n = spec.shape.reduce((a, b) => a * b, 1);
    const values = new Float32Array(n);
    const q = spec.quantization;
    if (q && q.dtype === 'uint8') {
      for (let i = 0; i < n; i++) values[i] = data[offset + i] * q.scale + q.min;
      offset += n;
    } else if (!q && spec.dtype === 'float32') {
      values.set(new Float32Array(data.slice(offset, offset + n * 4).buffer));
      offset += n * 4;
    } else {
      throw new Error(`Unsupported weight encoding for ${spec.name}`);
    }
    weights.set(spec.name, { shape: spec.shape, values });
  }
  if (offset !== data.length) throw new Error(`Weights use ${offset} of ${data.length} bytes`);
  return { layers: model.modelTopology.model_config.config.layers, weights };
}

function inbound(layer: KerasLayer): string[] {
  return (layer.inbound_nodes[0] ?? []).map((n) => n[0]);
}

/** Folds y = gamma · (x − mean) / √(var + ε) + beta into the convolution's weights and bias. */
function foldBatchNorm(conv: ConvLayer, gamma: Float32Array, beta: Float32Array, mean: Float32Array, variance: Float32Array, eps: number): void {
  const channels = conv.bias.length;
  const k = new Float64Array(channels);
  for (let c = 0; c < channels; c++) k[c] = gamma[c] / Math.sqrt(variance[c] + eps);
  // The output channel is the innermost index in both Keras kernel layouts (depth multiplier 1).
  const step = conv.kind === 'conv' ? channels : conv.kernelShape[2];
  for (let i = 0; i < conv.kernel.length; i++) conv.kernel[i] = conv.kernel[i] * k[i % step];
  for (let c = 0; c < channels; c++) conv.bias[c] = (conv.bias[c] - mean[c]) * k[c] + beta[c];
}

export function readBackbone(): Backbone {
  const { layers, weights } = readNsfwjsModel();
  const weight = (name: string): Float32Array => {
    const w = weights.get(name);
    if (!w) throw new Error(`Missing weight ${name}`);
    return w.values;
  };
  const shapeOf = (name: string): number[] => weights.get(name)!.shape;

  const out: BackboneLayer[] = [];
  const byName = new Map<string, BackboneLayer>();
  /** A Keras layer that adds no op of its own (padding, folded BN, fused ReLU) stands for another. */
  const alias = new Map<string, string>();
  const pads = new Map<string, { input: string; pad: number[][] }>();
  const resolve = (name: string): string => alias.get(name) ?? name;
  let inputName = '';
  let inputShape: number[] = [];

  for (const layer of layers) {
    const cfg = layer.config;
    const [src] = inbound(layer).map(resolve);
    switch (layer.class_name) {
      case 'InputLayer':
        inputName = layer.name;
        inputShape = (cfg.batch_input_shape as (number | null)[]).map((d) => d ?? 1);
        break;
      case 'ZeroPadding2D':
        pads.set(layer.name, { input: src, pad: cfg.padding as number[][] });
        break;
      case 'Conv2D':
      case 'DepthwiseConv2D': {
        const depthwise = layer.class_name === 'DepthwiseConv2D';
        const kName = `${layer.name}/${depthwise ? 'depthwise_kernel' : 'kernel'}`;
        const kernelShape = shapeOf(kName);
        const stride = (cfg.strides as number[])[0];
        if ((cfg.strides as number[])[1] !== stride) throw new Error(`${layer.name}: uneven strides`);
        if (depthwise && kernelShape[3] !== 1) throw new Error(`${layer.name}: depth multiplier is not 1`);
        if ((cfg.dilation_rate as number[]).some((d) => d !== 1)) throw new Error(`${layer.name}: dilation`);
        const channels = depthwise ? kernelShape[2] : kernelShape[3];
        let padding = cfg.padding as 'same' | 'valid';
        let input = src;
        const pad = pads.get(inbound(layer)[0]);
        if (pad) {
          // Keras pads one row and column at the bottom and right before a 3×3 stride-2
          // convolution of an even-sized map: exactly what "SAME" does there.
          const [[top, bottom], [left, right]] = pad.pad;
          if (padding !== 'valid' || stride !== 2 || kernelShape[0] !== 3 || top !== 0 || left !== 0 || bottom !== 1 || right !== 1) {
            throw new Error(`${layer.name}: padding that SAME cannot express`);
          }
          padding = 'same';
          input = pad.input;
        }
        const conv: ConvLayer = {
          kind: depthwise ? 'depthwise' : 'conv',
          name: layer.name,
          input,
          kernel: weight(kName).slice(),
          kernelShape,
          bias: cfg.use_bias ? weight(`${layer.name}/bias`).slice() : new Float32Array(channels),
          stride,
          padding,
          fromPad: !!pad,
          relu6: false,
        };
        if (cfg.activation !== 'linear') throw new Error(`${layer.name}: activation ${cfg.activation}`);
        out.push(conv);
        byName.set(layer.name, conv);
        break;
      }
      case 'BatchNormalization': {
        const conv = byName.get(src);
        if (!conv || conv.kind === 'add' || conv.relu6) throw new Error(`${layer.name}: nothing to fold into`);
        foldBatchNorm(
          conv,
          weight(`${layer.name}/gamma`),
          weight(`${layer.name}/beta`),
          weight(`${layer.name}/moving_mean`),
          weight(`${layer.name}/moving_variance`),
          cfg.epsilon as number,
        );
        alias.set(layer.name, src);
        break;
      }
      case 'ReLU': {
        const conv = byName.get(src);
        if (!conv || conv.kind === 'add' || cfg.max_value !== 6 || cfg.negative_slope !== 0 || cfg.threshold !== 0) {
          throw new Error(`${layer.name}: only ReLU6 after a convolution is supported`);
        }
        conv.relu6 = true;
        alias.set(layer.name, src);
        break;
      }
      case 'Add': {
        const ins = inbound(layer).map(resolve);
        const add: AddLayer = { kind: 'add', name: layer.name, inputs: [ins[0], ins[1]] };
        out.push(add);
        byName.set(layer.name, add);
        break;
      }
      default:
        throw new Error(`Unexpected layer ${layer.name} (${layer.class_name}) before ${EMBEDDING_LAYER}`);
    }
    if (layer.name === EMBEDDING_LAYER) {
      const last = byName.get(resolve(layer.name)) as ConvLayer;
      return { inputName, inputShape, layers: out, output: resolve(layer.name), channels: last.bias.length };
    }
  }
  throw new Error(`Layer ${EMBEDDING_LAYER} not found`);
}
