// PIN hashes of staff accounts. New hashes are scrypt texts; older accounts (and the cloud's copy
// of them) may still hold a SHA-256 digest, which sign-in upgrades.
import { b64ToBytes, bytesToB64 } from '../../common/base64';
import { randomBytes, sha256Hex } from '../../platform/crypto';
import { scryptDerive } from '../../platform/scrypt';

export const PIN_SCRYPT = Object.freeze({ N: 16384, r: 8, p: 1, dkLen: 32 });

const SALT_BYTES = 16;
// A stored key or salt shorter than this cannot be ours; an empty key would otherwise match any PIN.
const MIN_STORED_BYTES = 16;
const MAX_KEY_BYTES = 64;

const utf8 = (text: string) => new TextEncoder().encode(text);

/** "scrypt$16384$8$1$<salt b64>$<key b64>" with a fresh 16-byte salt. */
export async function hashPinScrypt(pin: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await scryptDerive(utf8(pin), salt, PIN_SCRYPT);
  const { N, r, p } = PIN_SCRYPT;
  return `scrypt$${N}$${r}$${p}$${bytesToB64(salt)}$${bytesToB64(key)}`;
}

export function isScrypt(text: unknown): boolean {
  return typeof text === 'string' && text.length > 0 && text.startsWith('scrypt$');
}

/** Equal length and equal bytes, looking at the folded difference only at the end. */
export function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

function textEqual(a: string, b: string): boolean {
  return constantTimeEqual(utf8(a), utf8(b));
}

function decode(piece: string): Uint8Array | null {
  try {
    return b64ToBytes(piece);
  } catch {
    return null;
  }
}

async function verifyScrypt(pin: string, stored: string): Promise<boolean> {
  const pieces = stored.split('$');
  if (pieces.length !== 6) return false;
  const [, n, r, p, saltText, keyText] = pieces;
  // Only our own parameters are derived: a record from the cloud, a nearby phone or a backup
  // must not be able to make this phone run an unbounded derivation.
  if (Number(n) !== PIN_SCRYPT.N || Number(r) !== PIN_SCRYPT.r || Number(p) !== PIN_SCRYPT.p) return false;
  const salt = decode(saltText);
  const expected = decode(keyText);
  if (!salt || !expected) return false;
  if (salt.length < MIN_STORED_BYTES || expected.length < MIN_STORED_BYTES) return false;
  if (expected.length > MAX_KEY_BYTES) return false;
  const key = await scryptDerive(utf8(pin), salt, { ...PIN_SCRYPT, dkLen: expected.length });
  return constantTimeEqual(key, expected);
}

/** Whether the PIN matches a stored hash text in any of its three forms. */
export async function verifyPinHash(pin: string, stored: string | null | undefined, salt?: string | null): Promise<boolean> {
  if (typeof stored !== 'string' || stored.length === 0) return false;
  const typed = String(pin ?? '');
  if (stored.startsWith('scrypt$')) return verifyScrypt(typed, stored);
  if (stored.startsWith('sha256$')) {
    const [, pieceSalt = '', hex = ''] = stored.split('$');
    if (hex.length === 0) return false;
    return textEqual(await sha256Hex(typed + pieceSalt), hex);
  }
  return textEqual(await sha256Hex(typed + (salt ?? '')), stored);
}

/** A new hash for a user document: the scrypt text and an empty salt. */
export async function hashPin(pin: string): Promise<{ hash: string; salt: string }> {
  return { hash: await hashPinScrypt(pin), salt: '' };
}

/** `verifyPinHash` with the salt second, as the backup screen holds them. */
export function verifyPin(pin: string, salt: string | null | undefined, stored: string | null | undefined): Promise<boolean> {
  return verifyPinHash(pin, stored, salt);
}

type PinFields = { pinHashed?: string | null; salt?: string | null };

/** The PIN hash as the cloud's staff records carry it: a bare digest travels with its salt. */
export function toWirePinHash(user: PinFields): string {
  const stored = user.pinHashed ?? '';
  if (isScrypt(stored)) return stored;
  return `sha256$${user.salt ?? ''}$${stored}`;
}

export function fromWirePinHash(text: string | null | undefined): { pinHashed: string; salt: string } {
  const wire = String(text ?? '');
  if (wire.startsWith('sha256$')) {
    const pieces = wire.split('$');
    return { salt: pieces[1] ?? '', pinHashed: pieces[2] ?? '' };
  }
  return { pinHashed: wire, salt: '' };
}
