/*
 * Runs the users store against the app's databases, reset before each test. Most tests create
 * accounts through the store, change them, then read the document back or sign in to see the
 * effect. Another phone is imitated by writing to `dbs.users` directly, past the store's checks.
 * Order matters in the setups: an owner can be created without confirmation only while no active
 * owner exists, and from then on owner changes need a session and a PIN.
 */
import { dbs, initializeDb } from '../../data/databases';
import { EditConflictError } from '../../data/edit-save';
import { resetDatabases } from '../../data/testing';
import { login } from '../auth/login';
import type { User } from '../auth/user';
import { assertUsernameFree, createUser, deleteUser, getUsers, updateUser } from './users-store';

/**
 * Both name and username come from `n`, so values('owner') signs in as 'powner'. `over` is spread
 * last and wins: `pin: undefined` removes the default '1234', which an edit takes as keeping the
 * current PIN.
 */
const values = (n: number | string, over = {}) => ({ name: `Person ${n}`, username: `p${n}`, role: 'CASHIER', pin: '1234', orgId: 'org1', ...over });

// Several tests count the accounts or rely on there being no owner yet, so none may survive from
// the test before.
beforeEach(async () => {
  await resetDatabases();
  await initializeDb();
});

/**
 * Writes documents directly to control ids and creation times. Each account is a day younger than
 * the one before: user_0 dates from 1 January and user_15 from 16 January, so the highest number
 * comes first in the list.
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
  // One account more than a page holds: page 2 skips (2 - 1) * 15 = 15 rows, which leaves only the
  // oldest, user_0.
  it('pages the active users newest first', async () => {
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
    // Goes through with no manager around, because deactivating a cashier takes no manager view
    // away.
    await deleteUser('user_1');
    expect((await getUsers({ page: 1, limit: 15, search: 'PERSON' })).total).toBe(2);
    // Matches by username alone, since the name 'Person 2' does not contain 'p2'.
    expect((await getUsers({ page: 1, limit: 15, search: 'p2' })).docs.map((u) => u._id)).toEqual(['user_2']);
    // Without a search the total comes from a separate query, so leaving out deactivated accounts
    // is checked there too.
    expect((await getUsers({ page: 1, limit: 15 })).total).toBe(2);
  });
});

describe('writing users', () => {
  it('creates an account that can sign in, with a scrypt hash and a lower-cased username', async () => {
    const id = await createUser(values(1, { username: ' Grace ' }));
    const doc = (await dbs.users.get(id)) as unknown as User;
    expect(doc).toMatchObject({ username: 'grace', searchName: 'person-1', isActive: true, branchIds: [], avatarId: null, salt: '' });
    expect(doc.pinHashed).toMatch(/^scrypt\$/);
    // Signing in shows that the stored hash fits the PIN and that the trimmed, lower-cased
    // username is the one looked up.
    await expect(login('grace', '1234')).resolves.toMatchObject({ _id: id });
  });

  it('refuses a taken username but frees the name of a deactivated account', async () => {
    const id = await createUser(values(1));
    // ' P1 ' is trimmed and lower-cased before the lookup, so it clashes with 'p1'.
    await expect(createUser(values(2, { username: ' P1 ' }))).rejects.toThrow('The username "p1" is already taken.');
    await deleteUser(id);
    await expect(createUser(values(3, { username: 'p1' }))).resolves.toMatch(/^user_/);
    // The third account now holds the name, so it is taken again although the first holder is
    // deactivated.
    await expect(assertUsernameFree('p1')).rejects.toThrow();
  });

  it('refuses a PIN that is not 4 to 6 digits', async () => {
    await expect(createUser(values(1, { pin: '12' }))).rejects.toThrow('The PIN must be 4–6 digits.');
  });

  it('edits the account and keeps the PIN when none is given', async () => {
    // Needed for the last update of this test: values(1) turns the manager back into a cashier,
    // which is allowed only because this owner remains.
    await createUser(values('owner', { role: 'OWNER' }));
    const id = await createUser(values(1));
    const before = (await dbs.users.get(id)) as unknown as User;
    await updateUser(before, { ...values(1), pin: undefined, name: 'Renamed', role: 'MANAGER' });
    const after = (await dbs.users.get(id)) as unknown as User;
    expect(after).toMatchObject({ name: 'Renamed', searchName: 'renamed', role: 'MANAGER', pinHashed: before.pinHashed, createdAt: before.createdAt, orgId: 'org1' });
    await updateUser(after, { ...values(1), pin: '9999' });
    await expect(login('p1', '9999')).resolves.toBeTruthy();
  });

  it('deactivation keeps the document and closes sign-in', async () => {
    const id = await createUser(values(1));
    await deleteUser(id);
    expect(((await dbs.users.get(id)) as unknown as User).isActive).toBe(false);
    await expect(login('p1', '1234')).rejects.toThrow('User not found');
  });

  // The two ways to lose the manager view meet the same check, one while `updateUser` builds the
  // new document, the other in `deleteUser`. The demotion also changes an owner, so it carries
  // that owner's PIN; without it the refusal would be OWNER_PIN_REQUIRED instead.
  it.each([
    ['demoted', (loaded: User) => updateUser(loaded, values('boss', { role: 'CASHIER', pin: undefined }), { actor: loaded, ownerPin: '1234' })],
    ['deactivated', (loaded: User) => deleteUser(loaded._id)],
  ])('refuses to leave the shop without an active owner or manager when the last one is %s', async (_how, change) => {
    // Leaves a deactivated owner who must not count as another manager. The helper goes past the
    // store because `deleteUser` would refuse: at this moment the account is the last manager.
    // With it inactive, the next owner can be created without confirmation.
    await createUser(values('old', { role: 'OWNER' })).then(deleteUserAnyway);
    await createUser(values('till'));
    const id = await createUser(values('boss', { role: 'OWNER' }));
    const loaded = (await dbs.users.get(id)) as unknown as User;
    await expect(change(loaded)).rejects.toMatchObject({
      code: 'LAST_MANAGER',
      message: 'The shop needs at least one active owner or manager. Make someone else an owner or manager first.',
    });
    expect((await dbs.users.get(id)) as unknown as User).toMatchObject({ role: 'OWNER', isActive: true });

    // With a second manager the same change goes through.
    await createUser(values('second', { role: 'MANAGER' }));
    // `loaded` can be used again because the refused change wrote nothing, so its revision is
    // still the stored one.
    await change(loaded);
    expect((await dbs.users.get(id))._rev).not.toBe(loaded._rev);
  });
});

describe('changes to who holds the shop', () => {
  // Differs from the manager's '2222', so the tests can tell whose PIN was accepted.
  const OWNER_PIN = '4711';
  let owner: User;
  let manager: User;
  // The owner comes first and needs no confirmation, as no active owner exists yet; adding a
  // manager does not ask for one.
  beforeEach(async () => {
    owner = (await dbs.users.get(await createUser(values('owner', { role: 'OWNER', pin: OWNER_PIN })))) as unknown as User;
    manager = (await dbs.users.get(await createUser(values('boss', { role: 'MANAGER', pin: '2222' })))) as unknown as User;
  });
  // `owner` stays as it was read in the setup, so later checks need a fresh read.
  const ownerNow = async () => (await dbs.users.get(owner._id)) as unknown as User;
  const managerSession = () => ({ actor: { _id: manager._id, role: 'MANAGER' } });

  type Confirm = { actor: { _id: string; role: string }; ownerPin?: string };
  // One case for each way `needsOwnerPin` says yes: a new PIN on an owner, a role leaving OWNER, a
  // role becoming OWNER, and a new account that starts as one.
  it.each([
    ['a new PIN for the owner', (c: Confirm) => updateUser(owner, values('owner', { role: 'OWNER', pin: '0000' }), c)],
    ['the owner made a cashier', (c: Confirm) => updateUser(owner, values('owner', { role: 'CASHIER', pin: undefined }), c)],
    ['the manager made an owner', (c: Confirm) => updateUser(manager, values('boss', { role: 'OWNER', pin: undefined }), c)],
    ['a new owner account', (c: Confirm) => createUser(values('new', { role: 'OWNER' }), c)],
  ])("refuses %s from a manager session without an owner's PIN, and with the manager's own PIN", async (_what, change) => {
    // A missing PIN is refused before an attempt is counted; the wrong one on the next line is
    // counted and compared with the owner's hash.
    await expect(change(managerSession())).rejects.toMatchObject({ code: 'OWNER_PIN_REQUIRED', message: "Enter an owner's PIN to confirm this change." });
    await expect(change({ ...managerSession(), ownerPin: '2222' })).rejects.toMatchObject({ code: 'OWNER_PIN_WRONG', message: "That is not an owner's PIN." });
    // Confirmation comes before the write, so neither refusal may leave a trace: same hash, same
    // roles, and still two accounts, which rules out a third from the create case.
    expect(await ownerNow()).toMatchObject({ role: 'OWNER', pinHashed: owner.pinHashed });
    expect(((await dbs.users.get(manager._id)) as unknown as User).role).toBe('MANAGER');
    expect((await getUsers({ page: 1, limit: 15 })).total).toBe(2);
    await expect(login('powner', OWNER_PIN)).resolves.toMatchObject({ role: 'OWNER' });
  });

  it("takes the owner's own PIN from a manager session, and the signed-in owner's own PIN only", async () => {
    const change = values('owner', { role: 'OWNER', pin: '0000' });
    await expect(updateUser(owner, change, { ...managerSession(), ownerPin: '2222' })).rejects.toMatchObject({ code: 'OWNER_PIN_WRONG' });
    // The session and the edit are the same as in the refused call; only the PIN typed differs.
    await updateUser(owner, change, { ...managerSession(), ownerPin: OWNER_PIN });
    await expect(login('powner', '0000')).resolves.toMatchObject({ role: 'OWNER' });

    // A second owner signed in confirms with their own PIN, not with the first owner's.
    const second = await createUser(values('second', { role: 'OWNER', pin: '5555' }), { actor: { _id: owner._id, role: 'OWNER' }, ownerPin: '0000' });
    const asSecond = { actor: { _id: second, role: 'OWNER' } };
    // '0000' is the first owner's valid PIN by now, yet it fails: with an owner signed in, only
    // the account with the actor's own id is tried.
    await expect(updateUser(manager, values('boss', { role: 'OWNER', pin: undefined }), { ...asSecond, ownerPin: '0000' })).rejects.toMatchObject({
      code: 'OWNER_PIN_WRONG',
      message: 'That is not your PIN.',
    });
    await updateUser(manager, values('boss', { role: 'OWNER', pin: undefined }), { ...asSecond, ownerPin: '5555' });
    expect(((await dbs.users.get(manager._id)) as unknown as User).role).toBe('OWNER');
  });

  // Neither edit needs an owner's PIN: the first keeps the role OWNER and sets no PIN, the second
  // sets a PIN on an account that is not an owner.
  it('leaves other edits of the owner and a manager\'s PIN to a manager alone', async () => {
    await updateUser(owner, values('owner', { role: 'OWNER', pin: undefined, name: 'Rose N.' }), managerSession());
    await updateUser(manager, values('boss', { role: 'MANAGER', pin: '3333' }), managerSession());
    expect((await ownerNow()).name).toBe('Rose N.');
    await expect(login('pboss', '3333')).resolves.toBeTruthy();
  });
});

describe('saving an edit after a sync changed the account', () => {
  // The returned account stands for what the sheet loaded; the tests keep it while the stored
  // document moves on.
  async function opened() {
    await createUser(values('owner', { role: 'OWNER' }));
    const id = await createUser(values(1, { name: 'Grace' }));
    return (await dbs.users.get(id)) as unknown as User;
  }

  /** The account as another phone left it, written as a sync writes it. */
  async function synced(id: string, change: Partial<User>) {
    // The revision from this read lets the put succeed and leaves the sheet's copy one revision
    // behind.
    const doc = await dbs.users.get(id);
    await dbs.users.put({ ...doc, ...change, updatedAt: '2027-01-01T09:00:00.000Z' });
  }

  // An edit that changes only the name, from 'Grace' to 'Grace Auma'; username and role repeat
  // what is stored.
  const typed = (over: Partial<ReturnType<typeof values>> = {}) => ({ ...values(1), name: 'Grace Auma', pin: undefined, ...over });

  // `branchIds` and `lastLoginAt` are not among the fields compared for conflicts, and the new
  // document is built on the current one, so they survive beside the new name.
  it('goes onto the newest revision when the other phone changed nothing the sheet shows, keeping both changes', async () => {
    const loaded = await opened();
    await synced(loaded._id, { branchIds: ['br_2'], lastLoginAt: '2027-01-01T08:00:00.000Z' } as Partial<User>);
    await updateUser(loaded, typed());
    expect(await dbs.users.get(loaded._id)).toMatchObject({ name: 'Grace Auma', branchIds: ['br_2'], lastLoginAt: '2027-01-01T08:00:00.000Z', pinHashed: loaded.pinHashed });
  });

  // Both sides end at 'Grace Auma', so there is nothing to choose between and the save goes
  // through.
  it('takes an edit that sets a field to what the other phone set', async () => {
    const loaded = await opened();
    await synced(loaded._id, { name: 'Grace Auma', searchName: 'grace-auma' });
    await updateUser(loaded, typed());
    expect(await dbs.users.get(loaded._id)).toMatchObject({ name: 'Grace Auma' });
  });

  // Each case changes one compared field behind the sheet's back and expects its label in the
  // error. A PIN is compared by its hash.
  it.each([
    ['Role', { role: 'MANAGER' }, {}],
    ['Full Name', { name: 'Grace A.' }, {}],
    ['PIN', { pinHashed: 'scrypt$16384$8$1$b3RoZXIgc2FsdCBoZXJlIQ==$b3RoZXIgaGFzaCBoZXJlIQ==' }, { pin: '5555' }],
  ])('stops the save and hands back the newest account when the other phone changed its %s', async (label, change, over) => {
    const loaded = await opened();
    await synced(loaded._id, change);
    const newest = await dbs.users.get(loaded._id);
    // Caught as a value so that class and contents can be checked on one error; a save that went
    // through would give undefined and fail the first check.
    const error = await updateUser(loaded, typed(over)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(EditConflictError);
    expect(error).toMatchObject({
      code: 'EDIT_CONFLICT',
      changed: [label],
      message: `Another phone changed this user while you were editing (${label}). The form now shows the newest details: make your change again and save.`,
      latest: newest,
    });
    // The whole document is compared, revision included, so any write at all would show.
    expect(await dbs.users.get(loaded._id)).toEqual(newest);
  });

  it('says so when the account was deleted meanwhile', async () => {
    const loaded = await opened();
    // A real removal, unlike deactivation, so there is no newest account to hand back and `latest`
    // is null.
    await dbs.users.remove(loaded._id, loaded._rev!);
    await expect(updateUser(loaded, typed())).rejects.toMatchObject({
      latest: null,
      message: 'Another phone deleted this user while you were editing, so your changes were not saved.',
    });
  });

  it.each([
    ['goes onto a revision that landed between its read and its write', { branchIds: ['br_9'] }, null],
    ['stops at one that changed a field of the sheet', { role: 'ADMIN' }, 'Role'],
  ])('%s', async (_, change, conflict) => {
    const loaded = await opened();
    // The spy below replaces the method, so the real one is kept to do the actual writing.
    const put = dbs.users.put.bind(dbs.users);
    let raced = false;
    // Just before the store's first write, another change lands, so that write carries an outdated
    // revision and fails. The store must then look at the newer document: new `branchIds` are
    // merged, a new role stops the save. `raced` limits this to one intrusion, so a second try can
    // succeed.
    jest.spyOn(dbs.users, 'put').mockImplementation((async (doc: never) => {
      if (!raced) {
        raced = true;
        await put({ ...(await dbs.users.get(loaded._id)), ...change });
      }
      return put(doc);
    }) as never);
    const saved = updateUser(loaded, typed());
    if (conflict) await expect(saved).rejects.toMatchObject({ changed: [conflict] });
    else await saved;
    jest.restoreAllMocks();
    const stored = (await dbs.users.get(loaded._id)) as unknown as User;
    // The intruding change stays stored in both cases; only the name tells whether the edit was
    // applied.
    expect(stored).toMatchObject(conflict ? { name: 'Grace', ...change } : { name: 'Grace Auma', ...change });
  });
});

/** Deactivates without the store's checks, as a replicated edit would. */
async function deleteUserAnyway(id: string) {
  // Spreads the newest document so the revision fits, and changes nothing but the flag.
  await dbs.users.put({ ...(await dbs.users.get(id)), isActive: false });
}
