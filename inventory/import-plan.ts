// Importing a product list: the plan sorts the rows and writes nothing; apply writes the ready rows.
import { dbs } from '../data/databases';
import { pickDocument } from '../platform/document-picker';
import { readFileText } from '../platform/files';
import { IMPORT_COLUMNS, parseCsv, tableToImportRows, type ImportField, type ImportRow } from './csv-products';
import { importCatalog, type ImportCatalogItem, type ImportMatch } from './import-catalog';
import { normalizeGtin } from '../common/gtin';
import { InventoryError } from './inventory-error';
import { creationPricesLogged, recordPriceChanges, type PriceChangeInput } from './price-log';
import { DEFAULT_MIN_STOCK, getActiveProducts } from './products-queries';
import { createProductsBulk, type BulkProductRow } from './products-store';
import { parseName } from '../common/product-name';
import { createSupplier, getAllSuppliers } from './suppliers';
import { announceStockChange, getStockLedgerTotals, ledgerIds, MAIN_BRANCH, writeLedgerEntries } from './stock-ledger';
import type { Product, StockAdjustment } from './types';

export type ImportPlan = {
  fileName: string;
  ready: ImportRow[];
  existing: ImportRow[];
  repeated: ImportRow[];
  invalid: ImportRow[];
  matches: ImportMatch[];
  catalogChecked: boolean;
  columns: ImportField[];
  unknownColumns: string[];
  tooMany: boolean;
};

export type ImportResult = {
  created: number;
  matched: number;
  cameraReady: number;
  cameraSkipped: 'none' | 'offline' | null;
  existing: number;
  repeated: number;
  invalid: number;
};

/**
 * `jobId`: the id of a job that may be applied more than once, on this phone or another (a
 * portal import whose report was lost): its products get ids fixed by the job and the row, so
 * that applying it again finds them and two phones that both applied it hold the same products.
 */
export type ApplyOptions = { orgId: string; performedBy: string; onProgress?: (text: string) => void; jobId?: string };

/** The id of the product a job's row makes. */
export const jobProductId = (jobId: string, line: number) => `prod_${jobId}_${line}`;

/** The job's products already in this phone's products database, live or removed. */
async function jobProductsHeld(jobId: string, rows: readonly ImportRow[]): Promise<Set<string>> {
  const keys = rows.map((row) => jobProductId(jobId, row.line));
  if (keys.length === 0) return new Set();
  const { rows: found } = await dbs.products.allDocs({ keys });
  return new Set(found.filter((r) => 'value' in r && r.value).map((r) => (r as { id: string }).id));
}

const CSV_TYPES = ['text/csv', 'text/comma-separated-values', 'text/plain', 'application/vnd.ms-excel', '*/*'];
const SPREADSHEET = /\.(xlsx|xls|numbers|ods)$/i;
const SLICE_ROWS = 500;

/** The largest product list read: 5,000 rows of a spreadsheet's export stay far below it. */
export const MAX_IMPORT_FILE_BYTES = 5 * 1024 * 1024;

function tooBig(bytes: number): InventoryError {
  const mb = (bytes / (1024 * 1024)).toFixed(1);
  return new InventoryError(
    `This file is too big (${mb} MB). Product lists of up to 5 MB can be imported; split bigger files.`,
    'FILE_TOO_BIG',
  );
}

/** Lets the user choose a CSV file; null when they cancel. */
export async function pickCsv(): Promise<{ name: string; text: string } | null> {
  const picked = await pickDocument({ types: CSV_TYPES, copyToCache: true });
  if (!picked) return null;
  if (SPREADSHEET.test(picked.name)) {
    throw new InventoryError(
      'This is a spreadsheet file. Save it as CSV first, or upload it on the Vorlek portal (Products → Import), which reads Excel files.',
      'SPREADSHEET_FILE',
    );
  }
  // Checked before reading where the picker tells the size, so a huge file is never loaded.
  if (typeof picked.size === 'number' && picked.size > MAX_IMPORT_FILE_BYTES) throw tooBig(picked.size);
  const text = await readFileText(picked.uri);
  if (text.length > MAX_IMPORT_FILE_BYTES) throw tooBig(text.length);
  return { name: picked.name, text };
}

function codeOf(barcode: string | undefined): string | null {
  const trimmed = String(barcode ?? '').trim();
  if (!trimmed) return null;
  return normalizeGtin(trimmed)?.gtin14 ?? trimmed;
}

type Keys = { code: string | null; sku: string; nameKey: string };

