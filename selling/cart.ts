// The POS cart as pure functions over a list of lines: every operation returns a new list, so
// the screen holds one piece of state and a camera batch can be taken out again as it was put in.
import type { CashierPolicy } from '../shop/access/policy';
import { amountLine, lineKeyOf, lineTotal } from './cart-lines';
import type { CartLine } from './sale-types';

export type CartProduct = { _id: string; name: string; basePrice: number };

/** One item the point-and-sell camera hands to the cart; `amount` sells money's worth instead of `qty`. */
export type CameraAddItem = { product: CartProduct & { quickAmounts?: number[] }; qty: number; amount?: number };

export const DISCOUNT_PRESETS: readonly number[] = [5, 10, 15, 20];

/** Grows the product's unit line by `qty`, or appends one. */
export function addUnitTo(cart: readonly CartLine[], product: CartProduct, qty = 1): CartLine[] {
  const at = cart.findIndex((line) => lineKeyOf(line) === product._id);
  if (at >= 0) return cart.map((line, i) => (i === at ? { ...line, quantity: line.quantity + qty } : line));
  return [...cart, { productId: product._id, name: product.name, unitPrice: Number(product.basePrice) || 0, quantity: qty }];
}

export function addAmountTo(cart: readonly CartLine[], product: CartProduct, amount: number): CartLine[] {
  return [...cart, amountLine(product, amount)];
}

/** A unit line's quantity moves by `step` and never below 1; only "✕" removes a line. */
export function changeQuantityIn(cart: readonly CartLine[], key: string, step: number): CartLine[] {
  return cart.map((line) => (lineKeyOf(line) === key ? { ...line, quantity: Math.max(1, line.quantity + step) } : line));
}

export function removeFrom(cart: readonly CartLine[], key: string): CartLine[] {
  return cart.filter((line) => lineKeyOf(line) !== key);
}

/**
 * Adds a camera batch: its amount lines first, then its unit adds. The undo takes out exactly
 * what the batch added from the cart as it stands then, whatever the cashier changed since.
 */
export function addCameraBatch(
  cart: readonly CartLine[],
  items: readonly CameraAddItem[],
): { cart: CartLine[]; undo: (current: readonly CartLine[]) => CartLine[] } {
  const amounts = items.filter((item) => item.amount !== undefined && item.amount !== 0);
  const units = items.filter((item) => item.amount === undefined || item.amount === 0);
  const newLines = amounts.map((item) => amountLine(item.product, item.amount!));
  let next: CartLine[] = [...cart, ...newLines];
  for (const item of units) next = addUnitTo(next, item.product, item.qty);
  const keys = new Set(newLines.map((line) => line.lineKey));
  const undo = (current: readonly CartLine[]) => {
    let out = current.filter((line) => !line.lineKey || !keys.has(line.lineKey));
    for (const item of units) {
      out = out.flatMap((line) => {
        if (lineKeyOf(line) !== item.product._id) return [line];
        const left = line.quantity - item.qty;
        return left > 0 ? [{ ...line, quantity: left }] : [];
      });
    }
    return out;
  };
  return { cart: next, undo };
}

export function cartTotal(cart: readonly CartLine[]): number {
  return cart.reduce((sum, line) => sum + lineTotal(line), 0);
}

/** Items as the cashier counts them: an amount line is one item, a unit line its quantity. */
export function cartCount(cart: readonly CartLine[]): number {
  return cart.reduce((sum, line) => sum + (line.fixedTotal !== undefined ? 1 : line.quantity), 0);
}

export function inCartCount(cart: readonly CartLine[], productId: string): number {
  return cartCount(cart.filter((line) => line.productId === productId));
}

export type DiscountFigures = { percent: number; cap: number; discount: number; totalDue: number };

type DiscountPolicy = Pick<CashierPolicy, 'canDiscount' | 'maxDiscountPercent'>;

/** The percent of a cart a seller may take off: 0 without the right or with a percent that is no number. */
export function discountPercentOf(policy: DiscountPolicy): number {
  const raw = typeof policy.maxDiscountPercent === 'string' ? Number(policy.maxDiscountPercent) : policy.maxDiscountPercent;
  return policy.canDiscount === true && typeof raw === 'number' && Number.isFinite(raw) ? Math.min(100, Math.max(0, raw)) : 0;
}

/**
 * The largest discount on a cart of this total, in whole money. The till and the store both ask
 * this one rule, so a total the till shows is a total the store keeps.
 */
export function discountCap(total: number, policy: DiscountPolicy): number {
  const percent = discountPercentOf(policy);
  return percent >= 100 ? total : Math.floor((total * percent) / 100);
}

/** What the seller may take off this cart, and what is left to pay. */
export function discountFigures(total: number, asked: number, policy: DiscountPolicy): DiscountFigures {
  const cap = discountCap(total, policy);
  const discount = Math.min(asked, cap);
  return { percent: discountPercentOf(policy), cap, discount, totalDue: total - discount };
}

/** A preset asks an amount (half up), not a rate: it stays when the cart changes afterwards. */
export function presetAmount(total: number, preset: number): number {
  return Math.max(0, Math.floor((total * preset) / 100 + 0.5));
}

/** A cash note's button: 50000 reads "50k", 500 reads "500". */
export function noteLabel(value: number): string {
  return value >= 1000 ? `${value / 1000}k` : String(value);
}
