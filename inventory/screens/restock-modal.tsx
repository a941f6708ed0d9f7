// The form "New restock": goods received from a supplier, with what they cost and any new
// selling prices. It belongs to the restock screen and keeps what was entered until a save
// succeeds; every save of one restock carries the same purchase id, so a save that failed after
// the purchase was written is finished by the next one instead of booking the stock twice.
import { useEffect, useRef, useState, type Ref } from 'react';
import { Keyboard, Pressable, StyleSheet, TextInput, View } from 'react-native';

import { formatCurrency } from '../../data/money';
import { PAID_FROM_LABEL, PAID_FROM_OPTIONS } from '../../expenses/types';
import { useAuth } from '../../shop/auth/auth-context';
import { showAlert } from '../../ui/alert';
import { Chip } from '../../ui/chip';
import { EdgeScroll } from '../../ui/edge-scroll';
import { ExpandableText } from '../../ui/expandable-text';
import { PosButton } from '../../ui/pos-button';
import { PosInput } from '../../ui/pos-input';
import { PosModal } from '../../ui/pos-modal';
import { SearchBar } from '../../ui/search-bar';
import { Text } from '../../ui/text';
import { BrandFonts, useTheme } from '../../ui/theme';
import { getProducts } from '../products-queries';
import {
  formTotal,
  lineHints,
  lineProblem,
  lineValid,
  newLine,
  plural,
  purchaseItems,
  supplierNameOf,
  type RestockLine,
} from '../restock-form';
import { createPurchase, newPurchaseId } from '../restocks';
import { getAllSuppliers } from '../suppliers';
import type { PaidFrom, Product } from '../types';
import { messageOf, useLoadTurns } from './use-latest';

type Props = {
  visible: boolean;
  /**
   * Called when the user closes the form and also after a completed save, so it does not tell
   * which of the two happened.
   */
  onClose: () => void;
  /**
   * Called only once a restock is complete, just before onClose.
   */
  onSaved: () => void;
  currency: string;
  /** A save that stored the restock but could not finish it: the list should show it. */
  onStored?: () => void;
};

/**
 * What was entered lives in this component's state, so the parent has to keep it mounted and
 * switch visible. Taking it out of the tree would lose the entries, and with them the purchase id
 * that ties a repeated save to the first.
 */
