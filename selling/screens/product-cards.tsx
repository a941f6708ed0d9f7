// The two tiles the cashier taps in the POS: a grid card with the picture, and a small fast pick.
import { Pressable, StyleSheet, View } from 'react-native';

import { formatCurrency } from '../../data/money';
import { ProductImage } from '../../ui/product-image';
import type { Product } from '../../inventory/types';
import { PriceTag } from '../../ui/price-tag';
import { Text } from '../../ui/text';
import { PrimaryColor, useTheme } from '../../ui/theme';
import { quickAmountsOf } from '../cart-lines';

type CardProps = {
  product: Product;
  inCart: number;
  currency: string;
  nameLines: number | undefined;
  onPress: () => void;
  onLongPress: () => void;
};

const soldByAmount = (p: Product) => quickAmountsOf(p).length > 0;

/** "By amount · UGX 3,000/kg" for a product sold by money amount, else its price. */
export function gridPriceText(product: Product, currency: string): string {
  const price = formatCurrency(Number(product.basePrice) || 0, currency);
  return soldByAmount(product) ? `By amount · ${price}/${product.unit || 'pcs'}` : price;
}

export function ProductCard({ product, inCart, currency, nameLines, onPress, onLongPress }: CardProps) {
  const colors = useTheme();
  const name = String(product.name ?? '');
  const picked = inCart > 0;
  const price = gridPriceText(product, currency);
  // Named by what it shows (name, price and the count in the cart), so a screen reader hears the price too.
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      onLongPress={onLongPress}
      style={({ pressed }) => [
        styles.card,
        { backgroundColor: colors.card, borderColor: picked ? PrimaryColor : colors.border, borderWidth: picked ? 2 : 1 },
        pressed && styles.pressed,
      ]}
    >
      <ProductImage
        product={product}
        style={styles.picture}
        fallback={<View style={[styles.picture, { backgroundColor: `${colors.primary}1A` }]} />}
      />
      <Text numberOfLines={nameLines} style={[styles.name, { color: colors.text }]}>
        {name}
      </Text>
      <PriceTag size="sm" style={styles.tag} numberOfLines={2}>
        {price}
      </PriceTag>
      {picked ? (
        <View style={styles.badge}>
          <Text style={styles.badgeText}>{formatCount(inCart)}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

type PickProps = CardProps;

export function FastPickCard({ product, inCart, currency, nameLines, onPress, onLongPress }: PickProps) {
  const colors = useTheme();
  const picked = inCart > 0;
  const name = String(product.name ?? '');
  const tag = picked ? `× ${formatCount(inCart)}` : formatCurrency(Number(product.basePrice) || 0, currency);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={picked ? `Fast pick ${name}, ${tag} in cart` : `Fast pick ${name}, ${tag}`}
      onPress={onPress}
      onLongPress={onLongPress}
      style={({ pressed }) => [
        styles.pick,
        picked ? { backgroundColor: PrimaryColor, borderColor: PrimaryColor } : { backgroundColor: colors.card, borderColor: colors.border },
        pressed && styles.pressed,
      ]}
    >
      {/* The space keeps name and price two words where texts are joined as they stand. */}
      <Text numberOfLines={nameLines} style={[styles.pickName, { color: picked ? '#fff' : colors.text }]}>
        {`${name} `}
      </Text>
      <PriceTag size="sm" inverted={picked}>
        {tag}
      </PriceTag>
    </Pressable>
  );
}

/** A count as the cashier reads it: amount lines make whole counts, unit lines too. */
function formatCount(n: number): string {
  return Number.isInteger(n) ? String(n) : String(Math.round(n * 1000) / 1000);
}

const styles = StyleSheet.create({
  card: { flex: 1, maxWidth: '50%', margin: 6, borderRadius: 14, padding: 8, gap: 6 },
  pressed: { opacity: 0.8 },
  picture: { width: '100%', aspectRatio: 1.6, borderRadius: 10 },
  tag: { maxWidth: '100%' },
  name: { fontSize: 13, fontWeight: '600', minHeight: 34 },
  badge: {
    position: 'absolute',
    top: -6,
    right: -6,
    minWidth: 26,
    height: 26,
    borderRadius: 13,
    paddingHorizontal: 6,
    backgroundColor: PrimaryColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#fff', fontSize: 12, fontWeight: '700' },
  pick: { width: 132, minHeight: 78, borderRadius: 12, borderWidth: 1, padding: 10, gap: 6, justifyContent: 'space-between' },
  pickName: { fontSize: 12, fontWeight: '600' },
});
