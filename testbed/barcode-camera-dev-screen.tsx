import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { BarcodeCamera } from '../ui/barcode-camera';
import { Text } from '../ui/text';
import { PrimaryColor, useTheme } from '../ui/theme';
import { DevPageClosed, useDevPageEnabled } from '../ui/dev-page';

/**
 * A bare page that shows the scanner and every code it reports, for the browser tests.
 * No menu links here, and it stays empty unless the build or the address opts in.
 */
export default function BarcodeCameraDevScreen() {
  const enabled = useDevPageEnabled();
  const theme = useTheme();
  const [reads, setReads] = useState<{ code: string; at: number }[]>([]);
  const [paused, setPaused] = useState(false);

  if (!enabled) return <DevPageClosed />;
  return (
    <ScrollView style={{ backgroundColor: theme.background }} contentContainerStyle={styles.page}>
      <BarcodeCamera
        paused={paused}
        onCode={(code) => setReads((r) => [...r, { code, at: Date.now() }])}
        style={styles.camera}
      />
      <Pressable accessibilityRole="button" onPress={() => setPaused((p) => !p)} style={styles.button}>
        <Text style={styles.buttonLabel}>{paused ? 'Resume' : 'Pause'}</Text>
      </Pressable>
      <Text style={{ color: theme.text }} testID="scan-count">
        Reads: {reads.length}
      </Text>
      {reads.map((r, i) => (
        <Text key={i} testID="scan-row" style={{ color: theme.textSecondary }}>
          {r.code}
        </Text>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flexGrow: 1, padding: 16, gap: 10 },
  camera: { height: 320 },
  button: { alignSelf: 'flex-start', backgroundColor: PrimaryColor, borderRadius: 10, padding: 10 },
  buttonLabel: { color: '#fff', fontWeight: '800' },
});
