// The cashier's view of the day: the cash and mobile money that should be in hand, takings by
// payment method, what was paid out, and the sales and expenses of the range; the whole shop
// and each person where the shop's policy allows.
import { useCallback, useEffect, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import { endOfDay, formatDate, formatDateTime, getDateRange, startOfDay } from '../../data/dates';
import { formatCurrency, formatMoneyOut } from '../../data/money';
import { amountOf, listOf, paidOutOf, recordOf, textOf } from '../../data/record-fields';
import { sameRange, useCalendarDay } from '../../data/use-calendar-day';
import { ExpenseFormModal } from '../../expenses/screens/expense-form-modal';
import { PAID_FROM_LABEL, type Expense, type ExpensePaidFrom } from '../../expenses/types';
import type { Sale } from '../../selling/sale-types';
import { SaleDetailModal } from '../../selling/screens/sale-detail-modal';
import { useAccess } from '../../shop/access/access';
import { usePolicy } from '../../shop/access/use-policy';
import { useSystem } from '../../shop/system/system-context';
import { useAvatarMap } from '../../shop/users/use-avatar-map';
import { Avatar } from '../../ui/avatar';
import { Chip } from '../../ui/chip';
import { DateRangePicker } from '../../ui/date-range-picker';
import { ErrorBanner } from '../../ui/error-banner';
import { AppIcon } from '../../ui/icons/app-icon';
import { Illustration } from '../../ui/illustrations/illustration';
import { KpiCard } from '../../ui/kpi-card';
import { PosButton } from '../../ui/pos-button';
import { PosModal } from '../../ui/pos-modal';
import { ScreenHeader } from '../../ui/screen-header';
import { StickyBar } from '../../ui/sticky-bar';
import { Text } from '../../ui/text';
import { TabBarClearance, useTheme } from '../../ui/theme';
import { useExpanded } from '../../ui/use-expanded';
import { getStaffSummary } from '../staff-summary';
import { quantityShown } from './report-parts';
import { useLiveReport } from './use-live-report';
import { itemsText, plural } from '../../data/text';
import { textOnFill } from '../../ui/contrast';

/**
 * These codes go straight to getDateRange. A range picked by hand has no code here and is held as
 * null beside this type.
 */
type Preset = 'today' | 'yesterday' | 'week' | 'month';
type Scope = 'me' | 'all';

/**
 * Gives the chips their order and rangeLabel its wording, so a renamed preset changes in both
 * places.
 */
const PRESETS: { label: string; value: Preset }[] = [
  { label: 'Today', value: 'today' },
  { label: 'Yesterday', value: 'yesterday' },
  { label: 'This week', value: 'week' },
  { label: 'This month', value: 'month' },
];
/**
 * Cuts only the list of sales. The tiles read their totals from the summary, so they may report 40
 * sales above 15 rows; expenses are listed in full.
 */
const LISTED_SALES = 15;

/**
 * Returns fresh Date objects on each call, so two results for the same preset are never identical
 * by reference.
 */
const rangeOf = (preset: Preset) => {
  const { from, to } = getDateRange(preset);
  return { from: new Date(from), to: new Date(to) };
};
/**
 * Compares local calendar parts and ignores the time: 08:00 and 23:59 on 3 May match, 3 May and 3
 * June do not.
 */
const sameDay = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** "Today", or the picked days: one date, or both joined by an en dash. */
export function rangeLabel(preset: Preset | null, from: Date, to: Date): string {
  // A preset wins over the dates, so a week reads "This week" rather than its first and last day.
  // The empty string only covers a code that is not in PRESETS.
  if (preset) return PRESETS.find((p) => p.value === preset)?.label ?? '';
  return sameDay(from, to) ? formatDate(from) : `${formatDate(from)} – ${formatDate(to)}`;
}

/** The moment of a row: the time alone within today, else date and time. */
const when = (moment: unknown, timeOnly: boolean) => {
  const text = formatDateTime(moment as string);
  // Searches from the end, so a comma earlier in the date does no harm. In a text such as "3 May
  // 2024, 14:05" the cut is at 10 and the slice from 12 leaves "14:05"; a text without a comma and
  // space is returned whole.
  const cut = text.lastIndexOf(', ');
  return timeOnly && cut >= 0 ? text.slice(cut + 2) : text;
};

/**
 * Preset, range and scope are the inputs; they shape the read function, useLiveReport runs it, and
 * every figure and row below is taken from the summary it returns. The form and the sale dialog
 * report back through reload.
 */
export default function TodayScreen() {
  const palette = useTheme();
  const { organization } = useSystem();
  const currency = organization.baseCurrency || 'UGX';
  const { user } = useAccess();
  const policy = usePolicy();
  // Maps a person's id to an avatar id; the staff rows pass null for anyone without an entry.
  const avatars = useAvatarMap();
  // One store of unfolded rows for both sales and expenses, which is why their keys carry
  // different prefixes.
  const expanded = useExpanded();
  // What the user asked for, not necessarily what is shown: the policy has the last word in
  // inForce.
  const [scope, setScope] = useState<Scope>('me');
  // Belongs together with the range: a code means the range was computed from it, null means the
  // dates were picked by hand. Whoever changes one has to set the other as well.
  const [preset, setPreset] = useState<Preset | null>('today');
  const [range, setRange] = useState(() => rangeOf('today'));
  // Its value is not read; it serves as a dependency that reruns the effect below when the date
  // changes.
  const day = useCalendarDay();
  // A preset follows the calendar: after midnight "Today" is the new day and its drawer.
  useEffect(() => {
    // A range picked by hand is left untouched. The old range is handed to sameRange along with
    // the new one because rangeOf builds new objects every time, and a new range object means a
    // new read function.
    if (preset) setRange((old) => sameRange(old, rangeOf(preset)));
  }, [preset, day]);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [formOpen, setFormOpen] = useState(false);
  // Doubles as the dialog's open flag: a sale opens it, null closes it.
  const [openSale, setOpenSale] = useState<Sale | null>(null);

  // If the permission goes away while all staff is selected, the view drops to the user's own
  // figures at once. The choice in scope is kept and applies again when the permission returns.
  // Code below must use inForce, not scope.
  const inForce: Scope = policy.canSeeAllStaff ? scope : 'me';
  const all = inForce === 'all';
  // True only for the preset. The current date picked by hand leaves preset null, so rows then
  // show date and time and the drawer is titled as a period.
  const today = preset === 'today';
  const userId = user?._id;
  const label = rangeLabel(preset, range.from, range.to);

  // Whole days, from the first day's midnight to the last day's end.
  const read = useCallback(
    () => getStaffSummary({ from: startOfDay(range.from), to: endOfDay(range.to), userId: inForce === 'me' ? userId : undefined }),
    [userId, inForce, range],
  );
  // Without a signed-in user null is passed instead of read. This matters because an undefined
  // userId is how read asks for the whole shop, so a personal view without an id would request
  // everyone's figures.
  const { data: summary, refreshing, error, reload } = useLiveReport('today', userId ? read : null);

  const money = (n: number) => formatCurrency(n, currency);
  // For money that left the shop: the expense tile, the expense rows and each person's expenses
  // use this, while takings use money.
  const out = (n: number) => formatMoneyOut(n, currency);
  const s = summary;
  // Undefined until the first result, so the drawer card shows zeros meanwhile.
  const drawer = s?.drawer;
  // Money paid back for a sale of an earlier day leaves today's drawer.
  const refundText = (amount: number | undefined) => (amount ? ` − refunds ${money(amount)}` : '');
  // Only today's figure is presented as cash to be found in the drawer; for any other range it is
  // titled as the net of the period. The mention of an opening float depends on the same flag.
  const drawerTitle = today ? (all ? 'EXPECTED CASH IN DRAWER (SHOP)' : 'EXPECTED CASH IN DRAWER') : 'NET CASH FOR PERIOD';
  // A method with no takings may have no entry, and before the first load there is no summary at
  // all; both cases reach amountOf as undefined.
  const pay = (method: string) => amountOf(s?.byPayment?.[method]);

  // Unlike picking a date, which leaves the dialog open so the other end can be set, choosing a
  // preset completes the choice and closes it.
  const pickPreset = (p: Preset) => {
    setPreset(p);
    // The effect would compute this range too, but only after a render with the new label over the
    // old dates. Setting it here changes both at once.
    setRange(rangeOf(p));
    setPickerOpen(false);
  };

  // A plain function, not a component, so it must not call hooks; the unfolded state is kept by
  // the screen. A tap opens the sale and a long press unfolds the texts. Pressable does not fire
  // onPress after a handled long press, so the two do not collide.
  const saleRow = (sale: Sale) => {
    const key = `sale:${sale._id}`;
    // Used for both texts, so the item names and the line below unfold together.
    const lines = expanded.lines(key);
    // Each item goes through recordOf and textOf, as its name is typed unknown. Only names are
    // joined, without quantities: two items give "Sugar, Soap".
    const names = listOf<{ name?: unknown }>(sale.items)
      .map((l) => textOf(recordOf(l).name))
      .join(', ');
    // Builds up to three parts. In the shop view of today a discounted sale reads "name · 14:05 ·
    // discount"; in the personal view the name is dropped, as each sale is the user's own.
    const meta = `${all ? `${textOf(recordOf(sale.cashier).name)} · ` : ''}${when(sale.createdAt, today)}${amountOf(sale.discountTotal) !== 0 ? ' · discount' : ''}`;
    return (
      <Pressable
        key={sale._id}
        accessibilityRole="button"
        accessibilityHint="Opens the sale"
        onPress={() => setOpenSale(sale)}
        onLongPress={() => expanded.toggle(key)}
        style={({ pressed }) => [styles.row, { backgroundColor: palette.card, borderColor: palette.border }, pressed && styles.pressed]}
      >
        <View style={styles.rowText}>
          <Text numberOfLines={lines} style={[styles.rowTitle, { color: palette.text }]}>
            {names}
          </Text>
          <Text numberOfLines={lines} style={[styles.rowMeta, { color: palette.textSecondary }]}>
            {meta}
          </Text>
        </View>
        <Text style={[styles.amount, { color: palette.text }]}>{money(amountOf(sale.grandTotal))}</Text>
      </Pressable>
    );
  };

  // Here a plain tap unfolds the row, since an expense has no dialog to open. The function is
  // given to map directly, so a second parameter added to it would receive the index.
  const expenseRow = (expense: Expense) => {
    const key = `exp:${expense._id}`;
    const lines = expanded.lines(key);
    const by = recordOf(expense.recordedBy);
    // Matters only in the shop view, where "(you)" follows the user's own name.
    const mine = textOf(by.id) === userId;
    const note = textOf(expense.note);
    // A source without a label in PAID_FROM_LABEL is shown as its stored text. The cast only
    // satisfies the index type; it does not check the value.
    const source = PAID_FROM_LABEL[expense.paidFrom as ExpensePaidFrom] ?? textOf(expense.paidFrom);
    return (
      <Pressable
        key={expense._id}
        accessibilityRole="button"
        accessibilityHint={expanded.isOpen(key) ? 'Tap to shorten' : 'Tap to show all'}
        onPress={() => expanded.toggle(key)}
        style={({ pressed }) => [styles.row, { backgroundColor: palette.card, borderColor: palette.border }, pressed && styles.pressed]}
      >
        <View style={styles.rowText}>
          <Text style={[styles.rowTitle, { color: palette.text }]}>{textOf(expense.categoryName)}</Text>
          <Text numberOfLines={lines} style={[styles.rowMeta, { color: palette.textSecondary }]}>
            {note ? `${source} · ${note}` : source}
          </Text>
          <Text numberOfLines={lines} style={[styles.rowMeta, { color: palette.muted }]}>
            {`${all ? `${textOf(by.name)}${mine ? ' (you)' : ''} · ` : ''}${when(expense.date, today)}`}
          </Text>
        </View>
        <Text style={[styles.amount, { color: palette.dangerText }]}>{out(paidOutOf(expense.amount))}</Text>
      </Pressable>
    );
  };

  // The sticky index 0 means the first child of the ScrollView, so StickyBar has to stay first;
  // anything placed before it would stick in its stead. The switch inside appears only where the
  // policy allows the shop view. Both modals that change data call reload, so the totals take in a
  // new expense or a voided sale.
  return (
    <View style={[styles.root, { backgroundColor: palette.background }]}>
      <ScreenHeader
        title="Today"
        subtitle={`${user?.name ?? ''} · ${label}`}
        showBack={false}
        rightComponent={
          <Pressable accessibilityRole="button" accessibilityLabel="Choose dates" hitSlop={8} onPress={() => setPickerOpen(true)} style={({ pressed }) => [styles.calendar, pressed && styles.pressed]}>
            <AppIcon name="today" size={20} color="#ffffff" accentColor="#ffffff" />
          </Pressable>
        }
      />
      <ScrollView
        stickyHeaderIndices={[0]}
        contentContainerStyle={[styles.body, { paddingBottom: TabBarClearance }]}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={reload} tintColor={palette.primary} colors={[palette.primary]} />}
      >
        <StickyBar>
          {policy.canSeeAllStaff ? (
            <View style={[styles.switch, { backgroundColor: palette.backgroundElement }]}>
              {(['me', 'all'] as const).map((value) => {
                // Compared with inForce rather than scope, so the highlighted half always matches
                // the figures on screen.
                const on = inForce === value;
                return (
                  <Pressable
                    key={value}
                    accessibilityRole="button"
                    accessibilityState={{ selected: on }}
                    aria-pressed={on}
                    onPress={() => setScope(value)}
                    style={[styles.switchPart, on && { backgroundColor: palette.primary }]}
                  >
                    <Text style={[styles.switchLabel, { color: on ? textOnFill(palette.primary) : palette.textSecondary }]}>{value === 'me' ? 'Me' : 'All staff'}</Text>
                  </Pressable>
                );
              })}
            </View>
          ) : null}
          <Text style={[styles.scopeNote, { color: palette.textSecondary }]}>{`${all ? 'Whole shop' : 'Only what you sold and recorded'} · ${label}`}</Text>
        </StickyBar>
        <View style={styles.content}>
          {error ? <ErrorBanner message={error} onRetry={reload} /> : null}
          <View style={[styles.drawer, { backgroundColor: palette.successBg }]}>
            <Text style={[styles.drawerTitle, { color: palette.successText }]}>{drawerTitle}</Text>
            <Text style={[styles.drawerValue, { color: palette.successText }]}>{money(s?.expectedCash ?? 0)}</Text>
            <Text style={[styles.drawerLine, { color: palette.successText }]}>
              {`Cash sales ${money(drawer?.cashIn ?? 0)} − paid out in cash ${money(drawer?.cashOut ?? 0)} (expenses & restocks)${refundText(drawer?.cashRefunds)}${today ? ', plus any opening float' : ''}`}
            </Text>
            <View style={[styles.drawerRule, { backgroundColor: palette.successText }]} />
            <Text style={[styles.drawerTitle, { color: palette.successText }]}>EXPECTED MOBILE MONEY</Text>
            <Text style={[styles.drawerMomo, { color: palette.successText }]}>{money(drawer?.expectedMomo ?? 0)}</Text>
            <Text style={[styles.drawerLine, { color: palette.successText }]}>{`MoMo sales ${money(drawer?.momoIn ?? 0)} − paid by MoMo ${money(drawer?.momoOut ?? 0)}${refundText(drawer?.momoRefunds)}`}</Text>
          </View>
          <View style={styles.tiles}>
            <KpiCard
              label={all ? 'Shop sales' : 'My sales'}
              value={money(s?.revenue ?? 0)}
              subValue={`${plural(s?.salesCount ?? 0, 'sale')} · ${itemsText(s?.itemsSold ?? 0)}`}
              accentColor={palette.primary}
            />
          </View>
          <View style={styles.tiles}>
            <KpiCard label="Cash" value={money(pay('CASH'))} />
            <KpiCard label="Mobile money" value={money(pay('MOBILE_MONEY'))} />
          </View>
          <View style={styles.tiles}>
            <KpiCard label="Card" value={money(pay('CARD'))} />
            <KpiCard label="Expenses paid" value={out(s?.expensesTotal ?? 0)} accentColor="#f59e0b" />
          </View>
          {policy.canRecordExpenses ? (
            <PosButton fullWidth onPress={() => setFormOpen(true)}>
              + Record expense
            </PosButton>
          ) : null}
          {all && s && s.byStaff.length > 0 ? (
            <>
              <Text style={[styles.heading, { color: palette.text }]}>By staff</Text>
              {s.byStaff.map((person) => (
                <View key={person.id} style={[styles.row, { backgroundColor: palette.card, borderColor: palette.border }]}>
                  <Avatar seed={person.id} avatarId={avatars[person.id] ?? null} size={36} />
                  <View style={styles.rowText}>
                    <Text style={[styles.rowTitle, { color: palette.text }]}>{`${person.name}${person.id === userId ? ' (you)' : ''}`}</Text>
                    <Text style={[styles.rowMeta, { color: palette.textSecondary }]}>
                      {`${person.salesCount} sale${person.salesCount === 1 ? '' : 's'} · expenses ${out(person.expenses)}`}
                    </Text>
                  </View>
                  <Text style={[styles.amount, { color: palette.text }]}>{money(person.revenue)}</Text>
                </View>
              ))}
            </>
          ) : null}
          <Text style={[styles.heading, { color: palette.text }]}>{all ? 'Shop sales' : 'My sales'}</Text>
          {!s || s.sales.length === 0 ? (
            <View style={styles.empty}>
              <Illustration scene="noSales" compact />
              <Text style={[styles.emptyText, { color: palette.textSecondary }]}>No sales in this period yet.</Text>
            </View>
          ) : (
            s.sales.slice(0, LISTED_SALES).map((sale) => saleRow(sale as unknown as Sale))
          )}
          <Text style={[styles.heading, { color: palette.text }]}>{all ? 'Shop expenses' : 'My expenses'}</Text>
          {!s || s.expenses.length === 0 ? (
            <Text style={[styles.emptyText, { color: palette.textSecondary }]}>
              No expenses in this period. Record transport, Yaka, packaging and other small costs here.
            </Text>
          ) : (
            s.expenses.map(expenseRow)
          )}
        </View>
      </ScrollView>

      <PosModal visible={pickerOpen} onClose={() => setPickerOpen(false)} title="Choose dates">
        <View style={styles.picker}>
          <View style={styles.chips}>
            {PRESETS.map((p) => (
              <Chip key={p.value} label={p.label} selected={preset === p.value} onPress={() => pickPreset(p.value)} />
            ))}
          </View>
          <Text style={[styles.pickerNote, { color: palette.textSecondary }]}>Or pick a custom range</Text>
          <DateRangePicker
            from={range.from}
            to={range.to}
            onFromChange={(d) => {
              // Without this the label would still name the old preset, and the next change of day
              // would overwrite the picked dates.
              setPreset(null);
              // Keeps the range in order by dragging the end along: with 3 to 5 May, a start of 8
              // May gives 8 to 8 May, while a start of 4 May leaves the end at 5 May.
              setRange((r) => ({ from: d, to: d > r.to ? d : r.to }));
            }}
            onToChange={(d) => {
              setPreset(null);
              // The mirror case: with 3 to 5 May, an end of 1 May pulls the start back and gives 1
              // to 1 May. The comparison includes the time of day, which makes no difference to
              // the result because read widens both ends to whole days.
              setRange((r) => ({ from: d < r.from ? d : r.from, to: d }));
            }}
          />
          <PosButton fullWidth onPress={() => setPickerOpen(false)}>
            {`Show ${label}`}
          </PosButton>
        </View>
      </PosModal>
      <ExpenseFormModal visible={formOpen} onClose={() => setFormOpen(false)} onSaved={reload} />
      <SaleDetailModal visible={openSale !== null} sale={openSale} currency={currency} onClose={() => setOpenSale(null)} onVoided={reload} />
    </View>
  );
}

