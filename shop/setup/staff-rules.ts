import { countryByCode, countryForCurrency, DEFAULT_COUNTRY } from '../../common/countries';
import type { SetupPerson, SetupShop } from './setup-types';

/** Lower-case, trimmed, without any white space: " Shop Keeper " signs in as "shopkeeper". */
export function normUsername(text: string): string {
  return String(text ?? '').toLowerCase().trim().replace(/\s+/g, '');
}

export const USERNAME_PATTERN = /^[a-z0-9._-]{2,40}$/;
export const PIN_PATTERN = /^\d{4,6}$/;

/** The first problem of the people list, or null. */
export function validateStaff(people: readonly SetupPerson[]): string | null {
  const seen = new Set<string>();
  for (const person of people) {
    if (String(person.name ?? '').trim().length === 0) return 'Every person needs a name.';
    const username = normUsername(person.username);
    if (!USERNAME_PATTERN.test(username)) {
      return `Username "${person.username}" should be 2–40 letters or numbers, no spaces.`;
    }
    if (!PIN_PATTERN.test(String(person.pin ?? ''))) return `${person.name}'s PIN must be 4–6 digits.`;
    if (seen.has(username)) return `The username "${username}" is used twice.`;
    seen.add(username);
  }
  return null;
}

/** The shop's country and time zone: the chosen country, else the country of its currency, else Uganda. */
export function shopRegion(shop: Pick<SetupShop, 'country' | 'currency' | 'timezone'>): { country: string; timezone: string } {
  const country =
    shop.country && shop.country.length > 0
      ? countryByCode(shop.country)
      : (countryForCurrency(shop.currency) ?? countryByCode(DEFAULT_COUNTRY));
  const timezone = shop.timezone && shop.timezone.length > 0 ? shop.timezone : country.timezone;
  return { country: country.code, timezone };
}
