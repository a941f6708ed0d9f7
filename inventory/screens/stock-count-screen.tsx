// Counting the shelves: every live product with its stock on hand; the figures typed in are
// written as stock-count entries for the rows that differ.
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Keyboard, StyleSheet, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useLiveRefresh } from '../../data/live-refresh';
import { useAuth } from '../../shop/auth/auth-context';
import { showAlert } from '../../ui/alert';
import { Chip } from '../../ui/chip';
import { FloatingBar } from '../../ui/floating-bar';
import { PosButton } from '../../ui/pos-button';
import { ScreenHeader } from '../../ui/screen-header';
import { SearchBar } from '../../ui/search-bar';
import { Text } from '../../ui/text';
import { BottomTabInset, BrandFonts, PrimaryColor, useTheme } from '../../ui/theme';
import { ProductImage } from '../../ui/product-image';
import { getActiveProducts } from '../products-queries';
import { countChanges, countProblem, countRows, countSummary, formatQty, type CountChange } from '../stock-count';
import { adjustStockBulk, countAttemptEntries, getStockLedgerTotals, newCountAttemptId } from '../stock-ledger';
import type { Product, StockTotals } from '../types';
import { RetryBanner } from './retry-banner';
import { messageOf, useLoadTurns } from './use-latest';
import { readableOn } from '../../ui/contrast';

const LOWER = '#C0392B';
// Every row has one height, so the list knows where any row sits without drawing those above
// it: a flick to the end of thousands of products lands there at once.
const ROW_HEIGHT = 72;
/**
 * Drawn as the row's bottom margin and added to ROW_HEIGHT in getItemLayout, which makes a step of
 * 80 per row. The style and the layout must go on using the same two constants, or scrolling lands
 * on the wrong rows.
 */
const ROW_GAP = 8;
/**
 * Put before the absolute amount, because formatQty is given the value without its sign. The tests
 * match this exact character.
 */
const MINUS = '−';

/**
 * Products and totals are read by one load and stored as one state, so a render does not mix the
 * products of one load with the stock of another.
 */
type Loaded = { products: Product[]; totals: StockTotals };

/** A save that failed: its entries may be partly in the ledger under this attempt. */
type PendingAttempt = { attemptId: string; productIds: string[] };

/**
 * The typed text and the baselines are two maps keyed by product id, and a keystroke adds or
 * removes a row's entry in both. The changes, the chip's number, the bar and each row's colour are
 * derived from them. Saving goes from save to the dialog, then to write, which settles an earlier
 * failed attempt before it writes new entries.
 */
