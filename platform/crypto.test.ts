/*
 * Checks the functions of ./crypto against fixed digests, Node's crypto module and WebCrypto. The
 * one-shot forms come first; the piecewise sealer, hashers and openers are then compared with them
 * or with Node. Property tests split generated data with cut and glue the results with join, and
 * the openers table runs the same two tests over three ways of opening. Every sealer, hasher and
 * opener here serves a single message: its pieces go in order, then finish or hex ends it.
 */
import { createCipheriv, createHash, scryptSync, webcrypto } from 'node:crypto';
import fc from 'fast-check';
import {
  aesGcmDecrypt,
  aesGcmEncrypt,
  aesGcmOpener,
  aesGcmSealer,
  sha256Hasher,
  sha256HasherForLongData,
  ed25519GenerateKeyPair,
  ed25519Sign,
  ed25519Verify,
  randomBytes,
  randomUUID,
  scrypt,
  sha256Hex,
} from './crypto';
import { pureGcmOpener, subtleGcmOpener, type GcmOpener, type SubtleCipher } from './crypto-core';

describe('crypto', () => {
  it('gives SHA-256 of text as UTF-8 and of bytes', () => {
    expect(sha256Hex('')).toBe('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855');
    expect(sha256Hex('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    // é is the two bytes c3 a9 in UTF-8 but the single byte e9 in Latin-1, so the wrong encoding
    // of text would show here.
    expect(sha256Hex(new TextEncoder().encode('é'))).toBe(sha256Hex('é'));
  });

  it('gives random bytes beyond one getRandomValues call and version 4 UUIDs', () => {
    const big = randomBytes(100_000);
    expect(big).toHaveLength(100_000);
    // getRandomValues refuses more than 65,536 bytes a call, so 100,000 take at least two. Bytes
    // from 70,000 on lie past the first full call and would all be zero if only that one were
    // made.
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
    // WebCrypto expects the 16-byte tag at the end of the data, so this also fixes the layout of
    // the sealed bytes: 9 of cipher text, then 16 of tag, 25 in all.
    expect(new Uint8Array(await webcrypto.subtle.decrypt({ name: 'AES-GCM', iv: new Uint8Array(iv) }, k, new Uint8Array(sealed)))).toEqual(data);
    // Changes the sealed bytes in place, so it has to follow the WebCrypto check above.
    sealed[0] ^= 1;
    expect(() => aesGcmDecrypt(key, iv, sealed)).toThrow();

    const pair = ed25519GenerateKeyPair();
    const msg = new TextEncoder().encode('pass');
    const sig = ed25519Sign(pair.privateKeyPkcs8, msg);
    expect(ed25519Verify(pair.publicKeySpki, msg, sig)).toBe(true);
    expect(ed25519Verify(pair.publicKeySpki, new TextEncoder().encode('other'), sig)).toBe(false);
    // Importing as spki, and as pkcs8 below, proves the DER wrapping as well as the key;
    // signatures are then checked in both directions.
    const pub = await webcrypto.subtle.importKey('spki', new Uint8Array(pair.publicKeySpki), 'Ed25519', false, ['verify']);
    expect(await webcrypto.subtle.verify('Ed25519', pub, new Uint8Array(sig), msg)).toBe(true);
    const priv = await webcrypto.subtle.importKey('pkcs8', new Uint8Array(pair.privateKeyPkcs8), 'Ed25519', false, ['sign']);
    const theirs = new Uint8Array(await webcrypto.subtle.sign('Ed25519', priv, msg));
    expect(ed25519Verify(pair.publicKeySpki, msg, theirs)).toBe(true);
  });

  // A backup can be far larger than memory allows at once: sealing and opening in pieces must give
  // exactly the bytes of the one-shot cipher, however the data is cut, in JavaScript alone (the
  // phone) and on WebCrypto (Node, browsers).
  const cut = (data: Uint8Array, sizes: number[]) => {
    // Ten bytes with sizes [4, 0, 3] give pieces of 4, 0, 3 and the remaining 3. A size of 0 makes
    // an empty piece on purpose, empty data makes no piece at all, and the pieces are views of the
    // data, not copies.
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
  const openers: [string, (key: Uint8Array, iv: Uint8Array) => Promise<GcmOpener>][] = [
    ['the platform', aesGcmOpener],
    ['JavaScript', async (key, iv) => pureGcmOpener(key, iv)],
    ['WebCrypto', (key, iv) => subtleGcmOpener(webcrypto.subtle as SubtleCipher, key, iv)],
  ];

  it('seals AES-256-GCM in pieces exactly as the one-shot form does, and hashes in pieces', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), fc.array(fc.integer({ min: 0, max: 40 }), { maxLength: 12 }), (plain, sizes) => {
        // The seed below repeats the same plain and sizes on each run, but the key and iv are
        // fresh every time.
        const key = randomBytes(32);
        const iv = randomBytes(12);
        const sealer = aesGcmSealer(key, iv);
        const out = cut(plain, sizes).map((p) => sealer.update(p));
        const { last, tag } = sealer.finish();
        expect(join([...out, last, tag])).toEqual(aesGcmEncrypt(key, iv, plain));

        const hasher = sha256Hasher();
        for (const p of cut(plain, sizes)) hasher.update(p);
        expect(hasher.hex()).toBe(createHash('sha256').update(plain).digest('hex'));
      }),
      { seed: 1601, numRuns: 200 },
    );
  });

  it.each([
    ['in JavaScript', async () => sha256Hasher()],
    ['for long data', sha256HasherForLongData],
  ])('hashes SHA-256 in pieces as Node does (%s)', async (_name, makeHasher) => {
    // Up to 3000 bytes in cuts of up to 700 cross SHA-256's 64-byte blocks at many offsets.
    await fc.assert(
      fc.asyncProperty(fc.uint8Array({ maxLength: 3000 }), fc.array(fc.integer({ min: 0, max: 700 }), { maxLength: 12 }), async (data, sizes) => {
        const hasher = await makeHasher();
        for (const p of cut(data, sizes)) hasher.update(p);
        expect(hasher.hex()).toBe(createHash('sha256').update(data).digest('hex'));
      }),
      { seed: 1603, numRuns: 100 },
    );
  });

  it.each(openers)('opens AES-256-GCM in pieces as Node does (%s), however the text is cut', async (_name, makeOpener) => {
    await fc.assert(
      fc.asyncProperty(
        fc.uint8Array({ maxLength: 3000 }),
        fc.array(fc.integer({ min: 0, max: 700 }), { maxLength: 12 }),
        async (plain, sizes) => {
          const key = randomBytes(32);
          const iv = randomBytes(12);
          const node = createCipheriv('aes-256-gcm', key, iv);
          const cipher = Uint8Array.from([...node.update(plain), ...node.final()]);
          const tag = new Uint8Array(node.getAuthTag());
          const opener = await makeOpener(key, iv);
          const back: Uint8Array[] = [];
          for (const p of cut(cipher, sizes)) back.push(await opener.update(p));
          // Only the joined text is compared, so an opener may hold text back in update and give
          // it here.
          back.push(await opener.finish(tag));
          expect(join(back)).toEqual(plain);
        },
      ),
      { seed: 1602, numRuns: 150 },
    );
  });

  it.each(openers)('refuses a changed cipher text, tag or key when opening in pieces (%s)', async (_name, makeOpener) => {
    const key = randomBytes(32);
    const iv = randomBytes(12);
    const plain = randomBytes(100);
    const sealer = aesGcmSealer(key, iv);
    const head = sealer.update(plain);
    const { last, tag } = sealer.finish();
    const cipher = Uint8Array.from([...head, ...last]);
    // The cut at 40 falls inside an AES block (2 × 16 + 8). A refusal may come from any step,
    // since each rejects the same promise.
    const open = async (c: Uint8Array, t: Uint8Array, k = key) => {
      const opener = await makeOpener(k, iv);
      await opener.update(c.subarray(0, 40));
      await opener.update(c.subarray(40));
      return opener.finish(t);
    };
    const flipped = cipher.slice();
    flipped[50] ^= 1;
    const badTag = tag.slice();
    badTag[0] ^= 1;
    // The untouched message must open first, or the refusals below could come from a broken
    // helper.
    await expect(open(cipher, tag)).resolves.toBeInstanceOf(Uint8Array);
    await expect(open(flipped, tag)).rejects.toThrow();
    await expect(open(cipher, badTag)).rejects.toThrow();
    await expect(open(cipher, tag, randomBytes(32))).rejects.toThrow();
    // GCM itself also allows 15-byte tags, so a correct but shortened tag must be refused for its
    // length.
    await expect(open(cipher, tag.subarray(0, 15))).rejects.toThrow();
  });
});
