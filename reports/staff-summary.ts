import { paidOutOf, recordOf, textOf } from '../data/record-fields';
import { getExpenses } from '../expenses/expense-book';
import type { Expense } from '../expenses/types';
import { getPurchases, isReversed } from '../inventory/restocks';
import { computeDrawer, type DrawerFigures } from './drawer';
import { completedSales, refundsIn } from './sale-reads';
import { cashierIdOf, cashierNameOf, saleTime, type PaymentTotals, type RefundLine, type StoredSale } from './sale-fields';
import { tallySales } from './sales-tally';

export type StaffLine = { id: string; name: string; salesCount: number; revenue: number; expenses: number };

export type StaffSummary = {
  salesCount: number;
  itemsSold: number;
  revenue: number;
  byPayment: PaymentTotals;
  /** Money paid back in the period for sales of earlier days, by method. */
  refunds: PaymentTotals;
  expenses: Expense[];
  expensesTotal: number;
  expectedCash: number;
  drawer: DrawerFigures;
  sales: StoredSale[];
  byStaff: StaffLine[];
};

const LISTED_SALES = 50;

/** Per-person lines, made on first sight; a person keeps the name of the first record met. */
export class StaffLines {
  private readonly lines = new Map<string, StaffLine & { order: number }>();

  private line(id: string, name: string) {
    let line = this.lines.get(id);
    if (!line) {
      line = { id, name, salesCount: 0, revenue: 0, expenses: 0, order: this.lines.size };
      this.lines.set(id, line);
    }
    return line;
  }

  sale(id: string, name: string, total: number): void {
    const line = this.line(id, name || 'Unknown');
    line.salesCount += 1;
    line.revenue += total;
  }

  /** A refund comes off the takings of the person who paid it back. */
  refund(refund: RefundLine): void {
    this.line(refund.byId, textOf(refund.sale.voidedBy) || 'Unknown').revenue -= refund.amount;
  }

  expense(expense: Partial<Expense>): void {
    const by = recordOf(expense.recordedBy);
    this.line(textOf(by.id), textOf(by.name)).expenses += paidOutOf(expense.amount);
  }

  /** By revenue, then expenses, highest first; ties keep the order first met. */
  sorted(): StaffLine[] {
    return [...this.lines.values()]
      .sort((a, b) => b.revenue - a.revenue || b.expenses - a.expenses || a.order - b.order)
      .map(({ order: _order, ...line }) => line);
  }
}

/** The Today figures of a period: one person's when `userId` is given, the whole shop's otherwise. */
export async function getStaffSummary({ from, to, userId }: { from: string; to: string; userId?: string }): Promise<StaffSummary> {
  const [allSales, allRefunds, expenses, purchases] = await Promise.all([
    completedSales(from, to),
    refundsIn(from, to),
    getExpenses({ from, to, recordedById: userId }),
    getPurchases({ from, to }),
  ]);
  const refunds = userId === undefined ? allRefunds : allRefunds.filter((r) => r.byId === userId);
  const keptPurchases = purchases.filter((p) => !isReversed(p) && (userId === undefined || p.receivedBy?.id === userId));
  const sales = userId === undefined ? allSales : allSales.filter((s) => cashierIdOf(s) === userId);
  const staff = new StaffLines();
  const tally = tallySales(sales, null, { sale: (sale, total) => staff.sale(cashierIdOf(sale), cashierNameOf(sale), total) }, refunds);
  for (const refund of refunds) staff.refund(refund);
  for (const expense of expenses) staff.expense(expense);
  const byPayment = tally.byPayment.toRecord();
  const refundsBy = tally.refunds.toRecord();
  const drawer = computeDrawer(byPayment, expenses, keptPurchases, refundsBy);
  const newestFirst = [...sales].sort((a, b) => (saleTime(a) < saleTime(b) ? 1 : saleTime(a) > saleTime(b) ? -1 : 0));
  return {
    salesCount: tally.salesCount,
    itemsSold: tally.itemsSold,
    revenue: tally.revenue,
    byPayment,
    refunds: refundsBy,
    expenses,
    expensesTotal: expenses.reduce((sum, e) => sum + paidOutOf(e.amount), 0),
    expectedCash: drawer.expectedCash,
    drawer,
    sales: newestFirst.slice(0, LISTED_SALES),
    byStaff: staff.sorted(),
  };
}
