// Assembles a TensorFlow Lite model (schema version 3) from float32 tensors and a handful of
// builtin operators, and serialises it with the FlatBuffers writer.
import { bytes, finishBuffer, i32s, str, table, tables, type FbField, type FbValue } from './flatbuffer';

/**
 * The numbers go into the file as they stand, so they must match the schema's builtin operator
 * codes. serialise also writes each one into a single-byte slot, which holds them all: the highest
 * is HARD_SWISH at 117.
 */
export const Op = {
  ADD: 0,
  AVERAGE_POOL_2D: 1,
  CONV_2D: 3,
  DEPTHWISE_CONV_2D: 4,
  FULLY_CONNECTED: 9,
  RESHAPE: 22,
  RESIZE_BILINEAR: 23,
  MUL: 18,
  PAD: 34,
  MEAN: 40,
  HARD_SWISH: 117,
} as const;
type OpCode = (typeof Op)[keyof typeof Op];

// Indices into the schema's BuiltinOptions union.
const Options = { None: 0, Conv2D: 1, DepthwiseConv2D: 2, Pool2D: 5, FullyConnected: 8, Add: 11, ResizeBilinear: 15, Reshape: 17, Mul: 21, Pad: 22, Reducer: 27 };
const TensorType = { FLOAT32: 0, INT32: 2 };
export const Padding = { SAME: 0, VALID: 1 } as const;
export const Activation = { NONE: 0, RELU: 1, RELU6: 3 } as const;
export type ActivationKind = (typeof Activation)[keyof typeof Activation];
export type PaddingKind = (typeof Padding)[keyof typeof Padding];

/**
 * buffer is an index into the builder's buffers; 0 means that the tensor has no constant data.
 */
interface TensorDef {
  name: string;
  shape: number[];
  type: number;
  buffer: number;
}
/**
 * opcode is a position in the builder's opcodes list, not a value of Op; inputs and outputs hold
 * tensor ids in the order the operator expects them.
 */
interface OperatorDef {
  opcode: number;
  inputs: number[];
  outputs: number[];
  optionsType: number;
  options: FbField[];
}

const sc = (slot: number, type: 'u8' | 'bool' | 'i32' | 'u32', value: number | boolean): FbField => ({ slot, type, value });
const ref = (slot: number, value: FbValue): FbField => ({ slot, type: 'ref', value });

/**
 * The little-endian flag fixes the byte order that TFLite files use, whatever the host's own is: 1
 * becomes 00 00 80 3f.
 */
function f32Bytes(values: Float32Array): Uint8Array {
  const out = new Uint8Array(values.length * 4);
  const view = new DataView(out.buffer);
  values.forEach((v, i) => view.setFloat32(i * 4, v, true));
  return out;
}
function i32Bytes(values: number[]): Uint8Array {
  const out = new Uint8Array(values.length * 4);
  const view = new DataView(out.buffer);
  values.forEach((v, i) => view.setInt32(i * 4, v, true));
  return out;
}

/**
 * Tensor ids are positions in the tensors list, so they mean something only to the builder that
 * gave them. Operators are kept in call order, which is also the order of execution: a tensor must
 * be produced before a later operator reads it. Output shapes are taken as the caller declares
 * them, not derived from the operator.
 */
export class TfliteModelBuilder {
  private tensors: TensorDef[] = [];
  private buffers: Uint8Array[] = [new Uint8Array(0)]; // buffer 0 is the empty sentinel
  private operators: OperatorDef[] = [];
  /** Builtin code and version; a version is raised where an option needs a newer kernel. */
  private opcodes: { code: number; version: number }[] = [];
  private inputs: number[] = [];
  private outputs: number[] = [];

