// The steps of this folder join every sync run when the app loads, before the first run starts.
import { afterRecordsArrived } from '../data/arrival';
import { syncMetrics } from '../reports/metrics-step';
import { portalImportsStep } from '../sync/portal-imports';
import { syncShopWithCloud } from '../sync/shop-sync';
import { registerSyncStep } from '../sync/sync-run';

registerSyncStep('shop-sync', syncShopWithCloud, 10);
// What the pull brought is made ready for the screens before the run ends.
registerSyncStep('arrival', () => afterRecordsArrived(), 20);
registerSyncStep('metrics', syncMetrics, 100);
registerSyncStep('portal-imports', portalImportsStep, 120);
