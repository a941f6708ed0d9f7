// One exchange with the cloud: push the configuration that changed here, pull what changed there,
// then run every registered step in order. One run at a time; listeners hear its start and end.
import { ApiError, errorMessage } from '../data/api';
import { clearDeviceToken, getCloudLink, getDeviceToken, setCloudLink } from '../data/device';
import { getSyncState, patchSyncState, type SyncState } from '../data/sync-state';
import { applyPull, collectChanges, pullConfig, pushConfig } from './config-sync';
import { tryHoldSync } from './sync-gate';
import { isSharingStopped, sharingTicket, stopAllSharing } from './sharing-stop';

export type SyncEventStatus = 'unlinked' | 'syncing' | 'ok' | 'offline' | 'error' | 'paused';

/**
 * What listeners hear. "paused" is only ever the answer of a `runSync` made while a restore holds
 * the sync gate: that run does nothing and is not announced.
 */
export type SyncEvent = { status: SyncEventStatus; state: SyncState; changedLocalData: boolean };

export type SyncStep = { name: string; step: (token: string) => Promise<void>; order: number };

export const REVOKED_MESSAGE = 'This phone was removed from the shop account on the portal. Link it again in Settings → Cloud & sync.';

const registry: SyncStep[] = [];
const listeners: ((event: SyncEvent) => void)[] = [];
let inFlight: Promise<SyncEvent> | null = null;

/** Adds a step to every run, replacing one of the same name; lower orders run first. */
export function registerSyncStep(name: string, step: (token: string) => Promise<void>, order = 100): void {
  const at = registry.findIndex((s) => s.name === name);
  if (at >= 0) registry.splice(at, 1);
  registry.push({ name, step, order });
  // Array sort is stable: steps of one order keep their registration order.
  registry.sort((a, b) => a.order - b.order);
}

/** The registered steps in the order a run calls them. */
export function syncSteps(): readonly SyncStep[] {
  return [...registry];
}

/** Tests only: forget every registered step. */
export function clearSyncSteps(): void {
  registry.length = 0;
}

export function onSync(listener: (event: SyncEvent) => void): () => void {
  listeners.push(listener);
  return () => {
    const at = listeners.indexOf(listener);
    if (at >= 0) listeners.splice(at, 1);
  };
}

function emit(event: SyncEvent): SyncEvent {
  for (const listener of [...listeners]) {
    try {
      listener(event);
    } catch {
      // A listener's own failure is its business; the others still hear the run.
    }
  }
  return event;
}

/** Starts a run, or joins the one in flight; resolves to that run's final event. */
export function runSync(reason = 'manual'): Promise<SyncEvent> {
  if (inFlight) return inFlight;
  const run = doSync(reason);
  inFlight = run;
  const clear = () => {
    if (inFlight === run) inFlight = null;
  };
  run.then(clear, clear);
  return run;
}

async function doSync(reason: string): Promise<SyncEvent> {
  const release = tryHoldSync();
  if (!release) return { status: 'paused', state: await getSyncState(), changedLocalData: false };
  try {
    return await syncHeld(reason);
  } finally {
    release();
  }
}

/**
 * Where the configuration push starts: after the last push, unless that time is ahead of the
 * clock. Then the clock was put back since, edits made after the push carry earlier times than
 * it, and everything is sent again; the cloud keeps only what is newer than its copy.
 */
export function pushCursor(lastPushAt: string | null, now: string): string | null {
  if (!lastPushAt) return null;
  const pushed = Date.parse(lastPushAt);
  return Number.isFinite(pushed) && pushed <= Date.parse(now) ? lastPushAt : null;
}

async function syncHeld(reason: string): Promise<SyncEvent> {
  // Unlinking or a removal from the account ends this run at its next check: nothing more is
  // sent or taken in for a shop the phone no longer belongs to. Taken before the link is read,
  // so that an unlink while it is being read counts too.
  const stillSharing = sharingTicket();
  const [link, token] = await Promise.all([getCloudLink(), getDeviceToken()]);
  if (!link || !token) return emit({ status: 'unlinked', state: await getSyncState(), changedLocalData: false });
  emit({ status: 'syncing', state: await getSyncState(), changedLocalData: false });

  const startedAt = new Date().toISOString();
  let changed = false;
  let lastError: string | null = null;
  const before = await getSyncState();
  try {
    stillSharing();
    // Configuration push.
    const changes = await collectChanges(pushCursor(before.lastConfigPushAt, startedAt));
    if (changes.profile || changes.staff.length > 0 || changes.expenseCategories.length > 0) {
      const answer = await pushConfig(token, changes);
      if (answer.rejected.length > 0) lastError = answer.rejected.map((r) => r.reason).join('; ');
    }
    stillSharing();
    await patchSyncState({ lastConfigPushAt: startedAt });

    // Configuration pull. A document skipped after repeated conflicts keeps the cursor where it
    // was, so the cloud sends it again next time instead of its being lost behind the cursor.
    const pulled = await pullConfig(token, before.configCursor);
    stillSharing();
    const applied = await applyPull(pulled);
    changed = applied.changed;
    if (applied.skipped === 0 && pulled.cursor !== null) await patchSyncState({ configCursor: pulled.cursor });

    // Steps, strictly one after another; a failure is kept and the rest still run.
    let firstStepError: unknown = null;
    for (const { name, step } of syncSteps()) {
      stillSharing();
      try {
        await step(token);
      } catch (error) {
        if (isSharingStopped(error)) throw error;
        console.warn(`[sync] step ${name} failed:`, errorMessage(error));
        firstStepError ??= error;
      }
    }
    if (firstStepError) throw firstStepError;
    stillSharing();

    const state = await patchSyncState({ lastSyncAt: new Date().toISOString(), lastAttemptAt: startedAt, lastError });
    return emit({ status: 'ok', state, changedLocalData: changed });
  } catch (error) {
    // The phone was unlinked while this run was under way: the state was reset with the link and
    // must not get this run's times or errors.
    if (isSharingStopped(error)) return emit({ status: 'unlinked', state: await getSyncState(), changedLocalData: changed });
    let status: SyncEventStatus = 'error';
    let message = errorMessage(error);
    if (error instanceof ApiError) {
      if (error.kind === 'offline' || error.kind === 'timeout') status = 'offline';
      if (error.kind === 'revoked') {
        stopAllSharing('revoked');
        // The link before the token, as in an unlink. A write that fails leaves the token, so the
        // next run meets the removal again and finishes it; this run still ends and says why.
        try {
          await setCloudLink(null);
          await clearDeviceToken();
        } catch (writeError) {
          console.warn('[sync] could not drop the link of a removed phone:', errorMessage(writeError));
        }
        message = REVOKED_MESSAGE;
        status = 'unlinked';
      }
    }
    if (status !== 'offline') console.warn(`[sync] ${reason} failed:`, message);
    const state = await patchSyncState({ lastAttemptAt: startedAt, lastError: status === 'offline' ? null : message });
    return emit({ status, state, changedLocalData: changed });
  }
}
