// The sync engine with its steps (replication, portal imports, day figures). Node and the phone
// load it with the app; it registers its steps as it loads.
import './sync-steps';

export async function loadSyncEngine(): Promise<void> {}
