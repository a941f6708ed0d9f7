// Day keys are checked in the zone in force; scripts/test-all.mjs runs this file again in a zone
// west of UTC.
import { dbs } from './databases';
import { onDataChanged } from './events';
import { getSyncState, localDay, markDayDirty, patchSyncState, resetSyncState, SYNC_STATE_DEFAULTS } from './sync-state';
import { resetDatabases } from './testing';

beforeEach(() => resetDatabases());
// Without this, the silenced `console.warn` of the failed-write test would stay mocked for
// whatever test runs after it.
afterEach(() => jest.restoreAllMocks());

const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;

describe('sync state', () => {
  it('reads the defaults before the first patch and overlays stored fields', async () => {
    expect(await getSyncState()).toEqual(SYNC_STATE_DEFAULTS);
    await dbs.deviceConfig.put({ _id: 'sync_state', lastSyncAt: '2025-01-01T00:00:00.000Z', visionCursor: 'v9' });
    expect(await getSyncState()).toEqual({ ...SYNC_STATE_DEFAULTS, lastSyncAt: '2025-01-01T00:00:00.000Z', visionCursor: 'v9' });
  });

  it('patches replace named fields whole and keep the rest; functions see the latest state', async () => {
    await patchSyncState({ dirtyDays: ['2025-03-01', '2025-03-02'], historyGap: true });
    // The function is handed stored fields merged over the defaults, and its filtered array
    // replaces `dirtyDays` whole, while `historyGap` survives because the patch does not name it.
    const next = await patchSyncState((s) => ({ dirtyDays: s.dirtyDays.filter((d) => d !== '2025-03-01') }));
    expect(next).toEqual({ ...SYNC_STATE_DEFAULTS, dirtyDays: ['2025-03-02'], historyGap: true });
    expect(await getSyncState()).toEqual(next);
    expect(next).not.toHaveProperty('_rev');
  });

  it('reset returns the ten defaults and keeps the other steps fields', async () => {
    // `lastSyncAt` is one of the ten defaults, so reset turns 'x' back to null; `historyGap` and
    // `visionCursor` have no default and pass through.
    await patchSyncState({ dirtyDays: ['2025-03-01'], lastSyncAt: 'x', historyGap: 3, visionCursor: 'v1' });
    expect(await resetSyncState()).toEqual({ ...SYNC_STATE_DEFAULTS, historyGap: 3, visionCursor: 'v1' });
  });

  it('overlapping function patches lose nothing', async () => {
    const days = Array.from({ length: 4 }, (_, i) => `2025-01-0${i + 1}`);
    // All four patches start before any is awaited. Each must append to the state left by the
    // previous write, or a day would be overwritten; the sort below leaves completion order open.
    await Promise.all(days.map((d) => patchSyncState((s) => ({ dirtyDays: [...s.dirtyDays, d] }))));
    expect((await getSyncState()).dirtyDays.sort()).toEqual(days);
  });
});

describe('localDay', () => {
  it('is the local calendar day, whatever the UTC date', () => {
    // Months count from 0, so 2 is March. East of UTC, half past midnight can still be 4 March in
    // UTC; west of it, 23:59 can already be 6 March.
    expect(localDay(new Date(2025, 2, 5, 0, 30))).toBe('2025-03-05');
    expect(localDay(new Date(2025, 2, 5, 23, 59).toISOString())).toBe('2025-03-05');
    expect(localDay(new Date(2025, 11, 31, 23, 30).getTime())).toBe('2025-12-31');
  });

  // Kampala is UTC+3, so 21:30Z is 00:30 the next day; New York is at UTC-5 on this date, so
  // 03:30Z is 22:30 the day before.
  const zoneCases: Record<string, [string, string][]> = {
    'Africa/Kampala': [
      ['2025-03-04T21:30:00.000Z', '2025-03-05'],
      ['2025-03-04T20:59:59.999Z', '2025-03-04'],
    ],
    'America/New_York': [
      ['2025-03-05T03:30:00.000Z', '2025-03-04'],
      ['2025-03-05T05:00:00.000Z', '2025-03-05'],
    ],
  };
  const cases = zoneCases[zone] ?? [];
  // Jest throws on an empty `each` table, so other zones get one skipped placeholder row.
  (cases.length ? it.each(cases) : it.skip.each([['', '']]))(`in ${zone}: %s is %s`, (at, day) => {
    expect(localDay(at)).toBe(day);
  });
});

describe('markDayDirty', () => {
  it('raises "any" before writing, appends a new day once, and ignores an invalid date', async () => {
    const kinds: string[] = [];
    const off = onDataChanged((k) => kinds.push(k));
    const put = jest.spyOn(dbs.deviceConfig, 'put');
    // Left unawaited on purpose: the event is raised synchronously, before the first await, and
    // the write comes later.
    const pending = markDayDirty(new Date(2025, 2, 5, 0, 30));
    expect(kinds).toEqual(['any']);
    expect(put).not.toHaveBeenCalled();
    await pending;
    await markDayDirty(new Date(2025, 2, 5, 18).toISOString());
    // An invalid date leaves no days to mark, so the call returns before the event and `kinds`
    // stays at two.
    await markDayDirty('not a date');
    off();
    expect(kinds).toEqual(['any', 'any']);
    expect((await getSyncState()).dirtyDays).toEqual(['2025-03-05']);
  });

  it('keeps the 400 most recently marked days, whatever their dates', async () => {
    // Distinct days in scrambled order, so "most recently marked" differs from "latest date".
    const days = Array.from({ length: 401 }, (_, i) => new Date(2020, 0, 1 + ((i * 7919) % 2000), 12));
    await patchSyncState({ dirtyDays: days.slice(0, 400).map(localDay) });
    // The list is already at its cap of 400, so appending this day pushes out the oldest mark,
    // `days[0]`.
    await markDayDirty(days[400]);
    const { dirtyDays } = await getSyncState();
    expect(dirtyDays).toHaveLength(400);
    expect(dirtyDays).toEqual([...days.slice(1, 400), days[400]].map(localDay));
  });

  it('logs a failed write and resolves', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    jest.spyOn(dbs.deviceConfig, 'put').mockRejectedValue(Object.assign(new Error('disk full'), { status: 507 }));
    await expect(markDayDirty()).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith('[sync] markDayDirty failed:', 'disk full');
  });
});
