// Dot products of queries against many stored views held as signed bytes, in a tiny WebAssembly
// module with 128-bit SIMD. A view is its quantised form (one signed byte per element, as the
// wire form carries it), so 40,000 views take 40 MB instead of 160 MB; the query is quantised
// to 16 bits, and the integer sums are exact. Where WebAssembly or its SIMD is missing (Hermes
// on the phone), callers keep a plain loop over the same integers, which gives the same sums.

/* Hand-assembled module: (import "env" "memory" (memory 1))
 * (func (export "dots8") (param $q i32) (param $g i32) (param $rows i32) (param $dims i32) (param $out i32)
 *   for each row: sixteen bytes a step, widened to 16 bits and multiplied into four 32-bit lanes
 *   (i32x4.dot_i16x8_s); out[row] = the four lanes summed as a float64)
 * and "dots8x6", the same for six queries at once, each stored view read once for all six. */
function moduleBytes(): Uint8Array {
  const uleb = (n: number): number[] => {
    const out: number[] = [];
    do {
      let b = n & 0x7f;
      n >>>= 7;
      if (n) b |= 0x80;
      out.push(b);
    } while (n);
    return out;
  };
  const str = (s: string) => [s.length, ...Array.from(s, (c) => c.charCodeAt(0))];
  const section = (id: number, body: number[]) => [id, ...uleb(body.length), ...body];
  const get = (i: number) => [0x20, i];
  const set = (i: number) => [0x21, i];
  const tee = (i: number) => [0x22, i];
  const i32 = (n: number) => [0x41, ...uleb(n)];
  const simd = (op: number, ...rest: number[]) => [0xfd, ...uleb(op), ...rest];
  const load = (offset: number) => simd(0x00, 0, ...uleb(offset)); // v128.load, byte aligned
  const zero = simd(0x0c, ...new Array(16).fill(0));
  const EXTEND_LOW = 0x87; // i16x8.extend_low_i8x16_s
  const EXTEND_HIGH = 0x88; // i16x8.extend_high_i8x16_s
  const DOT = 0xba; // i32x4.dot_i16x8_s
  const ADD = 0xae; // i32x4.add
  const I32_ADD = 0x6a, I32_SHL = 0x74, I32_MUL = 0x6c, I32_LT_U = 0x49, I32_EQZ = 0x45;
  const F64_CONVERT_I32_S = 0xb7, F64_ADD = 0xa0;
  const lanesSum = (acc: number) => [
    ...get(acc), ...simd(0x1b, 0), F64_CONVERT_I32_S,
    ...get(acc), ...simd(0x1b, 1), F64_CONVERT_I32_S, F64_ADD,
    ...get(acc), ...simd(0x1b, 2), F64_CONVERT_I32_S, F64_ADD,
    ...get(acc), ...simd(0x1b, 3), F64_CONVERT_I32_S, F64_ADD,
  ];
  const f64Store = (offset: number) => [0x39, 0x03, ...uleb(offset)];
  const Q = 0, G = 1, ROWS = 2, DIMS = 3, OUT = 4;

  // dots8 locals: r, i, gp (i32); acc, rv (v128)
  const R = 5, I = 6, GP = 7, ACC = 8, RV = 9;
  const code1 = [
    0x02, 0x03, 0x7f, 0x02, 0x7b,
    ...get(G), ...set(GP),
    ...i32(0), ...set(R),
    0x02, 0x40,
    ...get(ROWS), I32_EQZ, 0x0d, 0x00,
    0x03, 0x40, // rows loop
    ...zero, ...set(ACC),
    ...i32(0), ...set(I),
    0x03, 0x40, // sixteen elements a step
    ...get(GP), ...get(I), I32_ADD, ...load(0), ...set(RV),
    ...get(ACC),
    ...get(RV), ...simd(EXTEND_LOW),
    ...get(Q), ...get(I), ...i32(1), I32_SHL, I32_ADD, ...load(0),
    ...simd(DOT), ...simd(ADD),
    ...get(RV), ...simd(EXTEND_HIGH),
    ...get(Q), ...get(I), ...i32(1), I32_SHL, I32_ADD, ...load(16),
    ...simd(DOT), ...simd(ADD),
    ...set(ACC),
    ...get(I), ...i32(16), I32_ADD, ...tee(I),
    ...get(DIMS), I32_LT_U, 0x0d, 0x00,
    0x0b,
    ...get(OUT), ...get(R), ...i32(3), I32_SHL, I32_ADD,
    ...lanesSum(ACC),
    ...f64Store(0),
    ...get(GP), ...get(DIMS), I32_ADD, ...set(GP),
    ...get(R), ...i32(1), I32_ADD, ...tee(R),
    ...get(ROWS), I32_LT_U, 0x0d, 0x00,
    0x0b,
    0x0b,
    0x0b,
  ];

  // dots8x6 locals: qp0..qp5, r, i, gp, i2 (i32); rv, rl, rh, acc0..acc5 (v128)
  const QP = 5, R6 = 11, I6 = 12, GP6 = 13, I2 = 14, RV6 = 15, RL = 16, RH = 17, ACC6 = 18;
  const code6: number[] = [0x02, 0x0a, 0x7f, 0x09, 0x7b];
  for (let j = 0; j < 6; j++) code6.push(...get(Q), ...get(DIMS), ...i32(2 * j), I32_MUL, I32_ADD, ...set(QP + j));
  code6.push(...get(G), ...set(GP6), ...i32(0), ...set(R6));
  code6.push(0x02, 0x40, ...get(ROWS), I32_EQZ, 0x0d, 0x00, 0x03, 0x40);
  for (let j = 0; j < 6; j++) code6.push(...zero, ...set(ACC6 + j));
  code6.push(...i32(0), ...set(I6), 0x03, 0x40);
  code6.push(...get(GP6), ...get(I6), I32_ADD, ...load(0), ...tee(RV6), ...simd(EXTEND_LOW), ...set(RL));
  code6.push(...get(RV6), ...simd(EXTEND_HIGH), ...set(RH));
  code6.push(...get(I6), ...i32(1), I32_SHL, ...set(I2));
  for (let j = 0; j < 6; j++) {
    code6.push(...get(ACC6 + j));
    code6.push(...get(RL), ...get(QP + j), ...get(I2), I32_ADD, ...load(0), ...simd(DOT), ...simd(ADD));
    code6.push(...get(RH), ...get(QP + j), ...get(I2), I32_ADD, ...load(16), ...simd(DOT), ...simd(ADD));
    code6.push(...set(ACC6 + j));
  }
  code6.push(...get(I6), ...i32(16), I32_ADD, ...tee(I6), ...get(DIMS), I32_LT_U, 0x0d, 0x00, 0x0b);
  for (let j = 0; j < 6; j++) {
    code6.push(...get(OUT), ...get(R6), ...i32(48), I32_MUL, I32_ADD, ...lanesSum(ACC6 + j), ...f64Store(j * 8));
  }
  code6.push(...get(GP6), ...get(DIMS), I32_ADD, ...set(GP6));
  code6.push(...get(R6), ...i32(1), I32_ADD, ...tee(R6), ...get(ROWS), I32_LT_U, 0x0d, 0x00, 0x0b, 0x0b, 0x0b);

  return new Uint8Array([
    0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00,
    ...section(1, [0x01, 0x60, 0x05, 0x7f, 0x7f, 0x7f, 0x7f, 0x7f, 0x00]),
    ...section(2, [0x01, ...str('env'), ...str('memory'), 0x02, 0x00, 0x01]),
    ...section(3, [0x02, 0x00, 0x00]),
    ...section(7, [0x02, ...str('dots8'), 0x00, 0x00, ...str('dots8x6'), 0x00, 0x01]),
    ...section(10, [0x02, ...uleb(code1.length), ...code1, ...uleb(code6.length), ...code6]),
  ]);
}

