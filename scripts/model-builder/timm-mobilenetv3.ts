// Writes a timm MobileNetV3 (ImageNet-1k weights in safetensors) as a TFLite embedding model: the
// pre-logits features (global average, conv_head, hard-swish) of 1024 values for the small network
// and 1280 for the large one. Batch normalisation is folded into the convolutions; the ImageNet
// mean and deviation are applied inside the file, so the app keeps feeding RGB values in 0..1.
import { Activation, Padding, TfliteModelBuilder, type ActivationKind } from './tflite-model';

export interface SafeTensor {
  shape: number[];
  values: Float32Array;
}

/** Reads a safetensors file of float32 tensors. */
export function readSafetensors(file: Uint8Array): Map<string, SafeTensor> {
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  // The file opens with the JSON header's length as a 64-bit little-endian number. The range check
  // below stops a bad length before the header is cut out and parsed.
  const headerLength = Number(view.getBigUint64(0, true));
  if (headerLength <= 0 || headerLength > file.length - 8) throw new Error('Not a safetensors file');
  const header = JSON.parse(new TextDecoder().decode(file.subarray(8, 8 + headerLength))) as Record<
    string,
    { dtype: string; shape: number[]; data_offsets: [number, number] }
  >;
  // The header's `data_offsets` count from the end of the header, not from the start of the file.
  const base = 8 + headerLength;
  const out = new Map<string, SafeTensor>();
  for (const [name, t] of Object.entries(header)) {
    if (name === '__metadata__') continue;
    if (t.dtype !== 'F32') continue; // batch counters (I64) are not needed
    const [start, end] = t.data_offsets;
    // `slice` copies, so the floats start at offset 0 of their own buffer. A view into the file
    // would throw whenever the header's length left the data off a four-byte boundary.
    const bytes = file.slice(base + start, base + end);
    out.set(name, { shape: t.shape, values: new Float32Array(bytes.buffer, bytes.byteOffset, (end - start) / 4) });
  }
  return out;
}

/** Per stage: the stride of each block and whether the stage uses ReLU (else hard-swish). */
export interface StageDef {
  /**
   * The length of this list is also the number of blocks in the stage.
   */
  strides: number[];
  relu: boolean;
}
export type Mnv3Variant = 'small' | 'large';

// timm's mobilenetv3_small_100 and mobilenetv3_large_100 block strings, reduced to what the
// weights do not tell: strides and activation. Kernel sizes, widths and SE come from the tensors.
const STAGES: Record<Mnv3Variant, StageDef[]> = {
  small: [
    { strides: [2], relu: true },
    { strides: [2, 1], relu: true },
    { strides: [2, 1, 1], relu: false },
    { strides: [1, 1], relu: false },
    { strides: [2, 1, 1], relu: false },
    { strides: [1], relu: false },
  ],
  large: [
    { strides: [1], relu: true },
    { strides: [2, 1], relu: true },
    { strides: [2, 1, 1], relu: true },
    { strides: [2, 1, 1, 1], relu: false },
    { strides: [1, 1], relu: false },
    { strides: [2, 1, 1], relu: false },
    { strides: [1], relu: false },
  ],
};

const IMAGENET_MEAN = [0.485, 0.456, 0.406];
const IMAGENET_STD = [0.229, 0.224, 0.225];
/**
 * Has to equal the epsilon the batch norms were trained with, since it goes into the folded
 * weights.
 */
const BN_EPS = 1e-5;

interface Folded {
  /** PyTorch layout [out, in/groups, kh, kw]. */
  weight: Float32Array;
  /**
   * Stays in PyTorch's order; `conv` and `depthwise` reorder the values when they write the
   * filter.
   */
  shape: number[];
  bias: Float32Array;
}

/**
 * Adds the operators in running order, with `x` holding the tensor index of the latest feature
 * map. Maps are laid out [n, h, w, c], the weights come in PyTorch's order. A caller can pass its
 * own stage list for a network that uses the same tensor names; a tensor that is needed but absent
 * throws with its name.
 */
