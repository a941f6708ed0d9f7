// The selling benchmark's page in the web export (npm run bench -- selling-web): the shop-scale
// scenarios on IndexedDB, then live camera cycles on the frame camera and its worker against
// 40,000 taught views. No menu links here, and it stays empty unless the build or the address
// opts in.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { measureCheckout, measureGridSearch, measureSalesList, nameOf, productId, seedSellingShop } from '../bench/scenarios/selling';
import { median, ms, percentileOf } from '../bench/scenarios/io';
import { seedViews, VIEWS } from '../bench/scenarios/taught-views';
import { FrameCameraView } from '../platform/frame-camera-view';
import { DevPageClosed, useDevPageEnabled } from '../ui/dev-page';
import { Text } from '../ui/text';
import { useTheme } from '../ui/theme';
import { brandTokens } from '../vision/label-text';
import type { LiveRecognition } from '../vision/live-analysis';
import { useLiveRecognizer } from '../vision/use-live-recognizer';
import { BASKET, BasketTracker } from '../selling/basket-tracker';
import { matchFrame } from '../selling/point-and-sell/frame-matching';

const FRAMES = 15;
const ZONE = { side: 0.8, cx: 0.5, cy: 0.5 };

export default function SellingBenchDevScreen() {
  return useDevPageEnabled() ? <SellingBench /> : <DevPageClosed />;
}

function SellingBench() {
  const theme = useTheme();
  const [lines, setLines] = useState<string[]>([]);
  const [camera, setCamera] = useState(false);
  const log = useCallback((line: string) => setLines((l) => [...l, line]), []);
  const started = useRef(false);
  // Ids for an eighth as many products as views: at 40,000 views, productId(0) to productId(4999).
  // matchFrame gets this set with each frame it matches.
  const taught = useRef(new Set(Array.from({ length: VIEWS / 8 }, (_, i) => productId(i))));
  const tracker = useRef(new BasketTracker(BASKET, 'full'));
  const figures = useRef({ embed: [] as number[], match: [] as number[], busy: false, done: false });
  // Carries the latest cycle time into onFrame without making it a dependency, which would rebuild
  // the callback whenever the time changed.
  const cycleRef = useRef(0);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const io = { log };
    (async () => {
      // Seeding comes first, since the measures need a stocked shop. Each step is awaited before
      // the next, so the timings don't overlap.
      await seedSellingShop(io);
      await measureCheckout(io);
      await measureGridSearch(io);
      await measureSalesList(io);
      const t0 = performance.now();
      await seedViews(productId);
      log(`  gallery of ${VIEWS.toLocaleString('en')} views written and loaded in ${ms(performance.now() - t0)}`);
      // Last, so live frames don't reach the matcher until the gallery is loaded and the other
      // measures are over.
      setCamera(true);
    })().catch((e: unknown) => log(`Failed: ${e instanceof Error ? e.message : String(e)}`));
  }, [log]);

  // Takes the index back out of the id's last six characters: an id ending in 000042 gives 42, and
  // the brand tokens come from nameOf(42).
  const tokensOf = useCallback((id: string) => brandTokens(nameOf(Number(id.slice(-6)))), []);
  const onFrame = useCallback(
    (r: LiveRecognition) => {
      const f = figures.current;
      // A frame that comes in while the previous one is matching is dropped rather than queued, so
      // matches don't overlap and inflate each other's times.
      if (f.busy || f.done) return;
      f.busy = true;
      // Read before matching starts, because a render during the wait may put a newer time in the
      // ref.
      const embedded = cycleRef.current;
      const t0 = performance.now();
      matchFrame(r, taught.current, tokensOf)
        .then((m) => {
          // The tracker update comes before the clock is read, so its cost is part of the match
          // figure.
          tracker.current.update(m.regions);
          f.match.push(performance.now() - t0);
          f.embed.push(embedded);
          if (f.match.length < FRAMES) return;
          f.done = true;
          // A sum of two medians, not the median of whole cycles: 180 ms embedding and 90 ms
          // matching give 270 ms. Exactly 300 ms still counts as within the budget.
          const total = median(f.embed) + median(f.match);
          log(`  live cycle: 6 regions embedded in the frame worker        p50 ${ms(median(f.embed))}`);
          log(`  live cycle: matched in one pass, re-ranked, tracked       p50 ${ms(median(f.match))}, p95 ${ms(percentileOf(f.match, 95))}`);
          log(`  live cycle in all                                         p50 ${ms(total)} (budget 300 ms: ${total <= 300 ? 'within' : 'OVER'})`);
          log('Done');
        })
        .catch((e: unknown) => log(`Failed: ${e instanceof Error ? e.message : String(e)}`))
        .finally(() => {
          // Runs after a failure too, so the next frame gets its turn; a failed match adds no
          // sample towards the 15.
          f.busy = false;
        });
    },
    [log, tokensOf],
  );
  const live = useLiveRecognizer(onFrame, camera, ZONE);
  cycleRef.current = live.cycleMs;

  return (
    <ScrollView style={{ backgroundColor: theme.background }} contentContainerStyle={styles.page}>
      {lines.map((line, i) => (
        <Text key={i} testID="bench-line" style={{ color: theme.text }}>
          {line}
        </Text>
      ))}
      {camera ? <FrameCameraView frameOutput={live.frameOutput} style={styles.camera} /> : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flexGrow: 1, padding: 16, gap: 4 },
  camera: { height: 200 },
});
