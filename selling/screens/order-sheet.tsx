// The order sheet: the cart's lines, discount, cash and change, and the three ways to pay.
import { ActivityIndicator, Pressable, StyleSheet, TextInput, View } from 'react-native';

import { cashNotesFor } from '../../common/countries';
import { formatCurrency, formatMoneyOut } from '../../data/money';
import { statusText } from '../../ui/contrast';
import { ExpandableText } from '../../ui/expandable-text';
import { PosModal } from '../../ui/pos-modal';
import { Text } from '../../ui/text';
import { BrandFonts, useTheme } from '../../ui/theme';
import { DISCOUNT_PRESETS, noteLabel, presetAmount } from '../cart';
import { lineKeyOf, lineTotal } from '../cart-lines';
import { PAYMENT_LABELS, PAYMENT_METHODS, type PaymentMethod } from '../sale-types';
import type { PosCart } from './use-pos-cart';

// Each dark enough for its white label to read at 4.5:1.
const PAY_COLOURS: Record<PaymentMethod, string> = { CASH: '#15803d', CARD: '#2563eb', MOBILE_MONEY: '#b45309' };

type Props = {
  visible: boolean;
  onClose: () => void;
  cart: PosCart;
  currency: string;
  busy: boolean;
  done: boolean;
  changeToGive: number | null;
  onPay: (method: PaymentMethod) => void;
};

const qtyText = (n: number) => String(Math.round(n * 1000) / 1000);

export function OrderSheet({ visible, onClose, cart, currency, busy, done, changeToGive, onPay }: Props) {
  const colors = useTheme();
  const money = (n: number) => formatCurrency(n, currency);
  const title = done ? 'Sale Complete!' : `Order · ${qtyText(cart.count)} item${cart.count === 1 ? '' : 's'}`;
  const payRow = (
    <View style={styles.payRow}>
      {PAYMENT_METHODS.map((method) => (
        <Pressable
          key={method}
          accessibilityRole="button"
          accessibilityLabel={PAYMENT_LABELS[method]}
          accessibilityState={{ disabled: busy, busy }}
          disabled={busy}
          onPress={() => onPay(method)}
          style={[styles.pay, { backgroundColor: PAY_COLOURS[method], opacity: busy ? 0.6 : 1 }]}
        >
          {busy ? <ActivityIndicator aria-label="Working" size="small" color="#fff" /> : <Text style={styles.payText}>{PAYMENT_LABELS[method]}</Text>}
        </Pressable>
      ))}
    </View>
  );
  return (
    <PosModal visible={visible} onClose={busy ? () => {} : onClose} title={title} footer={done ? undefined : payRow}>
      {done ? (
        <View style={[styles.done, { backgroundColor: colors.successBg }]} accessibilityLiveRegion="polite">
          {changeToGive !== null && changeToGive > 0 ? (
            <>
              <Text style={[styles.doneLabel, { color: colors.successText }]}>GIVE CHANGE</Text>
              <Text style={[styles.doneChange, { color: colors.successText }]}>{money(changeToGive)}</Text>
            </>
          ) : (
            <Text style={[styles.doneLabel, { color: colors.successText }]}>Sale completed successfully</Text>
          )}
        </View>
      ) : (
        <>
          <Pressable accessibilityRole="button" onPress={cart.clearCart} style={styles.clearAll} disabled={busy}>
            <Text style={[styles.clearAllText, { color: statusText('#ef4444', colors) }]}>Clear all</Text>
          </Pressable>
          {cart.cart.map((line) => {
            const key = lineKeyOf(line);
            const isAmount = line.fixedTotal !== undefined;
            return (
              <View key={key} style={[styles.line, { borderColor: colors.border }]}>
                <View style={styles.lineText}>
                  <ExpandableText style={[styles.lineName, { color: colors.text }]}>{line.name}</ExpandableText>
                  <Text style={[styles.lineFigures, { color: colors.textSecondary }]}>
                    {isAmount ? `≈ ${qtyText(line.quantity)}` : `${money(line.unitPrice)} × ${qtyText(line.quantity)}`}{' '}
                    <Text style={[styles.bold, { color: colors.text }]}>= {money(lineTotal(line))}</Text>
                  </Text>
                </View>
                {isAmount ? null : (
                  <View style={styles.stepper}>
                    <Step label="−" name={`Fewer ${line.name}`} onPress={() => cart.changeQuantity(key, -1)} />
                    <Text style={[styles.qty, { color: colors.text }]}>{qtyText(line.quantity)}</Text>
                    <Step label="+" name={`More ${line.name}`} onPress={() => cart.changeQuantity(key, +1)} />
                  </View>
                )}
                <Step label="✕" name={`Remove ${line.name}`} onPress={() => cart.removeLine(key)} />
              </View>
            );
          })}
          <Row label="Subtotal" value={money(cart.total)} />
          {cart.percent > 0 ? <DiscountControls cart={cart} money={money} currency={currency} /> : null}
          <Row label="Total" value={money(cart.totalDue)} strong />
          <CashBox cart={cart} currency={currency} money={money} />
          {cart.cashReceived > 0 ? (
            cart.change >= 0 ? (
              <View style={[styles.pill, { backgroundColor: colors.successBg }]}>
                <Text style={[styles.pillText, { color: colors.successText }]}>Change</Text>
                <Text style={[styles.pillText, { color: colors.successText }]}>{money(cart.change)}</Text>
              </View>
            ) : (
              <View style={[styles.pill, { backgroundColor: colors.dangerBg }]}>
                <Text style={[styles.pillText, { color: colors.dangerText }]}>Still owed</Text>
                <Text style={[styles.pillText, { color: colors.dangerText }]}>{money(-cart.change)}</Text>
              </View>
            )
          ) : null}
        </>
      )}
    </PosModal>
  );
}

