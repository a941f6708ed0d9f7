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

type Moment = Date | string | number;

/** The day marks as stored; the metrics upload compares them to clear only days not marked since. */
export function dirtyMarksOf(state: SyncState): Record<string, number> {
  const marks = state.dirtyMarks;
  return marks && typeof marks === 'object' && !Array.isArray(marks) ? (marks as Record<string, number>) : {};
}

/**
 * Tells the day-metrics upload that these moments' local days changed, in one write and with one
 * "any" event however many moments there are. Each mark is counted per day in `dirtyMarks`, so an
 * upload that was already sending a day can tell that it changed again meanwhile. Never fails its
 * caller.
 */
export async function markDaysDirty(moments: readonly Moment[]): Promise<void> {
  const days: string[] = [];
  for (const moment of moments) {
    const d = moment instanceof Date ? moment : new Date(moment);
    if (Number.isNaN(d.getTime())) continue;
    const day = localDay(d);
    if (!days.includes(day)) days.push(day);
  }
  if (days.length === 0) return;
  emitDataChanged('any');
  try {
    await patchSyncState((state) => {
      let dirtyDays = [...state.dirtyDays];
      for (const day of days) if (!dirtyDays.includes(day)) dirtyDays.push(day);
      dirtyDays = dirtyDays.slice(-MAX_DIRTY_DAYS);
      const before = dirtyMarksOf(state);
      const dirtyMarks: Record<string, number> = {};
      for (const day of dirtyDays) {
        const count = (Number(before[day]) || 0) + (days.includes(day) ? 1 : 0);
        if (count > 0) dirtyMarks[day] = count;
      }
      return { dirtyDays, dirtyMarks };
    });
  } catch (error) {
    console.warn('[sync] markDayDirty failed:', (error as Error)?.message ?? error);
  }
}

/** Tells the day-metrics upload that a local day's figures changed. Never fails its caller. */
export function markDayDirty(date: Moment = new Date()): Promise<void> {
  return markDaysDirty([date]);
}
