// The load of a report shown a page at a time: the page in view, a pull or Retry that starts
// again from the first page, and only the latest answer on screen.
import { useCallback, useEffect, useState, type Dispatch, type SetStateAction } from 'react';

import { afterInteractions, useLoadTurns } from '../../inventory/screens/use-latest';
import { loadErrorText } from '../../ui/error-banner';

export type PagedReport<T> = {
  data: T | null;
  page: number;
  setPage: Dispatch<SetStateAction<number>>;
  loading: boolean;
  error: string | null;
  /** Back to the first page and load again, also when already there. */
  fromStart: () => void;
};

/**
 * Loads `fetchPage(page)` on show and whenever the page, `fetchPage` (a new one for each of the
 * report's own choices, such as its range or filter) or `fromStart` asks. Each load waits for
 * running animations and touches; an answer for a page or choice the owner has since left is
 * dropped, so a slower earlier load never replaces a newer one.
 */
export function usePagedReport<T>(tag: string, fetchPage: (page: number) => Promise<T>): PagedReport<T> {
  const [page, setPage] = useState(1);
  const [data, setData] = useState<T | null>(null);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [pulls, setPulls] = useState(0);
  const begin = useLoadTurns();

  useEffect(() => {
    const current = begin();
    setLoading(true);
    setError(null);
    void (async () => {
      try {
        await afterInteractions();
        const next = await fetchPage(page);
        if (!current()) return;
        setData(next);
      } catch (e) {
        console.warn(`[${tag}] load error:`, e);
        if (current()) setError(loadErrorText(e));
      } finally {
        if (current()) setLoading(false);
      }
    })();
    // `pulls` makes a pull on the first page load again.
  }, [begin, tag, fetchPage, page, pulls]);

  const fromStart = useCallback(() => {
    setPage(1);
    setPulls((n) => n + 1);
  }, []);

  return { data, page, setPage, loading, error, fromStart };
}
