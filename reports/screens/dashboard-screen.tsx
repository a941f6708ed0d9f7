// The manager's home: the period's figures against the period before, the revenue trend, the
// latest sales and the switch that turns the phone into a till.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useRouter } from 'expo-router';

import { formatDateTime } from '../../data/dates';
import { useLiveRefresh } from '../../data/live-refresh';
import { formatCurrency, formatMoneyOut } from '../../data/money';
import { listOf } from '../../data/record-fields';
import { afterInteractions, useLoadTurns } from '../../inventory/screens/use-latest';
import type { Sale } from '../../selling/sale-types';
import { useSystem } from '../../shop/system/system-context';
import { AreaLineChart } from '../../ui/charts/area-line-chart';
import { ErrorBanner, loadErrorText } from '../../ui/error-banner';
import { FilterBar } from '../../ui/filter-bar';
import { Illustration } from '../../ui/illustrations/illustration';
import { KpiCard } from '../../ui/kpi-card';
import { ScreenHeader } from '../../ui/screen-header';
import { StickyBar } from '../../ui/sticky-bar';
import { Text } from '../../ui/text';
import { TabBarClearance, useTheme } from '../../ui/theme';
import type { MoneyKpis, SeriesPoint } from '../analytics';
import { percentChange, wholePercent } from '../percent';
import { readDashboard, takeFirstDashboardLoad, warmReportReads, type DashboardFigures } from '../warm-reads';
import { Card, productsCount, quantityShown, WarningBanner } from './report-parts';
import { useCoalesced } from './use-coalesced';
import { plural } from '../../data/text';

/**
 * Each value goes as it stands into readDashboard and into the route params of the top product
 * card, so a changed value reaches both. The first value must match the initial state of period,
 * or no chip would be selected when the screen opens.
 */
const PERIODS = [
  { label: 'Today', value: 'today' },
  { label: 'Yesterday', value: 'yesterday' },
  { label: 'Week', value: 'week' },
  { label: 'Month', value: 'month' },
  { label: 'Year', value: 'year' },
];

/**
 * The limit is inclusive: a trend of 14 points is drawn with dots, one of 15 as a bare line.
 */
const DOTS_UP_TO = 14;
/**
 * Counted from the moment the first figures and their trend have been set, not from when the
 * screen opens.
 */
const READ_AHEAD_MS = 2000;

/** The header's switch into POS mode, with a touch area larger than its label. */
export function POSModeButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="POS"
      accessibilityHint="Turns this phone into a till"
      hitSlop={8}
      onPress={onPress}
      style={({ pressed }) => [styles.pos, pressed && styles.pressed]}
    >
      <Text style={styles.posLabel}>POS</Text>
    </Pressable>
  );
}

/**
 * Choosing a period runs a load with the spinner, and a change in the data runs a quiet one. Both
 * go through load, which stamps its results with the period it asked for. The rendering below then
 * compares those stamps, because figures, trend and low-stock count arrive at different times.
 */
