// Reading a backup file in pieces, with the format's checks in their order: gzip and UTF-8, JSON,
// the manifest's format name and version, the password, the digest. The data is read as it comes
// and handed to a sink (the restore's staging area); nothing the sink was given counts until the
// whole file passed, and a sink must keep it apart from the shop's data until then.
import pako from 'pako';

import { B64Decoder, strictB64ToBytes } from './b64';
import { checkKdf, type BackupCrypto } from './backup-crypto';
import {
  BACKUP_FORMAT,
  BACKUP_VERSION,
  MAX_BACKUP_FILE_BYTES,
  MAX_JSON_DEPTH,
  MAX_UNPACKED_BYTES,
  MAX_VALUE_CHARS,
  MEDIA_UNPACK_RATIO,
  backupError,
  isBackupError,
  type BackupData,
  type BackupDoc,
  type BackupError,
  type BackupManifest,
  type VisionBackupRow,
} from './backup-types';
import { DataWalker, type DataSink } from './data-walk';
import { JsonScanError, JsonScanner, type Path, type ReadMode, type ScanHandler, type ValueKind } from './json-scan';
import type { ByteSource } from './pack';
import type { GcmOpener, Sha256Hasher } from '../platform/crypto';
import { utf8Decoder, utf8Encode, Utf8Error, type Utf8StreamDecoder } from './utf8';

export type ReadLimits = {
  maxFileBytes: number;
  maxUnpackedBytes: number;
  maxDepth: number;
  maxValueChars: number;
};

export const DEFAULT_READ_LIMITS: ReadLimits = {
  maxFileBytes: MAX_BACKUP_FILE_BYTES,
  maxUnpackedBytes: MAX_UNPACKED_BYTES,
  maxDepth: MAX_JSON_DEPTH,
  maxValueChars: MAX_VALUE_CHARS,
};

export type ReadOptions = {
  crypto: BackupCrypto;
  password?: string;
  /** Where the data goes; without one only the manifest is taken, from a container read whole. */
  sink?: DataSink;
  /** The file's size, when known, checked against the limit before anything is read. */
  size?: number;
  limits?: Partial<ReadLimits>;
};

// Compressed input goes to the inflater in small slices, so that one slice of a file built to
// inflate a thousandfold still gives only a few megabytes at a time.
const INFLATE_SLICE = 16 * 1024;
const HASH_BATCH = 256 * 1024;
const CIPHER_BATCH = 256 * 1024;

