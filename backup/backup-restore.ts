// Restoring a backup over the phone's data. First the whole file is read, checked and set aside in
// the staging area; nothing of the shop's changes. Then, with sync and nearby pulls held off, a
// marker is written and the staged data goes into place database by database; the marker notes
// each step done, so a restore cut off by a crash or an error is finished from the same staged
// data the next time the app starts, rather than leaving half of one shop and half of another.
import { afterRecordsArrived } from '../data/arrival';
import { dbs, initializeDesignDocs, initializeIndexesOf, recreateDb, type DocumentDb } from '../data/databases';
import { getDatasetId, getDeviceId } from '../data/device';
import { getDoc, patchDoc } from '../data/docs';
import { emitDataChanged } from '../data/events';
import { restorePending, setRestorePending } from '../data/restore-block';
import { getSyncState, patchSyncState, resetSyncState } from '../data/sync-state';
import { invalidatePriceCache } from '../inventory/price-log';
import { resetImageDownloads, saveImageBytes } from '../data/picture-store';
import { invalidateStockCache } from '../inventory/stock-ledger';
import { documentDirectory, fileExists, joinUri, listDirectory, makeDirectory, moveFile, readFileBytes, deleteFile } from '../platform/files';
import { unlinkDevice } from '../sync/account-api';
import { pauseSyncWhile } from '../sync/sync-gate';
import { commitFingerprintStaging, dropFingerprintStaging, hasFingerprintStaging } from '../vision/fingerprint-pages';
import { ensureThumbsDir, fingerprintThumbsDirUri, thumbUriFor } from '../vision/fingerprint-thumbs';
import { SYSTEM_BACKUP_CRYPTO, type BackupCrypto } from './backup-crypto';
import { isKeepableRev, StageSink } from './backup-stage';
import { BACKUP_DBS, SYNCED_BACKUP_DBS, type BackupDbKey, type BackupManifest } from './backup-types';
import type { ByteSource } from './pack';
import { docPages } from './doc-pages';
import { RESTORE_MARKER_ID } from './restore-marker';
import { readLines } from './spool';

export { RESTORE_MARKER_ID };
import { readBackup, type ReadLimits } from './unpack';

export const RESTORE_KEEP_FIELDS = ['cloud', 'deviceId'] as const;
const SLICE = 500;
const STEP_TRIES = 3;

export type RestoreProgress = (text: string) => void;

type Keep = { hadConfig: boolean; fields: Record<string, unknown> };

export type RestoreMarker = {
  _id: typeof RESTORE_MARKER_ID;
  _rev?: string;
  attempt: string;
  stageDir: string;
  startedAt: string;
  manifest: BackupManifest;
  keep: Keep;
  /** The dataset id the phone had, null on a phone that was not set up. */
  previousDatasetId: string | null;
  /** The backup was made on this phone, so its records are this phone's own. */
  ownPhone: boolean;
  sharesRecords: boolean;
  vision: boolean;
  done: string[];
};

/**
 * A backup of another shop, on a phone linked to a shop: restored as it is, its records and staff
 * would go to this shop's cloud and to every phone of this shop.
 */
export class OtherShopBackupError extends Error {
  readonly code = 'OTHER_SHOP';
  constructor(
    readonly backupShop: string,
    readonly thisShop: string,
  ) {
    super(
      `This backup is of “${backupShop}”, but this phone is linked to “${thisShop}”. Restored here, its records would go to every phone of “${thisShop}”. Unlink this phone from “${thisShop}” and restore, or restore it on a phone of “${backupShop}”.`,
    );
    this.name = 'OtherShopBackupError';
  }
}

/** A restore stopped after it had begun to replace data; the next start of the app finishes it. */
export class RestoreIncompleteError extends Error {
  readonly code = 'RESTORE_INCOMPLETE';
  constructor(readonly cause: unknown) {
    super(
      `The restore stopped part-way (${(cause as Error)?.message ?? String(cause)}). Until it is finished, Vorlek sells and syncs nothing: tap “Finish the restore” to finish it now (it is also finished when Vorlek starts).`,
    );
    this.name = 'RestoreIncompleteError';
  }
}

