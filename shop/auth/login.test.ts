/*
 * Tests sign-in and session restore against the test databases. Sign-in finds an active account by
 * its cleaned-up username, checks the PIN, and replaces an older kind of hash with scrypt in the
 * background. Restore takes from the stored session only who was signed in, and the rest from the
 * account as it stands now.
 */
import { dbs } from '../../data/databases';
import { onDataChanged } from '../../data/events';
import { resetDatabases } from '../../data/testing';
import { sha256Hex } from '../../platform/crypto';
import { login } from './login';
import { hashPinScrypt, verifyPinHash } from './pin-hash';
import { restoreSession } from './restore-session';
import { readStoredSession, storeSession, SESSION_KEY } from './session-store';
import { setSecureItem } from '../../platform/secure-store';
import type { User } from './user';

/**
 * An active owner without a PIN hash; a test that signs in must supply `pinHashed` itself.
 */
function user(over: Partial<User> = {}): User {
  return {
    _id: 'user_1',
    orgId: 'o',
    branchIds: ['b'],
    name: 'Rose',
    searchName: 'rose',
    username: 'rose',
    role: 'OWNER',
    pinHashed: '',
    salt: '',
    avatarId: 'a3',
    isActive: true,
    createdAt: '2026-01-01T00:00:00.000Z',
    updatedAt: '2026-01-01T00:00:00.000Z',
    ...over,
  };
}

/** Resolves once the background PIN upgrade has written the account. */
const upgraded = () =>
  new Promise<void>((resolve) => {
    // The upgrade emits 'people' only after its write, so the account can be read as soon as this
    // resolves.
    const off = onDataChanged((kind) => {
      if (kind === 'people') {
        off();
        resolve();
      }
    });
  });

beforeEach(() => resetDatabases());

describe('login', () => {
  it('signs in by the lower-cased, trimmed username and returns the session without the hash', async () => {
    await dbs.users.put(user({ pinHashed: await hashPinScrypt('1234') }));
    const session = await login('  ROSE ', '1234');
    // `toEqual` compares the whole object, so a leaked `pinHashed` or `salt` would fail here.
    expect(session).toEqual({ _id: 'user_1', name: 'Rose', username: 'rose', role: 'OWNER', orgId: 'o', branchIds: ['b'], avatarId: 'a3' });
    await expect(login('rose', '1235')).rejects.toThrow('Invalid PIN');
    await expect(login('nobody', '1234')).rejects.toThrow('User not found');
  });

  it('only lets active accounts in, and a new account may take a deactivated one\'s name', async () => {
    await dbs.users.put(user({ isActive: false, pinHashed: await hashPinScrypt('1111') }));
    await expect(login('rose', '1111')).rejects.toThrow('User not found');
    // Both accounts now have the username "rose"; the `isActive` condition in the lookup is what
    // picks `user_2`.
    await dbs.users.put(user({ _id: 'user_2', pinHashed: await hashPinScrypt('2222') }));
    await expect(login('rose', '2222')).resolves.toMatchObject({ _id: 'user_2' });
  });

  // The first form hashes the PIN followed by the account's `salt`. The second carries its salt,
  // "piece", inside the text, so the `salt` field must play no part.
  it.each([
    ['a bare digest', () => ({ pinHashed: sha256Hex('4321' + 'salty'), salt: 'salty' })],
    ['a salted digest text', () => ({ pinHashed: `sha256$piece$${sha256Hex('4321piece')}`, salt: 'unused' })],
  ])('upgrades %s to scrypt after a sign-in', async (_what, fields) => {
    await dbs.users.put(user(fields()));
    // Listening starts before the sign-in, since `login` does not wait for the upgrade and the
    // event could otherwise be missed.
    const written = upgraded();
    await login('rose', '4321');
    await written;
    const doc = (await dbs.users.get('user_1')) as unknown as User;
    expect(doc.pinHashed).toMatch(/^scrypt\$/);
    expect(doc.salt).toBe('');
    expect(doc.updatedAt).not.toBe('2026-01-01T00:00:00.000Z');
    // Called without a salt: the scrypt text is enough by itself, which is why the upgrade may
    // empty `salt`.
    expect(await verifyPinHash('4321', doc.pinHashed)).toBe(true);
    await expect(login('rose', '4321')).resolves.toBeTruthy();
  });

  it('a user without a PIN hash never signs in', async () => {
    await dbs.users.put(user({ pinHashed: '' }));
    // An empty PIN against an empty hash must not pass as a match.
    await expect(login('rose', '')).rejects.toThrow('Invalid PIN');
  });
});

describe('restoreSession', () => {
  it('rebuilds the session from the account as it is now', async () => {
    await dbs.users.put(user());
    // The stored role and avatar differ from the account's on purpose, to show which of the two
    // wins.
    await storeSession({ _id: 'user_1', name: 'Rose', username: 'rose', role: 'CASHIER', orgId: 'o', branchIds: [], avatarId: null });
    expect(await restoreSession()).toMatchObject({ role: 'OWNER', avatarId: 'a3' });
  });

  it('signs a deactivated account out and forgets the stored session', async () => {
    await dbs.users.put(user({ isActive: false }));
    await storeSession({ _id: 'user_1', name: 'Rose', username: 'rose', role: 'OWNER', orgId: 'o', branchIds: [], avatarId: null });
    expect(await restoreSession()).toBeNull();
    // Returning null is not enough: the stored session must be gone too, so that the next start
    // does not find it.
    expect(await readStoredSession()).toBeNull();
  });

  it('treats a damaged stored text as nobody signed in', async () => {
    await setSecureItem(SESSION_KEY, '{not json');
    expect(await restoreSession()).toBeNull();
  });
});
