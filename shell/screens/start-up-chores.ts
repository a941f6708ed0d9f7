// Maintenance a few seconds after someone enters the app, one chore after another; a failing
// chore is only logged and the next one still runs.
import { runAutoBackupIfDue } from '../../backup/auto-backup';
import { backfillProductImageHashes, upgradeProductThumbnails } from '../../inventory/product-pictures';
import { getStockLedgerTotals } from '../../inventory/stock-totals';
import { keepMonthFigures } from '../../reports/month-figures';
import { keepSaleDayCounts } from '../../selling/sale-day-counts';
import { repairUnmovedSales } from '../../selling/sale-stock-repair';
import { finishUnfinishedVoids } from '../../selling/sale-void';

export { CHORES_DELAY_MS } from './chores-delay';

export async function runStartUpChores(): Promise<void> {
  // After a year of movements arrived at once, the stock totals' first read of the ledger is what
  // the POS and the dashboard's figures wait for: the chores, which read every sale, start after it.
  try {
    await getStockLedgerTotals();
  } catch (error) {
    console.warn('[stock] totals read failed:', error);
  }
  // First, so that a backup made next already holds the stock movements it finishes.
  try {
    await repairUnmovedSales();
  } catch (error) {
    console.warn('[sales] stock repair failed:', error);
  }
  try {
    await finishUnfinishedVoids();
  } catch (error) {
    console.warn('[sales] void repair failed:', error);
  }
  // Before the backup, which then does not read the sales beside the count.
  try {
    await keepSaleDayCounts();
  } catch (error) {
    console.warn('[sales] day counts failed:', error);
  }
  try {
    await keepMonthFigures();
  } catch (error) {
    console.warn('[reports] month figures failed:', error);
  }
  try {
    await runAutoBackupIfDue();
  } catch (error) {
    console.warn('[backup] auto backup failed:', error);
  }
  try {
    await backfillProductImageHashes();
  } catch (error) {
    console.warn('[images] backfill failed:', error);
  }
  try {
    await upgradeProductThumbnails();
  } catch (error) {
    console.warn('[images] thumbnail upgrade failed:', error);
  }
}
