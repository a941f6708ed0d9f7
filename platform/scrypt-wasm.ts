// scrypt's memory-hard part (ROMix: BlockMix over salsa20/8) as a small WebAssembly module that
// works on four words at once (128-bit SIMD), for runtimes that have both (browsers, Node). It
// gives the very bytes of the plain JavaScript form in about a third of the time: the PIN check at
// sign-in is mostly this loop. The module is written out here instruction by instruction, so no
// build step or binary file is needed; runtimes without it keep the JavaScript form.
//
// Each 64-byte block is held with its sixteen words in the diagonal order that lets one vector
// instruction do four of salsa's quarter-round steps: [x0 x5 x10 x15 | x4 x9 x14 x3 | x8 x13 x2
// x7 | x12 x1 x6 x11]. Every other step of ROMix works word by word, so the blocks are put in
// that order once at the start and back at the end. Word x0 stays first, where Integerify reads.
import { pbkdf2 } from '@noble/hashes/pbkdf2';
import { sha256 } from '@noble/hashes/sha2';

export type RomixParams = { N: number; r: number; p: number; dkLen: number };

const DIAGONAL = [0, 5, 10, 15, 4, 9, 14, 3, 8, 13, 2, 7, 12, 1, 6, 11];

// ---- the module's bytes ----

const I32 = 0x7f;
const V128 = 0x7b;

function uleb(n: number): number[] {
  const out: number[] = [];
  do {
    let byte = n & 0x7f;
    n >>>= 7;
    if (n !== 0) byte |= 0x80;
    out.push(byte);
  } while (n !== 0);
  return out;
}

function sleb(n: number): number[] {
  const out: number[] = [];
  for (;;) {
    const byte = n & 0x7f;
    n >>= 7;
    if ((n === 0 && (byte & 0x40) === 0) || (n === -1 && (byte & 0x40) !== 0)) {
      out.push(byte);
      return out;
    }
    out.push(byte | 0x80);
  }
}

const text = (s: string) => [...uleb(s.length), ...Array.from(s, (c) => c.charCodeAt(0))];
const section = (id: number, body: number[]) => [id, ...uleb(body.length), ...body];
const vec = (items: number[][]) => [...uleb(items.length), ...items.flat()];

const op = {
  localGet: (i: number) => [0x20, ...uleb(i)],
  localSet: (i: number) => [0x21, ...uleb(i)],
  localTee: (i: number) => [0x22, ...uleb(i)],
  i32Const: (n: number) => [0x41, ...sleb(n)],
  i32Load: (offset: number) => [0x28, 2, ...uleb(offset)],
  i32Add: [0x6a],
  i32Sub: [0x6b],
  i32Mul: [0x6c],
  i32And: [0x71],
  i32Shl: [0x74],
  i32ShrU: [0x76],
  i32LtU: [0x49],
  loop: [0x03, 0x40],
  brIf: (depth: number) => [0x0d, ...uleb(depth)],
  end: [0x0b],
  v128Load: (offset: number) => [0xfd, ...uleb(0x00), 4, ...uleb(offset)],
  v128Store: (offset: number) => [0xfd, ...uleb(0x0b), 4, ...uleb(offset)],
  shuffle: (lanes: number[]) => [0xfd, ...uleb(0x0d), ...lanes.flatMap((l) => [4 * l, 4 * l + 1, 4 * l + 2, 4 * l + 3])],
  v128Or: [0xfd, ...uleb(0x50)],
  v128Xor: [0xfd, ...uleb(0x51)],
  i32x4Shl: [0xfd, ...uleb(0xab)],
  i32x4ShrU: [0xfd, ...uleb(0xad)],
  i32x4Add: [0xfd, ...uleb(0xae)],
};

// blockMix(src, dst, r) and mixStep(x, y, v, r, mask) share these local numbers: parameters first.
const [A, B, C, D, A0, B0, C0, D0, T] = [10, 11, 12, 13, 14, 15, 16, 17, 18];
const V128_LOCALS = 9;

/** target ^= rotl(p + q, k), four lanes at once. */
function step(target: number, p: number, q: number, k: number): number[] {
  return [
    ...op.localGet(p), ...op.localGet(q), ...op.i32x4Add, ...op.localTee(T),
    ...op.i32Const(k), ...op.i32x4Shl,
    ...op.localGet(T), ...op.i32Const(32 - k), ...op.i32x4ShrU,
    ...op.v128Or, ...op.localGet(target), ...op.v128Xor, ...op.localSet(target),
  ];
}

const turn = (local: number, lanes: number[]) => [...op.localGet(local), ...op.localGet(local), ...op.shuffle(lanes), ...op.localSet(local)];

