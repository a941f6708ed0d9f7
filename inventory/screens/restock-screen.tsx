// Stock bought from suppliers: the restocks of a period with what they cost, each one's details,
// its reversal, and the form for a new one.
import { useFocusEffect } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, View } from 'react-native';

import { formatDateTime, getDateRange } from '../../data/dates';
import { formatCurrency } from '../../data/money';
import { PAID_FROM_LABEL } from '../../expenses/types';
import { useAccess } from '../../shop/access/access';
import { useSystem } from '../../shop/system/system-context';
import { showAlert } from '../../ui/alert';
import { Chip } from '../../ui/chip';
import { EdgeScroll } from '../../ui/edge-scroll';
import { ExpandableText } from '../../ui/expandable-text';
import { PosButton } from '../../ui/pos-button';
import { PosInput } from '../../ui/pos-input';
import { PosModal } from '../../ui/pos-modal';
import { ScreenHeader } from '../../ui/screen-header';
import { Text } from '../../ui/text';
import { TabBarClearance, useTheme } from '../../ui/theme';
import { plural, priceChangeCount, restockSummary } from '../restock-form';
import { getPurchases, isReversed, reversalStockShortfalls, reversePurchase } from '../restocks';
import { formatQty } from '../stock-count';
import type { Purchase } from '../types';
import { RestockModal } from './restock-modal';
import { RetryBanner } from './retry-banner';
import { messageOf, useLoadTurns } from './use-latest';

/**
 * The literal keys are what PeriodKey is built from, so a period added here extends the type too.
 * Its key is handed to getDateRange, which has to know it.
 */
const PERIODS = [
  { label: 'Today', key: 'today' },
  { label: 'Week', key: 'week' },
  { label: 'Month', key: 'month' },
  { label: 'Year', key: 'year' },
] as const;

type PeriodKey = (typeof PERIODS)[number]['key'];
/**
 * One product whose stock would not cover the reversal. The dialog shows inStock − remove as the
 * resulting stock, so 4 and 10 read as −6.
 */
type Shortfall = { name: string; inStock: number; remove: number };

/**
 * Reads a stored figure that may be missing or of another type: undefined, null and unreadable
 * text become 0, and the text "12" becomes 12. Without it one odd document could put NaN into a
 * sum or a price.
 */
const asNumber = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : Number(value) || 0);
/**
 * A value without a label is shown as stored, and a missing one as empty text.
 */
const paidLabel = (value: unknown) => PAID_FROM_LABEL[value as keyof typeof PAID_FROM_LABEL] ?? String(value ?? '');
/**
 * Gives "Kikuubo wholesaler · #0042", or the supplier alone when there is no reference.
 */
const title = (p: Purchase) => `${String(p.supplierName ?? '')}${p.reference ? ` · #${p.reference}` : ''}`;
/**
 * Falls back to an empty list when items is not an array, so that counting, mapping and summing
 * the lines cannot throw during a render.
 */
const lines = (p: Purchase) => (Array.isArray(p.items) ? p.items : []);

/**
 * Shows one period's restocks and leads from a row to its details and on to the reversal dialog.
 * The list is replaced only by load, which runs on focus, on a change of period, on pull or Retry,
 * after a reversal or a conflict, and when the form reports a save. The dialogs hold the purchase
 * object itself, not its id, so a reload does not refresh an open one; only the conflict path in
 * confirmReverse swaps the copy.
 */
