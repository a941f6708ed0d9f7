// The full-screen barcode scanner of the product form: the first code read fills the field.
import { Modal, StyleSheet, View } from 'react-native';
import { useContext } from 'react';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { BarcodeCamera } from '../../ui/barcode-camera';
import { PosButton } from '../../ui/pos-button';
import { Text } from '../../ui/text';

type Props = { visible: boolean; onCode: (code: string) => void; onCancel: () => void };

export function BarcodeScanSheet({ visible, onCode, onCancel }: Props) {
  const insets = useContext(SafeAreaInsetsContext);
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onCancel} presentationStyle="fullScreen" aria-label="Point at the barcode">
      <View style={[styles.root, { paddingTop: (insets?.top ?? 0) + 16, paddingBottom: (insets?.bottom ?? 0) + 16 }]}>
        <Text style={styles.title} accessibilityRole="header">
          Point at the barcode
        </Text>
        {visible ? <BarcodeCamera onCode={onCode} style={styles.camera} /> : null}
        <PosButton variant="secondary" onPress={onCancel} fullWidth>
          Cancel
        </PosButton>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000', paddingHorizontal: 16, gap: 16 },
  title: { color: '#fff', fontSize: 18, fontWeight: '700' },
  camera: { flex: 1, minHeight: 320 },
});
