/*
 * Holds the scanner to the behaviour of JSON.parse: generated text is cut into arbitrary pieces,
 * pushed in order and ended, and the outcome is compared. One helper reassembles a value from the
 * scanner's callbacks, another reduces a run to accepted or refused. Fixed seeds repeat the same
 * random inputs on each run, and a few hand-written texts cover the limits.
 */
import fc from 'fast-check';

import { JsonScanError, JsonScanner, type Path, type ReadMode, type ValueKind } from './json-scan';

const LIMITS = { maxDepth: 64, maxCaptureChars: 1 << 20 };

/** Cuts text into pieces at the given sizes (the rest in one piece). */
function cut(text: string, sizes: number[]): string[] {
  const out: string[] = [];
  let at = 0;
  for (const size of sizes) {
    if (at >= text.length) break;
    // At least one character is taken, so a size of 0 could not stall the cut or yield an empty
    // piece. For example, "abcdef" with sizes 2 and 3 gives "ab", "cde", "f".
    out.push(text.slice(at, at + Math.max(1, size)));
    at += Math.max(1, size);
  }
  if (at < text.length) out.push(text.slice(at));
  return out;
}

/** Walks objects and arrays to `walkDepth`, captures what lies deeper, and rebuilds the value. */
function rebuild(pieces: string[], walkDepth: number): unknown {
  // Holds the walked containers still open, innermost last; a value is placed in its parent before
  // it is pushed here itself.
  const stack: { value: unknown[] | Record<string, unknown>; }[] = [];
  let root: unknown;
  const place = (path: Path, value: unknown) => {
    if (stack.length === 0) {
      root = value;
      return;
    }
    const parent = stack[stack.length - 1].value;
    const key = path[path.length - 1];
    if (Array.isArray(parent)) parent.push(value);
    else parent[String(key)] = value;
  };
  const scanner = new JsonScanner(
    {
      open(path: Path, kind: ValueKind): ReadMode {
        // Depth 0 captures even the root; with depth 1, {"a":[1]} has its object walked and [1]
        // captured.
        if ((kind === 'object' || kind === 'array') && path.length < walkDepth) {
          const value = kind === 'object' ? {} : [];
          place(path, value);
          stack.push({ value });
          return 'walk';
        }
        return 'capture';
      },
      captured(path, text) {
        place(path, JSON.parse(text));
      },
      close() {
        stack.pop();
      },
    },
    LIMITS,
  );
  for (const piece of pieces) scanner.push(piece);
  scanner.end();
  return root;
}

function scanFails(text: string, sizes: number[], mode: ReadMode): boolean {
  const scanner = new JsonScanner(
    {
      // Swaps a mode that does not fit the kind: under "stream" whatever is not a string is
      // walked, and under "walk" strings, numbers and words are skipped.
      open: (_path, kind) => (mode === 'stream' && kind !== 'string' ? 'walk' : mode === 'walk' && kind !== 'object' && kind !== 'array' ? 'skip' : mode),
      // The scanner only matches strings and brackets inside a captured container, so a fault such
      // as [1,,2] surfaces here, as a SyntaxError.
      captured: (_p, t) => JSON.parse(t),
    },
    LIMITS,
  );
  try {
    for (const piece of cut(text, sizes)) scanner.push(piece);
    scanner.end();
    return false;
  } catch (error) {
    if (error instanceof JsonScanError || error instanceof SyntaxError) return true;
    throw error;
  }
}

const json = fc.json({ depthSize: 'medium' });
const sizes = fc.array(fc.integer({ min: 1, max: 9 }), { maxLength: 40 });

describe('JsonScanner', () => {
  it('reads any JSON cut anywhere, walked or captured at any depth, as JSON.parse does', () => {
    fc.assert(
      fc.property(json, sizes, fc.integer({ min: 0, max: 4 }), fc.boolean(), (text, cuts, walkDepth, spaced) => {
        // Line breaks inside strings stay escaped in the stringified text, so the replacement
        // touches only the layout between tokens.
        const source = spaced ? JSON.stringify(JSON.parse(text), null, 1).replace(/\n/g, '\r\n\t') : text;
        expect(rebuild(cut(source, cuts), walkDepth)).toEqual(JSON.parse(text));
      }),
      { seed: 16, numRuns: 400 },
    );
  });

  it('streams a string in pieces with its escapes decoded', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), sizes, (value, cuts) => {
        let got = '';
        const scanner = new JsonScanner({ open: () => 'stream', chunk: (_p, t) => (got += t) }, LIMITS);
        for (const piece of cut(JSON.stringify(value), cuts)) scanner.push(piece);
        scanner.end();
        expect(got).toBe(value);
      }),
      { seed: 17, numRuns: 300 },
    );
  });

  // Damaged text must be refused however it is read, or a skipped member could hide it.
  it('refuses exactly the texts that JSON.parse refuses, in every reading mode', () => {
    const damaged = fc
      .tuple(json, fc.nat(), fc.constantFrom('', '{', '}', '[', ']', ',', ':', '"', '\\', '\u0001', 'x', '-', '0', '.', 'e', ' '))
      .map(([text, at, insert]) => {
        const i = at % (text.length + 1);
        // Replaces a character when the number divides by 3, otherwise inserts. With "[1]" and 6,
        // the position is 2 and the "]" is replaced; an empty insert there leaves "[1".
        return text.slice(0, i) + insert + text.slice(i + (at % 3 === 0 ? 1 : 0));
      });
    fc.assert(
      fc.property(damaged, sizes, fc.constantFrom<ReadMode>('walk', 'capture', 'skip', 'stream'), (text, cuts, mode) => {
        let valid = true;
        try {
          JSON.parse(text);
        } catch {
          valid = false;
        }
        // A bare string streamed is checked too; other values under "stream" are walked.
        expect(scanFails(text, cuts, mode)).toBe(!valid);
      }),
      { seed: 18, numRuns: 1500 },
    );
  });

  it.each([
    ['nesting past the limit', '['.repeat(70) + ']'.repeat(70), 'depth'],
    ['nesting past the limit inside a captured value', '{"a":' + '['.repeat(70) + ']'.repeat(70) + '}', 'depth'],
    ['a captured value past its limit', `["${'a'.repeat(100)}"]`, 'too-large'],
  ])('refuses %s', (_name, text, failure) => {
    // The walked root counts as one level, so the 64th bracket inside the captured value makes 65
    // and fails. Captured length is added only once the skim stops, so "depth" comes before
    // "too-large".
    const scanner = new JsonScanner({ open: (path) => (path.length === 0 ? 'walk' : 'capture'), captured: () => undefined }, { maxDepth: 64, maxCaptureChars: 50 });
    expect(() => {
      scanner.push(text);
      scanner.end();
    }).toThrow(expect.objectContaining({ failure }));
  });
});
