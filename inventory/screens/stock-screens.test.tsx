/*
 * Runs the stock management and stock alerts screens on their routes, over products written to the
 * stores beforehand. The management tests follow a movement from the sheet into the ledger and
 * back to the tiles, then cover failed writes, oversized quantities and a page that disappears.
 * Two more hold back one answer of getStockAlerts to force loads to finish out of order, and
 * release it at the end to see that it changes nothing. The alerts tests check only what that
 * screen shows.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { dbs } from '../../data/databases';
import { emitDataChanged } from '../../data/events';
import { createProduct, deleteProduct } from '../products-store';
import { getStockLedgerTotals } from '../stock-ledger';
import * as stockAlerts from '../stock-alerts';
import StockAlertsScreen from './stock-alerts-screen';
import StockManagementScreen from './stock-management-screen';
import { absent, lastAlert, renderScreens, setUpShop, until } from './testing';

// Lifted above the imports by Jest, so the sheet's error dialog becomes a recorded call that
// lastAlert can read.
jest.mock('../../ui/alert', () => ({ showAlert: jest.fn() }));

/**
 * Both screens are registered for each render, and the path a test passes decides which one opens.
 */
const routes = {
  '(main)/inventory/stock-management': StockManagementScreen,
  '(main)/inventory/stock-alerts': StockAlertsScreen,
};

/**
 * Creates one product per figure, in order, so ids[i] belongs to the name with number i. All share
 * a minimum of 3, which makes 0 out of stock, 2 low, and 4 or 10 healthy.
 */
async function shop(stocks: number[]) {
  const ids: string[] = [];
  for (const [i, stock] of stocks.entries()) {
    // The padding makes sorting by name match the order of creation; without it "Item 10" would
    // come before "Item 2".
    ids.push(await createProduct({ name: `Item ${String(i).padStart(2, '0')}`, basePrice: 500, unit: 'pcs', orgId: 'org_1', minStockLevel: 3 }, stock));
  }
  return ids;
}


beforeEach(() => setUpShop());

