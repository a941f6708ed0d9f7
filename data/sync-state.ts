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

// How often each day was marked in this run of the app. The metrics upload takes a snapshot
// before it sends and clears a day only when no mark came after it, so that a sale made while a
// day's figures are on the way is sent again. Marks live in memory: an upload and the marks that
// matter to it happen in the same run, and a day the app died before clearing stays dirty anyway.
const dayMarks = new Map<string, number>();

/** The number of marks of each day in this run of the app, as of now. */
export function dayMarkCounts(): Readonly<Record<string, number>> {
  return Object.fromEntries(dayMarks);
}

/**
 * Tells the day-metrics upload that these moments' local days changed, with one "any" event and
 * at most one write however many moments there are; nothing is written when every day is already
 * dirty. Never fails its caller.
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
  for (const day of days) dayMarks.set(day, (dayMarks.get(day) ?? 0) + 1);
  emitDataChanged('any');
  try {
    const { dirtyDays } = await getSyncState();
    if (days.every((day) => dirtyDays.includes(day))) return;
    await patchSyncState((state) => {
      const added = days.filter((day) => !state.dirtyDays.includes(day));
      return added.length === 0 ? {} : { dirtyDays: [...state.dirtyDays, ...added].slice(-MAX_DIRTY_DAYS) };
    });
  } catch (error) {
    console.warn('[sync] markDayDirty failed:', (error as Error)?.message ?? error);
  }
}

/** Tells the day-metrics upload that a local day's figures changed. Never fails its caller. */
export function markDayDirty(date: Moment = new Date()): Promise<void> {
  return markDaysDirty([date]);
}
