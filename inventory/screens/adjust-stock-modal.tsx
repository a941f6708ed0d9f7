// The sheet that records one manual stock movement for a product.
import { useRef, useState } from 'react';
import { Keyboard, StyleSheet, TextInput, View } from 'react-native';

import { showAlert } from '../../ui/alert';
import { Chip } from '../../ui/chip';
import { PosButton } from '../../ui/pos-button';
import { PosInput } from '../../ui/pos-input';
import { PosModal } from '../../ui/pos-modal';
import { Text } from '../../ui/text';
import { useTheme } from '../../ui/theme';
import { adjustStock, newMovementAttemptId } from '../stock-ledger';
import { formatQty } from '../stock-count';
import { amountProblem } from '../typed-amounts';
import type { StockMovementType } from '../types';
import { messageOf } from './use-latest';

export const MOVEMENT_CHOICES: readonly { label: string; type: StockMovementType; sign: 1 | -1 }[] = [
  { label: 'Restock', type: 'RESTOCK', sign: 1 },
  { label: 'Adjustment', type: 'ADJUSTMENT', sign: -1 },
  { label: 'Return', type: 'RETURN', sign: 1 },
  { label: 'Spoilage', type: 'SPOILAGE', sign: -1 },
];

type Props = {
  visible: boolean;
  onClose: () => void;
  productId: string;
  productName: string;
  currentStock: number;
  performedBy: string;
  onSuccess: () => void;
};

export function AdjustStockModal({ visible, onClose, productId, productName, currentStock, performedBy, onSuccess }: Props) {
  const palette = useTheme();
  const [qtyText, setQtyText] = useState('');
  const [choice, setChoice] = useState(MOVEMENT_CHOICES[0]);
  const [reason, setReason] = useState('');
  const [busy, setBusy] = useState(false);
  const reasonRef = useRef<TextInput>(null);
  // Kept across the saves of one movement: a save that landed but answered with an error is not
  // written again by the next press.
  const attemptId = useRef(newMovementAttemptId());

  const quantity = qtyText === '' ? 0 : Number(qtyText);
  const problem = amountProblem(quantity);
  const usable = !problem && quantity > 0;
  const signed = choice.sign * quantity;

  const apply = async () => {
    if (!usable || busy) return;
    setBusy(true);
    try {
      await adjustStock(
        { productId, delta: signed, type: choice.type, reason: reason === '' ? undefined : reason, performedBy },
        { attemptId: attemptId.current },
      );
      attemptId.current = newMovementAttemptId();
      setQtyText('');
      setReason('');
      setChoice(MOVEMENT_CHOICES[0]);
      onSuccess();
      onClose();
    } catch (error) {
      // The earlier save is in the stock; the next press records the changed form as its own movement.
      if ((error as { code?: string })?.code === 'ALREADY_SAVED') attemptId.current = newMovementAttemptId();
      showAlert('Could not save', messageOf(error, 'The stock was not changed. Try again.'));
    } finally {
      setBusy(false);
    }
  };

  return (
    <PosModal visible={visible} onClose={onClose} title="Adjust Stock">
      <View style={styles.head}>
        <Text style={[styles.name, { color: palette.text }]}>{productName}</Text>
        <Text style={{ color: palette.textSecondary }}>
          Current stock: <Text style={styles.bold}>{formatQty(currentStock)}</Text>
        </Text>
      </View>
      <View style={styles.types}>
        {MOVEMENT_CHOICES.map((c) => (
          <Chip key={c.type} label={c.label} selected={c.type === choice.type} onPress={() => setChoice(c)} />
        ))}
      </View>
      <PosInput
        label="Quantity"
        value={qtyText}
        onChangeText={(t) => setQtyText(t.replace(/\D/g, ''))}
        keyboardType="number-pad"
        placeholder="0"
        autoFocus
        returnKeyType="next"
        onSubmitEditing={() => reasonRef.current?.focus()}
        errorMsg={problem ?? undefined}
      />
      <PosInput
        ref={reasonRef}
        label="Reason (optional)"
        value={reason}
        onChangeText={setReason}
        placeholder="e.g. Supplier delivery"
        returnKeyType="done"
        onSubmitEditing={() => Keyboard.dismiss()}
      />
      {usable ? (
        <Text style={{ color: palette.textSecondary }}>
          New stock: <Text style={styles.bold}>{formatQty(currentStock + signed)}</Text>
        </Text>
      ) : null}
      <PosButton onPress={() => void apply()} disabled={!usable} loading={busy} fullWidth>
        Apply Adjustment
      </PosButton>
    </PosModal>
  );
}

export default AdjustStockModal;

const styles = StyleSheet.create({
  head: { gap: 4 },
  name: { fontSize: 16, fontWeight: '700' },
  bold: { fontWeight: '700' },
  types: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
