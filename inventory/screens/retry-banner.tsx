// The banner an inventory screen shows when a load failed: the message and "Retry".
import { Pressable, StyleSheet, View } from 'react-native';

import { Text } from '../../ui/text';
import { useTheme } from '../../ui/theme';

/**
 * Shows the message as given, so the caller passes text fit for users. The alert role marks it for
 * screen readers, and hitSlop widens the small label's touch area by 8 on each side.
 */
export function RetryBanner({ message, onRetry }: { message: string; onRetry: () => void }) {
  const palette = useTheme();
  return (
    <View accessibilityRole="alert" style={[styles.banner, { backgroundColor: palette.dangerBg }]}>
      <Text style={[styles.text, { color: palette.dangerText }]}>{message}</Text>
      <Pressable onPress={onRetry} accessibilityRole="button" accessibilityLabel="Retry" hitSlop={8} style={styles.retry}>
        <Text style={[styles.retryLabel, { color: palette.dangerText }]}>Retry</Text>
      </Pressable>
    </View>
  );
}

/**
 * The text takes the free width, so a long message wraps instead of pushing Retry off the row.
 */
const styles = StyleSheet.create({
  banner: { flexDirection: 'row', alignItems: 'center', gap: 12, borderRadius: 10, paddingHorizontal: 12, paddingVertical: 10 },
  text: { flex: 1, fontSize: 13 },
  retry: { paddingHorizontal: 6, paddingVertical: 4 },
  retryLabel: { fontSize: 13, fontWeight: '700', textDecorationLine: 'underline' },
});
