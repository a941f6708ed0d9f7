// What sells, what earns and what to act on, for one period: figures per product and per
// category, the period's totals, and focus cards that name one product each with advice.
// Computed afresh on every call from the period's completed sales and the refunds paid in it, its
// OPEX, the cost rule and the stock on hand; it writes nothing.
import { amountOf, hasAmount, textOf } from '../data/record-fields';
import { getExpenses } from '../expenses/expense-book';
import { summariseExpenses } from '../expenses/expense-summary';
import { costOfGoodsFrom, loadCostBasis, soldWithoutCost, type CostOfGoods } from './cost-of-goods';
import { marginText } from './percent';
import { profitOf } from './profit';
import { isLive, readAllCategoryNames, readAllProducts, stockOnHand, type StoredProduct } from './product-reads';
import { completedSales, refundsIn } from './sale-reads';
import { lineName, lineProductId, lineQty, linesOf, lineTotal, saleTime, saleTotal, type RefundLine, type StoredLine, type StoredSale } from './sale-fields';

export type InsightsMetric = 'qty' | 'revenue' | 'gross' | 'net';

export type InsightsInput = {
  from: string;
  to: string;
  sales: readonly StoredSale[];
  /** Money paid back in the period for sales of earlier days: their goods come off it. */
  refunds?: readonly RefundLine[];
  costOf: CostOfGoods['costOf'];
  opex: number;
  products: readonly StoredProduct[];
  categoryNames: ReadonlyMap<string, string>;
  stock: Pick<ReadonlyMap<string, number>, 'get'>;
};

export type ProductStat = {
  productId: string;
  name: string;
  categoryId: string;
  categoryName: string;
  qty: number;
  revenue: number;
  cost: number;
  gross: number;
  net: number;
  margin: number | null;
  sales: number;
  share: number;
  stock: number;
  stockValue: number;
  daysLeft: number | null;
  missingCost: boolean;
};

export type CategoryStat = {
  categoryId: string;
  name: string;
  qty: number;
  revenue: number;
  cost: number;
  gross: number;
  net: number;
  margin: number | null;
  share: number;
  products: ProductStat[];
};

export type FocusKind = 'bestSeller' | 'earnsMost' | 'thinMargin' | 'hiddenGem' | 'restockSoon' | 'notMoving' | 'losing' | 'noCost';

export type FocusCard = { kind: FocusKind; productId: string; name: string; detail: string };

export type ProductInsights = {
  from: string;
  to: string;
  days: number;
  totals: { qty: number; revenue: number; cost: number; gross: number; opex: number; net: number; salesCount: number };
  products: ProductStat[];
  categories: CategoryStat[];
  focus: FocusCard[];
};

export type MoneyFormat = (amount: number) => string;

const DAY_MS = 86_400_000;
const UNCATEGORISED = 'uncategorised';
const THIN_MARGIN = 0.15;
const RESTOCK_DAYS = 7;

const grouped = new Intl.NumberFormat(undefined, { maximumFractionDigits: 0 });
const plainMoney: MoneyFormat = (amount) => grouped.format(Math.round(amount));

/** A quantity in a card's advice: whole numbers as plain digits, others with two decimals. */
export function quantityText(qty: number): string {
  return Number.isInteger(qty) ? String(qty) : qty.toFixed(2);
}

/** The figure a list is ranked by; any metric but the three named ones ranks by net profit. */
export function metricValue(stat: ProductStat | CategoryStat, metric: InsightsMetric | string): number {
  switch (metric) {
    case 'qty':
      return stat.qty;
    case 'revenue':
      return stat.revenue;
    case 'gross':
      return stat.gross;
    default:
      return stat.net;
  }
}

function median(values: number[]): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The first stat that no later one beats; ties keep result order. */
function best<T>(list: readonly T[], better: (a: T, b: T) => boolean): T | undefined {
  let chosen: T | undefined;
  for (const item of list) if (chosen === undefined || better(item, chosen)) chosen = item;
  return chosen;
}

const byId = (a: StoredProduct, b: StoredProduct) => (a._id < b._id ? -1 : a._id > b._id ? 1 : 0);

