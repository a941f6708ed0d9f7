// A restore that stopped part-way leaves some databases of the backup and some of what was there
// before. Until it is finished from its marker nothing may be sold, moved or synced: a sale made
// now would be wiped by the finish while its stock movement stayed, and a sync would send the mix
// to the shop's other phones. The restore sets this; sellers, stock writers and sync read it.

export type PendingRestore = { reason: string };

let pending: PendingRestore | null = null;
const listeners = new Set<(state: PendingRestore | null) => void>();

export class RestorePendingError extends Error {
  readonly code = 'RESTORE_PENDING';
  constructor() {
    super('A restore has not finished. Nothing can be sold or synced until it is finished: tap “Finish the restore”.');
    this.name = 'RestorePendingError';
  }
}

export function restorePending(): PendingRestore | null {
  return pending;
}

export function setRestorePending(state: PendingRestore | null): void {
  if (pending === state || (pending && state && pending.reason === state.reason)) return;
  pending = state;
  for (const listener of [...listeners]) listener(state);
}

export function onRestorePending(listener: (state: PendingRestore | null) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Throws `RestorePendingError` while a restore waits to be finished. */
export function assertNoPendingRestore(): void {
  if (pending) throw new RestorePendingError();
}
