// Writing a backup file in pieces. The manifest comes first in the file but holds the digest, the
// counts and (for a protected file) the tag, which are known only once all the data went through.
// So the data is compressed first, into a spool, as deflate blocks of their own; then the file is
// written as the gzip header, the compressed head with the manifest, the spooled blocks, the
// compressed tail and the gzip trailer, whose checksum joins the three parts' checksums.
import pako from 'pako';

import { B64Encoder } from './b64';
import type { BackupCrypto, BackupSealer } from './backup-crypto';
import {
  BACKUP_FORMAT,
  BACKUP_VERSION,
  type BackupData,
  type BackupEncryption,
  type BackupManifest,
  type ManifestBase,
} from './backup-types';
import { crc32, crc32Combine } from './crc32';
import { utf8Encode } from './utf8';
import type { Sha256Hasher } from '../platform/crypto';

export interface ByteSink {
  write(bytes: Uint8Array): Promise<void>;
}

export interface ByteSource {
  read(): Promise<Uint8Array | null>;
}

/** Where the compressed data waits until the manifest is known: a file, or memory in tests. */
export interface Spool {
  sink: ByteSink;
  /** Stops writing and gives the spooled bytes back, in order. */
  replay(): Promise<ByteSource>;
  discard(): Promise<void>;
}

const COMPRESSION_LEVEL = 6;
const Z_SYNC_FLUSH = 2;
const Z_FINISH = 4;
const TEXT_BATCH = 256 * 1024;

/** One run of raw deflate blocks from a fresh compressor, which any inflater can read after other such runs. */
class DeflatePart {
  private deflate = new pako.Deflate({ level: COMPRESSION_LEVEL, raw: true });
  private out: Uint8Array[] = [];
  crc = 0;
  length = 0;

  constructor(private readonly sink: ByteSink) {
    this.deflate.onData = (chunk: Uint8Array) => this.out.push(chunk);
  }

  private async drain(): Promise<void> {
    const pieces = this.out;
    this.out = [];
    for (const piece of pieces) await this.sink.write(piece);
  }

  async push(bytes: Uint8Array): Promise<void> {
    if (!bytes.length) return;
    this.crc = crc32(bytes, this.crc);
    this.length += bytes.length;
    this.deflate.push(bytes, false);
    if (this.deflate.err) throw new Error(`Compression failed: ${this.deflate.msg}`);
    await this.drain();
  }

  /** Ends the run on a byte boundary; only the file's last run is marked final. */
  async end(final: boolean): Promise<void> {
    this.deflate.push(new Uint8Array(0), final ? Z_FINISH : Z_SYNC_FLUSH);
    if (this.deflate.err) throw new Error(`Compression failed: ${this.deflate.msg}`);
    await this.drain();
  }
}

function gzipHeader(): Uint8Array {
  // No name, no time; "unix" as the system, as zlib writes it.
  return Uint8Array.of(0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 3);
}

function gzipTrailer(crc: number, length: number): Uint8Array {
  const out = new Uint8Array(8);
  const view = new DataView(out.buffer);
  view.setUint32(0, crc >>> 0, true);
  view.setUint32(4, length % 2 ** 32, true);
  return out;
}

/** The finished manifest: the base's members (less the ones the format owns), then the format's. */
export function buildManifest(
  base: ManifestBase | Record<string, unknown>,
  counts: Record<string, number>,
  sha256: string,
  enc: BackupEncryption | null,
): BackupManifest {
  const owned = new Set(['format', 'version', 'counts', 'sha256', 'encrypted', 'enc']);
  const manifest: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(base)) if (!owned.has(key)) manifest[key] = value;
  manifest.format = BACKUP_FORMAT;
  manifest.version = BACKUP_VERSION;
  manifest.counts = counts;
  manifest.sha256 = sha256;
  manifest.encrypted = enc !== null;
  if (enc) manifest.enc = enc;
  return manifest as BackupManifest;
}

/**
 * The data text goes in through `write`, in order and in any pieces; `finish` writes the whole
 * file to `out`. A password that is empty or absent writes an unprotected file.
 */
export class PackSession {
  private body: DeflatePart;
  private sealer: BackupSealer | null = null;
  private b64 = new B64Encoder();
  private pending: string[] = [];
  private pendingChars = 0;
  private finished = false;

  private constructor(
    private readonly crypto: BackupCrypto,
    private readonly spool: Spool,
    private readonly hasher: Sha256Hasher,
  ) {
    this.body = new DeflatePart(spool.sink);
  }

  static async start(crypto: BackupCrypto, spool: Spool, password?: string): Promise<PackSession> {
    const session = new PackSession(crypto, spool, await crypto.hasher());
    if (password) session.sealer = await crypto.sealer(password);
    return session;
  }

  get encrypted(): boolean {
    return this.sealer !== null;
  }

  async write(text: string): Promise<void> {
    if (!text) return;
    this.pending.push(text);
    this.pendingChars += text.length;
    if (this.pendingChars >= TEXT_BATCH) await this.flush();
  }

