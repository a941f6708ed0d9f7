import { useCallback, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { FrameCameraView } from '../platform/frame-camera-view';
import { Text } from '../ui/text';
import { PrimaryColor, useTheme } from '../ui/theme';
import { teachProductVectors } from '../vision/fingerprints';
import { matchRegions } from '../vision/gallery';
import { brandTokens, regionWords, rerankWithText } from '../vision/label-text';
import type { LiveRecognition } from '../vision/live-analysis';
import { REGIONS } from '../vision/regions';
import { useLiveRecognizer } from '../vision/use-live-recognizer';
import { DevPageClosed, useDevPageEnabled } from '../ui/dev-page';

const ZONE = { side: 0.8, cx: 0.5, cy: 0.5 };
const PROBE_PRODUCT = { id: 'prod_dev_probe', name: 'Zuri Cola 500ml' };
const PROBE_TOKENS = brandTokens(PROBE_PRODUCT.name);

/**
 * A bare page that runs the live recognizer on the camera and shows what it reports, for the
 * browser tests. No menu links here, and it stays empty unless the build or the address opts in.
 */
export default function LiveRecognizerDevScreen() {
  return useDevPageEnabled() ? <LiveRecognizerProbe /> : <DevPageClosed />;
}

function LiveRecognizerProbe() {
  const theme = useTheme();
  const [last, setLast] = useState<LiveRecognition | null>(null);
  const [frames, setFrames] = useState(0);
  const [match, setMatch] = useState<string>('');
  const [taught, setTaught] = useState(false);
  const lastRef = useRef<LiveRecognition | null>(null);
  const onResult = useCallback(
    (r: LiveRecognition) => {
      lastRef.current = r;
      setLast(r);
      setFrames((n) => n + 1);
      if (!taught) return;
      // The road of a camera sale: every region matched, then re-ranked by its label words.
      matchRegions(r.regions.map((g) => g.vec), 5)
        .then((all) => {
          const full = rerankWithText(all[0] ?? [], regionWords(r.texts, REGIONS[0]), () => PROBE_TOKENS);
          const top = full.matches[0];
          setMatch(
            top ? `${top.productId} ${top.score.toFixed(2)}${full.textConfirmed.has(top.productId) ? ' (text confirmed)' : ''}` : 'none',
          );
        })
        .catch((e: unknown) => setMatch(`failed: ${e instanceof Error ? e.message : String(e)}`));
    },
    [taught],
  );
  const teach = async () => {
    const full = lastRef.current?.regions[0]?.vec;
    if (!full) return;
    await teachProductVectors(PROBE_PRODUCT.id, [full]);
    setTaught(true);
  };
  const live = useLiveRecognizer(onResult, true, ZONE);
  const dims = last?.regions[0]?.vec.length ?? 0;
  return (
    <ScrollView style={{ backgroundColor: theme.background }} contentContainerStyle={styles.page}>
      <FrameCameraView frameOutput={live.frameOutput} style={styles.camera} />
      <Text style={{ color: theme.text }} testID="live-status">
        Status: {live.status}
        {live.error ? ` (${live.error})` : ''}
      </Text>
      <Text style={{ color: theme.textSecondary }} testID="live-delegate">
        Delegate: {live.delegate ?? '-'} · cycle {Math.round(live.cycleMs)} ms
      </Text>
      <Text style={{ color: theme.text }} testID="live-frames">
        Frames: {frames}
      </Text>
      <Text style={{ color: theme.text }} testID="live-regions">
        Regions: {last?.regions.length ?? 0}
      </Text>
      <Text style={{ color: theme.textSecondary }} testID="live-region-ids">
        {last?.regions.map((r) => r.id).join(' ') ?? ''} · {dims} values
      </Text>
      <Text style={{ color: theme.text }} testID="live-texts">
        Texts: {last?.texts.map((t) => t.text).join(' | ') ?? ''}
      </Text>
      <Pressable accessibilityRole="button" onPress={teach} style={styles.button}>
        <Text style={styles.buttonLabel}>Teach this view</Text>
      </Pressable>
      <Text style={{ color: theme.text }} testID="live-match">
        Match: {match}
      </Text>
      {last?.texts.map((t, i) => (
        <Text key={i} testID="live-text-row" style={{ color: theme.textSecondary }}>
          {t.text} @ {t.x.toFixed(2)}, {t.y.toFixed(2)}
        </Text>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flexGrow: 1, padding: 16, gap: 8 },
  camera: { height: 320 },
  button: { alignSelf: 'flex-start', backgroundColor: PrimaryColor, borderRadius: 10, padding: 10 },
  buttonLabel: { color: '#fff', fontWeight: '800' },
});
