/*
 * Draws the label-and-value lines of the system settings, one kind for reading and one for typing.
 * Both put the label left and the value right, and draw a divider below unless the row is marked
 * as last, so switching to editing keeps the layout.
 */
import { StyleSheet, TextInput, View, type TextInputProps } from 'react-native';

import { Text } from '../../ui/text';
import { Fonts, type ThemePalette } from '../../ui/theme';
import { statusText } from '../../ui/contrast';

/**
 * The palette is passed in, so the rows do not look up the theme themselves.
 */
type RowBase = { label: string; colors: Readonly<ThemePalette>; last?: boolean };

export function Row({ label, value, colors, last = false }: RowBase & { value: string }) {
  return (
    <View style={[styles.row, !last && { borderBottomWidth: 1, borderBottomColor: colors.border }]}>
      <Text style={[styles.label, { color: colors.muted }]}>{label}</Text>
      <Text style={[styles.value, { color: colors.text }]}>{value}</Text>
    </View>
  );
}

/**
 * Remaining props go straight to the TextInput. They are spread after the label and placeholder
 * colour, which a caller can therefore override, but before style, which it cannot. An error turns
 * the underline red and adds its text below.
 */
export function EditRow({ label, error, colors, last = false, ...field }: RowBase & { error?: string } & TextInputProps) {
  return (
    <View style={!last && { borderBottomWidth: 1, borderBottomColor: colors.border }}>
      <View style={styles.row}>
        <Text style={[styles.label, { color: colors.muted }]}>{label}</Text>
        <TextInput
          accessibilityLabel={label}
          placeholderTextColor={colors.muted}
          {...field}
          style={[styles.field, { color: colors.text, borderBottomColor: error ? '#ef4444' : colors.border }]}
        />
      </View>
      {error ? <Text style={[styles.error, { color: statusText('#ef4444', colors) }]}>{error}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 12, gap: 12 },
  label: { fontSize: 13 },
  value: { fontSize: 14, fontWeight: '600', textAlign: 'right', maxWidth: '55%' },
  field: {
    fontFamily: Fonts.mono,
    fontSize: 14,
    textAlign: 'right',
    maxWidth: '55%',
    minWidth: 120,
    borderBottomWidth: 1,
    paddingVertical: 4,
  },
  error: { fontSize: 11, textAlign: 'right', marginTop: -6, marginBottom: 8 },
});
