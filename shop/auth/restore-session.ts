import { dbs } from '../../data/databases';
import { getDoc } from '../../data/docs';
import { clearStoredSession, readStoredSession } from './session-store';
import { sessionFromUser, type Session, type User } from './user';

/**
 * The session of the last sign-in, rebuilt from the account as it is now (a new role or picture
 * applies), or null. A deactivated or vanished account signs out for good. Never fails.
 */
export async function restoreSession(): Promise<Session | null> {
  try {
    const stored = await readStoredSession();
    if (!stored) return null;
    const user = await getDoc<User>(dbs.users, stored._id);
    if (user && user.isActive === true) return sessionFromUser(user);
    await clearStoredSession();
    return null;
  } catch {
    return null;
  }
}
