// Stands in for a screen that a later part of the app brings: its header and one line, so every
// route of the app opens and can be navigated to while the real screen is being built.
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ScreenHeader } from '../../ui/screen-header';
import { Text } from '../../ui/text';
import { useTheme } from '../../ui/theme';

export const NOT_AVAILABLE_TEXT = 'This screen is not available yet.';

export function PlaceholderScreen({ title }: { title: string }) {
  const colors = useTheme();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.root, { backgroundColor: colors.background, paddingBottom: insets.bottom }]}>
      <ScreenHeader title={title} />
      <View style={styles.body}>
        <Text style={[styles.line, { color: colors.textSecondary }]}>{NOT_AVAILABLE_TEXT}</Text>
      </View>
    </View>
  );
}

/** A route's default export for a screen that is not built yet. */
export function placeholder(title: string) {
  function Placeholder() {
    return <PlaceholderScreen title={title} />;
  }
  Placeholder.displayName = `Placeholder(${title})`;
  return Placeholder;
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  line: { fontSize: 14, textAlign: 'center' },
});