export function stageRoot(): string {
  return joinUri(documentDirectory(), 'restore-stage');
}

/** Whether the backup was made on this phone: its records are then this phone's own. */
export async function isOwnBackup(manifest: Pick<BackupManifest, 'deviceId'>): Promise<boolean> {
  return typeof manifest.deviceId === 'string' && manifest.deviceId !== '' && manifest.deviceId === (await getDeviceId());
}

export async function getRestoreMarker(): Promise<RestoreMarker | null> {
  return getDoc<RestoreMarker>(dbs.deviceConfig, RESTORE_MARKER_ID);
}

/** A product picture that lives in a fingerprints folder, possibly another phone's, pointed at this phone's. */
export function remappedImageUri(uri: unknown): string | undefined {
  if (typeof uri !== 'string' || !uri.includes('/fingerprints/')) return undefined;
  const name = uri.slice(uri.lastIndexOf('/') + 1);
  return name ? `${fingerprintThumbsDirUri().replace(/\/$/, '')}/${name}` : '';
}

/** Points every product picture in a fingerprints folder at this phone's folder; the changed products in one bulk write. */
export async function remapProductImages(db: DocumentDb): Promise<number> {
  const changed: Record<string, unknown>[] = [];
  for await (const rows of docPages(db, { includeDocs: true, pageSize: SLICE })) {
    for (const row of rows) {
      const doc = row.doc;
      if (!doc || row.id.startsWith('_design/')) continue;
      const next = remappedImageUri(doc.imageUri);
      if (next !== undefined && next !== doc.imageUri) changed.push({ ...doc, imageUri: next });
    }
  }
  for (let i = 0; i < changed.length; i += SLICE) checkWrites('products', await db.bulkDocs(changed.slice(i, i + SLICE)), false);
  return changed.length;
}

type BulkAnswer = (PouchDB.Core.Response | PouchDB.Core.Error)[];

/** Every write must have landed; in a write of new documents a conflict can only be a second copy of one document. */
function checkWrites(key: string, answers: BulkAnswer, duplicatesAllowed: boolean): void {
  for (const answer of answers) {
    const error = answer as PouchDB.Core.Error;
    if (!error.error) continue;
    if (duplicatesAllowed && error.status === 409) {
      console.warn(`[backup] ${key}: a second copy of ${error.id} in the backup was left out`);
      continue;
    }
    throw new Error(`Could not restore ${key}: ${error.reason ?? error.message ?? error.error}`);
  }
}

async function* stagedDocs(marker: Pick<RestoreMarker, 'stageDir'>, key: BackupDbKey): AsyncGenerator<Record<string, unknown>[]> {
  const uri = joinUri(marker.stageDir, `${key}.jsonl`);
  if (!(await fileExists(uri))) return;
  let slice: Record<string, unknown>[] = [];
  for await (const line of readLines(uri)) {
    if (!line) continue;
    slice.push(JSON.parse(line) as Record<string, unknown>);
    if (slice.length === SLICE) {
      yield slice;
      slice = [];
    }
  }
  if (slice.length) yield slice;
}

function withoutRev(doc: Record<string, unknown>): Record<string, unknown> {
  const { _rev: _drop, ...rest } = doc;
  return rest;
}

/** The restored shop settings keep this phone's cloud link and device id, and its own dataset unless the backup is this phone's. */
async function adjustAppConfig(doc: Record<string, unknown>, marker: RestoreMarker): Promise<Record<string, unknown>> {
  if (doc._id !== 'app_config') return doc;
  const out = { ...doc };
  for (const field of RESTORE_KEEP_FIELDS) {
    if (marker.keep.hadConfig && field in marker.keep.fields) out[field] = marker.keep.fields[field];
    else delete out[field];
  }
  // Another phone's records keep their origin; this phone goes on writing under its own dataset
  // id, so two phones never upload their figures as one.
  if (!marker.ownPhone) out.datasetId = marker.previousDatasetId ?? (await getDeviceId());
  return out;
}

