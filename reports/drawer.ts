import { amountOf, paidFromOf, paidOutOf } from '../data/record-fields';
import type { Expense } from '../expenses/types';
import { isReversed } from '../inventory/restocks';
import type { Purchase } from '../inventory/types';
import type { PaymentTotals } from './sale-fields';

export type DrawerFigures = {
  cashIn: number;
  cashOut: number;
  expectedCash: number;
  momoIn: number;
  momoOut: number;
  expectedMomo: number;
  /** Money paid back from the drawer for sales of earlier days. */
  cashRefunds: number;
  momoRefunds: number;
};

type PaidOut = { paidFrom?: unknown };

/**
 * The cash and mobile money that should be in hand: what came in by each, less expenses and
 * restocks paid out of it and refunds paid back by it (`cashOut` and `momoOut` hold the
 * expenses and restocks; the refunds are their own line). Card takings and money paid from the bank touch neither; there is no
 * opening float. Voided expenses and reversed restocks never count, whatever the caller passes.
 */
export function computeDrawer(
  byPayment: Partial<PaymentTotals> | Record<string, number>,
  expenses: readonly (Partial<Expense> & PaidOut)[],
  purchases: readonly (Partial<Purchase> & PaidOut)[],
  refunds: Partial<PaymentTotals> | Record<string, number> = {},
): DrawerFigures {
  const out = { CASH: 0, MOBILE_MONEY: 0 } as Record<'CASH' | 'MOBILE_MONEY', number>;
  const pay = (paidFrom: unknown, amount: number) => {
    const source = paidFromOf(paidFrom);
    if (source === 'CASH' || source === 'MOBILE_MONEY') out[source] += amount;
  };
  for (const e of expenses) if (e && e.status === 'ACTIVE') pay(e.paidFrom, paidOutOf(e.amount));
  for (const p of purchases) if (p && !isReversed(p as Purchase)) pay(p.paidFrom, paidOutOf(p.total));
  const cashIn = amountOf(byPayment?.CASH);
  const momoIn = amountOf(byPayment?.MOBILE_MONEY);
  const cashRefunds = amountOf(refunds?.CASH);
  const momoRefunds = amountOf(refunds?.MOBILE_MONEY);
  return {
    cashIn,
    cashOut: out.CASH,
    expectedCash: cashIn - out.CASH - cashRefunds,
    momoIn,
    momoOut: out.MOBILE_MONEY,
    expectedMomo: momoIn - out.MOBILE_MONEY - momoRefunds,
    cashRefunds,
    momoRefunds,
  };
}
