import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { formatDateTime } from '../../data/dates';
import { formatCurrency } from '../../data/money';
import { amountOf, textOf } from '../../data/record-fields';
import { useAuth } from '../../shop/auth/auth-context';
import { showAlert } from '../../ui/alert';
import { PosButton } from '../../ui/pos-button';
import { PosInput } from '../../ui/pos-input';
import { PosModal } from '../../ui/pos-modal';
import { Text } from '../../ui/text';
import { useTheme } from '../../ui/theme';
import { voidExpense } from '../expense-book';
import type { Expense } from '../types';

type Props = { target: Expense | null; currency: string; onClose: () => void; onVoided: () => void };

/** Voids an expense with a reason; it stays on record, out of every total. */
export function VoidExpenseSheet({ target, currency, onClose, onVoided }: Props) {
  const palette = useTheme();
  const { user } = useAuth();
  const [reason, setReason] = useState('');
  const [busy, setBusy] = useState(false);

  const confirm = async () => {
    if (!target || !reason.trim() || busy) return;
    setBusy(true);
    try {
      await voidExpense(user, target, reason);
      setReason('');
      onVoided();
    } catch (error) {
      showAlert('Could not void', (error as Error)?.message || String(error));
    } finally {
      setBusy(false);
    }
  };

  return (
    <PosModal visible={!!target} onClose={onClose} title="Void expense">
      {target ? (
        <View style={styles.body}>
          <Text style={[styles.what, { color: palette.text }]}>
            {`${textOf(target.categoryName)} · ${formatCurrency(amountOf(target.amount), currency)} · ${formatDateTime(target.date)}`}
          </Text>
          <Text style={[styles.hint, { color: palette.textSecondary }]}>
            Voiding removes it from totals but keeps it on record with your reason. To correct it, void and record it again.
          </Text>
          <PosInput label="Reason *" value={reason} onChangeText={setReason} placeholder="e.g. Entered twice" autoFocus />
          <PosButton variant="danger" fullWidth onPress={confirm} disabled={!reason.trim()} loading={busy}>
            Void expense
          </PosButton>
        </View>
      ) : null}
    </PosModal>
  );
}

const styles = StyleSheet.create({
  body: { gap: 14 },
  what: { fontSize: 15, fontWeight: '600' },
  hint: { fontSize: 13, lineHeight: 19 },
});

export default VoidExpenseSheet;
