// A bare page for the browser tests of the catalog: it links this phone to a shop of an account
// (the account's login is done by the test), runs a sync on demand and shows what the phone holds
// of the shared views. No menu links here; it exists only in builds for the browser tests.
import { useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { linkDevice } from '../../../sync/account-api';
import { loadSyncEngine } from '../../../sync/load-sync-engine';
import { runSync } from '../../../sync/sync-run';
import { DevPageClosed, useDevPageEnabled } from '../../../ui/dev-page';
import { Text } from '../../../ui/text';
import { PrimaryColor, useTheme } from '../../../ui/theme';
import { visionDb } from '../../../vision/vision-db';

export default function CloudLinkDevScreen() {
  return useDevPageEnabled() ? <CloudLinkProbe /> : <DevPageClosed />;
}

const param = (value: string | string[] | undefined) => (Array.isArray(value) ? value[0] : value) ?? '';

function CloudLinkProbe() {
  const theme = useTheme();
  const params = useLocalSearchParams();
  const [status, setStatus] = useState('Ready');
  const [views, setViews] = useState<string>('');

  const count = useCallback(async () => {
    const rows = await (await visionDb()).run('SELECT source, COUNT(*) AS n FROM fingerprints GROUP BY source ORDER BY source');
    setViews(rows.map((r) => `${String(r.source)} ${Number(r.n)}`).join(', ') || 'none');
  }, []);

  useEffect(() => {
    void count().catch((e: unknown) => setStatus(String(e)));
  }, [count]);

  const act = (work: () => Promise<string>) => async () => {
    setStatus('Working…');
    try {
      const result = await work();
      // The counts first: a test that reads the result reads them with it.
      await count();
      setStatus(result);
    } catch (e) {
      setStatus(`Failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  };

  const link = act(async () => {
    const user = { token: param(params.userToken), email: param(params.email), fullName: '', companyName: '' };
    const tenantId = param(params.tenantId);
    const { link: made } = await linkDevice(user, true, tenantId ? { tenantId } : undefined);
    return `Linked to ${made.businessName} · ${made.tenantId}`;
  });
  const sync = act(async () => {
    // A page opened straight at this address has not loaded the engine's steps yet.
    await loadSyncEngine();
    return `Sync ${(await runSync('manual')).status}`;
  });

  const button = (label: string, onPress: () => void) => (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.button}>
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );

  return (
    <View style={[styles.page, { backgroundColor: theme.background }]}>
      {button('Link this phone', () => void link())}
      {button('Sync now', () => void sync())}
      <Text style={{ color: theme.text }}>{`Result: ${status}`}</Text>
      <Text style={{ color: theme.text }}>{`Views: ${views}`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flexGrow: 1, padding: 16, gap: 12 },
  button: { backgroundColor: PrimaryColor, borderRadius: 10, padding: 12, alignItems: 'center' },
  buttonText: { color: '#fff', fontWeight: '700' },
});
