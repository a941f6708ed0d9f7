// The steps of this folder join every sync run when the app loads, before the first run starts.
import { syncMetrics } from './metrics-step';
import { portalImportsStep } from './portal-imports';
import { syncShopWithCloud } from './shop-sync';
import { registerSyncStep } from './sync-run';

registerSyncStep('shop-sync', syncShopWithCloud, 10);
registerSyncStep('metrics', syncMetrics, 100);
registerSyncStep('portal-imports', portalImportsStep, 120);
