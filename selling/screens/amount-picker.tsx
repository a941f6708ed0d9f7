// The sheet for a product sold by money amount: one big button per quick amount, or one unit.
import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { formatCurrency } from '../../data/money';
import type { Product } from '../../inventory/types';
import { PosButton } from '../../ui/pos-button';
import { PosModal } from '../../ui/pos-modal';
import { quickAmountsOf } from '../cart-lines';

const amountFormat = new Intl.NumberFormat('en-UG', { maximumFractionDigits: 3 });

type Props = {
  product: Product | null;
  currency: string;
  onAmount: (product: Product, amount: number) => void;
  onUnit: (product: Product) => void;
  onClose: () => void;
};

export function AmountPicker({ product: asked, currency, onAmount, onUnit, onClose }: Props) {
  // The sheet fades out after it closes: keep drawing the last product meanwhile.
  const last = useRef<Product | null>(asked);
  if (asked) last.current = asked;
  const product = last.current;
  const amounts = quickAmountsOf(product);
  return (
    <PosModal visible={asked !== null} onClose={onClose} title={product ? `${product.name} · how much?` : ''}>
      {product ? (
        <View style={styles.list}>
          {amounts.map((amount, i) => (
            <PosButton key={`${amount}-${i}`} fullWidth style={styles.big} onPress={() => onAmount(product, amount)}>
              {amountFormat.format(amount)}
            </PosButton>
          ))}
          <PosButton
            fullWidth
            variant="outline"
            style={styles.big}
            onPress={() => onUnit(product)}
          >{`1 ${product.unit || 'pcs'} · ${formatCurrency(Number(product.basePrice) || 0, currency)}`}</PosButton>
        </View>
      ) : null}
    </PosModal>
  );
}

const styles = StyleSheet.create({
  list: { gap: 12 },
  big: { minHeight: 56 },
});
