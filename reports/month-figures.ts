// The dashboard's figures over a year summed every sale and expense of it, read whole (the
// sales for their lines): for a busy shop, seconds on every load. Records of a month that has
// ended change only when a late sync brings an old sale, a void or an edit, so each such month's
// sums are kept in its database as a local record (never synced, gone with the database a
// restore replaces) and the year is summed from them, with the month under way read as before.
//
// A kept month is trusted only while the changes feed shows nothing that touches it: any change
// of a record of that month (its time now, or of an earlier or rival revision this phone holds)
// marks the month to be summed again from its records on the next use. What a sale line cost is
// worked out at reading time where the line holds no cost of its own (the price log and the
// products' cost prices may change after the month), exactly as a plain read does.
import { dbs } from '../data/databases';
import { canonicalTime, getDateRange } from '../data/dates';
import { amountOf, paidOutOf } from '../data/record-fields';
import { readRangeCached, readRangeOnce } from '../data/read-cache';
import { localDay } from '../data/sync-state';
import type { DocumentDb } from '../platform/document-db';
import { dayOfTime, daysOfEarlierRevisions, revisionsOf, zoneKey } from '../selling/sale-day-counts';
import { soldWithoutCost, type CostOfGoods } from './cost-of-goods';
import { completedSales } from './sale-reads';
import { countsOnItsDay, hasCostSnapshot, lineName, lineProductId, lineQty, lineTotal, linesOf, saleTime, saleTotal, type RefundLine, type StoredLine, type StoredSale } from './sale-fields';
import { tallySales } from './sales-tally';
import { getExpenses } from '../expenses/expense-book';
import { summariseExpenses } from '../expenses/expense-summary';

const VERSION = 1;
// 2: an expense amount of 0 or less (from elsewhere) counts as nothing paid out.
const SPEND_VERSION = 2;

export const MONTH_FIGURE_LIMITS = {
  /** Changes read per batch of a catch-up. */
  batch: 1_000,
  /** Changes past which every kept month is summed again rather than followed. */
  recount: 20_000,
  /** Summed runs of months held in memory (a year and the year before, with room). */
  merged: 4,
};

/** A product's sums over the sales read, in the order the products were first met. */
export type ProductSums = Map<string, { name: string; qty: number; revenue: number; order: number }>;

type MonthFigures = {
  salesCount: number;
  revenue: number;
  itemsSold: number;
  /** The cost the lines carried from the moment of sale. */
  snapshotCost: number;
  /** Products of lines that carried a cost of 0 for a quantity above 0. */
  zeroCost: string[];
  /** Lines without a cost of their own: product, quantity and the sale's time, costed when read. */
  unpriced: [string, number, string][];
  products: { ids: string[]; names: string[]; qty: number[]; revenue: number[] };
};

type Merged = Omit<MonthFigures, 'zeroCost' | 'products'> & { zeroCost: Set<string>; products: ProductSums };

/** What the expenses of a month add to the figures: the active ones' running and capital costs. */
export type SpendFigures = { opex: number; capex: number };

/** One database's kept months: its time field, how a month is summed, read back and added up. */
type Kind<F, M> = {
  head: string;
  /** Of the kept records: one of another version is summed again. */
  version: number;
  db: () => DocumentDb;
  field: string;
  sum: (docs: readonly Record<string, unknown>[]) => F;
  read: (doc: unknown) => F | null;
  merge: (figures: readonly F[]) => M;
};

type State<F = unknown, M = unknown> = {
  kind: Kind<F, M>;
  db: DocumentDb;
  zone: string;
  seq: number | string | null;
  /** Months whose kept record is right as of `seq`. */
  fresh: Set<string>;
  headRev: string | undefined;
  merged: Map<string, M>;
  /** Months that were kept and then touched by a change in this run of the app. */
  touched: Set<string>;
  queue: Promise<unknown>;
};

let states = new Map<string, WeakMap<DocumentDb, Promise<State>>>();

/** Forgets what is held in memory (tests, the bench's restart); the kept records stay. */
export function forgetMonthFigures(): void {
  states = new Map();
}

const monthDocId = (state: { kind: { head: string } }, month: string) => `${state.kind.head}-${month}`;

// ---- months ----

