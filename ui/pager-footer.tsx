/*
 * Draws two buttons around a page count and keeps no page number itself. A press only calls the
 * caller's handler; the row changes when the caller passes a new page.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { Text } from './text';
import { useTheme } from './theme';

type Props = {
  page: number;
  pages: number;
  onPrev: () => void;
  onNext: () => void;
};

/** "← Prev   2 / 5   Next →" under a paged list. */
export function PagerFooter({ page, pages, onPrev, onNext }: Props) {
  const palette = useTheme();
  // Pages count from 1. The two tests are independent: page 1 of 1 disables both buttons, while
  // page 3 of 2 disables Next and still lets Prev lead back.
  const canPrev = page > 1;
  const canNext = page < pages;
  // Both buttons are built here, so they share the disabled handling. The handler is wrapped so
  // the press event is not passed to a callback that takes no arguments.
  const side = (label: string, name: string, enabled: boolean, onPress: () => void) => (
    <Pressable
      onPress={enabled ? () => onPress() : undefined}
      disabled={!enabled}
      hitSlop={8}
      accessibilityRole="button"
      accessibilityLabel={name}
      accessibilityState={{ disabled: !enabled }}
      style={[styles.side, !enabled && styles.disabled]}
    >
      <Text style={[styles.sideLabel, { color: palette.primary }]}>{label}</Text>
    </Pressable>
  );
  return (
    <View style={[styles.footer, { borderTopColor: palette.border }]}>
      {side('← Prev', 'Previous page', canPrev, onPrev)}
      <Text style={[styles.count, { color: palette.textSecondary }]}>
        {page} / {pages}
      </Text>
      {side('Next →', 'Next page', canNext, onNext)}
    </View>
  );
}

const styles = StyleSheet.create({
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 8,
    borderTopWidth: 1,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  side: { paddingVertical: 4 },
  disabled: { opacity: 0.4 },
  sideLabel: { fontSize: 14, fontWeight: '600' },
  count: { fontSize: 13 },
});

export default PagerFooter;
