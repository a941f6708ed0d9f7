// What the app makes after records arrived at once (a restore, a sync run, a nearby pull), before
// that arrival is done: the sales list's day counts, which on a store of views also hold the
// sales' times in memory; the dashboard's sums of the ended months of this year and the last,
// which on such a store read the sales through those times; the stock totals, which after a year
// of movements read the whole ledger once; and what the POS opens with, the product index and the
// month of sales behind the fast picks, each built from scratch once a catalogue arrived.
import { registerArrivalWork } from '../data/arrival';
import { getFastPicks } from '../inventory/fast-picks';
import { productIndex } from '../inventory/product-index';
import { getStockLedgerTotals } from '../inventory/stock-totals';
import { keepMonthFigures } from '../reports/month-figures';
import { keepSaleDayCounts } from '../selling/sale-day-counts';

registerArrivalWork('sales day counts', keepSaleDayCounts);
registerArrivalWork('month sums', () => keepMonthFigures());
registerArrivalWork('stock totals', async () => {
  await getStockLedgerTotals();
});
registerArrivalWork('product index', async () => {
  await productIndex();
});
// The picks read the month of sales, which is then held and followed through the feed.
registerArrivalWork('fast picks', async () => {
  await getFastPicks();
});
