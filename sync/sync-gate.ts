// One gate for everything that copies records in or out of the shop databases in the background
// (cloud sync runs, nearby pulls) and for the work that must not overlap them (a restore replacing
// the databases). Background work holds the gate while it runs; a restore closes it, waits for
// the holders to finish and keeps new ones out until it is done. Without it a pull could write a
// checkpoint over records that the restore had just wiped, and those records would never move again.

import { restorePending } from '../data/restore-block';

type Waiter = () => void;

let holders = 0;
let closedBy: string | null = null;
const drained: Waiter[] = [];
const reopened: Waiter[] = [];

/**
 * Takes a hold for a sync run or a nearby pull. Returns the release, or null while the gate is
 * closed (a restore is running): the caller skips its work and tries again on its next turn.
 */
export function tryHoldSync(): (() => void) | null {
  if (closedBy !== null || restorePending()) return null;
  holders++;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holders--;
    if (holders === 0) for (const wake of drained.splice(0)) wake();
  };
}

/** Runs `work` with a hold, or returns `skipped` at once while the gate is closed. */
export async function withSyncHold<T>(work: () => Promise<T>, skipped: T): Promise<T> {
  const release = tryHoldSync();
  if (!release) return skipped;
  try {
    return await work();
  } finally {
    release();
  }
}

/** Why the gate is closed ("restore", say), or null when background sync may run. */
export function syncPausedBy(): string | null {
  return closedBy ?? (restorePending() ? 'restore' : null);
}

/**
 * Closes the gate for `reason`, waits for every hold to be released, runs `work`, and opens the
 * gate again whatever `work` did. Only one closer at a time: a second one waits for the first.
 */
export async function pauseSyncWhile<T>(reason: string, work: () => Promise<T>): Promise<T> {
  while (closedBy !== null) await new Promise<void>((resolve) => reopened.push(resolve));
  closedBy = reason;
  try {
    if (holders > 0) await new Promise<void>((resolve) => drained.push(resolve));
    return await work();
  } finally {
    closedBy = null;
    for (const wake of reopened.splice(0)) wake();
  }
}