export function RestockModal({ visible, onClose, onSaved, currency, onStored }: Props) {
  const palette = useTheme();
  const { user } = useAuth();
  const [suppliers, setSuppliers] = useState<{ _id: string; name: string }[]>([]);
  // A picked supplier and a typed one exclude each other: picking clears the text, and typing
  // clears the id.
  const [supplierId, setSupplierId] = useState<string | null>(null);
  const [typedSupplier, setTypedSupplier] = useState('');
  const [reference, setReference] = useState('');
  const [paidFrom, setPaidFrom] = useState<PaidFrom>('CASH');
  const [query, setQuery] = useState('');
  const [results, setResults] = useState<Product[]>([]);
  // Holds at most one line for each product, which lets the product id serve as the key and as the
  // way to find a line. The fields stay as typed text until a save turns them into purchase items.
  const [lines, setLines] = useState<RestockLine[]>([]);
  const [busy, setBusy] = useState(false);
  // Kept across failed saves of this restock; a fresh one once it is saved.
  const purchaseId = useRef(newPurchaseId());
  // What a save that stored the restock but stopped part-way sent: the next save finishes that.
  const stored = useRef<string | null>(null);
  const beginSearch = useLoadTurns();
  // Lets a late supplier answer see whether the form is open now; the visible of its own closure
  // would still be the value from when the request was sent.
  const visibleRef = useRef(visible);
  visibleRef.current = visible;

  // Reads the suppliers at each opening, so one added in between is offered. If the read fails, a
  // name can still be typed.
  useEffect(() => {
    if (!visible) return;
    getAllSuppliers()
      .then((list) => {
        if (visibleRef.current) setSuppliers(list);
      })
      .catch((error) => console.warn('[restock] suppliers load failed:', error));
  }, [visible]);

  // Searches while the user types and shows the first 8 matches at most. A failed search is only
  // logged, and the results shown before stay.
  const onSearch = (text: string) => {
    setQuery(text);
    // The turn is taken before the check for blank text, so that clearing the box also overtakes a
    // search still under way. Otherwise its answer would bring results back.
    const current = beginSearch();
    if (!text.trim()) {
      setResults([]);
      return;
    }
    getProducts({ page: 1, limit: 8, search: text })
      .then(({ docs }) => {
        // Only products marked inactive outright are left out; one without the mark counts as
        // active. The filter runs after the limit, so fewer than 8 may remain even when more
        // products match.
        if (current()) setResults(docs.filter((p) => p.isActive !== false));
      })
      .catch((error) => console.warn('[restock] product search failed:', error));
  };

  // Adding a product that already has a line changes nothing there, which protects the quantity
  // and prices typed into it. The results close in either case.
  const addLine = (product: Product) => {
    setLines((ls) => (ls.some((l) => l.product._id === product._id) ? ls : [...ls, newLine(product)]));
    setResults([]);
    Keyboard.dismiss();
  };

  // Puts changed fields over one line and leaves the others as they are: a change of { qty: '12' }
  // keeps the unit cost and the new price.
  const setLine = (productId: string, change: Partial<RestockLine>) =>
    setLines((ls) => ls.map((l) => (l.product._id === productId ? { ...l, ...change } : l)));

  // Null when nothing is picked, or when the picked id is not in the list as last read.
  const chosen = suppliers.find((s) => s._id === supplierId) ?? null;
  const supplierName = supplierNameOf(typedSupplier, chosen);
  const validCount = lines.filter(lineValid).length;
  // Every line has to be valid: with 3 lines of which 2 are valid, nothing can be saved. The test
  // for at least one line is needed because an empty form would pass the comparison as 0 of 0.
  const canSave = lines.length > 0 && validCount === lines.length && supplierName !== '' && !busy;

  // Clears what the user entered. The purchase id and the stored text are not touched here,
  // because they follow the outcome of a save and not the contents of the form.
  const empty = () => {
    setSupplierId(null);
    setTypedSupplier('');
    setReference('');
    setPaidFrom('CASH');
    setQuery('');
    setResults([]);
    setLines([]);
  };

  // Sends the restock and sorts the outcome into three: finished, stored but not finished, and
  // failed. Only the first empties and closes the form; after the others the entries and the
  // purchase id stay for the next try.
  const save = async () => {
    if (!canSave || !user) {
      // A user who is missing is told so, while an incomplete form needs no alert, as its button
      // is disabled already.
      if (!user) showAlert('Could not save restock', 'Only an owner or manager can record restocks.');
      return;
    }
    setBusy(true);
    // Built once, so that what is sent and what is compared later are the same. A typed name wins
    // over a picked supplier, and then no id goes along; text of spaces only counts as not typed.
    const entered = {
      ...(typedSupplier.trim() ? {} : supplierId ? { supplierId } : {}),
      supplierName,
      reference,
      paidFrom,
      items: purchaseItems(lines),
    };
    try {
      await createPurchase({ _id: user._id, name: user.name, role: user.role }, { purchaseId: purchaseId.current, ...entered });
      // Changed only after success. The next restock needs an id of its own, or it would be taken
      // for a repeat of this one.
      purchaseId.current = newPurchaseId();
      // A stored restock is finished from what was stored; changes made since are not in it.
      const changed = stored.current !== null && stored.current !== JSON.stringify(entered);
      // Cleared only after the comparison above has used it. If 10 pieces were stored and the user
      // made it 12 before saving again, the two texts differ and the alert below explains why 10
      // was booked.
      stored.current = null;
      // Empties the form before it closes, so the next opening starts blank.
      empty();
      onSaved();
      onClose();
      if (changed) {
        showAlert(
          'Restock finished as first saved',
          'This restock was saved before your last changes, so it was finished as it was then. Record the changes as a new restock if they are needed.',
        );
      }
    } catch (error) {
      // This code marks a restock that was stored but not completed. The entries are remembered on
      // the first such failure only, since later tries finish that first version, however often
      // the form is changed in between.
      if ((error as { code?: string } | null)?.code === 'RESTOCK_INCOMPLETE') {
        // The restock stands in the list; saving again with the same id finishes it.
        stored.current ??= JSON.stringify(entered);
        onStored?.();
        showAlert('Restock saved, not finished', messageOf(error, 'Save again to finish it.'));
      } else {
        // For other failures nothing is remembered as stored, so a later success brings no notice
        // about changed entries.
        showAlert('Could not save restock', messageOf(error, String(error)));
      }
    } finally {
      // Runs after success and failure alike; without it a failed save would leave the button
      // disabled and no second try possible.
      setBusy(false);
    }
  };

  return (
    <PosModal visible={visible} onClose={onClose} title="New restock">
      <Text style={[styles.label, { color: palette.textSecondary }]}>SUPPLIER *</Text>
      {suppliers.length > 0 ? (
        <EdgeScroll inset={20} padding={20}>
          {suppliers.map((s) => (
            <Chip
              key={s._id}
              label={String(s.name)}
              selected={supplierId === s._id && typedSupplier === ''}
              onPress={() => {
                // The typed text has to go as well, because it would win over this choice when the
                // restock is saved.
                setSupplierId(s._id);
                setTypedSupplier('');
              }}
            />
          ))}
        </EdgeScroll>
      ) : null}
      <PosInput
        label={suppliers.length > 0 ? '…or type a supplier' : 'Supplier name'}
        placeholder="e.g. Kikuubo wholesaler"
        value={typedSupplier}
        onChangeText={(text) => {
          setTypedSupplier(text);
          // Only real input drops the picked supplier. Deleting the typed text again does not
          // bring the earlier choice back.
          if (text !== '') setSupplierId(null);
        }}
      />
      <PosInput label="Invoice / receipt no." placeholder="Optional" value={reference} onChangeText={setReference} />
      <Text style={[styles.label, { color: palette.textSecondary }]}>PAID FROM</Text>
      <View style={styles.chips}>
        {PAID_FROM_OPTIONS.map((source) => (
          <Chip key={source} label={PAID_FROM_LABEL[source]} selected={paidFrom === source} onPress={() => setPaidFrom(source)} />
        ))}
      </View>
      <Text style={[styles.label, { color: palette.textSecondary }]}>ITEMS</Text>
      <SearchBar placeholder="Search a product to add…" onSearch={onSearch} />
      {query.trim()
        ? results.map((p) => (
            <Pressable
              key={p._id}
              accessibilityRole="button"
              accessibilityLabel={`Add ${p.name}, cost ${formatCurrency(Number(p.costPrice) || 0, currency)}`}
              onPress={() => addLine(p)}
              style={[styles.result, { borderColor: palette.border, backgroundColor: palette.card }]}
            >
              {/* The space keeps name and cost two words where texts are joined as they stand. */}
              <ExpandableText style={[styles.resultName, { color: palette.text }]}>{`${String(p.name)} `}</ExpandableText>
              <Text style={{ color: palette.textSecondary }}>{`cost ${formatCurrency(Number(p.costPrice) || 0, currency)} · +`}</Text>
            </Pressable>
          ))
        : null}
      {lines.map((line) => (
        <LineCard
          key={line.product._id}
          line={line}
          currency={currency}
          onChange={(change) => setLine(line.product._id, change)}
          onRemove={() => setLines((ls) => ls.filter((l) => l.product._id !== line.product._id))}
        />
      ))}
      <View style={styles.totalRow}>
        <Text style={[styles.totalLabel, { color: palette.text }]}>Total</Text>
        <Text style={[styles.total, { color: palette.primary }]}>{formatCurrency(formTotal(lines), currency)}</Text>
      </View>
      <PosButton onPress={() => void save()} disabled={!canSave} loading={busy} fullWidth>
        {lines.length === 0 ? 'Add items to restock' : `Save restock · ${plural(validCount, 'item')}`}
      </PosButton>
    </PosModal>
  );
}

