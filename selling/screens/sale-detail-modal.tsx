// One stored sale in full, and for a completed sale the void form of a user who may void.
import { useRef, useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { formatCurrency, formatMoneyOut } from '../../data/money';
import { usePolicy } from '../../shop/access/use-policy';
import { useAuth } from '../../shop/auth/auth-context';
import { showAlert } from '../../ui/alert';
import { Chip } from '../../ui/chip';
import { PosBadge } from '../../ui/pos-badge';
import { PosButton } from '../../ui/pos-button';
import { PosInput } from '../../ui/pos-input';
import { PosModal } from '../../ui/pos-modal';
import { Text } from '../../ui/text';
import { useTheme } from '../../ui/theme';
import { PAYMENT_LABELS, PAYMENT_METHODS, type PaymentMethod, type Sale } from '../sale-types';
import { ownRefundMethod, voidPaysRefund, voidSale } from '../sale-void';
import { asNumber, cashierName, saleItems, saleTime } from './sale-text';

/**
 * Draws one stored sale in a modal and, for a completed sale and a user whose policy allows it,
 * carries out the void. The void form keeps its state here: whether it is open, the reason typed
 * and the refund method picked. Confirming hands these to voidSale, and only when that resolves is
 * the form cleared, the parent told through onVoided and the modal closed. A failure shows an
 * alert and leaves the form as it was for another try. The parent owns the sale and the
 * visibility, so closing is a request made through onClose.
 */
type Props = {
  visible: boolean;
  onClose: () => void;
  sale: Sale | null;
  currency?: string;
  /**
   * Runs after a void has gone through and before onClose, so the parent can load its list again;
   * a failed void never reaches it.
   */
  onVoided?: () => void;
};

/**
 * All hooks stand above the null return below, because React needs the same hooks in the same
 * order at every draw. A hook added after that return would break when sale goes from null to a
 * sale.
 */
export function SaleDetailModal({ visible, onClose, sale, currency = 'UGX', onVoided }: Props) {
  const colors = useTheme();
  const { user } = useAuth();
  const policy = usePolicy();
  const [formOpen, setFormOpen] = useState(false);
  const [reason, setReason] = useState('');
  const [voiding, setVoiding] = useState(false);
  // How a later day's refund goes back; null until the person voiding picks one.
  const [refundChoice, setRefundChoice] = useState<PaymentMethod | null>(null);
  const reasonField = useRef<TextInput>(null);
  if (!sale) return null;
  // Takes unknown because a stored figure need not be a number; asNumber has to run before the
  // formatting.
  const money = (n: unknown) => formatCurrency(asNumber(n), currency);
  // Read again at every draw, so a form left open past midnight offers the choice it then needs.
  const paysRefund = voidPaysRefund(sale.createdAt);
  const own = ownRefundMethod(sale);
  // A pressed chip wins. With none pressed, the sale's own method is used if PAYMENT_METHODS lists
  // it, and cash otherwise: an own of "constructor" is not in the list, so the choice falls to
  // CASH. The cast holds only because of that check.
  const refundMethod: PaymentMethod = refundChoice ?? ((PAYMENT_METHODS as readonly string[]).includes(own) ? (own as PaymentMethod) : 'CASH');

  // Puts all three form fields back. A parent may keep this component mounted while sale is null,
  // as the sales screen does, so without this a reason or refund choice left from one sale would
  // show up under the next.
  const closeForm = () => {
    setFormOpen(false);
    setReason('');
    setRefundChoice(null);
  };

  const close = () => {
    closeForm();
    onClose();
  };

  // Uses the values of the draw whose button was pressed, so the refund method sent is the one the
  // form was showing.
  const confirmVoid = async () => {
    setVoiding(true);
    try {
      // The options stay empty when no refund is paid, even if a chip was pressed before.
      await voidSale(user, sale, reason, paysRefund ? { refundMethod } : {});
      closeForm();
      onVoided?.();
      onClose();
    } catch (error) {
      // Something thrown that is not an Error, or an Error with an empty message, gives the
      // general text instead of a blank alert.
      const message = error instanceof Error && error.message ? error.message : 'Try again.';
      showAlert('Could not void', message);
    } finally {
      // Runs on success and failure alike; left set after a failure, it would keep the button
      // loading and the refund chips disabled.
      setVoiding(false);
    }
  };

  // Turned into a number once, for both the test and the row: a discount of 0 or less draws no row
  // at all.
  const discount = asNumber(sale.discountTotal);
  // A missing status becomes an empty text, which is neither VOIDED nor COMPLETED, so such a sale
  // shows no void note and offers no void. A REFUNDED sale is treated the same way.
  const status = String(sale.status ?? '');
  return (
    <PosModal visible={visible} onClose={close} title="Sale Details">
      <View style={styles.badges}>
        <PosBadge status={status} />
        <PosBadge status={String(sale.paymentMethod ?? '')} />
      </View>
      <Text style={[styles.muted, { color: colors.textSecondary }]}>{saleTime(sale)}</Text>
      <Text style={[styles.muted, { color: colors.textSecondary }]}>{`Cashier: ${cashierName(sale)}`}</Text>
      <View style={[styles.divider, { backgroundColor: colors.border }]} />
      <Text style={[styles.heading, { color: colors.textSecondary }]}>ITEMS</Text>
      {saleItems(sale).map((item, i) => (
        <View key={i} style={styles.item}>
          <View style={styles.itemText}>
            <Text style={[styles.itemName, { color: colors.text }]}>{String(item.name ?? '')}</Text>
            <Text style={[styles.muted, { color: colors.textSecondary }]}>{`${String(item.qty)} × ${money(item.unitPrice)}`}</Text>
          </View>
          <Text style={[styles.itemTotal, { color: colors.text }]}>{money(item.total)}</Text>
        </View>
      ))}
      <View style={[styles.divider, { backgroundColor: colors.border }]} />
      <Figure label="Subtotal" value={money(sale.subtotal)} />
      {discount > 0 ? <Figure label="Discount" value={formatMoneyOut(discount, currency)} /> : null}
      <Figure label="Tax" value={money(sale.taxTotal)} />
      <Figure label="TOTAL" value={money(sale.grandTotal)} strong />
      {status === 'VOIDED' ? (
        <Text style={[styles.voided, { color: colors.dangerText }]}>
          {`Voided${sale.voidedBy ? ` by ${sale.voidedBy}` : ''}${sale.voidReason ? ` — ${sale.voidReason}` : ''}`}
        </Text>
      ) : null}
      {status === 'COMPLETED' && policy.canVoidSales ? (
        formOpen ? (
          <View style={styles.form}>
            <PosInput
              ref={reasonField}
              label="Why is this sale being voided?"
              placeholder="e.g. Customer returned the items"
              value={reason}
              onChangeText={setReason}
              autoFocus
            />
            {paysRefund ? (
              <View style={styles.refund}>
                <Text style={[styles.label, { color: colors.text }]}>Give the money back by</Text>
                <View style={styles.chips}>
                  {PAYMENT_METHODS.map((method) => (
                    <Chip
                      key={method}
                      label={PAYMENT_LABELS[method]}
                      selected={refundMethod === method}
                      disabled={voiding}
                      onPress={() => setRefundChoice(method)}
                    />
                  ))}
                </View>
              </View>
            ) : null}
            <Text style={[styles.muted, { color: colors.textSecondary }]}>
              {paysRefund
                ? 'The items go back into stock and the refund comes off today’s totals.'
                : 'The items go back into stock and the sale leaves today’s totals.'}
            </Text>
            <View style={styles.buttons}>
              <PosButton variant="secondary" style={styles.flex} onPress={closeForm}>
                Cancel
              </PosButton>
              <PosButton variant="danger" style={styles.flex} disabled={reason.trim() === ''} loading={voiding} onPress={() => void confirmVoid()}>
                Void sale
              </PosButton>
            </View>
          </View>
        ) : (
          <PosButton variant="outline" onPress={() => setFormOpen(true)}>
            Void this sale
          </PosButton>
        )
      ) : null}
    </PosModal>
  );
}

/**
 * Takes a value already formatted as text. Label and value share one style, so strong enlarges
 * both sides of the row together.
 */
function Figure({ label, value, strong = false }: { label: string; value: string; strong?: boolean }) {
  const colors = useTheme();
  const style = [strong ? styles.total : styles.figure, { color: colors.text }];
  return (
    <View style={styles.row}>
      <Text style={style}>{label}</Text>
      <Text style={style}>{value}</Text>
    </View>
  );
}

/**
 * Holds sizes and spacing only; colours are added at draw time from useTheme, so they follow the
 * theme.
 */
const styles = StyleSheet.create({
  badges: { flexDirection: 'row', gap: 8 },
  muted: { fontSize: 13 },
  divider: { height: 1 },
  heading: { fontSize: 11, fontWeight: '700', letterSpacing: 1 },
  item: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  itemText: { flex: 1, gap: 2 },
  itemName: { fontSize: 14, fontWeight: '600' },
  itemTotal: { fontSize: 14, fontWeight: '600' },
  row: { flexDirection: 'row', justifyContent: 'space-between' },
  figure: { fontSize: 14 },
  total: { fontSize: 17, fontWeight: '700' },
  voided: { fontSize: 14, fontWeight: '600' },
  form: { gap: 12 },
  refund: { gap: 8 },
  label: { fontSize: 14, fontWeight: '700' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  buttons: { flexDirection: 'row', gap: 10 },
  flex: { flex: 1 },
});
