// The expense book: managers see a period's expenses with the OPEX and CAPEX totals and void
// wrong entries; a cashier sees what they recorded today.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, View } from 'react-native';
import { useFocusEffect } from 'expo-router';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { formatDateTime, getDateRange } from '../../data/dates';
import { formatMoneyOut } from '../../data/money';
import { paidOutOf, recordOf, textOf } from '../../data/record-fields';
import { useCalendarDay } from '../../data/use-calendar-day';
import { useAccess } from '../../shop/access/access';
import { usePolicy } from '../../shop/access/use-policy';
import { useSystem } from '../../shop/system/system-context';
import { Chip } from '../../ui/chip';
import { EdgeScroll } from '../../ui/edge-scroll';
import { ErrorBanner, loadErrorText } from '../../ui/error-banner';
import { Illustration } from '../../ui/illustrations/illustration';
import { ScreenHeader } from '../../ui/screen-header';
import { Text } from '../../ui/text';
import { TabBarClearance, useTheme } from '../../ui/theme';
import { useExpanded } from '../../ui/use-expanded';
import { getExpenses } from '../expense-book';
import { summariseExpenses } from '../expense-summary';
import { PAID_FROM_LABEL, type Expense, type ExpensePaidFrom } from '../types';
import { ExpenseFormModal } from './expense-form-modal';
import { VoidExpenseSheet } from './void-expense-sheet';

/**
 * The values are passed as they are to `getDateRange`, so a new entry needs a value that function
 * knows.
 */
const PERIODS = [
  { label: 'Today', value: 'today' },
  { label: 'Yesterday', value: 'yesterday' },
  { label: 'Week', value: 'week' },
  { label: 'Month', value: 'month' },
  { label: 'Year', value: 'year' },
];
/**
 * "ALL" exists only on this screen: `load` turns it into no kind filter at all.
 */
const KINDS = [
  { label: 'All', value: 'ALL' },
  { label: 'OPEX', value: 'OPEX' },
  { label: 'CAPEX', value: 'CAPEX' },
];

/**
 * Filters, user and calendar day feed `load`, which fills `rows`; the list, the totals and the
 * hint are all derived from those rows. Focus, pulling down, the banner's retry, a saved expense
 * and a voided one all go through the same `load`, so its numbering settles which answer is shown.
 */
