import fc from 'fast-check';

import { B64Decoder, B64Encoder } from './b64';
import { crc32, crc32Combine } from './crc32';
import { jsUtf8Decoder, Utf8Error } from './utf8';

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
const sizes = fc.array(fc.integer({ min: 0, max: 9 }), { maxLength: 30 });

describe('the pieces a backup streams through', () => {
  // The phone's engine may have no TextDecoder: our own must refuse exactly what the standard one does.
  it('decodes UTF-8 in pieces as a strict TextDecoder does, refusing the same bytes', () => {
    const bytes = fc.oneof(
      fc.string({ unit: 'binary' }).map((s) => new TextEncoder().encode(s)),
      fc.uint8Array({ maxLength: 40 }),
      fc.constantFrom(Uint8Array.of(0xed, 0xa0, 0x80), Uint8Array.of(0xc0, 0xaf), Uint8Array.of(0xf4, 0x90, 0x80, 0x80), Uint8Array.of(0xe2, 0x82)),
    );
    fc.assert(
      fc.property(bytes, sizes, (data, cuts) => {
        let expected: string | 'bad';
        try {
          expected = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(data);
        } catch {
          expected = 'bad';
        }
        let got: string | 'bad';
        try {
          const decoder = jsUtf8Decoder();
          got = cut(data, cuts).map((p) => decoder.decode(p)).join('') + decoder.end();
        } catch (error) {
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
        expect(crc32Combine(crc32(a), crc32(b), b.length)).toBe(crc32(both));
      }),
      { seed: 10, numRuns: 300 },
    );
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
  });

  it('writes and reads base64 in pieces as in one, and refuses padding before the end', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 200 }), sizes, (data, cuts) => {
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
    expect(() => new B64Decoder().push('A@AA')).toThrow();
    expect(() => {
      const decoder = new B64Decoder();
      decoder.push('AAA');
      decoder.end();
    }).toThrow();
  });
});
