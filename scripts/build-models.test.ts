// The committed model files are the ones their checksums name and meet the app's model interface,
// and the TFLite writer computes what the PyTorch network computes, checked on a small network
// with the same kinds of blocks against a plain reference written from PyTorch's definitions.
import path from 'node:path';
import { createNeuralModel } from '../platform/neural-runtime';
import { checkFiles, MODEL_DIR, MODEL_SOURCES } from './build-models';
import { buildMobileNetV3, type SafeTensor, type StageDef } from './model-builder/timm-mobilenetv3';

type Map3 = { c: number; h: number; w: number; v: Float32Array }; // CHW

function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296 - 0.5;
  };
}

/** PyTorch Conv2d with padding (k - 1) / 2 on every side. */
function conv(x: Map3, w: SafeTensor, bias: Float32Array | null, stride: number, groups: number): Map3 {
  const [out, inPer, k] = w.shape;
  const p = (k - 1) / 2;
  const h = Math.floor((x.h + 2 * p - k) / stride) + 1;
  const wd = Math.floor((x.w + 2 * p - k) / stride) + 1;
  const v = new Float32Array(out * h * wd);
  const outPer = out / groups;
  for (let o = 0; o < out; o++) {
    const g = Math.floor(o / outPer);
    for (let y = 0; y < h; y++)
      for (let xx = 0; xx < wd; xx++) {
        let s = bias ? bias[o] : 0;
        for (let i = 0; i < inPer; i++)
          for (let ky = 0; ky < k; ky++)
            for (let kx = 0; kx < k; kx++) {
              const iy = y * stride + ky - p;
              const ix = xx * stride + kx - p;
              if (iy < 0 || ix < 0 || iy >= x.h || ix >= x.w) continue;
              s += x.v[((g * inPer + i) * x.h + iy) * x.w + ix] * w.values[((o * inPer + i) * k + ky) * k + kx];
            }
        v[(o * h + y) * wd + xx] = s;
      }
  }
  return { c: out, h, w: wd, v };
}
const map = (x: Map3, f: (v: number, c: number) => number): Map3 => ({ ...x, v: x.v.map((v, i) => f(v, Math.floor(i / (x.h * x.w)))) });
const relu = (v: number) => Math.max(0, v);
const hsig = (v: number) => Math.min(Math.max(v + 3, 0), 6) / 6;
const hswish = (v: number) => v * hsig(v);

function reference(W: Map<string, SafeTensor>, stages: StageDef[], input: Float32Array): Float32Array {
  const get = (n: string) => W.get(n)!;
  const bn = (x: Map3, n: string) =>
    map(x, (v, c) => ((v - get(`${n}.running_mean`).values[c]) / Math.sqrt(get(`${n}.running_var`).values[c] + 1e-5)) * get(`${n}.weight`).values[c] + get(`${n}.bias`).values[c]);
  const mean = [0.485, 0.456, 0.406];
  const std = [0.229, 0.224, 0.225];
  let x: Map3 = { c: 3, h: 224, w: 224, v: new Float32Array(3 * 224 * 224) };
  for (let i = 0; i < 224 * 224; i++) for (let c = 0; c < 3; c++) x.v[c * 224 * 224 + i] = (input[i * 3 + c] - mean[c]) / std[c];
  x = map(bn(conv(x, get('conv_stem.weight'), null, 2, 1), 'bn1'), hswish);
  const se = (y: Map3, p: string): Map3 => {
    if (!W.has(`${p}.se.conv_reduce.weight`)) return y;
    const pooled: Map3 = { c: y.c, h: 1, w: 1, v: Float32Array.from({ length: y.c }, (_, c) => y.v.slice(c * y.h * y.w, (c + 1) * y.h * y.w).reduce((a, b) => a + b, 0) / (y.h * y.w)) };
    const r = map(conv(pooled, get(`${p}.se.conv_reduce.weight`), get(`${p}.se.conv_reduce.bias`).values, 1, 1), relu);
    const g = conv(r, get(`${p}.se.conv_expand.weight`), get(`${p}.se.conv_expand.bias`).values, 1, 1);
    return map(y, (v, c) => v * hsig(g.v[c]));
  };
  stages.forEach((stage, si) =>
    stage.strides.forEach((stride, bi) => {
      const p = `blocks.${si}.${bi}`;
      const act = stage.relu ? relu : hswish;
      let y: Map3;
      if (W.has(`${p}.conv.weight`)) y = map(bn(conv(x, get(`${p}.conv.weight`), null, stride, 1), `${p}.bn1`), act);
      else if (W.has(`${p}.conv_pwl.weight`)) {
        y = map(bn(conv(x, get(`${p}.conv_pw.weight`), null, 1, 1), `${p}.bn1`), act);
        y = map(bn(conv(y, get(`${p}.conv_dw.weight`), null, stride, y.c), `${p}.bn2`), act);
        y = bn(conv(se(y, p), get(`${p}.conv_pwl.weight`), null, 1, 1), `${p}.bn3`);
      } else {
        y = map(bn(conv(x, get(`${p}.conv_dw.weight`), null, stride, x.c), `${p}.bn1`), act);
        y = bn(conv(se(y, p), get(`${p}.conv_pw.weight`), null, 1, 1), `${p}.bn2`);
      }
      if (stride === 1 && y.c === x.c && !W.has(`${p}.conv.weight`)) y = { ...y, v: y.v.map((v, i) => v + x.v[i]) };
      x = y;
    }),
  );
  const pooled: Map3 = { c: x.c, h: 1, w: 1, v: Float32Array.from({ length: x.c }, (_, c) => x.v.slice(c * x.h * x.w, (c + 1) * x.h * x.w).reduce((a, b) => a + b, 0) / (x.h * x.w)) };
  return map(conv(pooled, get('conv_head.weight'), get('conv_head.bias').values, 1, 1), hswish).v;
}

