/*
 * Draws a pressable button in one of four looks. The theme and the variant give a fill, a text
 * colour and perhaps a border; state styles are layered over these and the caller's style over
 * everything. While loading, the button counts as disabled and a spinner replaces its content.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { readableOn } from './contrast';
import { Text } from './text';
import { PrimaryColor, useTheme } from './theme';

// The status red is too light under white text (3.8:1); this red of the same hue reads at 4.8:1.
export const DANGER_FILL = '#dc2626';

export type PosButtonVariant = 'primary' | 'secondary' | 'danger' | 'outline';

type Props = {
  onPress?: () => void;
  /**
   * A string or number is wrapped in the button's own styled text; other content is drawn as given
   * and brings its own colours.
   */
  children?: ReactNode;
  variant?: PosButtonVariant;
  disabled?: boolean;
  loading?: boolean;
  fullWidth?: boolean;
  style?: StyleProp<ViewStyle>;
  /**
   * When left out, a string child serves as the name; a number or an element supplies none.
   */
  accessibilityLabel?: string;
  testID?: string;
};

export function PosButton({
  onPress,
  children,
  variant = 'primary',
  disabled = false,
  loading = false,
  fullWidth = false,
  style,
  accessibilityLabel,
  testID,
}: Props) {
  const palette = useTheme();
  // Loading blocks presses too, so a second tap cannot repeat an action that is still running.
  const inactive = disabled || loading;
  // The brand colour is too dark to read on the dark scheme's surfaces; there it is lightened.
  const outline = readableOn(PrimaryColor, [palette.background, palette.card]);

  // Built on each render, since the secondary and outline looks follow the current scheme.
  const look: Record<PosButtonVariant, { bg: string; fg: string; border?: ViewStyle }> = {
    primary: { bg: PrimaryColor, fg: '#fff' },
    secondary: { bg: palette.backgroundElement, fg: palette.text },
    danger: { bg: DANGER_FILL, fg: '#fff' },
    outline: { bg: 'transparent', fg: outline, border: { borderWidth: 1.5, borderColor: outline } },
  };
  // A variant outside the four, which untyped data could bring, is drawn as primary instead of
  // failing on v.bg.
  const v = look[variant] ?? look.primary;
  const label = typeof children === 'string' ? children : undefined;

  // Later styles win. The pressed style is left out while inactive, so opacity stays at 0.5 there
  // and does not rise to 0.75 under a finger.
  return (
    <Pressable
      onPress={inactive ? undefined : onPress}
      disabled={inactive}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled: inactive, busy: loading }}
      aria-busy={loading}
      testID={testID}
      style={({ pressed }) => [
        styles.base,
        { backgroundColor: v.bg },
        v.border,
        fullWidth && styles.fullWidth,
        inactive && styles.inactive,
        pressed && !inactive && styles.pressed,
        style,
      ]}
    >
      {loading ? (
        <ActivityIndicator size="small" color={v.fg} aria-label="Working" />
      ) : typeof children === 'string' || typeof children === 'number' ? (
        <Text style={[styles.label, { color: v.fg }]}>{children}</Text>
      ) : (
        children
      )}
    </Pressable>
  );
}

/**
 * A minimum height, not a fixed one, lets the button grow with larger text.
 */
const styles = StyleSheet.create({
  base: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 44,
    borderRadius: 10,
    paddingHorizontal: 16,
    gap: 8,
  },
  fullWidth: { alignSelf: 'stretch', width: '100%' },
  inactive: { opacity: 0.5 },
  pressed: { opacity: 0.75 },
  label: { fontSize: 14, fontWeight: '600', letterSpacing: 0.2 },
});

export default PosButton;
