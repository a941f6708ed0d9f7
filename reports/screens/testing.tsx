// Component-test support for the report screens: the app's contexts over fresh memory
// databases, a signed-in user, and a load that can be held back and failed on purpose.
import { Slot } from 'expo-router';

import { dbs, initializeDb } from '../../data/databases';
import { resetDatabases } from '../../data/testing';
import { AppContexts } from '../../shell/app-contexts';
import { clearStoredSession, storeSession } from '../../shop/auth/session-store';

export function Root() {
  return (
    <AppContexts>
      <Slot />
    </AppContexts>
  );
}

export const OWNER = { _id: 'user_owner', name: 'Rose Nakato', username: 'rose', role: 'OWNER', orgId: '', branchIds: [], avatarId: null };
export const CASHIER = { _id: 'user_cashier', name: 'Grace Auma', username: 'grace', role: 'CASHIER', orgId: '', branchIds: [], avatarId: null };

/** A set-up shop with the owner and a cashier, one of them signed in. */
export async function openShop(signedIn: typeof OWNER = OWNER): Promise<void> {
  const log = console.log;
  console.log = () => {};
  await resetDatabases();
  await initializeDb();
  console.log = log;
  await clearStoredSession();
  await dbs.appConfig.put({ _id: 'app_config', isInitialized: true, role: 'MASTER', orgName: 'Duka', branchName: 'Wandegeya', baseCurrency: 'UGX' });
  for (const u of [OWNER, CASHIER]) await dbs.users.put({ ...u, searchName: u.username, pinHashed: 'x', salt: '', isActive: true });
  await storeSession(signedIn);
}

/** A promise to hand out now and settle later, from the test. */
export function held<T>() {
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
