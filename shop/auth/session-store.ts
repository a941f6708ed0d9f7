// The signed-in session outlives a restart in the secure store, as JSON text.
import { deleteSecureItem, getSecureItem, setSecureItem } from '../../platform/secure-store';
import type { Session } from './user';

/**
 * Keeps one session under a single key, so storing replaces the previous one and clearing removes
 * it.
 */
export const SESSION_KEY = 'vorlek_session';

export async function readStoredSession(): Promise<Session | null> {
  const text = await getSecureItem(SESSION_KEY);
  if (!text) return null;
  // Broken JSON throws here, and restoreSession turns that into null without clearing the stored
  // text.
  const parsed = JSON.parse(text) as Session | null;
  return parsed && typeof parsed._id === 'string' ? parsed : null;
}

export function storeSession(session: Session): Promise<void> {
  return setSecureItem(SESSION_KEY, JSON.stringify(session));
}

export function clearStoredSession(): Promise<void> {
  return deleteSecureItem(SESSION_KEY);
}
