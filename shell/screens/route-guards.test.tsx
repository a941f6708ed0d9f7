// The index redirect and the cashier guard, on the real route components over real memory databases.
import { Slot } from 'expo-router';
import { fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { dbs } from '../../data/databases';
import { resetDatabases } from '../../data/testing';
import { AppContexts } from '../app-contexts';
import { clearStoredSession, storeSession } from '../../shop/auth/session-store';
import Index from './index-screen';
import MainLayout from './main-layout';
import OnboardingScreen from './onboarding-screen';

/**
 * The guards under test read the app's contexts, so the root layout wraps every route in
 * AppContexts, and Slot draws whichever route the router has settled on.
 */
function Root() {
  return (
    <AppContexts>
      <Slot />
    </AppContexts>
  );
}

/**
 * Builds a stand-alone screen that prints only its own name, so a test can tell where the router
 * landed: screenOf('pos') shows "screen:pos".
 */
const screenOf = (name: string) => () => <Text>{`screen:${name}`}</Text>;

/**
 * Keys are route file paths without their extension. A folder in parentheses groups routes without
 * appearing in the address, so '(main)/settings/users' opens at /settings/users and still passes
 * through MainLayout. Index, MainLayout and OnboardingScreen are the real components; the other
 * screens are name markers.
 */
const routes = {
  _layout: Root,
  index: Index,
  '(auth)/login': screenOf('login'),
  '(auth)/setup': OnboardingScreen,
  '(main)/_layout': MainLayout,
  '(main)/pos/index': screenOf('pos'),
  '(main)/dashboard/index': screenOf('dashboard'),
  '(main)/settings/index': screenOf('settings'),
  '(main)/settings/users': screenOf('users'),
};

/**
 * Without arguments this is a phone that is set up and not in POS mode. Each test names only what
 * differs, such as deviceRole 'CLIENT'.
 */
async function setUp({ deviceRole = 'MASTER', initialized = true } = {}) {
  await dbs.appConfig.put({ _id: 'app_config', isInitialized: initialized, role: deviceRole, orgName: 'Shop' });
}

/**
 * Writes the account and the session under the same _id, for example user_owner for 'OWNER'. Both
 * are needed: the session says who is signed in, and the account can then be changed separately,
 * as the deactivation test does.
 */
async function signedIn(role: string) {
  const _id = `user_${role.toLowerCase()}`;
  await dbs.users.put({ _id, name: role, username: role.toLowerCase(), role, isActive: true, pinHashed: 'x', salt: '' });
  await storeSession({ _id, name: role, username: role.toLowerCase(), role, orgId: '', branchIds: [], avatarId: null });
}

// The stored session is cleared along with the databases, because one left by an earlier test
// would change where the next one lands.
beforeEach(async () => {
  // The router's test renderer leaves fake timers behind; the databases need real ones.
  jest.useRealTimers();
  await resetDatabases();
  await clearStoredSession();
});

describe('the index route', () => {
  // Columns are the description, the user's role, the phone's role and the expected home. Both
  // roles count: an owner goes to the dashboard on a MASTER phone but to pos on a CLIENT one,
  // while a cashier goes to pos even on a MASTER phone.
  it.each([
    ['an owner', 'OWNER', 'MASTER', 'dashboard'],
    ['an owner in POS mode', 'OWNER', 'CLIENT', 'pos'],
    ['a manager', 'MANAGER', 'OWNER', 'dashboard'],
    ['a cashier', 'CASHIER', 'MASTER', 'pos'],
  ])('sends %s to their home', async (_who, role, deviceRole, home) => {
    await setUp({ deviceRole });
    await signedIn(role);
    renderRouter(routes, { initialUrl: '/' });
    expect(await screen.findByText(`screen:${home}`)).toBeTruthy();
  });

  it('sends a set-up phone with nobody signed in to the login screen', async () => {
    await setUp();
    renderRouter(routes, { initialUrl: '/' });
    expect(await screen.findByText('screen:login')).toBeTruthy();
  });

  // Being set up is decided before the session is looked at. The expected text belongs to the real
  // OnboardingScreen, which prints no "screen:" marker.
  it('sends a phone that is not set up to setup, even with a stored session', async () => {
    await setUp({ initialized: false });
    await signedIn('OWNER');
    renderRouter(routes, { initialUrl: '/' });
    expect(await screen.findByText('SALES · STOCK · PROFIT')).toBeTruthy();
  });

  // A failed read must not pass for a phone that was never set up, or a working shop would be
  // offered setup again.
  it('never leads a set-up phone into setup when its configuration cannot be read', async () => {
    await setUp();
    let broken = true;
    // Taken before the spy is installed; read afterwards, it would be the mock itself and call
    // itself without end.
    const read = dbs.appConfig.get.bind(dbs.appConfig);
    const get = jest.spyOn(dbs.appConfig, 'get').mockImplementation(((id: string, ...rest: never[]) =>
      broken ? Promise.reject(Object.assign(new Error('IO error'), { status: 500 })) : read(id, ...rest)) as never);
    const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
    renderRouter(routes, { initialUrl: '/' });
    expect(await screen.findByText("The shop's settings could not be read.")).toBeTruthy();
    expect(screen.queryByText('SALES · STOCK · PROFIT')).toBeNull();
    // The mock checks this flag on each call, so from here Retry reaches the real database. It
    // finds a phone that is set up with no session, hence the login screen.
    broken = false;
    fireEvent.press(screen.getByText('Retry'));
    expect(await screen.findByText('screen:login')).toBeTruthy();
    get.mockRestore();
    logged.mockRestore();
  });

  it('shows the loading view first', async () => {
    await setUp();
    renderRouter(routes, { initialUrl: '/' });
    // Checked with getByText and no await, so it sees the first render, before the configuration
    // has been read.
    expect(screen.getByText('Loading...')).toBeTruthy();
    // Waiting for the redirect lets the start-up reads finish inside this test instead of running
    // on into the next one.
    await screen.findByText('screen:login');
  });
});

describe('the setup route', () => {
  it('sends a phone that is set up to sign-in instead of running setup again', async () => {
    await setUp();
    renderRouter(routes, { initialUrl: '/setup' });
    expect(await screen.findByText('screen:login')).toBeTruthy();
  });

  it('leads a phone that is not set up into the wizard', async () => {
    await setUp({ initialized: false });
    renderRouter(routes, { initialUrl: '/setup' });
    expect(await screen.findByText('SALES · STOCK · PROFIT')).toBeTruthy();
    expect(screen.queryByText('screen:login')).toBeNull();
  });
});

describe('the main layout', () => {
  // A cashier is turned away to pos from the users page and the dashboard, but may open the
  // settings menu itself.
  it.each([
    ['/settings/users', 'pos'],
    ['/dashboard', 'pos'],
    ['/settings', 'settings'],
  ])('a cashier opening %s lands on %s', async (path, landed) => {
    await setUp();
    await signedIn('CASHIER');
    renderRouter(routes, { initialUrl: path });
    expect(await screen.findByText(`screen:${landed}`)).toBeTruthy();
  });

  // POS mode changes where the index route sends an owner, not whether they may open the dashboard
  // directly.
  it('a manager in POS mode still opens the dashboard by its address', async () => {
    await setUp({ deviceRole: 'CLIENT' });
    await signedIn('OWNER');
    renderRouter(routes, { initialUrl: '/dashboard' });
    expect(await screen.findByText('screen:dashboard')).toBeTruthy();
  });

  it('sends whoever is not signed in to the login screen', async () => {
    await setUp();
    renderRouter(routes, { initialUrl: '/pos' });
    expect(await screen.findByText('screen:login')).toBeTruthy();
  });

  it('a deactivated account is signed out at start', async () => {
    await setUp();
    await signedIn('OWNER');
    // The current document is read first and spread, so that only isActive changes. The stored
    // session stays in place, which makes the account's state the reason for the redirect.
    await dbs.users.put({ ...(await dbs.users.get('user_owner')), isActive: false });
    renderRouter(routes, { initialUrl: '/dashboard' });
    expect(await screen.findByText('screen:login')).toBeTruthy();
    // The dashboard may still be mounted for a moment while the redirect takes effect, so its
    // absence is waited for.
    await waitFor(() => expect(screen.queryByText('screen:dashboard')).toBeNull());
  });
});
