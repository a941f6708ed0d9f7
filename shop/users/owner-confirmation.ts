// Who holds the shop changes only with an owner's PIN typed there and then: a phone left signed in
// as a manager must not be enough to take the owner's account or to make a new owner.
import { dbs } from '../../data/databases';
import { clearPinAttempts, takePinAttempt } from '../auth/pin-attempts';
import { verifyPinHash } from '../auth/pin-hash';
import type { Session, User } from '../auth/user';

const MAX_READ = 100000;
const isOwner = (role: unknown) => role === 'OWNER';

/** Whether saving these values over `loaded` (null for a new account) needs an owner's PIN. */
export function needsOwnerPin(loaded: Pick<User, 'role'> | null, values: { role: string; pin?: string }): boolean {
  if (!loaded) return isOwner(values.role);
  if (isOwner(loaded.role) !== isOwner(values.role)) return true;
  return isOwner(loaded.role) && !!values.pin;
}

export type OwnerConfirmation = { actor: Pick<Session, '_id' | 'role'> | null; ownerPin?: string };

function refusal(message: string, code: string): Error {
  return Object.assign(new Error(message), { code });
}

/**
 * An owner signed in confirms with their own PIN; anyone else needs the PIN of an active owner.
 * A shop with no active owner left has nobody to ask, so a manager may name one. Wrong PINs here
 * wait as they do at sign-in, counted per signed-in account.
 */
export async function assertOwnerConfirmed(confirmation: OwnerConfirmation | undefined): Promise<void> {
  const { docs } = await dbs.users.find({ selector: { isActive: true, role: 'OWNER' }, limit: MAX_READ });
  const owners = (docs as unknown as User[]).filter((u) => u.isActive === true && isOwner(u.role));
  if (owners.length === 0) return;
  const actor = confirmation?.actor;
  if (!actor) throw refusal('Sign in again to change the owner.', 'OWNER_PIN_REQUIRED');
  const askFor = isOwner(actor.role) ? owners.filter((u) => u._id === actor._id) : owners;
  const pin = confirmation?.ownerPin ?? '';
  if (!pin) throw refusal(isOwner(actor.role) ? 'Enter your PIN to confirm this change.' : "Enter an owner's PIN to confirm this change.", 'OWNER_PIN_REQUIRED');
  await takePinAttempt(actor._id, Date.now(), 'owner-confirmation');
  for (const owner of askFor) {
    if (await verifyPinHash(pin, owner.pinHashed, owner.salt)) {
      await clearPinAttempts(actor._id, 'owner-confirmation');
      return;
    }
  }
  throw refusal(isOwner(actor.role) ? 'That is not your PIN.' : "That is not an owner's PIN.", 'OWNER_PIN_WRONG');
}
