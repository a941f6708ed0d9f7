// Cryptography on @noble/*, so that every platform (Hermes on the phone included) computes the
// same bytes. Only the source of random bytes differs per platform.
import { sha256 } from '@noble/hashes/sha2';
import { createSHA256 } from 'hash-wasm';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils';
import { scryptDerive, type ScryptParams } from './scrypt';

// The ciphers (backups) and the curve (the sharing key) load where first used: setting up the
// curve's tables takes a noticeable part of a cheap phone's start, and no first screen needs them.
const aes = () => require('@noble/ciphers/aes') as typeof import('@noble/ciphers/aes');
const ghash = () => (require('@noble/ciphers/_polyval') as typeof import('@noble/ciphers/_polyval')).ghash;
const curve = () => (require('@noble/curves/ed25519') as typeof import('@noble/curves/ed25519')).ed25519;

export type RandomSource = (bytes: Uint8Array) => Uint8Array;

export type { ScryptParams } from './scrypt';

export type Ed25519KeyPair = { publicKeySpki: Uint8Array; privateKeyPkcs8: Uint8Array };

/** SHA-256 fed in pieces. */
export type Sha256Hasher = { update(data: Uint8Array): void; hex(): string };

/**
 * AES-256-GCM sealing in pieces. Each `update` returns the cipher text of the whole blocks so far;
 * `finish` returns the last piece and the 16-byte tag, which is kept apart from the cipher text.
 */
export type GcmSealer = { update(plain: Uint8Array): Uint8Array; finish(): { last: Uint8Array; tag: Uint8Array } };

/**
 * AES-256-GCM opening in pieces. What `update` returns is not authenticated until `finish` has
 * checked the tag (it rejects when the key, the data or the tag do not match, and otherwise gives
 * the last piece): keep the plain text aside until then. Asynchronous, so that the platform's own
 * cipher can do the work where there is one.
 */
export type GcmOpener = { update(sealed: Uint8Array): Promise<Uint8Array>; finish(tag: Uint8Array): Promise<Uint8Array> };

/** The part of WebCrypto that opening in pieces uses. */
export type SubtleCipher = Pick<SubtleCrypto, 'importKey' | 'encrypt'>;

// Fixed DER prefixes of Ed25519 keys (RFC 8410): SPKI wraps the 32-byte public key, PKCS8 the seed.
const SPKI_PREFIX = Uint8Array.from([0x30, 0x2a, 0x30, 0x05, 0x06, 0x03, 0x2b, 0x65, 0x70, 0x03, 0x21, 0x00]);
const PKCS8_PREFIX = Uint8Array.from([
  0x30, 0x2e, 0x02, 0x01, 0x00, 0x30, 0x05, 0x06, 0x03, 0x2b, 0x65, 0x70, 0x04, 0x22, 0x04, 0x20,
]);

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

function unwrap(der: Uint8Array, prefix: Uint8Array, what: string): Uint8Array {
  const ok = der.length === prefix.length + 32 && prefix.every((b, i) => der[i] === b);
  if (!ok) throw new Error(`Not an Ed25519 ${what} key.`);
  return der.slice(prefix.length);
}

function toBytes(data: string | Uint8Array): Uint8Array {
  return typeof data === 'string' ? utf8ToBytes(data) : data;
}

const BLOCK = 16;

/** The bytes left from the last piece and the next piece, cut after their last whole block: the
 * blocks to run now, and the rest kept for the next piece. */
function wholeBlocks(pending: Uint8Array, chunk: Uint8Array): { blocks: Uint8Array; rest: Uint8Array<ArrayBuffer> } {
  let data = chunk;
  if (pending.length) {
    data = new Uint8Array(pending.length + chunk.length);
    data.set(pending);
    data.set(chunk, pending.length);
  }
  const whole = data.length - (data.length % BLOCK);
  return { blocks: data.subarray(0, whole), rest: data.slice(whole) };
}

/**
 * GCM (NIST SP 800-38D, 96-bit nonce, no additional data) as counter mode plus GHASH, so that a
 * file of any size goes through in bounded memory. Gives the same bytes as the one-shot `gcm`.
 */
