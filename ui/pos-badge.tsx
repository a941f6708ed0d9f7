import { StyleSheet, View } from 'react-native';

import { Text } from './text';
import { StatusColors } from './theme';

const GREY = '#6B7280';

const COLOURS: Record<string, string> = {
  COMPLETED: StatusColors.success,
  HEALTHY: StatusColors.success,
  OK: StatusColors.success,
  LOW_STOCK: StatusColors.warning,
  LOW: StatusColors.warning,
  VOIDED: StatusColors.danger,
  REFUNDED: StatusColors.danger,
  OUT_OF_STOCK: StatusColors.danger,
  OUT: StatusColors.danger,
  OWNER: '#8b5cf6',
  ADMIN: '#8b5cf6',
  MANAGER: StatusColors.info,
  CASHIER: GREY,
};

const LABELS: Record<string, string> = {
  OUT_OF_STOCK: 'Out of Stock',
  LOW_STOCK: 'Low Stock',
  HEALTHY: 'Healthy',
  COMPLETED: 'Completed',
  VOIDED: 'Voided',
  REFUNDED: 'Refunded',
};

export function badgeColor(status: string): string {
  return Object.prototype.hasOwnProperty.call(COLOURS, status) ? COLOURS[status] : GREY;
}

export function badgeLabel(status: string): string {
  return Object.prototype.hasOwnProperty.call(LABELS, status) ? LABELS[status] : status;
}

type Props = {
  status: string;
  small?: boolean;
};

export function PosBadge({ status, small = false }: Props) {
  const colour = badgeColor(status);
  const label = badgeLabel(status);
  return (
    <View style={[styles.badge, small ? styles.small : styles.normal, { backgroundColor: `${colour}22` }]}>
      <Text numberOfLines={1} style={[styles.text, { color: colour, fontSize: small ? 10 : 12 }]}>
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { alignSelf: 'flex-start', borderRadius: 20 },
  normal: { paddingHorizontal: 10, paddingVertical: 4 },
  small: { paddingHorizontal: 7, paddingVertical: 2 },
  // Each word shows with a capital first letter; the label itself stays as mapped for screen readers.
  text: { fontWeight: '700', textTransform: 'capitalize' },
});

export default PosBadge;