const MONTH = /^(\d{4})-(\d{2})$/;

function monthStart(month: string): Date {
  const [, y, m] = MONTH.exec(month) ?? [];
  return new Date(Number(y), Number(m) - 1, 1, 0, 0, 0, 0);
}

function monthBounds(month: string): { from: string; to: string } {
  const start = monthStart(month);
  const next = new Date(start.getFullYear(), start.getMonth() + 1, 1, 0, 0, 0, 0);
  return { from: start.toISOString(), to: new Date(next.getTime() - 1).toISOString() };
}

/** The month after; the empty text past the last month a key can name, which ends every walk. */
function nextMonth(month: string): string {
  const start = monthStart(month);
  const next = localDay(new Date(start.getFullYear(), start.getMonth() + 1, 1, 12)).slice(0, 7);
  return MONTH.test(next) && next > month ? next : '\uffff';
}

const monthOfDay = (day: string) => day.slice(0, 7);

/**
 * The run of months that lie wholly inside [from, to] and ended before this month began; null
 * when there is none. Only such months are kept: the month under way changes with every sale.
 */
function keptRun(from: string, to: string): { first: string; last: string } | null {
  const fromAt = canonicalTime(from);
  const toAt = canonicalTime(to);
  if (!fromAt || !toAt || fromAt !== from || toAt !== to) return null;
  const current = localDay(new Date()).slice(0, 7);
  let first = localDay(new Date(from)).slice(0, 7);
  if (monthBounds(first).from < from) first = nextMonth(first);
  let last: string | null = null;
  for (let m = first; m < current && monthBounds(m).to <= to; m = nextMonth(m)) last = m;
  return last ? { first, last } : null;
}

function monthsOf(run: { first: string; last: string }): string[] {
  const out: string[] = [];
  for (let m = run.first; m <= run.last; m = nextMonth(m)) out.push(m);
  return out;
}

// ---- summing a month ----

function sumMonth(docs: readonly Record<string, unknown>[]): MonthFigures {
  const sales = docs as readonly StoredSale[];
  const figures: MonthFigures = { salesCount: 0, revenue: 0, itemsSold: 0, snapshotCost: 0, zeroCost: [], unpriced: [], products: { ids: [], names: [], qty: [], revenue: [] } };
  const zero = new Set<string>();
  const at = new Map<string, number>();
  const { products } = figures;
  for (const sale of sales) {
    if (!countsOnItsDay(sale)) continue;
    figures.salesCount += 1;
    figures.revenue += saleTotal(sale);
    const time = saleTime(sale);
    for (const line of linesOf(sale)) {
      const qty = lineQty(line);
      const id = lineProductId(line);
      figures.itemsSold += qty;
      if (hasCostSnapshot(line)) {
        const cost = amountOf(line.costTotal);
        figures.snapshotCost += cost;
        if (soldWithoutCost(qty, cost)) zero.add(id);
      } else {
        figures.unpriced.push([id, qty, time]);
      }
      let k = at.get(id);
      if (k === undefined) {
        at.set(id, (k = products.ids.length));
        products.ids.push(id);
        products.names.push(lineName(line) || 'Unknown');
        products.qty.push(0);
        products.revenue.push(0);
      }
      products.qty[k] += qty;
      products.revenue[k] += lineTotal(line);
    }
  }
  figures.zeroCost = [...zero];
  return figures;
}

function readMonthDoc(doc: unknown): MonthFigures | null {
  const d = doc as Partial<MonthFigures & { version: number }> | null;
  if (!d || d.version !== VERSION) return null;
  const p = d.products;
  const numbers = [d.salesCount, d.revenue, d.itemsSold, d.snapshotCost];
  if (!numbers.every((n) => typeof n === 'number' && Number.isFinite(n))) return null;
  if (!Array.isArray(d.zeroCost) || !Array.isArray(d.unpriced) || !p || !Array.isArray(p.ids) || !Array.isArray(p.names) || !Array.isArray(p.qty) || !Array.isArray(p.revenue)) return null;
  if (p.names.length !== p.ids.length || p.qty.length !== p.ids.length || p.revenue.length !== p.ids.length) return null;
  return d as MonthFigures;
}

// ---- the kept records ----

