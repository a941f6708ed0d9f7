// Test support: a plain reading of a backup file done the simplest way (the whole file in memory),
// to check the reader in pieces against, and a crypto whose key derivation is remembered so that
// thousands of files sealed under one salt cost one derivation.
import pako from 'pako';

import { strictB64ToBytes as b64ToBytes } from './b64';
import { aesGcmDecrypt, aesGcmOpener, scrypt, sha256Hex } from '../platform/crypto';
import { SYSTEM_BACKUP_CRYPTO, checkKdf, type BackupCrypto } from './backup-crypto';
import { BACKUP_FORMAT, BACKUP_SCRYPT, BACKUP_VERSION, backupError, type BackupManifest } from './backup-types';

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The data's outline as the restore expects it; null when it fits. */
export function shapeFault(data: unknown): string | null {
  if (!isObject(data)) return 'data';
  if (!isObject(data.dbs)) return 'dbs';
  for (const docs of Object.values(data.dbs)) if (!Array.isArray(docs)) return 'db';
  if (data.vision !== undefined) {
    if (!isObject(data.vision) || !Array.isArray(data.vision.rows)) return 'vision';
    if (data.vision.thumbs !== undefined && !isObject(data.vision.thumbs)) return 'thumbs';
  }
  if (data.images !== undefined && !isObject(data.images)) return 'images';
  return null;
}

/** Reads a whole file in one go, check by check, as the format describes it. */
export async function referenceRead(bytes: Uint8Array, password?: string): Promise<{ manifest: BackupManifest; data: unknown }> {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(pako.inflate(bytes, { windowBits: 31 }));
  } catch {
    throw backupError('notGzip');
  }
  let container: unknown;
  try {
    container = JSON.parse(text);
  } catch {
    throw backupError('notJson');
  }
  const manifest = isObject(container) && isObject(container.manifest) ? container.manifest : null;
  if (!manifest || manifest.format !== BACKUP_FORMAT) throw backupError('notBackup');
  if (Number(manifest.version) > BACKUP_VERSION) throw backupError('newer');
  const c = container as Record<string, unknown>;
  let dataBytes: Uint8Array;
  let data: unknown;
  if (manifest.encrypted === true) {
    if (!password) throw backupError('passwordRequired');
    const enc = manifest.enc;
    if (isObject(enc)) checkKdf(enc);
    try {
      if (!isObject(enc) || typeof c.cipherB64 !== 'string') throw new Error('no cipher');
      const key = await scrypt(password, b64ToBytes(enc.saltB64), BACKUP_SCRYPT);
      const cipher = b64ToBytes(c.cipherB64);
      const tag = b64ToBytes(enc.tagB64);
      const sealed = new Uint8Array(cipher.length + tag.length);
      sealed.set(cipher);
      sealed.set(tag, cipher.length);
      dataBytes = aesGcmDecrypt(key, b64ToBytes(enc.ivB64), sealed);
    } catch {
      throw backupError('wrongPassword');
    }
    if (sha256Hex(dataBytes) !== manifest.sha256) throw backupError('integrity');
    try {
      data = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(dataBytes));
    } catch {
      throw backupError('damaged');
    }
  } else {
    data = c.data;
    if (sha256Hex(data === undefined ? '' : JSON.stringify(data)) !== manifest.sha256) throw backupError('integrity');
  }
  if (shapeFault(data)) throw backupError('damaged');
  return { manifest: manifest as BackupManifest, data };
}

/** The system's crypto, remembering each key it derives (tests only: a real file derives once anyway). */
export function rememberingCrypto(): BackupCrypto {
  const keys = new Map<string, Promise<Uint8Array>>();
  return {
    hasher: SYSTEM_BACKUP_CRYPTO.hasher,
    sealer: SYSTEM_BACKUP_CRYPTO.sealer,
    async opener(password, enc) {
      checkKdf(enc);
      const salt = b64ToBytes(enc.saltB64);
      const iv = b64ToBytes(enc.ivB64);
      const id = `${password}\u0000${String(enc.saltB64)}`;
      if (!keys.has(id)) keys.set(id, scrypt(password, salt, BACKUP_SCRYPT));
      return aesGcmOpener(await keys.get(id)!, iv);
    },
  };
}
