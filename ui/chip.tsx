/*
 * Draws a rounded button whose selected and disabled looks come from its props; the parent has to
 * change `selected` itself after a press.
 */
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { textOnFill } from './contrast';
import { Text } from './text';
import { useTheme } from './theme';

type Props = {
  label: string;
  selected?: boolean;
  onPress?: () => void;
  onLongPress?: () => void;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
};

export function Chip({ label, selected = false, onPress, onLongPress, disabled = false, style }: Props) {
  const palette = useTheme();
  // When disabled, both handlers are removed, the chip is dimmed and the pressed look is held
  // back. The caller's `style` comes last, so it can override the chip's own colours and opacity.
  // The label colour is worked out from the primary fill, because white does not read well on
  // every scheme's primary.
  return (
    <Pressable
      onPress={disabled ? undefined : onPress}
      onLongPress={disabled ? undefined : onLongPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: !!selected, disabled: !!disabled }}
      aria-pressed={!!selected}
      aria-disabled={!!disabled}
      style={({ pressed }) => [
        styles.chip,
        { backgroundColor: selected ? palette.primary : palette.backgroundElement, opacity: disabled ? 0.45 : 1 },
        pressed && !disabled && styles.pressed,
        style,
      ]}
    >
      <Text numberOfLines={1} style={[styles.label, { color: selected ? textOnFill(palette.primary) : palette.text }]}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: { borderRadius: 18, paddingHorizontal: 14, paddingVertical: 8, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.8 },
  label: { fontSize: 13, fontWeight: '700' },
});

export default Chip;
