/*
 * Draws its children in a column inside a box, with colours from the palette passed in and sizes
 * from the style sheet.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ThemePalette } from '../../../ui/theme';

/** A bordered, rounded box that groups related content. */
export function Card({ children, colors }: { children: ReactNode; colors: Readonly<ThemePalette> }) {
  return <View style={[styles.card, { backgroundColor: colors.card, borderColor: colors.border }]}>{children}</View>;
}

/**
 * The gap separates the children.
 */
const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: 14, padding: 14, gap: 12 },
});
