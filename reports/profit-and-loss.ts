/*
 * Builds the income statement by reading sales, refunds, expenses, restocks and the cost source
 * side by side, then reducing them in memory. Sales and refunds go through one tally for revenue
 * and cost, expenses through one summary, and profitOf alone turns those into profits and margins.
 * Capital and restock spending are reported next to the result without touching it.
 */
import { paidOutOf } from '../data/record-fields';
import { getExpenses } from '../expenses/expense-book';
import { summariseExpenses } from '../expenses/expense-summary';
import type { ExpenseSummary } from '../expenses/types';
import { getPurchases, isReversed } from '../inventory/restocks';
import { makeCostOfGoods } from './cost-of-goods';
import { profitOf, type Profit } from './profit';
import { completedSales, refundsIn } from './sale-reads';
import type { PaymentTotals } from './sale-fields';
import { tallySales } from './sales-tally';

export type ProfitAndLoss = Profit & {
  from: string;
  to: string;
  capex: number;
  restockSpend: number;
  restockCount: number;
  salesCount: number;
  expenses: ExpenseSummary;
  missingCostCount: number;
  byPayment: PaymentTotals;
  /** Money paid back in the period for sales of earlier days, by method; revenue is net of it. */
  refunds: PaymentTotals;
};

/** The income statement of a period: every phone's records, both ends of the period included. */
export async function getProfitAndLoss(from: string, to: string): Promise<ProfitAndLoss> {
  const [sales, refunds, expenses, purchases, cost] = await Promise.all([
    completedSales(from, to),
    refundsIn(from, to),
    getExpenses({ from, to }),
    getPurchases({ from, to }),
    makeCostOfGoods(),
  ]);
  // The cost source is made without a period, so what it lists as missing can only come from the
  // lines tallied here; read cost.missing after this call, and make a new source for each
  // statement.
  const tally = tallySales(sales, cost, {}, refunds);
  const summary = summariseExpenses(expenses);
  // A reversed restock leaves both the spend and the count.
  const restocks = purchases.filter((p) => !isReversed(p));
  return {
    from,
    to,
    ...profitOf({ revenue: tally.revenue, costOfGoods: tally.costOfGoods, opex: summary.opex }),
    capex: summary.capex,
    restockSpend: restocks.reduce((sum, p) => sum + paidOutOf(p.total), 0),
    restockCount: restocks.length,
    salesCount: tally.salesCount,
    expenses: summary,
    missingCostCount: cost.missing.size,
    byPayment: tally.byPayment.toRecord(),
    refunds: tally.refunds.toRecord(),
  };
}