async function getLocal(db: DocumentDb, id: string): Promise<Record<string, unknown> | null> {
  try {
    return (await db.get(id)) as Record<string, unknown>;
  } catch (error) {
    if ((error as { status?: number })?.status === 404) return null;
    throw error;
  }
}

async function putLocal(db: DocumentDb, doc: Record<string, unknown> & { _id: string }): Promise<string> {
  try {
    return (await db.put(doc as never)).rev;
  } catch (error) {
    if ((error as { status?: number })?.status !== 409) throw error;
    const held = await getLocal(db, doc._id);
    return (await db.put({ ...doc, _rev: held?._rev } as never)).rev;
  }
}

async function writeHead<F, M>(state: State<F, M>): Promise<void> {
  state.headRev = await putLocal(state.db, { _id: state.kind.head, ...(state.headRev ? { _rev: state.headRev } : {}), version: state.kind.version, zone: state.zone, seq: state.seq, fresh: [...state.fresh].sort() });
}

async function load<F, M>(kind: Kind<F, M>, db: DocumentDb): Promise<State<F, M>> {
  const zone = zoneKey();
  const head = await getLocal(db, kind.head);
  const usable = head && head.version === kind.version && head.zone === zone && (typeof head.seq === 'number' || typeof head.seq === 'string') && Array.isArray(head.fresh);
  const fresh = new Set<string>();
  if (usable) for (const m of head.fresh as unknown[]) if (typeof m === 'string' && MONTH.test(m)) fresh.add(m);
  return {
    kind,
    db,
    zone,
    seq: usable ? (head.seq as number | string) : null,
    fresh,
    headRev: head?._rev as string | undefined,
    merged: new Map(),
    touched: new Set(),
    queue: Promise.resolve(),
  };
}

// ---- following the changes ----

function markStale<F, M>(state: State<F, M>, months: Iterable<string>): void {
  for (const m of months) {
    if (!state.fresh.delete(m)) continue;
    state.touched.add(m);
    for (const key of [...state.merged.keys()]) {
      const [first, last] = key.split('|');
      if (first <= m && m <= last) state.merged.delete(key);
    }
  }
}

function staleAll<F, M>(state: State<F, M>): void {
  state.fresh.clear();
  state.merged.clear();
}

type Change = { id: string; deleted?: boolean; changes: { rev: string }[]; doc?: { [field: string]: unknown; _rev?: string; _conflicts?: string[] } };

async function catchUp<F, M>(state: State<F, M>): Promise<void> {
  const { update_seq: now } = await state.db.info();
  if (state.seq === null) {
    state.seq = now;
    staleAll(state);
    await keepHead(state);
    return;
  }
  if (now === state.seq) return;
  if (state.fresh.size === 0 || (typeof now === 'number' && typeof state.seq === 'number' && now - state.seq > MONTH_FIGURE_LIMITS.recount)) {
    state.seq = now;
    staleAll(state);
    await keepHead(state);
    return;
  }
  let since = state.seq;
  let seen = 0;
  for (;;) {
    const feed = await state.db.changes({ since, include_docs: true, conflicts: true, style: 'all_docs', limit: MONTH_FIGURE_LIMITS.batch });
    const days = new Set<string>();
    const earlier: { id: string; rev: string; conflicts: string[] }[] = [];
    let odd = false;
    const field = state.kind.field;
    for (const change of feed.results as unknown as Change[]) {
      if (change.id.startsWith('_design/')) continue;
      const doc = change.doc;
      const day = change.deleted ? null : dayOfTime(doc?.[field]);
      if (day) days.add(day);
      // A time that names no moment is placed by its text: any month may hold it.
      else if (!change.deleted && typeof doc?.[field] === 'string') odd = true;
      const revisions = revisionsOf(change);
      if (revisions) earlier.push(revisions);
    }
    await daysOfEarlierRevisions(state.db, earlier, days, field);
    seen += feed.results.length;
    if (odd || seen > MONTH_FIGURE_LIMITS.recount) staleAll(state);
    else markStale(state, [...days].map(monthOfDay));
    since = feed.last_seq;
    if (feed.results.length < MONTH_FIGURE_LIMITS.batch) break;
  }
  state.seq = since;
  await keepHead(state);
}

