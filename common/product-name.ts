// Duplicate keys of product names: two names that differ only in case, accents, punctuation,
// word order, filler words, plurals or the way a size is written give the same `nameKey`.

export type NameKeys = { baseKey: string; sizeKey: string | null; nameKey: string };

/**
 * `forms` are matched against folded text, so they are lower case without accents; amount ×
 * `factor` is the size in `unit`, as 1.5 l becomes 1500ml.
 */
type Unit = { forms: readonly string[]; unit: string; factor: number };

/**
 * Only sizes with the same `unit` can meet: 1 kg equals 1000 g, but mg stays apart from g and cm
 * from m.
 */
export const SIZE_UNITS: readonly Unit[] = [
  { forms: ['ml', 'mls', 'millilitre', 'millilitres', 'milliliter', 'milliliters'], unit: 'ml', factor: 1 },
  { forms: ['cl', 'cls', 'centilitre', 'centilitres', 'centiliter', 'centiliters'], unit: 'ml', factor: 10 },
  { forms: ['l', 'lt', 'lts', 'ltr', 'ltrs', 'litre', 'litres', 'liter', 'liters'], unit: 'ml', factor: 1000 },
  { forms: ['mg', 'mgs', 'milligram', 'milligrams'], unit: 'mg', factor: 1 },
  { forms: ['g', 'gm', 'gms', 'gr', 'grm', 'grms', 'gram', 'grams', 'gramme', 'grammes'], unit: 'g', factor: 1 },
  { forms: ['kg', 'kgs', 'kilo', 'kilos', 'kilogram', 'kilograms'], unit: 'g', factor: 1000 },
  { forms: ['cm', 'cms'], unit: 'cm', factor: 1 },
  { forms: ['m', 'mtr', 'mtrs', 'metre', 'metres', 'meter', 'meters'], unit: 'm', factor: 1 },
  {
    forms: [
      'pk', 'pks', 'pack', 'packs', 'pcs', 'pc', 'piece', 'pieces', 'ct', 'count', 'sachet', 'sachets',
      'tab', 'tabs', 'tablet', 'tablets', 'cap', 'caps', 'capsule', 'capsules',
    ],
    unit: 'pk',
    factor: 1,
  },
];

/**
 * Looked up after the sizes are taken out and before a plural is cut, so "packs" passes and is
 * kept as "pack".
 */
export const NAME_STOP_WORDS: ReadonlySet<string> = new Set([
  'the', 'new', 'of', 'and', 'with', 'for', 'a', 'an', 'x', 'pack', 'packet', 'pkt', 'pcs', 'pc',
  'piece', 'pieces', 'size', 'original', 'brand',
]);

const UNIT_BY_FORM = new Map<string, Unit>();
for (const unit of SIZE_UNITS) for (const form of unit.forms) if (!UNIT_BY_FORM.has(form)) UNIT_BY_FORM.set(form, unit);

/** Accent-, case- and punctuation-blind form of a text, keeping decimal numbers whole. */
export function foldText(value: unknown): string {
  // The order matters: NFKD splits accents off so the next step can drop them, and decimal commas
  // become dots before the remaining punctuation turns into spaces.
  return String(value ?? '')
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/&/g, ' and ')
    .replace(/['\u2019`]/g, '')
    .replace(/(\d),(\d)/g, '$1.$2')
    .replace(/[^a-z0-9.\s]/g, ' ')
    .replace(/\.(?!\d)/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

function toNumber(text: string): number {
  return Number(text.replace(',', '.'));
}

/** Rounded half up to 3 decimals, in the shortest decimal form. */
function formatAmount(value: number): string {
  // Shifting by exponent text avoids the binary error of multiplying by 1000: 1.0005 becomes
  // 1000.5, rounds to 1001 and returns as 1.001.
  const rounded = Number(`${Math.round(Number(`${value}e3`))}e-3`);
  return String(rounded);
}

const MULTIPACK = /\b(\d+)\s*x\s*(\d+(?:[.,]\d+)?)\s*([a-z]+)\b/g;
const PACK_OF = /pack\s+of\s+(\d+)/g;
const SIZE = /\b(\d+(?:[.,]\d+)?)\s*([a-z]+)\b/g;
const BARE_COUNT = /\bx\s*(\d+)\b|\b(\d+)\s*x\b/g;

/** The duplicate keys of a product name. */
export function parseName(name: unknown): NameKeys {
  let t = ` ${foldText(name)} `;
  const sizes: string[] = [];
  let count = 0;

  // Runs before SIZE so that "2 x 10 pcs" keeps both numbers as 2pk+10pk; SIZE and BARE_COUNT
  // alone would leave just the 2.
  t = t.replace(MULTIPACK, (match, packs: string, amount: string, word: string) => {
    const unit = UNIT_BY_FORM.get(word);
    if (!unit) return match;
    count = Number(packs);
    sizes.push(formatAmount(toNumber(amount) * unit.factor) + unit.unit);
    return ' ';
  });
  t = t.replace(PACK_OF, (_match, digits: string) => {
    count = Number(digits);
    return ' ';
  });
  t = t.replace(SIZE, (match, amount: string, word: string) => {
    const unit = UNIT_BY_FORM.get(word);
    if (!unit) return match;
    const value = toNumber(amount) * unit.factor;
    // Pack words set the count, so "10pcs", "x10" and "pack of 10" share 10pk. A later match
    // overwrites an earlier count.
    if (unit.unit === 'pk') count = value;
    else sizes.push(formatAmount(value) + unit.unit);
    return ' ';
  });
  // Comes after SIZE, or "x 500 ml" would be read as a count of 500.
  t = t.replace(BARE_COUNT, (_match, after: string | undefined, before: string | undefined) => {
    count = Number(after ?? before);
    return ' ';
  });

  const words: string[] = [];
  const seen = new Set<string>();
  for (const piece of t.split(' ')) {
    const word = piece.replace(/^\.+|\.+$/g, '');
    if (!word || NAME_STOP_WORDS.has(word)) continue;
    // "eggs" loses its s, while "glass" and the three-letter "gas" stay whole.
    const singular = word.length > 3 && word.endsWith('s') && !word.endsWith('ss') ? word.slice(0, -1) : word;
    if (seen.has(singular)) continue;
    seen.add(singular);
    words.push(singular);
  }
  words.sort(byCodes);
  const baseKey = words.join(' ');

  // Text order, not numeric: 1500ml comes before 500ml.
  const sizeList = Array.from(new Set(sizes)).sort(byCodes);
  // A count of 1 adds nothing, so "Soap 1 pc" and "Soap" share a key.
  if (count > 1) sizeList.unshift(formatAmount(count) + 'pk');
  const sizeKey = sizeList.length > 0 ? sizeList.join('+') : null;
  // Folding turns any `#` in the name into a space, so the one added here is the only one in the
  // key.
  return { baseKey, sizeKey, nameKey: `${baseKey}#${sizeKey ?? ''}` };
}

function byCodes(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
