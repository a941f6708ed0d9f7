// The bar that floats above the tab bar while the cart holds lines; a tap opens the order sheet.
import { Pressable, StyleSheet, View } from 'react-native';

import { formatCurrency } from '../../data/money';
import { AppIcon } from '../../ui/icons/app-icon';
import { Text } from '../../ui/text';
import { PrimaryColor } from '../../ui/theme';

type Props = { count: number; total: number; currency: string; bottom: number; onPress: () => void };

export const CART_BAR_HEIGHT = 60;

export function CartBar({ count, total, currency, bottom, onPress }: Props) {
  const items = count === 1 ? '1 item' : `${Math.round(count * 1000) / 1000} items`;
  return (
    <Pressable
      accessibilityRole="button"
      // Named in the order it reads; the count shows once, in words, beside the till icon.
      accessibilityLabel={`${items}, ${formatCurrency(total, currency)}, View cart`}
      onPress={onPress}
      style={({ pressed }) => [styles.bar, { bottom }, pressed && styles.pressed]}
    >
      <View style={styles.badge}>
        <AppIcon name="pos" size={18} color={PrimaryColor} accentColor={PrimaryColor} />
      </View>
      <View style={styles.texts}>
        <Text style={styles.items}>{`${items} `}</Text>
        <Text style={styles.total}>{`${formatCurrency(total, currency)} `}</Text>
      </View>
      <Text style={styles.view}>View Cart ↑</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 12,
    right: 12,
    height: CART_BAR_HEIGHT,
    borderRadius: 16,
    backgroundColor: PrimaryColor,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    gap: 12,
    elevation: 8,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
  },
  pressed: { opacity: 0.85 },
  badge: { minWidth: 30, height: 30, borderRadius: 15, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center', paddingHorizontal: 6 },
  texts: { flex: 1 },
  items: { color: '#fff', fontSize: 12 },
  total: { color: '#fff', fontSize: 16, fontWeight: '700' },
  view: { color: '#fff', fontSize: 13, fontWeight: '700' },
});
