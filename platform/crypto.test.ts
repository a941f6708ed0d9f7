import { createHash, scryptSync, webcrypto } from 'node:crypto';
import fc from 'fast-check';
import {
  aesGcmDecrypt,
  aesGcmEncrypt,
  aesGcmOpener,
  aesGcmSealer,
  sha256Hasher,
  ed25519GenerateKeyPair,
  ed25519Sign,
  ed25519Verify,
  randomBytes,
  randomUUID,
  scrypt,
  sha256Hex,
} from './crypto';

describe('crypto', () => {
  it('gives SHA-256 of text as UTF-8 and of bytes', () => {
    expect(sha256Hex('')).toBe('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855');
    expect(sha256Hex('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    expect(sha256Hex(new TextEncoder().encode('é'))).toBe(sha256Hex('é'));
  });

  it('gives random bytes beyond one getRandomValues call and version 4 UUIDs', () => {
    const big = randomBytes(100_000);
    expect(big).toHaveLength(100_000);
    expect(big.subarray(70_000).some((b) => b !== 0)).toBe(true);
    const ids = new Set(Array.from({ length: 200 }, randomUUID));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('agrees with the platform on scrypt, AES-256-GCM and Ed25519 DER keys', async () => {
    const params = { N: 1024, r: 8, p: 1, dkLen: 32 };
    const ours = await scrypt('1234', 'salt', params);
    expect(Buffer.from(ours).toString('hex')).toBe(scryptSync('1234', 'salt', 32, { N: 1024, r: 8, p: 1 }).toString('hex'));

    const key = randomBytes(32);
    const iv = randomBytes(12);
    const data = new TextEncoder().encode('sale 1500');
    const sealed = aesGcmEncrypt(key, iv, data);
    const k = await webcrypto.subtle.importKey('raw', new Uint8Array(key), 'AES-GCM', false, ['decrypt']);
    expect(new Uint8Array(await webcrypto.subtle.decrypt({ name: 'AES-GCM', iv: new Uint8Array(iv) }, k, new Uint8Array(sealed)))).toEqual(data);
    sealed[0] ^= 1;
    expect(() => aesGcmDecrypt(key, iv, sealed)).toThrow();

    const pair = ed25519GenerateKeyPair();
    const msg = new TextEncoder().encode('pass');
    const sig = ed25519Sign(pair.privateKeyPkcs8, msg);
    expect(ed25519Verify(pair.publicKeySpki, msg, sig)).toBe(true);
    expect(ed25519Verify(pair.publicKeySpki, new TextEncoder().encode('other'), sig)).toBe(false);
    const pub = await webcrypto.subtle.importKey('spki', new Uint8Array(pair.publicKeySpki), 'Ed25519', false, ['verify']);
    expect(await webcrypto.subtle.verify('Ed25519', pub, new Uint8Array(sig), msg)).toBe(true);
    const priv = await webcrypto.subtle.importKey('pkcs8', new Uint8Array(pair.privateKeyPkcs8), 'Ed25519', false, ['sign']);
    const theirs = new Uint8Array(await webcrypto.subtle.sign('Ed25519', priv, msg));
    expect(ed25519Verify(pair.publicKeySpki, msg, theirs)).toBe(true);
  });

  // A backup can be far larger than memory allows at once: sealing and opening in pieces must give
  // exactly the bytes of the one-shot cipher, however the data is cut.
  it('seals and opens AES-256-GCM in pieces exactly as the one-shot form does', () => {
    const cut = (data: Uint8Array, sizes: number[]) => {
      const pieces: Uint8Array[] = [];
      let at = 0;
      for (const size of sizes) {
        if (at >= data.length) break;
        pieces.push(data.subarray(at, at + size));
        at += size;
      }
      if (at < data.length) pieces.push(data.subarray(at));
      return pieces;
    };
    const join = (parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((p) => Array.from(p)));
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), fc.array(fc.integer({ min: 0, max: 40 }), { maxLength: 12 }), (plain, sizes) => {
        const key = randomBytes(32);
        const iv = randomBytes(12);
        const sealer = aesGcmSealer(key, iv);
        const out = cut(plain, sizes).map((p) => sealer.update(p));
        const { last, tag } = sealer.finish();
        const cipher = join([...out, last]);
        expect(join([cipher, tag])).toEqual(aesGcmEncrypt(key, iv, plain));

        const opener = aesGcmOpener(key, iv);
        const back = cut(cipher, [...sizes].reverse()).map((p) => opener.update(p));
        expect(join([...back, opener.finish(tag)])).toEqual(plain);

        const hasher = sha256Hasher();
        for (const p of cut(plain, sizes)) hasher.update(p);
        expect(hasher.hex()).toBe(createHash('sha256').update(plain).digest('hex'));
      }),
      { seed: 1601, numRuns: 200 },
    );
  });

  it('refuses a changed cipher text, tag or key when opening in pieces', () => {
    const key = randomBytes(32);
    const iv = randomBytes(12);
    const plain = randomBytes(100);
    const sealer = aesGcmSealer(key, iv);
    const head = sealer.update(plain);
    const { last, tag } = sealer.finish();
    const cipher = Uint8Array.from([...head, ...last]);
    const open = (c: Uint8Array, t: Uint8Array, k = key) => {
      const opener = aesGcmOpener(k, iv);
      opener.update(c);
      return opener.finish(t);
    };
    const flipped = cipher.slice();
    flipped[50] ^= 1;
    const badTag = tag.slice();
    badTag[0] ^= 1;
    expect(() => open(flipped, tag)).toThrow();
    expect(() => open(cipher, badTag)).toThrow();
    expect(() => open(cipher, tag, randomBytes(32))).toThrow();
    expect(() => open(cipher, tag.subarray(0, 15))).toThrow();
  });
});
