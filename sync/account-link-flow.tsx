// Linking the phone to a Vorlek cloud account. This version cannot reach the cloud yet, so the
// flow says so and the shop is set up offline; linking later happens in Settings → Cloud & sync.
import { StyleSheet, View } from 'react-native';

import type { CloudLink } from '../data/device';
import { AppIcon } from '../ui/icons/app-icon';
import { Text } from '../ui/text';
import { useTheme } from '../ui/theme';

export type LinkResult = {
  mode: 'signup' | 'login';
  link: CloudLink;
  user: { token: string; email: string; fullName: string; companyName: string };
  signup?: { fullName: string; phone: string; businessName: string };
};

export type AccountLinkFlowProps = {
  initialMode?: 'signup' | 'login';
  country: string;
  phoneShop?: { name?: string; phone?: string };
  onLinked: (result: LinkResult) => void | Promise<void>;
  onCancel?: () => void;
  cancelLabel?: string;
};

export const LINKING_NOT_AVAILABLE = 'Linking to a Vorlek account is not available in this version yet.';

export function AccountLinkFlow(_props: AccountLinkFlowProps) {
  const colors = useTheme();
  return (
    <View style={[styles.box, { borderColor: colors.border, backgroundColor: colors.card }]}>
      <AppIcon name="cloud" size={28} />
      <Text style={[styles.text, { color: colors.textSecondary }]}>{LINKING_NOT_AVAILABLE}</Text>
    </View>
  );
}

export default AccountLinkFlow;

const styles = StyleSheet.create({
  box: { flexDirection: 'row', alignItems: 'center', gap: 12, borderWidth: 1, borderRadius: 14, padding: 14 },
  text: { flex: 1, fontSize: 13, lineHeight: 19 },
});
