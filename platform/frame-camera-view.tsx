// Phone and Node form: this build has no frame-processor camera, so the view says so.
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import type { FrameOutput } from './frame-camera-types';

export interface FrameCameraViewProps {
  frameOutput: FrameOutput | null;
  style?: StyleProp<ViewStyle>;
}

export function FrameCameraView({ style }: FrameCameraViewProps) {
  return (
    <View style={[styles.box, style]}>
      <Text style={styles.text}>The live camera is not available on this build.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', backgroundColor: '#111' },
  text: { color: '#eee', textAlign: 'center', padding: 16 },
});
