// The three status counts over the stock lists: out of stock, low and healthy.
import { StyleSheet, View } from 'react-native';

import { Text } from '../../ui/text';
import { StatusColors, useTheme } from '../../ui/theme';

/**
 * The labels go by position: out, low, healthy. They also serve as React keys, so the three must
 * differ. While metrics is undefined each tile shows 0, which looks the same as a real count of
 * none.
 */
export function StatusTiles({
  metrics,
  labels,
  caps = false,
}: {
  metrics: { out: number; low: number; healthy: number } | undefined;
  labels: [string, string, string];
  caps?: boolean;
}) {
  const palette = useTheme();
  const figures = [
    { label: labels[0], value: metrics?.out ?? 0, colour: StatusColors.danger },
    { label: labels[1], value: metrics?.low ?? 0, colour: StatusColors.warning },
    { label: labels[2], value: metrics?.healthy ?? 0, colour: StatusColors.success },
  ];
  // Adding 1A or 55 to a colour sets its opacity to about 10% or 33%, which works only for colours
  // written as #RRGGBB. Each tile is one accessible element, read out as "label: count".
  return (
    <View style={styles.tiles}>
      {figures.map((f) => (
        <View key={f.label} accessible accessibilityLabel={`${f.label}: ${f.value}`} style={[styles.tile, { backgroundColor: `${f.colour}1A`, borderColor: `${f.colour}55` }]}>
          <Text style={[styles.tileValue, { color: f.colour }]}>{f.value}</Text>
          <Text style={[styles.tileLabel, caps && styles.caps, { color: palette.textSecondary }]}>{f.label}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * caps comes after tileLabel in the style array, so its size of 11 replaces 12.
 */
const styles = StyleSheet.create({
  tiles: { flexDirection: 'row', gap: 8 },
  tile: { flex: 1, borderWidth: 1, borderRadius: 12, paddingVertical: 10, alignItems: 'center', gap: 2 },
  tileValue: { fontSize: 22, fontWeight: '800' },
  tileLabel: { fontSize: 12, fontWeight: '700' },
  caps: { textTransform: 'uppercase', fontSize: 11, letterSpacing: 0.6 },
});
