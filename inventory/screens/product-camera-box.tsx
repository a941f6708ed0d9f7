// The product form's "Camera recognition" box: what the camera knows of the product, its views,
// the new photos waiting for the save, and the ways to teach, discard or forget.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { EdgeScroll } from '../../ui/edge-scroll';
import { PosButton } from '../../ui/pos-button';
import { Text } from '../../ui/text';
import { useTheme } from '../../ui/theme';
import { ProductImage } from '../../ui/product-image';
import { teachStatus, type TeachCounts } from '../product-form-values';

type Props = {
  /**
   * `enrolled` counts what is already taught; photos not yet saved come separately in `shots`.
   */
  counts: TeachCounts;
  thumbs: readonly string[];
  /**
   * Photos waiting for the save. While there are some, the second button discards them instead of
   * forgetting the product.
   */
  shots: readonly string[];
  checking: boolean;
  /**
   * Drawn as given, between the status and the pictures; null leaves no trace.
   */
  lookMatches: ReactNode;
  onTeach: () => void;
  onDiscard: () => void;
  onForget: () => void;
};

/**
 * Holds no state: the form owns the photos and the counts, and the box only reports presses. With
 * nothing enrolled and no shots it offers "Teach camera" alone; with 3 enrolled and no shots, "Add
 * photos" and "Forget"; with 2 new shots, "Add photos" and "Discard new", so Forget returns only
 * after the new photos are gone.
 */
export function ProductCameraBox({ counts, thumbs, shots, checking, lookMatches, onTeach, onDiscard, onForget }: Props) {
  const palette = useTheme();
  // New photos count as taught even before the save, so the status turns bold and the second
  // button appears with the first shot.
  const taught = counts.enrolled > 0 || shots.length > 0;
  // Known views come first and new shots last. The same picture may occur twice, so the keys below
  // join the address with its position to stay unique.
  const pictures = [...thumbs, ...shots];
  return (
    <View style={[styles.box, { borderColor: palette.border, backgroundColor: palette.card }]}>
      <Text style={[styles.heading, { color: palette.textSecondary }]}>CAMERA RECOGNITION</Text>
      <Text style={[styles.status, { color: taught ? palette.text : palette.textSecondary }, taught && styles.strong]}>
        {teachStatus(counts, shots.length)}
      </Text>
      {checking ? <Text style={{ color: palette.muted }}>Checking the Vorlek catalog…</Text> : null}
      {lookMatches}
      {pictures.length > 0 ? (
        <EdgeScroll inset={12} padding={12} gap={6}>
          {pictures.map((uri, i) => (
            <ProductImage
              key={`${uri}-${i}`}
              product={{ imageUri: uri }}
              style={styles.thumb}
              fallback={<View style={[styles.thumb, { backgroundColor: palette.backgroundElement }]} />}
            />
          ))}
        </EdgeScroll>
      ) : null}
      <View style={styles.actions}>
        <View style={styles.action}>
          <PosButton variant="outline" onPress={onTeach} fullWidth>
            {taught ? 'Add photos' : 'Teach camera'}
          </PosButton>
        </View>
        {taught ? (
          <View style={styles.action}>
            {shots.length > 0 ? (
              <PosButton variant="secondary" onPress={onDiscard} fullWidth>
                Discard new
              </PosButton>
            ) : (
              <PosButton variant="secondary" onPress={onForget} fullWidth>
                Forget
              </PosButton>
            )}
          </View>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderWidth: 1, borderRadius: 12, padding: 12, gap: 10 },
  heading: { fontSize: 11, fontWeight: '700', letterSpacing: 0.8 },
  status: { fontSize: 13 },
  strong: { fontWeight: '700' },
  thumb: { width: 52, height: 52, borderRadius: 8 },
  actions: { flexDirection: 'row', gap: 8 },
  action: { flex: 1 },
});
