// The sheet that shows a picked backup and asks for the user's own PIN before it replaces anything.
import { StyleSheet, View } from 'react-native';

import { formatDateTime } from '../../data/dates';
import { PosButton } from '../../ui/pos-button';
import { PosInput } from '../../ui/pos-input';
import { PosModal } from '../../ui/pos-modal';
import { Text } from '../../ui/text';
import { useTheme } from '../../ui/theme';
import { countChips } from './backup-format-text';
import type { BackupScreenState } from './use-backup-screen';

/**
 * The sheet keeps no state of its own: what it shows and each handler come from s, and take in the
 * hook clears the PIN and password whenever another backup is opened.
 */
export function RestoreSheet({ s }: { s: BackupScreenState }) {
  const colors = useTheme();
  // Undefined while nothing is picked, so the values derived below must each cope with that before
  // the modal body is left out.
  const manifest = s.picked?.manifest;
  // Only a literal true counts. With a missing or different value the password field is not drawn
  // and the button does not wait for one.
  const encrypted = manifest?.encrypted === true;
  // This only enables the button; confirmRestore checks the PIN itself. With an encrypted backup,
  // PIN 1234 and an empty password give false, and any non-empty password makes it true.
  const ready = s.pin.length >= 4 && (!encrypted || s.restorePassword !== '');
  const made = manifest
    ? `Made ${formatDateTime(manifest.createdAt)} · app ${String(manifest.appVersion ?? '')}${manifest.includesPhotos === true ? ' · with photos' : ''}`
    : '';
  // Null means isOwnBackup has not answered yet. The empty string keeps the line out of the sheet
  // until then, so neither claim is shown before it is known.
  const origin =
    s.pickedIsOwn === null
      ? ''
      : s.pickedIsOwn
        ? 'This backup was made on this phone.'
        : 'This backup was made on another phone. This phone keeps its own identity, so both phones can go on working.';

  // Busy hides the sheet without clearing the pick. A restore that fails with the pick still set
  // therefore brings the sheet back, PIN and password as typed, once busy returns to null.
  return (
    <PosModal visible={!!s.picked && !s.busy} onClose={s.closeSheet} title="Restore backup">
      {manifest ? (
        <View style={styles.body}>
          <Text style={[styles.shop, { color: colors.text }]}>{String(manifest.shopName ?? '')}</Text>
          <Text style={[styles.made, { color: colors.textSecondary }]}>{made}</Text>
          <View style={styles.chips}>
            {countChips(manifest).map((chip) => (
              <View key={chip} style={[styles.chip, { backgroundColor: colors.backgroundElement, borderColor: colors.border }]}>
                <Text style={[styles.chipText, { color: colors.text }]}>{chip}</Text>
              </View>
            ))}
          </View>
          {origin ? <Text style={[styles.made, { color: colors.text }]}>{origin}</Text> : null}
          <View style={[styles.danger, { backgroundColor: colors.dangerBg }]}>
            <Text style={[styles.dangerText, { color: colors.dangerText }]}>
              {s.linked
                ? 'Everything currently on this phone (sales, stock, expenses, staff…) will be replaced by this backup. This phone is linked: records of the shop on the cloud and its other phones stay, and the next sync brings the newer ones back. Make a backup first if you are not sure.'
                : 'Everything currently on this phone (sales, stock, expenses, staff…) will be replaced by this backup. Make a backup first if you are not sure.'}
            </Text>
          </View>
          {encrypted ? (
            <PosInput
              label="Backup password *"
              value={s.restorePassword}
              onChangeText={s.setRestorePassword}
              placeholder="Password used when the backup was made"
              secureTextEntry
              autoCapitalize="none"
              autoCorrect={false}
            />
          ) : null}
          <PosInput
            label="Your PIN *"
            value={s.pin}
            onChangeText={s.setPin}
            placeholder="Confirm it's you"
            secureTextEntry
            keyboardType="number-pad"
            maxLength={6}
          />
          <PosButton variant="danger" onPress={() => void s.confirmRestore()} disabled={!ready} fullWidth>
            Replace data and restore
          </PosButton>
        </View>
      ) : null}
    </PosModal>
  );
}

/**
 * The made style serves both the date line and the origin line, so a change to it moves both. The
 * chip radius is far larger than half a chip's height, which rounds the ends fully.
 */
const styles = StyleSheet.create({
  body: { padding: 16, gap: 12 },
  shop: { fontSize: 20, fontWeight: '700' },
  made: { fontSize: 13, lineHeight: 18 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { borderWidth: 1, borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4 },
  chipText: { fontSize: 12, fontWeight: '600' },
  danger: { borderRadius: 10, padding: 12 },
  dangerText: { fontSize: 13, lineHeight: 18, fontWeight: '600' },
});