/** Salsa20/8's four double rounds on A..D, then the input added back. */
function salsa(): number[] {
  const code: number[] = [];
  for (const [from, to] of [[A, A0], [B, B0], [C, C0], [D, D0]]) code.push(...op.localGet(from), ...op.localSet(to));
  for (let round = 0; round < 4; round++) {
    // Columns: (x0 x5 x10 x15) with (x4 x9 x14 x3), (x8 x13 x2 x7), (x12 x1 x6 x11).
    code.push(...step(B, A, D, 7), ...step(C, B, A, 9), ...step(D, C, B, 13), ...step(A, D, C, 18));
    // Rows take the same shape once B, C and D are turned: D is then (x1 x6 x11 x12), B (x3 x4 x9 x14).
    code.push(...turn(B, [3, 0, 1, 2]), ...turn(C, [2, 3, 0, 1]), ...turn(D, [1, 2, 3, 0]));
    code.push(...step(D, A, B, 7), ...step(C, D, A, 9), ...step(B, C, D, 13), ...step(A, B, C, 18));
    code.push(...turn(B, [1, 2, 3, 0]), ...turn(C, [2, 3, 0, 1]), ...turn(D, [3, 0, 1, 2]));
  }
  for (const [to, from] of [[A, A0], [B, B0], [C, C0], [D, D0]]) code.push(...op.localGet(to), ...op.localGet(from), ...op.i32x4Add, ...op.localSet(to));
  return code;
}

/**
 * BlockMix of the 2r blocks at `src` into `dst`: each block xor the last result goes through
 * salsa20/8; even results fill the first half of `dst`, odd ones the second.
 * Locals: 0 src, 1 dst, 2 r, then 7 i, 8 at, 9 out.
 */
function blockMixBody(src: number, dst: number, r: number): number[] {
  const [i, at, out] = [7, 8, 9];
  const code: number[] = [];
  // The last block of src: at = src + (2r - 1) * 64.
  code.push(...op.localGet(r), ...op.i32Const(7), ...op.i32Shl, ...op.localGet(src), ...op.i32Add, ...op.i32Const(64), ...op.i32Sub, ...op.localSet(at));
  [A, B, C, D].forEach((local, k) => code.push(...op.localGet(at), ...op.v128Load(16 * k), ...op.localSet(local)));
  code.push(...op.i32Const(0), ...op.localSet(i), ...op.localGet(src), ...op.localSet(at));
  code.push(...op.loop);
  [A, B, C, D].forEach((local, k) => code.push(...op.localGet(local), ...op.localGet(at), ...op.v128Load(16 * k), ...op.v128Xor, ...op.localSet(local)));
  code.push(...salsa());
  // out = dst + ((i >> 1) + (i & 1) * r) * 64
  code.push(
    ...op.localGet(i), ...op.i32Const(1), ...op.i32ShrU,
    ...op.localGet(i), ...op.i32Const(1), ...op.i32And, ...op.localGet(r), ...op.i32Mul,
    ...op.i32Add, ...op.i32Const(6), ...op.i32Shl, ...op.localGet(dst), ...op.i32Add, ...op.localSet(out),
  );
  [A, B, C, D].forEach((local, k) => code.push(...op.localGet(out), ...op.localGet(local), ...op.v128Store(16 * k)));
  code.push(...op.localGet(at), ...op.i32Const(64), ...op.i32Add, ...op.localSet(at));
  code.push(...op.localGet(i), ...op.i32Const(1), ...op.i32Add, ...op.localTee(i), ...op.localGet(r), ...op.i32Const(1), ...op.i32Shl, ...op.i32LtU, ...op.brIf(0), ...op.end);
  return code;
}

/**
 * ROMix's second loop, one turn: j from the last block of `x`, x ^= V[j], then BlockMix into `y`.
 * Locals: 0 x, 1 y, 2 v, 3 r, 4 mask, 5 at, 6 end, 7 i, 8 at2, 9 out.
 */
function mixStepBody(): number[] {
  const [x, y, v, r, mask, at, end] = [0, 1, 2, 3, 4, 5, 6];
  const code: number[] = [];
  // at = v + (x[last block word 0] & mask) * 128r; end = x + 128r
  code.push(...op.localGet(r), ...op.i32Const(7), ...op.i32Shl, ...op.localSet(end));
  code.push(...op.localGet(x), ...op.localGet(end), ...op.i32Add, ...op.i32Const(64), ...op.i32Sub, ...op.i32Load(0), ...op.localGet(mask), ...op.i32And);
  code.push(...op.localGet(end), ...op.i32Mul, ...op.localGet(v), ...op.i32Add, ...op.localSet(at));
  code.push(...op.localGet(x), ...op.localGet(end), ...op.i32Add, ...op.localSet(end));
  // Parameter 2 (v) is free from here on: it walks x.
  code.push(...op.localGet(x), ...op.localSet(v));
  code.push(...op.loop);
  code.push(...op.localGet(v), ...op.localGet(v), ...op.v128Load(0), ...op.localGet(at), ...op.v128Load(0), ...op.v128Xor, ...op.v128Store(0));
  code.push(...op.localGet(at), ...op.i32Const(16), ...op.i32Add, ...op.localSet(at));
  code.push(...op.localGet(v), ...op.i32Const(16), ...op.i32Add, ...op.localTee(v), ...op.localGet(end), ...op.i32LtU, ...op.brIf(0), ...op.end);
  // BlockMix reads locals 0 (src), 1 (dst) and 3 (r) here.
  code.push(...blockMixBody(x, y, r));
  return code;
}