/** The keys that tell one product (or import row) from another: code, SKU and name key. */
function keysOf(item: { barcode?: string; sku?: string; name: string }): Keys {
  return { code: codeOf(item.barcode), sku: String(item.sku ?? '').trim().toLowerCase(), nameKey: parseName(item.name).nameKey };
}

type ShopKeys = { codes: Map<string, Product>; skus: Map<string, Product>; names: Map<string, Product> };

function shopKeys(products: readonly Product[]): ShopKeys {
  const keys: ShopKeys = { codes: new Map(), skus: new Map(), names: new Map() };
  for (const p of products) {
    const { code, sku, nameKey } = keysOf(p);
    if (code) keys.codes.set(code, p);
    if (sku) keys.skus.set(sku, p);
    keys.names.set(nameKey, p);
  }
  return keys;
}

/** The shop's products that the row stands for: by code, then SKU, then name key. */
function shopMatches({ code, sku, nameKey }: Keys, keys: ShopKeys): Product[] {
  const found: Product[] = [];
  const byCode = code ? keys.codes.get(code) : undefined;
  if (byCode) found.push(byCode);
  const bySku = sku ? keys.skus.get(sku) : undefined;
  if (bySku) found.push(bySku);
  const byName = keys.names.get(nameKey);
  if (byName) found.push(byName);
  return found;
}

async function matchWithCatalog(ready: ImportRow[]): Promise<{ matches: ImportMatch[]; catalogChecked: boolean }> {
  const none = () => ready.map(() => null);
  if (ready.length === 0) return { matches: [], catalogChecked: false };
  try {
    const answer = await importCatalog().matchImportRows(ready.map((r) => ({ name: r.name, barcode: r.barcode ?? null })));
    // Matches are paired with rows by place: an answer of another length cannot be paired at all.
    if (!Array.isArray(answer) || answer.length !== ready.length) return { matches: none(), catalogChecked: false };
    const matches = ready.map((_, i) => (answer[i] && answer[i]!.item ? answer[i] : null));
    return { matches, catalogChecked: true };
  } catch {
    return { matches: none(), catalogChecked: false };
  }
}

/** Sorts rows into ready, already in the shop, repeated in the file and with problems. Writes nothing. */
export async function planImport(
  fileName: string,
  rows: readonly ImportRow[],
  options: { columns?: ImportField[]; unknownColumns?: string[]; tooMany?: boolean } = {},
): Promise<ImportPlan> {
  const shop = shopKeys(await getActiveProducts());
  const fileCodes = new Set<string>();
  const fileNames = new Set<string>();
  const plan: ImportPlan = {
    fileName,
    ready: [],
    existing: [],
    repeated: [],
    invalid: [],
    matches: [],
    catalogChecked: false,
    columns: options.columns ?? [],
    unknownColumns: options.unknownColumns ?? [],
    tooMany: options.tooMany ?? false,
  };
  for (const row of rows) {
    if (row.errors && row.errors.length > 0) {
      plan.invalid.push(row);
      continue;
    }
    const keys = keysOf(row);
    const { code, nameKey } = keys;
    if (shopMatches(keys, shop).length > 0) plan.existing.push(row);
    else if ((code && fileCodes.has(code)) || fileNames.has(nameKey)) plan.repeated.push(row);
    else {
      plan.ready.push(row);
      if (code) fileCodes.add(code);
      fileNames.add(nameKey);
    }
  }
  Object.assign(plan, await matchWithCatalog(plan.ready));
  return plan;
}

/** Reads CSV text and plans its import. */
export async function planCsv(fileName: string, text: string): Promise<ImportPlan> {
  const table = tableToImportRows(parseCsv(text));
  const columns = IMPORT_COLUMNS.map((c) => c.field).filter((field) => table.columns[field] !== undefined);
  return planImport(fileName, table.rows, { columns, unknownColumns: table.unknownColumns, tooMany: table.tooMany });
}

async function resolveSuppliers(rows: readonly ImportRow[], orgId: string): Promise<Map<string, string>> {
  const map = new Map<string, string>();
  for (const s of await getAllSuppliers()) map.set(String(s.name ?? '').trim().toLowerCase(), s._id);
  const texts = new Set<string>();
  for (const row of rows) if (row.supplier) texts.add(row.supplier);
  for (const text of texts) {
    const key = text.trim().toLowerCase();
    if (!key || map.has(key)) continue;
    map.set(key, await createSupplier({ name: text.trim(), orgId }));
  }
  return map;
}

