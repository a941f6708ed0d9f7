/*
 * Checks the two converters against fixed pairs in both directions, against Node's Buffer on a
 * long input, and on text that must be refused.
 */
import { b64ToBytes, bytesToB64 } from './base64';

describe('base64', () => {
  it.each([
    [[], ''],
    [[102], 'Zg=='],
    [[102, 111], 'Zm8='],
    [[251, 255, 191], '+/+/'],
  ])('%j ↔ %j', (bytes, text) => {
    expect(bytesToB64(new Uint8Array(bytes))).toBe(text);
    expect(Array.from(b64ToBytes(text))).toEqual(bytes);
  });

  it('round-trips every byte value across several 32 KiB slices', () => {
    // 100,003 bytes fill three slices and leave 1,699 for a fourth.
    const bytes = new Uint8Array(100_003).map((_, i) => (i * 131 + 7) & 255);
    const text = bytesToB64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(b64ToBytes(text)).toEqual(bytes);
  });

  it('rejects text that is not base64', () => {
    expect(() => b64ToBytes('not base64!')).toThrow();
  });
});
