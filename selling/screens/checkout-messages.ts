// What the cashier is told when a checkout fails: whether the sale is on record decides the
// words, so nobody takes the money twice or lets goods go without a record.
import { errorMessage } from '../../data/api';
import { isSaleError } from '../sale-error';
import { SALE_UNCONFIRMED_MESSAGE } from '../sale-store';

export type CheckoutFailure = {
  title: string;
  message: string;
  saleStored: boolean;
  saleId?: string;
  /** Whether the checkout's id must be kept whatever the cart does: true, false, or null to leave it as it is. */
  keepId: boolean | null;
  /** The id belongs to a sale that this cart is not: the next try must draw a new one. */
  dropId: boolean;
};

// The stored sale of the checkout's id is known to be something other than this cart.
const SETTLED_ELSEWHERE = new Set(['ALREADY_VOIDED', 'CHECKOUT_CHANGED']);

/**
 * `pending` says that an earlier try of this checkout has an unknown outcome: then only an
 * answer that settles it may say anything was or was not recorded.
 */
export function checkoutFailure(error: unknown, pending = false): CheckoutFailure {
  if (isSaleError(error) && error.saleStored) {
    return { title: 'Sale recorded', message: error.message, saleStored: true, saleId: error.saleId, keepId: false, dropId: false };
  }
  if (isSaleError(error) && error.outcomeUnknown) {
    return { title: 'Sale not confirmed', message: error.message, saleStored: false, saleId: error.saleId, keepId: true, dropId: false };
  }
  if (isSaleError(error) && SETTLED_ELSEWHERE.has(error.code)) {
    return { title: 'Sale not recorded', message: `${error.message} The cart is kept.`, saleStored: false, keepId: false, dropId: true };
  }
  if (isSaleError(error) && error.code === 'DISCOUNT_NOT_ALLOWED' && !pending) {
    return { title: 'Discount not allowed', message: `${error.message} Nothing was saved.`, saleStored: false, keepId: null, dropId: false };
  }
  if (pending && !(isSaleError(error) && error.code === 'SALE_NOT_SAVED')) {
    // A refusal of this try (a discount, an empty cart) or a read that failed says nothing about the earlier one.
    const message = isSaleError(error) ? `${error.message} ${SALE_UNCONFIRMED_MESSAGE}` : SALE_UNCONFIRMED_MESSAGE;
    return { title: 'Sale not confirmed', message, saleStored: false, keepId: true, dropId: false };
  }
  const reason = isSaleError(error) ? error.message : `The sale was not recorded: ${errorMessage(error) || 'something went wrong'}.`;
  return {
    title: 'Sale not recorded',
    message: `${reason} Nothing was saved; the cart is kept, so you can try again.`,
    saleStored: false,
    keepId: false,
    dropId: false,
  };
}
