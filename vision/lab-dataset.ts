// The recognition lab's own dataset: labelled photos in the documents folder "vision-lab", listed
// in its "dataset.json". Nothing else in the app reads or writes this folder.
import {
  copyFile,
  deleteFile,
  documentDirectory,
  fileExists,
  joinUri,
  makeDirectory,
  moveFile,
  readFileText,
  writeFileText,
} from '../platform/files';
import { resolveLabSeedFile } from '../platform/lab-seed-files';
import { EMBED_MODELS } from './model-ids';
import { LAB_SEED } from './lab-seed';

export { LAB_SEED, SEED_COUNT } from './lab-seed';

export type LabSet = 'enroll' | 'test';

export interface LabPhoto {
  id: string;
  label: string;
  set: LabSet;
  uri: string;
  createdAt: string;
}

const LAB_DIR = 'vision-lab';
const DATASET = 'dataset.json';
const SEEDED = '.seeded';
const ID_CHARS = '0123456789abcdefghijklmnopqrstuvwxyz';

let dataset: LabPhoto[] | null = null;
let loading: Promise<LabPhoto[]> | null = null;

/** Vectors of lab photos by "<model id>:<photo id>", for the whole run of the app. */
export const embeddingCache = new Map<string, Float32Array>();

export function labDirUri(): string {
  return joinUri(documentDirectory(), LAB_DIR);
}

async function ensureDir(): Promise<void> {
  await makeDirectory(labDirUri());
}

/**
 * Whether a uri names a plain file right inside the lab folder. Uris come from dataset.json,
 * which may have been edited or restored from elsewhere: the lab reads and deletes only its own.
 */
export function isLabFileUri(uri: unknown): uri is string {
  if (typeof uri !== 'string') return false;
  const dir = labDirUri().replace(/\/+$/, '') + '/';
  if (!uri.startsWith(dir)) return false;
  const name = uri.slice(dir.length);
  let decoded: string;
  try {
    decoded = decodeURIComponent(name);
  } catch {
    return false;
  }
  return (
    name.length > 0 &&
    !/[/\\]/.test(name) &&
    !/[/\\]/.test(decoded) &&
    decoded !== '.' &&
    decoded !== '..' &&
    // eslint-disable-next-line no-control-regex
    !/[\u0000-\u001f]/.test(decoded)
  );
}

function asPhoto(entry: unknown): LabPhoto | null {
  const e = entry as Partial<LabPhoto> | null;
  if (!e || typeof e !== 'object') return null;
  if (typeof e.id !== 'string' || !e.id || typeof e.label !== 'string' || (e.set !== 'enroll' && e.set !== 'test')) return null;
  if (!isLabFileUri(e.uri)) return null;
  return { id: e.id, label: e.label, set: e.set, uri: e.uri, createdAt: typeof e.createdAt === 'string' ? e.createdAt : '' };
}

async function readDataset(): Promise<LabPhoto[]> {
  await ensureDir();
  const file = joinUri(labDirUri(), DATASET);
  if (!(await fileExists(file))) return [];
  try {
    const parsed: unknown = JSON.parse(await readFileText(file));
    if (!Array.isArray(parsed)) throw new Error('dataset.json does not hold a list of photos');
    const photos: LabPhoto[] = [];
    const seen = new Set<string>();
    for (const entry of parsed) {
      const photo = asPhoto(entry);
      // Entries that are not the lab's own photos, repeats and missing files go at the next save.
      if (!photo || seen.has(photo.id) || !(await fileExists(photo.uri))) continue;
      seen.add(photo.id);
      photos.push(photo);
    }
    return photos;
  } catch (error) {
    console.warn('[Lab] dataset unreadable, starting fresh:', error);
    // The labels in it may still be worth something to the manager: keep the file aside rather
    // than overwrite it at the next save.
    const aside = joinUri(labDirUri(), `dataset.unreadable-${Date.now()}.json`);
    await moveFile(file, aside).catch((e: unknown) => console.warn('[Lab] could not keep the unreadable dataset:', e));
    return [];
  }
}

/** The dataset, loaded on first use and then kept in memory for the run of the app. */
export function loadDataset(): Promise<LabPhoto[]> {
  if (dataset) return Promise.resolve(dataset);
  loading ??= readDataset().then(
    (list) => {
      dataset = list;
      loading = null;
      return list;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

async function save(): Promise<void> {
  await ensureDir();
  await writeFileText(joinUri(labDirUri(), DATASET), JSON.stringify(dataset ?? []));
}

function newPhotoId(): string {
  let tail = '';
  for (let i = 0; i < 5; i++) tail += ID_CHARS[Math.floor(Math.random() * 36)];
  return `${Date.now()}_${tail}`;
}

/** Moves a model image into the lab under a label; the source file is gone afterwards. */
export async function addPhoto(set: LabSet, label: string, photoUri: string): Promise<LabPhoto> {
  const list = await loadDataset();
  await ensureDir();
  const id = newPhotoId();
  const uri = joinUri(labDirUri(), `${id}.jpg`);
  await moveFile(photoUri, uri);
  const photo: LabPhoto = { id, label: label.trim(), set, uri, createdAt: new Date().toISOString() };
  list.push(photo);
  await save();
  return photo;
}

let importing: Promise<unknown> = Promise.resolve();

/**
 * Adds the shipped sample photos that are not in the dataset yet; returns how many. Imports run
 * one after another: an automatic and a manual import that overlap must not copy one sample's
 * file over the other's while it is being written.
 */
export function importSeed(onProgress?: (index: number, total: number) => void): Promise<number> {
  const run = importing.then(() => importMissingSamples(onProgress));
  importing = run.catch(() => undefined);
  return run;
}

async function importMissingSamples(onProgress?: (index: number, total: number) => void): Promise<number> {
  const list = await loadDataset();
  await ensureDir();
  let added = 0;
  for (let i = 0; i < LAB_SEED.length; i++) {
    const row = LAB_SEED[i];
    onProgress?.(i + 1, LAB_SEED.length);
    if (list.some((p) => p.id === row.id)) continue;
    const source = await resolveLabSeedFile(row.asset);
    if (!source) continue;
    const uri = joinUri(labDirUri(), `${row.id}.jpg`);
    await deleteFile(uri).catch(() => undefined);
    await copyFile(source, uri);
    list.push({ id: row.id, label: row.label, set: row.set, uri, createdAt: new Date().toISOString() });
    added++;
  }
  await save();
  await writeFileText(joinUri(labDirUri(), SEEDED), '1');
  return added;
}

/** The samples arrive by themselves once, on the first opening of the lab on a phone. */
export async function autoSeedIfEmpty(): Promise<number> {
  const list = await loadDataset();
  if (LAB_SEED.length === 0 || list.length > 0) return 0;
  if (await fileExists(joinUri(labDirUri(), SEEDED))) return 0;
  return importSeed();
}

export async function removePhotos(predicate: (photo: LabPhoto) => boolean): Promise<void> {
  const list = await loadDataset();
  const keep: LabPhoto[] = [];
  for (const photo of list) {
    if (!predicate(photo)) {
      keep.push(photo);
      continue;
    }
    if (isLabFileUri(photo.uri)) await deleteFile(photo.uri).catch(() => undefined);
    for (const m of EMBED_MODELS) embeddingCache.delete(`${m.id}:${photo.id}`);
  }
  list.splice(0, list.length, ...keep);
  await save();
}

/** Tests: forget the dataset and the vectors, as a restart of the app does. */
export function forgetLab(): void {
  dataset = null;
  loading = null;
  importing = Promise.resolve();
  embeddingCache.clear();
}
