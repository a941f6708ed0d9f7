// The expenses screen over real memory databases: a failed load says so with "Retry", and a
// slower earlier load never replaces what a later one showed.
import { Slot } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { dbs, initializeDb } from '../../data/databases';
import { resetDatabases } from '../../data/testing';
import { AppContexts } from '../../shell/app-contexts';
import { clearStoredSession, storeSession } from '../../shop/auth/session-store';
import * as book from '../expense-book';
import { expenseDoc, putExpenses } from '../testing';
import ExpensesScreen from './expenses-screen';

jest.mock('@react-native-community/datetimepicker', () => ({ __esModule: true, default: () => null }));

/**
 * The layout route: `Slot` draws the index route, here the expenses screen, inside the app's
 * providers.
 */
function Root() {
  return (
    <AppContexts>
      <Slot />
    </AppContexts>
  );
}

const OWNER = { _id: 'user_owner', name: 'Rose Nakato', username: 'rose', role: 'OWNER', orgId: '', branchIds: [], avatarId: null };

beforeEach(async () => {
  // A test may leave fake timers behind, as the midnight one does, so real ones return before the
  // databases are reset and opened.
  jest.useRealTimers();
  const log = console.log;
  console.log = () => {};
  await resetDatabases();
  await initializeDb();
  console.log = log;
  await clearStoredSession();
  await dbs.appConfig.put({ _id: 'app_config', isInitialized: true, role: 'MASTER', orgName: 'Duka', baseCurrency: 'UGX' });
  await dbs.users.put({ ...OWNER, searchName: 'rose-nakato', pinHashed: 'x', salt: '', isActive: true });
  // Stored before the screen renders, so it starts with a signed-in owner; without a user id
  // `load` returns at once and nothing would be listed.
  await storeSession(OWNER);
});

afterEach(() => jest.restoreAllMocks());

it('shows a failed load in a banner, and Retry loads again', async () => {
  await putExpenses(expenseDoc({ note: 'Boda to town', amount: 3000 }));
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  // Taken before the spy is set. Inside the mock, `book.getExpenses` would be the mock itself and
  // call itself without end.
  const real = book.getExpenses;
  // The mock reads this flag on each call, so one spy serves both the failing load and the working
  // retry.
  let broken = true;
  jest.spyOn(book, 'getExpenses').mockImplementation((query) => (broken ? Promise.reject(new Error('The database could not be read.')) : real(query)));
  renderRouter({ _layout: Root, index: ExpensesScreen }, { initialUrl: '/' });
  expect(await screen.findByText('The database could not be read.')).toBeTruthy();
  expect(warn).toHaveBeenCalledWith('[expenses] load failed:', expect.any(Error));
  broken = false;
  fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
  expect(await screen.findByText('Boda to town')).toBeTruthy();
  // The banner goes because a successful latest load clears the error, not merely because rows
  // arrived.
  expect(screen.queryByText('The database could not be read.')).toBeNull();
});

it('keeps the answer of the latest load when an earlier one answers after it', async () => {
  await putExpenses(expenseDoc({ note: 'Today boda', amount: 3000 }));
  const real = book.getExpenses;
  // Replaced just below by the promise's own `resolve`, which lets the test decide when the first
  // load may answer.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  let heldAnswered: Promise<unknown> = held;
  let calls = 0;
  // The first call waits on `held`; later ones go straight to the database. The held one asks for
  // a single day in 2000, so its answer is empty, and if the screen took it "Today boda" would
  // vanish.
  jest.spyOn(book, 'getExpenses').mockImplementation((query) => {
    calls += 1;
    if (calls > 1) return real(query);
    // The first load is held back until a later one has answered, and then answers with nothing.
    const answer = held.then(() => real({ ...query, from: '2000-01-01T00:00:00.000Z', to: '2000-01-02T00:00:00.000Z' }));
    heldAnswered = answer;
    return answer;
  });
  renderRouter({ _layout: Root, index: ExpensesScreen }, { initialUrl: '/' });
  // Changing the period makes a new `load`, which the focus effect runs at once: this is the later
  // load that answers first.
  fireEvent.press(await screen.findByRole('button', { name: 'Month' }));
  expect(await screen.findByText('Today boda')).toBeTruthy();
  // Turns true when the held query has finished, not when it is released, since the database still
  // needs time after `release()`.
  let settled = false;
  void heldAnswered.then(() => (settled = true));
  release();
  // waitFor also runs the router's fake timers, which the databases' own steps wait on.
  await waitFor(() => expect(settled).toBe(true));
  // Lets the screen handle the late answer before the final check. Without this, the row could
  // still be there only because the answer had not been processed yet.
  await act(async () => {});
  expect(screen.getByText('Today boda')).toBeTruthy();
});

it("turns to the new day's expenses when left open past midnight", async () => {
  // Only the clock and the minute timers are faked; the databases keep their own timers.
  jest.useFakeTimers({
    now: new Date(2026, 2, 5, 23, 50),
    doNotFake: ['setTimeout', 'clearTimeout', 'setImmediate', 'clearImmediate', 'nextTick', 'queueMicrotask', 'requestAnimationFrame', 'cancelAnimationFrame', 'requestIdleCallback', 'cancelIdleCallback', 'hrtime', 'performance'],
  });
  // 23:40 local on 5 March 2026, inside the day on which the screen opens.
  await putExpenses(expenseDoc({ note: 'Night boda', date: new Date(2026, 2, 5, 23, 40).toISOString() }));
  renderRouter({ _layout: Root, index: ExpensesScreen }, { initialUrl: '/' });
  expect(await screen.findByText('Night boda', {}, { timeout: 8000 })).toBeTruthy();
  // Written straight to the database while the clock still says 5 March, so the open screen is not
  // told of it and must load again to show it.
  await putExpenses(expenseDoc({ note: 'Morning boda', date: new Date(2026, 2, 6, 0, 5).toISOString() }));
  // Setting the time moves the clock but fires no timers. Advancing a minute afterwards runs the
  // faked interval timers, which lets the screen notice that the day has changed.
  jest.setSystemTime(new Date(2026, 2, 6, 0, 10));
  await act(async () => {
    jest.advanceTimersByTime(60_000);
  });
  expect(await screen.findByText('Morning boda', {}, { timeout: 8000 })).toBeTruthy();
  // The new load asks for 6 March only, so the expense of 23:40 the evening before drops out.
  expect(screen.queryByText('Night boda')).toBeNull();
});
