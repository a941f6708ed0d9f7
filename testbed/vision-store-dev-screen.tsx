import { useCallback, useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Text } from '../ui/text';
import { PrimaryColor, useTheme } from '../ui/theme';
import { PRODUCTION_DIMS } from '../vision/embedding-model';
import { getTaughtCounts } from '../vision/fingerprint-queries';
import { dropGallery, matchProducts } from '../vision/gallery';
import { visionDb } from '../vision/vision-db';
import { bytesToVector } from '../vision/vector-bytes';
import { teachProductVectors } from '../vision/fingerprints';
import { enqueueContribution, pendingCount } from '../vision/outbox';
import { l2normalize } from '../common/vector-math';
import { DevPageClosed, useDevPageEnabled } from '../ui/dev-page';

/**
 * A bare page over the vision database, for the browser tests: it writes an outbox row and a
 * fingerprint and shows the counts, so a reload shows whether the browser kept the file.
 * No menu links here, and it stays empty unless the build or the address opts in.
 */
export default function VisionStoreDevScreen() {
  return useDevPageEnabled() ? <VisionStoreProbe /> : <DevPageClosed />;
}

function VisionStoreProbe() {
  const theme = useTheme();
  const [counts, setCounts] = useState<{ pending: number; views: number } | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const [found, setFound] = useState<string | null>(null);

  const reload = useCallback(async () => {
    try {
      const taught = await getTaughtCounts();
      let views = 0;
      for (const n of taught.values()) views += n;
      setCounts({ pending: await pendingCount(), views });
    } catch (e) {
      setProblem(e instanceof Error ? e.message : String(e));
    }
  }, []);

  useEffect(() => {
    void reload();
  }, [reload]);

  // Each view read alone (one row, one answer) against the gallery as the app loads it, all rows
  // in batches: a view must find its own product.
  const check = async () => {
    try {
      const db = await visionDb();
      const ids = await db.run('SELECT rowid AS at FROM fingerprints ORDER BY rowid');
      dropGallery();
      let own = 0;
      for (const { at } of ids) {
        const [row] = await db.run('SELECT productId, vec FROM fingerprints WHERE rowid = ?', [at]);
        const [best] = await matchProducts(bytesToVector(row.vec as Uint8Array), 1);
        if (best?.productId === row.productId && best.score > 0.99) own += 1;
      }
      setFound(`Views that find their own product: ${own} of ${ids.length}`);
    } catch (e) {
      setProblem(e instanceof Error ? e.message : String(e));
    }
  };

  const write = async () => {
    try {
      const id = `prod_dev_${Date.now()}`;
      await enqueueContribution(id, 'create');
      const vec = l2normalize(Float32Array.from({ length: PRODUCTION_DIMS }, () => Math.random() - 0.5));
      await teachProductVectors(id, [vec]);
      await reload();
    } catch (e) {
      setProblem(e instanceof Error ? e.message : String(e));
    }
  };

  return (
    <View style={[styles.page, { backgroundColor: theme.background }]}>
      <Text style={{ color: theme.text }} testID="store-counts">
        {counts ? `Outbox pending: ${counts.pending} · Views: ${counts.views}` : 'Opening…'}
      </Text>
      {problem ? <Text style={{ color: theme.text }}>Problem: {problem}</Text> : null}
      {found ? <Text style={{ color: theme.text }}>{found}</Text> : null}
      <Pressable accessibilityRole="button" onPress={write} style={styles.button}>
        <Text style={styles.buttonLabel}>Teach a product</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={check} style={styles.button}>
        <Text style={styles.buttonLabel}>Check the views</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flexGrow: 1, padding: 16, gap: 10 },
  button: { alignSelf: 'flex-start', backgroundColor: PrimaryColor, borderRadius: 10, padding: 10 },
  buttonLabel: { color: '#fff', fontWeight: '800' },
});