export function buildMobileNetV3(weights: Map<string, SafeTensor>, variant: Mnv3Variant | StageDef[], description: string): Uint8Array {
  const stages = typeof variant === 'string' ? STAGES[variant] : variant;
  const need = (name: string): SafeTensor => {
    const t = weights.get(name);
    if (!t) throw new Error(`The weights have no tensor ${name}`);
    return t;
  };
  const has = (name: string) => weights.has(name);

  /** A convolution with the batch norm after it folded in. */
  const fold = (conv: string, bn: string | null, scale = 1): Folded => {
    const w = need(`${conv}.weight`);
    const out = w.shape[0];
    // Weights per output channel. The output axis comes first, so one channel's weights lie
    // together from `o * per`.
    const per = w.values.length / out;
    const weight = new Float32Array(w.values.length);
    const bias = new Float32Array(out);
    const convBias = has(`${conv}.bias`) ? need(`${conv}.bias`).values : null;
    for (let o = 0; o < out; o++) {
      // `scale` goes into the weights but not into the bias. It makes up for an input that is too
      // large by the inverse factor, and the bias is never multiplied by the input.
      let k = scale;
      let b = convBias ? convBias[o] : 0;
      if (bn) {
        const g = need(`${bn}.weight`).values[o];
        const beta = need(`${bn}.bias`).values[o];
        const mean = need(`${bn}.running_mean`).values[o];
        const variance = need(`${bn}.running_var`).values[o];
        // The norm computes (y - mean) * s + beta with y = w * x + b, which equals one convolution
        // with weight w * s and bias (b - mean) * s + beta. With g 2 and variance 4, s is about 1;
        // mean 3, beta 1 and no convolution bias then give a bias of about -2.
        const s = g / Math.sqrt(variance + BN_EPS);
        b = (b - mean) * s + beta;
        k *= s;
      }
      for (let i = 0; i < per; i++) weight[o * per + i] = w.values[o * per + i] * k;
      bias[o] = b;
    }
    return { weight, shape: w.shape, bias };
  };

  const b = new TfliteModelBuilder();
  let counter = 0;
  // The counter keeps names unique when a step is named twice. `input` and `embedding` are made
  // without it, so they keep their plain names.
  const act = (name: string, shape: number[]) => b.activation(`${name}#${counter++}`, shape);

  const input = b.activation('input', [1, 224, 224, 3]);
  const scaled = act('input_scaled', [1, 224, 224, 3]);
  // (v - mean) / std is split into a multiplication by 1 / std and an addition of -mean / std.
  // Full red, 1, becomes 4.367 - 2.118 = 2.249.
  b.mul(input, b.constF32('imagenet_inv_std', [3], Float32Array.from(IMAGENET_STD, (s) => 1 / s)), scaled);
  const normalised = act('input_normalised', [1, 224, 224, 3]);
  b.add(scaled, b.constF32('imagenet_shift', [3], Float32Array.from(IMAGENET_MEAN, (m, i) => -m / IMAGENET_STD[i])), normalised);

  /** PyTorch pads (k - 1) / 2 on every side; TFLite's SAME pads strided maps unevenly, so pad first. */
  const padFor = (src: number, k: number, stride: number, name: string): { t: number; padding: typeof Padding.SAME | typeof Padding.VALID } => {
    // At stride 1 with an odd kernel, SAME pads evenly by itself, and a 1 × 1 kernel needs no
    // padding.
    if (stride === 1 || k === 1) return { t: src, padding: k === 1 ? Padding.VALID : Padding.SAME };
    const [n, h, w, c] = b.shapeOf(src);
    // For 224 pixels, kernel 3 and stride 2, p is 1: the padded side is 226 and VALID gives
    // floor(223 / 2) + 1 = 112. SAME would also give 112, but with its single pixel of padding at
    // the bottom and right, so the features would shift against the trained weights.
    const p = (k - 1) / 2;
    const padded = act(`${name}/pad`, [n, h + 2 * p, w + 2 * p, c]);
    // The four rows are the axes n, h, w, c, with the padding before and after.
    b.pad(src, b.constI32(`${name}/paddings`, [0, 0, p, p, p, p, 0, 0], [4, 2]), padded);
    return { t: padded, padding: Padding.VALID };
  };

  // Works out the size the runtime will produce, as the builder is given the output shape. `t`
  // must be the padded tensor, not the source.
  const outShape = (t: number, k: number, stride: number, padding: number): number[] => {
    const [n, h, w] = b.shapeOf(t);
    const size = (v: number) => (padding === Padding.SAME ? Math.ceil(v / stride) : Math.floor((v - k) / stride) + 1);
    return [n, size(h), size(w)];
  };

  const conv = (src: number, f: Folded, stride: number, name: string, fused: ActivationKind = Activation.NONE): number => {
    const [out, cin, kh, kw] = f.shape;
    const { t, padding } = padFor(src, kh, stride, name);
    const [n, oh, ow] = outShape(t, kh, stride, padding);
    const filter = new Float32Array(f.weight.length);
    // Reorders [out, in, kh, kw] to TFLite's [out, kh, kw, in]. With two input channels and a 3 ×
    // 3 kernel, the weight for o 0, i 1, y 0, x 2 moves from index 11 to index 5.
    for (let o = 0; o < out; o++)
      for (let i = 0; i < cin; i++)
        for (let y = 0; y < kh; y++)
          for (let x = 0; x < kw; x++) filter[((o * kh + y) * kw + x) * cin + i] = f.weight[((o * cin + i) * kh + y) * kw + x];
    const outT = act(name, [n, oh, ow, out]);
    b.conv2d(t, b.constF32(`${name}/filter`, [out, kh, kw, cin], filter), b.constF32(`${name}/bias`, [out], f.bias), outT, stride, padding, fused);
    return outT;
  };

  const depthwise = (src: number, f: Folded, stride: number, name: string, fused: ActivationKind = Activation.NONE): number => {
    // The skipped second axis is inputs per group, which is 1 in a depthwise convolution. The
    // loops below therefore leave it out and put the channel last.
    const [channels, , kh, kw] = f.shape;
    const { t, padding } = padFor(src, kh, stride, name);
    const [n, oh, ow] = outShape(t, kh, stride, padding);
    const filter = new Float32Array(f.weight.length);
    for (let c = 0; c < channels; c++)
      for (let y = 0; y < kh; y++) for (let x = 0; x < kw; x++) filter[(y * kw + x) * channels + c] = f.weight[(c * kh + y) * kw + x];
    const outT = act(name, [n, oh, ow, channels]);
    b.depthwiseConv2d(t, b.constF32(`${name}/filter`, [1, kh, kw, channels], filter), b.constF32(`${name}/bias`, [channels], f.bias), outT, stride, padding, fused);
    return outT;
  };

  const activate = (src: number, relu: boolean, name: string): number => {
    if (relu) throw new Error('ReLU is fused into the convolution');
    const outT = act(`${name}/hswish`, b.shapeOf(src));
    b.hardSwish(src, outT);
    return outT;
  };
  /** Convolution, then the stage's activation (ReLU fused, hard-swish as its own operator). */
  const convAct = (kind: 'conv' | 'dw', src: number, f: Folded, stride: number, relu: boolean, name: string): number => {
    const run = kind === 'conv' ? conv : depthwise;
    // TFLite has no fused form of hard-swish, so the convolution runs without an activation and
    // the operator follows it.
    return relu ? run(src, f, stride, name, Activation.RELU) : activate(run(src, f, stride, name), false, name);
  };

  /**
   * Squeeze-excite with timm's hard sigmoid gate relu6(x + 3) / 6. The product is left six times
   * too large; the caller divides the next (linear) convolution's weights by six instead.
   */
  const squeezeExcite = (src: number, prefix: string): number => {
    const [n, , , c] = b.shapeOf(src);
    const pooled = act(`${prefix}/pool`, [n, 1, 1, c]);
    // Averages over height and width but keeps both axes at size 1, so that the two convolutions
    // below can take the result.
    b.mean(src, b.constI32(`${prefix}/axes`, [1, 2]), pooled, true);
    // These two convolutions have no batch norm after them, so `fold` just passes on their weights
    // and their own bias.
    const reduced = conv(pooled, fold(`${prefix}.conv_reduce`, null), 1, `${prefix}/reduce`, Activation.RELU);
    const expanded = conv(reduced, fold(`${prefix}.conv_expand`, null), 1, `${prefix}/expand`);
    const gate = act(`${prefix}/gate`, [n, 1, 1, c]);
    // The gate runs from 0 to 6 instead of 0 to 1. An expanded value of 0 gives 3, which stands
    // for a gate of 0.5 once the next convolution has divided by six.
    b.add(expanded, b.constF32(`${prefix}/three`, [1], Float32Array.of(3)), gate, Activation.RELU6);
    const outT = act(`${prefix}/scaled`, b.shapeOf(src));
    b.mul(src, gate, outT);
    return outT;
  };

  let x = convAct('conv', normalised, fold('conv_stem', 'bn1'), 2, false, 'stem');
  stages.forEach((stage, si) => {
    stage.strides.forEach((stride, bi) => {
      const p = `blocks.${si}.${bi}`;
      const inChannels = b.shapeOf(x)[3];
      let y: number;
      // The tensor names tell the kind of block: a plain convolution, an inverted residual that
      // first widens with `conv_pw`, or a depthwise block without widening. The batch norms are
      // numbered by their order within a block, so `bn1` belongs to `conv_pw` in the second kind
      // but to `conv_dw` in the third.
      if (has(`${p}.conv.weight`)) {
        y = convAct('conv', x, fold(`${p}.conv`, `${p}.bn1`), stride, stage.relu, p);
      } else if (has(`${p}.conv_pwl.weight`)) {
        y = convAct('conv', x, fold(`${p}.conv_pw`, `${p}.bn1`), 1, stage.relu, `${p}/pw`);
        y = convAct('dw', y, fold(`${p}.conv_dw`, `${p}.bn2`), stride, stage.relu, `${p}/dw`);
        const se = has(`${p}.se.conv_reduce.weight`);
        if (se) y = squeezeExcite(y, `${p}.se`);
        // The projection has no activation, which is what lets the factor six be taken out here.
        // Without squeeze-excite the scale has to stay 1.
        y = conv(y, fold(`${p}.conv_pwl`, `${p}.bn3`, se ? 1 / 6 : 1), 1, `${p}/pwl`);
      } else {
        y = convAct('dw', x, fold(`${p}.conv_dw`, `${p}.bn1`), stride, stage.relu, `${p}/dw`);
        const se = has(`${p}.se.conv_reduce.weight`);
        if (se) y = squeezeExcite(y, `${p}.se`);
        y = conv(y, fold(`${p}.conv_pw`, `${p}.bn2`, se ? 1 / 6 : 1), 1, `${p}/pw`);
      }
      const outChannels = b.shapeOf(y)[3];
      // The shortcut needs equal shapes, so a stride or a change of width rules it out. Plain
      // convolution blocks get none even when the shapes agree.
      if (stride === 1 && inChannels === outChannels && !has(`${p}.conv.weight`)) {
        const sum = act(`${p}/add`, b.shapeOf(y));
        b.add(y, x, sum);
        y = sum;
      }
      x = y;
    });
  });

  const [n, , , c] = b.shapeOf(x);
  const pooled = act('pool', [n, 1, 1, c]);
  b.mean(x, b.constI32('pool_axes', [1, 2]), pooled, true);
  // The head comes after the pooling, so it runs on a single position. It has no batch norm.
  const head = activate(conv(pooled, fold('conv_head', null), 1, 'head'), false, 'head');
  const dims = b.shapeOf(head)[3];
  const embedding = b.activation('embedding', [1, dims]);
  // Drops the two axes of size 1, from [1, 1, 1, dims] to [1, dims].
  b.reshape(head, b.constI32('embedding_shape', [1, dims]), embedding, [1, dims]);
  b.setInputs([input]);
  b.setOutputs([embedding]);
  return b.serialise(description);
}
