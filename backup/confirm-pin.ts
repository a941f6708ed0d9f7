// The restore asks the signed-in user for their own PIN: replacing the shop's data is not
// something a phone left signed in should do for whoever picks it up.
import { dbs } from '../data/databases';
import { getDoc } from '../data/docs';
import { verifyPin } from '../shop/auth/pin-hash';

/** Whether `pin` is the PIN of the user `userId`; false when that user cannot be read. */
export async function isOwnPin(userId: string, pin: string): Promise<boolean> {
  let user: { pinHashed?: unknown; salt?: unknown } | null;
  try {
    user = await getDoc(dbs.users, userId);
  } catch {
    return false;
  }
  if (!user) return false;
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  try {
    return await verifyPin(pin, text(user.salt), text(user.pinHashed));
  } catch {
    return false;
  }
}