export default function StockCountScreen() {
  const palette = useTheme();
  const insets = useSafeAreaInsets();
  const { user } = useAuth();
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  // Holds the text as typed, not a number, so a half-typed "2." survives a render. A missing key
  // means the row was not counted, while "0" is a real count of none.
  const [counted, setCounted] = useState<ReadonlyMap<string, string>>(() => new Map());
  // Stock on hand when a row's first keystroke came in. The difference is taken from this figure
  // and not from the live total.
  const [baselines, setBaselines] = useState<ReadonlyMap<string, number>>(() => new Map());
  const [search, setSearch] = useState('');
  const [changedOnly, setChangedOnly] = useState(false);
  const [busy, setBusy] = useState(false);
  // A ref, because nothing drawn depends on it and the next save must see the value the failed one
  // left behind.
  const pending = useRef<PendingAttempt | null>(null);
  // Mirrors the loaded totals for code that outlives a render: the type callback, which has no
  // dependencies, and write, which reads it after awaiting.
  const totalsRef = useRef<StockTotals>({});
  const begin = useLoadTurns();
  const [headerHeight, setHeaderHeight] = useState(0);

  const load = useCallback(async () => {
    const current = begin();
    try {
      const [products, totals] = await Promise.all([getActiveProducts(), getStockLedgerTotals(true)]);
      // A load that is no longer the current one drops its answer, so it cannot put older figures
      // over newer ones.
      if (!current()) return;
      // Set ahead of the state, so a keystroke that comes before the next render already takes its
      // baseline from the new figures.
      totalsRef.current = totals;
      setLoaded({ products, totals });
      setLoadError(null);
    } catch (error) {
      console.warn('[inventory] stock count load failed:', error);
      // Only the error is set; products loaded earlier stay listed under the banner, and so does
      // everything typed.
      if (current()) setLoadError(messageOf(error, 'The products could not be loaded.'));
    }
  }, [begin]);

  useEffect(() => {
    void load();
  }, [load]);

  // The figures stay live while the shop counts; each typed row keeps the figure it was typed
  // against, so a sale meanwhile is neither missed nor taken off twice.
  useLiveRefresh(() => void load(), { kinds: ['stock', 'sales', 'products', 'sync'], intervalMs: 0 });

  const totals = loaded?.totals ?? {};
  // Holds just the rows whose figure is valid and differs. With 8 typed against a baseline of 10
  // the change stays −2, even after a sale moves the live total to 9.
  const changes = useMemo(() => countChanges(counted, baselines, totals), [counted, baselines, totals]);
  // A product without a change has no key here, so its row receives undefined as delta and draws
  // itself as unchanged.
  const changeOf = useMemo(() => new Map(changes.map((c) => [c.productId, c.delta])), [changes]);
  const changedIds = useMemo(() => new Set(changeOf.keys()), [changeOf]);
  // Under All, typing leaves this list as it was, which spares filtering every product at each
  // keystroke. Under Changed, the set is a dependency, so a row whose figure returns to its
  // baseline leaves the list.
  const rows = useMemo(
    () => countRows(loaded?.products ?? [], search, changedOnly, changedIds),
    // The changed set matters only while the list shows changed rows alone.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [loaded, search, changedOnly, changedOnly ? changedIds : null],
  );

  // State is reached only through updater functions and the ref, so the callback keeps one
  // identity and memoised rows do not redraw because of it.
  const type = useCallback((productId: string, raw: string) => {
    // Keeps digits and dots, so "3x" becomes "3" and a minus sign cannot be entered. Two dots can
    // still get through, so the text is not yet sure to be a number.
    const text = raw.replace(/[^0-9.]/g, '');
    setCounted((prev) => {
      const next = new Map(prev);
      if (text === '') next.delete(productId);
      else next.set(productId, text);
      return next;
    });
    setBaselines((prev) => {
      if (text === '') {
        // Returning the same map tells React that nothing changed.
        if (!prev.has(productId)) return prev;
        const next = new Map(prev);
        next.delete(productId);
        return next;
      }
      // Later keystrokes keep the first baseline: going from 8 to 80 still compares with the same
      // stock. Clearing the field drops it, and typing again takes the total of that moment.
      if (prev.has(productId)) return prev;
      const next = new Map(prev);
      // A product without a total in the ledger counts as having none on hand.
      next.set(productId, totalsRef.current[productId] ?? 0);
      return next;
    });
  }, []);

  // Runs only when nothing is left to write. The filter returns to All because no row counts as
  // changed any more, and the reload brings in the totals the save has moved.
  const finishSaved = () => {
    pending.current = null;
    setCounted(new Map());
    setBaselines(new Map());
    setChangedOnly(false);
    void load();
  };

  /**
   * A save that failed may have put some of its entries in the ledger. Those rows now count from
   * the figure they moved the stock to, so the next save writes only what is still missing.
   */
  const settlePending = async (): Promise<ReadonlyMap<string, number>> => {
    const failed = pending.current;
    if (!failed) return baselines;
    // If this lookup throws, pending is still set, so the next save asks again before it writes
    // anything. That is why the ref is cleared only on the line after.
    const landed = await countAttemptEntries(failed.attemptId, failed.productIds);
    pending.current = null;
    if (landed.size === 0) return baselines;
    const next = new Map(baselines);
    // For a product at 5 with 2 typed, a landed −3 moves the baseline to 2. The typed 2 then
    // equals it, and the product is not written again.
    for (const [productId, delta] of landed) next.set(productId, (next.get(productId) ?? totalsRef.current[productId] ?? 0) + delta);
    setBaselines(next);
    // The new map is returned as well as stored, because the running write still sees the
    // baselines of the render it was created in.
    return next;
  };

  // The order matters: settle the failed attempt, work out what is still due, remember the new
  // attempt, then write. Any error leaves the typed figures in place for another try.
  const write = async () => {
    setBusy(true);
    try {
      const settled = await settlePending();
      // Worked out afresh instead of using changes, which was computed before the landed entries
      // moved the baselines.
      const due: CountChange[] = countChanges(counted, settled, totalsRef.current);
      // Happens when a save reported failure although all its entries had landed; the count is
      // then complete.
      if (due.length === 0) {
        finishSaved();
        return;
      }
      const attemptId = newCountAttemptId();
      // Recorded before the write starts, so a failure at any point leaves the id and the products
      // to look up.
      pending.current = { attemptId, productIds: due.map((c) => c.productId) };
      await adjustStockBulk(
        due.map((c) => ({ productId: c.productId, delta: c.delta, type: 'ADJUSTMENT' as const, reason: 'Stock count', performedBy: user?._id ?? 'system' })),
        { attemptId },
      );
      finishSaved();
    } catch (error) {
      console.warn('[inventory] stock count save failed:', error);
      showAlert('Could not save', messageOf(error, 'Try again.'));
    } finally {
      setBusy(false);
    }
  };

  const save = () => {
    // An open save blocks a second one, which could otherwise write the same differences twice.
    if (changes.length === 0 || busy) return;
    Keyboard.dismiss();
    // The Save button runs the write made in this render, so it uses the figures typed when the
    // dialog opened.
    showAlert('Save stock count?', countSummary(changes), [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Save', onPress: () => void write() },
    ]);
  };

  const n = loaded?.products.length ?? 0;
  // Left out until a load succeeds, so a failed first load does not read as a shop with 0
  // products.
  const subtitle = loaded ? `${n} ${n === 1 ? 'product' : 'products'}` : undefined;

  // The height is measured because the header grows with the banner or spinner and pushes all rows
  // down. getItemLayout starts from it: under a header of 200, the row at index 5 begins at 200 +
  // 80 × 5 = 600.
  const header = (
    <View style={styles.top} onLayout={(e) => setHeaderHeight(e.nativeEvent.layout.height)}>
      <Text style={[styles.hint, { color: palette.textSecondary }]}>
        Type how many you have of each. Leave a row empty to keep it as it is.
      </Text>
      <SearchBar placeholder="Search products…" onSearch={setSearch} />
      <View style={styles.chips}>
        <Chip label="All" selected={!changedOnly} onPress={() => setChangedOnly(false)} />
        <Chip label={`Changed (${changes.length})`} selected={changedOnly} onPress={() => setChangedOnly(true)} />
      </View>
      {loadError ? <RetryBanner message={loadError} onRetry={() => void load()} /> : null}
      {!loaded && !loadError ? <ActivityIndicator aria-label="Loading" color={palette.primary} style={styles.spinner} /> : null}
    </View>
  );

  // Typing under All does not change the list's data, so counted is passed as extraData to have
  // the rows drawn again. The extra bottom padding keeps the last row clear of the floating bar.
  return (
    <View style={[styles.root, { backgroundColor: palette.background }]}>
      <ScreenHeader title="Count stock" subtitle={subtitle} />
      <FlatList
        data={rows as Product[]}
        keyExtractor={(p) => p._id}
        ListHeaderComponent={header}
        keyboardShouldPersistTaps="handled"
        initialNumToRender={20}
        maxToRenderPerBatch={20}
        windowSize={9}
        contentContainerStyle={[styles.list, { paddingBottom: BottomTabInset + insets.bottom + 96 }]}
        extraData={[counted, headerHeight]}
        getItemLayout={(_, index) => ({ length: ROW_HEIGHT + ROW_GAP, offset: headerHeight + (ROW_HEIGHT + ROW_GAP) * index, index })}
        renderItem={({ item }) => (
          <CountRow
            product={item}
            text={counted.get(item._id) ?? ''}
            system={baselines.get(item._id) ?? totals[item._id] ?? 0}
            delta={changeOf.get(item._id)}
            onType={type}
          />
        )}
      />
      {changes.length > 0 ? (
        <FloatingBar>
          <Text style={[styles.barText, { color: palette.text }]}>
            {changes.length} {changes.length === 1 ? 'change' : 'changes'}
          </Text>
          <PosButton onPress={save} loading={busy}>
            Save count
          </PosButton>
        </FloatingBar>
      ) : null}
    </View>
  );
}

