import { Pressable, StyleSheet, View } from 'react-native';

import { Text } from './text';
import { useTheme } from './theme';

/** One entry of a screen header's actions: shown as a button, or in the menu when there are many. */
export type HeaderAction = {
  label: string;
  onPress: () => void;
};

type Props = {
  actions: HeaderAction[];
  anchor: { top: number; right: number };
  onChoose: (action: HeaderAction) => void;
  onDismiss: () => void;
};

/** The drop-down of the header's "•••" button, drawn inside its transparent window. */
export function HeaderMenu({ actions, anchor, onChoose, onDismiss }: Props) {
  const palette = useTheme();
  return (
    <View style={styles.fill}>
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={onDismiss}
        accessibilityRole="button"
        accessibilityLabel="Close menu"
      />
      <View
        accessibilityRole="menu"
        testID="header-menu"
        style={[styles.box, { top: anchor.top, right: anchor.right, backgroundColor: palette.overlay }]}
      >
        {actions.map((a, i) => (
          <Pressable
            key={`${i}-${a.label}`}
            onPress={() => onChoose(a)}
            accessibilityRole="menuitem"
            accessibilityLabel={a.label}
            style={({ pressed }) => [
              styles.row,
              i < actions.length - 1 && { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: palette.border },
              pressed && { backgroundColor: palette.backgroundElement },
            ]}
          >
            <Text style={[styles.label, { color: palette.text }]}>{a.label}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  box: {
    position: 'absolute',
    minWidth: 180,
    borderRadius: 12,
    overflow: 'hidden',
    elevation: 8,
    shadowColor: '#000',
    shadowOpacity: 0.18,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
  },
  row: { paddingHorizontal: 16, paddingVertical: 14 },
  label: { fontSize: 14, fontWeight: '600' },
});

export default HeaderMenu;
