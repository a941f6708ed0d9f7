// The completed sales of a range of days: three key figures, revenue per day, the split by
// payment method and a paged log. It loads on show and when the range, the page or a pull
// asks; it does not follow the till while open.
import { useCallback, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { endOfDay, formatDateTime, startOfDay } from '../../data/dates';
import { formatCurrency } from '../../data/money';
import { amountOf, textOf } from '../../data/record-fields';
import { useDayTurn } from '../../data/use-calendar-day';
import { useSystem } from '../../shop/system/system-context';
import { AreaLineChart } from '../../ui/charts/area-line-chart';
import { DateRangePicker } from '../../ui/date-range-picker';
import { ErrorBanner } from '../../ui/error-banner';
import { KpiCard } from '../../ui/kpi-card';
import { PosBadge } from '../../ui/pos-badge';
import { PosListScreen } from '../../ui/pos-list-screen';
import { ScreenHeader } from '../../ui/screen-header';
import { Text } from '../../ui/text';
import { chartColor, useTheme } from '../../ui/theme';
import { getSalesSummary, type SalesSummary } from '../analytics';
import type { StoredSale } from '../sale-fields';
import { Card, LegendDot, PieCard, quantityShown } from './report-parts';
import { usePagedReport } from './use-paged-report';

/**
 * Goes both to getSalesSummary and to the list's pager. The two must agree, or the pager would
 * count pages of another length than those fetched.
 */
const PAGE_SIZE = 15;
/**
 * Inclusive limit: fourteen entries in dailyData are drawn with dots, fifteen as a plain line.
 */
const DOTS_UP_TO = 14;

export default function SalesSummaryScreen() {
  const palette = useTheme();
  const { width } = useWindowDimensions();
  const { organization } = useSystem();
  // The || also catches an empty string, which ?? would let through.
  const currency = organization.baseCurrency || 'UGX';
  // The initializer runs once, on mount. Both ends hold the current time of day, which does no
  // harm because fetchPage widens them to whole days.
  const [range, setRange] = useState(() => ({ from: new Date(), to: new Date() }));
  // Until a date is picked the summary is today's, and stays so past midnight.
  const [picked, setPicked] = useState(false);
  // A day turn moves the range only while no date has been picked; a range chosen by hand stays
  // put.
  useDayTurn(() => {
    if (!picked) setRange({ from: new Date(), to: new Date() });
  });
  // The page comes in as an argument, so this function changes identity only when a new range
  // object is set. From 3 May 14:20 to 5 May 14:20 it asks for the start of 3 May up to the end of
  // 5 May, so sales made later on the last day still count.
  const fetchPage = useCallback(
    (page: number): Promise<SalesSummary> => getSalesSummary(startOfDay(range.from), endOfDay(range.to), page, PAGE_SIZE),
    [range],
  );
  // There is no summary before the first load, hence the zero fallbacks in the tiles and the
  // guards around both cards. The same fromStart serves the banner's retry and the pull to
  // refresh.
  const { data: s, page, setPage, loading, error, fromStart } = usePagedReport('SalesSummary', fetchPage);

  const money = (n: number) => formatCurrency(n, currency);

  // Kept as an element, not a component defined in here: a function created on each render would
  // be a new type to React and remount the picker and charts. The chart is at least 120 wide: a
  // 390 window gives 298, a 200 one would give 108 and is raised to 120. Slices and legend dots
  // walk the same array by index, which keeps their colours in step.
  const header = (
    <View style={styles.head}>
      <DateRangePicker
        from={range.from}
        to={range.to}
        onFromChange={(d) => {
          // From now on the day turn leaves the range alone; nothing on this screen sets the flag
          // back.
          setPicked(true);
          setRange((r) => ({ ...r, from: d }));
          // A page such as 4 in the old range may not exist in the new one. React applies the
          // three updates together, so the new range is not rendered with the old page number.
          setPage(1);
        }}
        onToChange={(d) => {
          setPicked(true);
          // Copies the range and replaces only its end; the new object is what makes fetchPage
          // change.
          setRange((r) => ({ ...r, to: d }));
          setPage(1);
        }}
      />
      {error ? <ErrorBanner message={error} onRetry={fromStart} /> : null}
      <View style={styles.tiles}>
        <KpiCard label="Total Revenue" value={money(s?.totalRevenue ?? 0)} />
        <KpiCard label="Transactions" value={quantityShown(s?.totalSales ?? 0)} />
        <KpiCard label="Avg Order" value={money(s?.avgOrderValue ?? 0)} />
      </View>
      {s && s.dailyData.length > 0 ? (
        <Card title="Daily Revenue">
          <AreaLineChart
            testID="daily-revenue"
            accessibilityLabel={`Daily revenue over ${s.dailyData.length} ${s.dailyData.length === 1 ? 'day' : 'days'}`}
            values={s.dailyData.map((d) => d.revenue)}
            labels={s.dailyData.map((d) => d.date.slice(5))}
            width={Math.max(120, width - 64 - 28)}
            height={160}
            showDots={s.dailyData.length <= DOTS_UP_TO}
          />
        </Card>
      ) : null}
      {s && s.paymentSplit.length > 0 ? (
        <PieCard
          title="Payment Methods"
          testID="payment-methods"
          accessibilityLabel="Sales by payment method"
          slices={s.paymentSplit.map((p, i) => ({ value: p.value, color: chartColor(i) }))}
        >
          {s.paymentSplit.map((p, i) => (
            <LegendDot key={p.name} color={chartColor(i)}>{`${p.name}: ${p.value}`}</LegendDot>
          ))}
        </PieCard>
      ) : null}
      <Text style={[styles.title, { color: palette.text }]}>Sales Log</Text>
    </View>
  );

  // Total and page size determine the number of pages: 31 sales at 15 a page make 3. Going back is
  // clamped at page 1. The rows are stored records, so their amount and payment method are read
  // through amountOf and textOf, and a sale with no method text gets the CASH badge.
  return (
    <View style={[styles.root, { backgroundColor: palette.background }]}>
      <ScreenHeader title="Sales Summary" />
      <PosListScreen
        data={(s?.rows ?? []) as StoredSale[]}
        total={s?.total ?? 0}
        page={page}
        pageSize={PAGE_SIZE}
        isLoading={loading}
        onNextPage={() => setPage((p) => p + 1)}
        onPrevPage={() => setPage((p) => Math.max(1, p - 1))}
        onRefresh={fromStart}
        keyExtractor={(sale) => sale._id}
        ListHeaderComponent={header}
        emptyScene="noSales"
        emptyText="No sales in this date range."
        renderItem={({ item }) => (
          <View style={[styles.row, { backgroundColor: palette.card, borderColor: palette.border }]}>
            <View style={styles.rowText}>
              <Text style={[styles.amount, { color: palette.text }]}>{money(amountOf(item.grandTotal))}</Text>
              <Text style={[styles.meta, { color: palette.textSecondary }]}>{formatDateTime(item.createdAt as string)}</Text>
            </View>
            <PosBadge status={textOf(item.paymentMethod) || 'CASH'} small />
          </View>
        )}
      />
    </View>
  );
}

/**
 * The rows carry their own side margin of 16, equal to the head's padding, so header and rows line
 * up.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  head: { gap: 12, paddingHorizontal: 16, paddingBottom: 8 },
  tiles: { flexDirection: 'row', gap: 8 },
  title: { fontSize: 16, fontWeight: '800', marginTop: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, borderWidth: 1, borderRadius: 12, padding: 12, marginHorizontal: 16, marginBottom: 8 },
  rowText: { flex: 1, gap: 2 },
  amount: { fontSize: 15, fontWeight: '700' },
  meta: { fontSize: 12 },
});
