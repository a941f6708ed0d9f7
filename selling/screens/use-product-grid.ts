// The POS grid's products and fast picks. Loads are numbered: an answer that a later load has
// overtaken (a slow search under a newer one, a refresh under a new search) is dropped.
import { useCallback, useEffect, useRef, useState } from 'react';

import { getFastPicks } from '../../inventory/fast-picks';
import { getProducts } from '../../inventory/products-queries';
import { onRecentSalesCompleted } from '../../inventory/recent-sales';
import type { Product } from '../../inventory/types';

export const GRID_PAGE_SIZE = 20;

export function useProductGrid() {
  const [products, setProducts] = useState<Product[]>([]);
  const [search, setSearch] = useState('');
  const [page, setPage] = useState(1);
  const [total, setTotal] = useState(0);
  const [loading, setLoading] = useState(false);
  const [loadingMore, setLoadingMore] = useState(false);
  const [fastPicks, setFastPicks] = useState<Product[]>([]);
  const gridSeq = useRef(0);
  const picksSeq = useRef(0);
  const latest = useRef({ search, page, products, total, loadingMore });
  latest.current = { search, page, products, total, loadingMore };
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const loadProducts = useCallback(async (text: string, p: number, append = false, silent = false) => {
    // A new first page supersedes every load before it; a further page belongs to the list it extends.
    const seq = append ? gridSeq.current : ++gridSeq.current;
    if (!silent) {
      if (p === 1) setLoading(true);
      else setLoadingMore(true);
    }
    try {
      const result = await getProducts({ page: p, limit: GRID_PAGE_SIZE, search: text });
      if (!mounted.current || seq !== gridSeq.current) return;
      setProducts((old) => (append ? [...old, ...result.docs] : result.docs));
      setTotal(result.total);
    } catch (error) {
      console.warn('[POS] load error:', error);
    } finally {
      if (mounted.current && seq === gridSeq.current) {
        setLoading(false);
        setLoadingMore(false);
      } else if (mounted.current && append) {
        setLoadingMore(false);
      }
    }
  }, []);

  const loadFastPicks = useCallback(async () => {
    const seq = ++picksSeq.current;
    try {
      const picks = await getFastPicks(12);
      if (mounted.current && seq === picksSeq.current) setFastPicks(picks);
    } catch (error) {
      console.warn('[POS] fast picks error:', error);
    }
  }, []);

  useEffect(() => {
    setPage(1);
    void loadProducts(search, 1);
  }, [search, loadProducts]);

  useEffect(() => {
    void loadFastPicks();
    // After a year of sales arrived, the first picks come before the oldest ids are read; should
    // those hold a sale of the month (an id from elsewhere), the picks are made again.
    return onRecentSalesCompleted(() => void loadFastPicks());
  }, [loadFastPicks]);

  const loadMoreProducts = useCallback(() => {
    const { search: text, page: p, products: shown, total: all, loadingMore: busy } = latest.current;
    if (busy || shown.length >= all) return;
    setPage(p + 1);
    void loadProducts(text, p + 1, true);
  }, [loadProducts]);

  /** The live refresh: page 1 again without a spinner, and the fast picks. */
  const refresh = useCallback(() => {
    setPage(1);
    void loadProducts(latest.current.search, 1, false, true);
    void loadFastPicks();
  }, [loadProducts, loadFastPicks]);

  return { products, search, setSearch, total, loading, loadingMore, fastPicks, loadMoreProducts, loadFastPicks, refresh };
}
