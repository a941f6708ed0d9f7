import { enqueueAlert } from './alert-store';
import type { AlertButton } from './alert-types';

export type { AlertButton, AlertButtonStyle } from './alert-types';

/** Drawn in the page by `AlertHost`, which the root layout mounts. */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  enqueueAlert(title, message, buttons);
}

export default showAlert;
