// The price log: the latest changes of cost and selling prices over all products, or one
// product's own timeline with its prices now. It only reads.
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, View } from 'react-native';
import { useFocusEffect } from 'expo-router';

import { formatDateTime } from '../../data/dates';
import { formatCurrency } from '../../data/money';
import { amountOf, textOf } from '../../data/record-fields';
import { getPriceHistory, getRecentPriceChanges } from '../../inventory/price-log';
import { getProducts } from '../../inventory/products-queries';
import { useLoadTurns } from '../../inventory/screens/use-latest';
import type { PriceChange, Product } from '../../inventory/types';
import { useSystem } from '../../shop/system/system-context';
import { getUserNames, nameOf } from '../../shop/users/user-names';
import { Chip } from '../../ui/chip';
import { ErrorBanner, loadErrorText } from '../../ui/error-banner';
import { ExpandableText } from '../../ui/expandable-text';
import { ScreenHeader } from '../../ui/screen-header';
import { SearchBar } from '../../ui/search-bar';
import { Text } from '../../ui/text';
import { TabBarClearance, useTheme } from '../../ui/theme';
import { useExpanded } from '../../ui/use-expanded';

/**
 * 'ALL' exists only for the chips. The other two are compared directly with the field of a log
 * entry, so they must stay spelled as the log spells them.
 */
type Field = 'ALL' | 'costPrice' | 'basePrice';

const FILTERS: { label: string; value: Field }[] = [
  { label: 'All', value: 'ALL' },
  { label: 'Cost price', value: 'costPrice' },
  { label: 'Selling price', value: 'basePrice' },
];
/**
 * Keyed by the source code kept in the log entry. A code without a label here gives an empty text
 * in the row, not the raw code.
 */
const SOURCE_LABEL: Record<string, string> = {
  PURCHASE: 'Restock',
  PURCHASE_REVERSAL: 'Restock reversed',
  PRODUCT_EDIT: 'Edited',
  CREATE: 'New product',
};
/**
 * Applies only to the view over all products; a single product's history is asked for without a
 * limit. The field chips filter after this limit, so if 120 of the 300 entries are cost changes,
 * "Cost price" shows those 120.
 */
const RECENT = 300;
const MATCHES = 6;

/**
 * Only 'costPrice' is tested, so any other field is labelled as a selling price.
 */
const fieldLabel = (field: unknown) => (field === 'costPrice' ? 'Cost price' : 'Selling price');
/**
 * Zero counts as a value. This separates a price that used to be 0 from an entry with no earlier
 * price at all.
 */
const hasValue = (v: unknown) => v !== null && v !== undefined;

/**
 * The chosen product drives the screen: its id decides which log load reads, and a new id makes a
 * new load function, which the focus effect then runs. Search keeps its own state and turn
 * counter, so typing never disturbs a load of the log.
 */