function Step({ label, name, onPress }: { label: string; name: string; onPress: () => void }) {
  const colors = useTheme();
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={name} onPress={onPress} hitSlop={6} style={[styles.step, { backgroundColor: colors.backgroundElement }]}>
      <Text style={[styles.stepText, { color: colors.text }]}>{label}</Text>
    </Pressable>
  );
}

function Row({ label, value, strong = false }: { label: string; value: string; strong?: boolean }) {
  const colors = useTheme();
  const style = [strong ? styles.totalText : styles.rowText, { color: colors.text }];
  return (
    <View style={styles.row}>
      <Text style={style}>{label}</Text>
      <Text style={style}>{value}</Text>
    </View>
  );
}

function DiscountControls({ cart, money, currency }: { cart: PosCart; money: (n: number) => string; currency: string }) {
  const colors = useTheme();
  if (!cart.discountOpen) {
    return (
      <Pressable accessibilityRole="button" accessibilityLabel="Add discount" onPress={() => cart.setDiscountOpen(true)}>
        <Text style={[styles.link, { color: colors.primary }]}>+ Add discount</Text>
      </Pressable>
    );
  }
  const label = `Discount${cart.percent < 100 ? ` (max ${cart.percent}%)` : ''}`;
  return (
    <View style={styles.discount}>
      <View style={styles.row}>
        <Text style={[styles.rowText, { color: colors.text }]}>{label}</Text>
        <Text style={[styles.rowText, { color: cart.discount !== 0 ? colors.dangerText : colors.muted }]}>
          {cart.discount > 0 ? formatMoneyOut(cart.discount, currency) : '—'}
        </Text>
      </View>
      <View style={styles.presets}>
        {DISCOUNT_PRESETS.filter((p) => p <= cart.percent).map((preset) => (
          <Pressable
            key={preset}
            accessibilityRole="button"
            onPress={() => cart.setDiscountAmount(presetAmount(cart.total, preset))}
            style={[styles.preset, { backgroundColor: colors.backgroundElement }]}
          >
            <Text style={[styles.presetText, { color: colors.text }]}>{`${preset}%`}</Text>
          </Pressable>
        ))}
        <TextInput
          value={cart.discountText}
          onChangeText={cart.setDiscountFromText}
          placeholder="Amount"
          placeholderTextColor={colors.muted}
          keyboardType="number-pad"
          accessibilityLabel="Discount amount"
          style={[styles.amountField, { color: colors.text, borderColor: colors.border, backgroundColor: colors.backgroundElement }]}
        />
        <Pressable accessibilityRole="button" accessibilityLabel="Remove discount" onPress={cart.resetDiscount} hitSlop={6}>
          <Text style={[styles.stepText, { color: colors.textSecondary }]}>✕</Text>
        </Pressable>
      </View>
      {cart.discountAsked > cart.cap ? (
        <Text style={[styles.note, { color: colors.dangerText }]}>
          {`Most you can give is ${money(cart.cap)} (${cart.percent}%).`}
        </Text>
      ) : null}
    </View>
  );
}

