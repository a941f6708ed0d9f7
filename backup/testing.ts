// Test support: a plain reading of a backup file done the simplest way (the whole file in memory),
// to check the reader in pieces against; a crypto whose key derivation is remembered, so that
// thousands of files sealed under one salt cost one derivation; and a small shop to back up.
import pako from 'pako';

import { strictB64ToBytes as b64ToBytes } from './b64';
import { aesGcmDecrypt, aesGcmOpener, scrypt, sha256Hex } from '../platform/crypto';
import { SYSTEM_BACKUP_CRYPTO, checkKdf, type BackupCrypto } from './backup-crypto';
import { BACKUP_FORMAT, BACKUP_SCRYPT, BACKUP_VERSION, backupError, type BackupManifest } from './backup-types';
import { dbs } from '../data/databases';
import { getDeviceId } from '../data/device';
import { imagesDirectory, saveImageBytes } from '../data/picture-store';
import { joinUri, listDirectory, readFileBytes, writeFileBytes } from '../platform/files';
import { insertFingerprint } from '../vision/fingerprints';
import { fingerprintThumbsDirUri } from '../vision/fingerprint-thumbs';
import { unitVec } from '../vision/test-vectors';
import { visionDb } from '../vision/vision-db';
import { BACKUP_DBS } from './backup-types';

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

const referenceKeys = new Map<string, Promise<Uint8Array>>();
/** One derivation per password and salt, as a fuzz run reads one file many times over. */
function referenceKey(password: string, saltB64: unknown): Promise<Uint8Array> {
  const id = `${password}\u0000${String(saltB64)}`;
  if (!referenceKeys.has(id)) referenceKeys.set(id, Promise.resolve().then(() => scrypt(password, b64ToBytes(saltB64), BACKUP_SCRYPT)));
  return referenceKeys.get(id)!;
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
      const key = await referenceKey(password, enc.saltB64);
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

// ---- A small shop on the phone, and a way to compare everything a restore touches. ----


export const PICTURE = Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 9, 8, 7, 6);

/** A set-up shop: one document or more in every backed-up database, two taught products, a picture. */
export async function seedShop(name = 'Mama Rose Duka'): Promise<{ pictureHash: string; deviceId: string }> {
  const deviceId = await getDeviceId();
  const pictureHash = await saveImageBytes(PICTURE);
  const thumb = joinUri(fingerprintThumbsDirUri(), 'fp_a.jpg');
  await writeFileBytes(thumb, Uint8Array.of(1, 2, 3));
  const at = '2025-03-05T09:30:00.000Z';
  await dbs.org.put({ _id: 'org-1', name, createdAt: at });
  await dbs.appConfig.put({
    _id: 'app_config',
    isInitialized: true,
    orgName: name,
    organizationId: 'org-1',
    deviceId,
    datasetId: deviceId,
    cloud: { tenantId: 't-1', businessName: name, email: 'rose@example.com', linkedAt: at },
    createdAt: at,
  });
  await dbs.branches.put({ _id: 'branch-1', name: 'Main Branch' });
  await dbs.users.put({ _id: 'user-rose', name: 'Rose Nakato', username: 'rose', role: 'OWNER', pinHashed: 'x', salt: 's' });
  await dbs.products.bulkDocs([
    { _id: 'prod_sugar', name: 'Sugar 1kg', basePrice: 4500, costPrice: 4000, imageHash: pictureHash, imageUri: 'file:///other/phone/fingerprints/fp_a.jpg', createdAt: at },
    { _id: 'prod_soap', name: 'Soap', basePrice: 2000, costPrice: 1500, imageUri: 'file:///other/phone/fingerprints/', createdAt: at },
    { _id: 'prod_salt', name: 'Salt', basePrice: 1000, costPrice: 700, imageUri: 'file:///images/plain.jpg', createdAt: at },
  ]);
  await dbs.categories.put({ _id: 'cat-1', name: 'Groceries' });
  await dbs.suppliers.put({ _id: 'sup-1', name: 'Kakira' });
  await dbs.sales.put({ _id: 'sale_1741166400000_ab12_x9k3q', status: 'COMPLETED', items: [{ productId: 'prod_sugar', qty: 2, unitPrice: 4500, total: 9000 }], grandTotal: 9000, createdAt: at });
  await dbs.stock.bulkDocs([
    { _id: 'adj_import_prod_sugar_i1', productId: 'prod_sugar', delta: 10, type: 'INITIAL', createdAt: at },
    { _id: 'adj_sale_1741166400000_ab12_x9k3q_prod_sugar_0', productId: 'prod_sugar', delta: -2, type: 'SALE', createdAt: at },
  ]);
  await dbs.expenseCategories.put({ _id: 'expcat_default_rent', name: 'Rent', kind: 'OPEX' });
  await dbs.expenses.put({ _id: 'exp_1', amount: 50000, categoryId: 'expcat_default_rent', date: at });
  await dbs.purchases.put({ _id: 'pur_1', items: [], total: 0, createdAt: at });
  await dbs.priceHistory.put({ _id: 'price_1', productId: 'prod_sugar', field: 'basePrice', oldValue: null, newValue: 4500, createdAt: at });
  // Taught from a photo: with its colour cue, which a backup carries.
  const colour = new Uint8Array(35);
  colour[3] = 255;
  await insertFingerprint({ id: 'fp_a', productId: 'prod_sugar', vec: unitVec(1), source: 'enroll', thumbUri: thumb, createdAt: at, colour });
  await insertFingerprint({ id: 'fp_b', productId: 'prod_soap', vec: unitVec(2), source: 'learned', createdAt: at });
  return { pictureHash, deviceId };
}

const strip = (doc: Record<string, unknown>) => {
  const { _rev, ...rest } = doc;
  return rest;
};

/** Every backed-up database's documents (without revisions), the fingerprint rows and the stored pictures. */
export async function shopSnapshot(withRevs = false): Promise<Record<string, unknown>> {
  const out: Record<string, unknown> = {};
  for (const key of BACKUP_DBS) {
    const { rows } = await dbs[key].allDocs({ include_docs: true });
    out[key] = rows.filter((r) => !r.id.startsWith('_design/')).map((r) => (withRevs ? r.doc : strip(r.doc as unknown as Record<string, unknown>)));
  }
  out.fingerprints = await (await visionDb()).run('SELECT id, productId, modelId, dims, source, thumbUri, createdAt, hex(vec) AS vec, hex(colour) AS colour FROM fingerprints ORDER BY id');
  out.pictures = (await listDirectory(imagesDirectory())).map((e) => e.name);
  return out;
}

/** The stored bytes of a file, for comparing thumbnails. */
export const bytesAt = (uri: string) => readFileBytes(uri);

