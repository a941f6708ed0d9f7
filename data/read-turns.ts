// Whole reads that a screen waits for go ahead of whole reads that can wait. After a year of
// records arrived at once (a restore, a first sync), on a store whose indexes are views, the
// dashboard's figures wait for one pass over the sales, while the stock totals' first read of the
// ledger (twice as many records) is wanted only by the low-stock count and the stock columns.
// Both are bound by the one thread: read side by side, each got half of it, and the figures came
// once most of both was read; the low-stock count came no sooner for it. So the ledger's read
// waits between its rounds while such a pass is under way and moving on. A fixed hold of a few
// seconds let the ledger in part way through a pass over half a million sales, which then shared
// the thread with it to its end: the figures took 8.4 to 9.9 s instead of 6.8 s, and the low-stock
// count came no sooner (22.4 to 23.6 s against 21.9 s). A pass that stops moving (a stuck store)
// lets the ledger in after the hold.

/** How long a read that can wait holds back once the reads ahead of it stop moving on (tests make it short). */
export const READ_TURN_LIMITS = { holdBackMs: 5_000 };

let ahead = 0;
let movedAt = 0;
const waiting = new Set<() => void>();

/** Runs a whole read that a screen waits for: reads that can wait hold back until it ends. */
export async function readAhead<T>(read: () => Promise<T>): Promise<T> {
  ahead += 1;
  movedAt = Date.now();
  try {
    return await read();
  } finally {
    ahead -= 1;
    if (ahead === 0) for (const go of [...waiting]) go();
  }
}

/** Said by a read ahead after each round it finished: the reads that wait hold back for another hold. */
export function readAheadMoved(): void {
  movedAt = Date.now();
}

/**
 * Resolves once no read that a screen waits for is under way, or once none has moved on for the
 * hold (`READ_TURN_LIMITS.holdBackMs`).
 */
export function turnToRead(): Promise<void> {
  if (ahead === 0) return Promise.resolve();
  return new Promise((resolve) => {
    let timer: ReturnType<typeof setTimeout>;
    const go = () => {
      clearTimeout(timer);
      waiting.delete(go);
      resolve();
    };
    const check = () => {
      const left = movedAt + READ_TURN_LIMITS.holdBackMs - Date.now();
      if (ahead === 0 || left <= 0) return go();
      timer = setTimeout(check, left);
      (timer as { unref?: () => void }).unref?.();
    };
    waiting.add(go);
    check();
  });
}
