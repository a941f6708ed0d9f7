// What sells and what earns over a period: focus cards, the totals, a ranking of products or
// categories by a chosen figure, a drill-down into one category and the stock that sits.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { useLocalSearchParams } from 'expo-router';

import { endOfDay, getDateRange, startOfDay } from '../../data/dates';
import { useLiveRefresh } from '../../data/live-refresh';
import { formatCurrency } from '../../data/money';
import { sameRange, useCalendarDay } from '../../data/use-calendar-day';
import { useLoadTurns } from '../../inventory/screens/use-latest';
import { useSystem } from '../../shop/system/system-context';
import { Chip } from '../../ui/chip';
import { DateRangePicker } from '../../ui/date-range-picker';
import { EdgeScroll } from '../../ui/edge-scroll';
import { Illustration } from '../../ui/illustrations/illustration';
import { ScreenHeader } from '../../ui/screen-header';
import { StickyBar } from '../../ui/sticky-bar';
import { Text } from '../../ui/text';
import { TabBarClearance, useTheme, type ThemePalette } from '../../ui/theme';
import { useExpanded } from '../../ui/use-expanded';
import { marginText, wholePercent } from '../percent';
import {
  getProductInsights,
  metricValue,
  type CategoryStat,
  type FocusKind,
  type InsightsMetric,
  type ProductInsights,
  type ProductStat,
} from '../product-insights';
import { quantityShown } from './report-parts';
import { itemsText, plural } from '../../data/text';
import { textOnFill } from '../../ui/contrast';

/**
 * 'custom' is the odd one out: its dates come from the pickers and not from the calendar, so it is
 * missing from PRESETS below.
 */
type Period = 'today' | 'week' | 'month' | 'year' | 'custom';
type Tab = 'products' | 'categories';

const PERIODS: { label: string; value: Period }[] = [
  { label: 'Today', value: 'today' },
  { label: 'This week', value: 'week' },
  { label: 'This month', value: 'month' },
  { label: 'This year', value: 'year' },
  { label: 'Dates…', value: 'custom' },
];
/**
 * The values are handed to metricValue, which picks the figure that rows are ranked by and bars
 * are scaled to.
 */
const METRICS: { label: string; value: InsightsMetric }[] = [
  { label: 'Volume', value: 'qty' },
  { label: 'Sales', value: 'revenue' },
  { label: 'Gross', value: 'gross' },
  { label: 'Net', value: 'net' },
];
/**
 * Typed over FocusKind, so a kind added there won't compile until it has a caption and a tone
 * here.
 */
const TONE: Record<FocusKind, { caption: string; tone: 'success' | 'warning' | 'danger' }> = {
  bestSeller: { caption: 'BEST SELLER', tone: 'success' },
  earnsMost: { caption: 'EARNS MOST', tone: 'warning' },
  thinMargin: { caption: 'THIN MARGIN', tone: 'danger' },
  hiddenGem: { caption: 'HIDDEN GEM', tone: 'success' },
  restockSoon: { caption: 'RESTOCK SOON', tone: 'warning' },
  notMoving: { caption: 'NOT MOVING', tone: 'danger' },
  losing: { caption: 'LOSING MONEY', tone: 'danger' },
  noCost: { caption: 'NO COST PRICE', tone: 'danger' },
};
/**
 * Applied after sorting by stock value, so the cut keeps the eight products with the most money
 * tied up.
 */
const IDLE_ROWS = 8;

/**
 * Danger is the fall-through: a tone added later would get its colours unless it has its own
 * branch here.
 */
const toneColors = (palette: ThemePalette, tone: 'success' | 'warning' | 'danger') =>
  tone === 'success'
    ? { bg: palette.successBg, text: palette.successText }
    : tone === 'warning'
      ? { bg: palette.warningBg, text: palette.warningText }
      : { bg: palette.dangerBg, text: palette.dangerText };

