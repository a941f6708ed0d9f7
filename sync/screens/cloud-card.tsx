// The bordered cards of the Cloud & sync screen, each with a small capitals label.
import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Text } from '../../ui/text';
import { useTheme } from '../../ui/theme';

type Props = {
  label?: string;
  labelColor?: string;
  busy?: boolean;
  right?: ReactNode;
  children?: ReactNode;
};

/**
 * The label gates the whole head row: with no label, or an empty one, neither the spinner nor
 * `right` is drawn, even when `busy` is true. `children` render either way. A missing `labelColor`
 * falls back to the theme's secondary text colour.
 */
export function CloudCard({ label, labelColor, busy = false, right, children }: Props) {
  const colors = useTheme();
  return (
    <View style={[styles.card, { backgroundColor: colors.card, borderColor: colors.border }]}>
      {label ? (
        <View style={styles.head}>
          <View style={styles.labelRow}>
            <Text accessibilityRole="header" style={[styles.label, { color: labelColor ?? colors.textSecondary }]}>
              {label}
            </Text>
            {busy ? <ActivityIndicator aria-label="Working" size="small" color={colors.primary} /> : null}
          </View>
          {right}
        </View>
      ) : null}
      {children}
    </View>
  );
}

/**
 * Sizes and weights only, with no colour: colours come from `useTheme` at render, so text using
 * these styles must get its colour elsewhere.
 */
export const cardStyles = StyleSheet.create({
  title: { fontSize: 17, fontWeight: '700' },
  body: { fontSize: 13, lineHeight: 19 },
  small: { fontSize: 12, lineHeight: 18 },
});

/**
 * `minHeight` keeps the head row at 20 or more, so the 11-point label alone does not set its
 * height when the spinner comes or goes.
 */
const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: 14, padding: 14, gap: 10 },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: 20 },
  labelRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  label: { fontSize: 11, fontWeight: '700', letterSpacing: 1 },
});