type DotsFn = (q: number, g: number, rows: number, dims: number, out: number) => void;

const PAGE = 65536;
/** Lengths the module takes: whole steps of 16, and short enough that no 32-bit lane can overflow. */
export const SIMD_MAX_DIMS = 2048;
export const simdFits = (dims: number) => dims > 0 && dims % 16 === 0 && dims <= SIMD_MAX_DIMS;

/**
 * WebAssembly memory with the dot products over it. Regions are handed out one after another;
 * the last one can grow in place, which keeps a growing gallery from leaving a copy behind.
 * Views into the memory are taken afresh after every growth.
 */
export class SimdArena {
  private used = 0;
  private lastAt = -1;
  private constructor(
    private readonly memory: WebAssembly.Memory,
    private readonly dotsFn: DotsFn,
    private readonly dots6Fn: DotsFn,
  ) {}

  static create(): SimdArena | null {
    try {
      if (typeof WebAssembly === 'undefined') return null;
      const memory = new WebAssembly.Memory({ initial: 1 });
      const mod = new WebAssembly.Module(moduleBytes() as unknown as BufferSource);
      const inst = new WebAssembly.Instance(mod, { env: { memory } });
      const arena = new SimdArena(memory, inst.exports.dots8 as unknown as DotsFn, inst.exports.dots8x6 as unknown as DotsFn);
      return arena.selfTest() ? arena : null;
    } catch {
      return null;
    }
  }