export function computeProductInsights(input: InsightsInput, money: MoneyFormat = plainMoney): ProductInsights {
  const { from, to, sales, refunds = [], costOf, opex, products, categoryNames, stock } = input;
  const span = Date.parse(to) - Date.parse(from);
  const days = Math.max(1, Number.isFinite(span) ? Math.ceil(span / DAY_MS) : 1);

  const records = new Map<string, StoredProduct>();
  for (const p of products) records.set(p._id, p);
  const stats = new Map<string, ProductStat>();
  const statOf = (productId: string, lineLabel: string): ProductStat => {
    let stat = stats.get(productId);
    if (stat) return stat;
    const record = records.get(productId);
    const ownCategory = record ? textOf(record.categoryId) : '';
    const categoryId = ownCategory || UNCATEGORISED;
    const onHand = stock.get(productId) ?? 0;
    stat = {
      productId,
      name: record ? textOf(record.name) : lineLabel,
      categoryId,
      categoryName: categoryNames.get(categoryId) || (record && textOf(record.categoryName)) || 'Uncategorised',
      qty: 0,
      revenue: 0,
      cost: 0,
      gross: 0,
      net: 0,
      margin: null,
      sales: 0,
      share: 0,
      stock: onHand,
      stockValue: record ? Math.max(0, onHand) * amountOf(record.costPrice) : 0,
      daysLeft: null,
      missingCost: false,
    };
    stats.set(productId, stat);
    return stat;
  };

  // Revenue is what the sales took (their grand totals, as every money figure reads them), and
  // each sale's discount is spread over its lines in proportion to their totals. The totals sum
  // the lines, so the products' rows always add up to them; a sale without a readable grand
  // total took what its lines say. A line total below 0 carries no share, and a sale from
  // elsewhere whose lines give no total spreads what it took by quantity, else evenly, so its
  // money never vanishes from the period nor turns into a loss.
  let revenue = 0;
  let cost = 0;
  let qty = 0;
  const count = (sale: StoredSale, taken: (itemsTotal: number) => number, sign: 1 | -1) => {
    const lines = linesOf(sale);
    let weightOf = (line: StoredLine) => Math.max(0, lineTotal(line));
    let weights = 0;
    for (const line of lines) weights += weightOf(line);
    const money = taken(weights);
    if (weights === 0 && money !== 0) {
      weightOf = (line) => Math.max(0, lineQty(line));
      for (const line of lines) weights += weightOf(line);
      if (weights === 0) [weightOf, weights] = [() => 1, lines.length];
    }
    const scale = weights > 0 ? money / weights : 0;
    const at = saleTime(sale);
    const seen = new Set<string>();
    for (const line of lines) {
      const stat = statOf(lineProductId(line), lineName(line));
      const lineQ = lineQty(line) * sign;
      const lineCost = costOf(line, at) * sign;
      const lineRevenue = weightOf(line) * scale * sign;
      stat.qty += lineQ;
      stat.revenue += lineRevenue;
      stat.cost += lineCost;
      qty += lineQ;
      revenue += lineRevenue;
      cost += lineCost;
      // A refund takes goods back; it is no sale of them, with or without a cost.
      if (sign < 0) continue;
      if (soldWithoutCost(lineQ, lineCost)) stat.missingCost = true;
      if (!seen.has(stat.productId)) {
        seen.add(stat.productId);
        stat.sales += 1;
      }
    }
  };
  for (const sale of sales) count(sale, (itemsTotal) => (hasAmount(sale.grandTotal) ? saleTotal(sale) : itemsTotal), 1);
  // A sale refunded on a later day keeps its own day; its goods and the money paid back come off
  // the day of the refund, spread over its lines as the sale's discount was.
  for (const refund of refunds) count(refund.sale, () => refund.amount, -1);

  const idle = products.filter((p) => isLive(p) && !stats.has(p._id) && (stock.get(p._id) ?? 0) > 0).sort(byId);
  for (const p of idle) statOf(p._id, '');

  const list = [...stats.values()];
  for (const s of list) {
    s.gross = s.revenue - s.cost;
    s.share = revenue > 0 ? s.revenue / revenue : 0;
    s.net = s.gross - opex * s.share;
    s.margin = s.revenue > 0 ? s.gross / s.revenue : null;
    const rate = s.qty / days;
    s.daysLeft = rate > 0 ? Math.max(0, s.stock) / rate : null;
  }

  const groups = new Map<string, CategoryStat>();
  for (const s of list) {
    let g = groups.get(s.categoryId);
    if (!g) {
      g = { categoryId: s.categoryId, name: s.categoryName, qty: 0, revenue: 0, cost: 0, gross: 0, net: 0, margin: null, share: 0, products: [] };
      groups.set(s.categoryId, g);
    }
    g.qty += s.qty;
    g.revenue += s.revenue;
    g.cost += s.cost;
    g.gross += s.gross;
    g.net += s.net;
    g.products.push(s);
  }
  const categories = [...groups.values()];
  for (const g of categories) {
    g.margin = g.revenue > 0 ? g.gross / g.revenue : null;
    g.share = revenue > 0 ? g.revenue / revenue : 0;
  }

  const profit = profitOf({ revenue, costOfGoods: cost, opex });
  return {
    from,
    to,
    days,
    totals: { qty, revenue, cost, gross: profit.grossProfit, opex, net: profit.netProfit, salesCount: sales.length },
    products: list,
    categories,
    focus: focusCards(list, money),
  };
}

