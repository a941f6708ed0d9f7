// The browser loads the sync engine after the first screen, not with it: its steps pull in
// replication, imports and the day figures, and nearby sharing its sessions, none of which the
// first screen needs.
import { registerSyncEngine } from '../sync/load-sync-engine';

registerSyncEngine(() => Promise.all([import('./sync-steps'), import('../nearby/nearby-controller')]).then(() => undefined));
