// When runs start, on a fake clock: the forced triggers always run, foreground and reconnect are
// held off close behind any trigger, local changes start one run after a quiet half minute, and
// nothing starts while a restore holds the gate or before the shop is set up.
import { emitDataChanged } from '../data/events';
import { setNodeAppState } from '../platform/app-state';
import * as network from '../platform/network';
import { setNodeOnline } from '../platform/network';
import { registerNearbyStarter } from './nearby-start';
import { pauseSyncWhile } from './sync-gate';
import { CHANGE_DEBOUNCE_MS, SYNC_INTERVAL_MS, SyncScheduler, type TriggerReason } from './sync-scheduler';

let runs: TriggerReason[];
let refreshes: number;
let reports: boolean[];
let scheduler: SyncScheduler;

const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);
const seconds = (s: number) => advance(s * 1000);

function make() {
  runs = [];
  refreshes = 0;
  reports = [];
  scheduler = new SyncScheduler({
    run: async (reason) => {
      runs.push(reason);
    },
    refresh: async () => {
      refreshes += 1;
    },
    onOnline: (online) => reports.push(online),
  });
  return scheduler;
}

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2025-03-01T08:00:00Z') });
  setNodeOnline(true);
  setNodeAppState('active');
  make();
});

afterEach(() => {
  scheduler.dispose();
  registerNearbyStarter(null);
  jest.useRealTimers();
});

async function setUp(linked = true) {
  scheduler.update({ initialized: true, linked });
  await advance(0);
}

const foreground = () => {
  setNodeAppState('background');
  setNodeAppState('active');
};
const reconnect = () => {
  setNodeOnline(false);
  setNodeOnline(true);
};

describe('before set-up', () => {
  it('installs nothing, but "Sync now" still runs', async () => {
    scheduler.update({ initialized: false, linked: false });
    await advance(SYNC_INTERVAL_MS * 2);
    foreground();
    reconnect();
    emitDataChanged('sales');
    await advance(CHANGE_DEBOUNCE_MS * 2);
    expect(runs).toEqual([]);
    await scheduler.syncNow();
    expect(runs).toEqual(['manual']);
    expect(refreshes).toBe(1);
  });
});

