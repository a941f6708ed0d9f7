// A bare page for the backup benchmark: it offers the benchmark's scenarios to the page's driver,
// here where the app's own SQLite, IndexedDB and file forms are running. No menu links here, and
// it stays empty unless the build or the address opts in.
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { measureBackup, seedBackupShop } from '../bench/scenarios/backup';
import { measureIdbFloor } from '../bench/scenarios/idb-floor';
import { DevPageClosed, useDevPageEnabled } from '../ui/dev-page';
import { Text } from '../ui/text';
import { useTheme } from '../ui/theme';

export default function BackupBenchDevScreen() {
  return useDevPageEnabled() ? <Ready /> : <DevPageClosed />;
}

function Ready() {
  const theme = useTheme();
  const [ready, setReady] = useState(false);
  useEffect(() => {
    (globalThis as { __bench?: unknown }).__bench = { seedBackupShop, measureBackup, measureIdbFloor };
    setReady(true);
  }, []);
  return (
    <View style={[styles.page, { backgroundColor: theme.background }]}>
      <Text style={{ color: theme.text }}>{ready ? 'Backup bench ready' : 'Loading…'}</Text>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flexGrow: 1, padding: 16 } });
