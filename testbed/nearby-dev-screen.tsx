// A bare page for the browser tests: links this phone to a shop account with a user token the
// test got from the cloud (in place of the account link flow), runs one sync so that the phone
// registers its key and holds its pass, and shows the nearby card. No menu links here, and only
// builds for the browser tests have it.
import { useLocalSearchParams } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { errorMessage } from '../data/api';
import { linkDevice } from '../sync/account-api';
import { loadSyncEngine } from '../sync/load-sync-engine';
import { getIdentity } from '../sync/sync-identity';
import { runSync } from '../sync/sync-run';
import { useSystem } from '../shop/system/system-context';
import { DevPageClosed, useDevPageEnabled } from '../ui/dev-page';
import { Text } from '../ui/text';
import { useTheme } from '../ui/theme';
import { NearbyCard } from '../nearby/screens/nearby-card';

export default function NearbyDevScreen() {
  return useDevPageEnabled() ? <NearbyPage /> : <DevPageClosed />;
}

function NearbyPage() {
  const theme = useTheme();
  const { reload } = useSystem();
  const { token, email, tenant } = useLocalSearchParams<{ token?: string; email?: string; tenant?: string }>();
  const [lines, setLines] = useState<string[]>([]);
  const started = useRef(false);
  const say = (line: string) => setLines((l) => [...l, line]);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    (async () => {
      try {
        if (token && email && tenant) {
          const { link } = await linkDevice({ token, email, fullName: '', companyName: '' }, false, { tenantId: tenant });
          await reload();
          say(`Linked to ${link.businessName || link.tenantId}`);
          await loadSyncEngine();
          const run = await runSync('manual');
          say(`Sync ${run.status}`);
        }
        const ready = await getIdentity();
        say(ready.identity ? `Ready to share as ${ready.pass.n ?? 'Phone'}` : ready.reason);
      } catch (error) {
        say(`Failed: ${errorMessage(error)}`);
      }
    })();
  }, [token, email, tenant, reload]);

  return (
    <ScrollView style={{ backgroundColor: theme.background }} contentContainerStyle={styles.page}>
      {lines.map((line, i) => (
        <Text key={i} style={{ color: theme.text }}>
          {line}
        </Text>
      ))}
      <NearbyCard />
    </ScrollView>
  );
}

const styles = StyleSheet.create({ page: { padding: 16, gap: 12 } });