async function restoreDb(marker: RestoreMarker, key: BackupDbKey): Promise<void> {
  if (marker.sharesRecords && SYNCED_BACKUP_DBS.has(key)) {
    // Kept revisions let the shop's other phones and the cloud see these as the records they already hold.
    await recreateDb(key);
    await initializeIndexesOf(key);
    for await (const slice of stagedDocs(marker, key)) {
      const kept = slice.filter((doc) => isKeepableRev(doc._rev));
      const fresh = slice.filter((doc) => !isKeepableRev(doc._rev)).map(withoutRev);
      if (kept.length) {
        const withHistory = kept.map((doc) => {
          const [generation, hash] = String(doc._rev).split('-');
          return { ...doc, _revisions: { start: Number(generation), ids: [hash] } };
        });
        checkWrites(key, await dbs[key].bulkDocs(withHistory as PouchDB.Core.PutDocument<{}>[], { new_edits: false }), false);
      }
      if (fresh.length) checkWrites(key, await dbs[key].bulkDocs(fresh as PouchDB.Core.PutDocument<{}>[]), true);
    }
    if (key === 'products') await remapProductImages(dbs.products);
    return;
  }
  // A new database rather than every document deleted: deletions would stay on the phone as a
  // second copy of the shop after each restore, and a phone that had shared records would send
  // them to the shop's other phones as if someone had deleted them.
  await recreateDb(key);
  await initializeIndexesOf(key);
  for await (const slice of stagedDocs(marker, key)) {
    const docs: Record<string, unknown>[] = [];
    for (const staged of slice) {
      let doc = withoutRev(staged);
      if (key === 'appConfig') doc = await adjustAppConfig(doc, marker);
      if (key === 'products') {
        const uri = remappedImageUri(doc.imageUri);
        if (uri !== undefined) doc.imageUri = uri;
      }
      docs.push(doc);
    }
    checkWrites(key, await dbs[key].bulkDocs(docs as PouchDB.Core.PutDocument<{}>[]), true);
  }
}

async function restoreFingerprints(marker: RestoreMarker): Promise<void> {
  // After a crash between the commit and the marker's note the table is already in place.
  if (!(await hasFingerprintStaging())) return;
  const staged = joinUri(marker.stageDir, 'thumbs');
  if (await fileExists(staged)) {
    await ensureThumbsDir();
    for (const entry of await listDirectory(staged)) {
      if (entry.isDirectory) continue;
      await moveFile(entry.uri, thumbUriFor(entry.name));
    }
  }
  await commitFingerprintStaging();
}

async function restorePictures(marker: RestoreMarker): Promise<void> {
  const staged = joinUri(marker.stageDir, 'images');
  if (!(await fileExists(staged))) return;
  for (const entry of await listDirectory(staged)) {
    try {
      // Filed under the hash of the bytes themselves; the name the backup gave is not trusted.
      await saveImageBytes(await readFileBytes(entry.uri));
    } catch (error) {
      console.warn('[backup] image restore failed:', error);
    }
  }
  resetImageDownloads();
}

async function finishRestore(marker: RestoreMarker): Promise<void> {
  invalidateStockCache();
  invalidatePriceCache();
  await resetSyncState();
  const restored = await getDoc<{ datasetId?: unknown }>(dbs.appConfig, 'app_config');
  const restoredDataset = typeof restored?.datasetId === 'string' ? restored.datasetId : null;
  await patchSyncState({
    ...(marker.sharesRecords ? { shopSyncAt: new Date().toISOString() } : {}),
    // Only a backup of this phone takes the phone back to an earlier dataset of its own; the
    // figures of the one it leaves go from the cloud with the next upload.
    retiredDatasets:
      marker.ownPhone && marker.previousDatasetId && marker.previousDatasetId !== restoredDataset ? [marker.previousDatasetId] : [],
  });
  // New record ids take the tag of the dataset now in force.
  if (restored) await getDatasetId();
  // Before the screens hear of it: what they keep beside the records is made once, here.
  await afterRecordsArrived();
  emitDataChanged('any');
}

type Step = { name: string; progress?: string; run: (marker: RestoreMarker) => Promise<void> };

