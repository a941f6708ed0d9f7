import { checkTyped, dropDigitGrouping, parseQuickAmounts, readDecimal, readWhole } from './typed-amounts';

describe('reading typed numbers', () => {
  it.each([
    ['12', 12],
    ['  12.5kg', 12.5],
    ['-3', -3],
    ['.5', 0.5],
    ['2e3', 2000],
    ['1e', 1],
    ['kg', null],
    ['', null],
  ])('the decimal reading of %j is %p', (text, value) => {
    expect(readDecimal(text)).toBe(value);
  });

  it.each([
    ['3.7', 3],
    ['12abc', 12],
    ['abc', null],
  ])('the whole reading of %j is %p', (text, value) => {
    expect(readWhole(text)).toBe(value);
  });

  it.each([
    ['1e999', 'This number is too big. Check the amount.'],
    ['99999999999999999999', 'This number is too big. Check the amount.'],
    ['-5', 'Enter 0 or more.'],
  ])('refuses %j with a message for the field', (text, error) => {
    expect(checkTyped(text)).toEqual({ value: null, error });
  });

  it('takes a trillion but nothing above it', () => {
    expect(checkTyped('1000000000000')).toEqual({ value: 1e12, error: null });
    expect(checkTyped('1000000000001').error).toMatch(/too big/);
  });
});

describe('quick amounts', () => {
  it.each([
    ['500, 1k, 2.5k', [500, 1000, 2500]],
    ['1,000', [1000]],
    ['1,000,000 500', [500, 1000000]],
    ['500,1000', [500, 1000]],
    ['2K 500', [500, 2000]],
    ['k', []],
    ['', []],
    ['0 -5 300 300', [300, 300]],
  ])('%j gives %p', (text, amounts) => {
    expect(parseQuickAmounts(text)).toEqual({ amounts, error: null });
  });

  it('refuses an amount that cannot be stored', () => {
    expect(parseQuickAmounts('500 1e999').error).toBe('"1e999" is too big for an amount.');
  });

  it('keeps a comma that does not group thousands', () => {
    expect(dropDigitGrouping('1,00 2,5000')).toBe('1,00 2,5000');
  });
});
