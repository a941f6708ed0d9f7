import { useCallback, useRef } from 'react';

/**
 * Runs `task` at most once at a time: a call that comes while one runs asks for one more run
 * after it, however many such calls come, so a burst of changes costs two loads, not one each.
 */
export function useCoalesced(task: () => Promise<void>): () => void {
  const taskRef = useRef(task);
  taskRef.current = task;
  const state = useRef({ running: false, again: false });
  const run = useCallback(() => {
    const s = state.current;
    if (s.running) {
      s.again = true;
      return;
    }
    s.running = true;
    void taskRef
      .current()
      .catch(() => {})
      .finally(() => {
        s.running = false;
        if (s.again) {
          s.again = false;
          run();
        }
      });
  }, []);
  return run;
}
