// The products that need attention, by stock status; read-only, reached by its route.
import { StyleSheet, View } from 'react-native';

import { ExpandableText } from '../../ui/expandable-text';
import { FilterBar } from '../../ui/filter-bar';
import { PosBadge } from '../../ui/pos-badge';
import { PosListScreen } from '../../ui/pos-list-screen';
import { ScreenHeader } from '../../ui/screen-header';
import { Text } from '../../ui/text';
import { useTheme } from '../../ui/theme';
import type { StockAlertFilter, StockAlertRow } from '../stock-alerts';
import { formatQty } from '../stock-count';
import { RetryBanner } from './retry-banner';
import { StatusTiles } from './status-tiles';
import { useStockLevels } from './use-stock-levels';

/**
 * The loading hook and the list's pager both get this size, so they cut the total into the same
 * pages: 60 rows at 25 make three, the last holding 10.
 */
const PAGE_SIZE = 25;

/**
 * Each value goes to levels.choose through a cast to StockAlertFilter, so the compiler does not
 * catch a value that type lacks.
 */
const FILTERS = [
  { label: 'All Items', value: 'ALL' },
  { label: 'Out of Stock', value: 'OUT' },
  { label: 'Low Stock', value: 'LOW' },
];

/**
 * Filter, page, loading flag, error and rows all live in useStockLevels; the tabs, pager and Retry
 * only call back into it. Pulling to refresh goes to page 1, not to the page shown. A failed load
 * adds a banner above the list and does not replace the list.
 */
export default function StockAlertsScreen() {
  const palette = useTheme();
  const levels = useStockLevels(PAGE_SIZE, { smooth: false });
  // This has no value until a load has answered, so the ?? fallbacks below hand the list an empty
  // array and a total of 0.
  const { result } = levels;
  return (
    <View style={[styles.root, { backgroundColor: palette.background }]}>
      <ScreenHeader title="Stock Alerts" subtitle="Items needing attention" />
      <View style={styles.top}>
        <StatusTiles metrics={result?.metrics} labels={['Out of Stock', 'Low Stock', 'Healthy']} />
        <FilterBar options={FILTERS} selected={levels.filter} onSelect={(v) => levels.choose(v as StockAlertFilter)} rowStyle={styles.filters} />
        {levels.error ? <RetryBanner message={levels.error} onRetry={levels.retry} /> : null}
      </View>
      <PosListScreen
        data={result?.alerts ?? []}
        total={result?.total ?? 0}
        page={levels.page}
        pageSize={PAGE_SIZE}
        isLoading={levels.loading}
        onNextPage={() => levels.goTo(levels.page + 1)}
        onPrevPage={() => levels.goTo(levels.page - 1)}
        onRefresh={() => levels.goTo(1)}
        emptyText="No stock alerts. All items are well-stocked."
        keyExtractor={(row: StockAlertRow) => row.id}
        renderItem={({ item }: { item: StockAlertRow }) => (
          <View style={[styles.row, { backgroundColor: palette.card, borderColor: palette.border }]}>
            <View style={styles.names}>
              <ExpandableText style={[styles.name, { color: palette.text }]}>{item.name}</ExpandableText>
              <Text style={[styles.sub, { color: palette.muted }]}>
                {`Current: ${formatQty(item.currentStock)} · Min: ${formatQty(item.minStockLevel)}`}
              </Text>
            </View>
            <PosBadge status={item.status} small />
          </View>
        )}
      />
    </View>
  );
}

/**
 * The filter bar sits inside top, which already insets it by 16, so its own side padding is set to
 * 0. The rows are drawn outside top and therefore carry the same 16 as a margin.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  top: { paddingHorizontal: 16, gap: 10 },
  filters: { paddingHorizontal: 0 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12, borderWidth: 1, borderRadius: 12, marginHorizontal: 16, marginBottom: 8 },
  names: { flex: 1, gap: 2 },
  name: { fontSize: 15, fontWeight: '600' },
  sub: { fontSize: 12 },
});
