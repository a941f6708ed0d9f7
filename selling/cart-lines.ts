import type { CartLine } from './sale-types';

const amountFormat = new Intl.NumberFormat('en-UG', { maximumFractionDigits: 3 });

/** What a line is worth: the asked amount of an amount line (also 0), else price × quantity. */
export function lineTotal(line: CartLine): number {
  return line.fixedTotal !== undefined ? line.fixedTotal : line.unitPrice * line.quantity;
}

/** A cart holds one unit line per product and any number of amount lines, each its own key. */
export function lineKeyOf(line: CartLine): string {
  return line.lineKey ?? line.productId;
}

// Two amount lines made in the same millisecond (a camera batch, say) must still differ.
let lastKeyMs = 0;
function keyMs(): number {
  lastKeyMs = Math.max(Date.now(), lastKeyMs + 1);
  return lastKeyMs;
}

/** A line that sells `amount` of money's worth of a product, e.g. "Sugar (5,000)". */
export function amountLine(
  product: { _id: string; name: string; basePrice: number },
  amount: number,
): CartLine {
  // A record from elsewhere may hold no readable price: the line still sells its amount.
  const read = Number(product.basePrice);
  const price = Number.isFinite(read) ? read : 0;
  const quantity = price > 0 ? Math.round((amount / price) * 1000) / 1000 : 1;
  return {
    productId: product._id,
    name: `${product.name} (${amountFormat.format(amount)})`,
    unitPrice: price,
    quantity,
    lineKey: `${product._id}#amt${amount}#${keyMs()}`,
    fixedTotal: amount,
  };
}

/**
 * The amounts a product is sold by, as the POS offers them. A record from another phone or an
 * import may hold them as text or hold entries that are no amount: numeric text counts as its
 * number, anything else is left out, so a chosen amount always adds up as money.
 */
export function quickAmountsOf(product: { quickAmounts?: unknown } | null | undefined): number[] {
  const listed = Array.isArray(product?.quickAmounts) ? (product!.quickAmounts as unknown[]) : [];
  const amounts: number[] = [];
  for (const entry of listed) {
    const value = typeof entry === 'number' ? entry : typeof entry === 'string' && entry.trim() !== '' ? Number(entry) : NaN;
    if (Number.isFinite(value) && value > 0) amounts.push(value);
  }
  return amounts;
}

