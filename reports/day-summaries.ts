// The figures of one local day as this phone wrote them, for the day-metrics upload. Unlike the
// reports, a day summary counts only this phone's own records (no origin, or its own dataset
// id), so that each phone of a shop uploads what it wrote itself; stock is the phone's whole
// ledger.
import { dbs } from '../data/databases';
import { getDatasetId } from '../data/device';
import { findInRange } from '../data/range-reads';
import { readRangeCached } from '../data/read-cache';
import { amountOf, paidFromOf, paidOutOf, textOf } from '../data/record-fields';
import { getSyncState, localDay } from '../data/sync-state';
import { summariseExpenses } from '../expenses/expense-summary';
import type { Expense, ExpenseSummary } from '../expenses/types';
import { isReversed } from '../inventory/restocks';
import type { Purchase } from '../inventory/types';
import { makeCostOfGoods, soldWithoutCost } from './cost-of-goods';
import { computeDrawer, type DrawerFigures } from './drawer';
import { isLive, minStockOf, readAllProducts, stockOnHand } from './product-reads';
import { profitOf } from './profit';
import { refundsIn, salesCreatedIn } from './sale-reads';
import { cashierIdOf, cashierNameOf, countsOnItsDay, lineName, lineProductId, lineTotal, saleTime, type PaymentTotals, type RefundLine, type StoredSale } from './sale-fields';
import { tallySales } from './sales-tally';
import { StaffLines, type StaffLine } from './staff-summary';

export type StockSnapshot = {
  skuCount: number;
  lowCount: number;
  outCount: number;
  costValue: number;
  retailValue: number;
  low: { name: string; qty: number; min: number }[];
};

export type MetricsDay = {
  day: string;
  revenue: number;
  costOfGoods: number;
  grossProfit: number;
  opex: number;
  capex: number;
  restockSpend: number;
  netProfit: number;
  salesCount: number;
  itemsSold: number;
  payload: {
    byPayment: PaymentTotals;
    hourly: { revenue: number; sales: number }[];
    topProducts: { productId: string; name: string; qty: number; revenue: number; cost: number }[];
    staff: StaffLine[];
    expenses: Pick<ExpenseSummary, 'groups' | 'byPaidFrom'>;
    drawer: DrawerFigures;
    /** Money paid back this day for sales of earlier days, by the method it went back by. */
    refunds: { count: number; total: number; byMethod: PaymentTotals };
    restock: { byPaidFrom: Record<string, number> };
    restockCount: number;
    voidedCount: number;
    missingCostProducts: number;
    currency: string;
    stock?: StockSnapshot;
    shopWideStock?: true;
  };
  computedAt: string;
};

const DAY_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;
const TOP_PRODUCTS = 80;
const LOW_LISTED = 25;
const ALL_TIME = { from: '', to: '\uffff' };

/** Local midnight to 23:59:59.999 of a day key, as ISO texts. */
export function dayBounds(day: string): { from: string; to: string } {
  const [, y, m, d] = DAY_KEY.exec(day) ?? [];
  const year = Number(y);
  const month = Number(m) - 1;
  const date = Number(d);
  return {
    from: new Date(year, month, date, 0, 0, 0, 0).toISOString(),
    to: new Date(year, month, date, 23, 59, 59, 999).toISOString(),
  };
}

/** A day key names a real calendar day (2025-02-30 does not). */
function isDayKey(day: unknown): day is string {
  if (typeof day !== 'string') return false;
  const match = DAY_KEY.exec(day);
  if (!match) return false;
  const at = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]), 12);
  return localDay(at) === day;
}

function dayOf(time: unknown): string | null {
  if (typeof time !== 'string' || time === '') return null;
  const at = new Date(time);
  return Number.isNaN(at.getTime()) ? null : localDay(at);
}

/** The stock picture of this moment over the active products. */
export async function stockSnapshot(): Promise<StockSnapshot> {
  const [products, stock] = await Promise.all([readAllProducts(), stockOnHand()]);
  const snapshot: StockSnapshot = { skuCount: 0, lowCount: 0, outCount: 0, costValue: 0, retailValue: 0, low: [] };
  const low: { name: string; qty: number; min: number }[] = [];
  for (const p of products) {
    if (!isLive(p)) continue;
    const qty = stock.get(p._id) ?? 0;
    const min = minStockOf(p);
    snapshot.skuCount += 1;
    if (qty <= min) {
      snapshot.lowCount += 1;
      low.push({ name: textOf(p.name) || 'Unknown', qty, min });
    }
    if (qty <= 0) snapshot.outCount += 1;
    else {
      snapshot.costValue += qty * amountOf(p.costPrice);
      snapshot.retailValue += qty * amountOf(p.basePrice);
    }
  }
  snapshot.low = low.sort((a, b) => a.qty - b.qty).slice(0, LOW_LISTED);
  return snapshot;
}

type DayBucket = { sales: StoredSale[]; refunds: RefundLine[]; expenses: Expense[]; purchases: Purchase[]; voided: number };

