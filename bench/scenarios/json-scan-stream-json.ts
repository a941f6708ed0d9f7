// The backup reader's interface on stream-json, measured against the backup's own reader in the
// libraries bench (it is slower, so the app keeps its own: see the README).
// A JSON reader fed in pieces, for backup files far larger than memory. stream-json's tokenizer
// reads the text and checks its grammar; this layer hands its owner each value in the way the
// owner asks for it: walked member by member, built whole (one document, one picture), streamed
// (one long string, such as the cipher text), or skipped, and holds the bounds a backup reader
// needs whatever the file holds: how deep it nests, how large one built value grows, how long a
// member name or a number is. The tokenizer packs nothing: strings, names and numbers come in
// pieces, so a value that is skipped or streamed is never held whole, and only what one built
// value holds is kept at once.
import { getManyValues, none } from 'stream-chain/defs.js';
import { Assembler } from 'stream-json/core/assembler.js';
import { jsonParser, type Token } from 'stream-json/core/parser.js';

export type Path = readonly (string | number)[];

export type ValueKind = 'object' | 'array' | 'string' | 'other';

/** How the value that starts now is read: its members reported, built whole, its text streamed, or nothing. */
export type ReadMode = 'walk' | 'capture' | 'stream' | 'skip';

export type ScanFailure = 'syntax' | 'depth' | 'too-large';

export interface ScanHandler {
  /** A value starts at `path`; "walk" is only for objects and arrays, "stream" only for strings. */
  open(path: Path, kind: ValueKind): ReadMode;
  /** A captured value, built whole as `JSON.parse` builds it. */
  captured?(path: Path, value: unknown): void;
  /** A piece of a streamed string's content, escapes already decoded. */
  chunk?(path: Path, text: string): void;
  /** A walked object or array, or a streamed string, has ended. */
  close?(path: Path, kind: ValueKind): void;
}

export class JsonScanError extends Error {
  constructor(public readonly failure: ScanFailure, message: string) {
    super(message);
    this.name = 'JsonScanError';
  }
}

export type ScannerLimits = { maxDepth: number; maxCaptureChars: number };

// No number a shop stores comes near this; a longer one is a damaged or hostile file.
const MAX_NUMBER_CHARS = 400;

type Frame = { kind: 'object' | 'array'; count: number };

// How the string or number being read at a walked level is taken.
const enum Role {
  Check,
  Stream,
  Capture,
}

// How the value below the walked levels is taken: built, or only read past.
const enum Inner {
  None,
  Capture,
  Skip,
}

// What the text pieces of the tokenizer belong to.
const enum Piece {
  None,
  Key,
  String,
}

export class JsonScanner {
  private readonly parse = jsonParser({ packValues: false, streamValues: true });
  private frames: Frame[] = [];
  /** How many of the open containers, from the outside in, are walked. */
  private walked = 0;
  private path: (string | number)[] = [];
  private done = false;
  private started = false;

  private inner: Inner = Inner.None;
  private assembler: Assembler | null = null;
  /** The size of the value being built, counted as its compact text without escapes. */
  private size = 0;

  private piece: Piece = Piece.None;
  private role: Role = Role.Check;
  private keyText = '';
  private parts: string[] = [];
  private number = '';

  constructor(
    private readonly handler: ScanHandler,
    private readonly limits: ScannerLimits,
  ) {}

  private fail(failure: ScanFailure, message: string): never {
    throw new JsonScanError(failure, message);
  }

  /** Feeds the next piece of text. Throws `JsonScanError` at the first fault. */
  push(text: string): void {
    this.run(text);
  }

  /** The text has ended: anything but one whole value is a fault. */
  end(): void {
    this.run(none);
    if (!this.done) this.fail('syntax', 'The text ends inside a value.');
  }

  private run(text: string | typeof none): void {
    let out;
    try {
      out = this.parse(text as string);
    } catch (error) {
      this.fail('syntax', error instanceof Error ? error.message : String(error));
    }
    if (out === none) return;
    const tokens = getManyValues(out) as Token[];
    for (let i = 0; i < tokens.length; i++) this.take(tokens[i]);
    // A streamed string goes on in one piece per piece of text, not in the tokenizer's small runs.
    if (this.piece === Piece.String && this.role === Role.Stream && this.inner === Inner.None) this.sendStream();
  }

  private take(token: Token): void {
    switch (token.name) {
      case 'stringChunk':
        this.text(token.value);
        return;
      case 'numberChunk':
        this.number += token.value;
        if (this.number.length > MAX_NUMBER_CHARS) this.fail('syntax', 'A number is far too long.');
        return;
      case 'startKey':
        this.element();
        this.piece = Piece.Key;
        this.keyText = '';
        return;
      case 'endKey':
        this.piece = Piece.None;
        if (this.inner === Inner.None) {
          this.path.push(this.keyText);
        } else if (this.inner === Inner.Capture) {
          this.grow(this.keyText.length + 3);
          this.assembler!.keyValue(this.keyText);
        }
        this.keyText = '';
        return;
      case 'startObject':
      case 'startArray':
        this.openContainer(token.name === 'startObject' ? 'object' : 'array');
        return;
      case 'endObject':
      case 'endArray':
        this.closeContainer(token.name === 'endObject' ? 'object' : 'array');
        return;
      case 'startString':
        this.startScalar('string');
        this.piece = Piece.String;
        this.parts = [];
        return;
      case 'endString':
        this.piece = Piece.None;
        this.endString();
        return;
      case 'startNumber':
        this.startScalar('other');
        this.number = '';
        return;
      case 'endNumber':
        this.endNumber();
        return;
      case 'trueValue':
      case 'falseValue':
      case 'nullValue':
        this.startScalar('other');
        this.literal(token.value);
        return;
      default:
    }
  }

