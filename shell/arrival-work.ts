// What the app makes after records arrived at once (a restore, a sync run, a nearby pull), before
// that arrival is done: the sales list's day counts, which on a store of views also hold the
// sales' times in memory; the dashboard's sums of the ended months of this year and the last,
// which on such a store read the sales through those times; and the stock totals, which after a
// year of movements read the whole ledger once.
import { registerArrivalWork } from '../data/arrival';
import { getStockLedgerTotals } from '../inventory/stock-totals';
import { keepMonthFigures } from '../reports/month-figures';
import { keepSaleDayCounts } from '../selling/sale-day-counts';

registerArrivalWork('sales day counts', keepSaleDayCounts);
registerArrivalWork('month sums', () => keepMonthFigures());
registerArrivalWork('stock totals', async () => {
  await getStockLedgerTotals();
});