describe('once set up', () => {
  it('refreshes, runs at start, then every five minutes, and refreshes after each run', async () => {
    await setUp();
    expect(runs).toEqual(['startup']);
    expect(refreshes).toBe(2);
    await advance(SYNC_INTERVAL_MS);
    await advance(SYNC_INTERVAL_MS);
    expect(runs).toEqual(['startup', 'interval', 'interval']);
    expect(refreshes).toBe(4);
  });

  it.each([
    ['a foreground 20 s after start-up', 20, foreground, ['startup']],
    ['a foreground 50 s after start-up', 50, foreground, ['startup', 'foreground']],
    ['a reconnect 10 s after start-up', 10, reconnect, ['startup']],
    ['a reconnect 46 s after start-up', 46, reconnect, ['startup', 'reconnect']],
  ])('%s', async (_name, after, act, expected) => {
    await setUp();
    await seconds(after);
    act();
    await advance(0);
    expect(runs).toEqual(expected);
  });

  it('holds off a reconnect 10 s after an interval run, and counts "Sync now" as a trigger', async () => {
    await setUp();
    await advance(SYNC_INTERVAL_MS);
    await seconds(10);
    reconnect();
    await seconds(60);
    await scheduler.syncNow();
    await seconds(20);
    foreground();
    await advance(0);
    expect(runs).toEqual(['startup', 'interval', 'manual']);
  });

  it('reports every network change, and a first report offline makes the next online one a reconnect', async () => {
    setNodeOnline(false);
    await setUp();
    expect(reports).toEqual([false]);
    await seconds(60);
    setNodeOnline(true);
    await advance(0);
    expect(reports).toEqual([false, true]);
    expect(runs).toEqual(['startup', 'reconnect']);
  });

  it('keeps a network change that came while the first reading was still on its way', async () => {
    let answer: (online: boolean) => void = () => {};
    jest.spyOn(network, 'isOnline').mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    await setUp();
    setNodeOnline(false);
    await advance(0);
    answer(true);
    await advance(0);
    expect(reports).toEqual([false]);
    await seconds(60);
    setNodeOnline(true);
    await advance(0);
    expect(reports).toEqual([false, true]);
    expect(runs).toEqual(['startup', 'reconnect']);
    jest.restoreAllMocks();
  });

  it('starts one run 30 s after the last of five changes 10 s apart, and none for "sync" events', async () => {
    await setUp();
    for (let i = 0; i < 5; i++) {
      emitDataChanged(i % 2 ? 'sales' : 'any');
      await seconds(10);
    }
    expect(runs).toEqual(['startup']);
    await seconds(19);
    expect(runs).toEqual(['startup']);
    await seconds(1);
    expect(runs).toEqual(['startup', 'change']);
    emitDataChanged('sync');
    await advance(CHANGE_DEBOUNCE_MS * 2);
    expect(runs).toEqual(['startup', 'change']);
  });

  it('does not listen for changes while unlinked, and drops a waiting change run when the phone is unlinked', async () => {
    await setUp(false);
    emitDataChanged('sales');
    await advance(CHANGE_DEBOUNCE_MS * 2);
    expect(runs).toEqual(['startup']);
    scheduler.update({ initialized: true, linked: true });
    emitDataChanged('sales');
    await seconds(10);
    scheduler.update({ initialized: true, linked: false });
    await advance(CHANGE_DEBOUNCE_MS * 2);
    expect(runs).toEqual(['startup']);
  });

  it('starts nothing while a restore holds the sync gate, and the held-off trigger does not count', async () => {
    await setUp();
    await seconds(50);
    let finish: () => void = () => {};
    const restore = pauseSyncWhile('restore', () => new Promise<void>((resolve) => (finish = resolve)));
    await advance(0);
    foreground();
    await advance(SYNC_INTERVAL_MS);
    expect(runs).toEqual(['startup']);
    finish();
    await restore;
    foreground();
    await advance(0);
    expect(runs).toEqual(['startup', 'foreground']);
  });

  it('removes every trigger when the phone is no longer set up, and after dispose', async () => {
    await setUp();
    scheduler.update({ initialized: false, linked: true });
    await advance(SYNC_INTERVAL_MS);
    foreground();
    emitDataChanged('sales');
    await advance(CHANGE_DEBOUNCE_MS);
    expect(runs).toEqual(['startup']);

    make();
    await setUp();
    scheduler.dispose();
    await advance(SYNC_INTERVAL_MS);
    reconnect();
    emitDataChanged('sales');
    await advance(CHANGE_DEBOUNCE_MS);
    expect(runs).toEqual(['startup']);
  });

  it('starts nearby sharing each time the shop becomes set up and linked, and logs a failed start', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const starts: number[] = [];
    registerNearbyStarter(async () => {
      starts.push(Date.now());
      if (starts.length === 2) throw new Error('no radio');
    });
    await setUp(false);
    expect(starts).toHaveLength(0);
    scheduler.update({ initialized: true, linked: true });
    scheduler.update({ initialized: true, linked: true });
    await advance(0);
    expect(starts).toHaveLength(1);
    scheduler.update({ initialized: true, linked: false });
    scheduler.update({ initialized: true, linked: true });
    await advance(0);
    expect(starts).toHaveLength(2);
    expect(warn).toHaveBeenCalledWith('[nearby] init failed:', 'no radio');
    warn.mockRestore();
  });

  it('starts nearby sharing that was asked for before nearby sync loaded as soon as it loads, once', async () => {
    await setUp(true);
    const starts: string[] = [];
    registerNearbyStarter(async () => void starts.push('start'));
    await advance(0);
    expect(starts).toEqual(['start']);
    registerNearbyStarter(async () => void starts.push('again'));
    await advance(0);
    expect(starts).toEqual(['start']);
  });
});
