// What the goods of a sale line cost the shop, and which products sold without a cost price.
import { amountOf, textOf } from '../data/record-fields';
import { priceAtLookup, type PriceLookup } from '../inventory/price-log';
import { readProductFigures, type ProductFigures, type StoredProduct } from './product-reads';
import { hasCostSnapshot, lineProductId, lineQty, type StoredLine } from './sale-fields';

export type CostOfGoods = {
  /** The cost of one line of a sale made at `at` (ISO time). */
  costOf: (line: StoredLine, at: string) => number;
  /** The products met so far that sold without a cost price. */
  missing: Set<string>;
};

/**
 * The one rule for "sold with no cost price", used by every figure that warns about it: a line
 * that sold a quantity above 0 and cost nothing. Such a line makes profit look higher than it is;
 * a line of quantity 0 sold nothing, and a line with any cost has one.
 */
export function soldWithoutCost(qty: number, cost: number): boolean {
  return qty > 0 && cost === 0;
}

/** What costing reads: the price log and every product's current cost price, archived ones too. */
export type CostBasis = { priceAt: PriceLookup; costs: Map<string, number> };

export async function loadCostBasis(products?: readonly (StoredProduct | ProductFigures)[]): Promise<CostBasis> {
  const [priceAt, docs] = await Promise.all([priceAtLookup(), products ? Promise.resolve(products) : readProductFigures()]);
  const costs = new Map<string, number>();
  for (const doc of docs) costs.set(doc._id, amountOf(doc.costPrice));
  return { priceAt, costs };
}

/**
 * A line costs what was captured at the moment of sale, even when that was 0 (the shop sold at
 * no cost, and the warning says so); a line written without that snapshot costs the cost price
 * in force when it was sold. Each computation takes its own, so that its missing-cost count
 * holds only its own products.
 */
export function costOfGoodsFrom({ priceAt, costs }: CostBasis): CostOfGoods {
  const missing = new Set<string>();
  const costOf = (line: StoredLine, at: string): number => {
    const qty = lineQty(line);
    const productId = lineProductId(line);
    let cost: number;
    if (hasCostSnapshot(line)) {
      cost = amountOf(line.costTotal);
    } else {
      const unit = amountOf(priceAt(productId, 'costPrice', textOf(at), costs.get(productId) ?? 0));
      cost = unit * qty;
    }
    if (soldWithoutCost(qty, cost)) missing.add(productId);
    return cost;
  };
  return { costOf, missing };
}

export async function makeCostOfGoods(): Promise<CostOfGoods> {
  return costOfGoodsFrom(await loadCostBasis());
}
