// When sync runs start: at start-up, every five minutes, back in the foreground, when the network
// returns, and half a minute after the last local change while the phone is linked. Foreground
// and reconnect are skipped close behind another trigger; the others always run. Runs never
// overlap: `runSync` joins the one in flight.
import { onDataChanged } from '../data/events';
import { isOnline, subscribeNetwork } from '../platform/network';
import { subscribeAppState } from '../platform/app-state';
import { startNearby } from './nearby-start';
import { syncPausedBy } from './sync-gate';

export const SYNC_INTERVAL_MS = 300_000;
export const TRIGGER_THROTTLE_MS = 45_000;
export const CHANGE_DEBOUNCE_MS = 30_000;

export type TriggerReason = 'startup' | 'interval' | 'foreground' | 'reconnect' | 'change' | 'manual';

export type SchedulerDeps = {
  /** Starts a run or joins the one in flight. */
  run: (reason: TriggerReason) => Promise<unknown>;
  /** Reads the link and the sync state again for the screens. */
  refresh: () => Promise<void>;
  /** Every network report, as reachable or not. */
  onOnline: (online: boolean) => void;
  now?: () => number;
};

export class SyncScheduler {
  private readonly deps: SchedulerDeps;
  private readonly now: () => number;
  private lastTrigger = 0;
  private initialized = false;
  private linked = false;
  private disposed = false;
  private setUpOff: (() => void) | null = null;
  private changeOff: (() => void) | null = null;

  constructor(deps: SchedulerDeps) {
    this.deps = deps;
    this.now = deps.now ?? Date.now;
  }

  /** Follows the shop's set-up and its link; installs and removes the triggers that depend on them. */
  update({ initialized, linked }: { initialized: boolean; linked: boolean }): void {
    if (this.disposed) return;
    const wasSharing = this.initialized && this.linked;
    if (initialized && !this.initialized) this.installSetUpTriggers();
    if (!initialized && this.initialized) this.removeSetUpTriggers();
    this.initialized = initialized;
    this.linked = linked;

    const sharing = initialized && linked;
    if (sharing && !this.changeOff) this.listenForChanges();
    if (!sharing && this.changeOff) {
      this.changeOff();
      this.changeOff = null;
    }
    if (sharing && !wasSharing) void startNearby();
  }

  /**
   * Starts a run unless this trigger is unforced and another came less than 45 s ago. Nothing
   * starts while a restore holds the sync gate; that trigger is not counted either.
   */
  trigger(reason: TriggerReason, forced: boolean): boolean {
    if (this.disposed) return false;
    const at = this.now();
    if (!forced && at - this.lastTrigger < TRIGGER_THROTTLE_MS) return false;
    if (syncPausedBy() !== null) return false;
    this.lastTrigger = at;
    this.deps
      .run(reason)
      .then(() => (this.disposed ? undefined : this.deps.refresh()))
      .catch(() => {
        // Only the phone's own stores can fail a run; the next trigger tries again.
      });
    return true;
  }

  /** The user's "Sync now": always runs; its failure reaches the caller. */
  async syncNow(): Promise<void> {
    this.lastTrigger = this.now();
    await this.deps.run('manual');
    await this.deps.refresh();
  }

  dispose(): void {
    this.disposed = true;
    this.removeSetUpTriggers();
    this.changeOff?.();
    this.changeOff = null;
  }

  private installSetUpTriggers(): void {
    const startTimer = setTimeout(() => {
      this.deps
        .refresh()
        .catch(() => {})
        .then(() => this.trigger('startup', true));
    }, 0);
    const interval = setInterval(() => this.trigger('interval', true), SYNC_INTERVAL_MS);
    const offApp = subscribeAppState((state) => {
      if (state === 'active') this.trigger('foreground', false);
    });
    // The first report after set-up counts as following an online one.
    let wasOnline = true;
    let changed = false;
    const report = (online: boolean) => {
      if (this.disposed) return;
      this.deps.onOnline(online);
      if (online && !wasOnline) this.trigger('reconnect', false);
      wasOnline = online;
    };
    const offNet = subscribeNetwork((online) => {
      changed = true;
      report(online);
    });
    // The first reading is older than any change reported while it was on its way.
    isOnline().then((online) => {
      if (!changed) report(online);
    }, () => {});
    this.setUpOff = () => {
      clearTimeout(startTimer);
      clearInterval(interval);
      offApp();
      offNet();
    };
  }

  private removeSetUpTriggers(): void {
    this.setUpOff?.();
    this.setUpOff = null;
  }

  private listenForChanges(): void {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const off = onDataChanged((kind) => {
      // "sync" is what the provider raises after a run changed local data: screens reload on it,
      // and it must not start another run.
      if (kind === 'sync') return;
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        this.trigger('change', true);
      }, CHANGE_DEBOUNCE_MS);
    });
    this.changeOff = () => {
      off();
      if (timer) clearTimeout(timer);
      timer = null;
    };
  }
}
