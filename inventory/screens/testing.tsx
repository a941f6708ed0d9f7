// Component-test support for the inventory screens: a set-up shop with a signed-in manager on
// fresh databases, the screens mounted in the real router and contexts, and the alerts they show.
import { Slot } from 'expo-router';
import { act, configure, render } from '@testing-library/react-native';
import { getMockContext } from 'expo-router/testing-library';
// The router's own root, as its test renderer mounts it.
import { ExpoRoot } from 'expo-router/build/ExpoRoot';
import type { ComponentType } from 'react';

import { dbs } from '../../data/databases';
import { AppContexts } from '../../shell/app-contexts';
import { clearStoredSession, storeSession } from '../../shop/auth/session-store';
import { showAlert } from '../../ui/alert';
import type { AlertButton } from '../../ui/alert-types';
import { resetInventory } from '../testing';

// Screens here load through real databases; a cold first load can take more than a second.
configure({ asyncUtilTimeout: 5000 });

// Those answers land outside act by design (see `until`); React's reminder about it is noise here.
const consoleError = console.error.bind(console);
console.error = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].includes('not wrapped in act(')) return;
  consoleError(...args);
};

export type ShownAlert = { title: string; message?: string; buttons?: AlertButton[] };

/**
 * The alerts shown so far. A test file that reads them mocks the alert module first:
 * `jest.mock('../../ui/alert', () => ({ showAlert: jest.fn() }))`.
 */
export function shownAlerts(): ShownAlert[] {
  const calls = (showAlert as unknown as jest.Mock).mock?.calls ?? [];
  return calls.map(([title, message, buttons]) => ({ title, message, buttons }));
}

export function lastAlert(): ShownAlert | undefined {
  return shownAlerts().at(-1);
}

/** Presses a button of the last alert with this title. */
export function pressAlertButton(title: string, button: string): void {
  const alert = [...shownAlerts()].reverse().find((a) => a.title === title);
  if (!alert) throw new Error(`No alert "${title}" was shown (shown: ${shownAlerts().map((a) => a.title).join(', ') || 'none'})`);
  const found = alert.buttons?.find((b) => b.text === button);
  if (!found) throw new Error(`The alert "${title}" has no button "${button}"`);
  act(() => found.onPress?.());
}

export const MANAGER = { _id: 'user_rose', name: 'Rose Nakato', username: 'rose', role: 'OWNER' };

function Root() {
  return (
    <AppContexts>
      <Slot />
    </AppContexts>
  );
}

/** Fresh databases, a set-up shop and a signed-in owner. */
export async function setUpShop(user: { _id: string; name: string; username: string; role: string } = MANAGER): Promise<void> {
  // The router's test renderer leaves fake timers behind; the databases need real ones.
  jest.useRealTimers();
  (showAlert as unknown as jest.Mock).mockClear?.();
  await resetInventory();
  await clearStoredSession();
  await dbs.appConfig.put({
    _id: 'app_config',
    isInitialized: true,
    orgName: 'Mama Rose Duka',
    organizationId: 'org_1',
    baseCurrency: 'UGX',
  });
  await dbs.users.put({ ...user, isActive: true, pinHashed: 'x', salt: '' });
  await storeSession({ ...user, orgId: 'org_1', branchIds: [], avatarId: null });
}

/**
 * Mounts the screens at their routes and opens `url`. It renders the router as `renderRouter`
 * does but without switching to fake timers: the screens' first loads, run from their first
 * effects, go through the databases, which wait on real timers.
 */
export function renderScreens(routes: Record<string, ComponentType>, url: string) {
  process.env.EXPO_ROUTER_IMPORT_MODE = 'sync';
  return render(<ExpoRoot context={getMockContext({ _layout: Root, ...routes })} location={url} />);
}

/**
 * Waits, inside act, until `check` stops throwing and returns what it returned. The screens'
 * updates come from database answers outside any act, which the testing library's own waits
 * do not flush promptly.
 */
export async function until<T>(check: () => T | Promise<T>, timeoutMs = 5000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    try {
      // Awaited here, so an asynchronous check that fails is tried again like any other.
      return await check();
    } catch (error) {
      if (Date.now() > end) throw error;
      // Waiting outside act lets the databases' own queued work run; the empty act then
      // draws what their answers changed. A failed query prints the whole tree into its error,
      // so checking too often starves the very work being waited for.
      await new Promise<void>((resolve) => setTimeout(resolve, 50));
      await act(async () => {});
    }
  }
}

/** The elements found, once there are exactly `n` (a cheap failure while there are not). */
export function exactly<T>(found: T[], n: number): T[] {
  if (found.length !== n) throw new Error(`Found ${found.length}, waiting for ${n}.`);
  return found;
}

/** Passes once the element is gone (a cheap failure while it is there). */
export function absent(element: unknown): void {
  if (element) throw new Error('Still shown.');
}

/** Lets the screen run for a while: its first loads, the search field's first report (400 ms). */
export async function settle(ms = 500): Promise<void> {
  await new Promise<void>((resolve) => setTimeout(resolve, ms));
  await act(async () => {});
}
