/*
 * Pins which picture a seed or a chosen id leads to, and the shape of the SVG strings. The
 * expected ids are written out because a change in the hash or in the order of the ids would
 * silently give people another picture.
 */
import { AVATAR_IDS, AVATAR_LABELS, AVATAR_SVGS, avatarFor } from './avatars';

describe('avatarFor', () => {
  it.each([
    ['a missing seed', undefined, 'a1'],
    ['an empty seed', '', 'a1'],
    ['"a" (h = 97)', 'a', 'a2'],
    ['"abc" (h = 96354)', 'abc', 'a1'],
    // This seed hashes to exactly -2^31: the absolute value must not overflow back to negative.
    ['a seed whose hash is -2147483648', 'esmwekOq', 'a3'],
    // Only the high surrogate of an emoji counts: 0xD83D % 6 = 1.
    ['a lone emoji', '😀', 'a2'],
  ])('picks from %s', (_name, seed, expected) => {
    expect(avatarFor(seed, null)).toBe(expected);
  });

  // The same characters in another order give another id, since the hash depends on position.
  it.each([
    ['Amina 😀', 'a2'],
    ['😀 Amina', 'a4'],
  ])('hashes only the first UTF-16 unit of a character beyond U+FFFF (%s)', (seed, expected) => {
    // Hashing both surrogates would pick "a6" and "a2" here.
    expect(avatarFor(seed)).toBe(expected);
  });

  it('gives the same picture for the same seed every time', () => {
    expect(avatarFor('user_42')).toBe(avatarFor('user_42'));
  });

  // The seed 'abc' alone gives a1, so the a4 row shows that a valid choice beats the seed. 'A1'
  // falls back because ids are matched by exact case.
  it.each([
    ['a4', 'a4'],
    ['a7', avatarFor('abc')],
    ['A1', avatarFor('abc')],
    [null, avatarFor('abc')],
    [undefined, avatarFor('abc')],
  ])('with the chosen id %p gives %s', (id, expected) => {
    expect(avatarFor('abc', id)).toBe(expected);
  });
});

describe('avatar pictures', () => {
  // The index ties the number inside a picture to its place in the list: a1 must carry 1, a6 must
  // carry 6.
  it.each(AVATAR_IDS.map((id, i) => [id, i + 1] as const))('%s is a round 64-unit picture with its own clip', (id, n) => {
    const svg = AVATAR_SVGS[id];
    expect(svg).toContain('viewBox="0 0 64 64"');
    expect(svg).toContain(`<title>Avatar ${n}</title>`);
    expect(svg).toContain(`<clipPath id="av${n}"><circle cx="32" cy="32" r="32"/></clipPath>`);
    expect(svg).toContain(`clip-path="url(#av${n})"`);
    expect(AVATAR_LABELS[id]).toBeTruthy();
  });
});
