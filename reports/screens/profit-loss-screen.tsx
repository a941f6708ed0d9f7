// The shop's income statement for a period: revenue, cost of goods, gross profit, running
// costs by group, net profit, and beside it the money that went out without counting against
// profit. It computes nothing but the percentages it shows.
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { useRouter } from 'expo-router';

import { endOfDay, getDateRange, startOfDay } from '../../data/dates';
import { formatCurrency } from '../../data/money';
import { sameRange, useCalendarDay } from '../../data/use-calendar-day';
import { PAID_FROM_LABEL, PAID_FROM_OPTIONS } from '../../expenses/types';
import { useSystem } from '../../shop/system/system-context';
import { Chip } from '../../ui/chip';
import { DateRangePicker } from '../../ui/date-range-picker';
import { EdgeScroll } from '../../ui/edge-scroll';
import { ErrorBanner } from '../../ui/error-banner';
import { ScreenHeader } from '../../ui/screen-header';
import { StickyBar } from '../../ui/sticky-bar';
import { Text } from '../../ui/text';
import { TabBarClearance, useTheme } from '../../ui/theme';
import { percentText } from '../percent';
import { getProfitAndLoss } from '../profit-and-loss';
import { Card, Line, productsCount, Rule, WarningBanner } from './report-parts';
import { useLiveReport } from './use-live-report';
import { plural } from '../../data/text';

/**
 * Lets the user pick a period and draws the statement for it. The chips and the date pickers both
 * write `range`; a new range makes a new `read`, and useLiveReport runs it and hands back the
 * statement, the refreshing flag, an error and `reload`. `preset` decides whether the range still
 * follows the calendar, so the two states have to change together. The open expense groups are
 * kept apart from the statement, so they outlive a reload.
 */
type Preset = 'today' | 'week' | 'month' | 'year' | 'custom';

/**
 * 'custom' has no chip, so once a date is picked by hand no chip is drawn as selected.
 */
const PRESETS: { label: string; value: Preset }[] = [
  { label: 'Today', value: 'today' },
  { label: 'Week', value: 'week' },
  { label: 'Month', value: 'month' },
  { label: 'Year', value: 'year' },
];

/**
 * Builds new Date objects on each call, so two results for the same preset are never the same
 * object, even when their times are equal.
 */
const rangeOf = (preset: string) => {
  const { from, to } = getDateRange(preset);
  return { from: new Date(from), to: new Date(to) };
};

