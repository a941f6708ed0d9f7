/*
 * Checks the UTF-8, CRC-32 and base64 code by comparing it with independent references: the
 * standard TextDecoder, pako's CRC and Node's Buffer. The random tests cut their input with cut,
 * feed the pieces through and expect the result of the whole, under fixed seeds so that a failure
 * can be repeated. Tables of known values stand beside them. The last part loads the base64 module
 * a second time with Buffer hidden and puts both copies through the same tests.
 */
import fc from 'fast-check';
import { TextDecoder as ExpoTextDecoder } from 'expo/src/winter/TextDecoder';

import { B64Decoder, B64Encoder, bytesToB64, strictB64ToBytes } from './b64';
import { crc32, crc32Combine } from './crc32';
import { jsUtf8Decoder, utf8Decoder, Utf8Error } from './utf8';

// zlib's own table-driven CRC, as pako carries it: what every backup made so far was checked with.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const zlibCrc32: (crc: number, bytes: Uint8Array, length: number, at: number) => number = require('pako/lib/zlib/crc32');

/**
 * The pieces always join back to the whole. Five items with sizes 2, 0, 9 give pieces of 2, 0 and
 * 3; with the single size 2 they give 2 and then the remaining 3. Empty data gives no pieces.
 */
const cut = <T extends { length: number; slice(a: number, b?: number): T }>(data: T, sizes: number[]): T[] => {
  const out: T[] = [];
  let at = 0;
  for (const size of sizes) {
    if (at >= data.length) break;
    out.push(data.slice(at, at + size));
    at += size;
  }
  if (at < data.length) out.push(data.slice(at));
  return out;
};
/**
 * Zero is allowed so that empty pieces occur, and the small sizes make cuts fall inside multi-byte
 * characters and base64 groups.
 */
const sizes = fc.array(fc.integer({ min: 0, max: 9 }), { maxLength: 30 });

