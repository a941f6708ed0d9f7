// Passwords, tokens, login codes and the pass-signing key. Nothing secret is stored or logged in
// the clear: passwords as scrypt hashes, tokens and codes as SHA-256 hashes, the key in a file
// only the service's user can read.
import { createHash, createPrivateKey, createPublicKey, generateKeyPairSync, randomBytes, randomInt, scrypt, sign, timingSafeEqual, type KeyObject } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

export const sha256Hex = (data: string | Uint8Array): string => createHash('sha256').update(data).digest('hex');

/** Node's Buffer as a plain byte array (the type declarations here keep the two apart). */
export const bytesOf = (b: Buffer): Uint8Array => new Uint8Array(b.buffer as ArrayBuffer, b.byteOffset, b.length);

/** A bearer token: its kind's prefix and 32 random bytes in base64url. */
export function newToken(prefix: 'vd' | 'vu'): string {
  return `${prefix}_${randomBytes(32).toString('base64url')}`;
}

/** The stored form of a token. */
export const tokenHash = (token: string): string => sha256Hex(`vorlek-token:${token}`);

const TOKEN_FORM = /^(vd|vu)_[A-Za-z0-9_-]{43}$/;
export function tokenKind(token: string): 'device' | 'user' | null {
  const m = TOKEN_FORM.exec(token);
  if (!m) return null;
  return m[1] === 'vd' ? 'device' : 'user';
}

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 };

function scryptAsync(password: string, salt: Buffer, N: number, r: number, p: number, keylen: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), bytesOf(salt), keylen, { N, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT.N, SCRYPT.r, SCRYPT.p, SCRYPT.keylen);
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = String(stored).split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const want = Buffer.from(parts[5], 'base64');
  if (!want.length) return false;
  const got = await scryptAsync(password, salt, N, r, p, want.length);
  return got.length === want.length && timingSafeEqual(bytesOf(got), bytesOf(want));
}

/** A password check that takes as long as a real one, for e-mails without an account. */
export async function burnPasswordCheck(password: string): Promise<void> {
  await scryptAsync(password, Buffer.alloc(16), SCRYPT.N, SCRYPT.r, SCRYPT.p, SCRYPT.keylen);
}

/** Six random digits, leading zeros kept. */
export const newLoginCode = (): string => String(randomInt(0, 1_000_000)).padStart(6, '0');

export function codeHash(code: string, salt: string): string {
  return sha256Hex(`vorlek-code:${salt}:${code}`);
}

export function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && x.length > 0 && timingSafeEqual(bytesOf(x), bytesOf(y));
}

export const newSalt = (): string => randomBytes(16).toString('hex');

/** The fixed 12-byte SPKI header of an Ed25519 public key. */
const ED25519_SPKI_HEADER = Buffer.from('302a300506032b6570032100', 'hex');

/** True for standard base64 of an Ed25519 SPKI DER key (60 characters, 44 bytes). */
export function isEd25519Spki(text: unknown): text is string {
  if (typeof text !== 'string' || text.length !== 60 || !/^[A-Za-z0-9+/]{59}=$/.test(text)) return false;
  const der = Buffer.from(text, 'base64');
  return der.length === 44 && Buffer.compare(bytesOf(der.subarray(0, 12)), bytesOf(ED25519_SPKI_HEADER)) === 0;
}

export type SigningKey = { privateKey: KeyObject; publicKeyB64: string };

function keyFromSetting(value: string): KeyObject {
  const text = value.trim();
  if (text.startsWith('-----BEGIN')) return createPrivateKey(text);
  return createPrivateKey({ key: bytesOf(Buffer.from(text, 'base64')), format: 'der', type: 'pkcs8' });
}

/**
 * The pass-signing key: the setting when given, else the key file in the data folder, made once
 * when absent. Only the public half ever leaves this function in readable form.
 */
export function loadSigningKey(setting: string, dataDir: string): SigningKey {
  let privateKey: KeyObject;
  if (setting) {
    privateKey = keyFromSetting(setting);
  } else {
    const file = join(dataDir, 'signing-key.pem');
    if (existsSync(file)) {
      privateKey = createPrivateKey(readFileSync(file, 'utf8'));
    } else {
      mkdirSync(dirname(file), { recursive: true });
      const pair = generateKeyPairSync('ed25519');
      privateKey = pair.privateKey;
      writeFileSync(file, pair.privateKey.export({ type: 'pkcs8', format: 'pem' }) as string, { mode: 0o600, flag: 'wx' });
      chmodSync(file, 0o600);
    }
  }
  if (privateKey.asymmetricKeyType !== 'ed25519') throw new Error('The pass-signing key must be an Ed25519 key');
  const spki = createPublicKey(privateKey).export({ type: 'spki', format: 'der' }) as Buffer;
  return { privateKey, publicKeyB64: spki.toString('base64') };
}

export type PassFields = { t: string; d: string; k: string; exp: string; n?: string };

/** A signed sharing pass: base64url payload "." base64url Ed25519 signature over the payload text. */
export function signPass(key: SigningKey, fields: PassFields): string {
  const payload = Buffer.from(JSON.stringify({ v: 1, ...fields }), 'utf8').toString('base64url');
  const signature = sign(null, bytesOf(Buffer.from(payload, 'ascii')), key.privateKey).toString('base64url');
  return `${payload}.${signature}`;
}
