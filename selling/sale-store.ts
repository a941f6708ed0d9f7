// Checkout: one sale document and one SALE movement per line. A checkout is retried with the id
// it was first given, so a retry after any failure completes that sale instead of storing another.
import { dbs } from '../data/databases';
import { getDatasetId } from '../data/device';
import { getDoc } from '../data/docs';
import { newId } from '../data/ids';
import { restorePending, RestorePendingError } from '../data/restore-block';
import { MONEY_BOUND } from '../data/record-fields';
import { markDayDirty } from '../data/sync-state';
import type { Product } from '../inventory/types';
import { discountCap } from './cart';
import { lineTotal } from './cart-lines';
import { SaleError } from './sale-error';
import { sellerPolicy } from './seller-policy';
import { asNumber, saleMovements, writeSaleMovements } from './sale-movements';
import {
  PAYMENT_METHODS,
  POS_BRANCH,
  saleReference,
  type CartLine,
  type PaymentMethod,
  type Sale,
  type SaleItem,
} from './sale-types';

export type CreateSaleOptions = {
  cashierId: string;
  cashierName: string;
  cashierUsername: string;
  cashTendered?: number;
  /** Money, before the seller's policy caps it. */
  discount?: number;
  branchId?: string;
  /** The checkout's id from `newCheckoutId`, kept by the caller across retries of one cart. */
  saleId?: string;
};

const SALE_ID = /^sale_[A-Za-z0-9_]+$/;
const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A sale id for a new cart attempt, with this phone's id tag. Keep it until the sale succeeds. */
export async function newCheckoutId(): Promise<string> {
  await getDatasetId();
  return newId('sale');
}

function checkInput(lines: readonly CartLine[], paymentMethod: string, options: CreateSaleOptions): void {
  if (!Array.isArray(lines) || lines.length === 0) {
    throw new SaleError('Add at least one item to the cart.', 'EMPTY_CART');
  }
  for (const line of lines) {
    const name = line && typeof line.name === 'string' && line.name ? ` "${line.name}"` : '';
    if (!line || typeof line.productId !== 'string' || line.productId === '') {
      throw new SaleError('A cart line has no product.', 'INVALID_LINE');
    }
    if (!isFiniteNumber(line.quantity) || line.quantity <= 0) {
      throw new SaleError(`The quantity of${name} must be more than 0.`, 'INVALID_QUANTITY');
    }
    if (!isFiniteNumber(line.unitPrice) || line.unitPrice < 0) {
      throw new SaleError(`The price of${name} must be 0 or more.`, 'INVALID_PRICE');
    }
    if (line.fixedTotal !== undefined && (!isFiniteNumber(line.fixedTotal) || line.fixedTotal < 0)) {
      throw new SaleError(`The amount of${name} must be 0 or more.`, 'INVALID_PRICE');
    }
    // A price from another phone or an import may be any number: a total past the money bound
    // would be stored, and then read by every figure as no amount at all.
    if (!(lineTotal(line) <= MONEY_BOUND)) {
      throw new SaleError(`The price of${name} is too large to be right. Check it in Inventory.`, 'INVALID_PRICE');
    }
  }
  if (!(lines.reduce((sum, line) => sum + lineTotal(line), 0) <= MONEY_BOUND)) {
    throw new SaleError('This sale comes to more than any sale can. Check the prices and quantities.', 'INVALID_PRICE');
  }
  if (!(PAYMENT_METHODS as readonly string[]).includes(paymentMethod)) {
    throw new SaleError('Choose Cash, Card or MoMo.', 'INVALID_PAYMENT');
  }
  if (!options || typeof options.cashierId !== 'string' || options.cashierId === '') {
    throw new SaleError('Sign in first.', 'NOT_SIGNED_IN');
  }
  if (options.saleId !== undefined && !SALE_ID.test(options.saleId)) {
    throw new SaleError('This checkout has an invalid id.', 'INVALID_ID');
  }
}

/** The seller's largest discount for this subtotal, by the rights of their stored user record. */
async function discountCapFor(cashierId: string, subtotal: number): Promise<number> {
  return discountCap(subtotal, await sellerPolicy(cashierId));
}

