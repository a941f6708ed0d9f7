// scrypt through the WebAssembly module against the published test vectors and the JavaScript
// form: the PIN hashes and backup keys already stored must keep verifying byte for byte.
import { scrypt as scryptJs } from '@noble/hashes/scrypt';
import * as hashWasm from 'hash-wasm';

import { scryptDerive } from './scrypt';

jest.mock('hash-wasm', () => {
  const actual = jest.requireActual('hash-wasm');
  return { ...actual, scrypt: jest.fn(actual.scrypt) };
});

// A PIN hash that the app's earlier, hand-written scrypt module made (pin-hash.ts's stored form,
// PIN 4827): users' stored hashes must keep verifying.
const STORED = 'scrypt$16384$8$1$Op8cDlt9KkSG8MHp07Wn8Q==$5phFFz0WvXZhYDQhfdgP61R1mmtC6yliWUsSTIujPrA=';

const enc = (s: string) => new TextEncoder().encode(s);
const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');
const bytes = (n: number, seed: number) => Uint8Array.from({ length: n }, (_, i) => (i * 131 + seed * 17 + 7) & 0xff);

const scryptWasm = (password: Uint8Array, salt: Uint8Array, params: { N: number; r: number; p: number; dkLen: number }) =>
  scryptDerive(password, salt, params);

describe('scrypt in the WebAssembly module', () => {
  it('runs here, so the cases below test it and not the fallback', async () => {
    const calls = (hashWasm.scrypt as jest.Mock).mock.calls.length;
    await scryptDerive(enc('1'), enc('salt'), { N: 16, r: 1, p: 1, dkLen: 16 });
    expect((hashWasm.scrypt as jest.Mock).mock.calls.length).toBe(calls + 1);
  });

  it.each([
    ['', '', 16, 1, 1, '77d6576238657b203b19ca42c18a0497f16b4844e3074ae8dfdffa3fede21442fcd0069ded0948f8326a753a0fc81f17e8d3e0fb2e0d3628cf35e20c38d18906'],
    ['password', 'NaCl', 1024, 8, 16, 'fdbabe1c9d3472007856e7190d01e9fe7c6ad7cbc8237830e77376634b3731622eaf30d92e22a3886ff109279d9830dac727afb94a83ee6d8360cbdfa2cc0640'],
  ])('gives the published bytes for password %j, salt %j, N %i, r %i, p %i', async (password, salt, N, r, p, expected) => {
    expect(hex((await scryptWasm(enc(password), enc(salt), { N, r, p, dkLen: 64 }))!)).toBe(expected);
  });

  it.each([
    // The app's PIN hashes, with salts of the stored length and a short and a long key.
    [16384, 8, 1, 32],
    [16384, 8, 1, 16],
    // Odd block counts and several lanes walk the other paths of the block order and the loops.
    [2, 1, 1, 1],
    [4, 3, 2, 33],
    [256, 5, 3, 64],
  ])('agrees with the JavaScript form for N %i, r %i, p %i, %i bytes', async (N, r, p, dkLen) => {
    for (const seed of [1, 2]) {
      const password = bytes(4 + seed, seed);
      const salt = bytes(16, seed + 10);
      const expected = scryptJs(password, salt, { N, r, p, dkLen, maxmem: 2 ** 27 });
      expect(hex((await scryptWasm(password, salt, { N, r, p, dkLen }))!)).toBe(hex(expected));
    }
  });
});

describe('scryptDerive', () => {
  it('gives the key of a PIN hash stored before', async () => {
    const [, , , , salt, key] = STORED.split('$');
    const derived = await scryptDerive(enc('4827'), new Uint8Array(Buffer.from(salt, 'base64')), { N: 16384, r: 8, p: 1, dkLen: 32 });
    expect(Buffer.from(derived).toString('base64')).toBe(key);
  });

  it('gives the same bytes through the module and without it', async () => {
    const params = { N: 1024, r: 8, p: 1, dkLen: 32 };
    const withModule = await scryptDerive(enc('2580'), enc('salt of a pin'), params);
    const wasm = globalThis.WebAssembly;
    try {
      // A runtime with no WebAssembly (the phone's) takes the JavaScript form.
      (globalThis as { WebAssembly?: unknown }).WebAssembly = undefined;
      let fresh!: typeof import('./scrypt');
      jest.isolateModules(() => {
        fresh = require('./scrypt');
      });
      expect(hex(await fresh.scryptDerive(enc('2580'), enc('salt of a pin'), params))).toBe(hex(withModule));
    } finally {
      globalThis.WebAssembly = wasm;
    }
  });

  it.each([
    ['N not a power of two', { N: 1000, r: 8, p: 1, dkLen: 32 }],
    ['N of 1', { N: 1, r: 8, p: 1, dkLen: 32 }],
    ['memory beyond the limit', { N: 65536, r: 8, p: 1, dkLen: 32 }],
  ])('refuses %s, as before', async (_label, params) => {
    await expect(scryptDerive(enc('1'), enc('salt'), params)).rejects.toThrow();
  });
});