export default function DashboardScreen() {
  const palette = useTheme();
  const router = useRouter();
  const { width } = useWindowDimensions();
  const { organization, setRole } = useSystem();
  // An empty currency code falls back as well as a missing one, because the test is || and not ??.
  const currency = organization.baseCurrency || 'UGX';
  const [period, setPeriod] = useState('today');
  // What is drawn, each with the period it belongs to: the trend of one period never stands
  // beside the figures of another.
  const [shown, setShown] = useState<(DashboardFigures & { period: string }) | null>(null);
  // An outdated trend stays in this state until the next one arrives. It is the period check where
  // series is derived that keeps it off the screen.
  const [trend, setTrend] = useState<{ period: string; points: SeriesPoint[] } | null>(null);
  // Stock on hand now, whatever the period: a count stays shown while the next one is read.
  const [lowStock, setLowStock] = useState<number | null>(null);
  // Raised only by loads that are not quiet, so background reloads don't make the pull-to-refresh
  // spinner appear.
  const [refreshing, setRefreshing] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Every load calls begin first and keeps the function it returns. That function is asked again
  // after each wait, before any state is written.
  const begin = useLoadTurns();
  // Once the first figures are drawn, this month's reads are taken in the background.
  const ahead = useRef<ReturnType<typeof setTimeout> | null | undefined>(undefined);
  // The ref has three states: undefined before anything is scheduled, a timer while it is pending,
  // and null once it has fired. Only undefined lets a timer be set, so later loads that call this
  // again schedule nothing more.
  const readAhead = useCallback(() => {
    if (ahead.current !== undefined) return;
    ahead.current = setTimeout(() => {
      // Set to null and not back to undefined, since undefined would let the next load schedule
      // the read-ahead a second time.
      ahead.current = null;
      void afterInteractions().then(() => warmReportReads());
    }, READ_AHEAD_MS);
  }, []);
  // Leaving the screen within the two seconds cancels the read-ahead. Both undefined and null are
  // falsy, so there is nothing to clear before scheduling or after firing.
  useEffect(
    () => () => {
      if (ahead.current) clearTimeout(ahead.current);
    },
    [],
  );
  // load takes the period from this ref, so it needn't be rebuilt for each period and the quiet
  // reload also asks for the latest one. The ref is written during render, before effects run, so
  // the effect below already finds the new period in it.
  const periodRef = useRef(period);
  periodRef.current = period;

  // The money figures, the trend and the low-stock count are separate promises, and each is shown
  // as early as it can be. A quiet load leaves the spinner alone and always reads afresh, since a
  // load prepared earlier may predate the change that triggered it.
  const load = useCallback(
    async (quiet: boolean) => {
      // Taken before the first await, so that turns follow the order in which loads were started
      // and not the order in which they answer.
      const current = begin();
      // Fixed for the whole load: periodRef may move during the waits, and the results must carry
      // the period they were read for.
      const asked = periodRef.current;
      // If a quiet load overtakes this one, the spinner still ends: this load no longer counts as
      // current, and the quiet one lowers the flag in its own finally.
      if (!quiet) setRefreshing(true);
      setError(null);
      try {
        // The first load may have been started at sign-in, while this screen was being drawn.
        let reads = quiet ? null : takeFirstDashboardLoad(asked);
        if (!reads) {
          await afterInteractions();
          reads = readDashboard(asked);
        }
        // A promise can't be asked whether it has settled, so the points are noted here as they
        // arrive. After the figures are in, an empty holder means the trend is still being read.
        const trendIn: { points?: SeriesPoint[] } = {};
        // The catch keeps a failed trend from becoming an unhandled rejection while the figures
        // are awaited, or when they fail first. It hides nothing from the load: awaiting
        // reads.series further down still throws.
        reads.series.then((points) => (trendIn.points = points)).catch(() => undefined);
        // The low-stock count follows the money figures when the stock totals come later.
        reads.lowStockCount.then(
          (count) => current() && setLowStock(count),
          (e) => current() && setError(loadErrorText(e)),
        );
        const next = await reads.figures;
        // A load of a period the owner has since left, or one a newer load overtook, is dropped.
        if (!current()) return;
        // When the points are already in, nothing is awaited between this call and setTrend.
        // Otherwise the figures appear first and the chart stays away until its points arrive.
        setShown({ ...next, period: asked });
        // A trend already in is drawn with the figures; one whose view is still being built
        // follows when it is done.
        const points = trendIn.points ?? (await reads.series);
        // Asked a second time because waiting for the series gives a newer load another chance to
        // start.
        if (!current()) return;
        setTrend({ period: asked, points });
        // Reached only when figures and trend have both succeeded, so a failed first load leaves
        // the read-ahead to a later one.
        readAhead();
      } catch (e) {
        console.warn('[Dashboard] load error:', e);
        // A failure of an overtaken load is logged but not shown, since the banner would speak of
        // a period no longer on screen.
        if (current()) setError(loadErrorText(e));
      } finally {
        // This also runs after the early returns above. Without the check, an overtaken load would
        // end the spinner of the load that replaced it.
        if (current()) setRefreshing(false);
      }
    },
    [begin, readAhead],
  );

  // period is a dependency although load reads it from the ref: it is what makes this effect run
  // again when another chip is chosen.
  useEffect(() => {
    void load(false);
  }, [period, load]);

  // Changes come in bursts (a sale, its stock movements, a sync bringing many records): they
  // make one quiet reload, and one more if more came while it ran.
  const reloadQuietly = useCoalesced(() => load(true));
  useLiveRefresh(reloadQuietly);

  // The role change is awaited before navigating, and its failure is caught, so the till opens
  // either way. With replace, the dashboard isn't left underneath as the screen to go back to.
  const posMode = async () => {
    try {
      await setRole('CLIENT');
    } catch (e) {
      console.warn('[dashboard] POS mode failed:', e);
    }
    router.replace('/(main)/pos');
  };

  // Undefined until the first figures arrive. Until then the money cards show zero, and no card
  // gets a delta, as there is nothing to compare.
  const k: MoneyKpis | undefined = shown?.kpis;
  const recent: Sale[] = shown?.recent ?? [];
  // While the figures are already for 'week' and the trend is still that of 'today', this is empty
  // and the chart card is left out until the week's points are set.
  const series: SeriesPoint[] = trend && shown && trend.period === shown.period ? trend.points : [];
  const money = (n: number) => formatCurrency(n, currency);
  const num = (n: number) => quantityShown(n);
  // With zero revenue there is no meaningful share to show, so the percentage is dropped and only
  // the words remain, just as before the first answer.
  const margin = k && k.grossRevenue !== 0 ? `${wholePercent(k.profitMargin)}% margin · after expenses` : 'after expenses';
  const netProfit = k?.netProfit ?? 0;
  const missing = k?.missingCostCount ?? 0;

  // The filter bar must stay the first child of the ScrollView, because stickyHeaderIndices pins
  // index 0. The chart is as wide as the window less 80, but at least 120: a window of 360 gives
  // 280. The low-stock card shows an ellipsis when figures are in but no count has arrived yet.
  return (
    <View style={[styles.root, { backgroundColor: palette.background }]}>
      <ScreenHeader title={organization.orgName} subtitle={organization.branchName} showBack={false} rightComponent={<POSModeButton onPress={() => void posMode()} />} />
      <ScrollView
        stickyHeaderIndices={[0]}
        contentContainerStyle={[styles.body, { paddingBottom: TabBarClearance }]}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void load(false)} tintColor={palette.primary} colors={[palette.primary]} />}
      >
        <StickyBar>
          <FilterBar options={PERIODS} selected={period} onSelect={setPeriod} rowStyle={styles.filterRow} />
        </StickyBar>
        <View style={styles.content}>
          {error ? <ErrorBanner message={error} onRetry={() => void load(false)} /> : null}
          <View style={styles.row}>
            <KpiCard label="Gross Revenue" icon="revenue" value={money(k?.grossRevenue ?? 0)} delta={k ? percentChange(k.grossRevenue, k.prevRevenue) : undefined} accentColor={palette.primary} />
            <KpiCard
              label="Net Profit"
              icon="netProfit"
              value={money(netProfit)}
              subValue={margin}
              delta={k ? percentChange(k.netProfit, k.prevNetProfit) : undefined}
              accentColor={netProfit < 0 ? '#ef4444' : '#16a34a'}
            />
          </View>
          <View style={styles.row}>
            <KpiCard label="Gross Profit" icon="pnl" value={money(k?.grossProfit ?? 0)} subValue="sales − cost of goods" />
            <KpiCard
              label="Expenses (OPEX)"
              icon="expenses"
              value={formatMoneyOut(k?.opex ?? 0, currency)}
              subValue="running costs"
              accentColor="#f59e0b"
              onPress={() => router.push('/(main)/expenses')}
            />
          </View>
          <View style={styles.row}>
            <KpiCard label="Restock spend" icon="restock" value={money(k?.restockSpend ?? 0)} subValue="cash paid for stock" onPress={() => router.push('/(main)/inventory/restock')} />
            <KpiCard
              label="Capex"
              icon="expenseGroups"
              value={formatMoneyOut(k?.capex ?? 0, currency)}
              subValue="investments, not in profit"
              onPress={() => router.push('/(main)/expenses')}
            />
          </View>
          {missing !== 0 ? (
            <WarningBanner
              text={`${productsCount(missing)} sold with no cost price, so profit looks higher than it is. Set cost prices in Inventory →`}
              onPress={() => router.push('/(main)/inventory')}
            />
          ) : null}
          <View style={styles.row}>
            <KpiCard label="Total Sales" icon="salesCount" value={num(k?.totalSales ?? 0)} delta={k ? percentChange(k.totalSales, k.prevTotalSales) : undefined} />
            <KpiCard label="Avg Sale Value" icon="sales" value={money(k?.avgSaleValue ?? 0)} delta={k ? percentChange(k.avgSaleValue, k.prevAvgSale) : undefined} />
          </View>
          <View style={styles.row}>
            <KpiCard label="Items Sold" icon="inventory" value={num(k?.totalItemsSold ?? 0)} />
            <KpiCard
              label="Low Stock Items"
              icon="lowStock"
              value={k && lowStock === null ? '…' : num(lowStock ?? 0)}
              subValue={k && lowStock === null ? 'counting stock' : undefined}
              accentColor="#f59e0b"
            />
          </View>
          <View style={styles.row}>
            <KpiCard
              label="Top product (most sold)"
              icon="insights"
              value={k ? k.topProductName : '—'}
              subValue={k && k.topProductQty !== 0 ? `${num(k.topProductQty)} sold · ${money(k.topProductRevenue)}` : 'See what sells and what earns'}
              onPress={() => router.push({ pathname: '/(main)/reports/product-performance', params: { period } })}
            />
          </View>
          {series.length > 0 ? (
            <Card title="Revenue Trend">
              <AreaLineChart
                testID="revenue-trend"
                accessibilityLabel={`Revenue trend over ${series.length} ${series.length === 1 ? 'point' : 'points'}`}
                values={series.map((p) => p.total)}
                width={Math.max(120, width - 80)}
                height={140}
                showDots={series.length <= DOTS_UP_TO}
              />
            </Card>
          ) : null}
          <Text style={[styles.section, { color: palette.text }]}>Recent Sales</Text>
          {!shown ? null : recent.length === 0 ? (
            // Said only once the sales were read: never while the first load is still out.
            <View style={styles.empty}>
              <Illustration scene="noSales" compact />
              <Text style={[styles.emptyText, { color: palette.textSecondary }]}>No sales yet today. They show up here as you sell.</Text>
            </View>
          ) : (
            recent.map((sale) => {
              // This counts the lines of the sale, not the units: five pieces of one product on a
              // single line count as 1.
              const lines = listOf(sale.items).length;
              return (
                <View key={sale._id} style={[styles.sale, { backgroundColor: palette.card, borderColor: palette.border }]}>
                  <View style={styles.saleText}>
                    <Text style={[styles.saleTotal, { color: palette.text }]}>{money(Number(sale.grandTotal) || 0)}</Text>
                    <Text style={[styles.saleMeta, { color: palette.textSecondary }]}>{formatDateTime(sale.createdAt)}</Text>
                  </View>
                  <Text style={[styles.saleMeta, { color: palette.textSecondary }]}>{plural(lines, 'item')}</Text>
                </View>
              );
            })
          )}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The POS button uses fixed translucent black and white instead of palette colours, so it tints
 * whatever the header draws behind it and doesn't follow the theme.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  body: { paddingHorizontal: 16 },
  filterRow: { paddingHorizontal: 0, marginBottom: 0 },
  content: { gap: 10, paddingTop: 4 },
  row: { flexDirection: 'row', gap: 10 },
  section: { fontSize: 16, fontWeight: '800', marginTop: 8 },
  empty: { gap: 12, alignItems: 'stretch' },
  emptyText: { fontSize: 13, textAlign: 'center' },
  sale: { flexDirection: 'row', alignItems: 'center', borderWidth: 1, borderRadius: 12, paddingHorizontal: 14, paddingVertical: 10 },
  saleText: { flex: 1, gap: 2 },
  saleTotal: { fontSize: 15, fontWeight: '700' },
  saleMeta: { fontSize: 12 },
  pos: {
    backgroundColor: 'rgba(0,0,0,0.16)',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.35)',
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  posLabel: { color: '#fff', fontSize: 13, fontWeight: '700' },
  pressed: { opacity: 0.75 },
});