const moneyText = new Intl.NumberFormat('en-UG', { maximumFractionDigits: 2 });

function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

async function unitCosts(productIds: string[]): Promise<Map<string, number>> {
  const { rows } = await dbs.products.allDocs<Product>({ keys: productIds, include_docs: true });
  const costs = new Map<string, number>();
  for (const row of rows) {
    const doc = 'doc' in row ? row.doc : undefined;
    if (doc) costs.set(row.key, asNumber(doc.costPrice));
  }
  return costs;
}

/**
 * Puts every SALE movement of the stored sale into the ledger that is not there yet. Safe to
 * run any number of times: movements already written count once.
 */
async function moveStockFor(sale: Sale): Promise<void> {
  const missing = await writeSaleMovements(saleMovements(sale));
  if (missing.length > 0) {
    const items = missing.length === 1 ? '1 item' : `${missing.length} items`;
    throw new SaleError(
      `The sale was recorded, but the stock of ${items} was not updated. Try again to update it.`,
      'STOCK_NOT_SAVED',
      { saleStored: true, saleId: sale._id },
    );
  }
}

/** Completes the stock movements of a stored sale whose checkout stopped half way. */
export async function repairSaleStock(saleId: string): Promise<void> {
  const sale = await getDoc<Sale>(dbs.sales, saleId);
  if (!sale) throw new SaleError('This sale is not on this phone.', 'NOT_FOUND');
  await moveStockFor(sale);
}

export const SALE_UNCONFIRMED_MESSAGE = 'Could not confirm the sale. Check the sales list before selling again.';

const unconfirmed = (saleId: string, cause: unknown) =>
  new SaleError(SALE_UNCONFIRMED_MESSAGE, 'SALE_UNCONFIRMED', { outcomeUnknown: true, saleId, cause });

/** The stored sale of this checkout id, or null; a read that fails leaves the outcome unknown. */
async function storedSale(saleId: string): Promise<Sale | null> {
  try {
    return await getDoc<Sale>(dbs.sales, saleId);
  } catch (error) {
    throw unconfirmed(saleId, error);
  }
}

async function putSale(sale: Sale): Promise<void> {
  try {
    await dbs.sales.put(sale);
  } catch (error) {
    // A write can fail after it landed; only a sale that is really missing was not recorded,
    // and one that cannot be read back either is neither recorded nor missing for all we know.
    const landed = await storedSale(sale._id);
    if (landed) return;
    throw new SaleError(`The sale was not recorded: ${(error as Error)?.message || 'the database refused it'}.`, 'SALE_NOT_SAVED', {
      cause: error,
    });
  }
}

type Payment = { paymentMethod: PaymentMethod; cashTendered?: number; changeGiven?: number };

function paymentOf(method: PaymentMethod, tendered: number | undefined, grandTotal: number): Payment {
  const keepCash = method === 'CASH' && isFiniteNumber(tendered) && tendered !== 0 && tendered >= grandTotal;
  return keepCash ? { paymentMethod: method, cashTendered: tendered, changeGiven: tendered - grandTotal } : { paymentMethod: method };
}

/** The same goods at the same total: a retry of that sale, not another one. */
function sameGoods(earlier: Sale, items: readonly SaleItem[], grandTotal: number): boolean {
  const stored = Array.isArray(earlier.items) ? earlier.items : [];
  return (
    earlier.grandTotal === grandTotal &&
    stored.length === items.length &&
    items.every((item, i) => stored[i]?.productId === item.productId && stored[i]?.qty === item.qty && stored[i]?.total === item.total)
  );
}

/**
 * A retry of a checkout whose sale is already stored: the sale stands, paid the way the retry
 * says (the cashier may have taken another method after the first answer was lost), and its
 * stock movements are completed.
 */
