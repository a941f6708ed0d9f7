// The data part of a backup file, read value by value: each document, fingerprint row, teach photo
// and picture goes to a sink as it is read, and for a file without a password the data is written
// again in the format's own serialisation as it goes, since that text is what the digest covers.
import { backupError, isBackupError, type BackupError } from './backup-types';
import { JsonScanError, type Path, type ReadMode, type ScanHandler, type ValueKind } from './json-scan';

/** Takes the values of a backup's data as they are read. A `BackupError` thrown here marks the file as damaged. */
export interface DataSink {
  /** The list of one database begins. */
  db?(key: string): void;
  /** `text` is the value's `JSON.stringify` when the walk made it already (a file without a password). */
  doc(key: string, value: unknown, text?: string): void;
  visionFound(): void;
  row(value: unknown): void;
  thumb(name: string, value: unknown): void;
  image(key: string, value: unknown): void;
  /** Finishes the work the values above started; called after every piece of the file. */
  flush(): Promise<void>;
}

type Frame = { kind: 'object' | 'array'; first: boolean; keys: Set<string> | null };

// Where the walk goes deeper; every other value is taken whole.
const WALKED: Record<string, 'object' | 'array'> = {
  '': 'object',
  dbs: 'object',
  'dbs/*': 'array',
  vision: 'object',
  'vision/rows': 'array',
  'vision/thumbs': 'object',
  images: 'object',
};

function shapeOf(rel: Path): string {
  if (rel.length === 0) return '';
  if (rel[0] === 'dbs' && rel.length === 2) return 'dbs/*';
  return rel.map(String).join('/');
}

export class DataWalker implements ScanHandler {
  private frames: Frame[] = [];
  private pendingPrefix = '';
  private faultFound: BackupError | null = null;
  private visionOpen = false;
  private rowsSeen = false;
  private sawData = false;

  /**
   * `rootDepth` is how deep the data sits in the text being scanned (1 inside a plain file's
   * container, 0 in decrypted text); `emit`, when given, receives the data's serialisation.
   */
  constructor(
    private readonly sink: DataSink | null,
    private readonly rootDepth: number,
    private readonly emit: ((text: string) => void) | null,
  ) {}

  get fault(): BackupError | null {
    return this.faultFound;
  }

  /** Whether the data value was there at all. */
  get present(): boolean {
    return this.sawData;
  }

  private note(): void {
    if (!this.faultFound) this.faultFound = backupError('damaged');
  }

  private deliver(send: () => void): void {
    if (this.faultFound || !this.sink) return;
    try {
      send();
    } catch (error) {
      if (!isBackupError(error)) throw error;
      this.faultFound = error;
    }
  }

  open(path: Path, kind: ValueKind): ReadMode {
    const rel = path.slice(this.rootDepth);
    if (rel.length === 0) this.sawData = true;
    const parent = this.frames[this.frames.length - 1];
    let prefix = '';
    if (parent) {
      const key = rel[rel.length - 1];
      if (parent.kind === 'object') {
        // Two members of one name cannot both be kept; such a file was not written by the app.
        if (parent.keys) {
          if (parent.keys.has(String(key))) this.note();
          parent.keys.add(String(key));
        }
        prefix = (parent.first ? '' : ',') + JSON.stringify(String(key)) + ':';
      } else {
        prefix = parent.first ? '' : ',';
      }
      parent.first = false;
    }
    const shape = shapeOf(rel);
    const walked = WALKED[shape];
    if (walked) {
      if (walked !== kind) {
        this.note();
        this.pendingPrefix = prefix;
        return 'capture';
      }
      if (shape === 'vision') {
        this.visionOpen = true;
        this.deliver(() => this.sink!.visionFound());
      }
      if (shape === 'vision/rows') this.rowsSeen = true;
      if (shape === 'dbs/*') this.deliver(() => this.sink!.db?.(String(rel[1])));
      this.emit?.(prefix + (kind === 'object' ? '{' : '['));
      this.frames.push({ kind, first: true, keys: kind === 'object' ? new Set() : null });
      return 'walk';
    }
    this.pendingPrefix = prefix;
    return 'capture';
  }

  captured(path: Path, text: string): void {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw new JsonScanError('syntax', 'A value cannot be read.');
    }
    const canonical = this.emit ? JSON.stringify(value) : undefined;
    if (canonical !== undefined) this.emit!(this.pendingPrefix + canonical);
    this.pendingPrefix = '';
    const rel = path.slice(this.rootDepth);
    if (rel.length !== 3 && !(rel.length === 2 && rel[0] === 'images')) return;
    const [top, second, third] = rel;
    if (top === 'dbs') this.deliver(() => this.sink!.doc(String(second), value, canonical));
    else if (top === 'vision' && second === 'rows') this.deliver(() => this.sink!.row(value));
    else if (top === 'vision' && second === 'thumbs') this.deliver(() => this.sink!.thumb(String(third), value));
    else if (top === 'images') this.deliver(() => this.sink!.image(String(second), value));
  }

  close(path: Path, kind: ValueKind): void {
    const frame = this.frames.pop();
    if (!frame) return;
    this.emit?.(kind === 'object' ? '}' : ']');
    const rel = path.slice(this.rootDepth);
    if (rel.length === 1 && rel[0] === 'vision' && this.visionOpen && !this.rowsSeen) this.note();
  }

  async flush(): Promise<void> {
    if (this.faultFound || !this.sink) return;
    try {
      await this.sink.flush();
    } catch (error) {
      if (!isBackupError(error)) throw error;
      this.faultFound = error;
    }
  }
}