function CashBox({ cart, currency, money }: { cart: PosCart; currency: string; money: (n: number) => string }) {
  const colors = useTheme();
  const notes = cashNotesFor(currency);
  return (
    <View style={[styles.cashBox, { borderColor: colors.border }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={cart.cashReceived === 0 ? 'Cash received: none' : `Cash received ${money(cart.cashReceived)}, clear`}
        onPress={() => cart.cashReceived !== 0 && cart.setCashReceived(0)}
        style={styles.row}
      >
        <Text style={[styles.rowText, { color: colors.text }]}>{'Cash received '}</Text>
        <Text style={[styles.rowText, { color: colors.text }]}>{cart.cashReceived === 0 ? '—' : `${money(cart.cashReceived)}  ✕`}</Text>
      </Pressable>
      <View style={styles.notes}>
        <Pressable accessibilityRole="button" onPress={() => cart.setCashReceived(cart.totalDue)} style={[styles.note0, { backgroundColor: colors.backgroundElement }]}>
          <Text style={[styles.presetText, { color: colors.text }]}>Exact</Text>
        </Pressable>
        {notes.map((value) => (
          <Pressable
            key={value}
            accessibilityRole="button"
            accessibilityLabel={`Add ${noteLabel(value)}`}
            onPress={() => cart.setCashReceived(cart.cashReceived + value)}
            style={[styles.note0, { backgroundColor: colors.backgroundElement }]}
          >
            <Text style={[styles.presetText, { color: colors.text }]}>{noteLabel(value)}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  done: { borderRadius: 16, padding: 28, alignItems: 'center', gap: 10 },
  doneLabel: { fontSize: 18, fontWeight: '700', letterSpacing: 1 },
  doneChange: { fontSize: 34, fontWeight: '700' },
  clearAll: { alignSelf: 'flex-end' },
  clearAllText: { fontWeight: '700', fontSize: 13 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingBottom: 10, borderBottomWidth: 1 },
  lineText: { flex: 1, gap: 2 },
  lineName: { fontSize: 14, fontWeight: '600' },
  lineFigures: { fontSize: 12 },
  bold: { fontWeight: '700' },
  stepper: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  step: { width: 30, height: 30, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  stepText: { fontSize: 16, fontWeight: '700' },
  qty: { minWidth: 22, textAlign: 'center', fontWeight: '700' },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  rowText: { fontSize: 14 },
  totalText: { fontSize: 18, fontWeight: '700' },
  link: { fontSize: 14, fontWeight: '700' },
  discount: { gap: 10 },
  presets: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  preset: { borderRadius: 8, paddingHorizontal: 12, paddingVertical: 8 },
  presetText: { fontSize: 13, fontWeight: '700' },
  amountField: { minWidth: 96, height: 36, borderWidth: 1, borderRadius: 8, paddingHorizontal: 10, fontFamily: BrandFonts.regular },
  note: { fontSize: 12 },
  cashBox: { borderWidth: 1, borderRadius: 12, padding: 12, gap: 10 },
  notes: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  note0: { borderRadius: 8, paddingHorizontal: 12, paddingVertical: 8 },
  pill: { flexDirection: 'row', justifyContent: 'space-between', borderRadius: 10, padding: 12 },
  pillText: { fontSize: 15, fontWeight: '700' },
  payRow: { flexDirection: 'row', gap: 8 },
  pay: { flex: 1, minHeight: 52, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  payText: { color: '#fff', fontSize: 15, fontWeight: '700' },
});
