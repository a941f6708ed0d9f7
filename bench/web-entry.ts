// The page of the Chromium benchmarks: the shared scenarios, called from Node by name.
import { measureStockTotals, seedLedger, stockTotalsAfterRestart } from './scenarios/stock-totals';

(globalThis as { __bench?: unknown }).__bench = {
  seedLedger,
  measureStockTotals,
  stockTotalsAfterRestart,
};
