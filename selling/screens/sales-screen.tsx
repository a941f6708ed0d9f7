// The sales tab: a date range of sales, newest first, with their count and revenue.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { endOfDay, startOfDay } from '../../data/dates';
import { useLiveRefresh } from '../../data/live-refresh';
import { formatCurrency } from '../../data/money';
import { useDayTurn } from '../../data/use-calendar-day';
import { useSystem } from '../../shop/system/system-context';
import { DateRangePicker } from '../../ui/date-range-picker';
import { FilterBar } from '../../ui/filter-bar';
import { PosBadge } from '../../ui/pos-badge';
import { PosListScreen } from '../../ui/pos-list-screen';
import { ScreenHeader } from '../../ui/screen-header';
import { Text } from '../../ui/text';
import { useTheme } from '../../ui/theme';
import { getRecentSales } from '../sale-queries';
import type { Sale } from '../sale-types';
import { SaleDetailModal } from './sale-detail-modal';
import { asNumber, cashierName, paymentIcon, paymentWord, saleTime } from './sale-text';
import { plural } from '../../data/text';

/**
 * Keeps the page, the status and the first and last day, and turns each change of them into a load
 * of one page of sales. Filter changes, the live refresh, Retry, a pull on the list and a finished
 * void all go through load, which numbers its runs so that only the newest may write to the
 * screen. The answer fills the rows, the count and the revenue together. Pressing a row puts that
 * sale in selected, which opens the detail modal.
 */
const PAGE_SIZE = 15;
const STATUS_FILTERS = [
  { label: 'All', value: 'ALL' },
  { label: 'Completed', value: 'COMPLETED' },
  { label: 'Voided', value: 'VOIDED' },
  { label: 'Refunded', value: 'REFUNDED' },
];
/**
 * Shown when what was thrown is not an Error or carries an empty message.
 */
const UNEXPECTED = 'An unexpected error occurred. Please try again.';

