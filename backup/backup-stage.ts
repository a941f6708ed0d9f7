// The restore's staging area: while a backup file is read and checked, what it holds is set aside
// here (document lists as files, teach photos and pictures as files, fingerprints in a table of
// their own), away from the shop's data. Only once the whole file has passed does the restore
// move it into place; a file that fails any check leaves nothing but this folder, which goes.
import { recordFault } from '../data/record-limits';
import { isPictureBytes } from '../data/picture-store';
import { deleteFile, joinUri, makeDirectory, writeFileBytes } from '../platform/files';
import { isPlainFileName } from '../vision/fingerprint-thumbs';
import { colourCueFromB64 } from '../vision/colour-cue';
import { beginFingerprintStaging, dropFingerprintStaging, stageFingerprints, stageFingerprintThumbs, type StagedFingerprint } from '../vision/fingerprint-pages';
import { strictB64ToBytes } from './b64';
import { backupError, isBackupDbKey, type BackupDbKey } from './backup-types';
import type { DataSink } from './data-walk';
import { TextAppender } from './spool';

export type StageSummary = {
  counts: Partial<Record<BackupDbKey, number>>;
  vision: boolean;
  rows: number;
  thumbs: number;
  images: number;
  /** Documents left out because a backup could not carry them. */
  leftOut: number;
};

const REV = /^[1-9][0-9]{0,8}-[0-9a-f]{1,64}$/;

/** A revision the restore can keep as it is: generation, "-", lower-case hexadecimal. */
export function isKeepableRev(rev: unknown): rev is string {
  return typeof rev === 'string' && REV.test(rev);
}

// Members the database keeps for itself; a backup never needs them and the database refuses them on a write.
const DROPPED_META = new Set(['_conflicts', '_deleted_conflicts', '_revisions', '_revs_info', '_local_seq', '_attachments']);

/**
 * A backup's document as it may be written: an object with a text id outside the reserved
 * ranges, no members the database reserves. Null for a document that is to be left out (design
 * and local documents, deleted ones); throws for one that shows the file is damaged.
 */
export function stageableDoc(value: unknown): Record<string, unknown> | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw backupError('damaged');
  const doc = value as Record<string, unknown>;
  const id = doc._id;
  if (typeof id !== 'string' || id === '') throw backupError('damaged');
  // Design and local documents belong to this phone: a backup never carries them back.
  if (id.startsWith('_design/') || id.startsWith('_local/')) return null;
  if (id.startsWith('_')) throw backupError('damaged');
  if (doc._deleted === true) return null;
  const out: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(doc)) {
    if (key.startsWith('_')) {
      if (key === '_id') out._id = id;
      else if (key === '_rev') {
        if (typeof field === 'string') out._rev = field;
      } else if (key === '_deleted' || DROPPED_META.has(key)) continue;
      else throw backupError('damaged');
    } else {
      out[key] = field;
    }
  }
  return out;
}

/** The thumbnail's own name: the last segment of what the file gives, when it is a plain file name. */
export function thumbBaseName(name: unknown): string | null {
  if (typeof name !== 'string') return null;
  const base = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
  return isPlainFileName(base) ? base : null;
}

const text = (v: unknown): v is string => typeof v === 'string' && v.length > 0;

export function stageableRow(value: unknown): StagedFingerprint {
  const r = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  if (!text(r.id) || !text(r.productId) || !text(r.modelId) || !text(r.source) || !text(r.createdAt)) throw backupError('damaged');
  let vec: Uint8Array;
  try {
    vec = strictB64ToBytes(r.vecB64);
  } catch {
    throw backupError('damaged');
  }
  const dims = Number(r.dims);
  if (vec.length === 0 || vec.length % 4 !== 0 || vec.length / 4 !== dims) throw backupError('damaged');
  // A backup made before views kept their colours has none; a damaged cue only costs the cue.
  const colour = colourCueFromB64(r.colourB64);
  return { id: r.id, productId: r.productId, modelId: r.modelId, dims, vec, source: r.source, thumbName: thumbBaseName(r.thumbName), createdAt: r.createdAt, colour };
}

const ROW_BATCH = 1000;

export class StageSink implements DataSink {
  private writers = new Map<BackupDbKey, TextAppender>();
  private pendingDocs = new Map<BackupDbKey, string[]>();
  private pendingRows: StagedFingerprint[] = [];
  private pendingThumbs: [string, unknown][] = [];
  private pendingImages: unknown[] = [];
  private visionStarted = false;
  private visionBegun = false;
  private skippedReserved = 0;
  readonly summary: StageSummary = { counts: {}, vision: false, rows: 0, thumbs: 0, images: 0, leftOut: 0 };

  private made = false;
  private inFlight: Promise<void> | null = null;

  /** `dir` is a new folder for this restore alone; it is made when the first thing is set aside. */
  constructor(readonly dir: string) {}

  private async ensureDir(): Promise<void> {
    if (this.made) return;
    await makeDirectory(this.dir);
    this.made = true;
  }

  docsUri(key: BackupDbKey): string {
    return joinUri(this.dir, `${key}.jsonl`);
  }

  thumbsDir(): string {
    return joinUri(this.dir, 'thumbs');
  }

  imagesDir(): string {
    return joinUri(this.dir, 'images');
  }

