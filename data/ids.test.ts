import { getIdTag, newId, setIdTag } from './ids';

describe('newId', () => {
  it('is "<prefix>_<ms>_<tag>_<5 base-36>" and starts with a random 4-character tag', () => {
    expect(getIdTag()).toMatch(/^[0-9a-z]{4}$/);
    const before = Date.now();
    const id = newId('sale');
    const [prefix, ms, tag, tail] = id.split('_');
    expect(prefix).toBe('sale');
    expect(Number(ms)).toBeGreaterThanOrEqual(before);
    expect(Number(ms)).toBeLessThanOrEqual(Date.now());
    expect(tag).toBe(getIdTag());
    expect(tail).toMatch(/^[0-9a-z]{5}$/);
  });

  it('makes distinct ids within one millisecond, differing only in the tail', () => {
    jest.spyOn(Date, 'now').mockReturnValue(1735689600000);
    const ids = Array.from({ length: 1000 }, () => newId('exp'));
    jest.restoreAllMocks();
    expect(new Set(ids).size).toBe(1000);
    expect(new Set(ids.map((i) => i.slice(0, -5))).size).toBe(1);
  });
});

describe('setIdTag', () => {
  it.each([
    ['A1-B2C3', 'a1b2'],
    ['3f2a9c1e-0b7d-4e5f-9a8b-1c2d3e4f5a6b', '3f2a'],
    ['ab-c', null],
    ['', null],
    ['é€ab', null],
  ])('%j sets the tag to %j', (text, expected) => {
    setIdTag('zzzz');
    setIdTag(text);
    expect(getIdTag()).toBe(expected ?? 'zzzz');
    expect(newId('pur').split('_')[2]).toBe(expected ?? 'zzzz');
  });
});
