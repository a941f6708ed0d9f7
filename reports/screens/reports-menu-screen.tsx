// The way into the five reports: a fixed list of cards, each opening its report on the stack.
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useRouter, type Href } from 'expo-router';

import { AppIcon, type IconName } from '../../ui/icons/app-icon';
import { ScreenHeader } from '../../ui/screen-header';
import { Text } from '../../ui/text';
import { TabBarClearance, useTheme } from '../../ui/theme';

/**
 * Cards appear in this order. The title doubles as the React key, so two reports must not share
 * one; the subtitle is both the visible second line and the hint a screen reader speaks. Typing
 * icon as IconName makes a misspelt icon a compile error.
 */
const REPORTS: { title: string; subtitle: string; route: Href; icon: IconName }[] = [
  { title: 'Profit & Loss', subtitle: 'Revenue, costs, expenses and net profit', route: '/(main)/reports/profit-loss', icon: 'pnl' },
  { title: 'Sales Summary', subtitle: 'Revenue trends and payment breakdown', route: '/(main)/reports/sales-summary', icon: 'salesTrend' },
  { title: 'Product insights', subtitle: 'What sells, what earns, what to focus on', route: '/(main)/reports/product-performance', icon: 'insights' },
  { title: 'Stock Valuation', subtitle: 'Inventory value and category breakdown', route: '/(main)/reports/stock-valuation', icon: 'stock' },
  { title: 'Price History', subtitle: 'Cost and selling price changes over time', route: '/(main)/reports/price-history', icon: 'prices' },
];

/**
 * Nothing is loaded here: the cards come straight from REPORTS, so a new report needs only an
 * entry there and a screen at its route. Using push rather than replace keeps this menu beneath
 * the report, so going back lands on it again.
 */
export default function ReportsMenuScreen() {
  const palette = useTheme();
  const router = useRouter();
  return (
    <View style={[styles.root, { backgroundColor: palette.background }]}>
      <ScreenHeader title="Reports" subtitle="Business analytics" />
      <ScrollView contentContainerStyle={[styles.list, { paddingBottom: TabBarClearance }]}>
        {REPORTS.map((r) => (
          <Pressable
            key={r.title}
            accessibilityRole="button"
            accessibilityHint={r.subtitle}
            onPress={() => router.push(r.route)}
            style={({ pressed }) => [styles.card, { backgroundColor: palette.card, borderColor: palette.border }, pressed && styles.pressed]}
          >
            <View style={[styles.tile, { backgroundColor: palette.backgroundElement }]}>
              <AppIcon name={r.icon} size={26} />
            </View>
            <View style={styles.texts}>
              <Text style={[styles.title, { color: palette.text }]}>{r.title}</Text>
              <Text style={[styles.subtitle, { color: palette.textSecondary }]}>{r.subtitle}</Text>
            </View>
            <Text style={[styles.arrow, { color: palette.muted }]}>→</Text>
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * Only sizes live here, because the sheet is built once when the module loads; colours are added
 * inline from the palette so that they follow the theme. The flex on texts gives it the width left
 * between tile and arrow, so a long subtitle wraps instead of pushing the arrow off the card.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  list: { paddingHorizontal: 16, gap: 10 },
  card: { flexDirection: 'row', alignItems: 'center', gap: 14, borderWidth: 1, borderRadius: 14, padding: 14 },
  pressed: { opacity: 0.8 },
  tile: { width: 48, height: 48, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, gap: 3 },
  title: { fontSize: 15, fontWeight: '700' },
  subtitle: { fontSize: 12 },
  arrow: { fontSize: 18 },
});
