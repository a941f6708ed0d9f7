import { dbs } from './databases';
import { getDoc, patchDoc } from './docs';
import { emitDataChanged } from './events';

export const SYNC_STATE_ID = 'sync_state';
const MAX_DIRTY_DAYS = 400;

export type SyncState = {
  configCursor: string | null;
  lastConfigPushAt: string | null;
  dirtyDays: string[];
  metricsBackfilled: boolean;
  lastSyncAt: string | null;
  lastAttemptAt: string | null;
  lastError: string | null;
  retiredDatasets: string[];
  shopSyncAt: string | null;
  originsStamped: boolean;
  // Fields of the sync, catalog and import steps, kept as stored.
  [field: string]: unknown;
};

export type SyncStatePatch = Partial<SyncState> | ((current: SyncState) => Partial<SyncState>);

export const SYNC_STATE_DEFAULTS: Readonly<SyncState> = Object.freeze({
  configCursor: null,
  lastConfigPushAt: null,
  dirtyDays: [],
  metricsBackfilled: false,
  lastSyncAt: null,
  lastAttemptAt: null,
  lastError: null,
  retiredDatasets: [],
  shopSyncAt: null,
  originsStamped: false,
});

function withDefaults(stored: Record<string, unknown> | null): SyncState {
  const { _id, _rev, ...fields } = stored ?? {};
  return { ...SYNC_STATE_DEFAULTS, dirtyDays: [], retiredDatasets: [], ...fields } as SyncState;
}

export async function getSyncState(): Promise<SyncState> {
  return withDefaults(await getDoc(dbs.deviceConfig, SYNC_STATE_ID));
}

/** Named fields replace the stored ones whole; a function patch sees the latest stored state. */
export async function patchSyncState(patch: SyncStatePatch): Promise<SyncState> {
  return patchDoc<SyncState>(dbs.deviceConfig, SYNC_STATE_ID, (stored) => {
    const current = withDefaults(stored);
    const change = typeof patch === 'function' ? patch(current) : patch;
    return { ...current, ...change };
  });
}

/** Back to the ten defaults; the other steps' fields stay. */
export function resetSyncState(): Promise<SyncState> {
  return patchSyncState({ ...SYNC_STATE_DEFAULTS, dirtyDays: [], retiredDatasets: [] });
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The local calendar day of a moment, "2025-03-05". */
export function localDay(date: Date | string | number): string {
  const d = date instanceof Date ? date : new Date(date);
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Tells the day-metrics upload that a local day's figures changed. Never fails its caller. */
export async function markDayDirty(date: Date | string | number = new Date()): Promise<void> {
  const d = date instanceof Date ? date : new Date(date);
  if (Number.isNaN(d.getTime())) return;
  const day = localDay(d);
  emitDataChanged('any');
  try {
    await patchSyncState((state) =>
      state.dirtyDays.includes(day) ? {} : { dirtyDays: [...state.dirtyDays, day].slice(-MAX_DIRTY_DAYS) },
    );
  } catch (error) {
    console.warn('[sync] markDayDirty failed:', (error as Error)?.message ?? error);
  }
}
