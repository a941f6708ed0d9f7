// The paged stock levels both stock screens show: page, filter, the last result, and the loads.
import { useCallback, useEffect, useRef, useState } from 'react';

import { getStockAlerts, type StockAlertFilter, type StockAlertResult } from '../stock-alerts';
import { afterInteractions, lastPage, messageOf, useLoadTurns } from './use-latest';

export function useStockLevels(pageSize: number, { smooth }: { smooth: boolean }) {
  const [page, setPage] = useState(1);
  const [filter, setFilter] = useState<StockAlertFilter>('ALL');
  const [result, setResult] = useState<StockAlertResult | null>(null);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const begin = useLoadTurns();
  const shown = useRef({ page, filter });
  shown.current = { page, filter };

  const load = useCallback(
    async (p: number, f: StockAlertFilter, silent = false): Promise<void> => {
      const current = begin();
      if (!silent) setLoading(true);
      try {
        if (smooth) await afterInteractions();
        let answer = await getStockAlerts(p, pageSize, f);
        // Products went away since this page was chosen: show the last page there is instead.
        const last = lastPage(answer.total, pageSize);
        if (current() && p > last) {
          answer = await getStockAlerts(last, pageSize, f);
          if (current()) setPage(last);
        }
        if (!current()) return;
        setResult(answer);
        setError(null);
      } catch (failure) {
        console.warn('[inventory] stock levels load failed:', failure);
        // A quiet reload keeps what is shown; a load the user asked for says it failed.
        if (!silent && current()) setError(messageOf(failure, 'The stock levels could not be loaded.'));
      } finally {
        // The newest load ends the spinner, quiet or not: an overtaken load the user asked for
        // leaves the ending to the one that overtook it.
        if (current()) setLoading(false);
      }
    },
    [begin, pageSize, smooth],
  );

  useEffect(() => {
    void load(1, 'ALL');
  }, [load]);

  const goTo = (p: number) => {
    setPage(p);
    void load(p, shown.current.filter);
  };
  const choose = (f: StockAlertFilter) => {
    setFilter(f);
    setPage(1);
    void load(1, f);
  };
  const reloadQuietly = () => void load(shown.current.page, shown.current.filter, true);
  const retry = () => void load(shown.current.page, shown.current.filter);

  return { page, filter, result, loading, error, goTo, choose, reloadQuietly, retry };
}
