// Covers every screen while a restore that stopped part-way waits to be finished: the data is
// half the backup and half what was there, so nothing may be sold or synced, and the user is told
// why and can finish the restore at once instead of waiting for the next start of the app.
import { router } from 'expo-router';
import { useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';

import { onRestorePending, restorePending, type PendingRestore } from '../../data/restore-block';
import { useAuth } from '../../shop/auth/auth-context';
import { useSystem } from '../../shop/system/system-context';
import { showAlert } from '../../ui/alert';
import { PosButton } from '../../ui/pos-button';
import { Text } from '../../ui/text';
import { useTheme } from '../../ui/theme';

export function RestorePendingCover() {
  const colors = useTheme();
  const { logout } = useAuth();
  const { reload } = useSystem();
  const [pending, setPending] = useState<PendingRestore | null>(restorePending());
  const [busy, setBusy] = useState<string | null>(null);

  useEffect(() => {
    setPending(restorePending());
    return onRestorePending(setPending);
  }, []);

  if (!pending) return null;

  const finish = async () => {
    if (busy) return;
    setBusy('Finishing the restore…');
    try {
      const { resumePendingRestore } = await import('../backup-restore');
      await resumePendingRestore((text) => setBusy(text));
      await reload();
      showAlert('Restore complete', 'The restore is finished. Please sign in again.', [
        { text: 'OK', onPress: () => void logout().then(() => router.replace('/')) },
      ]);
    } catch (error) {
      // The cover stays with what stopped it this time.
      console.warn('[backup] the restore could not be finished:', error);
    } finally {
      setBusy(null);
    }
  };

  return (
    <View style={[styles.cover, { backgroundColor: colors.background }]} accessibilityViewIsModal>
      <ScrollView contentContainerStyle={styles.content}>
        <View style={[styles.card, { backgroundColor: colors.card, borderColor: colors.border }]}>
          <Text style={[styles.title, { color: colors.text }]}>The restore has not finished</Text>
          <Text style={[styles.body, { color: colors.text }]}>
            Part of the data on this phone is from the backup and part is what was here before. Until the restore is finished, Vorlek sells and syncs nothing.
          </Text>
          <View style={[styles.reason, { backgroundColor: colors.dangerBg }]}>
            <Text style={[styles.reasonText, { color: colors.dangerText }]}>{`What stopped it: ${pending.reason}`}</Text>
          </View>
          <Text style={[styles.body, { color: colors.textSecondary }]}>
            If the phone is full, free some space first (delete old backups, photos or apps), then finish the restore.
          </Text>
          {busy ? (
            <View style={styles.busy}>
              <ActivityIndicator color={colors.primary} />
              <Text style={[styles.body, { color: colors.text }]}>{busy}</Text>
            </View>
          ) : (
            <PosButton variant="primary" onPress={() => void finish()} fullWidth>
              Finish the restore
            </PosButton>
          )}
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  cover: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, zIndex: 1000 },
  content: { flexGrow: 1, justifyContent: 'center', padding: 20 },
  card: { borderRadius: 16, borderWidth: 1, padding: 20, gap: 14 },
  title: { fontSize: 20, fontWeight: '700' },
  body: { fontSize: 14, lineHeight: 20 },
  reason: { borderRadius: 10, padding: 12 },
  reasonText: { fontSize: 13, lineHeight: 18, fontWeight: '600' },
  busy: { flexDirection: 'row', alignItems: 'center', gap: 10, minHeight: 48 },
});
