// The Node side of a scenario's needs: print, and the heap after a full collection (run with
// --expose-gc, as `npm run bench` does).
import type { BenchIo } from './scenarios/io';

export const nodeIo: BenchIo = {
  log: (line: string) => console.log(line),
  heap: async () => {
    (globalThis as { gc?: () => void }).gc?.();
    return process.memoryUsage().heapUsed;
  },
};
