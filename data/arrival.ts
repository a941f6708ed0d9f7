// What the app keeps beside the records (the sales' day counts, the sales' times on a store of
// views) follows the changes feed by itself, but after a year of records arrived at once (a
// restore, a first sync, a nearby phone's history) the first screen to ask would make it over
// every record while the user waits. Each way records come in calls `afterRecordsArrived` once
// its records are in, and is done only after that work: the screens then find it made.
// The work is registered by the app's top, which knows the folders above this one.

type ArrivalWork = { name: string; run: () => Promise<void> };

const works: ArrivalWork[] = [];

/** Adds work to run after records arrived, replacing work of the same name. */
export function registerArrivalWork(name: string, run: () => Promise<void>): void {
  const at = works.findIndex((w) => w.name === name);
  if (at >= 0) works.splice(at, 1);
  works.push({ name, run });
}

/** Tests only: forget every registered work. */
export function clearArrivalWork(): void {
  works.length = 0;
}

/**
 * Runs every registered work, one after another. Never rejects: what failed is only logged, since
 * the records are in and a screen makes what it needs on first use. `timed` hears how long each
 * work took (the benchmarks print it).
 */
export async function afterRecordsArrived(timed?: (name: string, ms: number) => void): Promise<void> {
  for (const work of [...works]) {
    const started = Date.now();
    try {
      await work.run();
      timed?.(work.name, Date.now() - started);
    } catch (error) {
      console.warn(`[data] ${work.name} after records arrived failed:`, (error as Error)?.message ?? error);
    }
  }
}
