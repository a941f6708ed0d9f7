// Phone form over expo-camera: the back camera's preview; a shot is a still without the shutter
// sound, written by the camera into the app's cache folder.
import { CameraView, useCameraPermissions } from 'expo-camera';
import { forwardRef, useImperativeHandle, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import {
  CAMERA_NOT_READY,
  type CameraPermission,
  type CameraPermissionState,
  type CameraPhoto,
  type PhotoCameraHandle,
  type PhotoCameraViewProps,
} from './photo-camera-types';

export type { CameraPermission, CameraPermissionState, CameraPhoto, PhotoCameraHandle, PhotoCameraViewProps } from './photo-camera-types';
export { CAMERA_NOT_READY } from './photo-camera-types';

const PHOTO_QUALITY = 0.92;

function toPermission(p: { granted: boolean; canAskAgain: boolean }): CameraPermission {
  if (p.granted) return 'granted';
  return p.canAskAgain ? 'can ask' : 'denied';
}

export function useCameraPermission(): CameraPermissionState {
  const [status, requestPermission] = useCameraPermissions();
  return {
    permission: status ? toPermission(status) : null,
    request: async () => toPermission(await requestPermission()),
  };
}

export const PhotoCameraView = forwardRef<PhotoCameraHandle, PhotoCameraViewProps>(function PhotoCameraView(
  { style, onReady, onError, torch = false },
  ref,
) {
  const camera = useRef<CameraView | null>(null);
  const ready = useRef(false);

  useImperativeHandle(
    ref,
    () => ({
      takePhoto: async (): Promise<CameraPhoto> => {
        const view = camera.current;
        if (!view || !ready.current) throw new Error(CAMERA_NOT_READY);
        const photo = await view.takePictureAsync({ quality: PHOTO_QUALITY, shutterSound: false });
        if (!photo?.uri) throw new Error('The camera could not take the photo.');
        return { uri: photo.uri, width: photo.width, height: photo.height };
      },
    }),
    [],
  );

  return (
    <View style={[styles.box, style]}>
      <CameraView
        ref={camera}
        style={StyleSheet.absoluteFill}
        facing="back"
        mode="picture"
        enableTorch={torch}
        onCameraReady={() => {
          ready.current = true;
          onReady?.();
        }}
        onMountError={(e) => onError?.(e?.message || 'The camera could not be opened.')}
      />
    </View>
  );
});

const styles = StyleSheet.create({ box: { overflow: 'hidden', backgroundColor: '#000' } });
