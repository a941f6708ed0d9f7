import { StyleSheet, View } from 'react-native';

import { Text } from './text';
import { useTheme } from './theme';

/**
 * Pages under /dev exist for the browser tests, only in builds made with EXPO_PUBLIC_E2E=1 (the
 * Metro configuration leaves them out of every other build); no menu links to them.
 */
export function useDevPageEnabled(): boolean {
  return process.env.EXPO_PUBLIC_E2E === '1';
}

/** What a dev page shows when it is not switched on. */
export function DevPageClosed() {
  const theme = useTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.background }]}>
      <Text style={{ color: theme.text }}>Not available</Text>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flexGrow: 1, padding: 16 } });
