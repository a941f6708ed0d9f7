import { dbs } from '../../data/databases';
import { stampAfter } from '../../data/dates';
import { emitDataChanged } from '../../data/events';
import { clearPinAttempts, takePinAttempt } from './pin-attempts';
import { hashPinScrypt, isScrypt, verifyPinHash } from './pin-hash';
import { sessionFromUser, type Session, type User } from './user';

/** The name sign-in looks accounts up by, and counts wrong PINs under. */
export function signInKey(username: string): string {
  return String(username ?? '').toLowerCase().trim().slice(0, 200);
}

/** A refused sign-in that starts a wait carries its end, for the login screen to count down. */
function refused(message: string, waitUntil: number): Error {
  const error = new Error(message) as Error & { waitUntil?: number };
  if (waitUntil > Date.now()) error.waitUntil = waitUntil;
  return error;
}

/** The sign-in check: an active account of that username whose PIN matches. */
export async function login(username: string, pin: string): Promise<Session> {
  const key = signInKey(username);
  // Counted before the slow check, and for names without an account too, so the wait neither
  // loses to parallel attempts nor tells which names exist.
  const waitUntil = await takePinAttempt(key);
  const { docs } = await dbs.users.find({ selector: { username: key, isActive: true }, limit: 1 });
  const user = docs[0] as unknown as User | undefined;
  if (!user) throw refused('User not found', waitUntil);
  if (!(await verifyPinHash(pin, user.pinHashed, user.salt))) throw refused('Invalid PIN', waitUntil);
  try {
    await clearPinAttempts(key);
  } catch (error) {
    // The sign-in stands; the count merely starts from where it was at the next wrong PIN.
    console.warn('[auth] could not clear wrong PIN count:', (error as Error)?.message ?? String(error));
  }
  if (!isScrypt(user.pinHashed)) upgradePin(user, pin);
  return sessionFromUser(user);
}

// The sign-in does not wait: the new hash lands a moment later, written against the revision that
// was read, so an edit in between wins and the upgrade is simply tried at the next sign-in.
function upgradePin(user: User, pin: string): void {
  void (async () => {
    try {
      const pinHashed = await hashPinScrypt(pin);
      await dbs.users.put({ ...user, pinHashed, salt: '', updatedAt: stampAfter(user.updatedAt) });
      emitDataChanged('people');
    } catch (error) {
      console.warn('[auth] PIN upgrade failed:', (error as Error)?.message ?? String(error));
    }
  })();
}
