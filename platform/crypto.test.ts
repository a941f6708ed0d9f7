import { scryptSync, webcrypto } from 'node:crypto';
import {
  aesGcmDecrypt,
  aesGcmEncrypt,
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
});
