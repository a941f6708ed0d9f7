/*
 * Runs written barcodes through the normaliser and checks the 14-digit key, the kind taken from
 * the number of digits, and whether the number counts as global.
 */
import { gtinCheckDigitOk, normalizeGtin } from './gtin';

describe('normalizeGtin', () => {
  // The kind decides the rule: 23456785 is local as EAN8 because it starts with 2, yet its
  // 14-digit writing is global, as the GTIN14 rule sees only the zeros in front.
  it.each([
    ['616 1234-56789 0', '06161234567890', 'EAN13', true],
    ['012345678905', '00012345678905', 'UPCA', true],
    ['0012345678905', '00012345678905', 'EAN13', true],
    ['62910415', '00000062910415', 'EAN8', true],
    ['16161234567897', '16161234567897', 'GTIN14', true],
    ['00000023456785', '00000023456785', 'GTIN14', true],
    ['23456785', '00000023456785', 'EAN8', false],
    ['2012345678903', '02012345678903', 'EAN13', false],
    ['0212345678909', '00212345678909', 'EAN13', false],
    ['0412345678903', '00412345678903', 'EAN13', false],
    ['0512345678900', '00512345678900', 'EAN13', false],
    ['9812345678902', '09812345678902', 'EAN13', false],
    ['9912345678909', '09912345678909', 'EAN13', false],
    ['212345678909', '00212345678909', 'UPCA', false],
    ['412345678903', '00412345678903', 'UPCA', false],
    ['512345678900', '00512345678900', 'UPCA', false],
    ['96161234567893', '96161234567893', 'GTIN14', false],
    ['01234565', '00000001234565', 'EAN8', false],
  ])('%s → %s %s global=%s', (input, gtin14, kind, global) => {
    expect(normalizeGtin(input)).toEqual({ gtin14, kind, global });
  });

  // The eight zeros have a matching check digit and fall to the all-zero test instead.
  it.each([
    ['6161234567891'], // wrong check digit
    ['12345'],
    ['61612345A7890'],
    ['00000000'],
    [''],
    [undefined],
    [null],
    ['123456789012345'],
  ])('%p is not a GTIN', (input) => {
    expect(normalizeGtin(input)).toBeNull();
  });

  it('checks the GS1 digit from the right', () => {
    // The weighted sum is 89, so the check digit must be 10 − 9 = 1.
    expect(gtinCheckDigitOk('4006381333931')).toBe(true);
    expect(gtinCheckDigitOk('4006381333932')).toBe(false);
  });
});
