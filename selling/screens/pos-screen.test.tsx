// The POS as the cashier meets a checkout that fails: the alert says whether the sale was
// recorded, a retry never stores a second sale, and a stored sale's missing stock is finished.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { dbs } from '../../data/databases';
import { resetDatabases } from '../../data/testing';
import { createProduct } from '../../inventory/products-store';
import { getStockLedgerTotals, invalidateStockCache } from '../../inventory/stock-ledger';
import { AppContexts } from '../../shell/app-contexts';
import { storeSession } from '../../shop/auth/session-store';
import POSScreen from './pos-screen';

/**
 * Collects what the screen would have shown. Tests read it in place of a dialog and press a button
 * by calling its onPress.
 */
const alerts: { title: string; message?: string; buttons?: { text: string; onPress?: () => void }[] }[] = [];
// The screen alone, without a navigator: focused, with a router that goes nowhere.
jest.mock('expo-router', () => ({
  useIsFocused: () => true,
  useRouter: () => ({ push: jest.fn(), back: jest.fn(), canGoBack: () => false }),
  // Being focused here means being mounted, so a focus effect runs as a plain effect, and again
  // when the callback changes identity.
  useFocusEffect: (effect: () => void | (() => void)) => jest.requireActual('react').useEffect(effect, [effect]),
}));
jest.mock('../../ui/alert', () => ({
  showAlert: (title: string, message?: string, buttons?: { text: string; onPress?: () => void }[]) => alerts.push({ title, message, buttons }),
}));

const cashier = { _id: 'user_grace', name: 'Grace', username: 'grace', role: 'CASHIER', isActive: true, orgId: 'o', branchIds: [], avatarId: null };
let tea: string;


/**
 * The high character at the end of the range sorts after the ids in use, so the range takes in the
 * documents whose id starts with "sale_".
 */
const sales = async () => (await dbs.sales.allDocs({ startkey: 'sale_', endkey: 'sale_\uffff' })).rows;
const stockOfTea = async () => (await getStockLedgerTotals(true))[tea];

/**
 * Brings the screen to where each test starts: one tea in the cart and the order sheet open. The
 * initial metrics matter because SafeAreaProvider renders its children only once it knows the
 * insets, and no native side reports them here.
 */
async function openPosWithTea() {
  render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <AppContexts>
        <POSScreen />
      </AppContexts>
    </SafeAreaProvider>,
  );
  fireEvent.press(await screen.findByRole('button', { name: 'Tea' }, { timeout: 10_000 }));
  fireEvent.press(await screen.findByRole('button', { name: /View cart$/ }));
  await screen.findByText('Order · 1 item');
}

// Everything the screen reads on mount has to be stored before a test renders it. The stock cache
// is dropped after the databases are reset, so totals from the previous test are not carried over.
// The tea starts with a stock of 10, which makes 9 the sign of one sale moved once.
beforeEach(async () => {
  alerts.length = 0;
  await resetDatabases();
  invalidateStockCache();
  await dbs.appConfig.put({ _id: 'app_config', isInitialized: true, orgName: 'Mama Rose Duka', baseCurrency: 'UGX' });
  await dbs.users.put(cashier);
  await storeSession(cashier);
  tea = await createProduct({ name: 'Tea', basePrice: 1500, costPrice: 1000, unit: 'pcs', orgId: 'o' }, 10);
});
// Takes the database spies off even when a test fails before its own mockRestore.
afterEach(() => jest.restoreAllMocks());

it('says the sale was not recorded and keeps the cart; the retry stores one sale', async () => {
  await openPosWithTea();
  // Only the first put fails, and it fails before anything is written. The text of the error
  // reappears inside the alert's message.
  const put = jest.spyOn(dbs.sales, 'put').mockRejectedValueOnce(Object.assign(new Error('storage is full'), { status: 500 }));
  fireEvent.press(screen.getByRole('button', { name: 'Card' }));
  await waitFor(() => expect(alerts).toHaveLength(1), { timeout: 10_000 });
  expect(alerts[0]).toMatchObject({
    title: 'Sale not recorded',
    message: 'The sale was not recorded: storage is full. Nothing was saved; the cart is kept, so you can try again.',
  });
  expect(screen.getByText('Order · 1 item')).toBeTruthy();
  put.mockRestore();
  // Pressed without touching the cart, so the retry works from what the failed try left behind.
  fireEvent.press(screen.getByRole('button', { name: 'Card' }));
  await screen.findByText('Sale completed successfully', undefined, { timeout: 10_000 });
  expect(await sales()).toHaveLength(1);
  // 10 - 1 = 9: the failed try took no stock.
  expect(await stockOfTea()).toBe(9);
});

