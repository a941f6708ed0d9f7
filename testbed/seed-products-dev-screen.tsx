// A bare page for the browser tests that stocks the shop in one step: the products given in the
// address, with their opening stock, and, for each product with `teach`, camera views taught from
// the regions of the fake camera's frames in which that word is read (as a cashier frames the
// item, never the bare counter around it). No menu links here, and it stays empty unless the
// build or the address opts in.
import { useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { createProduct } from '../inventory/products-store';
import { FrameCameraView } from '../platform/frame-camera-view';
import { DevPageClosed, useDevPageEnabled } from '../ui/dev-page';
import { Text } from '../ui/text';
import { useTheme } from '../ui/theme';
import { teachProductVectors } from '../vision/fingerprints';
import { regionWords } from '../vision/label-text';
import type { LiveRecognition } from '../vision/live-analysis';
import { REGIONS } from '../vision/regions';
import { useLiveRecognizer } from '../vision/use-live-recognizer';

type Seed = {
  name: string;
  price: number;
  cost?: number;
  stock?: number;
  unit?: string;
  barcode?: string;
  quickAmounts?: number[];
  variantGroup?: string;
  teach?: string;
};

const ZONE = { side: 0.8, cx: 0.5, cy: 0.5 };
/**
 * Doubled where it is used, so teaching waits for 6 views. Views are counted, not frames: three
 * frames with two matching regions each reach it, and so does one frame with six.
 */
const TEACH_FRAMES = 3;

export default function SeedProductsDevScreen() {
  return useDevPageEnabled() ? <Seeder /> : <DevPageClosed />;
}

function parseSeeds(data: string | undefined): Seed[] {
  try {
    const list = JSON.parse(data ?? '[]');
    return Array.isArray(list) ? list : [];
  } catch {
    return [];
  }
}

function Seeder() {
  const theme = useTheme();
  const { data } = useLocalSearchParams<{ data?: string }>();
  // Parsed once in the state initializer, so the array keeps its identity across renders and the
  // effect below doesn't see a new dependency each time.
  const [seeds] = useState(() => parseSeeds(data));
  const [lines, setLines] = useState<string[]>([]);
  const [toTeach, setToTeach] = useState<{ id: string; seed: Seed }[]>([]);
  const taught = useRef(new Map<string, Float32Array[]>());
  // An id enters before its teaching promise settles, so frames arriving meanwhile don't teach the
  // product twice. It stays in after a failure too, so there is no second try.
  const teachStarted = useRef(new Set<string>());
  // Effects can run again on the same component, as in React's strict mode; without this flag the
  // products would then be created twice.
  const started = useRef(false);
  const say = (line: string) => setLines((l) => [...l, line]);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    (async () => {
      const teach: { id: string; seed: Seed }[] = [];
      // One at a time, in the order given. The first failure ends the loop, so the later products
      // aren't created and no teaching starts.
      for (const seed of seeds) {
        const id = await createProduct(
          {
            name: seed.name,
            basePrice: seed.price,
            costPrice: seed.cost ?? 0,
            unit: seed.unit ?? 'pcs',
            barcode: seed.barcode ?? '',
            quickAmounts: seed.quickAmounts ?? [],
            variantGroup: seed.variantGroup ?? '',
            orgId: 'org_dev',
          },
          seed.stock ?? 0,
          'seed',
        );
        if (seed.teach) teach.push({ id, seed });
      }
      say(`Seeded ${seeds.length} products`);
      // Set after the whole loop, since a non-empty list is what turns the camera on and mounts
      // its view.
      if (teach.length > 0) setToTeach(teach);
    })().catch((e: unknown) => say(`Seeding failed: ${e instanceof Error ? e.message : String(e)}`));
  }, [seeds]);

  const onFrame = useCallback(
    (r: LiveRecognition) => {
      for (const { id, seed } of toTeach) {
        if (teachStarted.current.has(id)) continue;
        const word = String(seed.teach).toLowerCase();
        const views = r.regions.filter((g) => {
          // A recognised region carries its id and vector; its square, which places the words, is
          // found in REGIONS by that id. A region with no square is dropped.
          const square = REGIONS.find((q) => q.id === g.id);
          return square !== undefined && regionWords(r.texts, square).some((w) => w.includes(word));
        });
        if (views.length === 0) continue;
        const list = taught.current.get(id) ?? [];
        list.push(...views.map((g) => g.vec));
        taught.current.set(id, list);
        // With two matching views a frame the list grows 2, 4, 6 and teaching starts on the third.
        // A frame can overshoot, say from 5 to 7, and all the gathered views are then taught.
        if (list.length < TEACH_FRAMES * 2) continue;
        teachStarted.current.add(id);
        teachProductVectors(id, list)
          .then(() => say(`Taught ${seed.name}`))
          .catch((e: unknown) => say(`Teaching failed: ${e instanceof Error ? e.message : String(e)}`));
      }
    },
    [toTeach],
  );
  const live = useLiveRecognizer(onFrame, toTeach.length > 0, ZONE);

  return (
    <ScrollView style={{ backgroundColor: theme.background }} contentContainerStyle={styles.page}>
      {lines.map((line, i) => (
        <Text key={i} style={{ color: theme.text }}>
          {line}
        </Text>
      ))}
      {toTeach.length > 0 ? (
        <>
          <Text style={{ color: theme.textSecondary }}>{`Camera: ${live.status}`}</Text>
          <FrameCameraView frameOutput={live.frameOutput} style={styles.camera} />
        </>
      ) : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flexGrow: 1, padding: 16, gap: 8 },
  camera: { height: 240 },
});
