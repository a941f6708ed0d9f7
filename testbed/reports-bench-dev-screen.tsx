// The reports benchmark's page in the web export (npm run bench -- reports-web): the same shop
// and timings as the Node run, on IndexedDB. No menu links here, and it stays empty unless the
// build or the address opts in.
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { DevPageClosed, useDevPageEnabled } from '../ui/dev-page';
import { Text } from '../ui/text';
import { useTheme } from '../ui/theme';

export default function ReportsBenchDevScreen() {
  return useDevPageEnabled() ? <ReportsBench /> : <DevPageClosed />;
}

function ReportsBench() {
  const theme = useTheme();
  const [lines, setLines] = useState<string[]>([]);
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const log = (line: string) => setLines((l) => [...l, line]);
    (async () => {
      // Loaded only when the page opens, so the app itself never carries the benchmark.
      const { buildIndexes, EXPENSES, formatFigures, measureQueries, PRODUCTS, SALES, seedShop } = await import('../bench/reports-workload');
      const now = Date.now();
      let t0 = performance.now();
      await seedShop(now);
      log(`Chromium  seeded ${SALES.toLocaleString('en')} sales over a year, ${PRODUCTS.toLocaleString('en')} products, ${EXPENSES.toLocaleString('en')} expenses in ${((performance.now() - t0) / 1000).toFixed(0)} s`);
      t0 = performance.now();
      log(`Chromium  query indexes built once after seeding: ${(await buildIndexes(now)).toFixed(0)} ms`);
      for (const line of formatFigures('Chromium', await measureQueries(now))) log(line);
      log('Chromium  dashboard on "Year" (first display after a restart, reload, reload after a sale):');
      const { measureDashboardYear } = await import('../bench/scenarios/dashboard-year');
      await measureDashboardYear({ log });
      log('Done');
    })().catch((error) => log(`Failed: ${String((error as Error)?.stack ?? error)}`));
  }, []);

  return (
    <ScrollView contentContainerStyle={[styles.page, { backgroundColor: theme.background }]}>
      {lines.map((line, i) => (
        <Text key={i} testID="bench-line" style={{ color: theme.text }}>
          {line}
        </Text>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({ page: { flexGrow: 1, padding: 16, gap: 4 } });
