/** The search key of a name (`searchName`), which the listing indexes sort and filter on. */
export function sluggify(text: string | null | undefined): string {
  if (!text) return 'unnamed';
  return String(text)
    .toLowerCase()
    .trim()
    .replace(/[^a-z0-9_\s-]/g, '')
    .replace(/\s+/g, '-')
    .replace(/-+/g, '-');
}

function fold(text: string | null | undefined): string {
  return String(text ?? '')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .trim();
}

/** True when every word of the query occurs somewhere in the fields, accents and case folded. */
export function matchesQuery(query: string | null | undefined, ...fields: (string | null | undefined)[]): boolean {
  const words = fold(query).split(/\s+/).filter(Boolean);
  if (words.length === 0) return true;
  const haystack = fold(fields.filter((f) => f != null && f !== '').join(' '));
  return words.every((word) => haystack.includes(word));
}

/**
 * A record's field as text for lists and sorts. Records arrive by sync, backups and nearby
 * phones, where a name may be a number: numbers keep their digits, anything else that is not
 * text gives the fallback.
 */
export function asText(value: unknown, fallback = ''): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return fallback;
}

const grouped = new Intl.NumberFormat('en-UG', { maximumFractionDigits: 2 });

/**
 * A count and its noun, the noun in the plural unless the count is exactly 1: "1 user",
 * "2 users", "1,204 sales". `many` is for nouns that do not just take an "s" ("categories").
 * A count that is not a number reads as 0.
 */
export function plural(count: number, one: string, many: string = `${one}s`): string {
  const n = Number.isFinite(count) ? count : 0;
  return `${grouped.format(n)} ${n === 1 ? one : many}`;
}

/**
 * A quantity of goods sold: whole counts are items ("1 item", "12 items"), anything weighed or
 * measured (27.67) is a quantity of units, as a shop owner reads a mix of kilos and pieces.
 */
export function itemsText(quantity: number): string {
  const n = Number.isFinite(quantity) ? quantity : 0;
  return Number.isInteger(n) ? plural(n, 'item') : plural(n, 'unit');
}
