// What the cashier is told when a checkout fails: whether the sale is on record decides the
// words, so nobody takes the money twice or lets goods go without a record.
import { errorMessage } from '../../data/api';
import { isSaleError } from '../sale-error';

export type CheckoutFailure = { title: string; message: string; saleStored: boolean; saleId?: string };

export function checkoutFailure(error: unknown): CheckoutFailure {
  if (isSaleError(error) && error.saleStored) {
    return { title: 'Sale recorded', message: error.message, saleStored: true, saleId: error.saleId };
  }
  const reason = isSaleError(error) ? error.message : `The sale was not recorded: ${errorMessage(error) || 'something went wrong'}.`;
  return {
    title: 'Sale not recorded',
    message: `${reason} Nothing was saved; the cart is kept, so you can try again.`,
    saleStored: false,
  };
}