function stepsFor(marker: RestoreMarker): Step[] {
  return [
    ...BACKUP_DBS.map((key) => ({ name: `db:${key}`, progress: `Restoring ${key}…`, run: (m: RestoreMarker) => restoreDb(m, key) })),
    ...(marker.vision ? [{ name: 'fingerprints', progress: 'Restoring camera recognition…', run: restoreFingerprints }] : []),
    { name: 'pictures', run: restorePictures },
    // The views' design documents go back before the restore ends; each database's query
    // indexes were made while it was empty, before its records went in (`restoreDb`).
    { name: 'prepare', progress: 'Rebuilding indexes…', run: () => initializeDesignDocs() },
    { name: 'finish', run: finishRestore },
  ];
}

async function markDone(step: string): Promise<RestoreMarker> {
  return patchDoc<RestoreMarker>(dbs.deviceConfig, RESTORE_MARKER_ID, (current) => {
    if (!current) throw new Error('The restore marker is gone.');
    return { ...current, done: [...current.done, step] };
  });
}

/**
 * Runs the steps the marker does not list as done; until they all are, the phone sells and syncs
 * nothing, and totals kept in memory are read again from the half-replaced databases.
 */
async function commit(marker: RestoreMarker, onProgress?: RestoreProgress): Promise<void> {
  try {
    await commitSteps(marker, onProgress);
  } catch (error) {
    blockUntilFinished(error);
    throw error;
  }
  setRestorePending(null);
}

function blockUntilFinished(error: unknown): void {
  const cause = error instanceof RestoreIncompleteError ? error.cause : error;
  setRestorePending({ reason: (cause as Error)?.message || String(cause) });
  invalidateStockCache();
  invalidatePriceCache();
  emitDataChanged('any');
}

/** Runs the steps the marker does not list as done, in order; each is tried again before giving up. */
async function commitSteps(marker: RestoreMarker, onProgress?: RestoreProgress): Promise<void> {
  let current = marker;
  for (const step of stepsFor(marker)) {
    if (current.done.includes(step.name)) continue;
    if (step.progress) onProgress?.(step.progress);
    for (let attempt = 1; ; attempt++) {
      try {
        await step.run(current);
        break;
      } catch (error) {
        if (attempt >= STEP_TRIES) throw new RestoreIncompleteError(error);
        console.warn(`[backup] restore step ${step.name} failed, trying again:`, error);
      }
    }
    current = await markDone(step.name).catch((error) => {
      throw new RestoreIncompleteError(error);
    });
  }
  try {
    const latest = await getRestoreMarker();
    if (latest) await dbs.deviceConfig.remove(latest as PouchDB.Core.RemoveDocument);
  } catch (error) {
    throw new RestoreIncompleteError(error);
  }
  await deleteFile(marker.stageDir).catch((error: unknown) => console.warn('[backup] staging not removed:', error));
}

function linkedTenant(config: Record<string, unknown> | null): string | null {
  const cloud = config?.cloud as { tenantId?: unknown } | null | undefined;
  return cloud && typeof cloud.tenantId === 'string' && cloud.tenantId ? cloud.tenantId : null;
}

const isLinked = (config: Record<string, unknown> | null) => linkedTenant(config) !== null;

/**
 * A first shop sync that stopped part-way notes no `shopSyncAt`, yet records may already have
 * gone both ways: a checkpoint with the cloud in any synced database says so.
 */
async function holdsCloudCheckpoint(config: Record<string, unknown> | null): Promise<boolean> {
  const tenant = linkedTenant(config);
  const peers = ['cloud', ...(tenant ? [`cloud_${tenant}`] : [])];
  const ids = peers.flatMap((peer) => [`_local/replica_pull_${peer}`, `_local/replica_push_${peer}`]);
  for (const key of SYNCED_BACKUP_DBS) {
    for (const id of ids) {
      if (await getDoc(dbs[key], id).catch(() => null)) return true;
    }
  }
  return false;
}

