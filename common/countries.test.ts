/*
 * Pins the order of the country table and what its lookups give for lower-case, missing and
 * unlisted input. The code lookup falls back to Uganda and the cash notes to the UGX ones, while
 * the currency lookup gives undefined.
 */
import { cashNotesFor, COUNTRIES, countryByCode, countryForCurrency, DEFAULT_COUNTRY } from './countries';

describe('countries', () => {
  it('lists the eight countries in order, each with its flag and currencies', () => {
    expect(COUNTRIES.map((c) => c.code)).toEqual(['UG', 'KE', 'TZ', 'RW', 'BI', 'SS', 'CD', 'SO']);
    expect(DEFAULT_COUNTRY).toBe('UG');
    expect(countryByCode('UG').flag).toBe('🇺🇬');
    expect(countryByCode('CD')).toMatchObject({ name: 'DR Congo', timezone: 'Africa/Lubumbashi', currencies: ['CDF', 'USD'] });
  });

  it.each([
    ['ke', 'KE'],
    ['', 'UG'],
    [undefined, 'UG'],
    ['FR', 'UG'],
  ])('countryByCode(%p) → %p', (code, expected) => {
    expect(countryByCode(code).code).toBe(expected);
  });

  // USD is in the `currencies` of each country, but the lookup compares only `currency`, so it
  // finds none.
  it.each([
    ['tzs', 'TZ'],
    ['USD', undefined],
    [undefined, undefined],
  ])('countryForCurrency(%p) → %p', (currency, expected) => {
    expect(countryForCurrency(currency)?.code).toBe(expected);
  });

  it.each([
    ['kes', [50, 100, 200, 500, 1000]],
    ['usd', [1, 5, 10, 20, 50, 100]],
    ['EUR', [1000, 2000, 5000, 10000, 20000, 50000]],
    [undefined, [1000, 2000, 5000, 10000, 20000, 50000]],
  ])('cashNotesFor(%p)', (currency, notes) => {
    expect(cashNotesFor(currency)).toEqual(notes);
  });
});
