// What the product form needs of the shared catalog: the lookup while a new product is typed in
// and the cards that show its answers. The catalog subsystem registers its own when it loads;
// until then the lookup finds nothing, so the form shows no catalog area at all (a phone that is
// not linked to a shop account gets the same from the catalog itself).
import type { ComponentType } from 'react';

import type { FormCatalogItem } from '../product-form-values';

export type CatalogLookupInput = { enabled: boolean; barcode: string; name: string; shots: readonly string[] };

export type LookMatch = { item: FormCatalogItem; score: number };

export type CatalogLookup = {
  barcodeItem: FormCatalogItem | null;
  nameItems: FormCatalogItem[];
  lookItems: LookMatch[];
  lookChecking: boolean;
  inShop: (catalogId: string) => boolean;
};

export type FoundCardProps = { item: FormCatalogItem; inShop: boolean; onUse: () => void; onDismiss: () => void };
export type SuggestionListProps = { title: string; items: { item: FormCatalogItem; note?: string }[]; onUse: (item: FormCatalogItem) => void };
export type PickedBannerProps = { item: FormCatalogItem; onUndo: () => void };

export type ProductFormCatalog = {
  /** A hook: called on every draw of the form, with `enabled` only while a new product is typed in. */
  useCatalogLookup: (input: CatalogLookupInput) => CatalogLookup;
  FoundCard: ComponentType<FoundCardProps>;
  SuggestionList: ComponentType<SuggestionListProps>;
  PickedBanner: ComponentType<PickedBannerProps>;
};

const NOTHING: CatalogLookup = { barcodeItem: null, nameItems: [], lookItems: [], lookChecking: false, inShop: () => false };

const defaults: ProductFormCatalog = {
  useCatalogLookup: () => NOTHING,
  FoundCard: () => null,
  SuggestionList: () => null,
  PickedBanner: () => null,
};

let current: ProductFormCatalog = defaults;

/**
 * Plugs the catalog's lookup and cards into the product form; missing pieces keep the empty
 * forms. Register before the first form is drawn: the lookup is a hook, and a form must call the
 * same one for as long as it lives.
 */
export function registerProductFormCatalog(catalog: Partial<ProductFormCatalog>): void {
  current = { ...defaults, ...catalog };
}

export function productFormCatalog(): ProductFormCatalog {
  return current;
}