  /** Bytes the memory holds now. */
  get byteLength(): number {
    return this.memory.buffer.byteLength;
  }

  private ensure(end: number): void {
    const have = this.memory.buffer.byteLength;
    if (end > have) this.memory.grow(Math.ceil((end - have) / PAGE));
  }

  /** Reserves `bytes` (16-byte aligned) and returns their offset. */
  alloc(bytes: number): number {
    const offset = (this.used + 15) & ~15;
    this.ensure(offset + bytes);
    this.used = offset + bytes;
    this.lastAt = offset;
    return offset;
  }

  /** Grows the region at `offset` to `bytes`: in place when it is the last one, else moved. */
  grow(offset: number, oldBytes: number, bytes: number): number {
    if (offset === this.lastAt) {
      this.ensure(offset + bytes);
      this.used = offset + bytes;
      return offset;
    }
    const moved = this.alloc(bytes);
    this.bytes(moved, oldBytes).set(this.bytes(offset, oldBytes));
    return moved;
  }

  bytes(offset: number, n: number): Int8Array {
    return new Int8Array(this.memory.buffer, offset, n);
  }

  shorts(offset: number, n: number): Int16Array {
    return new Int16Array(this.memory.buffer, offset, n);
  }

  doubles(offset: number, n: number): Float64Array {
    return new Float64Array(this.memory.buffer, offset, n);
  }

  /** out[r] = dot(query, row r): 16-bit query, `rows` rows of `dims` signed bytes, float64 sums. */
  dots(queryAt: number, rowsAt: number, rows: number, dims: number, outAt: number): void {
    if (rows > 0) this.dotsFn(queryAt, rowsAt, rows, dims, outAt);
  }

  /** out[r × 6 + j] = dot(query j, row r) for six 16-bit queries stored back to back. */
  dots6(queriesAt: number, rowsAt: number, rows: number, dims: number, outAt: number): void {
    if (rows > 0) this.dots6Fn(queriesAt, rowsAt, rows, dims, outAt);
  }

  private selfTest(): boolean {
    const q = this.alloc(6 * 32 * 2);
    const g = this.alloc(2 * 32);
    const out = this.alloc(2 * 6 * 8);
    const qv = this.shorts(q, 6 * 32);
    const gv = this.bytes(g, 64);
    for (let i = 0; i < 32; i++) {
      gv[i] = i % 3 === 0 ? -127 : i;
      gv[32 + i] = 127;
    }
    for (let j = 0; j < 6; j++) for (let i = 0; i < 32; i++) qv[j * 32 + i] = j === 0 ? 32767 - i : (j + 1) * (i - 16);
    const expect = (j: number, r: number) => {
      let s = 0;
      for (let i = 0; i < 32; i++) s += qv[j * 32 + i] * gv[r * 32 + i];
      return s;
    };
    this.dots(q, g, 2, 32, out);
    const one = this.doubles(out, 2);
    let ok = one[0] === expect(0, 0) && one[1] === expect(0, 1);
    this.dots6(q, g, 2, 32, out);
    const six = this.doubles(out, 12);
    for (let r = 0; r < 2; r++) for (let j = 0; j < 6; j++) ok &&= six[r * 6 + j] === expect(j, r);
    this.used = 0;
    this.lastAt = -1;
    return ok;
  }
}
