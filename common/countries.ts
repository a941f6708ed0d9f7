export type Country = {
  code: string;
  name: string;
  flag: string;
  currency: string;
  currencies: string[];
  timezone: string;
  dialCode: string;
};

function flagOf(code: string): string {
  return String.fromCodePoint(...[...code].map((c) => 0x1f1e6 + c.charCodeAt(0) - 65));
}

function country(code: string, name: string, currency: string, timezone: string, dialCode: string): Country {
  return { code, name, flag: flagOf(code), currency, currencies: [currency, 'USD'], timezone, dialCode };
}

/** In the order they are offered to the user. */
export const COUNTRIES: readonly Country[] = [
  country('UG', 'Uganda', 'UGX', 'Africa/Kampala', '+256'),
  country('KE', 'Kenya', 'KES', 'Africa/Nairobi', '+254'),
  country('TZ', 'Tanzania', 'TZS', 'Africa/Dar_es_Salaam', '+255'),
  country('RW', 'Rwanda', 'RWF', 'Africa/Kigali', '+250'),
  country('BI', 'Burundi', 'BIF', 'Africa/Bujumbura', '+257'),
  country('SS', 'South Sudan', 'SSP', 'Africa/Juba', '+211'),
  // Lubumbashi on purpose, not the zone of Kinshasa.
  country('CD', 'DR Congo', 'CDF', 'Africa/Lubumbashi', '+243'),
  country('SO', 'Somalia', 'SOS', 'Africa/Mogadishu', '+252'),
];

export const DEFAULT_COUNTRY = 'UG';

/** Quick-cash notes of each currency, ascending. */
export const CASH_NOTES: Readonly<Record<string, readonly number[]>> = {
  UGX: [1000, 2000, 5000, 10000, 20000, 50000],
  KES: [50, 100, 200, 500, 1000],
  TZS: [500, 1000, 2000, 5000, 10000],
  RWF: [500, 1000, 2000, 5000],
  BIF: [1000, 2000, 5000, 10000],
  SSP: [100, 500, 1000, 5000, 10000],
  CDF: [500, 1000, 5000, 10000, 20000],
  SOS: [1000, 5000, 10000],
  USD: [1, 5, 10, 20, 50, 100],
};

/** The country of that code (any case); Uganda when there is none. */
export function countryByCode(code: string | null | undefined): Country {
  const wanted = String(code ?? '').toUpperCase();
  return COUNTRIES.find((c) => c.code === wanted) ?? COUNTRIES[0];
}

/** The country whose own currency this is (any case), or undefined ("USD" belongs to none). */
export function countryForCurrency(currency: string | null | undefined): Country | undefined {
  const wanted = String(currency ?? '').toUpperCase();
  return COUNTRIES.find((c) => c.currency === wanted);
}

/** The cash notes of the currency (any case); the "UGX" notes for a missing or unlisted one. */
export function cashNotesFor(currency: string | null | undefined): readonly number[] {
  return CASH_NOTES[String(currency ?? '').toUpperCase()] ?? CASH_NOTES.UGX;
}
