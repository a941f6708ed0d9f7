// Node and the browser: the standard WebCrypto random source, and its ciphers where the page is
// allowed them (a secure context).
import { makeCrypto } from './crypto-core';

export type { Ed25519KeyPair, GcmOpener, GcmSealer, ScryptParams, Sha256Hasher } from './crypto-core';

const impl = makeCrypto((bytes) => globalThis.crypto.getRandomValues(bytes), globalThis.crypto?.subtle ?? null);

/** Makes sure libraries that look for WebCrypto's random source find one (present here). */
export function installRandomValues(): void {}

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