/** Writes the month list; one that fails is written with the next change (the old one stays right for its sequence). */
async function keepHead<F, M>(state: State<F, M>): Promise<void> {
  await writeHead(state).catch((error) => console.warn('[reports] could not keep the month list:', (error as Error)?.message ?? error));
}

/**
 * The kept figures of a run of months, summing again those not fresh; with `onlyKeep`, the
 * months are only made fresh and nothing is added up or held. Runs inside the state's queue.
 */
async function mergedRun<F, M>(state: State<F, M>, run: { first: string; last: string }, onlyKeep = false): Promise<M | null> {
  const key = `${run.first}|${run.last}`;
  const held = state.merged.get(key);
  if (held) return held;
  const { figures, unsaved } = await freshFigures(state, run, onlyKeep);
  if (onlyKeep) return null;
  const merged = state.kind.merge(figures);
  if (!unsaved) state.merged.set(key, merged);
  while (state.merged.size > MONTH_FIGURE_LIMITS.merged) state.merged.delete(state.merged.keys().next().value as string);
  return merged;
}

/** Each month's kept figures, in order; `unsaved` when some could not be written and serve this load only. */
async function freshFigures<F, M>(state: State<F, M>, run: { first: string; last: string }, onlyKeep: boolean): Promise<{ figures: F[]; unsaved: boolean }> {
  const { kind } = state;
  const figures: F[] = [];
  let wrote = false;
  let unsaved = false;
  for (const month of monthsOf(run)) {
    if (onlyKeep && state.fresh.has(month)) continue;
    let kept = state.fresh.has(month) ? kind.read(await getLocal(state.db, monthDocId(state, month))) : null;
    if (!kept) {
      const { from, to } = monthBounds(month);
      // A month that late changes keep touching (records synced from a phone that was away) is
      // read through the kept reads, which then take in only the changes; a first sum is read
      // once, not kept.
      const docs = state.touched.has(month)
        ? await readRangeCached<{ _id: string }>(state.db, kind.field, from, to)
        : await readRangeOnce(state.db, kind.field, from, to);
      kept = kind.sum(docs as unknown as Record<string, unknown>[]);
      // A month is trusted on a later start only once its sums are written; a write that fails
      // (a full disk) leaves it to be summed again, and these sums serve this load only.
      try {
        const old = await getLocal(state.db, monthDocId(state, month));
        await putLocal(state.db, { _id: monthDocId(state, month), ...(old?._rev ? { _rev: old._rev } : {}), version: kind.version, month, ...(kept as object) });
        state.fresh.add(month);
        wrote = true;
      } catch (error) {
        unsaved = true;
        console.warn('[reports] could not keep the sums of', month, (error as Error)?.message ?? error);
      }
    }
    figures.push(kept);
  }
  if (wrote) await writeHead(state).catch((error) => console.warn('[reports] could not keep the month list:', (error as Error)?.message ?? error));
  return { figures, unsaved };
}

function mergeSales(figures: readonly MonthFigures[]): Merged {
  const merged: Merged = { salesCount: 0, revenue: 0, itemsSold: 0, snapshotCost: 0, zeroCost: new Set(), unpriced: [], products: new Map() };
  for (const f of figures) {
    merged.salesCount += f.salesCount;
    merged.revenue += f.revenue;
    merged.itemsSold += f.itemsSold;
    merged.snapshotCost += f.snapshotCost;
    for (const id of f.zeroCost) merged.zeroCost.add(id);
    for (const line of f.unpriced) merged.unpriced.push(line);
    const p = f.products;
    for (let k = 0; k < p.ids.length; k++) {
      const entry = merged.products.get(p.ids[k]);
      if (entry) {
        entry.qty += p.qty[k];
        entry.revenue += p.revenue[k];
      } else merged.products.set(p.ids[k], { name: p.names[k], qty: p.qty[k], revenue: p.revenue[k], order: merged.products.size });
    }
  }
  return merged;
}

/** Active expenses by kind, as `summariseExpenses` counts them. */
function sumSpend(docs: readonly Record<string, unknown>[]): SpendFigures {
  const spend: SpendFigures = { opex: 0, capex: 0 };
  for (const expense of docs) {
    if (!expense || expense.status !== 'ACTIVE') continue;
    if (expense.kind === 'CAPEX') spend.capex += paidOutOf(expense.amount);
    else spend.opex += paidOutOf(expense.amount);
  }
  return spend;
}