  doc(key: string, value: unknown, text?: string): void {
    if (!isBackupDbKey(key)) return;
    const doc = stageableDoc(value);
    if (!doc) {
      this.skippedReserved++;
      return;
    }
    const fault = recordFault(doc);
    if (fault) {
      // Taken in, it would make every later backup of this phone unrestorable.
      console.warn(`[backup] ${key}: left out ${doc._id as string}, which a backup cannot carry (${fault})`);
      this.summary.leftOut++;
      return;
    }
    let list = this.pendingDocs.get(key);
    if (!list) this.pendingDocs.set(key, (list = []));
    // A document kept member for member, in the same order, has the text the reader made of it.
    const same = text !== undefined && Object.keys(doc).length === Object.keys(value as object).length;
    list.push((same ? text : JSON.stringify(doc)) + '\n');
    this.summary.counts[key] = (this.summary.counts[key] ?? 0) + 1;
  }

  visionFound(): void {
    this.visionStarted = true;
    this.summary.vision = true;
  }

  row(value: unknown): void {
    this.pendingRows.push(stageableRow(value));
    this.summary.rows++;
  }

  thumb(name: string, value: unknown): void {
    this.pendingThumbs.push([name, value]);
  }

  image(_key: string, value: unknown): void {
    this.pendingImages.push(value);
  }

  /**
   * Sets what was read since the last call on its way to the staging area. The writes go on while
   * the reader works through the next piece of the file (the database and file writes wait on
   * their own threads, the reading on this one); each call first waits for the last one's writes,
   * so one batch at most is in flight and a failed write stops the read at the next piece.
   */
  async flush(): Promise<void> {
    await this.settle();
    const docs = this.pendingDocs;
    this.pendingDocs = new Map();
    const rows = this.pendingRows.length >= ROW_BATCH ? this.takeRows() : null;
    const thumbs = this.pendingThumbs;
    this.pendingThumbs = [];
    const images = this.pendingImages;
    this.pendingImages = [];
    if (!docs.size && !rows && !thumbs.length && !images.length && (!this.visionStarted || this.visionBegun)) return;
    const writing = this.write(docs, rows, thumbs, images);
    // Seen by the next call, by `finish` or by `discard`; never left unhandled meanwhile.
    writing.catch(() => undefined);
    this.inFlight = writing;
  }

  private async settle(): Promise<void> {
    const writing = this.inFlight;
    this.inFlight = null;
    if (writing) await writing;
  }

  private takeRows(): StagedFingerprint[] {
    const rows = this.pendingRows;
    this.pendingRows = [];
    return rows;
  }

  private async write(docs: Map<BackupDbKey, string[]>, rows: StagedFingerprint[] | null, thumbs: [string, unknown][], images: unknown[]): Promise<void> {
    await this.ensureDir();
    if (this.visionStarted && !this.visionBegun) {
      await beginFingerprintStaging();
      await makeDirectory(this.thumbsDir());
      this.visionBegun = true;
    }
    for (const [key, lines] of docs) {
      if (!lines.length) continue;
      let writer = this.writers.get(key);
      if (!writer) this.writers.set(key, (writer = await TextAppender.open(this.docsUri(key))));
      await writer.write(lines.join(''));
    }
    if (rows) await stageFingerprints(rows);
    await this.flushThumbs(thumbs);
    await this.flushImages(images);
  }

  private async flushThumbs(thumbs: [string, unknown][]): Promise<void> {
    const names: string[] = [];
    for (const [given, value] of thumbs) {
      const name = thumbBaseName(given);
      // A name that could leave the thumbnails folder ("../x", "/etc/x") is never written.
      if (!name) {
        console.warn('[fingerprints] thumb restore failed: not a file name', given);
        continue;
      }
      let bytes: Uint8Array;
      try {
        bytes = strictB64ToBytes(value);
      } catch {
        console.warn('[fingerprints] thumb restore failed: not base64', name);
        continue;
      }
      await writeFileBytes(joinUri(this.thumbsDir(), name), bytes);
      names.push(name);
      this.summary.thumbs++;
    }
    if (names.length) await stageFingerprintThumbs(names);
  }

  private async flushImages(images: unknown[]): Promise<void> {
    for (const value of images) {
      let bytes: Uint8Array;
      try {
        bytes = strictB64ToBytes(value);
      } catch (error) {
        console.warn('[backup] image restore failed:', error);
        continue;
      }
      if (!bytes.length) continue;
      // Filed under its own hash, a page or a script would be served to screens as a picture.
      if (!isPictureBytes(bytes)) {
        console.warn('[backup] image restore failed: not a picture');
        continue;
      }
      await writeFileBytes(joinUri(this.imagesDir(), `${this.summary.images}.jpg`), bytes);
      this.summary.images++;
    }
  }

  /** Everything read is on disk; the summary says what. */
  async finish(): Promise<StageSummary> {
    await this.flush();
    await this.settle();
    await this.write(new Map(), this.takeRows(), [], []);
    for (const writer of this.writers.values()) await writer.close();
    this.writers.clear();
    if (this.skippedReserved) console.warn(`[backup] left out ${this.skippedReserved} design, local or deleted documents`);
    return this.summary;
  }

  /** Drops everything staged. */
  async discard(): Promise<void> {
    await this.settle().catch(() => undefined);
    for (const writer of this.writers.values()) await writer.abort().catch(() => undefined);
    this.writers.clear();
    if (this.visionBegun) await dropFingerprintStaging().catch(() => undefined);
    if (this.made) await deleteFile(this.dir).catch(() => undefined);
  }
}

