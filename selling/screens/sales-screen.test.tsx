// The sales list over whole days, and a slow load that a later one overtook.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { dbs } from '../../data/databases';
import { emitDataChanged } from '../../data/events';
import { resetDatabases } from '../../data/testing';
import { initializeDb } from '../../data/databases';
import { AppContexts } from '../../shell/app-contexts';
import * as queries from '../sale-queries';
import SalesScreen from './sales-screen';

// Draws the whole sales screen inside its app contexts, over databases reset before each test, and
// checks what a user reads there: the count and revenue in the header, and the rows. The router
// and the date dialog are replaced throughout, and single tests also hold back a query or fake the
// clock. Sales put into dbs.sales otherwise reach the screen through the real query code.
jest.mock('expo-router', () => ({
  useIsFocused: () => true,
  useRouter: () => ({ push: jest.fn(), back: jest.fn(), canGoBack: () => false }),
  // A plain effect stands in for the focus effect, as the screen counts as focused all the time
  // here. React comes through requireActual because jest lifts this mock above the imports.
  useFocusEffect: (effect: () => void | (() => void)) => jest.requireActual('react').useEffect(effect, [effect]),
}));

// The phone's date dialog has no form under jest; the list never opens it here.
jest.mock('@react-native-community/datetimepicker', () => ({ __esModule: true, default: () => null }));

/**
 * The number keeps ids apart within one millisecond and picks the cashier: odd gives Grace, even
 * gives a blank name, so sale(2) is the one drawn with "—".
 */
const sale = (n: number, status = 'COMPLETED') => ({
  _id: `sale_${Date.now()}_test_${n}`,
  status,
  grandTotal: 1000,
  cashier: { _id: 'u', name: n % 2 ? 'Grace' : '', username: 'g' },
  paymentMethod: 'CASH',
  items: [],
  createdAt: new Date().toISOString(),
});

/**
 * The frame and insets are given up front, since no native layout under jest would report them and
 * the provider holds its children back until it has them.
 */
function show() {
  render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <AppContexts>
        <SalesScreen />
      </AppContexts>
    </SafeAreaProvider>,
  );
}

beforeEach(async () => {
  // Silences the setup only. The log is put back by hand because restoreAllMocks does not undo a
  // plain assignment.
  const log = console.log;
  console.log = () => {};
  await resetDatabases();
  await initializeDb();
  console.log = log;
});
afterEach(() => jest.restoreAllMocks());

it('shows a sale made after the list opened, and "—" for a sale without a cashier name', async () => {
  await dbs.sales.put(sale(1));
  show();
  await screen.findByText('1 sale · UGX 1,000', undefined, { timeout: 10_000 });
  // Makes sale 2 clearly later than the opening of the screen: a range ending at that opening
  // moment would miss it.
  await new Promise((r) => setTimeout(r, 20));
  await dbs.sales.put(sale(2));
  act(() => emitDataChanged('sales'));
  await screen.findByText('2 sales · UGX 2,000', undefined, { timeout: 10_000 });
  expect(screen.getByText('—')).toBeTruthy();
});

it('keeps the answer of the latest load when an earlier, slower one comes back after it', async () => {
  const real = queries.getRecentSales;
  let release: () => void = () => {};
  // Only the first load is held: it fetches its real answer, waits for release and then reports 99
  // sales, a count that would stand out if it reached the header. Later calls go to the real
  // query.
  const spy = jest.spyOn(queries, 'getRecentSales').mockImplementationOnce(async (q) => {
    const answer = await real(q);
    await new Promise<void>((resolve) => (release = resolve));
    return { ...answer, total: 99 };
  });
  await dbs.sales.bulkDocs([sale(1), sale(3, 'VOIDED')]);
  show();
  fireEvent.press(await screen.findByRole('tab', { name: 'Voided' }));
  // The voided sale is counted but brings no revenue, hence 1 sale and UGX 0.
  await screen.findByText('1 sale · UGX 0', undefined, { timeout: 10_000 });
  await act(async () => release());
  await waitFor(() => expect(spy).toHaveBeenCalledTimes(2));
  expect(screen.getByText('1 sale · UGX 0')).toBeTruthy();
  expect(screen.queryByText(/^99 sales/)).toBeNull();
  // Every query ran from a local midnight to the end of a local day.
  for (const [q] of spy.mock.calls) {
    expect(new Date(q.from!).getHours()).toBe(0);
    expect(new Date(q.to!).getHours() * 60 + new Date(q.to!).getMinutes()).toBe(23 * 60 + 59);
  }
});

it("turns to the new day's sales past midnight while no date was picked", async () => {
  // Only the clock and the minute timers are faked; the databases keep their own timers.
  jest.useFakeTimers({
    now: new Date(2026, 2, 5, 23, 50),
    doNotFake: ['setTimeout', 'clearTimeout', 'setImmediate', 'clearImmediate', 'nextTick', 'queueMicrotask', 'requestAnimationFrame', 'cancelAnimationFrame', 'requestIdleCallback', 'cancelIdleCallback', 'hrtime', 'performance'],
  });
  // The query helpers poll on an interval, which is faked here: look with the real timeout.
  const until = async (text: string) => {
    // Looks up to 200 times, 50 ms apart, so about ten seconds at most; the expect after it then
    // fails with a clear message if the text never came.
    for (let i = 0; i < 200 && !screen.queryByText(text); i++) await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(screen.getByText(text)).toBeTruthy();
  };
  try {
    const at = (d: number, h: number, m: number, n: number) => ({ ...sale(n), _id: `sale_${d}${h}${m}_test_${n}`, createdAt: new Date(2026, 2, d, h, m).toISOString() });
    await dbs.sales.put(at(5, 23, 40, 1));
    show();
    await until('1 sale · UGX 1,000');
    await dbs.sales.bulkDocs([at(6, 0, 5, 2), at(6, 0, 6, 3)]);
    // The clock moves to 00:10 on the next day, then one minute of faked timers runs. The two new
    // sales replace the first; a range that merely grew would show 3.
    jest.setSystemTime(new Date(2026, 2, 6, 0, 10));
    await act(async () => {
      jest.advanceTimersByTime(60_000);
    });
    await until('2 sales · UGX 2,000');
  } finally {
    // Stands in finally so that a failed test does not leave the faked clock to the next one.
    jest.useRealTimers();
  }
});

it('shows a sale from elsewhere paid by a method named like an object member as paid in cash, and a total that is a list as 0', async () => {
  // The first sale's total is a list and counts as 0, so the revenue is 0 + 1,000 + 1,000 = 2,000.
  await dbs.sales.bulkDocs(['constructor', '__proto__', 'toString'].map((paymentMethod, n) => ({ ...sale(10 + n), paymentMethod, grandTotal: n === 0 ? [5000] : 1000 })));
  show();
  await screen.findByText('3 sales · UGX 2,000', undefined, { timeout: 10_000 });
  expect(screen.getAllByText('💵 Cash')).toHaveLength(3);
  expect(screen.queryByText(/function|object/i)).toBeNull();
});
