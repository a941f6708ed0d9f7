import { asText, matchesQuery, sluggify } from './text';

describe('sluggify', () => {
  it.each([
    ['', 'unnamed'],
    [undefined, 'unnamed'],
    ['   ', ''],
    ['Rice 5kg (Family)', 'rice-5kg-family'],
    ['a - b', 'a-b'],
    ['Café Noir', 'caf-noir'],
    ['Top!', 'top'],
    ['-Sugar  -- brown_1-', '-sugar-brown_1-'],
    ['ñ', ''],
  ])('%j → %j', (input, expected) => {
    expect(sluggify(input as string)).toBe(expected);
  });
});

describe('matchesQuery', () => {
  it.each([
    ['cafe', ['Café Noir'], true],
    ['CAFÉ', ['cafe noir'], true],
    ['', ['anything'], true],
    ['   ', [], true],
    ['rice', [undefined, null, ''], false],
    ['rice 5', ['Rice', '5kg'], true],
    ['ric kg', ['Rice 5kg'], true],
    ['rice sugar', ['Rice 5kg'], false],
    ['e5', ['Rice', '5kg'], false],
  ] as [string, (string | null | undefined)[], boolean][])('%j in %j → %j', (query, fields, expected) => {
    expect(matchesQuery(query, ...fields)).toBe(expected);
  });
});

describe('asText', () => {
  it.each([
    ['Sugar', 'Sugar'],
    [42, '42'],
    [NaN, '-'],
    [null, '-'],
    [{ en: 'Tea' }, '-'],
    [['kg'], '-'],
    [true, '-'],
  ])('%j → %j', (value, expected) => {
    expect(asText(value, '-')).toBe(expected);
  });
});
