// What the app makes after records arrived at once (a restore, a sync run, a nearby pull), before
// that arrival is done: the sales list's day counts, which on a store of views also hold the
// sales' times in memory.
import { registerArrivalWork } from '../data/arrival';
import { keepSaleDayCounts } from '../selling/sale-day-counts';

registerArrivalWork('sales day counts', keepSaleDayCounts);