/** The summaries of the given day keys (any order, repeats allowed), earliest day first. */
export async function buildDays(days: readonly string[], currency: string): Promise<MetricsDay[]> {
  const wanted = [...new Set(days.filter(isDayKey))].sort();
  if (wanted.length === 0) return [];
  const from = dayBounds(wanted[0]).from;
  const to = dayBounds(wanted[wanted.length - 1]).to;

  const [datasetId, syncState] = await Promise.all([getDatasetId(), getSyncState()]);
  const [sales, refunds, expenses, purchases, cost] = await Promise.all([
    salesCreatedIn(from, to),
    refundsIn(from, to),
    readRangeCached<Expense>(dbs.expenses, 'date', from, to),
    findInRange<Purchase>(dbs.purchases, { field: 'createdAt', from, to }),
    makeCostOfGoods(),
  ]);

  const buckets = new Map<string, DayBucket>(wanted.map((day) => [day, { sales: [], refunds: [], expenses: [], purchases: [], voided: 0 }]));
  const own = (origin: unknown) => !origin || origin === datasetId;
  const bucketOf = (time: unknown) => {
    const day = dayOf(time);
    return day ? buckets.get(day) : undefined;
  };
  for (const sale of sales) {
    const bucket = own(sale.origin) ? bucketOf(sale.createdAt) : undefined;
    if (!bucket) continue;
    if (countsOnItsDay(sale)) bucket.sales.push(sale);
    else bucket.voided += 1;
  }
  // A refund belongs to the phone that paid it back, on the day it did.
  for (const refund of refunds) {
    if (own(refund.origin || refund.sale.origin)) bucketOf(refund.at)?.refunds.push(refund);
  }
  for (const expense of expenses) {
    if (expense.status !== 'ACTIVE' || !own(expense.origin)) continue;
    bucketOf(expense.date)?.expenses.push(expense);
  }
  for (const purchase of purchases) {
    if (isReversed(purchase) || !own(purchase.origin)) continue;
    bucketOf(purchase.createdAt)?.purchases.push(purchase);
  }

  const today = localDay(new Date());
  const snapshot = buckets.has(today) ? await stockSnapshot() : undefined;
  const computedAt = new Date().toISOString();

  return wanted.map((day) => {
    const bucket = buckets.get(day)!;
    const hourly = Array.from({ length: 24 }, () => ({ revenue: 0, sales: 0 }));
    const staff = new StaffLines();
    const products = new Map<string, { productId: string; name: string; qty: number; revenue: number; cost: number }>();
    const missing = new Set<string>();
    const tally = tallySales(bucket.sales, cost, {
      sale: (sale, total) => {
        const hour = new Date(saleTime(sale)).getHours();
        hourly[hour].revenue += total;
        hourly[hour].sales += 1;
        staff.sale(cashierIdOf(sale), cashierNameOf(sale), total);
      },
      line: (_sale, line, lineCost, qty) => {
        const id = lineProductId(line);
        let entry = products.get(id);
        if (!entry) products.set(id, (entry = { productId: id, name: lineName(line) || 'Unknown', qty: 0, revenue: 0, cost: 0 }));
        entry.qty += qty;
        entry.revenue += lineTotal(line);
        entry.cost += lineCost;
        if (soldWithoutCost(qty, lineCost)) missing.add(id);
      },
    }, bucket.refunds);
    for (const refund of bucket.refunds) staff.refund(refund);
    for (const expense of bucket.expenses) staff.expense(expense);
    const summary = summariseExpenses(bucket.expenses);
    const byPayment = tally.byPayment.toRecord();
    const refundsBy = tally.refunds.toRecord();
    const restockBy = new Map<string, number>();
    let restockSpend = 0;
    for (const p of bucket.purchases) {
      const total = paidOutOf(p.total);
      restockSpend += total;
      const source = paidFromOf(p.paidFrom);
      restockBy.set(source, (restockBy.get(source) ?? 0) + total);
    }
    const profit = profitOf({ revenue: tally.revenue, costOfGoods: tally.costOfGoods, opex: summary.opex });
    const payload: MetricsDay['payload'] = {
      byPayment,
      hourly,
      topProducts: [...products.values()].sort((a, b) => b.revenue - a.revenue || b.qty - a.qty).slice(0, TOP_PRODUCTS),
      staff: staff.sorted(),
      expenses: { groups: summary.groups, byPaidFrom: summary.byPaidFrom },
      drawer: computeDrawer(byPayment, bucket.expenses, bucket.purchases, refundsBy),
      refunds: { count: tally.refundCount, total: bucket.refunds.reduce((sum, r) => sum + r.amount, 0), byMethod: refundsBy },
      restock: { byPaidFrom: Object.fromEntries(restockBy) },
      restockCount: bucket.purchases.length,
      voidedCount: bucket.voided,
      missingCostProducts: missing.size,
      currency,
    };
    if (day === today && snapshot) payload.stock = snapshot;
    if (syncState.shopSyncAt) payload.shopWideStock = true;
    return {
      day,
      revenue: profit.revenue,
      costOfGoods: profit.costOfGoods,
      grossProfit: profit.grossProfit,
      opex: profit.opex,
      capex: summary.capex,
      restockSpend,
      netProfit: profit.netProfit,
      salesCount: tally.salesCount,
      itemsSold: tally.itemsSold,
      payload,
      computedAt,
    };
  });
}

/** Every local day that holds a sale, an expense or a purchase of any status and any phone. */
export async function allActivityDays(): Promise<string[]> {
  const [sales, expenses, purchases] = await Promise.all([
    findInRange<{ _id: string; createdAt?: unknown }>(dbs.sales, { field: 'createdAt', ...ALL_TIME, fields: [] }),
    findInRange<{ _id: string; date?: unknown }>(dbs.expenses, { field: 'date', ...ALL_TIME, fields: [] }),
    findInRange<{ _id: string; createdAt?: unknown }>(dbs.purchases, { field: 'createdAt', ...ALL_TIME, fields: [] }),
  ]);
  const days = new Set<string>();
  for (const s of sales) {
    const day = dayOf(s.createdAt);
    if (day) days.add(day);
  }
  for (const e of expenses) {
    const day = dayOf(e.date);
    if (day) days.add(day);
  }
  for (const p of purchases) {
    const day = dayOf(p.createdAt);
    if (day) days.add(day);
  }
  return [...days].sort();
}