it('tells the cashier a recorded sale is kept when its stock did not move, and moves it once on retry', async () => {
  await openPosWithTea();
  // Unlike a rejection made for one call, this one lasts until mockRestore. The sale goes into its
  // own database, so it is stored while the stock write fails.
  const bulk = jest.spyOn(dbs.stock, 'bulkDocs').mockRejectedValue(new Error('disk error'));
  fireEvent.press(screen.getByRole('button', { name: 'Cash' }));
  await screen.findByText('Sale completed successfully', undefined, { timeout: 10_000 });
  await waitFor(() => expect(alerts).toHaveLength(1), { timeout: 10_000 });
  expect(alerts[0]).toMatchObject({ title: 'Sale recorded', message: 'The sale was recorded, but the stock of 1 item was not updated. Try again to update it.' });
  // The order matters to this test as well, which presses "Try again" by its index below.
  expect(alerts[0].buttons?.map((b) => b.text)).toEqual(['Later', 'Try again']);
  await screen.findByText(/^Stock not updated for sale /, undefined, { timeout: 10_000 });
  // Still the opening 10, so the retry has the whole movement left to make.
  expect(await stockOfTea()).toBe(10);

  bulk.mockRestore();
  await act(async () => {
    alerts[0].buttons![1].onPress!();
    // The retry's writes land while the screen is inside act, so its redraw is not held back.
    await new Promise((resolve) => setTimeout(resolve, 100));
  });
  // The banner goes once the repair succeeds, because the screen then takes the sale's id off its
  // list.
  await waitFor(() => expect(screen.queryByText(/^Stock not updated for sale /)).toBeNull(), { timeout: 10_000 });
  expect(await sales()).toHaveLength(1);
  expect(await stockOfTea()).toBe(9);
});

/** The sale lands but its answer is lost, and the read-back that would tell fails too. */
async function checkoutWithLostAnswer() {
  // Bound before the spies are set, so the replacements can reach the real database without
  // calling themselves.
  const realPut = dbs.sales.put.bind(dbs.sales);
  const realGet = dbs.sales.get.bind(dbs.sales);
  // Writes first and throws afterwards: the document is stored, yet the caller sees a failure.
  const put = jest.spyOn(dbs.sales, 'put').mockImplementationOnce((async (doc: never) => {
    await realPut(doc);
    throw new Error('connection reset');
  }) as never);
  // Counts reads of sale documents alone. Reads of other ids go straight through and do not shift
  // the count.
  let saleReads = 0;
  const get = jest.spyOn(dbs.sales, 'get').mockImplementation(((id: string, ...rest: unknown[]) => {
    // The first read looks for an earlier try of this checkout; the second is the read-back.
    if (String(id).startsWith('sale_') && ++saleReads === 2) return Promise.reject(Object.assign(new Error('database closed'), { status: 500 }));
    return (realGet as (...a: unknown[]) => Promise<unknown>)(id, ...rest);
  }) as never);
  fireEvent.press(screen.getByRole('button', { name: 'Cash' }));
  await waitFor(() => expect(alerts).toHaveLength(1), { timeout: 10_000 });
  expect(alerts[0]).toEqual({ title: 'Sale not confirmed', message: 'Could not confirm the sale. Check the sales list before selling again.', buttons: undefined });
  expect(screen.getByText('Order · 1 item')).toBeTruthy();
  // From here on the database answers normally, so the retry that follows meets the sale already
  // stored.
  put.mockRestore();
  get.mockRestore();
}

/**
 * Gives one entry for each stored sale, so comparing the list checks the number of sales and their
 * payment method together.
 */
const storedMethods = async () =>
  (await dbs.sales.allDocs({ startkey: 'sale_', endkey: 'sale_\uffff', include_docs: true })).rows.map((r) => (r.doc as { paymentMethod?: string }).paymentMethod);

it('says a sale it cannot confirm is unknown, and the retry by another method keeps one sale paid that way', async () => {
  await openPosWithTea();
  await checkoutWithLostAnswer();
  fireEvent.press(screen.getByRole('button', { name: 'MoMo' }));
  await screen.findByText('Sale completed successfully', undefined, { timeout: 10_000 });
  // The first try stored the sale as CASH. A single MOBILE_MONEY entry shows that the retry
  // changed that sale and added no second one.
  expect(await storedMethods()).toEqual(['MOBILE_MONEY']);
  // One tea left the stock over both tries; a doubled sale would show 8.
  expect(await stockOfTea()).toBe(9);
});

it('keeps the checkout of unknown outcome through a changed cart, so the stored sale is found, not doubled', async () => {
  await openPosWithTea();
  await checkoutWithLostAnswer();
  // The cart now holds two teas while the stored sale holds one, so the retry cannot pass for the
  // same sale.
  fireEvent.press(screen.getByRole('button', { name: 'More Tea' }));
  await screen.findByText('Order · 2 items');
  fireEvent.press(screen.getByRole('button', { name: 'MoMo' }));
  await waitFor(() => expect(alerts).toHaveLength(2), { timeout: 10_000 });
  expect(alerts[1].message).toMatch(/^Sale \w+ was already recorded for this checkout with other items\. Check it in the sales list; nothing new was saved\. The cart is kept\.$/);
  expect(screen.getByText('Order · 2 items')).toBeTruthy();
  // The refused retry leaves the payment method alone too: MoMo was pressed, but the sale stays
  // CASH.
  expect(await storedMethods()).toEqual(['CASH']);
});
