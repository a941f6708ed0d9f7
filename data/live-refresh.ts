import { useCallback, useEffect, useRef } from 'react';
import { useFocusEffect } from 'expo-router';
import { getAppState } from '../platform/app-state';
import { onDataChanged, type DataChangeKind } from './events';

export type LiveRefreshOptions = {
  /** Reload period while the screen has focus and the app is in the foreground; 0 for none. */
  intervalMs?: number;
  /** On regaining focus, reload when the last load is older than this. */
  staleMs?: number;
  /** The kinds the screen follows; all when missing or empty. "any" always counts. */
  kinds?: DataChangeKind[];
  /** False for screens that reload on focus themselves. */
  focus?: boolean;
};

const EVENT_DEBOUNCE_MS = 300;

/**
 * Reloads a screen after matching data changes, on focus when it went stale, and on a timer.
 * Loads nothing at mount: each screen makes its own first load. The reload's result is ignored,
 * so it must handle its own failures.
 */
export function useLiveRefresh(reload: () => unknown, options: LiveRefreshOptions = {}): void {
  const { intervalMs = 60000, staleMs = 30000, kinds, focus = true } = options;

  const reloadRef = useRef(reload);
  reloadRef.current = reload;
  const focused = useRef(false);
  const changedWhileAway = useRef(false);
  const lastLoadAt = useRef(0);
  const waiting = useRef<ReturnType<typeof setTimeout> | null>(null);

  const runReload = useCallback(() => {
    changedWhileAway.current = false;
    lastLoadAt.current = Date.now();
    reloadRef.current();
  }, []);

  // Declared first so that it runs before the first focus.
  useEffect(() => {
    lastLoadAt.current = Date.now();
  }, []);

  useFocusEffect(
    useCallback(() => {
      focused.current = true;
      if (focus) {
        if (changedWhileAway.current || Date.now() - lastLoadAt.current > staleMs) runReload();
      } else {
        changedWhileAway.current = false;
        lastLoadAt.current = Date.now();
      }
      const timer =
        intervalMs > 0
          ? setInterval(() => {
              if (getAppState() === 'active') runReload();
            }, intervalMs)
          : null;
      return () => {
        focused.current = false;
        if (timer) clearInterval(timer);
      };
    }, [focus, intervalMs, staleMs, runReload]),
  );

  // Renewed only when the kinds really change, so a new but equal list on each redraw is free.
  const kindsKey = (kinds ?? []).join(',');
  useEffect(() => {
    const wanted = kindsKey ? kindsKey.split(',') : [];
    const cancelWaiting = () => {
      if (waiting.current) clearTimeout(waiting.current);
      waiting.current = null;
    };
    const off = onDataChanged((kind) => {
      if (wanted.length > 0 && kind !== 'any' && !wanted.includes(kind)) return;
      if (!focused.current) {
        changedWhileAway.current = true;
        return;
      }
      cancelWaiting();
      waiting.current = setTimeout(() => {
        waiting.current = null;
        runReload();
      }, EVENT_DEBOUNCE_MS);
    });
    return () => {
      off();
      cancelWaiting();
    };
  }, [kindsKey, runReload]);
}
