// Reads the parts of a TensorFlow Lite model (schema version 3) that the model builder needs to
// take a backbone out of a shipped model: tensors with their data, and the operators in order.
const decoder = new TextDecoder();

/**
 * One FlatBuffers table inside the file. `pos` is the table's place in `buf`, counted from the
 * start of the view, and numbers are read little-endian. Callers name fields by slot number, which
 * has to match the schema's field order.
 */
class Table {
  constructor(
    readonly buf: DataView,
    readonly pos: number,
  ) {}
  /**
   * The table starts with a signed distance back to its vtable. The vtable opens with two 16-bit
   * sizes, so slot entries begin at byte 4: slot 3 sits at byte 10, and a vtable of 10 bytes ends
   * before it. The result 0 means the field is absent and the getters fall back to their default.
   */
  private field(slot: number): number {
    const vtable = this.pos - this.buf.getInt32(this.pos, true);
    const size = this.buf.getUint16(vtable, true);
    const at = 4 + slot * 2;
    if (at >= size) return 0;
    const off = this.buf.getUint16(vtable + at, true);
    return off ? this.pos + off : 0;
  }
  u8(slot: number, d = 0): number {
    const p = this.field(slot);
    return p ? this.buf.getUint8(p) : d;
  }
  i8(slot: number, d = 0): number {
    const p = this.field(slot);
    return p ? this.buf.getInt8(p) : d;
  }
  i32(slot: number, d = 0): number {
    const p = this.field(slot);
    return p ? this.buf.getInt32(p, true) : d;
  }
  u32(slot: number, d = 0): number {
    const p = this.field(slot);
    return p ? this.buf.getUint32(p, true) : d;
  }
  /**
   * Strings, vectors and subtables are stored as an offset counted from the place that holds the
   * offset, not from the table's start.
   */
  private indirect(slot: number): number {
    const p = this.field(slot);
    return p ? p + this.buf.getUint32(p, true) : 0;
  }
  table(slot: number): Table | null {
    const p = this.indirect(slot);
    return p ? new Table(this.buf, p) : null;
  }
  str(slot: number): string {
    const p = this.indirect(slot);
    if (!p) return '';
    const n = this.buf.getUint32(p, true);
    return decoder.decode(new Uint8Array(this.buf.buffer, this.buf.byteOffset + p + 4, n));
  }
  private vector(slot: number): { at: number; n: number } {
    const p = this.indirect(slot);
    return p ? { at: p + 4, n: this.buf.getUint32(p, true) } : { at: 0, n: 0 };
  }
  i32s(slot: number): number[] {
    const { at, n } = this.vector(slot);
    return Array.from({ length: n }, (_, i) => this.buf.getInt32(at + i * 4, true));
  }
  /**
   * Returns a view that shares the file's memory, not a copy. An absent vector gives zero length.
   */
  bytes(slot: number): Uint8Array {
    const { at, n } = this.vector(slot);
    return new Uint8Array(this.buf.buffer, this.buf.byteOffset + at, n);
  }
  tables(slot: number): Table[] {
    const { at, n } = this.vector(slot);
    return Array.from({ length: n }, (_, i) => {
      const p = at + i * 4;
      // An element's offset counts from the element itself, so `p` moves along with `i`.
      return new Table(this.buf, p + this.buf.getUint32(p, true));
    });
  }
}

export const TENSOR_FLOAT32 = 0;
export const TENSOR_FLOAT16 = 1;

export interface ReadTensor {
  name: string;
  shape: number[];
  type: number;
  data: Uint8Array;
}

export interface ReadOperator {
  op: number;
  inputs: number[];
  outputs: number[];
  /**
   * Left undecoded, because the meaning of its slots depends on `op`.
   */
  options: Table | null;
}

export interface ReadModel {
  tensors: ReadTensor[];
  operators: ReadOperator[];
  inputs: number[];
  outputs: number[];
}

export type { Table };

export function readTflite(bytes: Uint8Array): ReadModel {
  const buf = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const model = new Table(buf, buf.getUint32(0, true));
  // Operator codes above 127 do not fit the old 8-bit field, which then holds 127 while the 32-bit
  // field has the real code: 127 and 150 give 150. Files without the newer field read 0 there, so
  // the old value wins.
  const codes = model.tables(1).map((c) => Math.max(c.i8(0), c.i32(3)));
  const buffers = model.tables(4).map((b) => b.bytes(0));
  const [graph] = model.tables(2);
  const tensors = graph.tables(0).map((t) => ({
    name: t.str(3),
    shape: t.i32s(0),
    type: t.u8(1),
    data: buffers[t.u32(2)] ?? new Uint8Array(0),
  }));
  const operators = graph.tables(3).map((o) => ({
    op: codes[o.u32(0)],
    inputs: o.i32s(1),
    outputs: o.i32s(2),
    options: o.table(4),
  }));
  return { tensors, operators, inputs: graph.i32s(1), outputs: graph.i32s(2) };
}

/** IEEE 754 half-precision values to float32. */
export function halfToFloat(data: Uint8Array): Float32Array {
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const out = new Float32Array(data.byteLength / 2);
  for (let i = 0; i < out.length; i++) {
    const h = view.getUint16(i * 2, true);
    const sign = h & 0x8000 ? -1 : 1;
    const exp = (h >> 10) & 0x1f;
    const frac = h & 0x3ff;
    // Exponent 0 covers zero and subnormals, 31 infinity and NaN. 0x3C00 has exponent 15 and
    // fraction 0, giving 1; 0xC000 has the sign bit and exponent 16, giving -2.
    out[i] = exp === 0 ? sign * 2 ** -14 * (frac / 1024) : exp === 31 ? (frac ? NaN : sign * Infinity) : sign * 2 ** (exp - 15) * (1 + frac / 1024);
  }
  return out;
}

export function floatData(t: ReadTensor): Float32Array {
  if (t.type === TENSOR_FLOAT16) return halfToFloat(t.data);
  if (t.type !== TENSOR_FLOAT32) throw new Error(`Tensor ${t.name} is of type ${t.type}, not a float`);
  // The copy starts at offset 0, whereas a Float32Array laid straight over the file would throw
  // when the tensor's offset is not a multiple of four.
  return new Float32Array(t.data.buffer.slice(t.data.byteOffset, t.data.byteOffset + t.data.byteLength));
}
