/*
 * Exercises the gate's module-level hold count and closing reason, which the tests in this file
 * share, so a test has to end with its holds released and its pausers settled.
 */
import { pauseSyncWhile, syncPausedBy, tryHoldSync, withSyncHold } from './sync-gate';

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('sync gate', () => {
  it('waits for running holders before the paused work starts, and keeps new ones out', async () => {
    const order: string[] = [];
    // The hold exists before the pause begins, so `pauseSyncWhile` closes the gate and then parks
    // until the count drops from 1 to 0.
    const release = tryHoldSync()!;
    const paused = pauseSyncWhile('restore', async () => {
      order.push('restore');
      expect(tryHoldSync()).toBeNull();
      expect(await withSyncHold(async () => 'ran', 'skipped')).toBe('skipped');
      expect(syncPausedBy()).toBe('restore');
    });
    await tick();
    expect(order).toEqual([]);
    order.push('pull done');
    release();
    release(); // a second release of the same hold must not free another holder's place
    await paused;
    expect(order).toEqual(['pull done', 'restore']);
    expect(syncPausedBy()).toBeNull();
  });

  it('opens again when the paused work fails', async () => {
    await expect(
      pauseSyncWhile('restore', async () => {
        throw new Error('disk full');
      }),
    ).rejects.toThrow('disk full');
    const release = tryHoldSync();
    expect(release).not.toBeNull();
    release!();
  });

  it('runs two pausers one after the other', async () => {
    const order: string[] = [];
    // Assigned only once the first work starts. With no holders that happens synchronously inside
    // the first call, so the gate is already closed by 'a' when 'b' asks.
    let finishFirst!: () => void;
    const first = pauseSyncWhile('a', () => new Promise<void>((r) => (finishFirst = r)).then(() => void order.push('a')));
    const second = pauseSyncWhile('b', async () => void order.push('b'));
    await tick();
    expect(order).toEqual([]);
    finishFirst();
    await Promise.all([first, second]);
    expect(order).toEqual(['a', 'b']);
  });
});