function focusCards(list: readonly ProductStat[], money: MoneyFormat): FocusCard[] {
  const sold = list.filter((s) => s.qty > 0);
  const costed = sold.filter((s) => !s.missingCost);
  const medianQty = median(sold.map((s) => s.qty));
  const medianMargin = median(costed.filter((s) => s.margin !== null).map((s) => s.margin as number));
  const topGross = best(costed, (a, b) => a.gross > b.gross);
  const cards: FocusCard[] = [];
  const card = (kind: FocusKind, stat: ProductStat | undefined, detail: (s: ProductStat) => string) => {
    if (stat) cards.push({ kind, productId: stat.productId, name: stat.name, detail: detail(stat) });
  };
  const marginOf = (s: ProductStat) => s.margin as number;

  card('bestSeller', best(sold, (a, b) => a.qty > b.qty), (s) => `${quantityText(s.qty)} sold · keep it stocked`);
  card('earnsMost', topGross && topGross.gross > 0 ? topGross : undefined, (s) => `${money(s.gross)} profit from ${quantityText(s.qty)} sold`);
  card(
    'thinMargin',
    best(
      costed.filter((s) => s !== topGross && s.qty >= medianQty && s.margin !== null && s.margin < Math.min(medianMargin, THIN_MARGIN)),
      (a, b) => a.qty > b.qty,
    ),
    (s) => `Sells a lot, only ${marginText(s.margin)} margin · check the price`,
  );
  card(
    'hiddenGem',
    best(
      costed.filter((s) => s !== topGross && s.qty < medianQty && s.margin !== null && s.margin > medianMargin),
      (a, b) => marginOf(a) > marginOf(b),
    ),
    (s) => `${marginText(s.margin)} margin · display it where customers see it`,
  );
  card(
    'restockSoon',
    best(
      sold.filter((s) => s.daysLeft !== null && s.daysLeft < RESTOCK_DAYS),
      (a, b) => (a.daysLeft as number) < (b.daysLeft as number),
    ),
    (s) => {
      if (s.stock <= 0) return 'Out of stock · restock now';
      const n = Math.max(1, Math.round(s.daysLeft as number));
      return `About ${n} ${n === 1 ? 'day' : 'days'} of stock left`;
    },
  );
  card(
    'notMoving',
    best(
      list.filter((s) => s.qty === 0 && s.stock > 0),
      (a, b) => a.stockValue > b.stockValue,
    ),
    (s) => `No sales this period · ${quantityText(s.stock)} in stock`,
  );
  card(
    'losing',
    best(
      costed.filter((s) => s.gross < 0),
      (a, b) => a.gross < b.gross,
    ),
    (s) => `Sold below cost · ${money(-s.gross)} lost`,
  );
  card('noCost', sold.find((s) => s.missingCost), () => 'No cost price · profit is overstated');
  return cards;
}

/** The insights of a period, both ends included (ISO texts); fails whole when any read fails. */
export async function getProductInsights(from: string, to: string, money?: MoneyFormat): Promise<ProductInsights> {
  const [sales, refunds, expenses, products, categoryNames, stock] = await Promise.all([
    completedSales(from, to),
    refundsIn(from, to),
    getExpenses({ from, to }),
    readAllProducts(),
    readAllCategoryNames(),
    stockOnHand(),
  ]);
  const cost = costOfGoodsFrom(await loadCostBasis(products));
  return computeProductInsights(
    { from, to, sales, refunds, costOf: cost.costOf, opex: summariseExpenses(expenses).opex, products, categoryNames, stock },
    money,
  );
}