export default function PriceHistoryScreen() {
  const palette = useTheme();
  const { organization } = useSystem();
  const currency = organization.baseCurrency || 'UGX';
  // Null means the log over all products, which also makes each row name its product.
  const [product, setProduct] = useState<Product | null>(null);
  const [filter, setFilter] = useState<Field>('ALL');
  const [search, setSearch] = useState('');
  const [matches, setMatches] = useState<Product[]>([]);
  const [entries, setEntries] = useState<PriceChange[]>([]);
  const [names, setNames] = useState<Record<string, string>>({});
  const [refreshing, setRefreshing] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const expanded = useExpanded();
  const begin = useLoadTurns();
  const searchTurn = useRef(0);

  // load depends on the id and not on the product object, so picking the same product again from a
  // new search answer doesn't read the log again.
  const productId = product?._id ?? null;
  const load = useCallback(async () => {
    const current = begin();
    setRefreshing(true);
    try {
      // Both reads run side by side. The names have their own catch that turns a failure into
      // null, so only the price read can fail the whole load.
      const [next, who] = await Promise.all([
        productId ? getPriceHistory(productId) : getRecentPriceChanges(RECENT),
        // Without the names the rows still show, with who as it was kept.
        getUserNames().catch((e: unknown) => {
          console.warn('[price-history] names failed:', e);
          return null;
        }),
      ]);
      // The answer for a product the owner has since left is dropped.
      if (!current()) return;
      setEntries(next);
      // Null means the names could not be read this time; those from an earlier load are then
      // kept.
      if (who) setNames(who);
      // Cleared only on success, so an error banner stays up while a retry is running.
      setError(null);
    } catch (e) {
      console.warn('[price-history] load failed:', e);
      if (current()) setError(loadErrorText(e));
    } finally {
      // An overtaken load leaves the spinner to the newer one, which is still reading.
      if (current()) setRefreshing(false);
    }
  }, [begin, productId]);

  // Runs each time the screen gains focus, and again while focused when load changes with the
  // product. The inner useCallback is required: a new function on every render would restart the
  // load, whose state changes cause the next render.
  useFocusEffect(
    useCallback(() => {
      void load();
    }, [load]),
  );

  useEffect(() => {
    // The turn is taken before the test for an empty box. Clearing the search therefore also
    // outdates a request still on its way, which could otherwise bring the list of matches back
    // after a product was picked.
    const mine = ++searchTurn.current;
    if (!search.trim()) {
      setMatches([]);
      return;
    }
    getProducts({ page: 1, limit: MATCHES, search })
      .then(({ docs }) => {
        // If search 2 answers after search 3 has started, 2 no longer equals the counter and its
        // products are dropped.
        if (mine === searchTurn.current) setMatches(docs);
      })
      .catch((e: unknown) => console.warn('[price-history] search failed:', e));
  }, [search]);

  const money = (n: unknown) => formatCurrency(amountOf(n), currency);
  // The chips filter what is already loaded, so switching between them needs no new read.
  const rows = filter === 'ALL' ? entries : entries.filter((e) => e.field === filter);

  // The matches are emptied here as well as by the search effect, so the list goes in the same
  // update that sets the product.
  const pick = (p: Product) => {
    setProduct(p);
    setSearch('');
    setMatches([]);
  };

  // Kept as an element, not as a component defined in here: a component would be a new type on
  // each render, and the search box would be remounted while someone types. In the matches, a tap
  // picks the product and a long press toggles its full name. The margin is an amount, selling
  // less cost: 1000 and 700 give 300.
  const header = (
    <View style={styles.head}>
      <SearchBar onSearch={setSearch} placeholder="Search a product for its timeline…" />
      {matches.map((m) => (
        <Pressable
          key={m._id}
          accessibilityRole="button"
          onPress={() => pick(m)}
          onLongPress={() => expanded.toggle(m._id)}
          style={({ pressed }) => [styles.match, { backgroundColor: palette.card, borderColor: palette.border }, pressed && styles.pressed]}
        >
          <Text numberOfLines={expanded.lines(m._id)} style={[styles.matchName, { color: palette.text }]}>
            {textOf(m.name)}
          </Text>
          <Text style={[styles.meta, { color: palette.textSecondary }]}>{`cost ${money(m.costPrice)} · sells ${money(m.basePrice)}`}</Text>
        </Pressable>
      ))}
      {product ? (
        <View style={[styles.now, { backgroundColor: palette.card, borderColor: palette.border }]}>
          <Text style={[styles.nowCaption, { color: palette.muted }]}>NOW</Text>
          <Text style={[styles.nowText, { color: palette.text }]}>
            {`Cost ${money(product.costPrice)} · Sells ${money(product.basePrice)} · Margin ${money(amountOf(product.basePrice) - amountOf(product.costPrice))}`}
          </Text>
          <Pressable accessibilityRole="button" onPress={() => setProduct(null)} hitSlop={8}>
            <Text style={[styles.link, { color: palette.primary }]}>Show all products</Text>
          </Pressable>
        </View>
      ) : null}
      <View style={styles.chips}>
        {FILTERS.map((f) => (
          <Chip key={f.value} label={f.label} selected={filter === f.value} onPress={() => setFilter(f.value)} />
        ))}
      </View>
      {error ? <ErrorBanner message={error} onRetry={() => void load()} /> : null}
    </View>
  );

  const renderRow = ({ item }: { item: PriceChange }) => {
    // Null is kept apart from 0, so a new product's first price shows no "was" line while a rise
    // from 0 does.
    const old = hasValue(item.oldValue) ? amountOf(item.oldValue) : null;
    const now = amountOf(item.newValue);
    // A rise is shown in the danger colour and a fall in the success colour, for cost and selling
    // prices alike: 1000 to 1200 is danger, 1000 to 900 success. An unchanged price, or one
    // without an earlier value, keeps the text colour.
    const color = old === null ? palette.text : now > old ? palette.dangerText : now < old ? palette.successText : palette.text;
    // A source from elsewhere may be named like a member every object has ("constructor").
    const source = Object.prototype.hasOwnProperty.call(SOURCE_LABEL, textOf(item.source)) ? SOURCE_LABEL[textOf(item.source)] : '';
    return (
      <View style={[styles.row, { backgroundColor: palette.card, borderColor: palette.border }]}>
        <View style={styles.rowText}>
          {product ? null : <ExpandableText style={[styles.rowName, { color: palette.text }]}>{textOf(item.productName)}</ExpandableText>}
          <Text style={[styles.meta, { color: palette.textSecondary }]}>{`${fieldLabel(item.field)} · ${source}`}</Text>
          <Text style={[styles.meta, { color: palette.muted }]}>{`${formatDateTime(item.createdAt)} · ${nameOf(textOf(item.changedBy), names)}`}</Text>
        </View>
        <View style={styles.values}>
          <Text style={[styles.value, { color }]}>{money(now)}</Text>
          {old !== null ? <Text style={[styles.was, { color: palette.muted }]}>{`was ${money(old)}`}</Text> : null}
        </View>
      </View>
    );
  };

  // The same refreshing flag drives the spinner and holds back the empty message, so the list
  // doesn't claim there are no changes while a read is running.
  return (
    <View style={[styles.root, { backgroundColor: palette.background }]}>
      <ScreenHeader title="Price history" subtitle={product ? textOf(product.name) : 'All products'} />
      <FlatList
        data={rows}
        keyExtractor={(e) => e._id}
        renderItem={renderRow}
        ListHeaderComponent={header}
        ListEmptyComponent={
          refreshing ? null : (
            <Text style={[styles.empty, { color: palette.textSecondary }]}>
              No price changes recorded yet. Changes are logged from now on when you restock or edit a product.
            </Text>
          )
        }
        contentContainerStyle={[styles.list, { paddingBottom: TabBarClearance }]}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void load()} tintColor={palette.primary} colors={[palette.primary]} />}
      />
    </View>
  );
}