/**
 * The side padding sits on body, so the rows need no margin of their own. The calendar button
 * keeps a fixed translucent white to go with its white icon; colours that depend on the theme are
 * added inline. The pressed style is shared by sale rows, expense rows and that button.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  body: { paddingHorizontal: 16 },
  content: { gap: 10, paddingTop: 4 },
  switch: { flexDirection: 'row', borderRadius: 12, padding: 3 },
  switchPart: { flex: 1, alignItems: 'center', borderRadius: 10, paddingVertical: 8 },
  switchLabel: { fontSize: 13, fontWeight: '700' },
  scopeNote: { fontSize: 12 },
  drawer: { borderRadius: 16, padding: 16, gap: 4 },
  drawerTitle: { fontSize: 11, fontWeight: '800', letterSpacing: 0.8 },
  drawerValue: { fontSize: 30, fontWeight: '800' },
  drawerMomo: { fontSize: 20, fontWeight: '800' },
  drawerLine: { fontSize: 12, lineHeight: 17 },
  drawerRule: { height: 1, opacity: 0.25, marginVertical: 8 },
  tiles: { flexDirection: 'row', gap: 10 },
  heading: { fontSize: 16, fontWeight: '800', marginTop: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, borderWidth: 1, borderRadius: 12, padding: 12 },
  pressed: { opacity: 0.8 },
  rowText: { flex: 1, gap: 3 },
  rowTitle: { fontSize: 14, fontWeight: '700' },
  rowMeta: { fontSize: 12 },
  amount: { fontSize: 14, fontWeight: '700' },
  empty: { gap: 10 },
  emptyText: { fontSize: 13, textAlign: 'center', lineHeight: 19 },
  calendar: { padding: 6, borderRadius: 10, backgroundColor: 'rgba(255,255,255,0.15)' },
  picker: { gap: 14, paddingBottom: 16 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  pickerNote: { fontSize: 13 },
});
