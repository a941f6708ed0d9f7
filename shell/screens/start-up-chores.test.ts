/*
 * Checks the order of the start-up chores and that one failing does not stop those after it. The
 * chore modules are replaced by empty mocks, and the test then gives each mock a function that
 * notes its name in a shared list and may throw. The list proves the order, and the spied
 * console.warn proves which failures were logged.
 */
import { runAutoBackupIfDue } from '../../backup/auto-backup';
import { backfillProductImageHashes, upgradeProductThumbnails } from '../../inventory/product-pictures';
import { getStockLedgerTotals } from '../../inventory/stock-totals';
import { repairUnmovedSales } from '../../selling/sale-stock-repair';
import { finishUnfinishedVoids } from '../../selling/sale-void';
import { runStartUpChores } from './start-up-chores';

// Jest lifts these calls above the imports, so the module under test already receives the mocks
// when it loads.
jest.mock('../../backup/auto-backup', () => ({ runAutoBackupIfDue: jest.fn() }));
jest.mock('../../inventory/product-pictures', () => ({
  backfillProductImageHashes: jest.fn(),
  upgradeProductThumbnails: jest.fn(),
}));
jest.mock('../../inventory/stock-totals', () => ({ getStockLedgerTotals: jest.fn() }));
jest.mock('../../selling/sale-stock-repair', () => ({ repairUnmovedSales: jest.fn() }));
jest.mock('../../selling/sale-void', () => ({ finishUnfinishedVoids: jest.fn() }));

const order: string[] = [];
/**
 * The name is recorded before the throw, so a failing chore still shows up in the order.
 */
function chore<T>(name: string, result: T, fails = false) {
  return async () => {
    order.push(name);
    if (fails) throw new Error(`${name} broke`);
    return result;
  };
}

beforeEach(() => {
  // Emptied in place because the chore functions push into this same array.
  order.length = 0;
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

it('runs the chores in turn, after the stock totals are read, and a failing one only logs', async () => {
  jest.mocked(getStockLedgerTotals).mockImplementation(chore('totals', new Map(), true) as never);
  jest.mocked(repairUnmovedSales).mockImplementation(chore('stock', { salesRepaired: 0, movementsWritten: 0 }, true));
  jest.mocked(finishUnfinishedVoids).mockImplementation(chore('voids', 0, true));
  jest.mocked(runAutoBackupIfDue).mockImplementation(chore('backup', false, true));
  jest.mocked(backfillProductImageHashes).mockImplementation(chore('backfill', 0, true));
  jest.mocked(upgradeProductThumbnails).mockImplementation(chore('upgrade', 0));
  // Five of the six mocks reject, yet the run as a whole must resolve.
  await expect(runStartUpChores()).resolves.toBeUndefined();
  expect(order).toEqual(['totals', 'stock', 'voids', 'backup', 'backfill', 'upgrade']);
  expect(console.warn).toHaveBeenCalledWith('[stock] totals read failed:', expect.any(Error));
  expect(console.warn).toHaveBeenCalledWith('[sales] stock repair failed:', expect.any(Error));
  expect(console.warn).toHaveBeenCalledWith('[sales] void repair failed:', expect.any(Error));
  expect(console.warn).toHaveBeenCalledWith('[backup] auto backup failed:', expect.any(Error));
  expect(console.warn).toHaveBeenCalledWith('[images] backfill failed:', expect.any(Error));
  // Exactly five also means that upgrade, the day counts and the month figures log no warning.
  expect(console.warn).toHaveBeenCalledTimes(5);
});
