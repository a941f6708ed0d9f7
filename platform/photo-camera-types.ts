// The photo camera for single shots (teaching a product, photo mode at the counter, the lab):
// a preview of the back camera that takes one still at a time into a temporary JPEG file.
import type { StyleProp, ViewStyle } from 'react-native';

/**
 * Where the camera permission stands: "granted"; "can ask" while the system may still show its
 * prompt; "denied" once only the phone's settings can give it back.
 */
export type CameraPermission = 'granted' | 'can ask' | 'denied';

/** A still in a temporary JPEG file of the cache folder. Its taker owns it and deletes it. */
export type CameraPhoto = { uri: string; width: number; height: number };

export interface PhotoCameraHandle {
  /**
   * Takes one still without the shutter sound. Rejects with a message for the user when the
   * camera is not open yet or the shot fails.
   */
  takePhoto(): Promise<CameraPhoto>;
}

export type PhotoCameraViewProps = {
  style?: StyleProp<ViewStyle>;
  /** The camera's light, where the camera has one. */
  torch?: boolean;
  /** Called once the preview shows pictures, when `takePhoto` can work. */
  onReady?: () => void;
  /** Called when the camera cannot be opened, with a message for the user. */
  onError?: (message: string) => void;
};

export type CameraPermissionState = {
  /** null until the platform has answered. */
  permission: CameraPermission | null;
  /** Shows the system prompt (where it may still show) and resolves to the new state. */
  request: () => Promise<CameraPermission>;
};

export const CAMERA_NOT_READY = 'The camera is not ready yet. Try again in a moment.';
