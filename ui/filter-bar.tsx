import { Pressable, ScrollView, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { Text } from './text';
import { PrimaryColor, useTheme } from './theme';

export type FilterOption = {
  label: string;
  value: string;
};

type Props = {
  options: FilterOption[];
  selected: string;
  onSelect: (value: string) => void;
  rowStyle?: StyleProp<ViewStyle>;
};

/** One-choice pill row; the caller owns the choice and passes it back as `selected`. */
export function FilterBar({ options, selected, onSelect, rowStyle }: Props) {
  const palette = useTheme();
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={[styles.row, rowStyle]}
      accessibilityRole="tablist"
    >
      {options.map((o) => {
        const on = o.value === selected;
        return (
          <Pressable
            key={o.value}
            onPress={() => onSelect(o.value)}
            accessibilityRole="tab"
            accessibilityLabel={o.label}
            accessibilityState={{ selected: on }}
            aria-selected={on}
            style={({ pressed }) => [
              styles.pill,
              on
                ? { backgroundColor: PrimaryColor, borderColor: PrimaryColor }
                : { backgroundColor: palette.backgroundElement, borderColor: palette.border },
              pressed && styles.pressed,
            ]}
          >
            <Text style={[styles.label, { color: on ? '#fff' : palette.textSecondary }]}>{o.label}</Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  row: { paddingHorizontal: 16, paddingVertical: 4, marginBottom: 8, gap: 8, flexDirection: 'row' },
  pill: {
    borderRadius: 20,
    borderWidth: 1,
    paddingHorizontal: 14,
    paddingVertical: 7,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.75 },
  label: { fontSize: 13, fontWeight: '600', textAlign: 'center' },
});

export default FilterBar;

// The edge scroller lives beside the bar it is most often used with.
export { EdgeScroll } from './edge-scroll';
