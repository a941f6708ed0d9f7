// What the app makes after records arrived at once (a restore, a sync run, a nearby pull), before
// that arrival is done: the sales list's day counts, which on a store of views also hold the
// sales' times in memory, then the dashboard's sums of the ended months of this year and the last,
// which on such a store read the sales through those times.
import { registerArrivalWork } from '../data/arrival';
import { keepMonthFigures } from '../reports/month-figures';
import { keepSaleDayCounts } from '../selling/sale-day-counts';

registerArrivalWork('sales day counts', keepSaleDayCounts);
registerArrivalWork('month sums', () => keepMonthFigures());
