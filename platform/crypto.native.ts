// The phone: Hermes has no WebCrypto, so random bytes come from expo-crypto, which reads the
// operating system's secure random source.
import { getRandomValues } from 'expo-crypto';
import { makeCrypto } from './crypto-core';

export type { Ed25519KeyPair, GcmOpener, GcmSealer, ScryptParams, Sha256Hasher } from './crypto-core';

type RandomFill = <T extends Uint8Array>(bytes: T) => T;
const fill = getRandomValues as unknown as RandomFill;

/**
 * Gives `globalThis.crypto.getRandomValues` to libraries that expect it (PouchDB's revision ids,
 * @noble's helpers). Runs when this module loads and may be called again harmlessly.
 */
export function installRandomValues(): void {
  const g = globalThis as { crypto?: { getRandomValues?: unknown } };
  if (!g.crypto) g.crypto = {};
  if (typeof g.crypto.getRandomValues !== 'function') g.crypto.getRandomValues = fill;
}
installRandomValues();

const impl = makeCrypto((bytes) => fill(bytes));

export const {
  randomBytes,
  sha256,
  sha256Hex,
  sha256Hasher,
  sha256HasherForLongData,
  randomUUID,
  scrypt,
  aesGcmEncrypt,
  aesGcmDecrypt,
  aesGcmSealer,
  aesGcmOpener,
  ed25519GenerateKeyPair,
  ed25519PublicFromPrivate,
  ed25519RawPublic,
  ed25519Sign,
  ed25519Verify,
} = impl;