/** True when the product holds exactly what this import writes for the row. */
function writtenFromRow(product: Product, row: ImportRow): boolean {
  return (
    product.name === row.name &&
    product.barcode === (row.barcode ?? '') &&
    product.sku === (row.sku ?? '') &&
    product.basePrice === (row.price ?? 0) &&
    product.costPrice === (row.cost ?? 0)
  );
}

/**
 * A run that stopped part-way can leave products written without their opening stock and their
 * creation prices: a slice writes its products, then their stock, then their prices. Such a
 * product is found again when the same file is imported again, whether by the same plan or by
 * a new plan that now counts it as already in the shop. When it holds the row's own values and
 * the log has no creation price for it, what the run left out is written now: the opening stock
 * when it has no stock movement at all, under an id fixed by the product so that it can never
 * be booked twice, and each creation price that is missing. A product made any other way has its
 * creation prices logged, so it is never touched.
 */
async function finishEarlierRun(written: { product: Product; row: ImportRow }[], performedBy: string, fixedIds: ReadonlySet<string> = new Set()): Promise<void> {
  const candidates = written.filter(({ product, row }) => writtenFromRow(product, row));
  if (candidates.length === 0) return;
  let logged: Set<string>;
  let moved: Set<string>;
  try {
    logged = await creationPricesLogged([...new Set(candidates.map(({ product }) => product._id))]);
    // One grouped pass over the ledger; a product with any movement has a key, even at 0.
    moved = new Set(Object.keys(await getStockLedgerTotals(true)));
  } catch (error) {
    // Without the log and the stock view there is no telling what was written; writing blind
    // could count twice.
    console.warn('[inventory] import resume could not read the ledger or the price log:', error);
    return;
  }
  const unfinished = candidates.filter(
    ({ product }) => !logged.has(`${product._id}|costPrice`) || !logged.has(`${product._id}|basePrice`),
  );
  const at = new Date().toISOString();
  const entries: StockAdjustment[] = unfinished
    .filter(({ product, row }) => (row.stock ?? 0) > 0 && !moved.has(product._id))
    .filter(({ product }) => !logged.has(`${product._id}|costPrice`) && !logged.has(`${product._id}|basePrice`))
    .map(({ product, row }) => ({
      // A job's product books its opening stock under the one id the job's first run used.
      _id: fixedIds.has(product._id) ? ledgerIds.fixedOpening(product._id) : ledgerIds.resumedOpening(product._id),
      branchId: MAIN_BRANCH,
      productId: product._id,
      delta: row.stock as number,
      type: 'INITIAL',
      reason: 'Initial stock',
      performedBy,
      createdAt: at,
      updatedAt: at,
    }));
  if (entries.length > 0) {
    await writeLedgerEntries(entries, (r) => r.status === 409);
    announceStockChange();
    console.warn(`[inventory] import resumed: booked the opening stock of ${entries.length} products written without it`);
  }
  const prices: PriceChangeInput[] = [];
  const seen = new Set<string>();
  for (const { product } of unfinished) {
    if (seen.has(product._id)) continue;
    seen.add(product._id);
    const base = { productId: product._id, productName: product.name, source: 'CREATE' as const, changedBy: performedBy, at: product.createdAt };
    if (!logged.has(`${product._id}|costPrice`)) prices.push({ ...base, field: 'costPrice', oldValue: null, newValue: product.costPrice });
    if (!logged.has(`${product._id}|basePrice`)) prices.push({ ...base, field: 'basePrice', oldValue: null, newValue: product.basePrice });
  }
  try {
    await recordPriceChanges(prices);
  } catch (error) {
    console.warn('[inventory] price history failed:', error);
  }
}

/**
 * Writes the plan's ready rows as products with their opening stock.
 *
 * The shop is checked again first: a ready row whose product the shop now has (same code, SKU or
 * name key) counts as already in the shop. Products go in slices of 500, each slice complete with
 * its stock and price log before the next, so an import that stopped part-way can simply be run
 * again: the slices that were written are found in the shop and skipped instead of added twice,
 * and products that were stored without their opening stock get it then.
 */
export function applyImport(plan: ImportPlan, options: ApplyOptions): Promise<ImportResult> {
  // One import at a time: each checks the shop for what the one before it wrote.
  const run = importsDone.then(() => applyOne(plan, options));
  importsDone = run.then(
    () => undefined,
    () => undefined,
  );
  return run;
}

let importsDone: Promise<void> = Promise.resolve();

