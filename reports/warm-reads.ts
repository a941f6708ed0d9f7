// The owner's next step from the dashboard is often a report of this month. Its sales and
// expenses are read once in the background after the dashboard has drawn, into the kept reads
// that the changes feed keeps current, so that Profit & Loss and Product insights open on
// figures instead of a month's read.
import { getDateRange } from '../data/dates';
import { onDataChanged } from '../data/events';
import { localDay } from '../data/sync-state';
import { getExpenses } from '../expenses/expense-book';
import { getRecentN } from '../selling/sale-queries';
import type { Sale } from '../selling/sale-types';
import { getSalesTimeSeries, readMainKpisByPeriod, type MoneyKpis, type SeriesPoint } from './analytics';
import { loadCostBasis } from './cost-of-goods';
import { stockOnHand } from './product-reads';
import { salesCreatedIn } from './sale-reads';

let warmedFor: string | null = null;

/** Reads this month once per day of the app's life; a failure is only logged. */
export async function warmReportReads(now: Date = new Date()): Promise<void> {
  const { from, to } = getDateRange('month', now);
  if (warmedFor === to) return;
  warmedFor = to;
  try {
    await Promise.all([salesCreatedIn(from, to), getExpenses({ from, to }), loadCostBasis()]);
  } catch (error) {
    warmedFor = null;
    console.warn('[dashboard] reading ahead failed:', error);
  }
}

/**
 * What the owner's first dashboard reads of today: today's and yesterday's sales, into the kept
 * reads, and the stock totals. Started while the login screen waits for a PIN; a failure is left
 * for the dashboard's own read to meet.
 */
export async function warmFirstDashboard(now: Date = new Date()): Promise<void> {
  const { from, to, prevFrom, prevTo } = getDateRange('today', now);
  await Promise.all([salesCreatedIn(from, to), salesCreatedIn(prevFrom, prevTo), stockOnHand()]).catch(() => undefined);
}

export type DashboardFigures = { kpis: MoneyKpis; recent: Sale[] };

/**
 * What the dashboard shows of a period: its money figures with the latest sales; the low-stock
 * count apart, since the stock totals' first read of the whole ledger takes seconds after a year
 * of movements arrived at once (a restore, a first sync); and the revenue trend apart, since a
 * longer period's view may still be being built over every sale. A failure of any is met by
 * whoever waits for it.
 */
export type DashboardReads = { figures: Promise<DashboardFigures>; lowStockCount: Promise<number>; series: Promise<SeriesPoint[]> };

export const RECENT_SALES_SHOWN = 12;

export function readDashboard(period: string, now?: Date): DashboardReads {
  const kpis = readMainKpisByPeriod(period, now);
  const figures = Promise.all([kpis.money, getRecentN(RECENT_SALES_SHOWN)]).then(([money, recent]) => ({ kpis: money, recent }));
  const series = getSalesTimeSeries(period, now);
  figures.catch(() => undefined);
  series.catch(() => undefined);
  return { figures, lowStockCount: kpis.lowStockCount, series };
}

// A load taken before the dashboard is drawn is used only for a while after it started.
const EARLY_LOAD_KEPT_MS = 10_000;

type EarlyLoad = { day: string; started: number; changed: boolean; reads: DashboardReads; stop: () => void };

let early: EarlyLoad | null = null;

function dropEarlyLoad(): void {
  early?.stop();
  early = null;
}

/**
 * Starts the dashboard's first load of today as soon as a manager's PIN is accepted, so that its
 * reads run while the screen is being drawn instead of after. Any change of data from then on
 * (a sale here, records from another phone) makes the dashboard read again itself.
 */
export function startFirstDashboardLoad(now: Date = new Date()): void {
  dropEarlyLoad();
  const load: EarlyLoad = { day: localDay(now), started: Date.now(), changed: false, reads: readDashboard('today', now), stop: () => undefined };
  const off = onDataChanged(() => {
    load.changed = true;
  });
  const timer = setTimeout(() => {
    if (early === load) dropEarlyLoad();
  }, EARLY_LOAD_KEPT_MS);
  (timer as { unref?: () => void }).unref?.();
  load.stop = () => {
    off();
    clearTimeout(timer);
  };
  early = load;
}

/**
 * The load started at sign-in, once: only for today, on the day it was taken, while fresh and
 * with no data changed since it began. Otherwise null, and the dashboard reads for itself.
 */
export function takeFirstDashboardLoad(period: string, now: Date = new Date()): DashboardReads | null {
  const load = early;
  dropEarlyLoad();
  if (!load || period !== 'today' || load.changed) return null;
  if (load.day !== localDay(now) || Date.now() - load.started > EARLY_LOAD_KEPT_MS) return null;
  return load.reads;
}