export default function RestockScreen() {
  const palette = useTheme();
  const access = useAccess();
  const { organization } = useSystem();
  const currency = organization.baseCurrency;
  const money = (n: unknown) => formatCurrency(asNumber(n), currency);
  const [period, setPeriod] = useState<PeriodKey>('month');
  const [purchases, setPurchases] = useState<Purchase[]>([]);
  const [refreshing, setRefreshing] = useState(false);
  // Becomes true at the first load that succeeds and stays so. It keeps the empty-list text away
  // until there has been an answer.
  const [loaded, setLoaded] = useState(false);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [formOpen, setFormOpen] = useState(false);
  // For details and reversing alike, the purchase is also the open flag: null means that the
  // dialog is closed.
  const [details, setDetails] = useState<Purchase | null>(null);
  const [reversing, setReversing] = useState<Purchase | null>(null);
  const [reason, setReason] = useState('');
  const [shortfalls, setShortfalls] = useState<Shortfall[]>([]);
  const [busy, setBusy] = useState(false);
  // Each load takes a turn and can then ask whether it is still the current one, so overlapping
  // loads do not overwrite each other.
  const begin = useLoadTurns();
  // Lets load read the period of the latest render without depending on it. With period as a
  // dependency, load would change at each choice, the focus effect would run again, and a tap on a
  // chip would load twice.
  const periodRef = useRef(period);
  periodRef.current = period;

  // Resolves to the restocks it put on screen, or to null when it failed or a later load took
  // over. Errors are caught here, so callers may ignore the promise, and only confirmReverse uses
  // the answer.
  const load = useCallback(
    async (key: PeriodKey = periodRef.current): Promise<Purchase[] | null> => {
      const current = begin();
      setRefreshing(true);
      try {
        const { from, to } = getDateRange(key);
        const answer = await getPurchases({ from, to });
        // Tap "Year" and then "Today": if the year's answer arrives last, it is dropped here
        // instead of replacing today's list.
        if (!current()) return null;
        setPurchases(answer);
        setLoaded(true);
        setLoadError(null);
        return answer;
      } catch (error) {
        console.warn('[restock] load failed:', error);
        // The list shown stays; the banner says it may be out of date.
        if (current()) setLoadError(messageOf(error, 'The restocks could not be loaded.'));
        return null;
      } finally {
        // Only the current load may stop the spinner. An older one ending first would hide it
        // while the newer is still running.
        if (current()) setRefreshing(false);
      }
    },
    [begin],
  );

  // Loads each time the screen gains focus, not just on mount, so changes made elsewhere appear on
  // return. The inner useCallback is needed because a new function at each render would run the
  // effect again.
  useFocusEffect(
    useCallback(() => {
      void load();
    }, [load]),
  );

  const choosePeriod = (key: PeriodKey) => {
    setPeriod(key);
    // The key is passed along because periodRef still holds the old period until the next render.
    void load(key);
  };

  // Closes the details, works out the shortfalls, then opens the reversal dialog. The warnings are
  // set even when the check failed, as an empty list, so those of a restock looked at earlier
  // cannot show up here.
  const startReverse = async (purchase: Purchase) => {
    setDetails(null);
    setReason('');
    let found: Shortfall[] = [];
    try {
      found = await reversalStockShortfalls(purchase);
    } catch (error) {
      // The shortfalls only inform: confirmReverse does not look at them, so a failed check is
      // logged and the dialog opens without the warning.
      console.warn('[restock] shortfall check failed:', error);
    }
    setShortfalls(found);
    setReversing(purchase);
  };

  const confirmReverse = async () => {
    // A reversal needs a signed-in user and a reason that is more than blanks, and a press while
    // one is running does nothing.
    if (!reversing || !access.user || busy || !reason.trim()) return;
    setBusy(true);
    try {
      // Returns the prices it left alone because they were changed again after this restock. They
      // are named in the alert, so the user knows that the undo was partial.
      const skipped = await reversePurchase({ _id: access.user._id, name: access.user.name, role: access.user.role }, reversing, reason);
      setReversing(null);
      // Not awaited, so the alert does not have to wait for the list.
      void load();
      showAlert(
        'Restock reversed',
        skipped.length > 0
          ? `Stock removed. These prices were changed again after this restock, so they were left as they are: ${skipped.join(', ')}.`
          : 'Stock removed and any price changes from this restock were undone.',
      );
    } catch (error) {
      showAlert('Could not reverse', messageOf(error, String(error)));
      // A conflict is recognised in two forms: an error with the code CONFLICT, or one with status
      // 409, the database's answer to a write based on an old revision. After other errors the
      // dialog stays open with the same copy, ready for another try.
      if ((error as { code?: string } | null)?.code === 'CONFLICT' || (error as { status?: number } | null)?.status === 409) {
        // The copy on screen is out of date: take the stored one, so the next try works on it.
        const fresh = await load();
        // If the restock is found and not yet reversed, the dialog stays open on the fresh copy
        // with the typed reason kept. If it was reversed elsewhere, is not in the loaded period,
        // or the load gave null, the dialog closes, as there is nothing to retry with.
        const stored = fresh?.find((p) => p._id === reversing._id);
        if (stored && !isReversed(stored)) setReversing(stored);
        else setReversing(null);
      }
    } finally {
      // After a conflict this runs only once the reload is done, so the button cannot send the
      // outdated copy again in the meantime.
      setBusy(false);
    }
  };

  // Worked out from the list at each render, so the sum and the count always belong to the rows
  // shown.
  const summary = restockSummary(purchases);

  // Handed to the list as its header, so the chips and the sum scroll with the rows and stay
  // usable when the list is empty or a load failed.
  const header = (
    <View style={styles.top}>
      <EdgeScroll inset={16} padding={16}>
        {PERIODS.map((p) => (
          <Chip key={p.key} label={p.label} selected={period === p.key} onPress={() => choosePeriod(p.key)} />
        ))}
      </EdgeScroll>
      {loadError ? <RetryBanner message={loadError} onRetry={() => void load()} /> : null}
      <View style={[styles.summary, { backgroundColor: palette.card, borderColor: palette.border }]}>
        <Text style={[styles.summaryLabel, { color: palette.textSecondary }]}>SPENT ON STOCK</Text>
        <Text style={[styles.summaryValue, { color: palette.text }]}>{money(summary.spent)}</Text>
        <Text style={{ color: palette.textSecondary }}>{summary.line}</Text>
      </View>
    </View>
  );

  // The reversal dialog ignores closing while busy, so it stays up until the result is known. The
  // details offer the reversal only to managers, and only for a restock not yet reversed. The form
  // reloads the list through onStored as well as onSaved, because a save that stops part-way has
  // already stored a purchase; the list then shows it while the form remains open for the second
  // try.
  return (
    <View style={[styles.root, { backgroundColor: palette.background }]}>
      <ScreenHeader title="Restock" subtitle="Stock bought from suppliers" actions={[{ label: '+ New', onPress: () => setFormOpen(true) }]} />
      <FlatList
        data={purchases}
        keyExtractor={(p) => p._id}
        ListHeaderComponent={header}
        contentContainerStyle={styles.list}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void load()} colors={[palette.primary]} tintColor={palette.primary} />}
        ListEmptyComponent={
          loaded && !refreshing && !loadError ? (
            <Text style={[styles.empty, { color: palette.muted }]}>No restocks in this period. Tap “+ New” when stock arrives.</Text>
          ) : null
        }
        renderItem={({ item }) => {
          // A reversed restock stays in the list with its amount struck through. Its flag takes
          // the place of the price-change flag, since the two share one spot.
          const reversed = isReversed(item);
          // Counts lines, not prices: a line that changed both its cost and its selling price adds
          // 1.
          const changes = priceChangeCount(item);
          return (
            <Pressable
              accessibilityRole="button"
              onPress={() => setDetails(item)}
              style={[styles.row, { backgroundColor: palette.card, borderColor: palette.border }]}
            >
              <View style={styles.rowText}>
                <ExpandableText style={[styles.rowTitle, { color: palette.text }]}>{title(item)}</ExpandableText>
                <Text style={[styles.rowSub, { color: palette.muted }]}>
                  {`${formatDateTime(item.createdAt)} · ${plural(lines(item).length, 'item')} · ${String(item.receivedBy?.name ?? '')}`}
                </Text>
                {reversed ? (
                  <Text style={[styles.flag, { color: palette.dangerText }]}>{`REVERSED · ${String(item.reverseReason ?? '')}`}</Text>
                ) : changes > 0 ? (
                  <Text style={[styles.flag, { color: palette.warningText }]}>{plural(changes, 'price change')}</Text>
                ) : null}
              </View>
              <Text style={[styles.amount, { color: palette.text }, reversed && styles.struck]}>{money(item.total)}</Text>
            </Pressable>
          );
        }}
      />

      <PosModal visible={!!details} onClose={() => setDetails(null)} title="Restock details">
        {details ? (
          <View style={styles.sheet}>
            <Text style={[styles.bold, { color: palette.text }]}>{title(details)}</Text>
            <Text style={{ color: palette.textSecondary }}>
              {`Received ${formatDateTime(details.createdAt)} by ${String(details.receivedBy?.name ?? '')} · paid ${paidLabel(details.paidFrom)}`}
            </Text>
            {lines(details).map((line, i) => (
              <View key={`${line.productId}-${i}`} style={[styles.lineCard, { borderColor: palette.border, backgroundColor: palette.card }]}>
                <View style={styles.lineHead}>
                  <ExpandableText style={[styles.lineName, { color: palette.text }]}>{String(line.name ?? '')}</ExpandableText>
                  <Text style={{ color: palette.text }}>{money(line.lineTotal)}</Text>
                </View>
                <Text style={{ color: palette.textSecondary }}>{`${formatQty(asNumber(line.qty))} ${line.unit || 'pcs'} × ${money(line.unitCost)}`}</Text>
                <Text style={{ color: palette.textSecondary }}>
                  {'Cost '}
                  {line.costChanged ? (
                    <Text style={{ color: palette.warningText }}>{`${money(line.prevCostPrice)} → ${money(line.unitCost)}`}</Text>
                  ) : (
                    `${money(line.unitCost)} (unchanged)`
                  )}
                </Text>
                <Text style={{ color: palette.textSecondary }}>
                  {'Selling '}
                  {line.basePriceChanged ? (
                    <Text style={{ color: palette.primary }}>{`${money(line.prevBasePrice)} → ${money(line.basePrice)}`}</Text>
                  ) : (
                    `${money(line.basePrice)} (unchanged)`
                  )}
                </Text>
              </View>
            ))}
            <View style={styles.totalRow}>
              <Text style={[styles.bold, { color: palette.text }]}>Total</Text>
              <Text style={[styles.bold, { color: palette.primary }]}>{money(details.total)}</Text>
            </View>
            {details.note ? <Text style={{ color: palette.textSecondary }}>{details.note}</Text> : null}
            {isReversed(details) ? (
              <View style={[styles.box, { backgroundColor: palette.dangerBg }]}>
                <Text style={{ color: palette.dangerText }}>
                  {`Reversed by ${String(details.reversedBy ?? '')} on ${formatDateTime(details.reversedAt ?? '')}: ${String(details.reverseReason ?? '')}`}
                </Text>
                {details.reverseSkipped && details.reverseSkipped.length > 0 ? (
                  <Text style={{ color: palette.dangerText }}>{`Prices left unchanged (changed again later): ${details.reverseSkipped.join(', ')}`}</Text>
                ) : null}
              </View>
            ) : access.isManager ? (
              <PosButton variant="outline" onPress={() => void startReverse(details)} fullWidth>
                Reverse restock
              </PosButton>
            ) : null}
          </View>
        ) : null}
      </PosModal>

      <PosModal visible={!!reversing} onClose={() => (busy ? undefined : setReversing(null))} title="Reverse restock">
        {reversing ? (
          <View style={styles.sheet}>
            <Text style={[styles.bold, { color: palette.text }]}>{`${title(reversing)} · ${money(reversing.total)}`}</Text>
            <Text style={{ color: palette.textSecondary }}>
              {`This takes the ${formatQty(lines(reversing).reduce((sum, l) => sum + asNumber(l.qty), 0))} items back out of stock and undoes any cost or selling-price changes it made. The restock stays on record, marked reversed, and no longer counts in totals.`}
            </Text>
            {shortfalls.length > 0 ? (
              <View style={[styles.box, { backgroundColor: palette.warningBg }]}>
                <Text style={{ color: palette.warningText }}>Some of this stock has already been sold:</Text>
                {shortfalls.map((s, i) => (
                  <Text key={`${s.name}-${i}`} style={{ color: palette.warningText }}>
                    {`• ${s.name}: ${formatQty(s.inStock)} in stock, reversal removes ${formatQty(s.remove)} → stock goes to ${formatQty(s.inStock - s.remove)}`}
                  </Text>
                ))}
              </View>
            ) : null}
            <PosInput label="Reason *" placeholder="e.g. Entered twice / wrong supplier" value={reason} onChangeText={setReason} autoFocus />
            <PosButton variant="danger" onPress={() => void confirmReverse()} disabled={!reason.trim()} loading={busy} fullWidth>
              Reverse restock
            </PosButton>
          </View>
        ) : null}
      </PosModal>

      <RestockModal
        visible={formOpen}
        onClose={() => setFormOpen(false)}
        onSaved={() => void load()}
        onStored={() => void load()}
        currency={currency}
      />
    </View>
  );
}