export default function ExpensesScreen() {
  const palette = useTheme();
  const insets = useSafeAreaInsets();
  const { organization } = useSystem();
  const currency = organization.baseCurrency || 'UGX';
  const { user, isManager: manager } = useAccess();
  const policy = usePolicy();
  const [period, setPeriod] = useState('today');
  const [kind, setKind] = useState('ALL');
  // Replaced only by a successful latest load. After a failure the earlier rows stay on screen
  // beneath the error banner.
  const [rows, setRows] = useState<Expense[]>([]);
  // A count rather than a flag, because loads overlap. Two at once take it 0, 1, 2; when the first
  // ends it is 1 and the spinner stays until the second brings it back to 0.
  const [running, setRunning] = useState(0);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [formOpen, setFormOpen] = useState(false);
  const [voidTarget, setVoidTarget] = useState<Expense | null>(null);
  const expanded = useExpanded();
  // Number of the newest load, kept in a ref so that a load under way can compare itself with the
  // current value after its wait.
  const latestLoad = useRef(0);

  // Anyone but a manager is held to today whatever `period` contains.
  const effectivePeriod = manager ? period : 'today';
  const userId = user?._id;
  // A new calendar day makes a new load, so the screen left open past midnight shows the new day.
  const day = useCalendarDay();

  // `day` is not read inside; it is a dependency so that a new date gives `load` a new identity
  // and the focus effect runs it again.
  const load = useCallback(async () => {
    // Leaves before the number and the count are touched, so having no user neither starts the
    // spinner nor outdates a running load.
    if (!userId) return;
    const mine = ++latestLoad.current;
    setRunning((n) => n + 1);
    try {
      // Worked out anew on each run, so "today" means the day of this load and not the day the
      // callback was made.
      const { from, to } = getDateRange(effectivePeriod);
      // Voided expenses are asked for too, since the list shows them struck through. A manager's
      // query covers everyone and may narrow by kind; any other user's is limited to their own id
      // and ignores the kind.
      const found = await getExpenses({
        from,
        to,
        includeVoided: true,
        kind: manager && kind !== 'ALL' ? (kind as 'OPEX' | 'CAPEX') : undefined,
        recordedById: manager ? undefined : userId,
      });
      // A slower earlier load must not replace what a later one showed.
      if (mine !== latestLoad.current) return;
      setRows(found);
      // Cleared only on success, so a banner stays up during a retry until an answer arrives.
      setLoadError(null);
    } catch (error) {
      console.warn('[expenses] load failed:', error);
      // A stale failure is logged but gets no banner, because a newer load decides what the screen
      // says.
      if (mine === latestLoad.current) setLoadError(loadErrorText(error));
    } finally {
      // Also runs on the early return for an outdated answer. Without that the count would never
      // get back to 0 and the spinner would not stop.
      setRunning((n) => n - 1);
    }
  }, [effectivePeriod, kind, manager, userId, day]);

  useFocusEffect(
    // Runs on every focus, and at once again while focused whenever the period, the kind, the
    // user or the manager flag change (they make a new `load`).
    useCallback(() => {
      void load();
    }, [load]),
  );

  // Computed from the loaded rows, so the cards follow the period and kind filters: with OPEX
  // chosen there are no CAPEX rows to add up. Voided rows are passed in as well, so how they count
  // is settled in `summariseExpenses`.
  const totals = useMemo(() => summariseExpenses(rows), [rows]);
  // With nothing but voided rows there is nothing left to void, so the hint is hidden.
  const anyActive = rows.some((r) => r.status === 'ACTIVE');
  const refreshing = running > 0;

  const money = (amount: number) => formatMoneyOut(amount, currency);

  // Given to the list as its header, so filters, banner and totals scroll with the rows and stay
  // visible when the list is empty.
  const header = (
    <View style={styles.head}>
      {manager ? (
        <View style={styles.filters}>
          <EdgeScroll>
            {PERIODS.map((p) => (
              <Chip key={p.value} label={p.label} selected={period === p.value} onPress={() => setPeriod(p.value)} />
            ))}
          </EdgeScroll>
          <EdgeScroll>
            {KINDS.map((k) => (
              <Chip key={k.value} label={k.label} selected={kind === k.value} onPress={() => setKind(k.value)} />
            ))}
          </EdgeScroll>
        </View>
      ) : null}
      {loadError ? <ErrorBanner message={loadError} onRetry={() => void load()} /> : null}
      <View style={styles.cards}>
        <View style={[styles.card, { backgroundColor: palette.card, borderColor: palette.border }]}>
          <Text style={[styles.cardLabel, { color: palette.muted }]}>OPERATING (OPEX)</Text>
          <Text style={[styles.cardValue, { color: totals.opex > 0 ? palette.dangerText : palette.text }]}>{money(totals.opex)}</Text>
        </View>
        {manager ? (
          <View style={[styles.card, { backgroundColor: palette.card, borderColor: palette.border }]}>
            <Text style={[styles.cardLabel, { color: palette.muted }]}>CAPITAL (CAPEX)</Text>
            <Text style={[styles.cardValue, { color: palette.warningText }]}>{money(totals.capex)}</Text>
          </View>
        ) : null}
      </View>
      {manager && anyActive ? (
        <Text style={[styles.hint, { color: palette.textSecondary }]}>Tap an expense to void it (kept for the record).</Text>
      ) : null}
    </View>
  );

  // Draws one expense. Fields pass through `textOf`, `recordOf` and `paidOutOf` instead of being
  // used raw, and the press action and its accessibility hint rest on the same test, so the two
  // must be changed together.
  const renderRow = ({ item }: { item: Expense }) => {
    // Any status other than ACTIVE is drawn as voided and cannot open the void sheet.
    const voided = item.status !== 'ACTIVE';
    const open = expanded.isOpen(item._id);
    // Undefined lifts the line limit. A closed row cuts the note at `lines(2)`, two lines; an open
    // one shows all of it.
    const lines = (n: number) => (open ? undefined : n);
    const capex = item.kind === 'CAPEX';
    // A source without a label falls back to its stored text, so the row still says something
    // about it.
    const paidFrom = PAID_FROM_LABEL[item.paidFrom as ExpensePaidFrom] ?? textOf(item.paidFrom);
    // A manager's tap on an active expense opens the void sheet, so such rows do not expand.
    // Voided rows, and all rows for other users, switch between short and full text instead.
    const onPress = () => (manager && !voided ? setVoidTarget(item) : expanded.toggle(item._id));
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityHint={manager && !voided ? 'Opens the void sheet' : open ? 'Tap to shorten' : 'Tap to show all'}
        onPress={onPress}
        style={({ pressed }) => [
          styles.row,
          { backgroundColor: palette.card, borderColor: palette.border },
          pressed && styles.pressed,
        ]}
      >
        <View style={styles.rowText}>
          <Text numberOfLines={lines(1)} style={[styles.rowTitle, { color: voided ? palette.textSecondary : palette.text }, voided && styles.struck]}>
            {textOf(item.categoryName)}
          </Text>
          <Text numberOfLines={lines(1)} style={[styles.rowMeta, { color: palette.textSecondary }]}>
            {[textOf(item.kind), textOf(item.group), paidFrom].join(' · ')}
          </Text>
          {textOf(item.note) ? (
            <Text numberOfLines={lines(2)} style={[styles.rowNote, { color: palette.text }]}>
              {textOf(item.note)}
            </Text>
          ) : null}
          <Text style={[styles.rowMeta, { color: palette.muted }]}>
            {`${formatDateTime(item.date)} · ${textOf(recordOf(item.recordedBy).name)}`}
          </Text>
          {voided ? (
            <Text numberOfLines={lines(2)} style={[styles.rowVoid, { color: palette.dangerText }]}>
              {`VOIDED by ${textOf(item.voidedBy)}: ${textOf(item.voidReason)}`}
            </Text>
          ) : null}
        </View>
        <Text
          style={[
            styles.amount,
            // A voided amount stays readable, struck through in the quieter text colour.
            { color: voided ? palette.textSecondary : capex ? palette.warningText : palette.dangerText },
            voided && styles.struck,
          ]}
        >
          {money(paidOutOf(item.amount))}
        </Text>
      </Pressable>
    );
  };

  // The form stays mounted and only its `visible` changes, which keeps an unsaved draft between
  // openings. The empty message waits until no load is running, so it does not flash before the
  // first answer.
  return (
    <View style={[styles.root, { backgroundColor: palette.background, paddingBottom: insets.bottom }]}>
      <ScreenHeader
        title="Expenses"
        subtitle={manager ? 'Running costs and investments' : 'What you recorded today'}
        actions={policy.canRecordExpenses ? [{ label: '+ Add', onPress: () => setFormOpen(true) }] : []}
      />
      <FlatList
        data={rows}
        keyExtractor={(e) => e._id}
        renderItem={renderRow}
        ListHeaderComponent={header}
        contentContainerStyle={[styles.list, { paddingBottom: TabBarClearance }]}
        ListEmptyComponent={
          refreshing ? null : (
            <View style={styles.empty}>
              <Illustration scene="noExpenses" />
              <Text style={[styles.emptyText, { color: palette.textSecondary }]}>
                No expenses recorded for this period. Record transport, Yaka, packaging and other costs so profit stays honest.
              </Text>
            </View>
          )
        }
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void load()} tintColor={palette.primary} />}
      />
      <ExpenseFormModal visible={formOpen} onClose={() => setFormOpen(false)} onSaved={() => void load()} />
      <VoidExpenseSheet
        target={voidTarget}
        currency={currency}
        onClose={() => setVoidTarget(null)}
        onVoided={() => {
          // The row is not edited here. The reload brings it back with its voided status, because
          // the query includes voided expenses.
          setVoidTarget(null);
          void load();
        }}
      />
    </View>
  );
}

