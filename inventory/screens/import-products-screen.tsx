// Adding many products at once from a CSV file: choose it, see what the import would do, import,
// and see what it did. The template file can be shared from here too.
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';

import { formatCurrency } from '../../data/money';
import { cacheDirectory, joinUri, writeFileText } from '../../platform/files';
import { shareFile } from '../../platform/share';
import { useAuth } from '../../shop/auth/auth-context';
import { useSystem } from '../../shop/system/system-context';
import { showAlert } from '../../ui/alert';
import { PosButton } from '../../ui/pos-button';
import { ScreenHeader } from '../../ui/screen-header';
import { Text } from '../../ui/text';
import { TabBarClearance, useTheme } from '../../ui/theme';
import { IMPORT_TEMPLATE_CSV } from '../csv-products';
import { applyImport, pickCsv, planCsv, type ImportPlan, type ImportResult } from '../import-plan';
import { formatQty } from '../stock-count';
import { messageOf } from './use-latest';

const WARNING = '#B7791F';
const PROBLEM_LINES = 15;
const PREVIEW_LINES = 12;

const products = (n: number) => `${n} product${n === 1 ? '' : 's'}`;

export function resultLine(result: ImportResult): string {
  const parts: [number, string][] = [
    [result.matched, 'matched the Vorlek catalog (pictures added)'],
    [result.cameraReady, 'ready for the POS camera'],
    [result.existing, 'already in your shop (skipped)'],
    [result.repeated, 'repeated in the file (skipped)'],
    [result.invalid, 'with problems (skipped)'],
  ];
  return parts
    .filter(([n]) => n !== 0)
    .map(([n, text]) => `${n} ${text}`)
    .join(' · ');
}

async function shareTemplate(): Promise<void> {
  try {
    const uri = joinUri(cacheDirectory(), 'vorlek-products-template.csv');
    await writeFileText(uri, IMPORT_TEMPLATE_CSV);
    await shareFile(uri, { mimeType: 'text/csv', dialogTitle: 'Vorlek product list template', fileName: 'vorlek-products-template.csv' });
  } catch (error) {
    console.warn('[inventory] template share failed:', error);
  }
}

