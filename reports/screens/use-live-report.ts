// The load of a report that follows the shop while it is shown.
import { useCallback, useState } from 'react';
import { useFocusEffect } from 'expo-router';

import { useLiveRefresh } from '../../data/live-refresh';
import { useLoadTurns } from '../../inventory/screens/use-latest';
import { loadErrorText } from '../../ui/error-banner';

export type LiveReport<T> = {
  data: T | null;
  refreshing: boolean;
  error: string | null;
  /** Loads again with the refresh spinner showing (a pull, Retry, or after the user saved something). */
  reload: () => void;
};

/**
 * Loads `read()` with the refresh spinner each time the screen gains focus and whenever `read`
 * changes (a new one for each of the report's own choices, such as its period), and again
 * quietly when the shop's records change while it is shown. An error stays on screen until a
 * load succeeds; an answer that a later load overtook is dropped. Without `read` nothing loads.
 */
export function useLiveReport<T>(tag: string, read: (() => Promise<T>) | null): LiveReport<T> {
  const [data, setData] = useState<T | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const begin = useLoadTurns();

  const load = useCallback(
    async (quiet: boolean) => {
      if (!read) return;
      const current = begin();
      if (!quiet) setRefreshing(true);
      try {
        const next = await read();
        if (!current()) return;
        setData(next);
        setError(null);
      } catch (e) {
        console.warn(`[${tag}] load failed:`, e);
        if (current()) setError(loadErrorText(e));
      } finally {
        if (current()) setRefreshing(false);
      }
    },
    [begin, tag, read],
  );

  useFocusEffect(
    useCallback(() => {
      void load(false);
    }, [load]),
  );
  useLiveRefresh(() => void load(true), { focus: false });

  const reload = useCallback(() => void load(false), [load]);
  return { data, refreshing, error, reload };
}
