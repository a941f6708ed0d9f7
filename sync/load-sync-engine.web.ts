// The browser loads the sync engine after the first screen, not with it: its steps pull in
// replication, imports and the day figures, and nearby sharing its sessions, none of which the
// first screen needs.
export function loadSyncEngine(): Promise<void> {
  return Promise.all([import('./sync-steps'), import('../nearby/nearby-controller')]).then(() => undefined);
}
