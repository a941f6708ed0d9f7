// Node form: there is no camera here, so the view says so, and its
// photo output has nothing to take.
import { forwardRef, useImperativeHandle } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { FRAME_CAMERA_UNAVAILABLE, type FrameOutput } from './frame-camera-types';
import type { PhotoCameraHandle } from './photo-camera-types';

export interface FrameCameraViewProps {
  frameOutput: FrameOutput | null;
  style?: StyleProp<ViewStyle>;
  torch?: boolean;
}

/** The live camera; its handle takes a still photo while frames are analysed. */
export const FrameCameraView = forwardRef<PhotoCameraHandle, FrameCameraViewProps>(function FrameCameraView({ style }, ref) {
  useImperativeHandle(ref, () => ({ takePhoto: () => Promise.reject(new Error(FRAME_CAMERA_UNAVAILABLE)) }), []);
  return (
    <View style={[styles.box, style]}>
      <Text style={styles.text}>{FRAME_CAMERA_UNAVAILABLE}</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', backgroundColor: '#111' },
  text: { color: '#eee', textAlign: 'center', padding: 16 },
});
