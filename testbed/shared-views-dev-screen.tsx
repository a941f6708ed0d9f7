// A bare page for the browser tests of the catalog: it shows how many camera views this phone
// holds of each kind (taught here, learned, from the catalog, from the shop's other phones).
// No menu links here; it exists only in builds for the browser tests.
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { DevPageClosed, useDevPageEnabled } from '../ui/dev-page';
import { Text } from '../ui/text';
import { useTheme } from '../ui/theme';
import { visionDb } from '../vision/vision-db';

export default function SharedViewsDevScreen() {
  return useDevPageEnabled() ? <SharedViewsProbe /> : <DevPageClosed />;
}

function SharedViewsProbe() {
  const theme = useTheme();
  const [views, setViews] = useState<string | null>(null);

  useEffect(() => {
    let current = true;
    (async () => {
      const rows = await (await visionDb()).run('SELECT source, COUNT(*) AS n FROM fingerprints GROUP BY source ORDER BY source');
      return rows.map((r) => `${String(r.source)} ${Number(r.n)}`).join(', ') || 'none';
    })()
      .then((text) => current && setViews(text))
      .catch((e: unknown) => current && setViews(`Failed: ${e instanceof Error ? e.message : String(e)}`));
    return () => {
      current = false;
    };
  }, []);

  return (
    <View style={[styles.page, { backgroundColor: theme.background }]}>
      <Text style={{ color: theme.text }}>{views === null ? 'Counting…' : `Views: ${views}`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flexGrow: 1, padding: 16 },
});