function gcmStream(key: Uint8Array, nonce: Uint8Array, sealing: boolean) {
  if (nonce.length !== 12) throw new Error('AES-GCM needs a 12-byte nonce.');
  const { ctr } = aes();
  const zero = new Uint8Array(BLOCK);
  const authKey = ctr(key, zero).encrypt(zero);
  const j0 = new Uint8Array(BLOCK);
  j0.set(nonce);
  j0[15] = 1;
  const tagMask = ctr(key, j0).encrypt(zero);
  const mac = ghash().create(authKey);
  let blocks = 0;
  let total = 0;
  let pending = new Uint8Array(0);

  const counterAt = (block: number) => {
    const c = j0.slice();
    new DataView(c.buffer).setUint32(12, (2 + block) >>> 0, false);
    return c;
  };
  const run = (input: Uint8Array): Uint8Array => {
    if (input.length === 0) return input;
    const output = ctr(key, counterAt(blocks)).encrypt(input);
    mac.update(sealing ? output : input);
    blocks += Math.ceil(input.length / BLOCK);
    return output;
  };
  return {
    update(chunk: Uint8Array): Uint8Array {
      total += chunk.length;
      const cut = wholeBlocks(pending, chunk);
      pending = cut.rest;
      return run(cut.blocks);
    },
    finish(): { rest: Uint8Array; tag: Uint8Array } {
      const rest = run(pending);
      pending = new Uint8Array(0);
      const lengths = new Uint8Array(BLOCK);
      const view = new DataView(lengths.buffer);
      const bits = total * 8;
      view.setUint32(8, Math.floor(bits / 2 ** 32), false);
      view.setUint32(12, bits >>> 0, false);
      mac.update(lengths);
      const tag = mac.digest();
      for (let i = 0; i < BLOCK; i++) tag[i] ^= tagMask[i];
      return { rest, tag };
    },
  };
}

// GF(2^128) as GCM counts it (bit 0 is the top bit of byte 0), on four 32-bit words.
function gfMul(x: Uint8Array, y: Uint8Array): Uint8Array {
  const xv = new DataView(x.buffer, x.byteOffset, BLOCK);
  const yv = new DataView(y.buffer, y.byteOffset, BLOCK);
  const xw = [xv.getUint32(0), xv.getUint32(4), xv.getUint32(8), xv.getUint32(12)];
  let v0 = yv.getUint32(0), v1 = yv.getUint32(4), v2 = yv.getUint32(8), v3 = yv.getUint32(12);
  let z0 = 0, z1 = 0, z2 = 0, z3 = 0;
  for (let i = 0; i < 128; i++) {
    if ((xw[i >>> 5] >>> (31 - (i & 31))) & 1) {
      z0 ^= v0;
      z1 ^= v1;
      z2 ^= v2;
      z3 ^= v3;
    }
    const carry = v3 & 1;
    v3 = (v3 >>> 1) | (v2 << 31);
    v2 = (v2 >>> 1) | (v1 << 31);
    v1 = (v1 >>> 1) | (v0 << 31);
    v0 >>>= 1;
    if (carry) v0 ^= 0xe1000000;
  }
  const out = new Uint8Array(BLOCK);
  const ov = new DataView(out.buffer);
  ov.setUint32(0, z0 >>> 0);
  ov.setUint32(4, z1 >>> 0);
  ov.setUint32(8, z2 >>> 0);
  ov.setUint32(12, z3 >>> 0);
  return out;
}

function xorInto(target: Uint8Array, other: Uint8Array): Uint8Array {
  for (let i = 0; i < BLOCK; i++) target[i] ^= other[i];
  return target;
}

/** GCM's block of lengths for `aadBytes` of additional data and `dataBytes` of text. */
function lengthBlock(aadBytes: number, dataBytes: number): Uint8Array {
  const out = new Uint8Array(BLOCK);
  const view = new DataView(out.buffer);
  view.setUint32(0, Math.floor((aadBytes * 8) / 2 ** 32), false);
  view.setUint32(4, (aadBytes * 8) >>> 0, false);
  view.setUint32(8, Math.floor((dataBytes * 8) / 2 ** 32), false);
  view.setUint32(12, (dataBytes * 8) >>> 0, false);
  return out;
}

/**
 * GCM opening in pieces on WebCrypto, which opens only a whole message at once: the text comes
 * from its counter mode, and the tag is joined from GHASH of each piece, which its GCM gives as
 * the tag of an empty message with the piece as additional data (GHASH is linear, so one piece's
 * hash moves to its place by a multiplication with a power of the hash key). Same bytes and the
 * same tag check as `gcmStream`, several times faster where the platform has AES instructions.
 */
