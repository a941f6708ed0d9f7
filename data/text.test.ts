/*
 * Tables of inputs and expected results pin down the text helpers: search keys, query matching,
 * fallback text and counted nouns.
 */
import { asText, itemsText, matchesQuery, plural, sluggify } from './text';

describe('sluggify', () => {
  // Only an empty or missing name gives 'unnamed'; blanks pass that check and trim to ''. Accented
  // letters are dropped, not folded, so 'Café' becomes 'caf'.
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
  // Each query word may match inside a different field, but fields are joined with a space, so
  // 'e5' cannot span 'Rice' and '5kg'.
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

describe('counts in words', () => {
  it.each([
    [1, 'user', undefined, '1 user'],
    [0, 'user', undefined, '0 users'],
    [2, 'sale', undefined, '2 sales'],
    [1204, 'sale', undefined, '1,204 sales'],
    [1, 'category', 'categories', '1 category'],
    [3, 'category', 'categories', '3 categories'],
    [Number.NaN, 'supplier', undefined, '0 suppliers'],
  ])('%s %s reads as %s', (count, one, many, text) => {
    expect(plural(count, one, many)).toBe(text);
  });

  // The noun depends on the unrounded number being whole: 27.666 is not, so it takes units and is
  // then shown as 27.67.
  it.each([
    [1, '1 item'],
    [12, '12 items'],
    [27.666, '27.67 units'],
    [0.5, '0.5 units'],
  ])('a quantity sold of %s reads as %s', (q, text) => {
    expect(itemsText(q)).toBe(text);
  });
});
