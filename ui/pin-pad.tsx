/*
 * Draws a row of dots and a numeric key pad for a value the caller owns. A press works out the
 * next value from the current one and hands it to onChange; the dots change only when the caller
 * passes that value back. One length limit sets both the number of dots and the point where digits
 * stop being accepted.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { Text } from './text';
import { PrimaryColor, useTheme } from './theme';

/**
 * Both the face of the erase key and the mark the code compares against; screen readers get words
 * instead.
 */
const ERASE = '⌫';
/**
 * The blank cell is drawn as a spacer that cannot be pressed, which keeps 0 centred under 8.
 */
const ROWS: readonly (readonly string[])[] = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  ['', '0', ERASE],
];

type Props = {
  value: string;
  onChange: (next: string) => void;
  maxLength?: number;
  /** Lower keys, closer together, for a short phone where the full pad would push Sign In off screen. */
  compact?: boolean;
};

export function PinPad({ value, onChange, maxLength = 6, compact = false }: Props) {
  const palette = useTheme();

  // Erase is tested first, so it works even when the value is full. With a limit of 6, '12345' and
  // the key '6' give '123456'; one more digit calls nothing.
  const press = (key: string) => {
    if (key === ERASE) onChange(value.slice(0, -1));
    else if (value.length < maxLength) onChange(value + key);
  };

  // The spoken count is capped like the dots: six digits with a limit of 4 read "4 of 4".
  return (
    <View style={[styles.wrap, compact && styles.compactWrap]}>
      <View
        style={styles.dots}
        accessibilityRole="progressbar"
        accessibilityLabel={`${Math.min(value.length, maxLength)} of ${maxLength} digits entered`}
      >
        {Array.from({ length: maxLength }, (_, i) => (
          <View
            key={i}
            testID={`pin-dot-${i}`}
            style={[styles.dot, { backgroundColor: i < value.length ? PrimaryColor : palette.border }]}
          />
        ))}
      </View>
      <View style={[styles.pad, compact && styles.compactGap]}>
        {ROWS.map((row, r) => (
          <View key={r} style={[styles.row, compact && styles.compactGap]}>
            {row.map((key, k) =>
              key === '' ? (
                <View key={k} style={[styles.key, compact && styles.compactKey]} accessibilityElementsHidden importantForAccessibility="no" />
              ) : (
                <Pressable
                  key={k}
                  onPress={() => press(key)}
                  accessibilityRole="button"
                  accessibilityLabel={key === ERASE ? 'Delete last digit' : key}
                  style={({ pressed }) => [
                    styles.key,
                    compact && styles.compactKey,
                    { backgroundColor: palette.backgroundElement, opacity: pressed ? 0.6 : 1 },
                  ]}
                >
                  <Text style={[styles.label, { color: key === ERASE ? palette.textSecondary : palette.text }]}>
                    {key}
                  </Text>
                </Pressable>
              ),
            )}
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * The compact styles come later in each style array and override only what they name: a key drops
 * from 64 to 52 high but stays 80 wide.
 */
const styles = StyleSheet.create({
  wrap: { alignItems: 'center', gap: 24 },
  dots: { flexDirection: 'row', gap: 12, justifyContent: 'center' },
  dot: { width: 12, height: 12, borderRadius: 6 },
  pad: { gap: 12, alignItems: 'center' },
  row: { flexDirection: 'row', gap: 12, justifyContent: 'center' },
  key: { width: 80, height: 64, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: 22, fontWeight: '600' },
  compactWrap: { gap: 14 },
  compactGap: { gap: 8 },
  compactKey: { height: 52 },
});

export default PinPad;
