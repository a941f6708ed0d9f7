import type { StyleProp, ViewStyle } from 'react-native';

export type BarcodeCameraProps = {
  /** Called with the trimmed text of each new read. */
  onCode: (code: string) => void;
  /** While true nothing is reported or remembered; the picture and the torch stay live. */
  paused?: boolean;
  style?: StyleProp<ViewStyle>;
};
