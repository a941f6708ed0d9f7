/*
 * Tests PIN hashing, PIN checking and the wire form that carries a hash between an account and the
 * cloud. Stored texts come from the module's own hashing, from scryptText, which derives its keys
 * with a second scrypt implementation, or from literals. They then go through verifyPinHash, so a
 * fault shared by the module's hashing and checking would still show.
 */
import { bytesToB64 } from '../../common/base64';
import { sha256Hex } from '../../platform/crypto';
import { scryptAsync } from '@noble/hashes/scrypt';
import {
  fromWirePinHash,
  hashPin,
  hashPinScrypt,
  isScrypt,
  toWirePinHash,
  verifyPin,
  verifyPinHash,
} from './pin-hash';

const utf8 = (t: string) => new TextEncoder().encode(t);
const bytes = (n: number, fill = 7) => new Uint8Array(n).fill(fill);

/**
 * Without options the text has the module's own parameters, so each test departs from a valid text
 * in one respect.
 */
async function scryptText(pin: string, { N = 16384, r = 8, p = 1, salt = bytes(16), keyLen = 32 } = {}) {
  // Derived with the stated parameters where that is cheap, so only the parameter rule can refuse it.
  const cheap = N * r * p <= 16384 * 8 * 4;
  // The limit is 524288. With r 16 the product is 262144 and the key is the true one; with N 1 <<
  // 24 it is 134217728 and the key is filler.
  const key =
    keyLen === 0 ? new Uint8Array(0) : cheap ? await scryptAsync(utf8(pin), salt, { N, r, p, dkLen: keyLen, maxmem: 2 ** 27 }) : bytes(keyLen, 1);
  return `scrypt$${N}$${r}$${p}$${bytesToB64(salt)}$${bytesToB64(key)}`;
}

describe('scrypt PIN hashes', () => {
  it('hashes with a fresh salt in the stored form, and both hashes verify', async () => {
    const a = await hashPinScrypt('1234');
    const b = await hashPinScrypt('1234');
    expect(a).not.toBe(b);
    // In base64 the 16 salt bytes take 22 characters and "==", and the 32 key bytes take 43 and
    // "=".
    expect(a).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{43}=$/);
    expect(await verifyPinHash('1234', a)).toBe(true);
    expect(await verifyPinHash('1234', b)).toBe(true);
    expect(await verifyPinHash('1235', a)).toBe(false);
    expect(isScrypt(a)).toBe(true);
    expect(await hashPin('9876')).toEqual({ hash: expect.stringMatching(/^scrypt\$/), salt: '' });
  });

  it('verifies a 16-byte key with a 16-byte derivation', async () => {
    // Key length is not among the fixed parameters: the check derives as many bytes as the stored
    // key has, and 16 is the shortest accepted.
    expect(await verifyPinHash('4321', await scryptText('4321', { keyLen: 16 }))).toBe(true);
  });

  it.each([
    ['an empty key', { keyLen: 0 }],
    ['a key shorter than 16 bytes', { keyLen: 8 }],
    ['an empty salt', { salt: new Uint8Array(0) }],
    ['a salt shorter than 16 bytes', { salt: bytes(8) }],
  ])('never accepts a stored text with %s', async (_what, options) => {
    // The key is derived from 1111, so the refusal of that PIN comes from the length rules and not
    // from a mismatch.
    const stored = await scryptText('1111', options);
    expect(await verifyPinHash('1111', stored)).toBe(false);
    expect(await verifyPinHash('9999', stored)).toBe(false);
  });

  it.each([
    ['a huge N', { N: 1 << 24 }],
    ['another r', { r: 16 }],
    ['another p', { p: 2 }],
    ['a smaller N', { N: 1024 }],
    ['a smaller r', { r: 1 }],
  ])('refuses parameters other than our own (%s) without deriving them', async (_what, options) => {
    const started = Date.now();
    expect(await verifyPinHash('1111', await scryptText('1111', options))).toBe(false);
    // One derivation for building the fixture, none for the refused check.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  // The first text splits into five pieces and the second into seven, where six are required. The
  // third has six, but its salt and key are not base64.
  it.each([
    'scrypt$16384$8$1$c2FsdA==',
    'scrypt$16384$8$1$a$b$c',
    'scrypt$16384$8$1$!!!$@@@',
    '',
  ])('does not match the malformed text %p', async (stored) => {
    expect(await verifyPinHash('1234', stored)).toBe(false);
  });
});

describe('legacy PIN hashes', () => {
  it('checks a bare digest with the document salt and a salted text with its own salt', async () => {
    // The PIN comes first and the salt second; the reverse order gives another digest.
    const bare = sha256Hex('1234' + 'pepper');
    expect(await verifyPinHash('1234', bare, 'pepper')).toBe(true);
    expect(await verifyPinHash('1234', bare, 'other')).toBe(false);
    expect(await verifyPin('1234', 'pepper', bare)).toBe(true);
    const salted = `sha256$pepper$${bare}`;
    // A salt inside the text wins over the argument.
    expect(await verifyPinHash('1234', salted, 'ignored')).toBe(true);
    expect(await verifyPinHash('0000', salted)).toBe(false);
    expect(await verifyPinHash('1234', sha256Hex('1234'))).toBe(true);
  });

  it('carries hashes to and from the wire form', () => {
    expect(toWirePinHash({ pinHashed: 'D', salt: 'S' })).toBe('sha256$S$D');
    expect(fromWirePinHash('sha256$S$D')).toEqual({ pinHashed: 'D', salt: 'S' });
    // The wire functions look at the prefix alone, so x and y need not be decodable.
    const s = 'scrypt$16384$8$1$x$y';
    expect(toWirePinHash({ pinHashed: s, salt: '' })).toBe(s);
    expect(fromWirePinHash(s)).toEqual({ pinHashed: s, salt: '' });
    expect(toWirePinHash({})).toBe('sha256$$');
    expect(fromWirePinHash('sha256$$')).toEqual({ pinHashed: '', salt: '' });
  });

  it('never matches an empty stored hash', async () => {
    expect(await verifyPinHash('', '')).toBe(false);
    expect(await verifyPinHash('1234', fromWirePinHash('sha256$$').pinHashed)).toBe(false);
  });
});
