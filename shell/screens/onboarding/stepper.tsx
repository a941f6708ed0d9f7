/*
 * Draws the wizard's progress from one zero-based index and keeps no state. Steps before `current`
 * show a tick, the current one its number in the filled colour, later ones an outlined number.
 * Each step after the first also draws the line that joins it to the step on its left.
 */
import { StyleSheet, View } from 'react-native';

import { Text } from '../../../ui/text';
import type { ThemePalette } from '../../../ui/theme';
import { textOnFill } from '../../../ui/contrast';

/**
 * Same order as `NUMBERED_STEPS` in use-onboarding.ts, so a position in one fits the other.
 */
export const STEP_LABELS = ['Country', 'Account', 'Shop', 'People'] as const;

/** The progress row over the four numbered steps. */
export function Stepper({ current, colors }: { current: number; colors: Readonly<ThemePalette> }) {
  return (
    <View
      style={styles.row}
      accessibilityRole="progressbar"
      accessibilityLabel={`Step ${current + 1} of 4: ${STEP_LABELS[current]}`}
    >
      {STEP_LABELS.map((label, i) => {
        // Includes the current step, so with `current` 1 the line leading into "Account" is
        // already coloured.
        const reached = i <= current;
        return (
          <View key={label} style={styles.item}>
            {i > 0 ? <View style={[styles.line, { backgroundColor: reached ? colors.primary : colors.border }]} /> : null}
            <View
              style={[
                styles.dot,
                reached
                  ? { backgroundColor: colors.primary, borderColor: colors.primary }
                  : { backgroundColor: 'transparent', borderColor: colors.border },
              ]}
            >
              <Text style={[styles.dotText, { color: reached ? textOnFill(colors.primary) : colors.muted }]}>
                {i < current ? '✓' : String(i + 1)}
              </Text>
            </View>
            <Text numberOfLines={1} style={[styles.label, { color: i === current ? colors.text : colors.muted }]}>
              {label}
            </Text>
          </View>
        );
      })}
    </View>
  );
}

/**
 * The line runs from the previous dot's centre to this one's. Its margin of 18 clears the 14
 * radius plus a gap of 4, and `top: 13` centres its height of 2 on the 28 dot.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', paddingHorizontal: 12, paddingTop: 12, paddingBottom: 8 },
  item: { flex: 1, alignItems: 'center' },
  line: { position: 'absolute', top: 13, right: '50%', left: '-50%', height: 2, marginHorizontal: 18 },
  dot: { width: 28, height: 28, borderRadius: 14, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  dotText: { fontSize: 12, fontWeight: '700' },
  label: { fontSize: 11, marginTop: 4 },
});