  private async flush(): Promise<void> {
    if (!this.pending.length) return;
    const bytes = utf8Encode(this.pending.join(''));
    this.pending = [];
    this.pendingChars = 0;
    this.hasher.update(bytes);
    if (this.sealer) await this.body.push(utf8Encode(this.b64.push(this.sealer.update(bytes))));
    else await this.body.push(bytes);
  }

  async finish(base: ManifestBase | Record<string, unknown>, counts: Record<string, number>, out: ByteSink): Promise<BackupManifest> {
    if (this.finished) throw new Error('This backup was already written.');
    this.finished = true;
    await this.flush();
    let enc: BackupEncryption | null = null;
    if (this.sealer) {
      const { last, enc: made } = this.sealer.finish();
      enc = made;
      await this.body.push(utf8Encode(this.b64.push(last) + this.b64.end()));
    }
    await this.body.end(false);
    const manifest = buildManifest(base, counts, this.hasher.hex(), enc);

    const head = new DeflatePart(out);
    const headText = `{"manifest":${JSON.stringify(manifest)},${enc ? '"cipherB64":"' : '"data":'}`;
    await out.write(gzipHeader());
    await head.push(utf8Encode(headText));
    await head.end(false);
    const spooled = await this.spool.replay();
    for (let piece = await spooled.read(); piece; piece = await spooled.read()) await out.write(piece);
    const tail = new DeflatePart(out);
    await tail.push(utf8Encode(enc ? '"}' : '}'));
    await tail.end(true);
    let crc = crc32Combine(head.crc, this.body.crc, this.body.length);
    crc = crc32Combine(crc, tail.crc, tail.length);
    await out.write(gzipTrailer(crc, head.length + this.body.length + tail.length));
    await this.spool.discard();
    return manifest;
  }

  async abort(): Promise<void> {
    this.finished = true;
    await this.spool.discard();
  }
}

/** Commas between the items of a list or the members of an object, for text written in pieces. */
export class ItemSeparator {
  private first = true;
  next(): string {
    if (this.first) {
      this.first = false;
      return '';
    }
    return ',';
  }
  get empty(): boolean {
    return this.first;
  }
}

export function memorySpool(): Spool & { bytes(): Uint8Array } {
  let parts: Uint8Array[] = [];
  const joined = () => {
    const size = parts.reduce((n, p) => n + p.length, 0);
    const out = new Uint8Array(size);
    let at = 0;
    for (const p of parts) {
      out.set(p, at);
      at += p.length;
    }
    return out;
  };
  return {
    sink: { write: async (bytes) => void parts.push(bytes.slice()) },
    async replay() {
      const queue = parts;
      let i = 0;
      return { read: async () => (i < queue.length ? queue[i++] : null) };
    },
    async discard() {
      parts = [];
    },
    bytes: joined,
  };
}

export function memorySink(): ByteSink & { bytes(): Uint8Array } {
  const spool = memorySpool();
  return { write: spool.sink.write, bytes: spool.bytes };
}

/** The data text of a whole `BackupData`, in pieces of about one document. */
export function* dataTextPieces(data: BackupData): Generator<string> {
  yield '{"dbs":{';
  const dbs = new ItemSeparator();
  for (const [key, docs] of Object.entries(data.dbs ?? {})) {
    yield `${dbs.next()}${JSON.stringify(key)}:[`;
    const items = new ItemSeparator();
    for (const doc of docs ?? []) yield items.next() + JSON.stringify(doc);
    yield ']';
  }
  yield '}';
  if (data.vision) {
    yield ',"vision":{"rows":[';
    const rows = new ItemSeparator();
    for (const row of data.vision.rows) yield rows.next() + JSON.stringify(row);
    yield '],"thumbs":{';
    const thumbs = new ItemSeparator();
    for (const [name, b64] of Object.entries(data.vision.thumbs ?? {})) yield `${thumbs.next()}${JSON.stringify(name)}:${JSON.stringify(b64)}`;
    yield '}}';
  }
  if (data.images) {
    yield ',"images":{';
    const images = new ItemSeparator();
    for (const [hash, b64] of Object.entries(data.images)) yield `${images.next()}${JSON.stringify(hash)}:${JSON.stringify(b64)}`;
    yield '}';
  }
  yield '}';
}

/** The counts of a manifest: each database's documents in order, then the fingerprint rows when there are any data for them. */
export function countsOf(data: BackupData): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const [key, docs] of Object.entries(data.dbs ?? {})) counts[key] = docs?.length ?? 0;
  if (data.vision) counts.fingerprints = data.vision.rows.length;
  return counts;
}

/** A whole backup in memory: the file's bytes and its manifest. */
export async function packBackup(
  base: ManifestBase | Record<string, unknown>,
  data: BackupData,
  crypto: BackupCrypto,
  password?: string,
): Promise<{ bytes: Uint8Array; manifest: BackupManifest }> {
  const session = await PackSession.start(crypto, memorySpool(), password);
  for (const piece of dataTextPieces(data)) await session.write(piece);
  const out = memorySink();
  const manifest = await session.finish(base, countsOf(data), out);
  return { bytes: out.bytes(), manifest };
}