/**
 * The system figure is the baseline once the row has been typed in and the live total before that.
 * An undefined delta, not 0, marks an unchanged row.
 */
type RowProps = {
  product: Product;
  text: string;
  system: number;
  delta: number | undefined;
  onType: (productId: string, text: string) => void;
};

/**
 * Apart from the product and the shared callback the props are plain values, so a keystroke
 * redraws the row it changes and the memo skips the others.
 */
const CountRow = memo(function CountRow({ product, text, system, delta, onType }: RowProps) {
  const palette = useTheme();
  const problem = countProblem(text);
  const changed = delta !== undefined;
  // The red of a lowering count, lightened on the dark card until it reads.
  const lower = readableOn(LOWER, [palette.card]);
  // A problem comes first, then the direction of the change: primary for more, red for less, muted
  // for none.
  const tone = problem ? lower : changed ? (delta > 0 ? palette.primary : lower) : palette.muted;
  const name = String(product.name ?? '');
  // An empty unit falls back to pcs too, which ?? would let through.
  const unit = product.unit || 'pcs';
  let line = `System: ${formatQty(system)} ${unit}`;
  // With a system figure of 10 and a delta of −2 the line reads "System: 10 pcs · −2".
  if (changed) line += ` · ${delta > 0 ? '+' : MINUS}${formatQty(Math.abs(delta))}`;
  return (
    <View
      style={[
        styles.row,
        { backgroundColor: palette.card, borderColor: changed ? PrimaryColor : palette.border },
        changed && styles.rowChanged,
      ]}
    >
      <ProductImage product={product} style={styles.picture} fallback={<View style={[styles.picture, { backgroundColor: palette.backgroundElement }]} />} />
      <View style={styles.names}>
        <Text style={[styles.name, { color: palette.text }]} numberOfLines={2}>
          {name}
        </Text>
        <Text style={[styles.system, { color: tone }]} numberOfLines={1}>
          {problem ?? line}
        </Text>
      </View>
      <TextInput
        value={text}
        onChangeText={(t) => onType(product._id, t)}
        placeholder={formatQty(system)}
        placeholderTextColor={palette.muted}
        keyboardType="decimal-pad"
        accessibilityLabel={`Counted ${name}`}
        style={[styles.field, { color: palette.text, borderColor: palette.border, backgroundColor: palette.background }]}
      />
    </View>
  );
});

/**
 * The row has a fixed height and clips what exceeds it, because the list computes positions
 * without measuring. Content that needs more room calls for a larger ROW_HEIGHT, not a row that
 * grows.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  list: { paddingHorizontal: 16 },
  top: { gap: 10, paddingBottom: 10 },
  hint: { fontSize: 13, lineHeight: 19 },
  chips: { flexDirection: 'row', gap: 8 },
  spinner: { marginTop: 30 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    height: ROW_HEIGHT,
    paddingHorizontal: 10,
    borderWidth: 1,
    borderRadius: 12,
    marginBottom: ROW_GAP,
    overflow: 'hidden',
  },
  rowChanged: { borderWidth: 1.5 },
  picture: { width: 44, height: 44, borderRadius: 8 },
  names: { flex: 1, gap: 3 },
  name: { fontSize: 14, fontWeight: '600' },
  system: { fontSize: 12 },
  field: {
    width: 84,
    height: 42,
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 10,
    fontSize: 15,
    textAlign: 'right',
    fontFamily: BrandFonts.regular,
  },
  barText: { fontSize: 15, fontWeight: '700' },
});
