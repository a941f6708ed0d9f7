// What the active products' stock is worth at cost: four key figures, the ten most valuable
// products, the value by category and a paged list, most valuable first. It loads on show and
// when the filter, the page or a pull asks.
import { useCallback, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { formatCurrency } from '../../data/money';
import { useSystem } from '../../shop/system/system-context';
import { BarChart } from '../../ui/charts/bar-chart';
import { ErrorBanner } from '../../ui/error-banner';
import { ExpandableText } from '../../ui/expandable-text';
import { FilterBar } from '../../ui/filter-bar';
import { KpiCard } from '../../ui/kpi-card';
import { PosBadge } from '../../ui/pos-badge';
import { PosListScreen } from '../../ui/pos-list-screen';
import { ScreenHeader } from '../../ui/screen-header';
import { Text } from '../../ui/text';
import { chartColor, useTheme } from '../../ui/theme';
import { useExpanded } from '../../ui/use-expanded';
import { getStockValuation, type StockValuation, type ValuationRow } from '../analytics';
import { Card, LegendDot, PieCard, quantityShown } from './report-parts';
import { usePagedReport } from './use-paged-report';

/**
 * Shared by the query and the pager, which have to count in pages of the same length.
 */
const PAGE_SIZE = 25;
/**
 * Limits the legend, not the pie: with 8 categories all 8 slices are drawn and the first 5 are
 * named. The cut has to start at index 0, because a dot finds its slice's colour by its position.
 */
const LEGEND_LINES = 5;
/**
 * The values are handed unchanged to getStockValuation, so they are codes, not wording; only the
 * labels may be reworded freely. ALL must stay equal to the initial filter state, or no option
 * would be marked at first.
 */
const FILTERS = [
  { label: 'All', value: 'ALL' },
  { label: 'Low Stock', value: 'LOW' },
  { label: 'Out of Stock', value: 'OUT' },
];
// The badge's own codes for the three stock states.
const BADGE = { OK: 'HEALTHY', LOW: 'LOW_STOCK', OUT: 'OUT_OF_STOCK' } as const;

/**
 * The filter lives here and the page number in usePagedReport; the two together decide which rows
 * are asked for. Everything shown is read from the one result, so figures, charts and rows come
 * from the same load.
 */
export default function StockValuationScreen() {
  const palette = useTheme();
  const { width } = useWindowDimensions();
  const { organization } = useSystem();
  // An empty currency code falls back as well, since || treats it like a missing one.
  const currency = organization.baseCurrency || 'UGX';
  const [filter, setFilter] = useState('ALL');
  // Remembers which legend names are unfolded, keyed by category name, so a tap opens just that
  // entry.
  const legend = useExpanded();
  // Rebuilt only when the filter changes. Turning a page passes another argument to the same
  // function.
  const fetchPage = useCallback((page: number): Promise<StockValuation> => getStockValuation(page, PAGE_SIZE, filter), [filter]);
  const { data: v, page, setPage, loading, error, fromStart } = usePagedReport('StockValuation', fetchPage);

  const money = (n: number) => formatCurrency(n, currency);
  // Undefined until the first result arrives, so the four tiles show zero instead of failing.
  const stats = v?.stats;

  // An element passed to the list, so it scrolls away with the rows, and the filter comes last to
  // sit directly above them. Bar labels keep the first 8 characters of a name: "Cooking oil"
  // becomes "Cooking". The bar chart never gets narrower than 160: a 390 window gives 298, while
  // 240 would give 148 and is raised. Both chart cards are left out when their data is empty.
  const header = (
    <View style={styles.head}>
      {error ? <ErrorBanner message={error} onRetry={fromStart} /> : null}
      <View style={styles.tiles}>
        <KpiCard label="Total Value" value={money(stats?.totalStockValue ?? 0)} />
        <KpiCard label="Products" value={quantityShown(stats?.totalProducts ?? 0)} />
      </View>
      <View style={styles.tiles}>
        <KpiCard label="Low Stock" value={quantityShown(stats?.lowStockCount ?? 0)} />
        <KpiCard label="Out of Stock" value={quantityShown(stats?.outOfStockCount ?? 0)} />
      </View>
      {v && v.top10.length > 0 ? (
        <Card title="Top 10 by Value">
          <BarChart
            testID="top-by-value"
            accessibilityLabel={`Stock value of the ${v.top10.length} most valuable products`}
            bars={v.top10.map((p, i) => ({ label: p.name.slice(0, 8), value: p.stockValue, color: chartColor(i) }))}
            width={Math.max(160, width - 64 - 28)}
            height={180}
          />
        </Card>
      ) : null}
      {v && v.categoryBreakdown.length > 0 ? (
        <PieCard
          title="Category Breakdown"
          testID="category-breakdown"
          accessibilityLabel="Stock value by category"
          slices={v.categoryBreakdown.map((c, i) => ({ value: c.value, color: chartColor(i) }))}
        >
          {v.categoryBreakdown.slice(0, LEGEND_LINES).map((c, i) => (
            <LegendDot key={c.name} color={chartColor(i)} lines={legend.lines(c.name)} onPress={() => legend.toggle(c.name)}>
              {c.name}
            </LegendDot>
          ))}
        </PieCard>
      ) : null}
      <FilterBar
        options={FILTERS}
        selected={filter}
        onSelect={(value) => {
          setFilter(value);
          // The narrower list may have fewer pages: page 4 of all products can lie beyond the end
          // of those out of stock. Tapping the option already selected also leads back to page 1.
          setPage(1);
        }}
        rowStyle={styles.filters}
      />
    </View>
  );

  // The row's status is translated through BADGE, so LOW shows as LOW_STOCK. A further status
  // added to ValuationRow needs its entry in BADGE too, otherwise the lookup has no badge code to
  // give.
  const renderRow = ({ item }: { item: ValuationRow }) => (
    <View style={[styles.row, { backgroundColor: palette.card, borderColor: palette.border }]}>
      <View style={styles.rowText}>
        <ExpandableText style={[styles.name, { color: palette.text }]}>{item.name}</ExpandableText>
        <Text style={[styles.meta, { color: palette.textSecondary }]}>{`${item.categoryName} · ${quantityShown(item.currentStock)} ${item.unit}`}</Text>
      </View>
      <View style={styles.side}>
        <Text style={[styles.value, { color: palette.text }]}>{money(item.stockValue)}</Text>
        <PosBadge status={BADGE[item.status]} small />
      </View>
    </View>
  );

  // Rows are keyed by product id, so an unfolded name stays with its product when the list reloads
  // in another order. Stepping back stops at page 1.
  return (
    <View style={[styles.root, { backgroundColor: palette.background }]}>
      <ScreenHeader title="Stock Valuation" />
      <PosListScreen
        data={v?.rows ?? []}
        total={v?.total ?? 0}
        page={page}
        pageSize={PAGE_SIZE}
        isLoading={loading}
        onNextPage={() => setPage((p) => p + 1)}
        onPrevPage={() => setPage((p) => Math.max(1, p - 1))}
        onRefresh={fromStart}
        keyExtractor={(row) => row.productId}
        ListHeaderComponent={header}
        renderItem={renderRow}
      />
    </View>
  );
}

/**
 * The filter row sets its own side padding to zero because the head around it already insets by
 * 16. The flex on rowText leaves the value and badge their natural width at the right edge.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  head: { gap: 10, paddingHorizontal: 16, paddingBottom: 8 },
  tiles: { flexDirection: 'row', gap: 10 },
  filters: { paddingHorizontal: 0 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, borderWidth: 1, borderRadius: 12, padding: 12, marginHorizontal: 16, marginBottom: 8 },
  rowText: { flex: 1, gap: 3 },
  name: { fontSize: 14, fontWeight: '700' },
  meta: { fontSize: 12 },
  side: { alignItems: 'flex-end', gap: 4 },
  value: { fontSize: 14, fontWeight: '800' },
});