/**
 * Shows one line and holds no values itself: each keystroke goes up through onChange, because the
 * total, the validity check and the save all read the lines of the form.
 */
function LineCard({
  line,
  currency,
  onChange,
  onRemove,
}: {
  line: RestockLine;
  currency: string;
  onChange: (change: Partial<RestockLine>) => void;
  onRemove: () => void;
}) {
  const palette = useTheme();
  const unit = line.product.unit || 'pcs';
  // Derived from the line in each render, so the notices follow the typing. Each change is a pair
  // of old and new value, as from 500 to 550, and is missing when there is nothing to tell.
  const hints = lineHints(line);
  const money = (n: number) => formatCurrency(n, currency);
  // These let the keyboard's next key lead from quantity to cost and from cost to price, so a line
  // can be filled in without tapping each field.
  const costRef = useRef<TextInput>(null);
  const priceRef = useRef<TextInput>(null);
  // One problem is shown at a time, the first in the order quantity, cost, price; once it is
  // corrected, the next appears. A margin below zero is coloured as a danger but is no bar to
  // saving by itself.
  return (
    <View style={[styles.card, { borderColor: palette.border, backgroundColor: palette.card }]}>
      <View style={styles.cardHead}>
        <ExpandableText style={[styles.cardName, { color: palette.text }]}>{String(line.product.name)}</ExpandableText>
        <Pressable onPress={onRemove} accessibilityRole="button" accessibilityLabel={`Remove ${line.product.name}`} hitSlop={10}>
          <Text style={{ color: palette.textSecondary }}>✕</Text>
        </Pressable>
      </View>
      <View style={styles.fields}>
        <LineField label={`Qty (${unit})`} value={line.qty} onChangeText={(qty) => onChange({ qty })} onSubmit={() => costRef.current?.focus()} />
        <LineField ref={costRef} label="Unit cost" value={line.unitCost} onChangeText={(unitCost) => onChange({ unitCost })} onSubmit={() => priceRef.current?.focus()} />
        <LineField
          ref={priceRef}
          label="New sell price"
          value={line.newPrice}
          placeholder={String(Number(line.product.basePrice) || 0)}
          onChangeText={(newPrice) => onChange({ newPrice })}
        />
      </View>
      {[line.qty, line.unitCost, line.newPrice].map(lineProblem).find(Boolean) ? (
        <Text style={{ color: palette.dangerText }}>{[line.qty, line.unitCost, line.newPrice].map(lineProblem).find(Boolean)}</Text>
      ) : null}
      {hints.costChange ? (
        <Text style={{ color: palette.warningText }}>{`Cost price will change ${money(hints.costChange[0])} → ${money(hints.costChange[1])}`}</Text>
      ) : null}
      {hints.priceChange ? (
        <Text style={{ color: palette.primary }}>{`Selling price will change ${money(hints.priceChange[0])} → ${money(hints.priceChange[1])}`}</Text>
      ) : null}
      <Text style={{ color: hints.margin < 0 ? palette.dangerText : palette.muted }}>
        {`Line ${money(hints.lineTotal)} · margin per ${unit} ${money(hints.margin)}`}
      </Text>
    </View>
  );
}