export default function ProfitLossScreen() {
  const palette = useTheme();
  const router = useRouter();
  const { organization } = useSystem();
  // An empty or unset base currency falls back to UGX, so the amounts are always formatted with
  // some currency code.
  const currency = organization.baseCurrency || 'UGX';
  const [preset, setPreset] = useState<Preset>('month');
  // Has to name the same preset as the state above, or the first statement would not match the
  // selected chip. The function form computes the range on the first render only.
  const [range, setRange] = useState(() => rangeOf('month'));
  // Only the effect below uses this value: a change of day makes it run again while the preset
  // stays the same.
  const day = useCalendarDay();
  // A preset follows the calendar: after midnight "Today" is the new day, "Month" may be the new month.
  useEffect(() => {
    // A custom range is left alone when the day changes. The effect also runs after mounting and
    // after a chip changes the preset, when the range is already right; sameRange gets both ranges
    // so that the old object can be kept. Keeping it matters because `read` depends on the
    // object's identity, and a new one means another load.
    if (preset !== 'custom') setRange((old) => sameRange(old, rangeOf(preset)));
  }, [preset, day]);
  // Holds keys such as "OPEX|Rent", not group objects, because each load brings new objects. A
  // group opened in one period is therefore still open in the next if it appears there.
  const [openGroups, setOpenGroups] = useState<ReadonlySet<string>>(() => new Set());
  // Memoized on `range`, so an ordinary render, such as opening a group, does not pass a new
  // function and start a load. The bounds are taken to the start of the first day and the end of
  // the last, so the same date at both ends covers one whole day.
  const read = useCallback(() => getProfitAndLoss(startOfDay(range.from), endOfDay(range.to)), [range]);
  // A statement and an error can be present together: when a later load fails, the last figures
  // stay on screen under the banner.
  const { data: statement, refreshing, error, reload } = useLiveReport('p&l', read);

  const money = (n: number) => formatCurrency(n, currency);
  // Sets the range at once instead of leaving it to the effect, so the chip and the dates change
  // in the same render. Pressing the chip already selected also makes a new range object, and with
  // it a new read.
  const choose = (p: Preset) => {
    setPreset(p);
    setRange(rangeOf(p));
  };
  const toggleGroup = (key: string) =>
    setOpenGroups((prev) => {
      // A copy is needed because React compares state by identity: changing `prev` in place and
      // returning it would not redraw the list.
      const next = new Set(prev);
      if (next.has(key)) next.delete(key);
      else next.add(key);
      return next;
    });

  const s = statement;
  // Operating groups count against net profit and are drawn in the first card, capital ones in the
  // cash-out card. Both lists are empty until a statement is in.
  const opexGroups = s ? s.expenses.groups.filter((g) => g.kind === 'OPEX') : [];
  const capexGroups = s ? s.expenses.groups.filter((g) => g.kind === 'CAPEX') : [];

  return (
    <View style={[styles.root, { backgroundColor: palette.background }]}>
      <ScreenHeader title="Profit & Loss" subtitle="Income statement" />
      <ScrollView
        stickyHeaderIndices={[0]}
        contentContainerStyle={[styles.body, { paddingBottom: TabBarClearance }]}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={reload} tintColor={palette.primary} colors={[palette.primary]} />}
      >
        <StickyBar>
          <EdgeScroll>
            {PRESETS.map((p) => (
              <Chip key={p.value} label={p.label} selected={preset === p.value} onPress={() => choose(p.value)} />
            ))}
          </EdgeScroll>
          <DateRangePicker
            from={range.from}
            to={range.to}
            onFromChange={(d) => {
              // Leaving the preset is what protects the picked date: under 'month', the next
              // change of day would put the whole month back.
              setPreset('custom');
              // Only one end is replaced, starting from the latest range, so the other date stays
              // as it was.
              setRange((r) => ({ ...r, from: d }));
            }}
            onToChange={(d) => {
              setPreset('custom');
              setRange((r) => ({ ...r, to: d }));
            }}
          />
        </StickyBar>
        <View style={styles.content}>
          {error ? <ErrorBanner message={error} onRetry={reload} /> : null}
          {!s ? (
            error ? null : <ActivityIndicator aria-label="Loading" color={palette.primary} style={styles.spinner} />
          ) : (
            <>
              {s.missingCostCount > 0 ? (
                <WarningBanner
                  text={`${productsCount(s.missingCostCount)} sold with no cost price: profit is overstated. Set cost prices →`}
                  onPress={() => router.push('/(main)/inventory')}
                />
              ) : null}
              <Card>
                <Line label={`Revenue (${plural(s.salesCount, 'sale')})`} value={money(s.revenue)} />
                <Line label="Cost of goods sold" value={money(s.costOfGoods)} minus />
                <Rule />
                <Line label={`Gross profit · ${percentText(s.grossMargin)}`} value={money(s.grossProfit)} strong />
                <Text style={[styles.subheading, { color: palette.textSecondary }]}>OPERATING EXPENSES</Text>
                {opexGroups.map((g) => {
                  // One string serves as the React key and as the entry in `openGroups`; toggling
                  // and testing must use the same form.
                  const key = `OPEX|${g.group}`;
                  const open = openGroups.has(key);
                  return (
                    <View key={key}>
                      <Line label={`${open ? '▾' : '▸'} ${g.group}`} value={money(g.total)} minus onPress={() => toggleGroup(key)} />
                      {open ? g.categories.map((c) => <Line key={c.name} label={`${c.name} (${c.count})`} value={money(c.total)} indent />) : null}
                    </View>
                  );
                })}
                {s.opex === 0 ? <Text style={[styles.note, { color: palette.textSecondary }]}>No operating expenses recorded.</Text> : null}
                <Rule />
                <Line
                  label={`Net profit · ${percentText(s.netMargin)}`}
                  value={money(s.netProfit)}
                  strong
                  color={s.netProfit < 0 ? palette.dangerText : palette.successText}
                />
              </Card>
              <Card title="CASH OUT, NOT IN PROFIT">
                <Line label={`Restock spending (${s.restockCount})`} value={money(s.restockSpend)} />
                <Text style={[styles.note, { color: palette.textSecondary }]}>Stock bought. Its cost counts in profit as the items sell.</Text>
                <Line label="Capital expenses (CAPEX)" value={money(s.capex)} color={palette.warningText} />
                {capexGroups.map((g) => (
                  <View key={`CAPEX|${g.group}`}>
                    <Line label={g.group} value={money(g.total)} indent />
                    {g.categories.map((c) => (
                      <Line key={c.name} label={`· ${c.name}`} value={money(c.total)} indent />
                    ))}
                  </View>
                ))}
              </Card>
              <Card title="SALES BY PAYMENT">
                <Line label="Cash" value={money(s.byPayment.CASH)} />
                <Line label="Mobile money" value={money(s.byPayment.MOBILE_MONEY)} />
                <Line label="Card" value={money(s.byPayment.CARD)} />
                <Text style={[styles.subheading, { color: palette.textSecondary }]}>EXPENSES PAID FROM</Text>
                {PAID_FROM_OPTIONS.map((source) => (
                  <Line key={source} label={PAID_FROM_LABEL[source]} value={money(s.expenses.byPaidFrom[source] ?? 0)} />
                ))}
              </Card>
            </>
          )}
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  body: { paddingHorizontal: 16 },
  content: { gap: 12, paddingTop: 4 },
  spinner: { marginTop: 48 },
  subheading: { fontSize: 11, fontWeight: '700', letterSpacing: 0.8, marginTop: 14, marginBottom: 4 },
  note: { fontSize: 12, lineHeight: 17, paddingVertical: 4 },
});
