// The restock form's lines as typed, and what they add up to. Pure: the screen holds the state.
import { isReversed } from './restocks';
import { amountProblem, readDecimal } from './typed-amounts';
import type { Product, Purchase } from './types';

export type RestockLine = { product: Product; qty: string; unitCost: string; newPrice: string };

/** A number of a line's field: commas are digit grouping ("1,500" is 1500); "12.5 kg" reads 12.5. */
export function lineNumber(text: string): number | null {
  const value = readDecimal(String(text ?? '').replace(/,/g, ''));
  return value === null || amountProblem(value) ? null : value;
}

/** The message a line's field shows for a number that cannot be stored, or null. */
export function lineProblem(text: string): string | null {
  return amountProblem(readDecimal(String(text ?? '').replace(/,/g, '')));
}

export function newLine(product: Product): RestockLine {
  const cost = product.costPrice;
  return { product, qty: '', unitCost: cost === undefined || cost === null ? '' : String(cost), newPrice: '' };
}

export function lineValid(line: RestockLine): boolean {
  const qty = lineNumber(line.qty);
  const cost = lineNumber(line.unitCost);
  return qty !== null && qty > 0 && cost !== null && cost >= 0;
}

const money = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : Number(value) || 0);

export type LineHints = { costChange: [number, number] | null; priceChange: [number, number] | null; lineTotal: number; margin: number };

/** What a line would do to the product's prices, its total and the margin per unit. */
export function lineHints(line: RestockLine): LineHints {
  const cost = lineNumber(line.unitCost);
  const price = lineNumber(line.newPrice);
  const qty = lineNumber(line.qty);
  const oldCost = money(line.product.costPrice);
  const oldPrice = money(line.product.basePrice);
  const priceChanges = price !== null && price > 0 && price !== oldPrice;
  return {
    costChange: cost !== null && cost !== oldCost ? [oldCost, cost] : null,
    priceChange: priceChanges ? [oldPrice, price] : null,
    lineTotal: (qty ?? 0) * (cost ?? 0),
    margin: (priceChanges ? price : oldPrice) - (cost ?? 0),
  };
}

/** The total of the valid lines. */
export function formTotal(lines: readonly RestockLine[]): number {
  return lines.filter(lineValid).reduce((sum, line) => sum + lineHints(line).lineTotal, 0);
}

export function supplierNameOf(typed: string, chosen: { name: string } | null | undefined): string {
  return typed.trim() || (chosen ? String(chosen.name ?? '') : '');
}

/** The items `createPurchase` takes for the lines, in their order. */
export function purchaseItems(lines: readonly RestockLine[]) {
  return lines.map((line) => {
    const price = lineNumber(line.newPrice);
    return {
      productId: line.product._id,
      qty: lineNumber(line.qty) ?? 0,
      unitCost: lineNumber(line.unitCost) ?? 0,
      ...(price !== null && price > 0 ? { newBasePrice: price } : {}),
    };
  });
}

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/** The summary card's figures: what the period's restocks in force cost, and its lines. */
export function restockSummary(purchases: readonly Purchase[]): { spent: number; line: string } {
  const inForce = purchases.filter((p) => !isReversed(p));
  const reversed = purchases.length - inForce.length;
  const spent = inForce.reduce((sum, p) => sum + money(p.total), 0);
  let line = plural(inForce.length, 'restock');
  if (reversed > 0) line += ` · ${reversed} reversed`;
  return { spent, line: `${line} · counted in profit as items sell` };
}

/** How many lines of a purchase changed the cost or the selling price. */
export function priceChangeCount(purchase: Purchase): number {
  return (Array.isArray(purchase.items) ? purchase.items : []).filter((line) => line?.costChanged || line?.basePriceChanged).length;
}

export { plural };
