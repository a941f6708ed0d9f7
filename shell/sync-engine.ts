// The sync engine with its steps (replication, portal imports, day figures) and nearby sharing.
// Node and the phone load it with the app; its parts register themselves as they load.
import './sync-steps';
import '../nearby/nearby-controller';
import { registerSyncEngine } from '../sync/load-sync-engine';

registerSyncEngine(async () => {});
