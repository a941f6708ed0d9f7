// Product lists as spreadsheets save them: CSV text in, import rows with their problems out.
// Pure text work; the import plan decides what happens to the rows.
import { MONEY_BOUND } from '../data/record-fields';

export type ImportRow = {
  line: number;
  name: string;
  sku?: string;
  barcode?: string;
  category?: string;
  supplier?: string;
  unit?: string;
  price?: number;
  cost?: number;
  stock?: number;
  minStock?: number;
  errors: string[];
};

export type ImportField = 'name' | 'sku' | 'barcode' | 'category' | 'supplier' | 'unit' | 'price' | 'cost' | 'stock' | 'minStock';

export const IMPORT_COLUMNS: ReadonlyArray<{ field: ImportField; names: readonly string[] }> = [
  { field: 'name', names: ['name', 'product name', 'product', 'item', 'item name', 'description'] },
  { field: 'sku', names: ['sku', 'code', 'item code', 'product code'] },
  { field: 'barcode', names: ['barcode', 'ean', 'gtin', 'upc', 'bar code'] },
  { field: 'category', names: ['category', 'category name', 'department', 'group'] },
  { field: 'supplier', names: ['supplier', 'supplier name', 'vendor'] },
  { field: 'unit', names: ['unit', 'uom', 'unit of measure'] },
  { field: 'price', names: ['price', 'base price', 'selling price', 'sale price', 'retail price', 'sell price'] },
  { field: 'cost', names: ['cost price', 'cost', 'buying price', 'purchase price', 'unit cost'] },
  { field: 'stock', names: ['initial stock', 'stock', 'quantity', 'qty', 'current stock', 'opening stock', 'in stock'] },
  { field: 'minStock', names: ['min stock level', 'min stock', 'reorder level', 'minimum stock', 'min'] },
];

export const MAX_IMPORT_ROWS = 5000;

const MAX_NAME_LENGTH = 120;

export const IMPORT_TEMPLATE_CSV =
  'Name,SKU,Barcode,Category,Supplier,Unit,Price,Cost Price,Initial Stock,Min Stock Level\n' +
  'Coca-Cola 500ml,,5449000011527,Drinks,,pcs,1500,1100,24,6\n' +
  'Kakira Sugar 2kg,,,Food,,pcs,9000,8200,10,3\n';

export type ImportTable = {
  rows: ImportRow[];
  columns: Partial<Record<ImportField, string>>;
  unknownColumns: string[];
  tooMany: boolean;
};

const DELIMITERS = [',', ';', '\t'] as const;

function guessDelimiter(text: string): string {
  let end = text.indexOf('\n');
  if (end < 0) end = text.length;
  else if (end > 0 && text[end - 1] === '\r') end -= 1;
  const counts = new Map<string, number>(DELIMITERS.map((d) => [d, 0]));
  for (let i = 0; i < end; i++) {
    const ch = text[i];
    if (counts.has(ch)) counts.set(ch, (counts.get(ch) as number) + 1);
  }
  let best: string = ',';
  for (const d of DELIMITERS) if ((counts.get(d) as number) > (counts.get(best) as number)) best = d;
  return best;
}

/** Splits CSV text into rows of cells, honouring quotes; cells are not trimmed. */
export function parseCsv(input: unknown): string[][] {
  let text = String(input ?? '');
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  const delimiter = guessDelimiter(text);
  const table: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  const n = text.length;
  for (let i = 0; i < n; i++) {
    const ch = text[i];
    if (quoted) {
      if (ch === '"') {
        if (text[i + 1] === '"') {
          cell += '"';
          i++;
        } else {
          quoted = false;
        }
      } else {
        cell += ch;
      }
    } else if (ch === '"') {
      quoted = true;
    } else if (ch === delimiter) {
      row.push(cell);
      cell = '';
    } else if (ch === '\r' || ch === '\n') {
      row.push(cell);
      table.push(row);
      row = [];
      cell = '';
      if (ch === '\r' && text[i + 1] === '\n') i++;
    } else {
      cell += ch;
    }
  }
  row.push(cell);
  table.push(row);
  return table;
}

