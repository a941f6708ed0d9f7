/*
 * Draws the pictures as a wrapping radio group and hands the id of a pressed tile to onChange. It
 * keeps no choice of its own: the mark follows value, so the parent must store the reported id and
 * pass it back for the ring to move.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { Avatar } from './avatar';
import { AVATAR_IDS, AVATAR_LABELS, avatarFor } from './avatars';
import { Text } from './text';
import { useTheme } from './theme';

type Props = {
  value: string | null;
  seed?: string;
  onChange: (id: string) => void;
  size?: number;
  label?: string;
};

/** A row of the six pictures; with no valid choice the seed's own picture shows as chosen. */
export function AvatarPicker({ value, seed, onChange, size = 48, label = 'Picture' }: Props) {
  const theme = useTheme();
  // avatarFor never returns null, so one tile is marked even when value is null: seed 'abc' marks
  // a1. That fallback is only shown; onChange does not run for it.
  const selected = avatarFor(seed, value);
  return (
    <View>
      {label ? <Text style={[styles.label, { color: theme.muted }]}>{label.toUpperCase()}</Text> : null}
      <View accessibilityRole="radiogroup" style={styles.row}>
        {AVATAR_IDS.map((id) => {
          const on = id === selected;
          return (
            <Pressable
              key={id}
              accessibilityRole="radio"
              accessibilityLabel={AVATAR_LABELS[id]}
              accessibilityState={{ selected: on, checked: on }}
              aria-checked={on}
              onPress={() => onChange(id)}
              style={[styles.tile, { borderRadius: size, borderColor: on ? theme.primary : 'transparent' }]}
            >
              <Avatar avatarId={id} size={size} />
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

export default AvatarPicker;

/**
 * The 2.5 border is there on unmarked tiles too, only transparent, so moving the choice shifts
 * nothing. A 48 picture makes a 57 tile: 48 + 2×2 + 2×2.5.
 */
const styles = StyleSheet.create({
  label: { fontSize: 11, fontWeight: '800', marginBottom: 6, letterSpacing: 0.5 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  tile: { padding: 2, borderWidth: 2.5 },
});