function body(params: number, code: number[]): number[] {
  // Locals after the parameters: i32s up to number 9, then the nine vectors from number 10.
  const locals = vec([[...uleb(10 - params), I32], [...uleb(V128_LOCALS), V128]]);
  const all = [...locals, ...code, ...op.end];
  return [...uleb(all.length), ...all];
}

function moduleBytes(): Uint8Array<ArrayBuffer> {
  const types = section(1, vec([
    [0x60, ...vec([[I32], [I32], [I32]]), 0],
    [0x60, ...vec([[I32], [I32], [I32], [I32], [I32]]), 0],
  ]));
  const imports = section(2, vec([[...text('e'), ...text('m'), 0x02, 0x00, ...uleb(1)]]));
  const functions = section(3, vec([[0], [1]]));
  const exports = section(7, vec([
    [...text('blockMix'), 0x00, 0],
    [...text('mixStep'), 0x00, 1],
  ]));
  const code = section(10, vec([body(3, blockMixBody(0, 1, 2)), body(5, mixStepBody())]));
  return new Uint8Array([0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00, ...types, ...imports, ...functions, ...exports, ...code]);
}

// ---- running it ----

type Exports = { blockMix(src: number, dst: number, r: number): void; mixStep(x: number, y: number, v: number, r: number, mask: number): void };

let compiled: Promise<WebAssembly.Module | null> | null = null;

/** The compiled module, or null where WebAssembly or its SIMD instructions are missing. */
export function romixModule(): Promise<WebAssembly.Module | null> {
  if (!compiled) {
    const wasm = (globalThis as { WebAssembly?: typeof WebAssembly }).WebAssembly;
    compiled = (async () => {
      if (!wasm) return null;
      const bytes = moduleBytes();
      if (!wasm.validate(bytes)) return null;
      return wasm.compile(bytes);
    })().catch(() => null);
  }
  return compiled;
}

const PAGE = 65536;

/** Puts each 64-byte block's words into the diagonal order (`into`) or back from it. */
function reorder(bytes: Uint8Array, into: boolean): void {
  const block = new Uint8Array(64);
  for (let at = 0; at < bytes.length; at += 64) {
    block.set(bytes.subarray(at, at + 64));
    for (let k = 0; k < 16; k++) {
      const [to, from] = into ? [k, DIAGONAL[k]] : [DIAGONAL[k], k];
      bytes.set(block.subarray(4 * from, 4 * from + 4), at + 4 * to);
    }
  }
}

/**
 * scrypt with ROMix in the module: the caller has checked the parameters (N a power of two, the
 * memory within its limit). Null when the module cannot run here.
 */
export async function scryptWasm(password: Uint8Array, salt: Uint8Array, { N, r, p, dkLen }: RomixParams): Promise<Uint8Array | null> {
  const module = await romixModule();
  if (!module) return null;
  const blockBytes = 128 * r;
  // x, y, then V: N blocks.
  const total = blockBytes * (N + 2);
  const memory = new WebAssembly.Memory({ initial: Math.ceil(total / PAGE) });
  const instance = await WebAssembly.instantiate(module, { e: { m: memory } });
  const { blockMix, mixStep } = instance.exports as unknown as Exports;
  const heap = new Uint8Array(memory.buffer);
  const [x, y, v] = [0, blockBytes, 2 * blockBytes];
  const b = pbkdf2(sha256, password, salt, { c: 1, dkLen: blockBytes * p });
  try {
    for (let part = 0; part < p; part++) {
      const chunk = b.subarray(part * blockBytes, (part + 1) * blockBytes);
      heap.set(chunk, v);
      reorder(heap.subarray(v, v + blockBytes), true);
      for (let i = 0; i < N - 1; i++) blockMix(v + i * blockBytes, v + (i + 1) * blockBytes, r);
      blockMix(v + (N - 1) * blockBytes, x, r);
      let [from, to] = [x, y];
      for (let i = 0; i < N; i++) {
        mixStep(from, to, v, r, N - 1);
        [from, to] = [to, from];
      }
      const out = heap.subarray(from, from + blockBytes);
      reorder(out, false);
      chunk.set(out);
    }
    return pbkdf2(sha256, password, b, { c: 1, dkLen });
  } finally {
    heap.fill(0, 0, Math.min(heap.length, total));
    b.fill(0);
  }
}
