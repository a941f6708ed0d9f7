// Backup & restore: a manager makes, saves, shares and restores backups, and turns the daily one on or off.
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Illustration } from '../../ui/illustrations/illustration';
import { ScreenHeader } from '../../ui/screen-header';
import { Text } from '../../ui/text';
import { TabBarClearance, useTheme } from '../../ui/theme';
import { AutoCard, CreateCard, RestoreCard } from './backup-cards';
import { RestoreSheet } from './restore-sheet';
import { useBackupScreen } from './use-backup-screen';

export default function BackupScreen() {
  const colors = useTheme();
  const insets = useSafeAreaInsets();
  const s = useBackupScreen();
  return (
    <View style={[styles.root, { backgroundColor: colors.background, paddingBottom: insets.bottom }]}>
      <ScreenHeader title="Backup & restore" subtitle="Keep a copy of your shop data" />
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={[styles.content, { paddingBottom: TabBarClearance }]}>
        <Illustration scene="backup" compact />
        <CreateCard s={s} />
        <RestoreCard s={s} />
        <AutoCard s={s} />
      </ScrollView>
      <RestoreSheet s={s} />
      {s.busy ? (
        // Takes every touch until the work is done.
        <View style={styles.busy} accessibilityViewIsModal accessibilityLiveRegion="polite">
          <View style={[styles.busyBox, { backgroundColor: colors.card }]}>
            <ActivityIndicator aria-label="Loading" color={colors.primary} size="large" />
            <Text style={[styles.busyText, { color: colors.text }]}>{s.busy}</Text>
          </View>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { padding: 16, gap: 16 },
  busy: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: 'rgba(0,0,0,0.45)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  busyBox: { borderRadius: 16, paddingVertical: 24, paddingHorizontal: 28, alignItems: 'center', gap: 14, maxWidth: 320 },
  busyText: { fontSize: 15, fontWeight: '700', textAlign: 'center' },
});