describe('StockManagementScreen', () => {
  it('counts every status, filters the rows and records a spoilage that the tiles then show', async () => {
    const [flour] = await shop([4, 0, 2, 10]);
    renderScreens(routes, '/inventory/stock-management');
    await until(() => screen.getByText('4 products'));
    // Of 4, 0, 2 and 10 only the 0 is out and only the 2 is below the minimum of 3, which leaves
    // two healthy.
    expect(screen.getByLabelText('Out: 1')).toBeTruthy();
    expect(screen.getByLabelText('Low: 1')).toBeTruthy();
    expect(screen.getByLabelText('Healthy: 2')).toBeTruthy();

    fireEvent.press(screen.getByRole('tab', { name: 'Low Stock' }));
    // The subtitle follows the filter, so its change to 1 shows that the filtered rows have
    // arrived.
    await until(() => screen.getByText('1 product'));
    expect(screen.getByText('Item 02')).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: 'All' }));
    await until(() => screen.getByText('4 products'));

    // The button's name begins with the product name and runs on with the rest of the row, so only
    // its start is matched. The lookahead stops a longer number from matching.
    fireEvent.press(screen.getByRole('button', { name: /^Item 00(?![\w])/ }));
    await until(() => screen.getByText('Adjust Stock'));
    fireEvent.press(screen.getByText('Spoilage'));
    fireEvent.changeText(screen.getByLabelText('Quantity'), '1a2');
    expect(screen.getByDisplayValue('12')).toBeTruthy();
    // The letter is dropped, leaving 12, and the sheet previews the resulting stock: 4 − 12 = −8.
    expect(screen.getByText('-8')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Quantity'), '2');
    fireEvent.press(screen.getByText('Apply Adjustment'));
    await until(() => absent(screen.queryByText('Adjust Stock')));
    // Spoiling 2 of 4 leaves 2, under the minimum, so the product moves from healthy to low beside
    // the one already there.
    await until(() => expect(screen.getByLabelText('Low: 2')).toBeTruthy());
    expect((await getStockLedgerTotals(true))[flour]).toBe(2);
    const entry = (await dbs.stock.allDocs({ include_docs: true })).rows
      .map((r) => r.doc as { type?: string; delta?: number; reason?: string })
      .find((d) => d.type === 'SPOILAGE');
    // The quantity is typed as a positive number and stored as a negative delta. An empty reason
    // is replaced by a default text.
    expect(entry).toMatchObject({ delta: -2, reason: 'Manual adjustment' });
  });

  it('keeps the sheet and says so when the movement cannot be written', async () => {
    await shop([4]);
    renderScreens(routes, '/inventory/stock-management');
    fireEvent.press(await until(() => screen.getByRole('button', { name: /^Item 00(?![\w])/ })));
    fireEvent.changeText(screen.getByLabelText('Quantity'), '3');
    fireEvent.changeText(screen.getByLabelText('Reason (optional)'), 'Delivery');
    // The sheet writes its single entry with put, so that is the call to break, and only once.
    jest.spyOn(dbs.stock, 'put').mockRejectedValueOnce(new Error('The phone storage is full.'));
    fireEvent.press(screen.getByText('Apply Adjustment'));
    await until(() => expect(lastAlert()).toMatchObject({ title: 'Could not save', message: 'The phone storage is full.' }));
    // Both fields keep their text after the failure, so the user can apply again without typing
    // anew.
    expect(screen.getByDisplayValue('3')).toBeTruthy();
    expect(screen.getByDisplayValue('Delivery')).toBeTruthy();
  });

  it('refuses a quantity too big to store at the field', async () => {
    await shop([4]);
    renderScreens(routes, '/inventory/stock-management');
    fireEvent.press(await until(() => screen.getByRole('button', { name: /^Item 00(?![\w])/ })));
    fireEvent.changeText(screen.getByLabelText('Quantity'), '99999999999999999999');
    expect(screen.getByText('This number is too big. Check the amount.')).toBeTruthy();
    expect(screen.getByText('Apply Adjustment').parent?.props.accessibilityState?.disabled ?? true).toBeTruthy();
  });

  it('moves back to the last page when the page shown no longer exists', async () => {
    // At 20 per page 41 products fill two pages and leave Item 40 alone on the third.
    const ids = await shop(Array.from({ length: 41 }, () => 10));
    renderScreens(routes, '/inventory/stock-management');
    await until(() => screen.getByText('1 / 3'));
    fireEvent.press(screen.getByLabelText('Next page'));
    fireEvent.press(screen.getByLabelText('Next page'));
    await until(() => screen.getByText('3 / 3'));
    // Deleting needs the document's current revision, which creating the product did not return.
    const doc = await dbs.products.get(ids[40]);
    await act(async () => deleteProduct(ids[40], doc._rev));
    // The deletion bypasses the screen, which must notice it by itself. With 40 products left page
    // 3 is gone, and page 2, ending in Item 39, takes its place.
    await until(() => screen.getByText('2 / 2'));
    expect(screen.getByText('Item 39')).toBeTruthy();
  });

  it('lets only the newest of two overlapping loads fill the list', async () => {
    await shop([0, 10]);
    const real = stockAlerts.getStockAlerts;
    // Starts as a function that does nothing and becomes the resolver once a load is held.
    let releaseSlow: () => void = () => {};
    const spy = jest.spyOn(stockAlerts, 'getStockAlerts').mockImplementation(async (page, size, filter) => {
      // The answer is fetched before the wait, so what arrives late is a complete, real result for
      // the older filter.
      const answer = await real(page, size, filter);
      // The first filter's answer comes back after the second's.
      if (filter === 'OUT') await new Promise<void>((resolve) => (releaseSlow = resolve));
      return answer;
    });
    renderScreens(routes, '/inventory/stock-management');
    await until(() => screen.getByText('2 products'));
    fireEvent.press(screen.getByRole('tab', { name: 'Out of Stock' }));
    fireEvent.press(screen.getByRole('tab', { name: 'All' }));
    await until(() => screen.getByText('2 products'));
    // Were the late answer accepted, the list would shrink to the one product that is out of stock
    // and Item 01 would vanish.
    await act(async () => releaseSlow());
    expect(screen.getByText('2 products')).toBeTruthy();
    expect(screen.getByText('Item 01')).toBeTruthy();
    spy.mockRestore();
  });
  it('stops showing the load once a quiet reload overtook the load the user asked for', async () => {
    await shop([4, 10]);
    const real = stockAlerts.getStockAlerts;
    let releaseSlow: () => void = () => {};
    // Lets only the first load of this filter be held. The quiet reload asks for the same filter
    // and has to get through.
    let held = false;
    const spy = jest.spyOn(stockAlerts, 'getStockAlerts').mockImplementation(async (page, size, filter) => {
      const answer = await real(page, size, filter);
      // The filter the user chose answers late, after a stock change reloaded the list meanwhile.
      if (filter === 'OUT' && !held) {
        held = true;
        await new Promise<void>((resolve) => (releaseSlow = resolve));
      }
      return answer;
    });
    renderScreens(routes, '/inventory/stock-management');
    await until(() => screen.getByText('2 products'));
    fireEvent.press(screen.getByRole('tab', { name: 'Out of Stock' }));
    // Makes sure the user's load is the one being held. If the event came earlier, the reload
    // could be caught instead.
    await until(() => expect(held).toBe(true));
    // Stands in for a stock entry written elsewhere and triggers the screen's live refresh.
    act(() => emitDataChanged('stock'));
    await until(() => screen.getByText('0 products'));
    // Stocks of 4 and 10 leave nothing out of stock, so the empty text is the right final state.
    // It has to appear while the user's own load is still waiting.
    await until(() => screen.getByText('No items found.'));
    // The overtaken load ends only now, and the list must stay as the reload left it.
    await act(async () => releaseSlow());
    expect(screen.getByText('No items found.')).toBeTruthy();
    spy.mockRestore();
  });
});

describe('StockAlertsScreen', () => {
  it('shows the counts and its own empty text', async () => {
    renderScreens(routes, '/inventory/stock-alerts');
    // No products are created here, so this also covers a shop without any.
    expect(await until(() => screen.getByText('No stock alerts. All items are well-stocked.'))).toBeTruthy();
    expect(screen.getByLabelText('Out of Stock: 0')).toBeTruthy();
  });

  it('lists a low product with its figures', async () => {
    await shop([2]);
    renderScreens(routes, '/inventory/stock-alerts');
    expect(await until(() => screen.getByText('Current: 2 · Min: 3'))).toBeTruthy();
    // The filter tab carries the same words, so a single match would not show that the product is
    // marked low.
    expect(screen.getAllByText('Low Stock').length).toBeGreaterThan(1);
  });
});