  /** A tensor that the interpreter fills at run time. */
  activation(name: string, shape: number[]): number {
    this.tensors.push({ name, shape, type: TensorType.FLOAT32, buffer: 0 });
    return this.tensors.length - 1;
  }
  /**
   * The product of the shape must equal the number of values: [3, 1, 1, 2] needs 6, and an empty
   * shape needs 1. The values are copied into bytes here, so the caller may change its array
   * afterwards.
   */
  constF32(name: string, shape: number[], values: Float32Array): number {
    if (values.length !== shape.reduce((a, b) => a * b, 1)) throw new Error(`Tensor ${name} does not match its shape`);
    this.buffers.push(f32Bytes(values));
    this.tensors.push({ name, shape, type: TensorType.FLOAT32, buffer: this.buffers.length - 1 });
    return this.tensors.length - 1;
  }
  /**
   * Without a shape the tensor is one-dimensional; the paddings of pad need theirs given as [rank,
   * 2].
   */
  constI32(name: string, values: number[], shape: number[] = [values.length]): number {
    this.buffers.push(i32Bytes(values));
    this.tensors.push({ name, shape, type: TensorType.INT32, buffer: this.buffers.length - 1 });
    return this.tensors.length - 1;
  }
  shapeOf(tensor: number): number[] {
    return this.tensors[tensor].shape.slice();
  }
  setInputs(ids: number[]): void {
    this.inputs = ids;
  }
  setOutputs(ids: number[]): void {
    this.outputs = ids;
  }

  /**
   * Operators refer to their code by index, so each pair of code and version is listed once: a
   * second conv2d call reuses the entry of the first.
   */
  private op(code: OpCode, inputs: number[], outputs: number[], optionsType: number, options: FbField[], version = 1): void {
    let index = this.opcodes.findIndex((o) => o.code === code && o.version === version);
    if (index < 0) {
      this.opcodes.push({ code, version });
      index = this.opcodes.length - 1;
    }
    this.operators.push({ opcode: index, inputs, outputs, optionsType, options });
  }

