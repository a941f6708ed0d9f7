// The float32 SIMD dot products the gallery used before its views were held as signed bytes.
// Kept for the benchmarks' old figure.

/* Hand-assembled module: (import "env" "memory" (memory 1))
 * (func (export "dots") (param $q i32) (param $g i32) (param $rows i32) (param $bytes i32) (param $out i32)
 *   for each row: an f32x4 accumulator over 16 bytes a step; out[row] = sum of its four lanes)
 * and "dots6", the same for six queries at once. */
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
  const load = (offset: number) => simd(0x00, 2, ...uleb(offset));
  const F32X4_ADD = 0xe4;
  const F32X4_MUL = 0xe6;
  const Q = 0, G = 1, ROWS = 2, BYTES = 3, OUT = 4, R = 5, I = 6, GP = 7, A0 = 8;
  const zero = simd(0x0c, ...new Array(16).fill(0));
  const lane = (acc: number, l: number) => [...get(acc), ...simd(0x1f, l)];
  const code = [
    0x02, 0x03, 0x7f, 0x01, 0x7b, // locals: r, i, gp (i32); a0 (v128)
    ...get(G), ...set(GP),
    ...i32(0), ...set(R),
    0x02, 0x40,
    ...get(ROWS), 0x45, 0x0d, 0x00,
    0x03, 0x40, // rows loop
    ...zero, ...set(A0),
    ...i32(0), ...set(I),
    0x03, 0x40, // inner loop, 16 bytes a step (the same sums, in the same order, as dots6)
    ...get(A0),
    ...get(Q), ...get(I), 0x6a, ...load(0),
    ...get(GP), ...get(I), 0x6a, ...load(0),
    ...simd(F32X4_MUL), ...simd(F32X4_ADD), ...set(A0),
    ...get(I), ...i32(16), 0x6a, ...tee(I),
    ...get(BYTES), 0x49, 0x0d, 0x00,
    0x0b,
    ...get(OUT), ...get(R), ...i32(2), 0x74, 0x6a,
    ...lane(A0, 0), ...lane(A0, 1), 0x92, ...lane(A0, 2), 0x92, ...lane(A0, 3), 0x92,
    0x38, 0x02, 0x00, // f32.store
    ...get(GP), ...get(BYTES), 0x6a, ...set(GP),
    ...get(R), ...i32(1), 0x6a, ...tee(R),
    ...get(ROWS), 0x49, 0x0d, 0x00,
    0x0b,
    0x0b,
    0x0b,
  ];
  // dots6: six queries at once, so each stored vector is read from memory once per frame.
  // params: q (six vectors back to back), g, rows, bytes, out (rows × 6 floats, row-major)
  const QP = 5; // locals 5..10: the six query pointers
  const R6 = 11, I6 = 12, GP6 = 13, GV = 14, ACC = 15; // ACC..ACC+5: accumulators
  const code6: number[] = [0x02, 0x09, 0x7f, 0x07, 0x7b]; // 9 i32 locals, 7 v128 locals
  for (let j = 0; j < 6; j++) code6.push(...get(Q), ...get(BYTES), ...i32(j), 0x6c, 0x6a, ...set(QP + j));
  code6.push(...get(G), ...set(GP6), ...i32(0), ...set(R6));
  code6.push(0x02, 0x40, ...get(ROWS), 0x45, 0x0d, 0x00, 0x03, 0x40);
  for (let j = 0; j < 6; j++) code6.push(...zero, ...set(ACC + j));
  code6.push(...i32(0), ...set(I6), 0x03, 0x40);
  code6.push(...get(GP6), ...get(I6), 0x6a, ...load(0), ...set(GV));
  for (let j = 0; j < 6; j++) {
    code6.push(...get(ACC + j), ...get(QP + j), ...get(I6), 0x6a, ...load(0), ...get(GV), ...simd(F32X4_MUL), ...simd(F32X4_ADD), ...set(ACC + j));
  }
  code6.push(...get(I6), ...i32(16), 0x6a, ...tee(I6), ...get(BYTES), 0x49, 0x0d, 0x00, 0x0b);
  for (let j = 0; j < 6; j++) {
    code6.push(...get(OUT), ...get(R6), ...i32(24), 0x6c, 0x6a);
    code6.push(...lane(ACC + j, 0), ...lane(ACC + j, 1), 0x92, ...lane(ACC + j, 2), 0x92, ...lane(ACC + j, 3), 0x92);
    code6.push(0x38, 0x02, ...uleb(j * 4));
  }
  code6.push(...get(GP6), ...get(BYTES), 0x6a, ...set(GP6));
  code6.push(...get(R6), ...i32(1), 0x6a, ...tee(R6), ...get(ROWS), 0x49, 0x0d, 0x00, 0x0b, 0x0b, 0x0b);
  return new Uint8Array([
    0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00,
    ...section(1, [0x01, 0x60, 0x05, 0x7f, 0x7f, 0x7f, 0x7f, 0x7f, 0x00]),
    ...section(2, [0x01, ...str('env'), ...str('memory'), 0x02, 0x00, 0x01]),
    ...section(3, [0x02, 0x00, 0x00]),
    ...section(7, [0x02, ...str('dots'), 0x00, 0x00, ...str('dots6'), 0x00, 0x01]),
    ...section(10, [0x02, ...uleb(code.length), ...code, ...uleb(code6.length), ...code6]),
  ]);
}