/**
 * Layout and type sizes only; colours come from `palette` at render, so they follow the theme.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  list: { paddingHorizontal: 16, gap: 8 },
  head: { gap: 12, paddingTop: 4, paddingBottom: 4 },
  filters: { gap: 8 },
  cards: { flexDirection: 'row', gap: 10 },
  card: { flex: 1, borderWidth: 1, borderRadius: 12, padding: 12, gap: 6 },
  cardLabel: { fontSize: 11, fontWeight: '700', letterSpacing: 0.8 },
  cardValue: { fontSize: 18, fontWeight: '700' },
  hint: { fontSize: 12 },
  row: { flexDirection: 'row', gap: 12, borderWidth: 1, borderRadius: 12, padding: 12 },
  pressed: { opacity: 0.8 },
  rowText: { flex: 1, gap: 3 },
  rowTitle: { fontSize: 15, fontWeight: '700' },
  rowMeta: { fontSize: 12 },
  rowNote: { fontSize: 13 },
  rowVoid: { fontSize: 12, fontWeight: '600' },
  amount: { fontSize: 15, fontWeight: '700' },
  struck: { textDecorationLine: 'line-through' },
  empty: { alignItems: 'center', gap: 14, paddingTop: 24 },
  emptyText: { fontSize: 14, textAlign: 'center', lineHeight: 20, paddingHorizontal: 12 },
});
