import { Pressable, StyleSheet, View } from 'react-native';

import { Text } from './text';
import { useTheme } from './theme';

type Props = { message: string; onRetry: () => void };

/** A failed load, said in words, with the way to try again; the figures below stay as they were. */
export function ErrorBanner({ message, onRetry }: Props) {
  const palette = useTheme();
  return (
    <View accessibilityRole="alert" style={[styles.banner, { backgroundColor: palette.dangerBg }]}>
      <Text style={[styles.message, { color: palette.dangerText }]}>{message}</Text>
      <Pressable accessibilityRole="button" accessibilityLabel="Retry" onPress={onRetry} hitSlop={8} style={styles.retry}>
        <Text style={[styles.retryText, { color: palette.dangerText }]}>Retry</Text>
      </Pressable>
    </View>
  );
}

/** The words of a failed load: the error's own message, or the app's general one. */
export function loadErrorText(error: unknown): string {
  const message = (error as Error)?.message;
  return typeof message === 'string' && message.trim() ? message : 'An unexpected error occurred. Please try again.';
}

const styles = StyleSheet.create({
  banner: { flexDirection: 'row', alignItems: 'center', gap: 12, borderRadius: 10, paddingHorizontal: 14, paddingVertical: 10 },
  message: { flex: 1, fontSize: 13 },
  retry: { paddingHorizontal: 4, paddingVertical: 2 },
  retryText: { fontSize: 13, fontWeight: '700', textDecorationLine: 'underline' },
});

export default ErrorBanner;