/**
 * Leaving out onSubmit marks the last field of a line: its return key then reads done instead of
 * next.
 */
type FieldProps = { label: string; value: string; placeholder?: string; onChangeText: (text: string) => void; onSubmit?: () => void };

/**
 * Takes ref as an ordinary prop and hands it to the input, which is how the card can move the
 * focus here. The decimal keypad is only an offer, as pasted text can hold anything, so the value
 * still has to be checked as text by the form.
 */
const LineField = ({ ref, label, value, placeholder, onChangeText, onSubmit }: FieldProps & { ref?: Ref<TextInput> }) => {
  const palette = useTheme();
  return (
    <View style={styles.field}>
      <Text style={[styles.fieldLabel, { color: palette.textSecondary }]} numberOfLines={1}>
        {label}
      </Text>
      <TextInput
        ref={ref}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={palette.muted}
        keyboardType="decimal-pad"
        accessibilityLabel={label}
        returnKeyType={onSubmit ? 'next' : 'done'}
        onSubmitEditing={onSubmit}
        style={[styles.fieldInput, { color: palette.text, borderColor: palette.border, backgroundColor: palette.background }]}
      />
    </View>
  );
};

export default RestockModal;

/**
 * The label's negative margin draws the field below it 8 closer. fieldInput names its font itself,
 * because it styles React Native's own TextInput and not the app's Text component.
 */
const styles = StyleSheet.create({
  label: { fontSize: 11, fontWeight: '700', letterSpacing: 0.8, marginBottom: -8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  result: { borderWidth: 1, borderRadius: 10, padding: 10, gap: 2 },
  resultName: { fontSize: 14, fontWeight: '600' },
  card: { borderWidth: 1, borderRadius: 12, padding: 12, gap: 8 },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  cardName: { flex: 1, fontSize: 14, fontWeight: '700' },
  fields: { flexDirection: 'row', gap: 8 },
  field: { flex: 1, gap: 4 },
  fieldLabel: { fontSize: 11, fontWeight: '600' },
  fieldInput: { borderWidth: 1, borderRadius: 8, height: 40, paddingHorizontal: 8, fontSize: 14, fontFamily: BrandFonts.regular },
  totalRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  totalLabel: { fontSize: 15, fontWeight: '700' },
  total: { fontSize: 17, fontWeight: '800' },
});
