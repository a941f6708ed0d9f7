import { dbs } from '../../data/databases';
import { stampAfter } from '../../data/dates';
import { emitDataChanged } from '../../data/events';
import { hashPinScrypt, isScrypt, verifyPinHash } from './pin-hash';
import { sessionFromUser, type Session, type User } from './user';

/** The sign-in check: an active account of that username whose PIN matches. */
export async function login(username: string, pin: string): Promise<Session> {
  const key = String(username ?? '').toLowerCase().trim();
  const { docs } = await dbs.users.find({ selector: { username: key, isActive: true }, limit: 1 });
  const user = docs[0] as unknown as User | undefined;
  if (!user) throw new Error('User not found');
  if (!(await verifyPinHash(pin, user.pinHashed, user.salt))) throw new Error('Invalid PIN');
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
