// scrypt for every platform: pure JavaScript (@noble/hashes), since neither the browser's WebCrypto
// nor the phone's runtime offers it. The async form yields to the UI thread every few
// milliseconds, so a PIN check (about 50 ms) never freezes a frame for long.
import { scryptAsync } from '@noble/hashes/scrypt';

export type ScryptParams = { N: number; r: number; p: number; dkLen: number };

// The largest working memory (128 * N * r bytes) we ever agree to spend: the PIN hashes this app
// writes need 16 MiB, and anything far beyond that would stall or kill a cheap phone.
export const SCRYPT_MAX_MEMORY = 32 * 1024 * 1024;

/** Derives `dkLen` bytes from the password and salt; rejects parameters beyond our memory limit. */
export function scryptDerive(password: Uint8Array, salt: Uint8Array, params: ScryptParams): Promise<Uint8Array> {
  return scryptAsync(password, salt, { ...params, maxmem: SCRYPT_MAX_MEMORY, asyncTick: 8 });
}