/**
 * Holds layout only. Colours depend on the theme, which is known during render, so they are added
 * there. The list's bottom padding keeps the last row clear of the tab bar.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  list: { paddingHorizontal: 16, paddingBottom: TabBarClearance, gap: 8 },
  top: { gap: 12, paddingBottom: 4 },
  summary: { borderWidth: 1, borderRadius: 14, padding: 14, gap: 4 },
  summaryLabel: { fontSize: 11, fontWeight: '700', letterSpacing: 0.8 },
  summaryValue: { fontSize: 24, fontWeight: '800' },
  empty: { textAlign: 'center', marginTop: 40, fontSize: 14, paddingHorizontal: 20 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12, borderWidth: 1, borderRadius: 12 },
  rowText: { flex: 1, gap: 3 },
  rowTitle: { fontSize: 15, fontWeight: '600' },
  rowSub: { fontSize: 12 },
  flag: { fontSize: 12, fontWeight: '700' },
  amount: { fontSize: 14, fontWeight: '700' },
  struck: { textDecorationLine: 'line-through', opacity: 0.5 },
  sheet: { gap: 12 },
  bold: { fontSize: 15, fontWeight: '700' },
  lineCard: { borderWidth: 1, borderRadius: 12, padding: 12, gap: 4 },
  lineHead: { flexDirection: 'row', alignItems: 'center', gap: 10, justifyContent: 'space-between' },
  lineName: { flex: 1, fontWeight: '600' },
  totalRow: { flexDirection: 'row', justifyContent: 'space-between' },
  box: { borderRadius: 10, padding: 12, gap: 6 },
});