export default function SalesScreen() {
  const colors = useTheme();
  const insets = useSafeAreaInsets();
  const { organization } = useSystem();
  const currency = organization.baseCurrency || 'UGX';
  const [page, setPage] = useState(1);
  const [status, setStatus] = useState('ALL');
  // Both ends start as the present moment, and load widens them to whole days: opened at 14:30,
  // the list covers today from midnight to the end of the day.
  const [from, setFrom] = useState(() => new Date());
  const [to, setTo] = useState(() => new Date());
  // Until a date is picked the list is today's, and stays so past midnight: a sale made in the
  // morning shows up here instead of the list going on with yesterday.
  const [picked, setPicked] = useState(false);
  useDayTurn(() => {
    if (picked) return;
    // A new Date object differs from the old one even when the page is already 1, so the effect
    // below sees a change and loads the new day.
    setFrom(new Date());
    setTo(new Date());
    setPage(1);
  });
  const [sales, setSales] = useState<Sale[]>([]);
  const [total, setTotal] = useState(0);
  const [revenue, setRevenue] = useState(0);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [selected, setSelected] = useState<Sale | null>(null);
  // Rewritten at every draw. load is created once and would otherwise keep the status and dates of
  // the first draw for good.
  const latest = useRef({ page, status, from, to });
  latest.current = { page, status, from, to };
  const seq = useRef(0);

  // The page comes in as an argument, the status and dates from latest. A silent run leaves the
  // spinner off, for refreshes the user did not ask for.
  const load = useCallback(async (p: number, silent = false) => {
    // If load 1 answers after load 2 has started, mine is 1 and seq.current is 2, so its answer is
    // dropped. Every run has to take a number, silent ones too, or an older answer could overwrite
    // a newer one.
    const mine = ++seq.current;
    const { status: s, from: f, to: t } = latest.current;
    if (!silent) setLoading(true);
    setError(null);
    try {
      // Whole days: the range runs from the first day's midnight to the last day's end, so a sale
      // made after the screen opened, or late on a picked day, is in it.
      const result = await getRecentSales({ page: p, limit: PAGE_SIZE, status: s, from: startOfDay(f), to: endOfDay(t) });
      // The finally block still runs after this return, which is why it checks the number again.
      if (mine !== seq.current) return;
      setSales(result.docs);
      setTotal(result.total);
      setRevenue(result.rangeRevenue);
    } catch (e) {
      console.warn('[Sales] load error:', e);
      // A failure of an overtaken load is logged but not shown, since the banner would speak of
      // filters no longer on screen.
      if (mine === seq.current) setError(e instanceof Error && e.message ? e.message : UNEXPECTED);
    } finally {
      // The newest run clears the spinner even if it was silent itself: it may have overtaken a
      // run that put the spinner up and may no longer take it down.
      if (mine === seq.current) setLoading(false);
    }
  }, []);

  // The status and dates reach load through latest and not as arguments, yet they must stay in the
  // dependency list, or changing them would load nothing.
  useEffect(() => {
    void load(page);
  }, [page, status, from, to, load]);

  // Loads the page the user is on, without a spinner, so the list does not jump back to page 1
  // when data changes.
  useLiveRefresh(() => void load(latest.current.page, true), { kinds: ['sales', 'sync'] });

  // Setting the page to the value it already has triggers no effect, so that case loads directly.
  // A refresh on page 1 calls load(1), while one on page 3 sets the page to 1 and leaves the load
  // to the effect.
  const goTo = (p: number) => (p === page ? void load(p) : setPage(p));

  return (
    <View style={[styles.root, { backgroundColor: colors.background, paddingBottom: insets.bottom }]}>
      <ScreenHeader title="Sales" subtitle={`${plural(total, 'sale')} · ${formatCurrency(revenue, currency)}`} />
      <View style={styles.range}>
        <DateRangePicker
          from={from}
          to={to}
          onFromChange={(d) => {
            // From the first pick on, the day turn leaves the range alone, even if the day picked
            // is today.
            setPicked(true);
            setFrom(d);
            setPage(1);
          }}
          onToChange={(d) => {
            setPicked(true);
            setTo(d);
            setPage(1);
          }}
        />
      </View>
      <View style={styles.filters}>
        <FilterBar
          options={STATUS_FILTERS}
          selected={status}
          onSelect={(value) => {
            // Back to page 1 with every new filter: someone on page 4 of all sales could otherwise
            // ask for a page 4 that the voided ones do not fill.
            setStatus(value);
            setPage(1);
          }}
        />
      </View>
      {error ? (
        <View style={[styles.banner, { backgroundColor: colors.dangerBg }]}>
          <Text style={[styles.bannerText, { color: colors.dangerText }]}>{error}</Text>
          <Pressable accessibilityRole="button" onPress={() => void load(page)} hitSlop={8}>
            <Text style={[styles.retry, { color: colors.dangerText }]}>Retry</Text>
          </Pressable>
        </View>
      ) : null}
      <View style={styles.list}>
        <PosListScreen
          data={sales}
          total={total}
          page={page}
          pageSize={PAGE_SIZE}
          isLoading={loading}
          onNextPage={() => goTo(page + 1)}
          onPrevPage={() => goTo(page - 1)}
          onRefresh={() => goTo(1)}
          keyExtractor={(s: Sale) => s._id}
          emptyScene="noSales"
          emptyText="No sales in this date range. Sales show up here as soon as you sell."
          renderItem={({ item }: { item: Sale }) => (
            <Pressable
              accessibilityRole="button"
              onPress={() => setSelected(item)}
              style={({ pressed }) => [styles.row, { backgroundColor: colors.card, borderColor: colors.border }, pressed && styles.pressed]}
            >
              <View style={styles.rowText}>
                <Text style={[styles.amount, { color: colors.text }]}>{formatCurrency(asNumber(item.grandTotal), currency)}</Text>
                <Text style={[styles.meta, { color: colors.textSecondary }]}>{saleTime(item)}</Text>
                <Text style={[styles.meta, { color: colors.textSecondary }]}>{cashierName(item)}</Text>
              </View>
              <View style={styles.side}>
                <Text style={[styles.method, { color: colors.textSecondary }]}>{`${paymentIcon(item.paymentMethod)} ${paymentWord(item.paymentMethod)}`}</Text>
                <PosBadge status={String(item.status ?? '')} small />
              </View>
            </Pressable>
          )}
        />
      </View>
      <SaleDetailModal
        visible={selected !== null}
        sale={selected}
        currency={currency}
        onClose={() => setSelected(null)}
        onVoided={() => void load(latest.current.page)}
      />
    </View>
  );
}

/**
 * The list takes the height left over through flex, while the filter bar is kept from growing.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  range: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 8 },
  filters: { flexGrow: 0 },
  banner: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 16, marginBottom: 8, borderRadius: 10, padding: 12, gap: 10 },
  bannerText: { flex: 1, fontSize: 13 },
  retry: { fontSize: 13, fontWeight: '700', textDecorationLine: 'underline' },
  list: { flex: 1, paddingHorizontal: 16 },
  row: { flexDirection: 'row', alignItems: 'center', borderWidth: 1, borderRadius: 12, padding: 12, marginBottom: 8 },
  pressed: { opacity: 0.8 },
  rowText: { flex: 1, gap: 2 },
  amount: { fontSize: 16, fontWeight: '700' },
  meta: { fontSize: 12 },
  side: { alignItems: 'flex-end', gap: 6 },
  method: { fontSize: 12 },
});