async function completeEarlier(earlier: Sale, items: readonly SaleItem[], grandTotal: number, payment: Payment): Promise<string> {
  const ref = saleReference(earlier._id);
  if (earlier.status !== 'COMPLETED') {
    throw new SaleError(`Sale ${ref} of this checkout is already voided. Nothing new was saved.`, 'ALREADY_VOIDED');
  }
  if (!sameGoods(earlier, items, grandTotal)) {
    throw new SaleError(
      `Sale ${ref} was already recorded for this checkout with other items. Check it in the sales list; nothing new was saved.`,
      'CHECKOUT_CHANGED',
    );
  }
  const paidAs = (s: Partial<Payment>) => `${s.paymentMethod}|${s.cashTendered ?? ''}|${s.changeGiven ?? ''}`;
  let sale = earlier;
  if (paidAs(earlier) !== paidAs(payment)) {
    const { cashTendered: _t, changeGiven: _c, ...rest } = earlier;
    sale = { ...rest, ...payment, updatedAt: new Date().toISOString() } as Sale;
    try {
      await dbs.sales.put(sale);
    } catch (error) {
      throw new SaleError(
        `Sale ${ref} is recorded, but its payment could not be changed to ${payment.paymentMethod}: ${(error as Error)?.message || 'the database refused it'}. Try again.`,
        'PAYMENT_NOT_SAVED',
        { saleStored: false, outcomeUnknown: true, saleId: earlier._id, cause: error },
      );
    }
    void markDayDirty(earlier.createdAt);
  }
  await moveStockFor(sale);
  return sale._id;
}

/**
 * Records a sale of the cart lines and moves their stock; resolves to the sale id. Given the
 * `saleId` of an earlier try that stored the sale, it stores nothing new: it completes that
 * sale's stock movements and keeps the payment method of this try. Rejects with a `SaleError`
 * that says whether the sale is stored, or that nobody can tell yet. A discount above what the
 * seller's stored rights allow is refused, never cut without a word.
 */
export async function createSale(
  lines: readonly CartLine[],
  paymentMethod: PaymentMethod,
  options: CreateSaleOptions,
): Promise<string> {
  const blocked = restorePending();
  if (blocked) throw new SaleError(new RestorePendingError().message, 'RESTORE_PENDING', { saleStored: false });
  checkInput(lines, paymentMethod, options);
  // The dataset id first: it fixes the tag inside the sale id.
  const origin = await getDatasetId();
  const earlier = options.saleId ? await storedSale(options.saleId) : null;
  const branchId = options.branchId || POS_BRANCH;

  const subtotal = lines.reduce((sum, line) => sum + lineTotal(line), 0);
  const asked = Math.min(subtotal, Math.max(0, roundHalfUp(isFiniteNumber(options.discount) ? options.discount : 0)));
  const cap = await discountCapFor(options.cashierId, subtotal);
  if (asked > cap) {
    throw new SaleError(
      cap > 0
        ? `Your discount limit has changed: the most you can give on this sale is ${moneyText.format(cap)}. Change the discount and try again.`
        : 'Your discount right has changed: you cannot give a discount now. Remove the discount and try again.',
      'DISCOUNT_NOT_ALLOWED',
    );
  }
  const discount = asked;
  const grandTotal = subtotal - discount;
  const payment = paymentOf(paymentMethod, options.cashTendered, grandTotal);

  const productIds = [...new Set(lines.map((line) => line.productId))];
  const costs = await unitCosts(productIds);
  const items: SaleItem[] = lines.map((line) => {
    const unitCost = costs.get(line.productId) ?? 0;
    return {
      productId: line.productId,
      name: line.name,
      qty: line.quantity,
      unitPrice: line.unitPrice,
      total: lineTotal(line),
      unitCost,
      costTotal: unitCost * line.quantity,
    };
  });
  if (earlier) return completeEarlier(earlier, items, grandTotal, payment);

  const createdAt = new Date().toISOString();
  const saleId = options.saleId ?? newId('sale');
  const sale: Sale = {
    _id: saleId,
    origin,
    branchId,
    cashierId: options.cashierId,
    cashier: { _id: options.cashierId, name: options.cashierName ?? '', username: options.cashierUsername ?? '' },
    items,
    subtotal,
    taxTotal: 0,
    ...(discount > 0 ? { discountTotal: discount } : {}),
    grandTotal,
    ...payment,
    status: 'COMPLETED',
    createdAt,
    updatedAt: createdAt,
  };
  await putSale(sale);
  // The day's figures changed once the sale is on record, whatever happens to its stock.
  void markDayDirty(createdAt);
  await moveStockFor(sale);
  return saleId;
}
