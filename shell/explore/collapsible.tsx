import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { Spacing } from '../../ui/theme';
import { ThemedText } from './themed-text';
import { useTheme } from './use-theme';

type Props = { title: string; children?: ReactNode };

/** A section that opens on a tap; its body fades in over 200 ms and closes at once. */
export function Collapsible({ title, children }: Props) {
  const palette = useTheme();
  const [open, setOpen] = useState(false);
  return (
    <View>
      <Pressable
        onPress={() => setOpen((o) => !o)}
        accessibilityRole="button"
        accessibilityLabel={title}
        accessibilityState={{ expanded: open }}
        aria-expanded={open}
        style={({ pressed }) => [styles.heading, pressed && styles.pressed]}
      >
        <View style={[styles.button, { backgroundColor: palette.backgroundElement }]}>
          <MaterialIcons
            name="chevron-right"
            size={18}
            color={palette.text}
            style={{ transform: [{ rotate: open ? '-90deg' : '90deg' }] }}
          />
        </View>
        <ThemedText type="small">{title}</ThemedText>
      </Pressable>
      {open ? <FadeIn>{children}</FadeIn> : null}
    </View>
  );
}

function FadeIn({ children }: { children?: ReactNode }) {
  const palette = useTheme();
  const opacity = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const a = Animated.timing(opacity, { toValue: 1, duration: 200, useNativeDriver: false });
    a.start();
    return () => a.stop();
  }, [opacity]);
  return (
    <Animated.View
      testID="collapsible-body"
      style={[styles.body, { backgroundColor: palette.backgroundElement, opacity }]}
    >
      {children}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  heading: { flexDirection: 'row', alignItems: 'center', gap: Spacing.two },
  pressed: { opacity: 0.7 },
  button: { width: 24, height: 24, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  body: {
    marginTop: Spacing.three,
    marginLeft: Spacing.four,
    borderRadius: Spacing.three,
    padding: Spacing.four,
    gap: Spacing.three,
  },
});

export default Collapsible;
