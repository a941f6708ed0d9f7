// A JSON reader fed in pieces, for backup files far larger than memory. It checks the grammar as
// it goes and hands its owner each value in the way the owner asks for it: walked member by member,
// captured whole as text (one document, one picture), streamed (one long string, such as the
// cipher text), or skipped. Only what one captured value holds is ever kept at once.

export type Path = readonly (string | number)[];

export type ValueKind = 'object' | 'array' | 'string' | 'other';

/** How the value that starts now is read: its members reported, its text kept, its text streamed, or nothing. */
export type ReadMode = 'walk' | 'capture' | 'stream' | 'skip';

export type ScanFailure = 'syntax' | 'depth' | 'too-large';

export interface ScanHandler {
  /** A value starts at `path`; "walk" is only for objects and arrays, "stream" only for strings. */
  open(path: Path, kind: ValueKind): ReadMode;
  /** The whole text of a captured value. */
  captured?(path: Path, text: string): void;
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

type Frame = {
  kind: 'object' | 'array';
  // object: 0 key or end, 1 key, 2 colon, 3 value, 4 comma or end; array: 5 value or end, 6 value, 7 comma or end
  state: number;
  index: number;
};

const WS = /[ \t\n\r]*/y;
const PLAIN_RUN = /[^"\\\u0000-\u001f]*/y;
const SKIM_RUN = /[^"\\[\]{}]*/y;
const SKIM_STRING_RUN = /[^"\\]*/y;
const TOKEN_RUN = /[0-9A-Za-z+\-.]*/y;
const NUMBER = /^-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?$/;
const HEX4 = /^[0-9a-fA-F]{4}$/;
const ESCAPES: Record<string, string> = { '"': '"', '\\': '\\', '/': '/', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' };

const enum Inner {
  Structure,
  String,
  Token,
  Skim,
}

export type ScannerLimits = { maxDepth: number; maxCaptureChars: number };

export class JsonScanner {
  private frames: Frame[] = [];
  private path: (string | number)[] = [];
  private done = false;
  private started = false;
  private inner: Inner = Inner.Structure;

  // The string being read: a key, a streamed value, or one that is only checked.
  private stringRole: 'key' | 'stream' | 'check' | 'capture' = 'check';
  private keyText = '';
  private escape = '';
  private inEscape = false;

  private token = '';

  // A captured (or skimmed, for a skipped container) value in progress.
  private capturing = false;
  private captureParts: string[] = [];
  private captureLength = 0;
  private skimDepth = 0;
  private skimInString = false;
  private skimEscape = false;
  private captureKind: ValueKind = 'other';
  private keepCapture = true;

  // Where a value that is only skipped ends, when it is a container read with the full grammar.
  private skipFrames = 0;

  constructor(
    private readonly handler: ScanHandler,
    private readonly limits: ScannerLimits,
  ) {}

  private fail(failure: ScanFailure, message: string): never {
    throw new JsonScanError(failure, message);
  }

  /** Feeds the next piece of text. Throws `JsonScanError` at the first fault. */
  push(text: string): void {
    let i = 0;
    const n = text.length;
    while (i < n) {
      switch (this.inner) {
        case Inner.Skim:
          i = this.skim(text, i);
          break;
        case Inner.String:
          i = this.readString(text, i);
          break;
        case Inner.Token:
          i = this.readToken(text, i);
          break;
        default:
          i = this.structure(text, i);
      }
    }
  }

  /** The text has ended: anything but one whole value is a fault. */
  end(): void {
    if (this.inner === Inner.Token) this.finishToken();
    if (!this.done || this.inner !== Inner.Structure) this.fail('syntax', 'The text ends inside a value.');
  }

  private structure(text: string, i: number): number {
    WS.lastIndex = i;
    WS.test(text);
    i = WS.lastIndex;
    if (i >= text.length) return i;
    const c = text[i];
    const frame = this.frames[this.frames.length - 1];
    if (!frame) {
      if (this.done) this.fail('syntax', 'Text follows the value.');
      this.started = true;
      return this.startValue(text, i);
    }
    if (frame.kind === 'object') {
      switch (frame.state) {
        case 0:
          if (c === '}') return this.closeContainer(i);
        // falls through
        case 1:
          if (c !== '"') this.fail('syntax', 'A member name was expected.');
          this.stringRole = 'key';
          this.keyText = '';
          this.inner = Inner.String;
          frame.state = 2;
          return i + 1;
        case 2:
          if (c !== ':') this.fail('syntax', 'A colon was expected.');
          frame.state = 3;
          return i + 1;
        case 3:
          frame.state = 4;
          return this.startValue(text, i);
        default:
          if (c === ',') {
            frame.state = 1;
            this.path.pop();
            return i + 1;
          }
          if (c === '}') return this.closeContainer(i);
          this.fail('syntax', 'A comma or the end of the object was expected.');
      }
    }
    switch (frame.state) {
      case 5:
        if (c === ']') return this.closeContainer(i);
      // falls through
      case 6:
        frame.state = 7;
        this.path.push(frame.index);
        return this.startValue(text, i);
      default:
        if (c === ',') {
          frame.state = 6;
          frame.index++;
          this.path.pop();
          return i + 1;
        }
        if (c === ']') return this.closeContainer(i);
        this.fail('syntax', 'A comma or the end of the list was expected.');
    }
  }

  private get skipping(): boolean {
    return this.skipFrames > 0;
  }

  private startValue(text: string, i: number): number {
    const c = text[i];
    const kind: ValueKind = c === '{' ? 'object' : c === '[' ? 'array' : c === '"' ? 'string' : 'other';
    const mode: ReadMode = this.skipping ? 'skip' : this.handler.open(this.path, kind);
    if (kind === 'object' || kind === 'array') {
      if (mode === 'capture') {
        this.beginCapture(kind, true);
        return this.skim(text, i);
      }
      if (this.frames.length >= this.limits.maxDepth) this.fail('depth', 'The text nests too deep.');
      this.frames.push({ kind, state: kind === 'object' ? 0 : 5, index: 0 });
      if (mode === 'skip') this.skipFrames++;
      return i + 1;
    }
    if (kind === 'string') {
      if (mode === 'capture') {
        this.beginCapture(kind, true);
        this.stringRole = 'capture';
        this.appendCapture('"');
      } else {
        this.stringRole = mode === 'stream' ? 'stream' : 'check';
      }
      this.inner = Inner.String;
      return i + 1;
    }
    if (mode === 'capture') this.beginCapture(kind, true);
    this.token = '';
    this.inner = Inner.Token;
    return i;
  }

  private beginCapture(kind: ValueKind, keep: boolean): void {
    this.capturing = true;
    this.keepCapture = keep;
    this.captureKind = kind;
    this.captureParts = [];
    this.captureLength = 0;
    this.skimDepth = 0;
    this.skimInString = false;
    this.skimEscape = false;
    if (kind === 'object' || kind === 'array') this.inner = Inner.Skim;
  }

  private appendCapture(part: string): void {
    if (!part) return;
    this.captureLength += part.length;
    if (this.captureLength > this.limits.maxCaptureChars) this.fail('too-large', 'A value is too large.');
    if (this.keepCapture) this.captureParts.push(part);
  }

  private finishCapture(): void {
    const text = this.captureParts.join('');
    this.capturing = false;
    this.captureParts = [];
    this.handler.captured?.(this.path, text);
    this.valueDone();
  }

  /** After any value: the enclosing container moves on, or the whole text is done. */
  private valueDone(): void {
    if (this.frames.length === 0) this.done = true;
  }

  private closeContainer(i: number): number {
    const frame = this.frames.pop()!;
    if (frame.kind === 'array' && frame.state === 7) this.path.pop();
    if (frame.kind === 'object' && frame.state === 4) this.path.pop();
    if (this.skipping) {
      this.skipFrames--;
    } else {
      this.handler.close?.(this.path, frame.kind);
    }
    this.valueDone();
    return i + 1;
  }

  // Inside a captured container only strings and brackets matter for finding its end; the owner
  // parses the captured text, which checks everything else.
  private skim(text: string, i: number): number {
    const start = i;
    const n = text.length;
    while (i < n) {
      if (this.skimInString) {
        if (this.skimEscape) {
          this.skimEscape = false;
          i++;
          continue;
        }
        SKIM_STRING_RUN.lastIndex = i;
        SKIM_STRING_RUN.test(text);
        i = SKIM_STRING_RUN.lastIndex;
        if (i >= n) break;
        if (text[i] === '\\') this.skimEscape = true;
        else this.skimInString = false;
        i++;
        continue;
      }
      SKIM_RUN.lastIndex = i;
      SKIM_RUN.test(text);
      i = SKIM_RUN.lastIndex;
      if (i >= n) break;
      const c = text[i++];
      if (c === '"') {
        this.skimInString = true;
      } else if (c === '{' || c === '[') {
        this.skimDepth++;
        if (this.frames.length + this.skimDepth > this.limits.maxDepth) this.fail('depth', 'The text nests too deep.');
      } else if (c === '}' || c === ']') {
        this.skimDepth--;
        if (this.skimDepth === 0) {
          this.appendCapture(text.slice(start, i));
          this.inner = Inner.Structure;
          this.finishCapture();
          return i;
        }
      } else {
        this.fail('syntax', 'A stray backslash.');
      }
    }
    this.appendCapture(text.slice(start, i));
    return i;
  }

  private readString(text: string, i: number): number {
    const n = text.length;
    while (i < n) {
      if (this.inEscape) {
        if (this.escape.length === 0) {
          const c = text[i];
          if (c === 'u') {
            this.escape = 'u';
            i++;
            continue;
          }
          const decoded = ESCAPES[c];
          if (decoded === undefined) this.fail('syntax', 'An unknown escape in a string.');
          this.inEscape = false;
          this.emitString(decoded, '\\' + c);
          i++;
          continue;
        }
        const need = 5 - this.escape.length;
        const got = text.slice(i, i + need);
        this.escape += got;
        i += got.length;
        if (this.escape.length < 5) continue;
        const hex = this.escape.slice(1);
        if (!HEX4.test(hex)) this.fail('syntax', 'A bad \\u escape in a string.');
        this.inEscape = false;
        this.escape = '';
        this.emitString(String.fromCharCode(parseInt(hex, 16)), '\\u' + hex);
        continue;
      }
      PLAIN_RUN.lastIndex = i;
      PLAIN_RUN.test(text);
      const end = PLAIN_RUN.lastIndex;
      if (end > i) {
        const run = text.slice(i, end);
        this.emitString(run, run);
        i = end;
      }
      if (i >= n) break;
      const c = text[i];
      if (c === '"') {
        this.endString();
        return i + 1;
      }
      if (c === '\\') {
        this.inEscape = true;
        this.escape = '';
        i++;
        continue;
      }
      this.fail('syntax', 'A control character in a string.');
    }
    return i;
  }

  private emitString(decoded: string, raw: string): void {
    switch (this.stringRole) {
      case 'key':
        this.keyText += decoded;
        if (this.keyText.length > this.limits.maxCaptureChars) this.fail('too-large', 'A member name is too long.');
        break;
      case 'stream':
        this.handler.chunk?.(this.path, decoded);
        break;
      case 'capture':
        this.appendCapture(raw);
        break;
      default:
    }
  }

  private endString(): void {
    this.inner = Inner.Structure;
    switch (this.stringRole) {
      case 'key':
        this.path.push(this.keyText);
        this.keyText = '';
        return;
      case 'stream':
        this.handler.close?.(this.path, 'string');
        break;
      case 'capture':
        this.appendCapture('"');
        this.finishCapture();
        return;
      default:
    }
    this.valueDone();
  }

  private readToken(text: string, i: number): number {
    TOKEN_RUN.lastIndex = i;
    TOKEN_RUN.test(text);
    const end = TOKEN_RUN.lastIndex;
    this.token += text.slice(i, end);
    if (this.token.length > 400) this.fail('syntax', 'A number or word is far too long.');
    if (end < text.length) this.finishToken();
    return end;
  }

  private finishToken(): void {
    const t = this.token;
    this.inner = Inner.Structure;
    if (t !== 'true' && t !== 'false' && t !== 'null' && !NUMBER.test(t)) this.fail('syntax', 'Not a value.');
    if (this.capturing) {
      this.appendCapture(t);
      this.finishCapture();
      return;
    }
    this.valueDone();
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