  /**
   * The filter is laid out [out, height, width, in]. Slots 4 and 5 are the dilation factors, where
   * 1 means none.
   */
  conv2d(input: number, filter: number, bias: number, output: number, stride: number, padding: PaddingKind, act: ActivationKind): void {
    this.op(Op.CONV_2D, [input, filter, bias], [output], Options.Conv2D, [
      sc(0, 'u8', padding),
      sc(1, 'i32', stride),
      sc(2, 'i32', stride),
      sc(3, 'u8', act),
      sc(4, 'i32', 1),
      sc(5, 'i32', 1),
    ]);
  }
  /**
   * The filter is laid out [1, height, width, channels]. The depth multiplier takes slot 3, so the
   * activation and the dilation factors sit one slot further on than in conv2d.
   */
  depthwiseConv2d(input: number, filter: number, bias: number, output: number, stride: number, padding: PaddingKind, act: ActivationKind): void {
    this.op(Op.DEPTHWISE_CONV_2D, [input, filter, bias], [output], Options.DepthwiseConv2D, [
      sc(0, 'u8', padding),
      sc(1, 'i32', stride),
      sc(2, 'i32', stride),
      sc(3, 'i32', 1),
      sc(4, 'u8', act),
      sc(5, 'i32', 1),
      sc(6, 'i32', 1),
    ]);
  }
  add(a: number, b: number, output: number, act: ActivationKind = Activation.NONE): void {
    this.op(Op.ADD, [a, b], [output], Options.Add, [sc(0, 'u8', act)]);
  }
  /** Element-wise product; b may be a per-channel tensor broadcast over a's rows and columns. */
  mul(a: number, b: number, output: number): void {
    this.op(Op.MUL, [a, b], [output], Options.Mul, [sc(0, 'u8', Activation.NONE)]);
  }
  /** Zero padding; paddings is an INT32 tensor of shape [rank, 2] (before, after per axis). */
  pad(input: number, paddings: number, output: number): void {
    this.op(Op.PAD, [input, paddings], [output], Options.Pad, []);
  }
  hardSwish(input: number, output: number): void {
    this.op(Op.HARD_SWISH, [input], [output], Options.None, []);
  }
  /**
   * Window and stride are both size, so windows do not overlap, and VALID drops an incomplete one:
   * 7 rows with size 2 give 3.
   */
  averagePool(input: number, output: number, size: number): void {
    this.op(Op.AVERAGE_POOL_2D, [input], [output], Options.Pool2D, [
      sc(0, 'u8', Padding.VALID),
      sc(1, 'i32', size),
      sc(2, 'i32', size),
      sc(3, 'i32', size),
      sc(4, 'i32', size),
      sc(5, 'u8', Activation.NONE),
    ]);
  }
  /**
   * size is an INT32 tensor holding [height, width]. Going from 224 to 160, output pixel 0 samples
   * the input at 0.5 · 1.4 − 0.5 = 0.2.
   */
  resizeBilinear(input: number, size: number, output: number): void {
    // Half-pixel centres (the usual image scaling) came with version 3 of the kernel.
    this.op(
      Op.RESIZE_BILINEAR,
      [input, size],
      [output],
      Options.ResizeBilinear,
      [sc(2, 'bool', false), sc(3, 'bool', true)],
      3,
    );
  }
  /**
   * Without keepDims the averaged axes vanish: axes [1, 2] turn [1, 7, 7, 1280] into [1, 1280].
   */
  mean(input: number, axes: number, output: number, keepDims = false): void {
    this.op(Op.MEAN, [input, axes], [output], Options.Reducer, [sc(0, 'bool', keepDims)]);
  }
  /**
   * weights has the shape [out, in]: [4, 5] applied to an input of [256, 5] gives [256, 4].
   */
  fullyConnected(input: number, weights: number, bias: number, output: number): void {
    this.op(Op.FULLY_CONNECTED, [input, weights, bias], [output], Options.FullyConnected, [
      sc(0, 'u8', Activation.NONE),
      sc(1, 'u8', 0),
      sc(2, 'bool', false),
    ]);
  }
  /**
   * The target shape is written twice, as the tensor shape and as the option newShape, so the two
   * must agree.
   */
  reshape(input: number, shape: number, output: number, newShape: number[]): void {
    this.op(Op.RESHAPE, [input, shape], [output], Options.Reshape, [ref(0, i32s(newShape))]);
  }

  serialise(description: string): Uint8Array {
    // Slot 0 is the schema's older one-byte code field and slot 3 its 32-bit successor; with both
    // filled, readers of either find the code.
    const opcodes = this.opcodes.map(({ code, version }) =>
      table([sc(0, 'u8', code), sc(2, 'i32', version), sc(3, 'i32', code)]),
    );
    const tensors = this.tensors.map((t) =>
      table([ref(0, i32s(t.shape)), sc(1, 'u8', t.type), sc(2, 'u32', t.buffer), ref(3, str(t.name))]),
    );
    // An operator without options, such as hardSwish, gets union type None and no slot 4; pad
    // still points to an empty options table.
    const operators = this.operators.map((o) =>
      table([
        sc(0, 'u32', o.opcode),
        ref(1, i32s(o.inputs)),
        ref(2, i32s(o.outputs)),
        sc(3, 'u8', o.optionsType),
        ...(o.optionsType === Options.None ? [] : [ref(4, table(o.options))]),
      ]),
    );
    const subgraph = table([
      ref(0, tables(tensors)),
      ref(1, i32s(this.inputs)),
      ref(2, i32s(this.outputs)),
      ref(3, tables(operators)),
      ref(4, str('main')),
    ]);
    // An empty buffer becomes a table without data but keeps its place, because tensors refer to
    // buffers by index.
    const buffers = this.buffers.map((b) => (b.length === 0 ? table([]) : table([ref(0, bytes(b, 16))])));
    const model = table([
      sc(0, 'u32', 3),
      ref(1, tables(opcodes)),
      ref(2, tables([subgraph])),
      ref(3, str(description)),
      ref(4, tables(buffers)),
    ]);
    return finishBuffer(model, 'TFL3');
  }
}