export default function ImportProductsScreen() {
  const palette = useTheme();
  const router = useRouter();
  const { user } = useAuth();
  const { appConfig, organization } = useSystem();
  const [plan, setPlan] = useState<ImportPlan | null>(null);
  const [progress, setProgress] = useState<string | null>(null);
  const [result, setResult] = useState<ImportResult | null>(null);

  const choose = async () => {
    let picked: { name: string; text: string } | null;
    try {
      picked = await pickCsv();
    } catch (error) {
      showAlert('Could not read the file', messageOf(error, 'Try another file.'));
      return;
    }
    if (!picked) return;
    setProgress('Reading the file…');
    setResult(null);
    try {
      setPlan(await planCsv(picked.name, picked.text));
    } catch (error) {
      showAlert('Could not read the file', messageOf(error, 'Try another file.'));
    } finally {
      setProgress(null);
    }
  };

  const runImport = async () => {
    if (!plan) return;
    setProgress('Starting…');
    try {
      const done = await applyImport(plan, {
        orgId: appConfig?.organizationId ?? '',
        performedBy: user?._id ?? 'system',
        onProgress: setProgress,
      });
      setResult(done);
      setPlan(null);
    } catch (error) {
      showAlert('Import failed', messageOf(error, 'Nothing was lost; try again.'));
    } finally {
      setProgress(null);
    }
  };

  const matched = plan ? plan.matches.filter((m) => m !== null).length : 0;
  const cameraReady = plan ? plan.matches.filter((m) => (m?.item.cameraViews ?? 0) > 0).length : 0;
  const card = [styles.card, { backgroundColor: palette.card, borderColor: palette.border }];
  const figure = (label: string, value: number, tone?: string, note?: string) => (
    <View style={styles.figure}>
      <Text style={[styles.figureLabel, { color: palette.textSecondary }]}>
        {label}
        {note ? <Text style={{ color: palette.muted }}>{`  ${note}`}</Text> : null}
      </Text>
      <Text style={[styles.figureValue, { color: tone ?? palette.text }]}>{value}</Text>
    </View>
  );

  return (
    <View style={[styles.root, { backgroundColor: palette.background }]}>
      <ScreenHeader title="Import products" subtitle="From a CSV file" />
      <ScrollView contentContainerStyle={styles.body}>
        {progress ? (
          <View style={styles.busy}>
            <ActivityIndicator aria-label="Loading" color={palette.primary} />
            <Text style={{ color: palette.text }}>{progress}</Text>
          </View>
        ) : null}

        {result ? (
          <View style={card}>
            <Text style={[styles.title, { color: palette.text }]}>{`Added ${products(result.created)}`}</Text>
            <Text style={{ color: palette.textSecondary }}>{resultLine(result)}</Text>
            <PosButton onPress={() => router.replace('/(main)/inventory/stock-count')} fullWidth>
              Check stock counts
            </PosButton>
            <PosButton variant="secondary" onPress={() => router.dismissTo('/inventory')} fullWidth>
              Done
            </PosButton>
          </View>
        ) : null}

        {!plan && !result && !progress ? (
          <View style={card}>
            <Text style={[styles.title, { color: palette.text }]}>Add many products at once</Text>
            <Text style={[styles.text, { color: palette.textSecondary }]}>
              Use a CSV file with a header row. Columns: Name, Price (required), and optionally SKU, Barcode, Category, Supplier, Unit, Cost
              Price, Initial Stock, Min Stock Level. A Vorlek desktop POS export works as it is.
            </Text>
            <Text style={[styles.text, { color: palette.textSecondary }]}>
              Excel file? Save it as CSV, or upload it on the Vorlek portal (Products → Import) and this phone adds the products on its next
              sync.
            </Text>
            <PosButton onPress={() => void choose()} fullWidth>
              Choose CSV file
            </PosButton>
            <PosButton variant="outline" onPress={() => void shareTemplate()} fullWidth>
              Share the template
            </PosButton>
          </View>
        ) : null}

        {plan && !progress ? (
          <>
            <View style={card}>
              <Text style={[styles.title, { color: palette.text }]}>{plan.fileName}</Text>
              <View style={styles.figure}>
                <Text style={[styles.figureLabel, { color: palette.textSecondary }]}>Will be added</Text>
                <Text style={[styles.readyValue, { color: palette.primary }]}>{plan.ready.length}</Text>
              </View>
              {plan.catalogChecked ? (
                figure('Matched the Vorlek catalog', matched, undefined, cameraReady > 0 ? `${cameraReady} camera-ready` : undefined)
              ) : (
                <Text style={[styles.small, { color: palette.muted }]}>
                  Catalog not checked (offline or phone not linked): products are added without catalog pictures.
                </Text>
              )}
              {plan.existing.length > 0 ? figure('Already in your shop (skipped)', plan.existing.length) : null}
              {plan.repeated.length > 0 ? figure('Repeated in the file (skipped)', plan.repeated.length) : null}
              {plan.invalid.length > 0 ? figure('With problems (skipped)', plan.invalid.length, WARNING) : null}
              {plan.tooMany ? <Text style={{ color: WARNING }}>Only the first 5,000 rows are read. Split bigger files.</Text> : null}
              {plan.unknownColumns.length > 0 ? (
                <Text style={[styles.small, { color: palette.muted }]}>{`Ignored columns: ${plan.unknownColumns.join(', ')}`}</Text>
              ) : null}
            </View>

            {plan.invalid.length > 0 ? (
              <View style={card}>
                <Text style={[styles.heading, { color: palette.text }]}>Fix these in the file to import them</Text>
                {plan.invalid.slice(0, PROBLEM_LINES).map((row) => (
                  <Text key={row.line} style={[styles.small, { color: palette.textSecondary }]}>
                    {`Line ${row.line}${row.name ? ` (${row.name})` : ''}: ${row.errors.join(', ')}`}
                  </Text>
                ))}
                {plan.invalid.length > PROBLEM_LINES ? (
                  <Text style={[styles.small, { color: palette.muted }]}>{`…and ${plan.invalid.length - PROBLEM_LINES} more`}</Text>
                ) : null}
              </View>
            ) : null}

            {plan.ready.length > 0 ? (
              <View style={card}>
                <Text style={[styles.heading, { color: palette.text }]}>First products</Text>
                {plan.ready.slice(0, PREVIEW_LINES).map((row, i) => (
                  <View key={`${row.line}`} style={styles.preview}>
                    <Text style={[styles.previewName, { color: palette.text }]} numberOfLines={1}>
                      {`${plan.matches[i] ? '✓ ' : ''}${row.name}`}
                    </Text>
                    <Text style={{ color: palette.textSecondary }}>
                      {`${formatCurrency(row.price ?? 0, organization.baseCurrency)}${row.stock ? ` · ${formatQty(row.stock)}` : ''}`}
                    </Text>
                  </View>
                ))}
                {plan.ready.length > PREVIEW_LINES ? (
                  <Text style={[styles.small, { color: palette.muted }]}>{`…and ${plan.ready.length - PREVIEW_LINES} more`}</Text>
                ) : null}
              </View>
            ) : null}

            <PosButton onPress={() => void runImport()} disabled={plan.ready.length === 0} fullWidth>
              {plan.ready.length === 0 ? 'Nothing to import' : `Import ${products(plan.ready.length)}`}
            </PosButton>
            <PosButton variant="secondary" onPress={() => setPlan(null)} fullWidth>
              Choose another file
            </PosButton>
          </>
        ) : null}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  body: { padding: 16, gap: 12, paddingBottom: TabBarClearance },
  busy: { flexDirection: 'row', alignItems: 'center', gap: 10, padding: 12 },
  card: { borderWidth: 1, borderRadius: 14, padding: 14, gap: 10 },
  title: { fontSize: 17, fontWeight: '700' },
  heading: { fontSize: 14, fontWeight: '700' },
  text: { fontSize: 13, lineHeight: 19 },
  small: { fontSize: 12, lineHeight: 17 },
  figure: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 10 },
  figureLabel: { flex: 1, fontSize: 13 },
  figureValue: { fontSize: 15, fontWeight: '700' },
  readyValue: { fontSize: 22, fontWeight: '800' },
  preview: { flexDirection: 'row', justifyContent: 'space-between', gap: 10 },
  previewName: { flex: 1, fontSize: 13 },
});
