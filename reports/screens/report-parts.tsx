// Pieces the report screens share: a statement line, a card with a caption, the warning banner,
// a card with a pie and its legend, and the one-line legend entry of a pie.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { PieChart, type Slice } from '../../ui/charts/pie-chart';
import { Text } from '../../ui/text';
import { useTheme } from '../../ui/theme';
import { plural } from '../../data/text';

export const MINUS_PREFIX = '\u2212 ';

type LineProps = {
  label: string;
  value: string;
  strong?: boolean;
  minus?: boolean;
  color?: string;
  indent?: boolean;
  onPress?: () => void;
};

/** One row of a statement: the label takes the free width, the value stands at the right. */
export function Line({ label, value, strong, minus, color, indent, onPress }: LineProps) {
  const palette = useTheme();
  const body = (
    <View style={[styles.line, indent && styles.indent]}>
      <Text style={[strong ? styles.strongLabel : styles.label, { color: palette.text }]}>{label}</Text>
      <Text style={[strong ? styles.strongValue : styles.value, { color: color ?? palette.text }]}>{`${minus ? MINUS_PREFIX : ''}${value}`}</Text>
    </View>
  );
  if (!onPress) return body;
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={({ pressed }) => pressed && styles.pressed}>
      {body}
    </Pressable>
  );
}

export function Rule() {
  const palette = useTheme();
  return <View style={[styles.rule, { backgroundColor: palette.border }]} />;
}

export function Card({ title, children, style }: { title?: string; children: ReactNode; style?: StyleProp<ViewStyle> }) {
  const palette = useTheme();
  return (
    <View style={[styles.card, { backgroundColor: palette.card, borderColor: palette.border }, style]}>
      {title ? <Text style={[styles.cardTitle, { color: palette.textSecondary }]}>{title}</Text> : null}
      {children}
    </View>
  );
}

/** A pressable warning in the theme's warning colours. */
export function WarningBanner({ text, onPress }: { text: string; onPress: () => void }) {
  const palette = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.warning, { backgroundColor: palette.warningBg }, pressed && styles.pressed]}
    >
      <Text style={[styles.warningText, { color: palette.warningText }]}>{text}</Text>
    </Pressable>
  );
}

/** A captioned card with a pie at the left and its legend (`LegendDot`s) beside it. */
export function PieCard({ title, testID, accessibilityLabel, slices, children }: { title: string; testID: string; accessibilityLabel: string; slices: Slice[]; children: ReactNode }) {
  return (
    <Card title={title}>
      <View style={styles.pie}>
        <PieChart testID={testID} accessibilityLabel={accessibilityLabel} slices={slices} radius={70} />
        <View style={styles.pieLegend}>{children}</View>
      </View>
    </Card>
  );
}

export function LegendDot({ color, children, lines, onPress }: { color: string; children: string; lines?: number; onPress?: () => void }) {
  const palette = useTheme();
  return (
    <Pressable onPress={onPress} disabled={!onPress} style={styles.legend}>
      <View style={[styles.dot, { backgroundColor: color }]} />
      <Text numberOfLines={lines} style={[styles.legendText, { color: palette.text }]}>
        {children}
      </Text>
    </Pressable>
  );
}

/** "1 product" or "3 products". */
export const productsCount = (n: number) => plural(n, 'product');

/** A quantity as the screens write it: grouped whole numbers, others with two decimals. */
export function quantityShown(qty: number): string {
  return Number.isInteger(qty) ? qty.toLocaleString('en') : qty.toFixed(2);
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 5 },
  indent: { paddingLeft: 18 },
  label: { flex: 1, fontSize: 13 },
  value: { fontSize: 13, fontWeight: '700' },
  strongLabel: { flex: 1, fontSize: 15, fontWeight: '800' },
  strongValue: { fontSize: 16, fontWeight: '800' },
  rule: { height: 1, marginVertical: 6 },
  card: { borderWidth: 1, borderRadius: 14, padding: 14, gap: 2 },
  cardTitle: { fontSize: 11, fontWeight: '700', letterSpacing: 0.8, marginBottom: 6 },
  warning: { borderRadius: 12, paddingHorizontal: 14, paddingVertical: 10 },
  warningText: { fontSize: 13, fontWeight: '600', lineHeight: 19 },
  pressed: { opacity: 0.8 },
  pie: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  pieLegend: { flex: 1, gap: 6 },
  legend: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 2 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  legendText: { flexShrink: 1, fontSize: 12 },
});
