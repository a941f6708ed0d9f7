import type { CostOfGoods } from './cost-of-goods';
import {
  isCompleted,
  linesOf,
  lineQty,
  paymentMethodOf,
  PaymentTally,
  saleTime,
  saleTotal,
  type StoredLine,
  type StoredSale,
} from './sale-fields';

export type SalesTally = {
  salesCount: number;
  /** Sum of the sales' grand totals (after discount). */
  revenue: number;
  costOfGoods: number;
  itemsSold: number;
  byPayment: PaymentTally;
};

export type TallyVisitors = {
  sale?: (sale: StoredSale, total: number) => void;
  line?: (sale: StoredSale, line: StoredLine, cost: number, qty: number) => void;
};

/**
 * One pass over completed sales that every report shares: revenue, cost of goods, units and the
 * money by payment method, with optional visitors for a report's own breakdowns. Sales of any
 * other status are skipped, whatever the caller read.
 */
export function tallySales(sales: readonly StoredSale[], cost: CostOfGoods | null, visit: TallyVisitors = {}): SalesTally {
  const tally: SalesTally = { salesCount: 0, revenue: 0, costOfGoods: 0, itemsSold: 0, byPayment: new PaymentTally() };
  for (const sale of sales) {
    if (!isCompleted(sale)) continue;
    const total = saleTotal(sale);
    tally.salesCount += 1;
    tally.revenue += total;
    tally.byPayment.add(paymentMethodOf(sale), total);
    visit.sale?.(sale, total);
    const at = saleTime(sale);
    for (const line of linesOf(sale)) {
      const qty = lineQty(line);
      const lineCost = cost ? cost.costOf(line, at) : 0;
      tally.itemsSold += qty;
      tally.costOfGoods += lineCost;
      visit.line?.(sale, line, lineCost, qty);
    }
  }
  return tally;
}
