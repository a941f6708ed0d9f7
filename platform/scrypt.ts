// scrypt for every platform. Neither the browser's WebCrypto nor the phone's runtime offers it:
// where WebAssembly runs (browsers, Node) it runs in hash-wasm's module, elsewhere (Hermes on the
// phone) in pure JavaScript (@noble/hashes). Both give the same bytes; a PIN check (N = 16384,
// r = 8) takes about 30 ms in the module and 50 ms in JavaScript on this machine, several times
// that on a cheap phone.
import { scryptAsync } from '@noble/hashes/scrypt';
import { scrypt as scryptModule } from 'hash-wasm';

export type ScryptParams = { N: number; r: number; p: number; dkLen: number };

// The largest working memory (128 * N * r bytes) we ever agree to spend: the PIN hashes this app
// writes need 16 MiB, and anything far beyond that would stall or kill a cheap phone.
export const SCRYPT_MAX_MEMORY = 32 * 1024 * 1024;

const whole = (n: unknown, min: number) => typeof n === 'number' && Number.isSafeInteger(n) && n >= min;

/** Parameters the module takes as they are; anything else goes to the JavaScript form and its checks. */
function plainParams({ N, r, p, dkLen }: ScryptParams): boolean {
  if (!whole(N, 2) || !whole(r, 1) || !whole(p, 1) || !whole(dkLen, 1)) return false;
  if ((N & (N - 1)) !== 0 || N > 2 ** 30 || dkLen > 1024) return false;
  return 128 * r * (N + p) <= SCRYPT_MAX_MEMORY && p * 128 * r <= 2 ** 30;
}

const hasModule = () => typeof WebAssembly === 'object' && WebAssembly !== null;

function moduleDerive(password: Uint8Array, salt: Uint8Array, { N, r, p, dkLen }: ScryptParams): Promise<Uint8Array> {
  return scryptModule({ password, salt, costFactor: N, blockSize: r, parallelism: p, hashLength: dkLen, outputType: 'binary' });
}

/** Compiles the module ahead of the first derivation (the login screen calls it). */
export function prepareScrypt(): void {
  if (!hasModule()) return;
  moduleDerive(new Uint8Array(1), new Uint8Array(8), { N: 2, r: 1, p: 1, dkLen: 1 }).catch(() => {});
}

/** Derives `dkLen` bytes from the password and salt; rejects parameters beyond our memory limit. */
export async function scryptDerive(password: Uint8Array, salt: Uint8Array, params: ScryptParams): Promise<Uint8Array> {
  if (hasModule() && password instanceof Uint8Array && salt instanceof Uint8Array && plainParams(params)) {
    try {
      return await moduleDerive(password, salt, params);
    } catch (error) {
      // Out of memory for the module's own copy, say: the JavaScript form may still manage.
      console.warn('[crypto] scrypt module failed, using the JavaScript form:', (error as Error)?.message ?? String(error));
    }
  }
  return scryptAsync(password, salt, { ...params, maxmem: SCRYPT_MAX_MEMORY, asyncTick: 8 });
}
