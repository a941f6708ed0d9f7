// The product form's values as typed, and what a save makes of them. Pure: the form screen holds
// the state, this decides what is valid, what is stored and what a catalog pick fills in.
import { sameCategory } from './categories';
import { DEFAULT_MIN_STOCK } from './products-queries';
import { checkTyped, dropDigitGrouping, parseQuickAmounts, readDecimal, readWhole } from './typed-amounts';
import type { Product, ProductInput } from './types';

/** A price as typed: "1,500" is fifteen hundred, as the shop writes it, not 1. */
function readPrice(text: unknown): number | null {
  return readDecimal(dropDigitGrouping(String(text ?? '')));
}

export type FormValues = {
  name: string;
  sku: string;
  barcode: string;
  basePrice: string;
  costPrice: string;
  unit: string;
  minStockLevel: string;
  initialStock: string;
  quickAmounts: string;
  variantGroup: string;
  categoryId: string;
  categoryName: string;
  supplierId: string;
  supplierName: string;
};

export type Named = { _id: string; name: string };

/** The catalog item fields that the form takes over when the manager picks one. */
export type FormCatalogItem = {
  id: string;
  name: string;
  brand?: string | null;
  barcodes?: string[] | null;
  categoryName?: string | null;
  unit?: string | null;
  suggestedPrice?: number | null;
  /** The currency of `suggestedPrice`. */
  currency?: string | null;
  thumbHash?: string | null;
  cameraViews?: number;
};

/** The longest text a barcode field keeps: GTINs have 14 digits, other codes a few more. */
export const MAX_BARCODE_LENGTH = 64;

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** A barcode that arrives from outside (a route, a scan): trimmed and bounded, only ever text. */
export function cleanBarcode(value: unknown): string {
  const raw = Array.isArray(value) ? value[0] : value;
  if (typeof raw !== 'string') return '';
  // Control characters never belong to a code; they could only confuse what shows it.
  return raw.replace(/[\u0000-\u001f\u007f]/g, '').trim().slice(0, MAX_BARCODE_LENGTH);
}

export function valuesFor(product: Product | null | undefined, initialBarcode?: string | null): FormValues {
  if (!product) {
    return {
      name: '',
      sku: '',
      barcode: cleanBarcode(initialBarcode),
      basePrice: '',
      costPrice: '',
      unit: 'pcs',
      minStockLevel: '5',
      initialStock: '0',
      quickAmounts: '',
      variantGroup: '',
      categoryId: '',
      categoryName: '',
      supplierId: '',
      supplierName: '',
    };
  }
  const amounts = Array.isArray(product.quickAmounts) ? product.quickAmounts : [];
  const cost = product.costPrice;
  return {
    name: text(product.name),
    sku: text(product.sku),
    barcode: text(product.barcode),
    basePrice: text(product.basePrice),
    costPrice: cost === undefined || cost === null ? '' : text(cost),
    unit: text(product.unit),
    minStockLevel: text(product.minStockLevel ?? DEFAULT_MIN_STOCK),
    initialStock: '0',
    quickAmounts: amounts.join(', '),
    variantGroup: text(product.variantGroup),
    categoryId: text(product.categoryId),
    categoryName: text(product.categoryName),
    supplierId: text(product.supplierId),
    supplierName: text(product.supplierName),
  };
}

export type FormProblems = Partial<Record<'basePrice' | 'costPrice' | 'minStockLevel' | 'initialStock' | 'quickAmounts', string>>;

/** The messages each field shows for what it holds; a field that is merely empty has none. */
export function formProblems(values: FormValues): FormProblems {
  const problems: FormProblems = {};
  const decimal = (key: 'basePrice' | 'costPrice') => {
    const { error } = checkTyped(values[key], readPrice);
    if (error) problems[key] = error;
  };
  decimal('basePrice');
  decimal('costPrice');
  for (const key of ['minStockLevel', 'initialStock'] as const) {
    const { error } = checkTyped(values[key], readWhole);
    if (error) problems[key] = error;
  }
  const quick = parseQuickAmounts(values.quickAmounts);
  if (quick.error) problems.quickAmounts = quick.error;
  return problems;
}

/** A name with a letter or digit in it, a base price of 0 or more, and nothing a field refuses. */
export function canSave(values: FormValues): boolean {
  if (values.name.trim() === '') return false;
  const price = readPrice(values.basePrice);
  if (price === null || price < 0) return false;
  return Object.keys(formProblems(values)).length === 0;
}

/** The category a catalog item's category name stands for among the shop's own. */
export function matchingCategory(categories: readonly Named[], categoryName: string | null | undefined): Named | null {
  const wanted = text(categoryName).trim().toLowerCase();
  const exact = categories.find((c) => text(c.name).trim().toLowerCase() === wanted);
  if (exact && wanted) return exact;
  if (!wanted) return null;
  return categories.find((c) => sameCategory(text(c.name), text(categoryName))) ?? null;
}

/** The shortest display form of a 14-digit catalog barcode (six or two leading zeros, or one, go). */
export function displayGtin(code: string): string {
  if (code.length !== 14) return code;
  if (code.startsWith('000000')) return code.slice(6);
  if (code.startsWith('00')) return code.slice(2);
  if (code.startsWith('0')) return code.slice(1);
  return code;
}