describe('the pieces a backup streams through', () => {
  // The phone's engine may have no TextDecoder: our own must refuse exactly what the standard one does.
  it('decodes UTF-8 in pieces as a strict TextDecoder does, refusing the same bytes', () => {
    // Valid text, random bytes, and four sequences random bytes would seldom hit: an encoded
    // surrogate, an overlong form, a code point above U+10FFFF and a character cut short.
    const bytes = fc.oneof(
      fc.string({ unit: 'binary' }).map((s) => new TextEncoder().encode(s)),
      fc.uint8Array({ maxLength: 40 }),
      fc.constantFrom(Uint8Array.of(0xed, 0xa0, 0x80), Uint8Array.of(0xc0, 0xaf), Uint8Array.of(0xf4, 0x90, 0x80, 0x80), Uint8Array.of(0xe2, 0x82)),
    );
    fc.assert(
      fc.property(bytes, sizes, (data, cuts) => {
        let expected: string | 'bad';
        try {
          // With ignoreBOM a leading byte order mark stays in the text, so our decoder is expected
          // to keep it too.
          expected = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(data);
        } catch {
          expected = 'bad';
        }
        let got: string | 'bad';
        try {
          const decoder = jsUtf8Decoder();
          // The end call belongs inside the try: a character left incomplete by the last piece can
          // only be known as an error there.
          got = cut(data, cuts).map((p) => decoder.decode(p)).join('') + decoder.end();
        } catch (error) {
          // Keeps an accidental failure, such as a TypeError, from passing as a proper refusal.
          expect(error).toBeInstanceOf(Utf8Error);
          got = 'bad';
        }
        expect(got).toBe(expected);
      }),
      { seed: 9, numRuns: 2000 },
    );
  });

  it('joins the checksums of two parts into the checksum of both', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), fc.uint8Array({ maxLength: 300 }), (a, b) => {
        const both = new Uint8Array(a.length + b.length);
        both.set(a);
        both.set(b, a.length);
        // Joining takes the second part's length but not its bytes, so two checksums made
        // separately can be combined without reading the data again.
        expect(crc32Combine(crc32(a), crc32(b), b.length)).toBe(crc32(both));
      }),
      { seed: 10, numRuns: 300 },
    );
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
  });

  const ascii = (text: string) => new TextEncoder().encode(text);

  it.each([
    ['', 0],
    ['a', 0xe8b7be43],
    ['abc', 0x352441c2],
    ['123456789', 0xcbf43926],
    ['The quick brown fox jumps over the lazy dog', 0x414fa339],
  ])('gives the published CRC-32 of %j', (text, expected) => {
    expect(crc32(ascii(text))).toBe(expected);
  });

  it('gives the CRC that zlib gives, whether the bytes come whole or in pieces', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 3000 }), sizes, (data, cuts) => {
        // The shift by zero reads the result as an unsigned 32-bit number, the form the known
        // values in these tests have.
        const expected = zlibCrc32(0, data, data.length, 0) >>> 0;
        expect(crc32(data)).toBe(expected);
        // Each piece continues from the checksum before it, starting at 0. Multiplying by 97 gives
        // pieces of up to 873 bytes, to suit the longer data.
        expect(cut(data, cuts.map((c) => c * 97)).reduce((crc, piece) => crc32(piece, crc), 0)).toBe(expected);
      }),
      { seed: 12, numRuns: 300 },
    );
  });

  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
    ['fooba', 'Zm9vYmE='],
    ['foobar', 'Zm9vYmFy'],
  ])('writes and reads the published base64 of %j', (text, b64) => {
    expect(bytesToB64(ascii(text))).toBe(b64);
    expect(strictB64ToBytes(b64)).toEqual(ascii(text));
  });

  // Covers missing or excess padding, line ends, spaces, the URL-safe letters, two texts run
  // together and a value that is no string.
  it.each(['Zg', 'Zg=', 'Z===', '====', 'Zm9v\n', 'Zm-v', 'Zm_v', ' Zm9v', 'Zg==Zg==', 42])('refuses %j as base64', (text) => {
    expect(() => strictB64ToBytes(text)).toThrow('Not base64.');
  });

  it('writes the base64 of every byte value as Node does', () => {
    // As 37 is odd, each run of 256 holds every byte value once. Three runs put each value at all
    // three positions of a base64 group, and 768 bytes need no padding.
    const all = Uint8Array.from({ length: 256 * 3 }, (_, i) => (i * 37) & 0xff);
    expect(bytesToB64(all)).toBe(Buffer.from(all).toString('base64'));
  });

  // On the phone TextDecoder is Expo's stand-in, far slower than ours: ours must read there.
  it("reads with our decoder, not Expo's stand-in, where Expo has put one in place", () => {
    const engines = globalThis.TextDecoder;
    // A subclass, so that the mark set below stays off the imported Expo class itself.
    const standIn = class extends ExpoTextDecoder {};
    Object.defineProperty(standIn, Symbol.for('expo.builtin'), { value: true });
    // The subclass inherits decode, so a spy on the parent's prototype sees calls made through
    // either.
    const used = jest.spyOn(ExpoTextDecoder.prototype, 'decode');
    globalThis.TextDecoder = standIn as unknown as typeof TextDecoder;
    try {
      const decoder = utf8Decoder();
      const bytes = ascii('Unga ममता 🍞');
      // The first five bytes are ASCII and the next letter takes three, so the cut at 7 leaves
      // that letter one byte short.
      expect(decoder.decode(bytes.subarray(0, 7)) + decoder.decode(bytes.subarray(7)) + decoder.end()).toBe('Unga ममता 🍞');
      expect(() => utf8Decoder().decode(Uint8Array.of(0xed, 0xa0, 0x80))).toThrow(Utf8Error);
      expect(used).not.toHaveBeenCalled();
    } finally {
      globalThis.TextDecoder = engines;
      used.mockRestore();
    }
  });

  it('writes and reads base64 in pieces as in one, and refuses padding before the end', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 200 }), sizes, (data, cuts) => {
        // Pieces are seldom multiples of three bytes, so the encoder has to carry the remainder
        // from one push to the next.
        const encoder = new B64Encoder();
        const text = cut(data, cuts).map((p) => encoder.push(p)).join('') + encoder.end();
        expect(text).toBe(Buffer.from(data).toString('base64'));
        const decoder = new B64Decoder();
        const back = cut(text, cuts).flatMap((p) => Array.from(decoder.push(p)));
        decoder.end();
        expect(Uint8Array.from(back)).toEqual(data);
      }),
      { seed: 11, numRuns: 300 },
    );
    expect(() => {
      const decoder = new B64Decoder();
      decoder.push('AA==');
      decoder.push('AAAA');
    }).toThrow();
    // Here the padding itself is split from its letters, and data after it must still be refused.
    expect(() => {
      const decoder = new B64Decoder();
      decoder.push('AA');
      decoder.push('==AA');
    }).toThrow();
    expect(() => new B64Decoder().push('A@AA')).toThrow();
    // Three letters could still be completed by a later piece, so the fault is certain only at the
    // end.
    expect(() => {
      const decoder = new B64Decoder();
      decoder.push('AAA');
      decoder.end();
    }).toThrow();
  });
});

