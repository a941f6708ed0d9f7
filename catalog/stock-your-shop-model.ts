// What the stock-your-shop screen works out: the pack's items it shows, the selection with the
// prices and stock typed in, and the picks it adds.
import { sluggify } from '../data/text';
import type { CatalogPick } from './add-catalog-items';
import { shopTypeKey, type CatalogItem, type StarterPack } from './catalog-items';

/**
 * One selected item. The item itself is kept, not only its id: items selected under another shop
 * type are added too, however the list on screen has changed since.
 */
export type Chosen = { item: CatalogItem; price: string; stock: string };
export type Selection = ReadonlyMap<string, Chosen>;

export function startingShopType(shopType: unknown): string {
  return shopTypeKey(shopType) ?? 'general';
}

/**
 * Suggested prices are in the pack's currency: they are shown and prefilled only when that is the
 * shop's own, for a price in another currency stored as the shop's would be a wrong price.
 */
export function pricesApply(packCurrency: string | null | undefined, shopCurrency: string): boolean {
  return !packCurrency || packCurrency === shopCurrency;
}

export function shownItems(pack: StarterPack | null, category: string, search: string): CatalogItem[] {
  if (!pack) return [];
  const key = search.trim() ? sluggify(search) : '';
  return pack.items.filter((item) => {
    if (category !== 'all' && (item.categoryId ?? 'none') !== category) return false;
    if (!key) return true;
    return sluggify(`${item.name} ${item.brand ?? ''}`).includes(key);
  });
}

/** Keeps only the digits and points of what is typed. */
export function numberText(text: string): string {
  return text.replace(/[^0-9.]/g, '');
}

const readNumber = (text: string): number => (/^\d*\.?\d*$/.test(text) && /\d/.test(text) ? Number(text) : NaN);

export function needsPrice(chosen: Chosen): boolean {
  const price = readNumber(chosen.price);
  return !(Number.isFinite(price) && price > 0);
}

export function choose(selection: Selection, item: CatalogItem, withPrices: boolean): Map<string, Chosen> {
  const next = new Map(selection);
  if (next.has(item.id)) next.delete(item.id);
  else next.set(item.id, { item, price: withPrices && item.suggestedPrice ? String(item.suggestedPrice) : '', stock: '' });
  return next;
}

/** Selects every shown item the shop lacks that is not selected yet. */
export function chooseAll(selection: Selection, shown: readonly CatalogItem[], inShop: ReadonlyMap<string, string>, withPrices: boolean): Map<string, Chosen> {
  const next = new Map(selection);
  for (const item of shown) {
    if (inShop.has(item.id) || next.has(item.id)) continue;
    next.set(item.id, { item, price: withPrices && item.suggestedPrice ? String(item.suggestedPrice) : '', stock: '' });
  }
  return next;
}

/** Every selected item as a pick, in the order of selection. */
export function picksOf(selection: Selection): CatalogPick[] {
  return [...selection.values()].map((c) => {
    const stock = readNumber(c.stock);
    return { item: c.item, price: readNumber(c.price), stock: Number.isFinite(stock) && stock > 0 ? stock : 0 };
  });
}

export function resultText(cameraReady: number, cameraSkipped: string | null): string {
  let text = '';
  if (cameraReady > 0) text += `${cameraReady} can be recognised by the POS camera already. `;
  if (cameraSkipped === 'offline') text += 'Camera views could not be downloaded; try again later. ';
  return `${text}Count what you have on the shelf any time with Count stock.`;
}