type DotsFn = (q: number, g: number, rows: number, bytes: number, out: number) => void;

const PAGE = 65536;

/**
 * A growable float32 store inside WebAssembly memory, with the SIMD dot products over it.
 * Views into it are taken afresh after every growth.
 */
export class SimdArena {
  private used = 0;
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
      const arena = new SimdArena(memory, inst.exports.dots as unknown as DotsFn, inst.exports.dots6 as unknown as DotsFn);
      return arena.selfTest() ? arena : null;
    } catch {
      return null;
    }
  }

  /** Bytes the memory holds now. */
  get byteLength(): number {
    return this.memory.buffer.byteLength;
  }

  /** Reserves room for n float32 values (16-byte aligned) and returns their byte offset. */
  alloc(n: number): number {
    const offset = (this.used + 15) & ~15;
    const end = offset + n * 4;
    const have = this.memory.buffer.byteLength;
    if (end > have) this.memory.grow(Math.ceil((end - have) / PAGE));
    this.used = end;
    return offset;
  }

  view(offset: number, n: number): Float32Array {
    return new Float32Array(this.memory.buffer, offset, n);
  }

  /** out[r] = dot(query, row r) for `rows` rows of `dims` values (dims a multiple of 4). */
  dots(queryOffset: number, rowsOffset: number, rows: number, dims: number, outOffset: number): void {
    if (rows > 0) this.dotsFn(queryOffset, rowsOffset, rows, dims * 4, outOffset);
  }

  /** out[r × 6 + j] = dot(query j, row r) for six queries stored back to back (dims a multiple of 4). */
  dots6(queriesOffset: number, rowsOffset: number, rows: number, dims: number, outOffset: number): void {
    if (rows > 0) this.dots6Fn(queriesOffset, rowsOffset, rows, dims * 4, outOffset);
  }

  private selfTest(): boolean {
    const q = this.alloc(16);
    const g = this.alloc(32);
    const out = this.alloc(2);
    const qv = this.view(q, 16);
    const gv = this.view(g, 32);
    for (let i = 0; i < 16; i++) {
      qv[i] = i + 1;
      gv[i] = 1;
      gv[16 + i] = i % 2;
    }
    this.dots(q, g, 2, 16, out);
    const o = this.view(out, 2);
    const q6 = this.alloc(96);
    const out6 = this.alloc(12);
    const q6v = this.view(q6, 96);
    for (let i = 0; i < 96; i++) q6v[i] = Math.floor(i / 16) + 1;
    this.dots6(q6, g, 2, 16, out6);
    const o6 = Array.from(this.view(out6, 12));
    const ok =
      o[0] === 136 && o[1] === 72 && o6.join(',') === [16, 32, 48, 64, 80, 96, 8, 16, 24, 32, 40, 48].join(',');
    this.used = 0;
    return ok;
  }
}
