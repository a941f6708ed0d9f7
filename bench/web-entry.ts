// The page of the Chromium benchmarks: the shared scenarios, called from Node by name.
import './bind-microtask';
import { galleryOnFixtures, measureGallery } from './scenarios/gallery';
import { measureProductQueries, productQueriesAfterRestart, seedProducts } from './scenarios/product-queries';
import { measurePosAfterArrivalWork, measurePosArrival, seedArrival } from './scenarios/pos-arrival';
import { replicationScenarios } from './scenarios/replication';
import { measureArrivalList, measureListAfterArrivalWork, measureSalesRanges, seedYearOfSales } from './scenarios/sales-ranges';
import { stockReadsByCatalogues } from './scenarios/stock-scale';
import { measureYearArrives } from './scenarios/year-arrives';
import { measureStockTotals, seedLedger, stockTotalsAfterRestart } from './scenarios/stock-totals';

// Node can reach a scenario only through this global, and looks it up by its name as a string:
// year-arrives.bench.ts passes 'measureYearArrives' to runInPage. Renaming a function therefore
// renames its key and breaks such a call at run time, with no type error, since the cast leaves
// __bench unknown. The replication scenarios are spread last, so one sharing a name with an entry
// above would replace it.
(globalThis as { __bench?: unknown }).__bench = {
  seedLedger,
  measureStockTotals,
  stockTotalsAfterRestart,
  stockReadsByCatalogues,
  seedYearOfSales,
  measureSalesRanges,
  measureArrivalList,
  measureListAfterArrivalWork,
  seedProducts,
  measureProductQueries,
  productQueriesAfterRestart,
  measureGallery,
  galleryOnFixtures,
  seedArrival,
  measurePosArrival,
  measurePosAfterArrivalWork,
  measureYearArrives,
  ...replicationScenarios,
};
