// Whole reads that a screen waits for go ahead of whole reads that can wait. After a year of
// records arrived at once (a restore, a first sync), on a store whose indexes are views, the
// dashboard's figures wait for one pass over the sales, while the stock totals' first read of the
// ledger (twice as many records) is wanted only by the low-stock count and the stock columns.
// Both are bound by the one thread: read side by side, each got half of it, and the figures came
// once most of both was read; the low-stock count came no sooner for it. So the ledger's read
// waits between its rounds while such a pass is under way, for a few seconds at most, so that a
// pass over half a million sales on a slow phone does not keep the stock waiting to its end.

/** The longest a read that can wait holds back, over all of its rounds (tests make it short). */
export const READ_TURN_LIMITS = { holdBackMs: 5_000 };

let ahead = 0;
const waiting = new Set<() => void>();

/** Runs a whole read that a screen waits for: reads that can wait hold back until it ends. */
export async function readAhead<T>(read: () => Promise<T>): Promise<T> {
  ahead += 1;
  try {
    return await read();
  } finally {
    ahead -= 1;
    if (ahead === 0) for (const go of [...waiting]) go();
  }
}

/** Resolves once no read that a screen waits for is under way, or at `until` (epoch ms). */
export function turnToRead(until: number): Promise<void> {
  const left = until - Date.now();
  if (ahead === 0 || left <= 0) return Promise.resolve();
  return new Promise((resolve) => {
    const go = () => {
      clearTimeout(timer);
      waiting.delete(go);
      resolve();
    };
    const timer = setTimeout(go, left);
    (timer as { unref?: () => void }).unref?.();
    waiting.add(go);
  });
}
