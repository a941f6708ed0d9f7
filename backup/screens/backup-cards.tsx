// The three cards of the backup screen: making a backup, restoring one, and the daily backup.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Switch, View } from 'react-native';

import { formatDateTime } from '../../data/dates';
import { PosButton } from '../../ui/pos-button';
import { PosInput } from '../../ui/pos-input';
import { Text } from '../../ui/text';
import { PrimaryColor, useTheme, type ThemePalette } from '../../ui/theme';
import type { StoredBackup } from '../backup-files';
import { formatBackupSize } from './backup-format-text';
import type { BackupScreenState } from './use-backup-screen';

type Props = { s: BackupScreenState };

export function Card({ title, children, right }: { title: string; children: ReactNode; right?: ReactNode }) {
  const colors = useTheme();
  return (
    <View style={[styles.card, { backgroundColor: colors.card, borderColor: colors.border }]}>
      <View style={styles.cardHead}>
        <Text style={[styles.cardTitle, { color: colors.text }]} accessibilityRole="header">
          {title}
        </Text>
        {right}
      </View>
      {children}
    </View>
  );
}

function Hint({ children, colors }: { children: ReactNode; colors: Readonly<ThemePalette> }) {
  return <Text style={[styles.hint, { color: colors.textSecondary }]}>{children}</Text>;
}

function Toggle({ value, onChange, label }: { value: boolean; onChange: (on: boolean) => void; label: string }) {
  const colors = useTheme();
  return (
    <Switch
      value={value}
      onValueChange={onChange}
      accessibilityLabel={label}
      trackColor={{ false: colors.border, true: PrimaryColor }}
      thumbColor="#ffffff"
    />
  );
}

export function CreateCard({ s }: Props) {
  const colors = useTheme();
  return (
    <Card title="Create a backup">
      <Text style={[styles.body, { color: colors.text }]}>
        Products, stock, sales, expenses, restocks, staff, settings and what the camera has learned, in one small compressed file.
      </Text>
      <View style={styles.switchRow}>
        <View style={styles.switchText}>
          <Text style={[styles.rowTitle, { color: colors.text }]}>Include teach photos</Text>
          <Hint colors={colors}>Product pictures from “Teach camera”. Makes the file bigger.</Hint>
        </View>
        <Toggle value={s.includePhotos} onChange={s.setIncludePhotos} label="Include teach photos" />
      </View>
      <PosInput
        label="Password (optional)"
        value={s.password}
        onChangeText={s.setPassword}
        placeholder="Protect the file, e.g. for Google Drive"
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
      />
      {s.password ? (
        <View style={[styles.warning, { backgroundColor: colors.warningBg }]}>
          <Text style={[styles.warningText, { color: colors.warningText }]}>Write this password down. Without it the backup cannot be restored.</Text>
        </View>
      ) : null}
      <View style={styles.buttons}>
        <PosButton onPress={() => void s.create('phone')} disabled={!!s.busy} style={styles.half}>
          Save to phone
        </PosButton>
        <PosButton variant="outline" onPress={() => void s.create('share')} disabled={!!s.busy} style={styles.half}>
          Share / Google Drive
        </PosButton>
      </View>
      <Hint colors={colors}>Save to phone: pick or create a folder such as Download → Vorlek (Android doesn’t allow the Download folder itself).</Hint>
    </Card>
  );
}

function StoredRow({ item, s }: { item: StoredBackup; s: BackupScreenState }) {
  const colors = useTheme();
  const when = item.modified ? formatDateTime(item.modified) : item.file.name;
  return (
    <View style={[styles.stored, { borderTopColor: colors.border }]}>
      <View style={styles.storedText}>
        <Text style={[styles.rowTitle, { color: colors.text }]} numberOfLines={1}>
          {item.auto ? 'Automatic backup' : 'Backup'}
        </Text>
        <Text style={[styles.hint, { color: colors.textSecondary }]} numberOfLines={2}>
          {`${when} · ${formatBackupSize(item.file.size)}`}
        </Text>
      </View>
      <Action label="Restore" color={colors.primary} onPress={() => void s.restoreStored(item)} disabled={!!s.busy} />
      <Action label="Share" color={colors.textSecondary} onPress={() => s.share(item)} disabled={!!s.busy} />
      <Action label="✕" color={colors.dangerText} onPress={() => s.remove(item)} disabled={!!s.busy} accessibilityLabel={`Delete ${item.file.name}`} />
    </View>
  );
}

function Action({ label, color, onPress, disabled, accessibilityLabel }: { label: string; color: string; onPress: () => void; disabled: boolean; accessibilityLabel?: string }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      onPress={onPress}
      disabled={disabled}
      hitSlop={6}
      style={styles.action}
    >
      <Text style={[styles.actionText, { color }]}>{label}</Text>
    </Pressable>
  );
}

export function RestoreCard({ s }: Props) {
  const colors = useTheme();
  return (
    <Card title="Restore">
      <Text style={[styles.body, { color: colors.text }]}>Replaces everything on this phone with the data in a backup.</Text>
      <PosButton variant="secondary" onPress={() => void s.restoreFromFile()} disabled={!!s.busy} fullWidth>
        Restore from a file…
      </PosButton>
      <Text style={[styles.smallHead, { color: colors.muted }]} accessibilityRole="header">
        On this phone
      </Text>
      {s.stored.length === 0 ? (
        <Hint colors={colors}>No backups on this phone yet.</Hint>
      ) : (
        <View>
          {s.stored.map((item) => (
            <StoredRow key={item.file.uri} item={item} s={s} />
          ))}
        </View>
      )}
    </Card>
  );
}

export function AutoCard({ s }: Props) {
  const colors = useTheme();
  const last = s.settings.lastAutoAt ? ` Last: ${formatDateTime(s.settings.lastAutoAt)}.` : '';
  return (
    <Card title="Automatic daily backup" right={<Toggle value={s.settings.autoEnabled} onChange={s.toggleAuto} label="Automatic daily backup" />}>
      <Hint colors={colors}>{`Once a day when the app opens, kept on this phone (last 7).${last}`}</Hint>
      <Hint colors={colors}>
        Automatic backups stay on this phone. If the phone is lost or broken they go with it, so also save a copy to Google Drive now and then.
      </Hint>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: 14, padding: 14, gap: 12 },
  cardHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  cardTitle: { fontSize: 16, fontWeight: '700', flexShrink: 1 },
  body: { fontSize: 14, lineHeight: 20 },
  hint: { fontSize: 12, lineHeight: 17 },
  rowTitle: { fontSize: 14, fontWeight: '600' },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  switchText: { flex: 1, gap: 2 },
  warning: { borderRadius: 10, padding: 10 },
  warningText: { fontSize: 13, fontWeight: '600' },
  buttons: { flexDirection: 'row', gap: 10, alignItems: 'stretch' },
  half: { flex: 1, paddingHorizontal: 10 },
  smallHead: { fontSize: 11, fontWeight: '700', letterSpacing: 1, textTransform: 'uppercase', marginTop: 4 },
  stored: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 10, borderTopWidth: StyleSheet.hairlineWidth },
  storedText: { flex: 1, gap: 2 },
  action: { paddingVertical: 6, paddingHorizontal: 4 },
  actionText: { fontSize: 13, fontWeight: '700' },
});
