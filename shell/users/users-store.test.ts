/*
 * Runs the users store against real test databases: paged and searched reading, creating, editing,
 * deactivating, and the rule that one active owner or manager must remain. Accounts made through
 * the store are then used with `login`, so the tests also prove that what the store writes is what
 * sign-in looks for. Seeded documents and `deleteUserAnyway` go round the store where a test needs
 * a state the store itself would not produce.
 */
import { dbs, initializeDb } from '../../data/databases';
import { resetDatabases } from '../../data/testing';
import { login } from '../auth/login';
import type { User } from '../auth/user';
import { assertUsernameFree, createUser, deleteUser, getUsers, updateUser } from './users-store';

/**
 * Input as a user form would give it; `values(1)` is "Person 1" with username "p1". Fields in
 * `over` win even when undefined, so `pin: undefined` really takes the default PIN away.
 */
const values = (n: number | string, over = {}) => ({ name: `Person ${n}`, username: `p${n}`, role: 'CASHIER', pin: '1234', orgId: 'org1', ...over });

beforeEach(async () => {
  await resetDatabases();
  await initializeDb();
});

/**
 * Written straight to the database without a PIN hash, so these accounts serve only for reading.
 * Each is created a day after the one before: `user_0` on 1 January, `user_15` on 16 January.
 */
async function seed(count: number) {
  const docs = Array.from({ length: count }, (_, i) => ({
    _id: `user_${i}`,
    name: `Person ${i}`,
    username: `p${i}`,
    role: 'CASHIER',
    isActive: true,
    createdAt: new Date(Date.UTC(2026, 0, 1 + i)).toISOString(),
  }));
  await dbs.users.bulkDocs(docs);
}

describe('getUsers', () => {
  it('pages the active users newest first', async () => {
    // One more than a page holds, so page 2 has exactly the oldest user. Sorting by id as text
    // would put `user_9` first, not `user_15`.
    await seed(16);
    const first = await getUsers({ page: 1, limit: 15 });
    expect(first.total).toBe(16);
    expect(first.docs).toHaveLength(15);
    expect(first.docs[0]._id).toBe('user_15');
    const second = await getUsers({ page: 2, limit: 15 });
    expect(second.docs.map((u) => u._id)).toEqual(['user_0']);
  });

  it('searches names and usernames ignoring case, and leaves deactivated users out', async () => {
    await seed(3);
    await deleteUser('user_1');
    expect((await getUsers({ page: 1, limit: 15, search: 'PERSON' })).total).toBe(2);
    // Only the username can match here: "Person 2" does not contain "p2".
    expect((await getUsers({ page: 1, limit: 15, search: 'p2' })).docs.map((u) => u._id)).toEqual(['user_2']);
    expect((await getUsers({ page: 1, limit: 15 })).total).toBe(2);
  });
});

describe('writing users', () => {
  it('creates an account that can sign in, with a scrypt hash and a lower-cased username', async () => {
    const id = await createUser(values(1, { username: ' Grace ' }));
    const doc = (await dbs.users.get(id)) as unknown as User;
    expect(doc).toMatchObject({ username: 'grace', searchName: 'person-1', isActive: true, branchIds: [], avatarId: null, salt: '' });
    expect(doc.pinHashed).toMatch(/^scrypt\$/);
    // Signing in with "grace" shows that the stored username has the trimmed, lower-cased form
    // that `login` searches by.
    await expect(login('grace', '1234')).resolves.toMatchObject({ _id: id });
  });

  it('refuses a taken username but frees the name of a deactivated account', async () => {
    const id = await createUser(values(1));
    // " P1 " is brought to "p1" before the comparison, so spaces and capitals do not get round the
    // check.
    await expect(createUser(values(2, { username: ' P1 ' }))).rejects.toThrow('The username "p1" is already taken.');
    await deleteUser(id);
    await expect(createUser(values(3, { username: 'p1' }))).resolves.toMatch(/^user_/);
    // The name is taken again, this time by the account created one line up.
    await expect(assertUsernameFree('p1')).rejects.toThrow();
  });

  it('refuses a PIN that is not 4 to 6 digits', async () => {
    await expect(createUser(values(1, { pin: '12' }))).rejects.toThrow('The PIN must be 4–6 digits.');
  });

  it('edits against the caller\'s revision and keeps the PIN when none is given', async () => {
    // The owner is needed for the last edit of this test: it turns the renamed manager back into a
    // cashier, which would be refused if nobody else could manage the shop.
    await createUser(values('owner', { role: 'OWNER' }));
    const id = await createUser(values(1));
    const before = (await dbs.users.get(id)) as unknown as User;
    await updateUser(id, before._rev!, { ...values(1), pin: undefined, name: 'Renamed', role: 'MANAGER' });
    const after = (await dbs.users.get(id)) as unknown as User;
    expect(after).toMatchObject({ name: 'Renamed', role: 'MANAGER', pinHashed: before.pinHashed, createdAt: before.createdAt, orgId: 'org1' });
    // The stale revision of a screen opened before the edit is refused.
    await expect(updateUser(id, before._rev!, values(1))).rejects.toMatchObject({ status: 409 });
    // `values(1)` carries the role CASHIER, so this edit changes the role as well as the PIN. It
    // must use the revision left by the first edit.
    await updateUser(id, after._rev!, { ...values(1), pin: '9999' });
    await expect(login('p1', '9999')).resolves.toBeTruthy();
  });

  it('deactivation keeps the document and closes sign-in', async () => {
    const id = await createUser(values(1));
    await deleteUser(id);
    expect(((await dbs.users.get(id)) as unknown as User).isActive).toBe(false);
    await expect(login('p1', '1234')).rejects.toThrow('User not found');
  });

  it.each([
    ['demoted', (id: string, rev: string) => updateUser(id, rev, values('boss', { role: 'CASHIER', pin: undefined }))],
    ['deactivated', (id: string) => deleteUser(id)],
  ])('refuses to leave the shop without an active owner or manager when the last one is %s', async (_how, change) => {
    // An owner who is no longer active must not count towards the rule. `deleteUser` would refuse
    // to deactivate this one, being the only owner at that moment.
    await createUser(values('old', { role: 'OWNER' })).then(deleteUserAnyway);
    // An active cashier must not satisfy the rule either.
    await createUser(values('till'));
    const id = await createUser(values('boss', { role: 'OWNER' }));
    const rev = ((await dbs.users.get(id)) as unknown as User)._rev!;
    await expect(change(id, rev)).rejects.toMatchObject({
      code: 'LAST_MANAGER',
      message: 'The shop needs at least one active owner or manager. Make someone else an owner or manager first.',
    });
    // A refusal must write nothing, which is also why the revision read above is still good for
    // the second try.
    expect((await dbs.users.get(id)) as unknown as User).toMatchObject({ role: 'OWNER', isActive: true });

    // With a second manager the same change goes through.
    await createUser(values('second', { role: 'MANAGER' }));
    await change(id, rev);
    expect((await dbs.users.get(id))._rev).not.toBe(rev);
  });
});

/** Deactivates without the store's checks, as a replicated edit would. */
async function deleteUserAnyway(id: string) {
  // The spread keeps the `_rev` just read, without which the database would refuse the write as a
  // conflict.
  await dbs.users.put({ ...(await dbs.users.get(id)), isActive: false });
}