function readSpend(doc: unknown): SpendFigures | null {
  const d = doc as Partial<SpendFigures & { version: number }> | null;
  if (!d || d.version !== SPEND_VERSION || typeof d.opex !== 'number' || !Number.isFinite(d.opex) || typeof d.capex !== 'number' || !Number.isFinite(d.capex)) return null;
  return { opex: d.opex, capex: d.capex };
}

function mergeSpend(figures: readonly SpendFigures[]): SpendFigures {
  const spend: SpendFigures = { opex: 0, capex: 0 };
  for (const f of figures) {
    spend.opex += f.opex;
    spend.capex += f.capex;
  }
  return spend;
}

const SALES: Kind<MonthFigures, Merged> = { head: '_local/sale-month-figures', version: VERSION, db: () => dbs.sales, field: 'createdAt', sum: sumMonth, read: readMonthDoc, merge: mergeSales };
const SPEND: Kind<SpendFigures, SpendFigures> = { head: '_local/expense-month-figures', version: SPEND_VERSION, db: () => dbs.expenses, field: 'date', sum: sumSpend, read: readSpend, merge: mergeSpend };

async function stateOf<F, M>(kind: Kind<F, M>): Promise<State<F, M>> {
  const db = kind.db();
  let byDb = states.get(kind.head);
  if (!byDb) states.set(kind.head, (byDb = new WeakMap()));
  let pending = byDb.get(db) as Promise<State<F, M>> | undefined;
  if (!pending) {
    pending = load(kind, db);
    byDb.set(db, pending as unknown as Promise<State>);
    const held = byDb;
    pending.catch(() => held.delete(db));
  }
  return pending;
}

/** The kept sums of a run of months, after taking in the changes; one task of the kind's queue at a time. */
async function keptSums<F, M>(kind: Kind<F, M>, run: { first: string; last: string }, onlyKeep = false): Promise<M | null> {
  const state = await stateOf(kind);
  const task = state.queue.then(async () => {
    await catchUp(state);
    return mergedRun(state, run, onlyKeep);
  });
  state.queue = task.catch(() => undefined);
  return task;
}

/**
 * The revenue of the sales that count in each ended month lying wholly inside [from, to], from
 * the kept sums (refunds not taken off), with how many sales it holds; null when there is no such
 * month or the sums cannot be read.
 */
export async function keptMonthRevenues(from: string, to: string): Promise<{ from: string; to: string; months: { month: string; salesCount: number; revenue: number }[] } | null> {
  const run = keptRun(from, to);
  if (!run) return null;
  try {
    const state = await stateOf(SALES);
    const task = state.queue.then(async () => {
      await catchUp(state);
      return (await freshFigures(state, run, false)).figures;
    });
    state.queue = task.catch(() => undefined);
    const figures = await task;
    const months = monthsOf(run).map((month, i) => ({ month, salesCount: figures[i].salesCount, revenue: figures[i].revenue }));
    return { from: monthBounds(run.first).from, to: monthBounds(run.last).to, months };
  } catch (error) {
    console.warn('[reports] kept month sums unreadable, the months are read whole:', (error as Error)?.message ?? error);
    return null;
  }
}

// ---- the period ----

/** The sales of a period as read: the kept months, and the sales around them read whole. */
export type PeriodSales = { before: readonly StoredSale[]; months: Merged | null; after: readonly StoredSale[] };

const justBefore = (iso: string) => new Date(Date.parse(iso) - 1).toISOString();
const justAfter = (iso: string) => new Date(Date.parse(iso) + 1).toISOString();

/** Reads the sales that count in [from, to]: kept sums for its ended months, the rest whole. */
export async function readPeriodSales(from: string, to: string): Promise<PeriodSales> {
  const run = keptRun(from, to);
  if (!run) return { before: await completedSales(from, to), months: null, after: [] };
  const start = monthBounds(run.first).from;
  const end = monthBounds(run.last).to;
  const [before, months, after] = await Promise.all([
    start > from ? completedSales(from, justBefore(start)) : Promise.resolve([]),
    keptSums(SALES, run).catch((error) => {
      console.warn('[reports] kept month sums unreadable, the months are read whole:', (error as Error)?.message ?? error);
      return null;
    }),
    end < to ? completedSales(justAfter(end), to) : Promise.resolve([]),
  ]);
  if (!months) return { before: await completedSales(from, to), months: null, after: [] };
  return { before, months, after };
}