// Node checks base64 by Buffer's own decoding; everywhere else the patterns check it. Both forms
// must refuse exactly the same texts.
type B64Module = typeof import('./b64');
/**
 * The isolated registry makes b64 run its top-level code again while Buffer is undefined. Buffer
 * is back before this returns, so only what the module settles while loading can differ.
 */
function withoutBuffer(): B64Module {
  let loaded!: B64Module;
  const buffer = globalThis.Buffer;
  jest.isolateModules(() => {
    (globalThis as { Buffer?: unknown }).Buffer = undefined;
    try {
      loaded = require('./b64');
    } finally {
      globalThis.Buffer = buffer;
    }
  });
  return loaded;
}
const forms: [string, B64Module][] = [
  ['by Buffer', { B64Decoder, B64Encoder, bytesToB64, strictB64ToBytes } as B64Module],
  ['by the patterns', withoutBuffer()],
];
/**
 * Whole groups of four, then at most one padded group; the empty text passes. Unused low bits are
 * not checked: "Zh==" is accepted and reads as the same byte as "Zg==".
 */
const STRICT = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const readsAs = (b64: B64Module, text: string) => {
  try {
    return Array.from(b64.strictB64ToBytes(text));
  } catch {
    return 'refused';
  }
};
/**
 * Any throw, from a push or from the end, becomes the same word readsAs gives, so the two results
 * compare directly.
 */
const inPieces = (b64: B64Module, pieces: string[]) => {
  try {
    const decoder = new b64.B64Decoder();
    const out = pieces.flatMap((piece) => Array.from(decoder.push(piece)));
    decoder.end();
    return out;
  } catch {
    return 'refused';
  }
};

describe.each(forms)('base64 checked %s', (_form, b64) => {
  it('refuses every character that is no base64 letter, wherever it stands, and reads the rest', () => {
    // All 65536 UTF-16 code units, lone surrogates included, each tried in five places: 327680
    // texts for each form.
    for (let code = 0; code < 0x10000; code++) {
      const c = String.fromCharCode(code);
      for (const text of [`AAA${c}AAAA`, `${c}AAA`, `AAAAAA${c}=`, `AAAAA${c}==`, `Zm9v${c}mFy`]) {
        // The pattern decides, not a list of letters, because "=" is right in one of these places:
        // "AAAAAA==" is valid while "AAAAA===" is not.
        const good = STRICT.test(text);
        const read = readsAs(b64, text);
        // The thrown message names the text and the code unit, which a bare mismatch inside so
        // long a loop would not.
        if (good !== (read !== 'refused')) throw new Error(`${JSON.stringify(text)} (${code.toString(16)}) read as ${JSON.stringify(read)}`);
        if (good) expect(read).toEqual(Array.from(Buffer.from(text, 'base64')));
      }
    }
  });

  it('takes exactly the strict texts, whole and in pieces', () => {
    const letter = fc.constantFrom(...'AZaz09+/=-_ \n\u0000\u012b\u0141é'.split(''), 'A', 'b', '7');
    fc.assert(
      fc.property(fc.array(letter, { maxLength: 24 }).map((l) => l.join('')), sizes, (text, cuts) => {
        const expected = STRICT.test(text) ? Array.from(Buffer.from(text, 'base64')) : 'refused';
        expect(readsAs(b64, text)).toEqual(expected);
        expect(inPieces(b64, cut(text, cuts))).toEqual(expected);
      }),
      { seed: 27, numRuns: 3000 },
    );
  });
});