/** A money or quantity cell in local styles: a number, undefined for a blank cell, NaN when unreadable. */
export function parseNumber(cell: unknown): number | undefined {
  if (typeof cell === 'number') return Number.isFinite(cell) ? cell : NaN;
  const text = String(cell ?? '').trim();
  if (text === '') return undefined;
  let s = text.replace(/[^0-9.,-]/g, '');
  if (s === '' || s === '-') return NaN;
  const c = s.lastIndexOf(',');
  const d = s.lastIndexOf('.');
  if (c > d && s.length - c - 1 !== 3) {
    // A decimal comma (12,5; 1.234,56): dots group the thousands.
    s = s.replace(/\./g, '').replace(',', '.');
  } else {
    s = s.replace(/,/g, '');
  }
  if (!/^-?(\d+\.?\d*|\.\d+)$/.test(s)) return NaN;
  const value = Number(s);
  return Number.isFinite(value) ? value : NaN;
}

function clean(cell: unknown): string {
  return String(cell ?? '').replace(/\s+/g, ' ').trim();
}

const NUMBER_FIELDS = [
  ['price', 'price'],
  ['cost', 'cost'],
  ['stock', 'stock'],
  ['minStock', 'min stock'],
] as const;

const TEXT_FIELDS = ['sku', 'barcode', 'category', 'supplier', 'unit'] as const;

/** Finds the columns by their header names and builds up to 5,000 import rows. */
export function tableToImportRows(table: readonly (readonly unknown[] | null | undefined)[]): ImportTable {
  const header = (table[0] ?? []).map(clean);
  const lower = header.map((h) => h.toLowerCase());
  const claimed = new Set<number>();
  const index: Partial<Record<ImportField, number>> = {};
  const columns: Partial<Record<ImportField, string>> = {};
  for (const { field, names } of IMPORT_COLUMNS) {
    for (const name of names) {
      const at = lower.indexOf(name);
      if (at >= 0 && !claimed.has(at)) {
        claimed.add(at);
        index[field] = at;
        columns[field] = header[at];
        break;
      }
    }
  }
  const unknownColumns = header.filter((h, i) => h !== '' && !claimed.has(i));

  const rows: ImportRow[] = [];
  for (let r = 1; r < table.length && rows.length < MAX_IMPORT_ROWS; r++) {
    const cells = table[r];
    if (!cells || cells.every((c) => clean(c) === '')) continue;
    const cellOf = (field: ImportField): unknown => (index[field] === undefined ? undefined : cells[index[field] as number]);
    const row: ImportRow = { line: r + 1, name: clean(cellOf('name')), errors: [] };
    for (const field of TEXT_FIELDS) {
      let value = clean(cellOf(field));
      if (field === 'barcode') value = value.replace(/\s/g, '');
      if (value !== '') row[field] = value;
    }
    for (const [field, label] of NUMBER_FIELDS) {
      const value = index[field] === undefined ? undefined : parseNumber(cellOf(field));
      if (value === undefined) continue;
      if (Number.isNaN(value)) row.errors.push(`${label} is not a number`);
      else if (value < 0) row.errors.push(`${label} is negative`);
      // A figure past the money bound is a slip (every figure of the app reads it as none).
      else if (value > MONEY_BOUND) row.errors.push(`${label} is too large`);
      else row[field] = value;
    }
    if (row.name === '') row.errors.push('no name');
    else if (row.name.length > MAX_NAME_LENGTH) row.errors.push('name is longer than 120 characters');
    if (row.price === undefined && !row.errors.some((e) => e.startsWith('price'))) row.errors.push('no selling price');
    rows.push(row);
  }
  return { rows, columns, unknownColumns, tooMany: table.length - 1 > MAX_IMPORT_ROWS };
}
