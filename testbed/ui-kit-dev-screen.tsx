/*
 * Lays out the shared controls on one page with made-up values and no data store behind them.
 * Choices such as the period, role, PIN and dates live in local state and go straight back to
 * their controls as props. Several buttons just add a word to a log at the foot of the scroll
 * view, where the order of events can be read. Deleting goes through an alert first, and the
 * product form sits in a modal outside the scroll view.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { formatCurrency, formatMoneyOut } from '../data/money';
import { showAlert } from '../ui/alert';
import { Chip } from '../ui/chip';
import { DateRangePicker } from '../ui/date-range-picker';
import { ExpandableText } from '../ui/expandable-text';
import { FilterBar } from '../ui/filter-bar';
import { KpiCard } from '../ui/kpi-card';
import { PinPad } from '../ui/pin-pad';
import { PosBadge } from '../ui/pos-badge';
import { PosButton } from '../ui/pos-button';
import { PosInput } from '../ui/pos-input';
import { PosModal } from '../ui/pos-modal';
import { PriceTag } from '../ui/price-tag';
import { ScreenHeader } from '../ui/screen-header';
import { SearchBar } from '../ui/search-bar';
import { StickyBar } from '../ui/sticky-bar';
import { Text } from '../ui/text';
import { TabBarClearance, useTheme } from '../ui/theme';
import { DevPageClosed, useDevPageEnabled } from '../ui/dev-page';

/**
 * FilterBar is given the value of the selected entry, so the 'week' that the period starts with
 * has to be one of these.
 */
const PERIODS = [
  { label: 'Today', value: 'today' },
  { label: 'Week', value: 'week' },
  { label: 'Month', value: 'month' },
  { label: 'Year', value: 'year' },
];

/**
 * A bare page that shows the shared controls together, for the browser tests and for looking
 * at them in both schemes. No menu links here; it stays empty unless the build or address opts in.
 */
export default function UiKitDevScreen() {
  // Kept in a variable because the hooks below must run on every render; returning here would
  // change their number if the page opened or closed.
  const enabled = useDevPageEnabled();
  const palette = useTheme();
  const [period, setPeriod] = useState('week');
  const [pin, setPin] = useState('');
  const [role, setRole] = useState('CASHIER');
  // 'Add product' opens it and onClose shuts it. 'Save product' leaves it open, so its alert comes
  // up while the modal is still showing.
  const [sheet, setSheet] = useState(false);
  const [log, setLog] = useState<string[]>([]);
  const [searched, setSearched] = useState('');
  // Months count from 0, so 2 is March: the range starts as 1 to 5 March 2025 in local time.
  const [from, setFrom] = useState(new Date(2025, 2, 1));
  const [to, setTo] = useState(new Date(2025, 2, 5));
  // Appends to the state as it stands at update time, so two notes in one batch are both kept.
  const note = (line: string) => setLog((l) => [...l, line]);

  if (!enabled) return <DevPageClosed />;

  // Shared by the header's 'Delete all' and the danger button. Nothing is deleted: the choice just
  // adds 'cancelled' or 'deleted' to the log.
  const confirmDelete = () =>
    showAlert('Delete product?', 'Its stock history stays in the reports.', [
      { text: 'Cancel', style: 'cancel', onPress: () => note('cancelled') },
      { text: 'Delete', style: 'destructive', onPress: () => note('deleted') },
    ]);

  // stickyHeaderIndices counts the scroll view's children from 0, so StickyBar has to stay the
  // first child; anything put above it would stick in its place. The bottom padding lets the last
  // rows scroll clear of the tab bar.
  return (
    <View style={[styles.fill, { backgroundColor: palette.background }]}>
      <ScreenHeader
        title="Products"
        subtitle="128 items · 3 low"
        showBack={false}
        actions={[
          { label: 'Import', onPress: () => note('import') },
          { label: 'Export', onPress: () => note('export') },
          { label: 'Delete all', onPress: confirmDelete },
        ]}
      />
      <ScrollView stickyHeaderIndices={[0]} contentContainerStyle={[styles.page, { paddingBottom: TabBarClearance }]}>
        <StickyBar>
          <FilterBar options={PERIODS} selected={period} onSelect={setPeriod} rowStyle={styles.flush} />
        </StickyBar>
        <View style={styles.row}>
          <KpiCard label="Gross revenue" value={formatCurrency(1284500)} delta={12.345} icon="revenue" accentColor="#2A7B6F" />
          <KpiCard label="Expenses" value={formatMoneyOut(86000)} subValue="running costs" delta={-3.21} icon="expenses" onPress={() => note('expenses')} />
        </View>
        <SearchBar onSearch={setSearched} placeholder="Search products..." />
        <Text style={{ color: palette.textSecondary }}>Searched: “{searched}”</Text>
        <View style={styles.wrap}>
          <PriceTag>{formatCurrency(2500)}</PriceTag>
          <PosBadge status="LOW_STOCK" />
          <PosBadge status="COMPLETED" small />
          <PosBadge status="MOBILE_MONEY" small />
        </View>
        <ExpandableText lines={1} style={{ color: palette.text, fontSize: 14 }}>
          Mukwano cooking oil, 5 litre jerrycan, yellow cap, carton of four
        </ExpandableText>
        <View style={styles.wrap}>
          {['OWNER', 'MANAGER', 'CASHIER'].map((r) => (
            <Chip key={r} label={r} selected={role === r} onPress={() => setRole(r)} />
          ))}
        </View>
        <DateRangePicker from={from} to={to} onFromChange={setFrom} onToChange={setTo} />
        <View style={styles.wrap}>
          <PosButton onPress={() => setSheet(true)}>Add product</PosButton>
          <PosButton variant="secondary" onPress={() => note('secondary')}>Later</PosButton>
          <PosButton variant="outline">Scan</PosButton>
          <PosButton variant="danger" onPress={confirmDelete}>Delete</PosButton>
          <PosButton loading>Pay</PosButton>
        </View>
        <PinPad value={pin} onChange={setPin} maxLength={4} />
        <Text role="log" accessibilityLabel="Event log" style={{ color: palette.textSecondary }}>
          {log.join(', ')}
        </Text>
      </ScrollView>
      <PosModal visible={sheet} onClose={() => setSheet(false)} title="New product">
        <PosInput label="Name" placeholder="e.g. Sugar 1kg" />
        <PosInput label="Price" placeholder="0" keyboardType="numeric" errorMsg="Enter a price above 0." />
        <PosButton
          fullWidth
          onPress={() => showAlert('Could not save', 'A product with this name already exists.')}
        >
          Save product
        </PosButton>
      </PosModal>
    </View>
  );
}

/**
 * flush zeroes the filter row's own padding and bottom margin, leaving the page's 16 points as its
 * side inset.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { paddingHorizontal: 16, gap: 16 },
  flush: { paddingVertical: 0, paddingHorizontal: 0, marginBottom: 0 },
  row: { flexDirection: 'row', gap: 12 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, alignItems: 'center' },
});
