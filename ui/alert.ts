import { Alert } from 'react-native';

import type { AlertButton } from './alert-types';

export type { AlertButton, AlertButtonStyle } from './alert-types';

/**
 * The app's alert: a title, an optional message and buttons ("destructive" for a risky choice,
 * "cancel" for the way out). On the phone it is the system dialog; the web build draws its own
 * (see alert.web.ts), because react-native-web's Alert does nothing. Call this, never Alert.alert.
 */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  Alert.alert(title, message, buttons);
}

export default showAlert;
