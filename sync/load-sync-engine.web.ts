// The browser loads the sync engine after the first screen, not with it: its steps pull in
// replication, imports and the day figures, none of which the first screen needs.
export function loadSyncEngine(): Promise<void> {
  return import('./sync-steps').then(() => undefined);
}