/** A small network with every kind of block: depthwise-separable with SE, inverted residual with and without SE and skip, conv. */
function smallNetwork(): { weights: Map<string, SafeTensor>; stages: StageDef[] } {
  const r = rng(7);
  const W = new Map<string, SafeTensor>();
  const t = (name: string, shape: number[], scale = 0.5, offset = 0) =>
    W.set(name, { shape, values: Float32Array.from({ length: shape.reduce((a, b) => a * b, 1) }, () => r() * scale + offset) });
  const bn = (n: string, c: number) => {
    t(`${n}.weight`, [c], 0.4, 1);
    t(`${n}.bias`, [c], 0.4);
    t(`${n}.running_mean`, [c], 0.4);
    t(`${n}.running_var`, [c], 0.4, 1);
  };
  const seT = (p: string, c: number, rd: number) => {
    t(`${p}.se.conv_reduce.weight`, [rd, c, 1, 1]);
    t(`${p}.se.conv_reduce.bias`, [rd]);
    t(`${p}.se.conv_expand.weight`, [c, rd, 1, 1]);
    t(`${p}.se.conv_expand.bias`, [c]);
  };
  t('conv_stem.weight', [4, 3, 3, 3]);
  bn('bn1', 4);
  t('blocks.0.0.conv_dw.weight', [4, 1, 3, 3]);
  bn('blocks.0.0.bn1', 4);
  seT('blocks.0.0', 4, 2);
  t('blocks.0.0.conv_pw.weight', [4, 4, 1, 1]);
  bn('blocks.0.0.bn2', 4);
  const ir = (p: string, cin: number, mid: number, cout: number, k: number, withSe: boolean) => {
    t(`${p}.conv_pw.weight`, [mid, cin, 1, 1]);
    bn(`${p}.bn1`, mid);
    t(`${p}.conv_dw.weight`, [mid, 1, k, k]);
    bn(`${p}.bn2`, mid);
    if (withSe) seT(p, mid, 4);
    t(`${p}.conv_pwl.weight`, [cout, mid, 1, 1]);
    bn(`${p}.bn3`, cout);
  };
  ir('blocks.1.0', 4, 8, 6, 5, true);
  ir('blocks.1.1', 6, 10, 6, 3, false);
  t('blocks.2.0.conv.weight', [12, 6, 1, 1]);
  bn('blocks.2.0.bn1', 12);
  t('conv_head.weight', [16, 12, 1, 1]);
  t('conv_head.bias', [16]);
  return {
    weights: W,
    stages: [
      { strides: [1], relu: true },
      { strides: [2, 1], relu: false },
      { strides: [1], relu: false },
    ],
  };
}

describe('build-models', () => {
  it('finds the committed files as their checksums name them', () => {
    expect(checkFiles()).toEqual([]);
  });

  it.each(MODEL_SOURCES.map((s) => [s.file, s.dims] as const))('%s takes 224 × 224 × 3 and gives %i values', async (file, dims) => {
    const model = await createNeuralModel(path.join(MODEL_DIR, file), []);
    expect(model.inputs[0].shape).toEqual([1, 224, 224, 3]);
    expect(model.outputs[0].shape).toEqual([1, dims]);
    const grey = model.runSync([new Float32Array(224 * 224 * 3).fill(0.5)])[0];
    const ramp = model.runSync([Float32Array.from({ length: 224 * 224 * 3 }, (_, i) => (i % 251) / 250)])[0];
    expect(grey.every(Number.isFinite)).toBe(true);
    expect(Math.max(...grey.map((v, i) => Math.abs(v - ramp[i])))).toBeGreaterThan(0.1);
  });

  it('writes a network that computes what its PyTorch definition computes', async () => {
    const { weights, stages } = smallNetwork();
    const input = Float32Array.from({ length: 224 * 224 * 3 }, (_, i) => ((i * 7919) % 1000) / 1000);
    const expected = reference(weights, stages, input);
    const dir = require('node:fs').mkdtempSync(path.join(require('node:os').tmpdir(), 'vorlek-mnv3-'));
    const file = path.join(dir, 'small.tflite');
    require('node:fs').writeFileSync(file, buildMobileNetV3(weights, stages, 'test'));
    const [out] = (await createNeuralModel(file, [])).runSync([input]);
    expect(out).toHaveLength(16);
    const scale = Math.max(...expected.map(Math.abs));
    const worst = Math.max(...Array.from(out, (v, i) => Math.abs(v - expected[i])));
    expect(worst / scale).toBeLessThan(1e-4);
  }, 60_000);
});
