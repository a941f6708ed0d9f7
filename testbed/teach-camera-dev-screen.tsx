import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { releaseImage, renderImage } from '../platform/image';
import { DevPageClosed, useDevPageEnabled } from '../ui/dev-page';
import { PosButton } from '../ui/pos-button';
import { Text } from '../ui/text';
import { useTheme } from '../ui/theme';
import { TeachCameraModal } from '../vision/screens/teach-camera-modal';

async function sizeOf(uri: string): Promise<string> {
  const image = await renderImage(uri);
  try {
    return `${image.width}×${image.height}`;
  } finally {
    releaseImage(image);
  }
}

/**
 * A bare page over the teach camera, for the browser tests: it opens the capture and shows the
 * sizes of the images handed over. No menu links here, and it stays empty unless the build or
 * the address opts in.
 */
export default function TeachCameraDevScreen() {
  return useDevPageEnabled() ? <TeachCameraProbe /> : <DevPageClosed />;
}

function TeachCameraProbe() {
  const theme = useTheme();
  const [open, setOpen] = useState(false);
  const [result, setResult] = useState<string>('Nothing handed over');

  const done = async (shots: string[], picture: string | null) => {
    setOpen(false);
    const sizes = await Promise.all(shots.map(sizeOf));
    setResult(`Shots: ${sizes.join(' ')} · picture ${picture ? await sizeOf(picture) : 'none'}`);
  };

  return (
    <View style={[styles.page, { backgroundColor: theme.background }]}>
      <PosButton onPress={() => setOpen(true)}>Open teach camera</PosButton>
      <Text testID="teach-result" style={{ color: theme.text }}>
        {result}
      </Text>
      <TeachCameraModal
        visible={open}
        productName="Zuri Cola 500ml"
        onClose={() => {
          setOpen(false);
          setResult('Cancelled');
        }}
        onDone={(shots, picture) => void done(shots, picture)}
      />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flexGrow: 1, padding: 16, gap: 12 } });
