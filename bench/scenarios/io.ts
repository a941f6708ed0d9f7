// What a scenario needs from where it runs (Node or a Chromium page): a place to print and the
// used heap after a full garbage collection, when the runner can give one.
export type BenchIo = { log: (line: string) => void; heap?: () => Promise<number> };

export const ms = (t: number) => `${t.toFixed(t < 10 ? 2 : 1)} ms`;
export const mb = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MB`;
export const ratio = (old: number, now: number) => `${(old / Math.max(now, 1e-3)).toFixed(0)}x`;

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

export function percentileOf(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

export async function timeOnce(run: () => Promise<unknown> | unknown): Promise<number> {
  const t0 = performance.now();
  await run();
  return performance.now() - t0;
}

/** Each run timed on its own; `before` runs untimed ahead of each. */
export async function timeRuns(runs: number, run: () => Promise<unknown> | unknown, before?: () => Promise<unknown> | unknown): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    if (before) await before();
    times.push(await timeOnce(run));
  }
  return times;
}

/** Heap used now, or NaN when the runner cannot tell. */
export async function heapNow(io: BenchIo): Promise<number> {
  return io.heap ? io.heap() : Number.NaN;
}

export const heapText = (bytes: number) => (Number.isFinite(bytes) ? mb(bytes) : 'not measured');

export async function quietly<T>(run: () => Promise<T>): Promise<T> {
  const { log } = console;
  console.log = () => {};
  try {
    return await run();
  } finally {
    console.log = log;
  }
}
