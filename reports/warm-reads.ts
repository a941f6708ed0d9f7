// The owner's next step from the dashboard is often a report of this month. Its sales and
// expenses are read once in the background after the dashboard has drawn, into the kept reads
// that the changes feed keeps current, so that Profit & Loss and Product insights open on
// figures instead of a month's read.
import { getDateRange } from '../data/dates';
import { getExpenses } from '../expenses/expense-book';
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
