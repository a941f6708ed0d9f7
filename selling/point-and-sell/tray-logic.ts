// What the tray shows, worked out from the camera screen's state on every draw.
import { formatCurrency } from '../../data/money';
import type { Product } from '../../inventory/types';
import type { BasketView, TrayItem } from '../basket-tracker';
import { quickAmountsOf } from '../cart-lines';

export type TrayEntry = { item: TrayItem; product: Product };

export type TrayState = {
  selection: ReadonlySet<string>;
  quantities: ReadonlyMap<string, number>;
  amounts: ReadonlyMap<string, number>;
};

export const soldByAmount = (p: Pick<Product, 'quickAmounts'>) => quickAmountsOf(p).length > 0;

/** The detections whose product the screen knows, in the tracker's order. */
export function trayEntries(view: BasketView, products: ReadonlyMap<string, Product>): TrayEntry[] {
  return view.detections.flatMap((item) => {
    const product = products.get(item.productId);
    return product ? [{ item, product }] : [];
  });
}

export type TrayFigures = { loose: TrayEntry[]; ready: TrayEntry[]; readyCount: number; readyTotal: number };

export function trayFigures(entries: readonly TrayEntry[], state: TrayState): TrayFigures {
  const selected = entries.filter((e) => state.selection.has(e.product._id));
  const loose = selected.filter((e) => soldByAmount(e.product) && !state.amounts.has(e.product._id));
  const ready = selected.filter((e) => !loose.includes(e));
  let readyCount = 0;
  let readyTotal = 0;
  for (const e of ready) {
    const amount = state.amounts.get(e.product._id);
    const qty = state.quantities.get(e.product._id) ?? 1;
    readyCount += amount !== undefined ? 1 : qty;
    readyTotal += amount !== undefined ? amount : (Number(e.product.basePrice) || 0) * qty;
  }
  return { loose, ready, readyCount, readyTotal };
}

/**
 * The views an "Add" teaches: only those of items the cashier chose or confirmed by hand. An item
 * the camera selected on its own may be the wrong product, and learning its view would make the
 * same mistake likelier the next time.
 */
export function viewsToLearn(ready: readonly TrayEntry[], chosenByCashier: ReadonlySet<string>): { productId: string; vec: Float32Array }[] {
  return ready.flatMap(({ item }) => (item.vec && chosenByCashier.has(item.productId) ? [{ productId: item.productId, vec: item.vec }] : []));
}

export function itemsText(count: number, total: number, currency: string): string {
  return `${count} item${count === 1 ? '' : 's'} · ${formatCurrency(total, currency)}`;
}

/** The add button's words, the first that applies. */
export function addButtonText(entries: readonly TrayEntry[], figures: TrayFigures, currency: string): string {
  if (figures.ready.length > 0) return `Add ${itemsText(figures.readyCount, figures.readyTotal, currency)}`;
  if (figures.loose.length > 0) return 'Pick an amount for loose items';
  if (entries.length > 0) return 'Tap items to select them';
  return 'Nothing selected yet';
}

/** A quick amount on a pill: 1500 reads "1.5k", 10000 "10k", 500 "500". */
export function pillLabel(amount: number): string {
  return amount >= 1000 ? `${Math.round((amount / 1000) * 1000) / 1000}k` : String(amount);
}