/**
 * Serves two purposes: it checks the period given in the route, and it tells which periods are
 * recalculated when the day changes. Adding 'custom' would let the calendar overwrite dates picked
 * by hand.
 */
const PRESETS = new Set(['today', 'week', 'month', 'year']);
/**
 * Each call builds new Date objects, so two results for the same period are never identical by
 * reference, even when their dates are equal.
 */
const boundsOf = (period: string) => {
  const { from, to } = getDateRange(period);
  return { from: new Date(from), to: new Date(to) };
};

/**
 * The test is the mere presence of a products key, so a ProductStat must never gain a field of
 * that name.
 */
const isCategory = (stat: ProductStat | CategoryStat): stat is CategoryStat => 'products' in stat;

/**
 * Only the range and the currency decide what is read; metric, tab and open category just
 * rearrange the answer in memory. A change of range makes a new load function, the effect runs it,
 * and the memos below derive the ranking, the bar scale and the idle stock from the result.
 */
export default function ProductInsightsScreen() {
  const palette = useTheme();
  const { organization } = useSystem();
  const currency = organization.baseCurrency || 'UGX';
  const params = useLocalSearchParams<{ period?: string }>();
  // Read once, when the screen is first mounted. A missing period becomes the text 'undefined',
  // which is not a preset, so it falls back to the month, as does any other unknown value such as
  // 'yesterday'.
  const [period, setPeriod] = useState<Period>(() => (PRESETS.has(String(params.period)) ? (params.period as Period) : 'month'));
  // Uses the same fallback as period, so the selected chip and the dates read agree from the first
  // render.
  const [range, setRange] = useState(() => boundsOf(PRESETS.has(String(params.period)) ? String(params.period) : 'month'));
  const day = useCalendarDay();
  // A preset follows the calendar: after midnight "Today" is the new day, "Month" may be the new month.
  useEffect(() => {
    // load depends on the range object, so a new object with equal dates would cause another read.
    // That is why the old range is passed to sameRange along with the new one. Custom dates are
    // left alone.
    if (PRESETS.has(period)) setRange((old) => sameRange(old, boundsOf(period)));
  }, [period, day]);
  const [metric, setMetric] = useState<InsightsMetric>('qty');
  const [tab, setTab] = useState<Tab>('products');
  // The open category is kept by id and found again in every new answer, so its rows follow
  // a reload or a change of period instead of showing the figures of the period it was opened in.
  const [openCategory, setOpenCategory] = useState<{ id: string; name: string } | null>(null);
  const [data, setData] = useState<ProductInsights | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Starts true, so the spinner shows and the "No sales" message is held back until the first
  // answer is in.
  const [refreshing, setRefreshing] = useState(true);
  // One store serves the ranking, the focus cards and the idle list. Their keys carry the prefixes
  // cat:, p:, focus: and idle:, so opening an entry in one list doesn't open one in another that
  // shares its id.
  const expanded = useExpanded();
  const begin = useLoadTurns();

  // Memoised because load depends on it: a new function on each render would rebuild load and
  // start reading again without end.
  const money = useCallback((n: number) => formatCurrency(n, currency), [currency]);

  // Doesn't raise the spinner itself. Callers that answer a touch do so first, which lets live
  // refreshes run without showing one. The earlier figures stay on screen until the new ones
  // replace them.
  const load = useCallback(async () => {
    const current = begin();
    try {
      // Both ends are widened to whole days, so the same date picked as start and end covers that
      // full day. The money formatter goes along as the last argument.
      const next = await getProductInsights(startOfDay(range.from), endOfDay(range.to), money);
      // An answer for a period that has since changed, or that a newer load overtook, is dropped.
      if (!current()) return;
      setData(next);
      setError(null);
    } catch (e) {
      console.warn('[insights] load failed:', e);
      if (!current()) return;
      // Anything can be thrown, even null or a plain string, so the message is read with optional
      // chaining and checked to be a text that isn't blank before it is shown.
      const message = (e as Error)?.message;
      setError(typeof message === 'string' && message.trim() ? message : 'Could not load insights');
    } finally {
      // The newer load is still reading when this one has been overtaken, so the spinner is left
      // to it.
      if (current()) setRefreshing(false);
    }
  }, [begin, range, money]);

  // Runs on mount and whenever load is rebuilt. This is how a new range leads to a read without
  // choosePeriod or the date pickers calling load themselves.
  useEffect(() => {
    void load();
  }, [load]);
  useLiveRefresh(() => void load());

  const choosePeriod = (p: Period) => {
    // The range is kept, so the pickers open on the dates of the preset just left. As the range
    // doesn't change, nothing is read until a date is picked.
    if (p === 'custom') {
      setPeriod('custom');
      return;
    }
    // Tapping the chip already selected still sets a new range below, and so reads again, but
    // without the spinner.
    if (p !== period) setRefreshing(true);
    setPeriod(p);
    // Set together with the period, so no load runs with the new chip and the old dates.
    setRange(boundsOf(p));
  };

  // Null has two meanings: no category is open, or the open one isn't in the current answer. The
  // code below tests openCategory where the difference matters.
  const category = useMemo(() => {
    if (!openCategory) return null;
    return data?.categories.find((c) => c.categoryId === openCategory.id) ?? null;
  }, [data, openCategory]);

  // An open category takes precedence over the tab. If it is missing from the answer, the ranking
  // is empty; it doesn't fall back to the full list.
  const ranked = useMemo(() => {
    if (!data) return [];
    const source: (ProductStat | CategoryStat)[] = openCategory ? (category?.products ?? []) : tab === 'categories' ? data.categories : data.products;
    // Besides dropping what didn't sell, filter makes a new array. The sort below works in place
    // and would otherwise reorder the arrays held in state.
    const rows = source.filter((s) => s.qty > 0);
    // Array sort is stable: equal figures keep the data's order.
    return rows.sort((a, b) => metricValue(b, metric) - metricValue(a, metric));
  }, [data, openCategory, category, tab, metric]);

  // The largest absolute value, so a big loss also sets the scale: 400, 100 and -200 give 400 and
  // bars of 100, 25 and 50 percent. The floor of 1 prevents division by zero when every value is 0
  // and when there are no rows.
  const scaleMax = useMemo(() => Math.max(1, ...ranked.map((s) => Math.abs(metricValue(s, metric)))), [ranked, metric]);

  // Shown under the product ranking and inside an open category, but not beside the list of
  // categories. The openCategory test is needed because a category is opened while the tab is
  // still 'categories'.
  const idle = useMemo(() => {
    if (!data || (tab !== 'products' && !openCategory)) return [];
    // Starts from all products and not from ranked, which has already dropped those with no sales.
    // As above, filter gives the sort its own array.
    return data.products
      .filter((p) => p.qty === 0 && p.stock > 0 && (!openCategory || p.categoryId === openCategory.id))
      .sort((a, b) => b.stockValue - a.stockValue)
      .slice(0, IDLE_ROWS);
  }, [data, tab, openCategory]);

  const t = data?.totals;
  const subtitle = t ? `${plural(t.salesCount, 'sale')} · ${itemsText(t.qty)} · ${money(t.revenue)}` : 'What sells and what earns';

  // Draws products and categories alike. Tapping a category in the overview opens it, while
  // tapping a product toggles its shortened texts.
  const rankedRow = (stat: ProductStat | CategoryStat, index: number) => {
    const value = metricValue(stat, metric);
    const negative = value < 0;
    // Decides both the tap and the arrow after the name, so the arrow appears only on rows that
    // open something.
    const categoryRow = isCategory(stat) && !openCategory;
    const key = isCategory(stat) ? `cat:${stat.categoryId}` : `p:${stat.productId}`;
    const lines = expanded.lines(key, 2);
    // The detail line starts with the figure the headline lacks: the sales amount when ranking by
    // volume, the quantity sold for the other metrics.
    const first = metric === 'qty' ? money(stat.revenue) : `${quantityShown(stat.qty)} sold`;
    let details = `${first} · ${marginText(stat.margin)} margin · ${wholePercent(stat.share)}% of sales`;
    if (!isCategory(stat)) {
      // Null means there is no estimate, and the part is left out. Zero is still shown, and 12.4
      // reads as "12d stock".
      if (stat.daysLeft !== null) details += ` · ${Math.round(stat.daysLeft)}d stock`;
      if (stat.missingCost) details += ' · no cost price';
    }
    const name = `${stat.name}${categoryRow ? '  ›' : ''}`;
    // A bar is never narrower than 2 percent, so small values stay visible: 5 on a scale of 1000
    // would be 0.5 percent and is drawn as 2. A negative value gets a bar of its absolute size in
    // the danger colour, growing from the same side as the others.
    return (
      <Pressable
        key={key}
        accessibilityRole="button"
        onPress={() => (categoryRow ? setOpenCategory({ id: (stat as CategoryStat).categoryId, name: stat.name }) : expanded.toggle(key))}
        style={({ pressed }) => [styles.rankRow, { backgroundColor: palette.card, borderColor: palette.border }, pressed && styles.pressed]}
      >
        <View style={styles.rankHead}>
          <Text style={[styles.rank, { color: palette.muted }]}>{index + 1}</Text>
          <Text numberOfLines={lines} style={[styles.rankName, { color: palette.text }]}>
            {name}
          </Text>
          <Text style={[styles.rankValue, { color: negative ? palette.dangerText : palette.text }]}>
            {metric === 'qty' ? `${quantityShown(stat.qty)} sold` : money(value)}
          </Text>
        </View>
        <View style={[styles.track, { backgroundColor: palette.backgroundElement }]}>
          <View
            testID="rank-bar"
            style={[
              styles.bar,
              { width: `${Math.max(2, (Math.abs(value) / scaleMax) * 100)}%`, backgroundColor: negative ? palette.dangerText : palette.primary },
            ]}
          />
        </View>
        <Text numberOfLines={lines} style={[styles.details, { color: palette.textSecondary }]}>
          {details}
        </Text>
      </Pressable>
    );
  };

  // The StickyBar must remain the first child, since index 0 is the one pinned; the date pickers
  // sit inside it and stay in view too. The note on running costs appears only when ranking by net
  // with rows to explain.
  return (
    <View style={[styles.root, { backgroundColor: palette.background }]}>
      <ScreenHeader title="Product insights" subtitle={subtitle} />
      <ScrollView
        stickyHeaderIndices={[0]}
        contentContainerStyle={[styles.body, { paddingBottom: TabBarClearance }]}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => {
              // Raised here because load leaves the spinner to its callers.
              setRefreshing(true);
              void load();
            }}
            tintColor={palette.primary}
            colors={[palette.primary]}
          />
        }
      >
        <StickyBar>
          <EdgeScroll>
            {PERIODS.map((p) => (
              <Chip key={p.value} label={p.label} selected={period === p.value} onPress={() => choosePeriod(p.value)} />
            ))}
          </EdgeScroll>
          {period === 'custom' ? (
            <DateRangePicker
              from={range.from}
              to={range.to}
              onFromChange={(d) => {
                // The new range rebuilds load and the effect runs it, so only the spinner has to
                // be raised by hand.
                setRefreshing(true);
                // Built from the latest range, so the other end is kept even if both dates change
                // before the next render.
                setRange((r) => ({ ...r, from: d }));
              }}
              onToChange={(d) => {
                setRefreshing(true);
                setRange((r) => ({ ...r, to: d }));
              }}
            />
          ) : null}
        </StickyBar>
        <View style={styles.content}>
          {error ? <Text style={[styles.error, { color: palette.dangerText }]}>{error}</Text> : null}
          {data && data.focus.length > 0 ? (
            <>
              <Text style={[styles.label, { color: palette.textSecondary }]}>WHAT TO FOCUS ON</Text>
              <EdgeScroll gap={10}>
                {data.focus.map((card) => {
                  const { caption, tone } = TONE[card.kind];
                  const colors = toneColors(palette, tone);
                  // Rests on the kind alone, so the answer may hold at most one focus card of each
                  // kind. Two of the same kind would share a React key and expand together.
                  const key = `focus:${card.kind}`;
                  return (
                    <Pressable key={key} onPress={() => expanded.toggle(key)} style={[styles.focus, { backgroundColor: colors.bg }]}>
                      <Text style={[styles.focusCaption, { color: colors.text }]}>{caption}</Text>
                      <Text numberOfLines={expanded.lines(key, 2)} style={[styles.focusName, { color: palette.text }]}>
                        {card.name}
                      </Text>
                      <Text numberOfLines={expanded.lines(key, 2)} style={[styles.focusDetail, { color: palette.textSecondary }]}>
                        {card.detail}
                      </Text>
                    </Pressable>
                  );
                })}
              </EdgeScroll>
            </>
          ) : null}
          {data ? (
            <View style={[styles.totals, { backgroundColor: palette.card, borderColor: palette.border }]}>
              {[
                ['SALES', data.totals.revenue],
                ['GROSS PROFIT', data.totals.gross],
                ['NET PROFIT', data.totals.net],
              ].map(([caption, value]) => (
                <View key={caption} style={styles.totalCell}>
                  <Text style={[styles.totalCaption, { color: palette.muted }]}>{caption}</Text>
                  <Text
                    numberOfLines={1}
                    adjustsFontSizeToFit
                    style={[styles.totalValue, { color: caption === 'NET PROFIT' && (value as number) < 0 ? palette.dangerText : palette.text }]}
                  >
                    {money(value as number)}
                  </Text>
                </View>
              ))}
            </View>
          ) : null}
          <View style={[styles.segments, { backgroundColor: palette.backgroundElement }]}>
            {METRICS.map((m) => {
              // The selected state is given to assistive technology as well as shown by the fill,
              // since colour alone would not be read out.
              const on = metric === m.value;
              return (
                <Pressable
                  key={m.value}
                  accessibilityRole="button"
                  accessibilityState={{ selected: on }}
                  aria-pressed={on}
                  onPress={() => setMetric(m.value)}
                  style={[styles.segment, on && { backgroundColor: palette.primary }]}
                >
                  <Text style={[styles.segmentLabel, { color: on ? textOnFill(palette.primary) : palette.textSecondary }]}>{m.label}</Text>
                </Pressable>
              );
            })}
          </View>
          {openCategory ? (
            <Pressable accessibilityRole="button" onPress={() => setOpenCategory(null)} style={styles.back}>
              <Text style={[styles.backText, { color: palette.primary }]}>‹ All categories</Text>
              <Text style={[styles.categoryName, { color: palette.text }]}>{category?.name ?? openCategory.name}</Text>
            </Pressable>
          ) : (
            <View style={styles.tabs}>
              {(['products', 'categories'] as const).map((value) => {
                // These tabs are hidden while a category is open, but the tab value is kept, so
                // going back returns to the list of categories.
                const on = tab === value;
                return (
                  <Pressable
                    key={value}
                    accessibilityRole="button"
                    accessibilityState={{ selected: on }}
                    aria-pressed={on}
                    onPress={() => setTab(value)}
                    style={[styles.tab, { borderColor: on ? palette.primary : 'transparent' }]}
                  >
                    <Text style={[styles.tabLabel, { color: on ? palette.primary : palette.textSecondary }]}>{value === 'products' ? 'Products' : 'Categories'}</Text>
                  </Pressable>
                );
              })}
            </View>
          )}
          {ranked.length === 0 && !refreshing ? (
            <View style={styles.empty}>
              <Illustration scene="insights" />
              <Text style={[styles.emptyText, { color: palette.textSecondary }]}>
                No sales in this period. Sales you make show up here, ranked by what sells and what earns.
              </Text>
            </View>
          ) : null}
          {ranked.map(rankedRow)}
          {idle.length > 0 ? (
            <>
              <Text style={[styles.label, { color: palette.textSecondary }]}>IN STOCK, NOT SELLING</Text>
              {idle.map((p) => {
                // The prefix differs from the p: of ranked rows, so a product that starts selling
                // and moves up into the ranking doesn't arrive there already expanded.
                const key = `idle:${p.productId}`;
                return (
                  <View key={key} style={[styles.idle, { backgroundColor: palette.card, borderColor: palette.border }]}>
                    <Pressable onPress={() => expanded.toggle(key)}>
                      <Text numberOfLines={expanded.lines(key)} style={[styles.rankName, { color: palette.text }]}>
                        {p.name}
                      </Text>
                    </Pressable>
                    <Text style={[styles.details, { color: palette.textSecondary }]}>{`${quantityShown(p.stock)} in stock · ${money(p.stockValue)} tied up`}</Text>
                  </View>
                );
              })}
            </>
          ) : null}
          {metric === 'net' && ranked.length > 0 && data ? (
            <Text style={[styles.note, { color: palette.textSecondary }]}>
              {`Net profit shares this period\u2019s running costs (OPEX ${money(data.totals.opex)}) across products by their share of sales, so the products add up to your P&L\u2019s net profit.`}
            </Text>
          ) : null}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * track and bar share the same height and radius and must change together: the track clips what
 * sticks out. Focus cards have a fixed width because they sit in a row that scrolls sideways,
 * where there is no screen width to divide among them.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  body: { paddingHorizontal: 16 },
  content: { gap: 10, paddingTop: 4 },
  error: { fontSize: 13, fontWeight: '600' },
  label: { fontSize: 11, fontWeight: '700', letterSpacing: 0.8, marginTop: 4 },
  focus: { width: 180, borderRadius: 14, padding: 12, gap: 4 },
  focusCaption: { fontSize: 10, fontWeight: '800', letterSpacing: 0.8 },
  focusName: { fontSize: 14, fontWeight: '700' },
  focusDetail: { fontSize: 12, lineHeight: 16 },
  totals: { flexDirection: 'row', borderWidth: 1, borderRadius: 14, paddingVertical: 12, paddingHorizontal: 8 },
  totalCell: { flex: 1, alignItems: 'center', gap: 4, paddingHorizontal: 4 },
  totalCaption: { fontSize: 10, fontWeight: '700', letterSpacing: 0.6 },
  totalValue: { fontSize: 14, fontWeight: '800' },
  segments: { flexDirection: 'row', borderRadius: 12, padding: 3 },
  segment: { flex: 1, alignItems: 'center', borderRadius: 10, paddingVertical: 8 },
  segmentLabel: { fontSize: 13, fontWeight: '700' },
  tabs: { flexDirection: 'row', gap: 16 },
  tab: { borderBottomWidth: 2, paddingVertical: 6 },
  tabLabel: { fontSize: 14, fontWeight: '700' },
  back: { gap: 2 },
  backText: { fontSize: 13, fontWeight: '700' },
  categoryName: { fontSize: 20, fontWeight: '800' },
  empty: { gap: 12 },
  emptyText: { fontSize: 13, textAlign: 'center', lineHeight: 19 },
  rankRow: { borderWidth: 1, borderRadius: 12, padding: 12, gap: 6 },
  pressed: { opacity: 0.8 },
  rankHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  rank: { fontSize: 12, fontWeight: '700', width: 20 },
  rankName: { flex: 1, fontSize: 14, fontWeight: '700' },
  rankValue: { fontSize: 13, fontWeight: '800' },
  track: { height: 6, borderRadius: 3, overflow: 'hidden' },
  bar: { height: 6, borderRadius: 3 },
  details: { fontSize: 12 },
  idle: { borderWidth: 1, borderRadius: 12, padding: 12, gap: 4 },
  note: { fontSize: 12, lineHeight: 17 },
});
