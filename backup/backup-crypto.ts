// The cryptography a backup file needs, handed to the writer and the reader so that the format
// itself holds no crypto library: SHA-256 of the data, and AES-256-GCM under a scrypt key, both
// in pieces so that a large file never sits in memory whole.
import { bytesToB64, strictB64ToBytes } from './b64';
import {
  aesGcmOpener,
  aesGcmSealer,
  randomBytes,
  scrypt,
  sha256HasherForLongData,
  type GcmOpener,
  type Sha256Hasher,
} from '../platform/crypto';
import { BACKUP_SCRYPT, backupError, type BackupEncryption } from './backup-types';

export type BackupSealer = {
  update(plain: Uint8Array): Uint8Array;
  /** The last piece of cipher text, and the encryption members of the manifest (the tag among them). */
  finish(): { last: Uint8Array; enc: BackupEncryption };
};

export interface BackupCrypto {
  hasher(): Sha256Hasher | Promise<Sha256Hasher>;
  sealer(password: string): Promise<BackupSealer>;
  /**
   * The opener for a file's cipher text. Throws a `BackupError` for key-derivation settings other
   * than ours, and any other error when the salt or nonce cannot be read or the key not derived.
   */
  opener(password: string, enc: Record<string, unknown>): Promise<GcmOpener>;
}

const encoder = new TextEncoder();

/** Only the settings this app writes: a file asking for more would cost a cheap phone its memory. */
export function checkKdf(enc: Record<string, unknown>): void {
  if (enc.N !== BACKUP_SCRYPT.N || enc.r !== BACKUP_SCRYPT.r || enc.p !== BACKUP_SCRYPT.p) throw backupError('damaged');
}

export const SYSTEM_BACKUP_CRYPTO: BackupCrypto = {
  hasher: sha256HasherForLongData,

  async sealer(password) {
    const salt = randomBytes(16);
    const iv = randomBytes(12);
    const key = await scrypt(encoder.encode(password), salt, BACKUP_SCRYPT);
    const gcm = aesGcmSealer(key, iv);
    return {
      update: gcm.update,
      finish() {
        const { last, tag } = gcm.finish();
        return {
          last,
          enc: {
            kdf: 'scrypt',
            N: BACKUP_SCRYPT.N,
            r: BACKUP_SCRYPT.r,
            p: BACKUP_SCRYPT.p,
            saltB64: bytesToB64(salt),
            ivB64: bytesToB64(iv),
            tagB64: bytesToB64(tag),
          },
        };
      },
    };
  },

  async opener(password, enc) {
    checkKdf(enc);
    const salt = strictB64ToBytes(enc.saltB64);
    const iv = strictB64ToBytes(enc.ivB64);
    const key = await scrypt(encoder.encode(password), salt, BACKUP_SCRYPT);
    return aesGcmOpener(key, iv);
  },
};