/**
 * rowText takes the free width, so long names wrap there and the prices stay aligned at the right
 * edge.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  list: { paddingHorizontal: 16, gap: 8 },
  head: { gap: 10, paddingBottom: 4 },
  match: { borderWidth: 1, borderRadius: 12, padding: 12, gap: 3 },
  matchName: { fontSize: 14, fontWeight: '700' },
  pressed: { opacity: 0.8 },
  now: { borderWidth: 1, borderRadius: 12, padding: 12, gap: 4 },
  nowCaption: { fontSize: 10, fontWeight: '800', letterSpacing: 0.8 },
  nowText: { fontSize: 13, fontWeight: '600' },
  link: { fontSize: 13, fontWeight: '700', marginTop: 4 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  row: { flexDirection: 'row', gap: 12, borderWidth: 1, borderRadius: 12, padding: 12 },
  rowText: { flex: 1, gap: 3 },
  rowName: { fontSize: 14, fontWeight: '700' },
  meta: { fontSize: 12 },
  values: { alignItems: 'flex-end', gap: 2 },
  value: { fontSize: 14, fontWeight: '800' },
  was: { fontSize: 11 },
  empty: { fontSize: 13, textAlign: 'center', lineHeight: 19, paddingTop: 24, paddingHorizontal: 12 },
});
