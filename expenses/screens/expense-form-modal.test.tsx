// The sheet's day: taken afresh each time it opens unless the manager chose one, so an expense
// recorded after midnight in a sheet first opened the day before lands on its own day.
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { dbs, initializeDb } from '../../data/databases';
import { localDay } from '../../data/sync-state';
import { resetDatabases } from '../../data/testing';
import { AuthProvider } from '../../shop/auth/auth-context';
import { clearStoredSession, storeSession } from '../../shop/auth/session-store';
import type { Expense } from '../types';
import { ExpenseFormModal } from './expense-form-modal';

// The native picker is swapped for a component that draws nothing. `__esModule: true` makes the
// default import resolve to that component instead of to the whole mock object.
jest.mock('@react-native-community/datetimepicker', () => ({ __esModule: true, default: () => null }));
jest.mock('../../ui/alert', () => ({ showAlert: (title: string, message?: string) => console.warn(title, message) }));

// Only the clock is fake: the databases need real timers.
const REAL = ['nextTick', 'setImmediate', 'clearImmediate', 'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'queueMicrotask', 'hrtime', 'performance', 'requestAnimationFrame', 'cancelAnimationFrame', 'requestIdleCallback', 'cancelIdleCallback'] as const;

/**
 * An owner, so the sheet draws the date chips, which it keeps for managers.
 */
const OWNER = { _id: 'user_owner', name: 'Rose Nakato', username: 'rose', role: 'OWNER', orgId: '', branchIds: [], avatarId: null };

beforeEach(async () => {
  // Months count from 0, so this is 4 March 2025 at 23:50 local time, ten minutes before the day
  // turns.
  jest.useFakeTimers({ doNotFake: [...REAL], now: new Date(2025, 2, 4, 23, 50) });
  const log = console.log;
  console.log = () => {};
  await resetDatabases();
  await initializeDb();
  console.log = log;
  await clearStoredSession();
  await dbs.users.put({ ...OWNER, searchName: 'rose-nakato', pinHashed: 'x', salt: '', isActive: true });
  await storeSession(OWNER);
});

afterEach(() => jest.useRealTimers());

/**
 * Both visibilities give the same tree, so `rerender` hides and shows one mounted sheet and its
 * draft survives. A fresh `render` would start a new draft and prove nothing about reopening.
 */
function sheet(visible: boolean) {
  return (
    <AuthProvider>
      <ExpenseFormModal visible={visible} onClose={() => {}} onSaved={() => {}} />
    </AuthProvider>
  );
}

/**
 * Undefined when the chip carries no selected state, so `toBe(true)` fails on a missing state as
 * well as on a false one.
 */
const selected = (name: string) => screen.getByRole('button', { name }).props.accessibilityState?.selected;

async function recordBoda() {
  fireEvent.changeText(await screen.findByLabelText('Search expense categories'), 'boda');
  fireEvent.press(await screen.findByRole('button', { name: 'Transport / boda' }));
  fireEvent.changeText(screen.getByLabelText('Amount *'), '2,000');
  // The button carries the category's name only once a category is chosen and the amount is valid,
  // so finding it by this label also checks that "2,000" was accepted with its comma.
  fireEvent.press(screen.getByRole('button', { name: 'Save Transport / boda expense' }));
  // Saving is asynchronous, so the book is polled until it holds exactly one expense. Ids starting
  // with an underscore are the database's own design documents and are left out.
  await waitFor(async () => expect((await dbs.expenses.allDocs()).rows.filter((r) => !r.id.startsWith('_'))).toHaveLength(1));
  const [row] = (await dbs.expenses.allDocs({ include_docs: true })).rows.filter((r) => !r.id.startsWith('_'));
  return row.doc as unknown as Expense;
}

describe('the day of the record-expense sheet', () => {
  it('is the moment the sheet opens again, past midnight, when the manager left it alone', async () => {
    const view = render(sheet(true));
    await screen.findByRole('button', { name: 'Today' });
    expect(selected('Today')).toBe(true);
    view.rerender(sheet(false));
    // The clock moves while the sheet is hidden. A draft still holding 4 March 23:50 would now
    // count as yesterday, so "Today" would lose its selection and the saved day would be
    // 2025-03-04.
    jest.setSystemTime(new Date(2025, 2, 5, 0, 20));
    view.rerender(sheet(true));
    await screen.findByText('What was it for?');
    expect(selected('Today')).toBe(true);
    const expense = await recordBoda();
    expect(localDay(expense.date)).toBe('2025-03-05');
  });

  it('keeps a day the manager chose across closing and opening', async () => {
    const view = render(sheet(true));
    await screen.findByRole('button', { name: 'Yesterday' });
    fireEvent.press(screen.getByRole('button', { name: 'Yesterday' }));
    expect(selected('Yesterday')).toBe(true);
    view.rerender(sheet(false));
    // Still 4 March, so the chosen moment, 24 hours before 23:50 on the 4th, remains "Yesterday"
    // after reopening and is saved as 3 March.
    jest.setSystemTime(new Date(2025, 2, 4, 23, 58));
    view.rerender(sheet(true));
    await screen.findByText('What was it for?');
    expect(selected('Yesterday')).toBe(true);
    const expense = await recordBoda();
    expect(localDay(expense.date)).toBe('2025-03-03');
  });
});