/**
 * A catalog item's suggested price as the shop's own, or null. The price is only ever in the
 * currency the item names; without one, or in another, it is no price for this shop.
 */
export function suggestedPriceFor(item: FormCatalogItem, shopCurrency: string | null | undefined): number | null {
  const price = item.suggestedPrice;
  if (typeof price !== 'number' || !Number.isFinite(price) || price <= 0) return null;
  return typeof item.currency === 'string' && item.currency !== '' && item.currency === shopCurrency ? price : null;
}

/** What picking a catalog item fills in; what the manager typed stays where the rules keep it. */
export function pickItemValues(
  values: FormValues,
  item: FormCatalogItem,
  categories: readonly Named[],
  shopCurrency: string | null | undefined,
  display: (code: string) => string = displayGtin,
): FormValues {
  const match = matchingCategory(categories, item.categoryName);
  const firstBarcode = item.barcodes?.[0];
  const price = suggestedPriceFor(item, shopCurrency);
  return {
    ...values,
    name: text(item.name),
    unit: text(item.unit) || values.unit,
    barcode: values.barcode || (firstBarcode ? display(firstBarcode) : ''),
    basePrice: values.basePrice || (price === null ? '' : String(price)),
    categoryId: values.categoryId || match?._id || '',
    categoryName: values.categoryId ? values.categoryName : match?.name ?? text(item.categoryName),
  };
}

export type SaveChoice = { categoryId: string; categoryName: string; supplierId: string; supplierName: string };

/**
 * The category and supplier a save stores. `resolveCategory` finds or makes the shop category of
 * a picked item's category name; it is asked only when the form still holds that name.
 */
export async function chooseCategoryAndSupplier(
  values: FormValues,
  lists: { categories: readonly Named[]; suppliers: readonly Named[] },
  item: FormCatalogItem | null,
  resolveCategory: (name: string) => Promise<{ id: string; name: string } | null>,
): Promise<SaveChoice> {
  let categoryId = '';
  let categoryName = values.categoryName;
  const chosen = values.categoryId ? lists.categories.find((c) => c._id === values.categoryId) : undefined;
  if (chosen) {
    categoryId = chosen._id;
    categoryName = text(chosen.name);
  } else if (item && values.categoryName !== '' && values.categoryName === text(item.categoryName)) {
    try {
      const resolved = await resolveCategory(values.categoryName);
      if (resolved) {
        categoryId = resolved.id;
        categoryName = resolved.name;
      }
    } catch (error) {
      console.warn('[product] category for the catalog item failed:', error);
    }
  }
  const supplier = values.supplierId ? lists.suppliers.find((s) => s._id === values.supplierId) : undefined;
  return {
    categoryId,
    categoryName,
    supplierId: supplier ? supplier._id : '',
    supplierName: supplier ? text(supplier.name) : values.supplierName,
  };
}

/** The fields a save hands to the store, and the opening stock beside them. */
export function buildProductInput(
  values: FormValues,
  choice: SaveChoice,
  orgId: string,
  item: FormCatalogItem | null,
): { fields: ProductInput; initialStock: number } {
  const minStock = readWhole(values.minStockLevel);
  const fields: ProductInput = {
    name: values.name.trim(),
    sku: values.sku.trim(),
    barcode: values.barcode.trim(),
    basePrice: readPrice(values.basePrice) ?? 0,
    costPrice: readPrice(values.costPrice) ?? 0,
    unit: values.unit.trim() || 'pcs',
    minStockLevel: minStock && minStock > 0 ? minStock : DEFAULT_MIN_STOCK,
    categoryId: choice.categoryId,
    categoryName: choice.categoryName,
    supplierId: choice.supplierId,
    supplierName: choice.supplierName,
    quickAmounts: parseQuickAmounts(values.quickAmounts).amounts,
    variantGroup: values.variantGroup.trim(),
    orgId,
  };
  if (item) {
    fields.catalogId = item.id;
    if (item.thumbHash) fields.imageHash = item.thumbHash;
    if (item.brand) fields.brand = item.brand;
  }
  const opening = readWhole(values.initialStock);
  return { fields, initialStock: opening && opening > 0 ? opening : 0 };
}

export type TeachCounts = { enrolled: number; learned: number; shared: number };

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/** The status line of the form's camera box. */
export function teachStatus(counts: TeachCounts, newPhotos: number): string {
  const { enrolled, learned, shared } = counts;
  if (newPhotos > 0) return `${plural(newPhotos, 'new photo')} will be taught when you save`;
  const more = learned > 0 ? ` · learned ${learned} more at checkout` : '';
  if (enrolled > 0) return `Taught with ${plural(enrolled, 'photo')}${shared > 0 ? ` · ${shared} from the catalog` : ''}${more}`;
  if (shared > 0) return `Camera ready: ${plural(shared, 'view')} from the Vorlek catalog${more}. Add your own photos to improve it.`;
  return 'Not taught yet. The POS camera can’t recognise this item.';
}
