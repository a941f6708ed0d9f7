/*
 * Draws one tab of the tab bar as an icon above a label, coloured by whether it is focused. The
 * parent trigger supplies the focus state, the press handlers and the ref, and the button passes
 * them on to its Pressable.
 */
import { forwardRef } from 'react';
import { Pressable, StyleSheet, View, type PressableProps, type StyleProp, type ViewStyle } from 'react-native';

import { AppIcon } from '../../ui/icons/app-icon';
import { Text } from '../../ui/text';
import { PrimaryColor, useTheme } from '../../ui/theme';
import type { TabEntry } from './tabs';

/**
 * Leaves out style and children from the Pressable's props: the button draws its own content and
 * takes style only as a plain value, not as a function.
 */
type Props = Omit<PressableProps, 'style' | 'children'> & {
  tab: TabEntry;
  isFocused?: boolean;
  style?: StyleProp<ViewStyle>;
  href?: string;
  /** Not drawn and taking no room: a tab that the current view does not show. */
  hidden?: boolean;
};

/**
 * Takes href out of the props so that it is not passed on to the Pressable. The rest is spread
 * after the accessibility defaults, so the trigger can override them.
 */
export const TabButton = forwardRef<View, Props>(function TabButton({ tab, isFocused = false, style, hidden = false, href: _href, ...rest }, ref) {
  const colors = useTheme();
  return (
    <Pressable
      ref={ref}
      accessibilityRole="tab"
      accessibilityState={{ selected: isFocused }}
      aria-selected={isFocused}
      accessibilityLabel={tab.label}
      {...rest}
      // The trigger hands down a row layout of its own; the button's column layout must win over it.
      style={[style, styles.button, hidden && styles.hidden]}
    >
      <View style={[styles.indicator, isFocused && { backgroundColor: PrimaryColor }]}>
        <AppIcon
          name={tab.icon}
          size={22}
          color={isFocused ? '#fff' : colors.textSecondary}
          accentColor={isFocused ? '#F2A541' : undefined}
        />
      </View>
      <Text
        numberOfLines={1}
        style={[
          styles.label,
          { color: isFocused ? colors.primary : colors.textSecondary, fontWeight: isFocused ? '800' : '600' },
        ]}
      >
        {tab.label}
      </Text>
    </Pressable>
  );
});

/**
 * The hidden style is applied last, so its display: 'none' wins over the button's layout and the
 * other tabs share the freed width.
 */
const styles = StyleSheet.create({
  button: { flex: 1, flexDirection: 'column', height: '100%', alignItems: 'center', justifyContent: 'center', gap: 2 },
  indicator: { width: 52, height: 28, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: 10, letterSpacing: -0.2 },
  hidden: { display: 'none' },
});