export async function subtleGcmOpener(subtle: SubtleCipher, key: Uint8Array, nonce: Uint8Array): Promise<GcmOpener> {
  if (nonce.length !== 12) throw new Error('AES-GCM needs a 12-byte nonce.');
  const raw = key.slice() as Uint8Array<ArrayBuffer>;
  const [ctrKey, gcmKey] = await Promise.all([
    subtle.importKey('raw', raw, 'AES-CTR', false, ['encrypt']),
    subtle.importKey('raw', raw, 'AES-GCM', false, ['encrypt']),
  ]);
  const iv = nonce.slice() as Uint8Array<ArrayBuffer>;
  const j0 = new Uint8Array(BLOCK);
  j0.set(nonce);
  j0[15] = 1;
  const zero = new Uint8Array(BLOCK);
  const block = async (counter: Uint8Array) => new Uint8Array(await subtle.encrypt({ name: 'AES-CTR', counter: counter as Uint8Array<ArrayBuffer>, length: 32 }, ctrKey, zero));
  const [hashKey, tagMask] = await Promise.all([block(zero), block(j0)]);
  const powers = new Map<number, Uint8Array>();
  // H to the n, by squaring: the pieces are mostly of one size, so few are ever made.
  const power = (n: number): Uint8Array => {
    let known = powers.get(n);
    if (known) return known;
    let result: Uint8Array | null = null;
    let base: Uint8Array = hashKey;
    for (let e = n; e > 0; e = Math.floor(e / 2)) {
      if (e % 2) result = result ? gfMul(result, base) : base;
      if (e > 1) base = gfMul(base, base);
    }
    known = result ?? Uint8Array.of(0x80, ...new Uint8Array(BLOCK - 1));
    powers.set(n, known);
    return known;
  };
  // GHASH of everything so far, times H: for each piece, what came before moves on by H to the
  // piece's block count and the piece's own hash is added.
  let acc: Uint8Array = new Uint8Array(BLOCK);
  let blocks = 0;
  let total = 0;
  let pending = new Uint8Array(0);
  let failed = false;

  const run = async (input: Uint8Array): Promise<Uint8Array> => {
    if (input.length === 0) return input;
    const counter = j0.slice();
    new DataView(counter.buffer).setUint32(12, (2 + blocks) >>> 0, false);
    const data = input as Uint8Array<ArrayBuffer>;
    const [plain, sealedTag] = await Promise.all([
      subtle.encrypt({ name: 'AES-CTR', counter, length: 32 }, ctrKey, data),
      subtle.encrypt({ name: 'AES-GCM', iv, additionalData: data, tagLength: 128 }, gcmKey, new Uint8Array(0)),
    ]);
    const pieceBlocks = Math.ceil(input.length / BLOCK);
    // The tag of the empty message is GHASH(piece, lengths) xor E(J0); without the lengths block,
    // and times H, that is the piece's own share.
    const own = xorInto(xorInto(new Uint8Array(sealedTag), tagMask), gfMul(lengthBlock(input.length, 0), hashKey));
    acc = xorInto(gfMul(acc, power(pieceBlocks)), own);
    blocks += pieceBlocks;
    return new Uint8Array(plain);
  };
  // One piece at a time, in order: the counter and the running hash follow the pieces.
  let queue: Promise<unknown> = Promise.resolve();
  const inOrder = <T>(job: () => Promise<T>): Promise<T> => {
    const result = queue.then(() => {
      if (failed) throw new Error('aes/gcm: an earlier piece failed');
      return job();
    });
    queue = result.catch(() => {
      failed = true;
    });
    return result;
  };
  return {
    update: (chunk) =>
      inOrder(async () => {
        total += chunk.length;
        const cut = wholeBlocks(pending, chunk);
        pending = cut.rest;
        return run(cut.blocks);
      }),
    finish: (tag) =>
      inOrder(async () => {
        const rest = await run(pending);
        pending = new Uint8Array(0);
        const expected = xorInto(xorInto(acc.slice(), gfMul(lengthBlock(0, total), hashKey)), tagMask);
        failed = true;
        if (!sameBytes(expected, tag)) throw new Error('aes/gcm: invalid ghash tag');
        return rest;
      }),
  };
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

/** GCM opening in pieces in JavaScript alone (the phone's runtime has no WebCrypto). */
export function pureGcmOpener(key: Uint8Array, nonce: Uint8Array): GcmOpener {
  const stream = gcmStream(key, nonce, false);
  return {
    update: async (chunk) => stream.update(chunk),
    async finish(tag) {
      const { rest, tag: expected } = stream.finish();
      if (!sameBytes(expected, tag)) throw new Error('aes/gcm: invalid ghash tag');
      return rest;
    },
  };
}

/** `subtle`: the platform's WebCrypto, where it has one; the pure form serves everywhere else. */
export function makeCrypto(fillRandom: RandomSource, subtle?: SubtleCipher | null) {
  function randomBytes(length: number): Uint8Array {
    const out = new Uint8Array(length);
    // getRandomValues fills at most 65,536 bytes a call.
    for (let i = 0; i < length; i += 65536) fillRandom(out.subarray(i, Math.min(length, i + 65536)));
    return out;
  }

  return {
    randomBytes,

    /** SHA-256 of UTF-8 text or bytes. */
    sha256: (data: string | Uint8Array): Uint8Array => sha256(toBytes(data)),

    /** SHA-256 as 64 lower-case hexadecimal digits. */
    sha256Hex: (data: string | Uint8Array): string => bytesToHex(sha256(toBytes(data))),

    sha256Hasher(): Sha256Hasher {
      const hash = sha256.create();
      return {
        update: (data) => void hash.update(data),
        hex: () => bytesToHex(hash.digest()),
      };
    },

    /**
     * The same hash for long data: in hash-wasm's module where WebAssembly runs (about twice as
     * fast in Node and browsers), else in JavaScript (Hermes on the phone).
     */
    async sha256HasherForLongData(): Promise<Sha256Hasher> {
      if (typeof WebAssembly === 'object' && WebAssembly !== null) {
        try {
          const hash = await createSHA256();
          return { update: (data) => void hash.update(data), hex: () => hash.digest('hex') };
        } catch (error) {
          console.warn('[crypto] SHA-256 module failed, using the JavaScript form:', (error as Error)?.message ?? String(error));
        }
      }
      const hash = sha256.create();
      return { update: (data) => void hash.update(data), hex: () => bytesToHex(hash.digest()) };
    },

    /** A random UUID version 4, lower case. */
    randomUUID(): string {
      const b = randomBytes(16);
      b[6] = (b[6] & 0x0f) | 0x40;
      b[8] = (b[8] & 0x3f) | 0x80;
      const h = bytesToHex(b);
      return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
    },

    /** Within the memory limit of scryptDerive, like every derivation in the app. */
    scrypt: (password: string | Uint8Array, salt: string | Uint8Array, params: ScryptParams): Promise<Uint8Array> =>
      scryptDerive(toBytes(password), toBytes(salt), params),

    /** AES-256-GCM; the 16-byte tag is appended to the ciphertext, as WebCrypto does. */
    aesGcmEncrypt: (key: Uint8Array, nonce: Uint8Array, plaintext: Uint8Array, aad?: Uint8Array): Uint8Array =>
      aes().gcm(key, nonce, aad).encrypt(plaintext),

    /** Throws when the key, nonce, data or tag do not match. */
    aesGcmDecrypt: (key: Uint8Array, nonce: Uint8Array, sealed: Uint8Array, aad?: Uint8Array): Uint8Array =>
      aes().gcm(key, nonce, aad).decrypt(sealed),

    aesGcmSealer(key: Uint8Array, nonce: Uint8Array): GcmSealer {
      const stream = gcmStream(key, nonce, true);
      return {
        update: stream.update,
        finish() {
          const { rest, tag } = stream.finish();
          return { last: rest, tag };
        },
      };
    },

    async aesGcmOpener(key: Uint8Array, nonce: Uint8Array): Promise<GcmOpener> {
      if (subtle) {
        try {
          return await subtleGcmOpener(subtle, key, nonce);
        } catch (error) {
          // A platform whose WebCrypto lacks a piece of this (AES-CTR, say) still opens the file.
          console.warn('[crypto] WebCrypto cannot open in pieces, using the JavaScript form:', (error as Error)?.message ?? String(error));
        }
      }
      return pureGcmOpener(key, nonce);
    },

    ed25519GenerateKeyPair(): Ed25519KeyPair {
      const seed = randomBytes(32);
      return {
        publicKeySpki: concat(SPKI_PREFIX, curve().getPublicKey(seed)),
        privateKeyPkcs8: concat(PKCS8_PREFIX, seed),
      };
    },

    /** The SPKI public key that belongs to a PKCS8 private key; throws for anything else. */
    ed25519PublicFromPrivate: (privateKeyPkcs8: Uint8Array): Uint8Array =>
      concat(SPKI_PREFIX, curve().getPublicKey(unwrap(privateKeyPkcs8, PKCS8_PREFIX, 'private'))),

    /** The 32-byte key inside an Ed25519 SPKI key; throws for anything else. */
    ed25519RawPublic: (publicKeySpki: Uint8Array): Uint8Array => unwrap(publicKeySpki, SPKI_PREFIX, 'public'),

    ed25519Sign: (privateKeyPkcs8: Uint8Array, message: Uint8Array): Uint8Array =>
      curve().sign(message, unwrap(privateKeyPkcs8, PKCS8_PREFIX, 'private')),

    ed25519Verify(publicKeySpki: Uint8Array, message: Uint8Array, signature: Uint8Array): boolean {
      try {
        return curve().verify(signature, message, unwrap(publicKeySpki, SPKI_PREFIX, 'public'));
      } catch {
        return false;
      }
    },
  };
}
