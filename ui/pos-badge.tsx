/*
 * Shows a status as a small tinted label. Two lookups turn the status into a colour and a word,
 * each with its own fallback, and both the tint and the text colour are derived from that one
 * colour. The text colour also depends on the scheme, because the surface shows through the tint.
 */
import { StyleSheet, View } from 'react-native';

import { Text } from './text';
import { blend, readableOn } from './contrast';
import { StatusColors, useTheme } from './theme';

const GREY = '#6B7280';

/**
 * Keys match the exact status, case included. CASH, CARD and MOBILE_MONEY are absent and so turn
 * out grey.
 */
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

/**
 * OK, LOW and OUT have a colour but no entry here, so they are shown as they stand.
 */
const LABELS: Record<string, string> = {
  OUT_OF_STOCK: 'Out of Stock',
  LOW_STOCK: 'Low Stock',
  HEALTHY: 'Healthy',
  COMPLETED: 'Completed',
  VOIDED: 'Voided',
  REFUNDED: 'Refunded',
  CASH: 'Cash',
  CARD: 'Card',
  MOBILE_MONEY: 'Mobile money',
  OWNER: 'Owner',
  ADMIN: 'Admin',
  MANAGER: 'Manager',
  CASHIER: 'Cashier',
};

/**
 * Only own keys count: a plain lookup of 'constructor' would find the inherited function and
 * return it as a colour.
 */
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
  const palette = useTheme();
  // This must be six-digit hex, because the background appends 22 as alpha: 34 of 255, about 13%.
  // The blend below uses the same share; change one alone and the ink is fitted to a tint that is
  // not drawn.
  const colour = badgeColor(status);
  // The tint keeps the status colour; the word is shaded until it reads on it, on a card or not.
  const ink = readableOn(colour, [palette.background, palette.card].map((s) => blend(colour, 0x22 / 255, s)));
  const label = badgeLabel(status);
  return (
    <View style={[styles.badge, small ? styles.small : styles.normal, { backgroundColor: `${colour}22` }]}>
      <Text numberOfLines={1} style={[styles.text, { color: ink, fontSize: small ? 10 : 12 }]}>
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
