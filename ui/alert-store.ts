import type { AlertButton, AlertRequest } from './alert-types';

// Alerts wait in line and show one at a time, like the phone's own dialogs do,
// so a "Could not save" raised while a confirmation is up is not lost.
let queue: AlertRequest[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function notify() {
  for (const l of [...listeners]) {
    try {
      l();
    } catch (e) {
      console.error('[alert] listener failed', e);
    }
  }
}

export function enqueueAlert(title: string, message?: string, buttons?: AlertButton[]): number {
  const id = nextId++;
  const list = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
  queue = [...queue, { id, title, message, buttons: list }];
  notify();
  return id;
}

export function currentAlert(): AlertRequest | null {
  return queue[0] ?? null;
}

/** Closes the alert first, then runs the button's handler, which may itself raise another alert. */
export function answerAlert(id: number, button?: AlertButton) {
  if (!queue.some((a) => a.id === id)) return;
  queue = queue.filter((a) => a.id !== id);
  notify();
  button?.onPress?.();
}

export function subscribeAlerts(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Tests only: forget every waiting alert. */
export function clearAlerts() {
  queue = [];
  notify();
}
