import { Pressable, StyleSheet, View } from 'react-native';

import { formatDate } from '../data/dates';
import { Text } from './text';
import { useTheme } from './theme';

export type RangeEnd = 'from' | 'to';

type Props = {
  from: Date;
  to: Date;
  onOpen: (end: RangeEnd) => void;
};

/** The "From → To" row; each button opens the picker of its end. */
export function DateRangeButtons({ from, to, onOpen }: Props) {
  const palette = useTheme();
  const button = (end: RangeEnd, caption: string, date: Date) => (
    <Pressable
      onPress={() => onOpen(end)}
      accessibilityRole="button"
      accessibilityLabel={`${caption}: ${formatDate(date)}`}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: palette.backgroundElement, borderColor: palette.border },
        pressed && styles.pressed,
      ]}
    >
      {/* The space keeps caption and date two words for the name check, which joins texts as they are. */}
      <Text style={[styles.caption, { color: palette.muted }]}>{`${caption.toUpperCase()} `}</Text>
      <Text style={[styles.date, { color: palette.text }]}>{formatDate(date)}</Text>
    </Pressable>
  );
  return (
    <View style={styles.row}>
      {button('from', 'From', from)}
      <Text style={[styles.arrow, { color: palette.muted }]}>→</Text>
      {button('to', 'To', to)}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  button: { flex: 1, borderWidth: 1, borderRadius: 10, paddingHorizontal: 12, paddingVertical: 8, gap: 2 },
  pressed: { opacity: 0.75 },
  caption: { fontSize: 10, fontWeight: '700', letterSpacing: 0.8 },
  date: { fontSize: 13, fontWeight: '600' },
  arrow: { fontSize: 16 },
});

export default DateRangeButtons;