async function applyOne(plan: ImportPlan, { orgId, performedBy, onProgress, jobId }: ApplyOptions): Promise<ImportResult> {
  const result: ImportResult = {
    created: 0,
    matched: 0,
    cameraReady: 0,
    cameraSkipped: 'none',
    existing: plan.existing.length,
    repeated: plan.repeated.length,
    invalid: plan.invalid.length,
  };
  if (plan.ready.length === 0 && plan.existing.length === 0) return result;

  const shop = shopKeys(await getActiveProducts());
  const todo: { row: ImportRow; item: ImportCatalogItem | null }[] = [];
  const written: { product: Product; row: ImportRow }[] = [];
  // A new plan of a file whose import stopped part-way counts the products it wrote as already
  // in the shop: they may still miss their stock and prices.
  for (const row of plan.existing) {
    const own = shopMatches(keysOf(row), shop).find((p) => writtenFromRow(p, row));
    if (own) written.push({ product: own, row });
  }
  const held = jobId ? await jobProductsHeld(jobId, plan.ready) : new Set<string>();
  plan.ready.forEach((row, i) => {
    const found = shopMatches(keysOf(row), shop);
    if (jobId && held.has(jobProductId(jobId, row.line))) {
      // Applied before (here, or on a phone that shared it): never a second product.
      result.existing += 1;
      const own = found.find((p) => p._id === jobProductId(jobId, row.line));
      if (own) written.push({ product: own, row });
    } else if (found.length > 0) {
      result.existing += 1;
      // Rows of one file may share a SKU: the product that this row itself wrote is the one
      // whose opening stock may be missing.
      written.push({ product: found.find((p) => writtenFromRow(p, row)) ?? found[0], row });
    } else todo.push({ row, item: plan.matches[i]?.item ?? null });
  });
  await finishEarlierRun(written, performedBy, held);
  if (todo.length === 0) return result;

  onProgress?.('Preparing categories and suppliers…');
  const categoryText = (t: (typeof todo)[number]) => t.row.category ?? t.item?.categoryName ?? undefined;
  const categories = await importCatalog().resolveCategoryIds(todo.map(categoryText), orgId);
  const suppliers = await resolveSuppliers(todo.map((t) => t.row), orgId);

  onProgress?.(`Adding ${todo.length} products…`);
  const products: BulkProductRow[] = todo.map((t) => {
    const { row, item } = t;
    const text = categoryText(t) ?? '';
    const category = text.trim() ? categories[text.trim().toLowerCase()] : undefined;
    const supplierId = row.supplier ? suppliers.get(row.supplier.trim().toLowerCase()) : undefined;
    return {
      name: row.name,
      sku: row.sku ?? '',
      barcode: row.barcode ?? '',
      ...(item?.brand ? { brand: item.brand } : {}),
      ...(category ? { categoryId: category.id } : {}),
      categoryName: category ? category.name : text,
      ...(supplierId ? { supplierId } : {}),
      supplierName: row.supplier ?? '',
      basePrice: row.price ?? 0,
      costPrice: row.cost ?? 0,
      unit: row.unit || item?.unit || 'pcs',
      minStockLevel: row.minStock ?? DEFAULT_MIN_STOCK,
      orgId,
      ...(item?.id ? { catalogId: item.id } : {}),
      ...(item?.thumbHash ? { imageHash: item.thumbHash } : {}),
      initialStock: row.stock ?? 0,
      ...(jobId ? { productId: jobProductId(jobId, row.line) } : {}),
    };
  });

  const ids: string[] = [];
  for (let i = 0; i < products.length; i += SLICE_ROWS) {
    try {
      ids.push(...(await createProductsBulk(products.slice(i, i + SLICE_ROWS), performedBy)));
    } catch (error) {
      if (ids.length === 0) throw error;
      const message = String((error as Error)?.message || 'The products could not be saved.').trim();
      const cause = /[.!?]$/.test(message) ? message : `${message}.`;
      throw new InventoryError(
        `${ids.length} of ${products.length} products were added before the import stopped: ${cause} Import the same file again to add the rest; the products already added are skipped.`,
        'IMPORT_INCOMPLETE',
        { cause: error },
      );
    }
  }
  result.created = ids.length;

  const pairs = todo.flatMap((t, i) => (t.item ? [{ localId: ids[i], item: t.item }] : []));
  result.matched = pairs.length;
  if (pairs.length > 0) {
    const camera = await importCatalog().attachCatalogAssets(pairs, onProgress);
    result.cameraReady = camera.cameraReady;
    result.cameraSkipped = camera.cameraSkipped;
  }
  return result;
}