  /** A member or an item begins in the innermost container. */
  private element(): number {
    const frame = this.frames[this.frames.length - 1];
    if (!frame) return 0;
    if (frame.count > 0 && this.inner === Inner.Capture && this.frames.length > this.walked) this.grow(1);
    return frame.count++;
  }

  private grow(chars: number): void {
    this.size += chars;
    if (this.size > this.limits.maxCaptureChars) this.fail('too-large', 'A value is too large.');
  }

  /** A value starts at a walked level: its owner says how it is read. */
  private openAtWalked(kind: ValueKind): ReadMode {
    const parent = this.frames[this.frames.length - 1];
    if (parent?.kind === 'array') this.path.push(this.element());
    if (!parent) {
      if (this.done) this.fail('syntax', 'Text follows the value.');
      this.started = true;
    }
    return this.handler.open(this.path, kind);
  }

  private openContainer(kind: 'object' | 'array'): void {
    if (this.frames.length >= this.limits.maxDepth) this.fail('depth', 'The text nests too deep.');
    if (this.inner !== Inner.None) {
      const inArray = this.frames[this.frames.length - 1].kind === 'array';
      if (inArray) this.element();
      this.frames.push({ kind, count: 0 });
      if (this.inner === Inner.Capture) {
        this.grow(2);
        if (kind === 'object') this.assembler!.startObject();
        else this.assembler!.startArray();
      }
      return;
    }
    const mode = this.openAtWalked(kind);
    this.frames.push({ kind, count: 0 });
    if (mode === 'capture') {
      this.inner = Inner.Capture;
      this.assembler = new Assembler();
      this.size = 0;
      this.grow(2);
      if (kind === 'object') this.assembler.startObject();
      else this.assembler.startArray();
    } else if (mode === 'skip') {
      this.inner = Inner.Skip;
    } else {
      this.walked++;
    }
  }

  private closeContainer(kind: 'object' | 'array'): void {
    this.frames.pop();
    if (this.inner === Inner.None) {
      this.walked--;
      this.handler.close?.(this.path, kind);
      this.walkedValueDone();
      return;
    }
    if (this.inner === Inner.Capture) {
      if (kind === 'object') this.assembler!.endObject();
      else this.assembler!.endArray();
    }
    if (this.frames.length > this.walked) return;
    const built = this.inner === Inner.Capture;
    this.inner = Inner.None;
    if (built) {
      const value = this.assembler!.current;
      this.assembler = null;
      this.handler.captured?.(this.path, value);
    }
    this.walkedValueDone();
  }

  /** A string, number or literal begins. */
  private startScalar(kind: ValueKind): void {
    if (this.inner !== Inner.None) {
      if (this.frames[this.frames.length - 1].kind === 'array') this.element();
      return;
    }
    const mode = this.openAtWalked(kind);
    this.role = mode === 'capture' ? Role.Capture : mode === 'stream' && kind === 'string' ? Role.Stream : Role.Check;
    this.size = 0;
  }

  private text(value: string): void {
    if (this.piece === Piece.Key) {
      this.keyText += value;
      if (this.keyText.length > this.limits.maxCaptureChars) this.fail('too-large', 'A member name is too long.');
      return;
    }
    if (this.inner === Inner.Skip) return;
    if (this.inner === Inner.Capture || this.role !== Role.Check) {
      if (this.inner === Inner.Capture || this.role === Role.Capture) this.grow(value.length);
      this.parts.push(value);
    }
  }

  private sendStream(): void {
    if (!this.parts.length) return;
    const text = this.parts.length === 1 ? this.parts[0] : this.parts.join('');
    this.parts = [];
    this.handler.chunk?.(this.path, text);
  }

  private endString(): void {
    if (this.inner === Inner.Skip) return;
    if (this.inner === Inner.Capture) {
      this.grow(2);
      this.assembler!.stringValue(this.parts.join(''));
      this.parts = [];
      return;
    }
    if (this.role === Role.Stream) {
      this.sendStream();
      this.handler.close?.(this.path, 'string');
    } else if (this.role === Role.Capture) {
      this.grow(2);
      this.handler.captured?.(this.path, this.parts.join(''));
    }
    this.parts = [];
    this.walkedValueDone();
  }

  private endNumber(): void {
    const text = this.number;
    this.number = '';
    if (this.inner === Inner.Skip) return;
    if (this.inner === Inner.Capture) {
      this.grow(text.length);
      this.assembler!.numberValue(text);
      return;
    }
    if (this.role === Role.Capture) {
      this.grow(text.length);
      this.handler.captured?.(this.path, Number(text));
    }
    this.walkedValueDone();
  }

  private literal(value: boolean | null): void {
    if (this.inner === Inner.Skip) return;
    const chars = value === null ? 4 : value ? 4 : 5;
    if (this.inner === Inner.Capture) {
      this.grow(chars);
      if (value === null) this.assembler!.nullValue();
      else if (value) this.assembler!.trueValue();
      else this.assembler!.falseValue();
      return;
    }
    if (this.role === Role.Capture) {
      this.grow(chars);
      this.handler.captured?.(this.path, value);
    }
    this.walkedValueDone();
  }

  /** After a value at a walked level: its name or index leaves the path, or the whole text is read. */
  private walkedValueDone(): void {
    if (this.frames.length) this.path.pop();
    else this.done = true;
  }

  /** Whether a whole value has been read (and nothing but white space may follow). */
  get complete(): boolean {
    return this.done;
  }

  /** Whether any value has begun. */
  get begun(): boolean {
    return this.started;
  }
}