class Fatal extends Error {
  constructor(public readonly error: BackupError) {
    super(error.message);
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** What the reader learns of the container (the file's outer JSON object) as the text goes by. */
class ContainerReader implements ScanHandler {
  manifest: Record<string, unknown> | null = null;
  manifestSeen = false;
  topIsObject = false;
  outOfOrder = false;
  seenData = false;
  seenCipher = false;
  cipherNotText = false;
  cipherClosed = false;
  cipherQueue: string[] = [];
  walker: DataWalker | null = null;

  private canonical: string[] = [];
  private canonicalChars = 0;

  constructor(
    private readonly fullRead: boolean,
    private readonly sink: DataSink | null,
    private readonly onCanonical: (bytes: Uint8Array) => void,
  ) {}

  get encrypted(): boolean {
    return this.manifest?.encrypted === true;
  }

  open(path: Path, kind: ValueKind): ReadMode {
    if (path.length === 0) {
      this.topIsObject = kind === 'object';
      return this.topIsObject ? 'walk' : 'skip';
    }
    if (path.length > 1) return this.walker ? this.walker.open(path, kind) : 'skip';
    switch (path[0]) {
      case 'manifest':
        if (this.manifestSeen || this.seenData || this.seenCipher) {
          this.outOfOrder = true;
          return 'skip';
        }
        this.manifestSeen = true;
        return 'capture';
      case 'data':
        if (this.seenData || !this.manifestSeen) {
          this.outOfOrder = true;
          return 'skip';
        }
        this.seenData = true;
        if (!this.fullRead || this.encrypted) return 'skip';
        this.walker = new DataWalker(this.sink, 1, (text) => this.addCanonical(text));
        return this.walker.open(path, kind);
      case 'cipherB64':
        if (this.seenCipher || !this.manifestSeen) {
          this.outOfOrder = true;
          return 'skip';
        }
        this.seenCipher = true;
        if (!this.fullRead || !this.encrypted) return 'skip';
        if (kind !== 'string') {
          this.cipherNotText = true;
          return 'skip';
        }
        return 'stream';
      default:
        return 'skip';
    }
  }

  captured(path: Path, text: string): void {
    if (path.length > 1) {
      this.walker?.captured(path, text);
      return;
    }
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw new JsonScanError('syntax', 'The manifest cannot be read.');
    }
    this.manifest = isPlainObject(value) ? value : null;
  }

  chunk(_path: Path, text: string): void {
    this.cipherQueue.push(text);
  }

  close(path: Path, kind: ValueKind): void {
    if (path.length === 1 && path[0] === 'cipherB64' && kind === 'string') {
      this.cipherClosed = true;
      return;
    }
    if (path.length >= 1 && this.walker && path[0] === 'data') this.walker.close(path, kind);
  }

  private addCanonical(text: string): void {
    this.canonical.push(text);
    this.canonicalChars += text.length;
    if (this.canonicalChars >= HASH_BATCH) this.flushCanonical();
  }

  flushCanonical(): void {
    if (!this.canonical.length) return;
    const bytes = utf8Encode(this.canonical.join(''));
    this.canonical = [];
    this.canonicalChars = 0;
    this.onCanonical(bytes);
  }

}

function manifestFault(manifest: Record<string, unknown> | null): BackupError | null {
  if (!manifest || manifest.format !== BACKUP_FORMAT) return backupError('notBackup');
  if (Number(manifest.version) > BACKUP_VERSION) return backupError('newer');
  return null;
}

/** Decrypts the streamed cipher text and reads the data out of it. */
class CipherReader {
  private opener: GcmOpener | null = null;
  private b64 = new B64Decoder();
  private decoder: Utf8StreamDecoder = utf8Decoder();
  private scanner: JsonScanner;
  readonly walker: DataWalker;
  fault: BackupError | null = null;
  dataFault = false;
  private hasher: Sha256Hasher | null = null;
  private started = false;

  constructor(
    private readonly crypto: BackupCrypto,
    private readonly password: string,
    private readonly enc: unknown,
    sink: DataSink | null,
    limits: ReadLimits,
  ) {
    this.walker = new DataWalker(sink, 0, null);
    this.scanner = new JsonScanner(this.walker, { maxDepth: limits.maxDepth, maxCaptureChars: limits.maxValueChars });
  }

  private async start(): Promise<void> {
    this.started = true;
    this.hasher = await this.crypto.hasher();
    try {
      if (!isPlainObject(this.enc)) throw new Error('No encryption settings.');
      this.opener = await this.crypto.opener(this.password, this.enc);
    } catch (error) {
      this.fault = isBackupError(error) ? error : backupError('wrongPassword');
    }
  }

  private plain(bytes: Uint8Array): void {
    if (!bytes.length) return;
    this.hasher!.update(bytes);
    if (this.dataFault) return;
    try {
      this.scanner.push(this.decoder.decode(bytes));
    } catch (error) {
      if (error instanceof JsonScanError && error.failure === 'too-large') throw new Fatal(backupError('tooLarge'));
      if (error instanceof JsonScanError || error instanceof Utf8Error) {
        // Most likely the wrong key: only the tag can tell, so keep going to the end.
        this.dataFault = true;
        return;
      }
      throw error;
    }
  }

  // Cipher text waits until there is a batch of it: each call to the cipher has a cost of its own.
  private sealed: Uint8Array[] = [];
  private sealedBytes = 0;

  private async open(): Promise<void> {
    if (!this.sealedBytes) return;
    const batch = new Uint8Array(this.sealedBytes);
    let at = 0;
    for (const piece of this.sealed) {
      batch.set(piece, at);
      at += piece.length;
    }
    this.sealed = [];
    this.sealedBytes = 0;
    this.plain(await this.opener!.update(batch));
  }

  async take(pieces: string[]): Promise<void> {
    if (!this.started) await this.start();
    for (const text of pieces) {
      if (this.fault) return;
      let bytes: Uint8Array;
      try {
        bytes = this.b64.push(text);
      } catch {
        this.fault = backupError('wrongPassword');
        return;
      }
      if (!bytes.length) continue;
      this.sealed.push(bytes);
      this.sealedBytes += bytes.length;
      if (this.sealedBytes >= CIPHER_BATCH) await this.open();
    }
    await this.walker.flush();
  }

  async finish(): Promise<void> {
    if (!this.started) await this.start();
    if (this.fault) return;
    try {
      this.b64.end();
    } catch {
      this.fault = backupError('wrongPassword');
      return;
    }
    await this.open();
    try {
      const tag = strictB64ToBytes((this.enc as Record<string, unknown>).tagB64);
      this.plain(await this.opener!.finish(tag));
    } catch {
      this.fault = backupError('wrongPassword');
      return;
    }
    if (!this.dataFault) {
      try {
        this.scanner.push(this.decoder.end());
        this.scanner.end();
      } catch (error) {
        if (!(error instanceof JsonScanError || error instanceof Utf8Error)) throw error;
        this.dataFault = true;
      }
    }
    await this.walker.flush();
  }

  digest(): string {
    return this.hasher!.hex();
  }
}

function toFatal(error: unknown): never {
  if (error instanceof JsonScanError && error.failure === 'too-large') throw new Fatal(backupError('tooLarge'));
  throw error;
}

/**
 * Reads a backup file from `source`. Without a sink it reads the whole container, skipping the
 * data, so that a file cut short after its manifest is never shown as a backup; with one, it
 * reads everything and returns only when every check passed.
 * Throws `BackupError` for a file that fails a check; other errors (of the file system, of the
 * sink's own writes) reach the caller as they are.
 */
export async function readBackup(source: ByteSource, options: ReadOptions): Promise<{ manifest: BackupManifest }> {
  const limits = { ...DEFAULT_READ_LIMITS, ...options.limits };
  const fullRead = options.sink !== undefined;
  if (options.size !== undefined && options.size > limits.maxFileBytes) throw backupError('tooLarge');

  const plainHasher = await options.crypto.hasher();
  const container = new ContainerReader(fullRead, options.sink ?? null, (bytes) => plainHasher.update(bytes));
  const scanner = new JsonScanner(container, { maxDepth: limits.maxDepth, maxCaptureChars: limits.maxValueChars });
  const decoder = utf8Decoder();
  let jsonFault: JsonScanError | null = null;
  let cipher: CipherReader | null = null;
  let read = 0;
  let unpacked = 0;

  // The types leave out `ended`, which pako sets once the gzip member (and its check) is complete.
  const inflate = new pako.Inflate({ windowBits: 31 }) as pako.Inflate & { ended?: boolean };
  let output: Uint8Array[] = [];
  inflate.onData = (chunk: Uint8Array) => {
    unpacked += chunk.length;
    if (unpacked > limits.maxUnpackedBytes + MEDIA_UNPACK_RATIO * read) throw new Fatal(backupError('tooLarge'));
    output.push(chunk);
  };

  const scan = (text: string) => {
    if (jsonFault || !text) return;
    try {
      scanner.push(text);
    } catch (error) {
      if (error instanceof JsonScanError && error.failure !== 'too-large') jsonFault = error;
      else toFatal(error);
    }
  };

  const pump = async () => {
    if (!fullRead || jsonFault) return;
    if (container.encrypted && container.seenCipher && !container.cipherNotText && options.password) {
      cipher ??= new CipherReader(options.crypto, options.password, container.manifest?.enc, options.sink ?? null, limits);
      const pieces = container.cipherQueue;
      container.cipherQueue = [];
      if (pieces.length) await cipher.take(pieces);
    } else {
      container.cipherQueue = [];
    }
    await container.walker?.flush();
  };

  const takeOutput = async () => {
    const pieces = output;
    output = [];
    for (const piece of pieces) {
      let text: string;
      try {
        text = decoder.decode(piece);
      } catch {
        throw backupError('notGzip');
      }
      scan(text);
      try {
        await pump();
      } catch (error) {
        toFatal(error);
      }
    }
  };

  try {
    for (let piece = await source.read(); piece; piece = await source.read()) {
      read += piece.length;
      if (read > limits.maxFileBytes) throw backupError('tooLarge');
      for (let at = 0; at < piece.length; at += INFLATE_SLICE) {
        inflate.push(piece.subarray(at, at + INFLATE_SLICE), false);
        if (inflate.err) throw backupError('notGzip');
        await takeOutput();
      }
    }
    if (!inflate.ended) inflate.push(new Uint8Array(0), true);
    if (inflate.err || !inflate.ended) throw backupError('notGzip');
    await takeOutput();
    let rest: string;
    try {
      rest = decoder.end();
    } catch {
      throw backupError('notGzip');
    }
    scan(rest);
  } catch (error) {
    if (error instanceof Fatal) throw error.error;
    throw error;
  }

  if (!jsonFault) {
    try {
      scanner.end();
    } catch (error) {
      if (!(error instanceof JsonScanError)) throw error;
      jsonFault = error;
    }
  }
  if (jsonFault) throw backupError(jsonFault.failure === 'too-large' ? 'tooLarge' : 'notJson');
  const manifest = container.topIsObject ? container.manifest : null;
  const rejected = manifestFault(manifest);
  if (rejected) throw rejected;
  if (container.outOfOrder) throw backupError('damaged');
  if (!fullRead) return { manifest: manifest as BackupManifest };

  let digest: string;
  let dataFault: BackupError | null;
  if (container.encrypted) {
    if (!options.password) throw backupError('passwordRequired');
    if (isPlainObject(manifest!.enc)) checkKdf(manifest!.enc);
    if (!container.seenCipher || container.cipherNotText) throw backupError('wrongPassword');
    cipher ??= new CipherReader(options.crypto, options.password, manifest!.enc, options.sink ?? null, limits);
    try {
      await cipher.finish();
    } catch (error) {
      if (error instanceof Fatal) throw error.error;
      toFatal(error);
    }
    if (cipher.fault) throw cipher.fault;
    digest = cipher.digest();
    dataFault = cipher.dataFault ? backupError('damaged') : cipher.walker.fault ?? (cipher.walker.present ? null : backupError('damaged'));
  } else {
    container.flushCanonical();
    digest = plainHasher.hex();
    const walker = container.walker;
    dataFault = walker ? walker.fault ?? (walker.present ? null : backupError('damaged')) : backupError('damaged');
  }
  if (digest !== manifest!.sha256) throw backupError('integrity');
  if (dataFault) throw dataFault;
  return { manifest: manifest as BackupManifest };
}

/** The bytes of a whole file as a source, in pieces. */
export function bytesSource(bytes: Uint8Array, pieceBytes = 1 << 20): ByteSource {
  let at = 0;
  return {
    async read() {
      if (at >= bytes.length) return null;
      const piece = bytes.subarray(at, at + pieceBytes);
      at += piece.length;
      return piece;
    },
  };
}

/** A sink that keeps the data as read, for a backup small enough to hold (tests, tools). */
export function collectingSink(): DataSink & { data: BackupData } {
  const data: BackupData = { dbs: {} };
  return {
    data,
    db(key) {
      data.dbs[key] ??= [];
    },
    doc(key, value) {
      (data.dbs[key] ??= []).push(value as BackupDoc);
    },
    visionFound() {
      data.vision = { rows: [], thumbs: {} };
    },
    row(value) {
      data.vision!.rows.push(value as VisionBackupRow);
    },
    thumb(name, value) {
      data.vision!.thumbs[name] = value as string;
    },
    image(key, value) {
      (data.images ??= {})[key] = value as string;
    },
    async flush() {},
  };
}

/** The manifest of a file, checked as far as the format and version; no password needed. */
export async function readManifest(bytes: Uint8Array, crypto: BackupCrypto): Promise<BackupManifest> {
  return (await readBackup(bytesSource(bytes), { crypto, size: bytes.length })).manifest;
}

/** A whole file in memory, every check made: its manifest and its data. */
export async function unpackBackup(
  bytes: Uint8Array,
  crypto: BackupCrypto,
  password?: string,
): Promise<{ manifest: BackupManifest; data: BackupData }> {
  const sink = collectingSink();
  const { manifest } = await readBackup(bytesSource(bytes), { crypto, password, sink, size: bytes.length });
  return { manifest, data: sink.data };
}
