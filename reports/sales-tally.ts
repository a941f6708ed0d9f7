import type { CostOfGoods } from './cost-of-goods';
import {
  countsOnItsDay,
  linesOf,
  lineQty,
  paymentMethodOf,
  PaymentTally,
  saleTime,
  saleTotal,
  type RefundLine,
  type StoredLine,
  type StoredSale,
} from './sale-fields';

export type SalesTally = {
  salesCount: number;
  /** Sum of the sales' grand totals (after discount), less the refunds paid in the period. */
  revenue: number;
  /** The sales' cost of goods, less that of the goods refunded in the period (they came back). */
  costOfGoods: number;
  itemsSold: number;
  /** The sales' money by payment method, before refunds. */
  byPayment: PaymentTally;
  refundCount: number;
  /** Money paid back in the period, by the method it went back by. */
  refunds: PaymentTally;
};

export type TallyVisitors = {
  sale?: (sale: StoredSale, total: number) => void;
  line?: (sale: StoredSale, line: StoredLine, cost: number, qty: number) => void;
};

/**
 * One pass over the sales of a period that every report shares: revenue, cost of goods, units and the
 * money by payment method, with optional visitors for a report's own breakdowns. Sales of any
 * other status are skipped, whatever the caller read.
 */
export function tallySales(
  sales: readonly StoredSale[],
  cost: CostOfGoods | null,
  visit: TallyVisitors = {},
  refunds: readonly RefundLine[] = [],
): SalesTally {
  const tally: SalesTally = {
    salesCount: 0,
    revenue: 0,
    costOfGoods: 0,
    itemsSold: 0,
    byPayment: new PaymentTally(),
    refundCount: 0,
    refunds: new PaymentTally(),
  };
  for (const sale of sales) {
    if (!countsOnItsDay(sale)) continue;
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
  for (const refund of refunds) {
    tally.refundCount += 1;
    tally.revenue -= refund.amount;
    tally.refunds.add(refund.method, refund.amount);
    if (cost) {
      const at = saleTime(refund.sale);
      for (const line of linesOf(refund.sale)) tally.costOfGoods -= cost.costOf(line, at);
    }
  }
  return tally;
}
