// The one profit rule of the app. Every figure that reports a profit (profit and loss, the
// dashboard, day summaries, product insights) comes out of `profitOf`, so for the same period
// they agree to the unit.
//
//   gross profit = revenue (completed sales' grand totals) − cost of goods
//   net profit   = gross profit − active running (OPEX) expenses
//
// Capital expenses (CAPEX) and restock purchases are shown beside it and never deducted:
// stock bought counts through the cost of goods as it sells.

export type ProfitInput = { revenue: number; costOfGoods: number; opex: number };

export type Profit = {
  revenue: number;
  costOfGoods: number;
  grossProfit: number;
  opex: number;
  netProfit: number;
  /** Fractions of revenue; 0 without revenue. */
  grossMargin: number;
  netMargin: number;
};

export function profitOf({ revenue, costOfGoods, opex }: ProfitInput): Profit {
  const grossProfit = revenue - costOfGoods;
  const netProfit = grossProfit - opex;
  return {
    revenue,
    costOfGoods,
    grossProfit,
    opex,
    netProfit,
    grossMargin: revenue > 0 ? grossProfit / revenue : 0,
    netMargin: revenue > 0 ? netProfit / revenue : 0,
  };
}