/** The running and capital costs of the active expenses of [from, to]: kept sums for its ended months. */
export async function readPeriodSpend(from: string, to: string): Promise<SpendFigures> {
  const run = keptRun(from, to);
  const live = async (a: string, b: string) => {
    const summary = summariseExpenses(await getExpenses({ from: a, to: b }));
    return { opex: summary.opex, capex: summary.capex };
  };
  if (!run) return live(from, to);
  const start = monthBounds(run.first).from;
  const end = monthBounds(run.last).to;
  const parts = await Promise.all([
    start > from ? live(from, justBefore(start)) : Promise.resolve(null),
    keptSums(SPEND, run).catch((error) => {
      console.warn('[reports] kept month sums unreadable, the months are read whole:', (error as Error)?.message ?? error);
      return null;
    }),
    end < to ? live(justAfter(end), to) : Promise.resolve(null),
  ]);
  if (!parts[1]) return live(from, to);
  return mergeSpend(parts.filter((part): part is SpendFigures => part !== null));
}

export type PeriodTally = { salesCount: number; revenue: number; costOfGoods: number; itemsSold: number };

/**
 * The period's sales count, revenue (less its refunds), cost of goods (less the refunded
 * goods') and units, as `tallySales` gives them over every sale of the period; products are
 * summed into `byProduct` in the order they were first sold.
 */
export function tallyPeriodSales(period: PeriodSales, cost: CostOfGoods, refunds: readonly RefundLine[], byProduct?: ProductSums): PeriodTally {
  const visit = byProduct
    ? {
        line: (_sale: StoredSale, line: StoredLine, _cost: number, qty: number) => {
          const id = lineProductId(line);
          let entry = byProduct.get(id);
          if (!entry) byProduct.set(id, (entry = { name: lineName(line) || 'Unknown', qty: 0, revenue: 0, order: byProduct.size }));
          entry.qty += qty;
          entry.revenue += lineTotal(line);
        },
      }
    : {};
  const parts = [tallySales(period.before, cost, visit)];
  const m = period.months;
  if (m) {
    let costOfGoods = m.snapshotCost;
    for (const id of m.zeroCost) cost.missing.add(id);
    for (const [productId, qty, at] of m.unpriced) costOfGoods += cost.costOf({ productId, qty }, at);
    if (byProduct) {
      for (const [id, sums] of m.products) {
        const entry = byProduct.get(id);
        if (entry) {
          entry.qty += sums.qty;
          entry.revenue += sums.revenue;
        } else byProduct.set(id, { name: sums.name, qty: sums.qty, revenue: sums.revenue, order: byProduct.size });
      }
    }
    parts.push({ salesCount: m.salesCount, revenue: m.revenue, costOfGoods, itemsSold: m.itemsSold } as ReturnType<typeof tallySales>);
  }
  parts.push(tallySales(period.after, cost, visit));
  parts.push(tallySales([], cost, {}, refunds));
  const out: PeriodTally = { salesCount: 0, revenue: 0, costOfGoods: 0, itemsSold: 0 };
  for (const part of parts) {
    out.salesCount += part.salesCount;
    out.revenue += part.revenue;
    out.costOfGoods += part.costOfGoods;
    out.itemsSold += part.itemsSold;
  }
  return out;
}

/** Sums the ended months of this year and the last ahead of the dashboard's "Year"; a start-up chore. */
export async function keepMonthFigures(now: Date = new Date()): Promise<void> {
  const { from, to, prevFrom, prevTo } = getDateRange('year', now);
  const runs = [keptRun(prevFrom, prevTo), keptRun(from, to)].filter((run): run is { first: string; last: string } => run !== null);
  // Only written down: the sums are added up when a dashboard asks, so a phone whose owner never
  // looks at a year holds none of them.
  for (const run of runs) {
    await keptSums(SALES, run, true);
    await keptSums(SPEND, run, true);
  }
}
