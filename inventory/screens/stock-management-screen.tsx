// Stock levels of every live product, with a sheet that records a manual movement.
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useLiveRefresh } from '../../data/live-refresh';
import { useAuth } from '../../shop/auth/auth-context';
import { FilterBar } from '../../ui/filter-bar';
import { PosBadge } from '../../ui/pos-badge';
import { PosListScreen } from '../../ui/pos-list-screen';
import { ScreenHeader } from '../../ui/screen-header';
import { Text } from '../../ui/text';
import { useTheme } from '../../ui/theme';
import { useExpanded } from '../../ui/use-expanded';
import type { StockAlertFilter, StockAlertRow } from '../stock-alerts';
import { formatQty } from '../stock-count';
import { AdjustStockModal } from './adjust-stock-modal';
import { RetryBanner } from './retry-banner';
import { StatusTiles } from './status-tiles';
import { useStockLevels } from './use-stock-levels';
import { plural } from '../../data/text';

/**
 * Given to both the loading hook and the pager, which have to agree on where a page ends. At 20
 * per page, 41 products make three pages and the last holds one.
 */
const PAGE_SIZE = 20;

/**
 * The values are cast to StockAlertFilter when chosen, so a misspelt one would still compile.
 */
const FILTERS = [
  { label: 'All', value: 'ALL' },
  { label: 'Out of Stock', value: 'OUT' },
  { label: 'Low Stock', value: 'LOW' },
];

/**
 * A copy of the row taken at the tap. The open sheet goes on showing this stock figure even if a
 * refresh changes or removes the row behind it.
 */
type Chosen = { id: string; name: string; currentStock: number };

/**
 * Rows reach the list in two ways: by what the user does, through choose, goTo and retry, and by
 * data changes, through the quiet reload. Both end in the one result that the tiles, the subtitle
 * and the list read, so these three agree.
 */
export default function StockManagementScreen() {
  const palette = useTheme();
  const { user } = useAuth();
  const levels = useStockLevels(PAGE_SIZE, { smooth: true });
  const expanded = useExpanded();
  // Null means no sheet. The sheet is mounted only while a product is chosen, so closing it
  // discards whatever was typed in it.
  const [chosen, setChosen] = useState<Chosen | null>(null);

  // Sales, product edits and sync can alter the levels as much as stock entries do. Such a reload
  // can overtake one the user asked for, for instance when stock changes just after a filter is
  // tapped.
  useLiveRefresh(levels.reloadQuietly, { kinds: ['stock', 'sales', 'products', 'sync'] });

  // The total is that of the chosen filter, so the subtitle drops from 4 products to 1 when only
  // one of them is low. Before the first answer the fallbacks give an empty list and 0.
  const { result } = levels;
  // A tap opens the sheet and a long press switches the name between its short and full form.
  // After a recorded movement the page on show is loaded again, so the user keeps their place,
  // whereas pulling to refresh returns to page 1. Without a signed-in user the movement is
  // recorded under "system".
  return (
    <View style={[styles.root, { backgroundColor: palette.background }]}>
      <ScreenHeader title="Stock Management" subtitle={plural(result?.total ?? 0, 'product')} />
      <View style={styles.top}>
        <StatusTiles metrics={result?.metrics} labels={['Out', 'Low', 'Healthy']} caps />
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
        keyExtractor={(row: StockAlertRow) => row.id}
        renderItem={({ item }: { item: StockAlertRow }) => (
          <Pressable
            accessibilityRole="button"
            onPress={() => setChosen({ id: item.id, name: item.name, currentStock: item.currentStock })}
            onLongPress={() => expanded.toggle(item.id)}
            style={[styles.row, { backgroundColor: palette.card, borderColor: palette.border }]}
          >
            <View style={styles.names}>
              <Text style={[styles.name, { color: palette.text }]} numberOfLines={expanded.lines(item.id)}>
                {item.name}
              </Text>
              <Text style={[styles.sub, { color: palette.muted }]}>
                {item.sku} · {item.unit}
              </Text>
            </View>
            <View style={styles.figures}>
              <Text style={{ color: palette.text }}>
                <Text style={styles.stock}>{formatQty(item.currentStock)}</Text>
                {`/ ${formatQty(item.minStockLevel)}`}
              </Text>
              <PosBadge status={item.status} small />
            </View>
          </Pressable>
        )}
      />
      {chosen ? (
        <AdjustStockModal
          visible
          onClose={() => setChosen(null)}
          productId={chosen.id}
          productName={chosen.name}
          currentStock={chosen.currentStock}
          performedBy={user?._id ?? 'system'}
          onSuccess={() => void levels.goTo(levels.page)}
        />
      ) : null}
    </View>
  );
}

/**
 * The filter bar's own side padding is 0 because top already insets it by 16; the rows lie outside
 * top and bring the same inset as a margin.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  top: { paddingHorizontal: 16, gap: 10 },
  filters: { paddingHorizontal: 0 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12, borderWidth: 1, borderRadius: 12, marginHorizontal: 16, marginBottom: 8 },
  names: { flex: 1, gap: 2 },
  name: { fontSize: 15, fontWeight: '600' },
  sub: { fontSize: 12 },
  figures: { alignItems: 'flex-end', gap: 4 },
  stock: { fontWeight: '800' },
});
