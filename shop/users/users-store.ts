// Staff accounts as managers keep them on the phone. No account is ever removed: deactivation
// keeps the document, so sales and expenses keep pointing at a real person.
import { dbs } from '../../data/databases';
import { stampAfter } from '../../data/dates';
import { saveEdit, type FormFields } from '../../data/edit-save';
import { emitDataChanged } from '../../data/events';
import { sluggify } from '../../data/text';
import { randomUUID } from '../../platform/crypto';
import { isManager } from '../access/policy';
import { hashPin } from '../auth/pin-hash';
import type { User } from '../auth/user';
import { PIN_PATTERN } from '../setup/staff-rules';
import { assertOwnerConfirmed, needsOwnerPin, type OwnerConfirmation } from './owner-confirmation';

export type UserValues = {
  name: string;
  username: string;
  role: string;
  pin?: string;
  orgId: string;
  avatarId?: string | null;
  branchIds?: string[];
};

export type UsersPage = { docs: User[]; total: number };

const MAX_READ = 100000;
const LISTED = { isActive: true, createdAt: { $gt: null } };

/** One page of the active users, newest first, optionally filtered by name or username. */
export async function getUsers({ page, limit, search }: { page: number; limit: number; search?: string }): Promise<UsersPage> {
  const skip = (page - 1) * limit;
  const sort = [{ createdAt: 'desc' as const }];
  if (search && search.length > 0) {
    const needle = search.toLowerCase();
    const { docs } = await dbs.users.find({ selector: LISTED, sort, limit: MAX_READ });
    const kept = (docs as unknown as User[]).filter(
      (u) => String(u.name ?? '').toLowerCase().includes(needle) || String(u.username ?? '').toLowerCase().includes(needle),
    );
    return { docs: kept.slice(skip, skip + limit), total: kept.length };
  }
  const [all, pageRows] = await Promise.all([
    dbs.users.find({ selector: LISTED, fields: ['_id'], limit: MAX_READ }),
    dbs.users.find({ selector: LISTED, sort, skip, limit }),
  ]);
  return { docs: pageRows.docs as unknown as User[], total: all.docs.length };
}

/** Fails when an account that is not deactivated, other than `exceptId`, holds the username. */
export async function assertUsernameFree(username: string, exceptId?: string): Promise<void> {
  const name = String(username ?? '').toLowerCase().trim();
  const { docs } = await dbs.users.find({ selector: { username: name }, limit: 10 });
  const taken = (docs as unknown as User[]).some((u) => u._id !== exceptId && u.isActive !== false);
  if (taken) throw Object.assign(new Error(`The username "${name}" is already taken.`), { code: 'USERNAME_TAKEN' });
}

/**
 * Refuses to take the manager view from the last active account that has it: without one,
 * nobody can open Users or System settings again to put it right.
 */
async function assertAnotherManager(stored: User): Promise<void> {
  if (stored.isActive === false || !isManager(stored)) return;
  const { docs } = await dbs.users.find({ selector: { isActive: true }, fields: ['_id', 'role', 'isActive'], limit: MAX_READ });
  const others = (docs as unknown as User[]).filter((u) => u._id !== stored._id && u.isActive === true && isManager(u));
  if (others.length === 0) {
    throw Object.assign(
      new Error('The shop needs at least one active owner or manager. Make someone else an owner or manager first.'),
      { code: 'LAST_MANAGER' },
    );
  }
}

function assertPin(pin: string | undefined): asserts pin is string {
  if (!PIN_PATTERN.test(pin ?? '')) throw Object.assign(new Error('The PIN must be 4–6 digits.'), { code: 'BAD_PIN' });
}

export async function createUser(values: UserValues, confirmation?: OwnerConfirmation): Promise<string> {
  assertPin(values.pin);
  await assertUsernameFree(values.username);
  if (needsOwnerPin(null, values)) await assertOwnerConfirmed(confirmation);
  const now = new Date().toISOString();
  const _id = `user_${randomUUID()}`;
  const { hash, salt } = await hashPin(values.pin);
  const user: User = {
    _id,
    orgId: values.orgId,
    branchIds: values.branchIds ?? [],
    name: values.name,
    searchName: sluggify(values.name),
    username: values.username.toLowerCase().trim(),
    role: values.role,
    pinHashed: hash,
    salt,
    avatarId: values.avatarId ?? null,
    isActive: true,
    createdAt: now,
    updatedAt: now,
  };
  await dbs.users.put(user);
  emitDataChanged('people');
  return _id;
}

// What the edit sheet shows of an account; a change to one of these on another phone while the
// sheet is open stops the save.
const USER_FORM_FIELDS: FormFields<User> = {
  'Full Name': (u) => u.name,
  Username: (u) => u.username,
  Role: (u) => u.role,
  Picture: (u) => u.avatarId ?? null,
  PIN: (u) => u.pinHashed,
};

/**
 * Saves the sheet's edit of the account as it was loaded, onto its newest revision: a sync that
 * changed only other fields meanwhile is kept; one that changed a field of the sheet stops the
 * save with an `EditConflictError` carrying the newest account.
 */
export async function updateUser(loaded: User, values: UserValues, confirmation?: OwnerConfirmation): Promise<void> {
  if (values.pin) assertPin(values.pin);
  await assertUsernameFree(values.username, loaded._id);
  // Decided on the account as the sheet loaded it: a sync that changed its role meanwhile stops
  // the save as an edit conflict, since the role is one of the sheet's fields.
  if (needsOwnerPin(loaded, values)) await assertOwnerConfirmed(confirmation);
  const newPin = values.pin ? await hashPin(values.pin) : null;
  await saveEdit<User>(dbs.users, loaded, {
    fields: USER_FORM_FIELDS,
    what: 'this user',
    build: async (current) => {
      if (!isManager({ role: values.role })) await assertAnotherManager(current);
      const next: User = {
        ...current,
        name: values.name,
        searchName: sluggify(values.name),
        username: values.username.toLowerCase().trim(),
        role: values.role,
        pinHashed: newPin ? newPin.hash : current.pinHashed,
        salt: newPin ? newPin.salt : current.salt,
        updatedAt: stampAfter(current.updatedAt),
      };
      if ('avatarId' in values) next.avatarId = values.avatarId ?? null;
      return next;
    },
  });
  emitDataChanged('people');
}

/** Deactivates the account: it leaves the list and can no longer sign in. */
export async function deleteUser(_id: string): Promise<void> {
  const stored = (await dbs.users.get(_id)) as unknown as User;
  await assertAnotherManager(stored);
  await dbs.users.put({ ...stored, isActive: false, updatedAt: stampAfter(stored.updatedAt) });
  emitDataChanged('people');
}