/** What must survive the restore, read from the phone just before anything is replaced. */
async function surviving(): Promise<Pick<RestoreMarker, 'keep' | 'previousDatasetId' | 'sharesRecords'>> {
  let config: Record<string, unknown> | null = null;
  try {
    config = await getDoc<Record<string, unknown>>(dbs.appConfig, 'app_config');
  } catch {
    config = null;
  }
  const fields: Record<string, unknown> = {};
  for (const field of RESTORE_KEEP_FIELDS) if (config && config[field] !== undefined) fields[field] = config[field];
  const previousDatasetId = config ? (typeof config.datasetId === 'string' && config.datasetId ? config.datasetId : await getDeviceId()) : null;
  const sharesRecords = isLinked(config) || !!(await getSyncState()).shopSyncAt || (await holdsCloudCheckpoint(config));
  return { keep: { hadConfig: config !== null, fields }, previousDatasetId, sharesRecords };
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * Another shop's backup: the cloud shop its phone was linked to differs from this phone's, or,
 * when it was not linked, its organisation does. A backup that names neither cannot tell and passes.
 */
async function otherShop(manifest: BackupManifest, stageDir: string, previous: RestoreMarker | null): Promise<OtherShopBackupError | null> {
  let config: Record<string, unknown> | null = await getDoc<Record<string, unknown>>(dbs.appConfig, 'app_config').catch(() => null);
  // Half replaced by a restore that stopped: the link it keeps is the one the phone had.
  if (previous) config = { ...(config ?? {}), cloud: previous.keep.fields.cloud ?? null };
  const tenant = linkedTenant(config);
  if (!tenant || !config) return null;
  let staged: Record<string, unknown> | null = null;
  for await (const slice of stagedDocs({ stageDir }, 'appConfig')) staged ??= slice.find((doc) => doc._id === 'app_config') ?? null;
  const backupTenant = linkedTenant(staged);
  const backupOrg = textOf(manifest.orgId);
  const thisOrg = textOf(config.organizationId);
  const differs = backupTenant ? backupTenant !== tenant : backupOrg !== '' && thisOrg !== '' && backupOrg !== thisOrg;
  if (!differs) return null;
  const link = config.cloud as { businessName?: unknown };
  const thisShop = textOf(link.businessName) || textOf(config.orgName) || 'this shop';
  const backupShop = textOf(manifest.shopName) || textOf(staged?.orgName) || 'another shop';
  return new OtherShopBackupError(backupShop, thisShop);
}

export type RestoreSource = () => Promise<{ source: ByteSource; size?: number; close?: () => Promise<void> }>;

export type RestoreOptions = {
  password?: string;
  onProgress?: RestoreProgress;
  crypto?: BackupCrypto;
  limits?: Partial<ReadLimits>;
  /** Another shop's backup on a linked phone: unlink the phone and restore it (otherwise it is refused). */
  unlinkOtherShop?: boolean;
};

// Backups being made right now, and restores that replace the data or wait to. A backup reads the
// databases one after another: one that ran on while a restore replaced them would be saved as a
// good backup holding part of each shop.
const backupsRunning = new Set<Promise<unknown>>();
let replacing = 0;

/** Runs the making of a backup, refused while a restore replaces the data; a restore waits for it. */
export function trackBackup<T>(work: () => Promise<T>): Promise<T> {
  if (replacing > 0) return Promise.reject(new Error('A restore is under way. Make the backup once it has finished.'));
  const run = work();
  backupsRunning.add(run);
  const done = () => backupsRunning.delete(run);
  run.then(done, done);
  return run;
}

async function backupsSettled(): Promise<void> {
  while (backupsRunning.size > 0) await Promise.allSettled([...backupsRunning]);
}

/**
 * Reads, checks and stages the whole file, then replaces the phone's shop data with it. A file
 * that fails a check throws its `BackupError` with nothing changed; a failure once the data began
 * to move throws `RestoreIncompleteError`, and the next start of the app finishes the restore.
 */
let reading = 0;

export async function restoreFrom(open: RestoreSource, options: RestoreOptions = {}): Promise<BackupManifest> {
  await clearAbandonedRestores();
  reading++;
  try {
    return await restoreFromOnce(open, options);
  } finally {
    reading--;
  }
}

async function restoreFromOnce(open: RestoreSource, options: RestoreOptions): Promise<BackupManifest> {
  const attempt = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
  const stageDir = joinUri(stageRoot(), attempt);
  const sink = new StageSink(stageDir);
  let manifest: BackupManifest;
  let summary;
  try {
    options.onProgress?.('Reading the backup…');
    const { source, size, close } = await open();
    try {
      ({ manifest } = await readBackup(source, { crypto: options.crypto ?? SYSTEM_BACKUP_CRYPTO, password: options.password, sink, size, limits: options.limits }));
    } finally {
      await close?.();
    }
    summary = await sink.finish();
  } catch (error) {
    await sink.discard();
    throw error;
  }

  // No backup may read the databases while they are replaced: the one being made finishes first.
  replacing++;
  try {
    await backupsSettled();
    // The last restore's index build reads the databases this one is about to replace.
    return await pauseSyncWhile('restore', async () => {
      let marker: RestoreMarker;
      try {
        // A restore that stopped part-way has already replaced some of the phone's data, its
        // settings and sync state among them: what the phone had before is what its marker noted.
        const previous = await getRestoreMarker();
        const foreign = await otherShop(manifest, stageDir, previous);
        if (foreign && !options.unlinkOtherShop) throw foreign;
        if (foreign) await unlinkDevice();
        const before = previous
          ? { keep: previous.keep, previousDatasetId: previous.previousDatasetId, sharesRecords: previous.sharesRecords }
          : await surviving();
        if (foreign && previous) {
          const { cloud: _unlinked, ...fields } = before.keep.fields;
          before.keep = { ...before.keep, fields };
          before.sharesRecords = false;
        }
        marker = {
          _id: RESTORE_MARKER_ID,
          attempt,
          stageDir,
          startedAt: new Date().toISOString(),
          manifest,
          ...before,
          ownPhone: await isOwnBackup(manifest),
          vision: summary.vision,
          done: [],
        };
        // The switch: from here on the staged data goes into place, now or at the next start.
        await dbs.deviceConfig.put(previous ? { ...marker, _rev: previous._rev } : marker);
        if (previous && previous.stageDir !== stageDir) await deleteFile(previous.stageDir).catch(() => undefined);
      } catch (error) {
        await sink.discard();
        throw error;
      }
      await commit(marker, options.onProgress);
      return manifest;
    });
  } finally {
    replacing--;
  }
}

/** Staging areas of restores that never reached their switch (the app was closed while reading a file). */
async function dropStaleStaging(keep: string | null): Promise<void> {
  // A restore reading its file right now has no marker yet either: its staging area is not stale.
  if (reading > 0) return;
  if (!(await fileExists(stageRoot()))) return;
  const stale = (await listDirectory(stageRoot())).filter((entry) => entry.uri.replace(/\/$/, '') !== keep?.replace(/\/$/, ''));
  if (!stale.length) return;
  for (const entry of stale) await deleteFile(entry.uri).catch(() => undefined);
  if (!keep) await dropFingerprintStaging().catch(() => undefined);
}

/** Removes what restores that never reached their switch left behind; never fails. */
export async function clearAbandonedRestores(): Promise<void> {
  try {
    await dropStaleStaging((await getRestoreMarker())?.stageDir ?? null);
  } catch (error) {
    console.warn('[backup] old staging not removed:', error);
  }
}

/** Finishes a restore that an earlier run of the app left part-way; true when one was finished. */
export async function resumePendingRestore(onProgress?: RestoreProgress): Promise<boolean> {
  const marker = await getRestoreMarker();
  await dropStaleStaging(marker?.stageDir ?? null).catch((error) => console.warn('[backup] old staging not removed:', error));
  if (!marker) return false;
  if (!(await fileExists(marker.stageDir))) {
    // Without its staged data the restore cannot go on; the steps done stay done.
    console.error('[backup] an unfinished restore lost its staged data; it cannot be finished');
    await dbs.deviceConfig.remove(marker as PouchDB.Core.RemoveDocument).catch(() => undefined);
    await dropFingerprintStaging().catch(() => undefined);
    setRestorePending(null);
    return false;
  }
  try {
    await pauseSyncWhile('restore', () => commit(marker, onProgress));
  } catch (error) {
    if (!restorePending()) blockUntilFinished(error);
    throw error;
  }
  return true;
}
