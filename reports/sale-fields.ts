// How the figures read a stored sale. Sales arrive from every phone of the shop, the cloud and
// backups, so each field is read defensively, in one place, the same way by every report.
import { canonicalTime } from '../data/dates';
import { amountOf, hasAmount, listOf, recordOf, textOf } from '../data/record-fields';
import { PAYMENT_METHODS, type Sale, type SaleItem } from '../selling/sale-types';

export { PAYMENT_METHODS };

/**
 * A `Sale` as a report meets it in the database: any field may be missing or, in a record from
 * another phone, an old backup or the cloud, of an unexpected type.
 */
export type StoredSale = { [K in keyof Sale]?: unknown } & { _id: string; [field: string]: unknown };

/** One `SaleItem` of a stored sale, read with the same care. */
export type StoredLine = { [K in keyof SaleItem]?: unknown } & { [field: string]: unknown };

/** The money a sale took: its `grandTotal`, and 0 when that is missing or unreadable. */
export const saleTotal = (sale: StoredSale): number => amountOf(sale.grandTotal);

/** A sale without a readable payment method was taken in cash, the till's default. */
export function paymentMethodOf(sale: StoredSale): string {
  const method = sale.paymentMethod;
  return typeof method === 'string' && method.trim() !== '' ? method : 'CASH';
}

/** The lines of a sale; anything but a list counts as no lines, and so does a line that is not a record. */
export function linesOf(sale: StoredSale): StoredLine[] {
  return listOf(sale.items).filter((line): line is StoredLine => line !== null && typeof line === 'object' && !Array.isArray(line));
}

export const lineQty = (line: StoredLine): number => amountOf(line.qty);
export const lineTotal = (line: StoredLine): number => amountOf(line.total);
export const lineProductId = (line: StoredLine): string => textOf(line.productId);
export const lineName = (line: StoredLine): string => textOf(line.name);
/** True when the line carries the cost captured at the moment of sale (0 included). */
export const hasCostSnapshot = (line: StoredLine): boolean => hasAmount(line.costTotal);

export const saleTime = (sale: StoredSale): string => textOf(sale.createdAt);
export const cashierIdOf = (sale: StoredSale): string => textOf(sale.cashierId);
export const cashierNameOf = (sale: StoredSale): string => textOf(recordOf(sale.cashier).name);
export const isCompleted = (sale: StoredSale): boolean => sale.status === 'COMPLETED';

/** Money a void paid back on a later day, as the figures of that day count it. */
export type RefundLine = { sale: StoredSale; at: string; method: string; amount: number; byId: string; origin: string };

/**
 * The refund a voided sale records, or null: a void on the sale's own day, one written before
 * refunds were recorded, or one whose refund cannot be read takes the sale out of every figure.
 */
export function refundOf(sale: StoredSale): RefundLine | null {
  if (sale.status !== 'VOIDED' || !sale.refund || typeof sale.refund !== 'object') return null;
  const refund = recordOf(sale.refund);
  const at = canonicalTime(refund.at);
  if (!at || !hasAmount(refund.amount)) return null;
  const method = typeof refund.method === 'string' && refund.method.trim() !== '' ? refund.method : paymentMethodOf(sale);
  return { sale, at, method, amount: amountOf(refund.amount), byId: textOf(refund.byId), origin: textOf(refund.origin) };
}

/** A sale counts on the day it was made while completed, and also when a later day's refund undid it. */
export const countsOnItsDay = (sale: StoredSale): boolean => isCompleted(sale) || refundOf(sale) !== null;

/** Money by payment method, always holding the three methods of the till, in their order. */
export class PaymentTally {
  private readonly sums = new Map<string, number>(PAYMENT_METHODS.map((m) => [m, 0]));

  add(method: string, amount: number): void {
    this.sums.set(method, (this.sums.get(method) ?? 0) + amount);
  }

  get(method: string): number {
    return this.sums.get(method) ?? 0;
  }

  toRecord(): PaymentTotals {
    // fromEntries defines own properties, so a method named "__proto__" stays a plain key.
    return Object.fromEntries(this.sums) as PaymentTotals;
  }
}

export type PaymentTotals = Record<string, number> & { CASH: number; CARD: number; MOBILE_MONEY: number };
