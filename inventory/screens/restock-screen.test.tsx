/*
 * Drives the restock screen as a user would, from typing in the form to pressing buttons, and
 * checks both the text on screen and the stock ledger behind it. A shop with one product and 4
 * bags on hand is set up before each test, so an expected ledger total is 4 plus what the restocks
 * added, less what was reversed or sold. Most steps wait for text to appear, because loads,
 * searches and saves finish later than the press that starts them. Failures are made by spying on
 * one database method, or by changing a stored document while the form or dialog is open.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { dbs } from '../../data/databases';
import { createProduct } from '../products-store';
import { getPurchases } from '../restocks';
import { getStockLedgerTotals } from '../stock-ledger';
import { createSupplier } from '../suppliers';
import type { Purchase } from '../types';
import RestockScreen from './restock-screen';
import { absent, lastAlert, renderScreens, settle, setUpShop, until } from './testing';

// Jest hoists this call above the imports, so the screen already gets the mock when it loads. No
// dialog opens, and the tests check titles and messages through lastAlert.
jest.mock('../../ui/alert', () => ({ showAlert: jest.fn() }));

/**
 * The key keeps the route group "(main)", while the address opened below leaves it out, because
 * Expo Router does not put group names in paths.
 */
const routes = { '(main)/inventory/restock': RestockScreen };
/**
 * The name must match in full, so "Save restock · 1 item" also proves how many lines count as
 * filled in. The lookup throws when no button or more than one fits, which matters for "Reverse
 * restock": the details sheet and the reversal dialog both have a button with that label.
 */
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Wide enough that a purchase written during a test falls inside it whatever the clock says.
 */
const allTime = { from: '2000-01-01T00:00:00.000Z', to: '2100-01-01T00:00:00.000Z' };

/**
 * The empty-list text shows only after a load has succeeded, so waiting for it means the first
 * load is over before a test goes on.
 */
async function open() {
  renderScreens(routes, '/inventory/restock');
  await until(() => screen.getByText('No restocks in this period. Tap “+ New” when stock arrives.'));
}

/** Opens the form and adds the product found by the search as a line. */
async function addLine(search: string, name: string) {
  // The result's button appears some time after the text changes, hence the wait. Its name goes on
  // with the cost, so the pattern fixes only the beginning.
  fireEvent.changeText(screen.getByLabelText('Search a product to add…'), search);
  fireEvent.press(await until(() => screen.getByRole('button', { name: new RegExp(`^Add ${name}, cost `) })));
}

let flour: string;
// The starting point for the figures below: 4 bags in stock, cost 5,000 and selling price 6,000.
beforeEach(async () => {
  await setUpShop();
  flour = await createProduct({ name: 'Soko Maize Flour 2kg', basePrice: 6000, costPrice: 5000, unit: 'bag', orgId: 'org_1' }, 4, 'Rose');
});

describe('RestockScreen', () => {
  it('records a restock from a typed supplier and reverses it', async () => {
    await createSupplier({ name: 'Mukwano', orgId: 'org_1' });
    await open();
    expect(screen.getByText('0 restocks · counted in profit as items sell')).toBeTruthy();
    fireEvent.press(button('+ New'));
    await until(() => screen.getByText('Mukwano'));
    expect(screen.getByText('Add items to restock')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('…or type a supplier'), 'Kikuubo wholesaler');
    // The spaces are typed on purpose: the title must read "#0042", with the blanks gone and the
    // leading zeros kept, so the number is handled as text.
    fireEvent.changeText(screen.getByLabelText('Invoice / receipt no.'), ' 0042 ');
    await addLine('soko', 'Soko Maize Flour 2kg');
    // The line has been added but has no quantity yet, so it does not count as an item to save.
    expect(screen.getByText('Save restock · 0 items')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Qty (bag)'), '10');
    // The comma is accepted as a thousands separator, so this cost is read as 5200. With 10 bags
    // the line comes to 52,000, and the margin per bag is 6,500 − 5,200 = 1,300.
    fireEvent.changeText(screen.getByLabelText('Unit cost'), '5,200');
    fireEvent.changeText(screen.getByLabelText('New sell price'), '6500');
    expect(screen.getByText('Cost price will change UGX 5,000 → UGX 5,200')).toBeTruthy();
    expect(screen.getByText('Selling price will change UGX 6,000 → UGX 6,500')).toBeTruthy();
    expect(screen.getByText('Line UGX 52,000 · margin per bag UGX 1,300')).toBeTruthy();
    fireEvent.press(button('Save restock · 1 item'));
    await until(() => screen.getByText('Kikuubo wholesaler · #0042'));
    // The row's amount and the period's sum.
    expect(screen.getAllByText('UGX 52,000')).toHaveLength(2);
    expect(screen.getByText('1 restock · counted in profit as items sell')).toBeTruthy();
    // One line changed both of its prices.
    expect(screen.getByText('1 price change')).toBeTruthy();
    // 4 bags at the start plus the 10 received.
    expect((await getStockLedgerTotals(true))[flour]).toBe(14);

    fireEvent.press(button('Kikuubo wholesaler · #0042'));
    await until(() => screen.getByText('Restock details'));
    expect(screen.getByText(/^Received .* by Rose Nakato · paid Cash$/)).toBeTruthy();
    fireEvent.press(button('Reverse restock'));
    await until(() => screen.getByText(/^This takes the 10 items back out of stock/));
    // 14 on hand, so nothing of it was sold yet.
    expect(screen.queryByText('Some of this stock has already been sold:')).toBeNull();
    // The button stays disabled until a reason is typed.
    expect(button('Reverse restock')).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Reason *'), 'Entered twice');
    fireEvent.press(button('Reverse restock'));
    await until(() => expect(lastAlert()).toMatchObject({ title: 'Restock reversed', message: 'Stock removed and any price changes from this restock were undone.' }));
    await until(() => screen.getByText('REVERSED · Entered twice'));
    expect(screen.getByText('0 restocks · 1 reversed · counted in profit as items sell')).toBeTruthy();
    // 14 − 10 brings the stock back to where it started.
    expect((await getStockLedgerTotals(true))[flour]).toBe(4);
  });

  it('finishes a restock whose first save stopped after the purchase was written, booking its stock once', async () => {
    await open();
    fireEvent.press(button('+ New'));
    fireEvent.changeText(await until(() => screen.getByLabelText('Supplier name')), 'Kikuubo');
    await addLine('soko', 'Soko Maize Flour 2kg');
    fireEvent.changeText(screen.getByLabelText('Qty (bag)'), '6');
    // Only the next ledger write fails. The purchase has been stored by then, which leaves the
    // restock half done: on record, but with its stock not booked.
    const ledger = jest.spyOn(dbs.stock, 'bulkDocs').mockRejectedValueOnce(new Error('The phone storage is full.'));
    fireEvent.press(button('Save restock · 1 item'));
    await until(() => expect(lastAlert()?.title).toBe('Restock saved, not finished'));
    expect(lastAlert()?.message).toMatch(/Save again to finish it; nothing is counted twice\.$/);
    ledger.mockRestore();
    // The list already shows it, and the form kept everything for the second save.
    await until(() => screen.getByText('Kikuubo'));
    fireEvent.press(button('Save restock · 1 item'));
    await until(() => absent(screen.queryByRole('header', { name: 'New restock' })));
    // The second save completes the same purchase instead of adding another: one record, and 4 + 6
    // = 10 bags rather than 16.
    expect(await getPurchases(allTime)).toHaveLength(1);
    expect((await getStockLedgerTotals(true))[flour]).toBe(10);
  });

  it('says so when the form was changed after a save that stopped part-way: the restock is finished as first saved', async () => {
    await open();
    fireEvent.press(button('+ New'));
    fireEvent.changeText(await until(() => screen.getByLabelText('Supplier name')), 'Kikuubo');
    await addLine('soko', 'Soko Maize Flour 2kg');
    fireEvent.changeText(screen.getByLabelText('Qty (bag)'), '6');
    const ledger = jest.spyOn(dbs.stock, 'bulkDocs').mockRejectedValueOnce(new Error('The phone storage is full.'));
    fireEvent.press(button('Save restock · 1 item'));
    await until(() => expect(lastAlert()?.title).toBe('Restock saved, not finished'));
    ledger.mockRestore();
    // The manager corrects the quantity before saving again.
    fireEvent.changeText(screen.getByLabelText('Qty (bag)'), '8');
    fireEvent.press(button('Save restock · 1 item'));
    await until(() =>
      expect(lastAlert()).toMatchObject({
        title: 'Restock finished as first saved',
        message: 'This restock was saved before your last changes, so it was finished as it was then. Record the changes as a new restock if they are needed.',
      }),
    );
    await until(() => absent(screen.queryByRole('header', { name: 'New restock' })));
    expect(await getPurchases(allTime)).toHaveLength(1);
    // 4 + 6 = 10: the quantity stored by the first save counts, and the 8 typed later does not,
    // which would have given 12.
    expect((await getStockLedgerTotals(true))[flour]).toBe(10);
  });

  it('refuses a line it cannot store and says why a save failed', async () => {
    await open();
    fireEvent.press(button('+ New'));
    fireEvent.changeText(await until(() => screen.getByLabelText('Supplier name')), 'Kikuubo');
    await addLine('soko', 'Soko Maize Flour 2kg');
    // JavaScript reads "1e999" as Infinity. The line must show its error and count as no item,
    // which keeps the save button disabled.
    fireEvent.changeText(screen.getByLabelText('Qty (bag)'), '1e999');
    expect(screen.getByText('This number is too big. Check the amount.')).toBeTruthy();
    expect(button('Save restock · 0 items')).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Qty (bag)'), '2');
    // Deletes the product while the form still holds a line for it, so that the save itself has to
    // fail.
    await dbs.products.remove(await dbs.products.get(flour));
    fireEvent.press(button('Save restock · 1 item'));
    await until(() => expect(lastAlert()).toMatchObject({ title: 'Could not save restock', message: 'A product in this restock no longer exists.' }));
    // A failed save leaves the form open with what was typed.
    expect(screen.getByDisplayValue('Kikuubo')).toBeTruthy();
  });

  it('after a conflict, reverses the stored restock on the next try', async () => {
    await open();
    fireEvent.press(button('+ New'));
    fireEvent.changeText(await until(() => screen.getByLabelText('Supplier name')), 'Kikuubo');
    await addLine('soko', 'Soko Maize Flour 2kg');
    fireEvent.changeText(screen.getByLabelText('Qty (bag)'), '10');
    fireEvent.press(button('Save restock · 1 item'));
    fireEvent.press(await until(() => button('Kikuubo')));
    fireEvent.press(await until(() => button('Reverse restock')));
    // Another phone's copy of the restock arrives meanwhile.
    const [stored] = (await getPurchases(allTime)) as (Purchase & { _rev: string })[];
    // Writing the stored document back with its _rev makes a new revision. The copy held by the
    // open dialog still has the old one, so the first reversal meets a conflict.
    await dbs.purchases.put({ ...stored, note: 'Checked by the owner' });
    // 4 + 10 on hand; the warning only shows when stock went below what comes out.
    fireEvent.changeText(await until(() => screen.getByLabelText('Reason *')), 'Wrong supplier');
    fireEvent.press(button('Reverse restock'));
    await until(() => expect(lastAlert()?.title).toBe('Could not reverse'));
    // The alert is shown before the reload that follows a conflict, so this gives the screen time
    // to swap in the stored copy before the second press.
    await settle(200);
    fireEvent.press(button('Reverse restock'));
    await until(() => expect(lastAlert()?.title).toBe('Restock reversed'));
    // 14 − 10: over the failed and the successful try, the stock is taken out once.
    expect((await getStockLedgerTotals(true))[flour]).toBe(4);
  });

  it('shows a failed load with Retry', async () => {
    // This rejection lasts until mockRestore, so a repeated load cannot slip through before Retry
    // is pressed.
    const find = jest.spyOn(dbs.purchases, 'find').mockRejectedValue(new Error('The database is busy.'));
    renderScreens(routes, '/inventory/restock');
    await until(() => screen.getByText('The database is busy.'));
    // A failed load must not claim that there are no restocks.
    expect(screen.queryByText('No restocks in this period. Tap “+ New” when stock arrives.')).toBeNull();
    find.mockRestore();
    fireEvent.press(button('Retry'));
    await until(() => screen.getByText('No restocks in this period. Tap “+ New” when stock arrives.'));
  });

  it('warns when some of the stock was already sold', async () => {
    await open();
    fireEvent.press(button('+ New'));
    fireEvent.changeText(await until(() => screen.getByLabelText('Supplier name')), 'Kikuubo');
    await addLine('soko', 'Soko Maize Flour 2kg');
    fireEvent.changeText(screen.getByLabelText('Qty (bag)'), '10');
    fireEvent.press(button('Save restock · 1 item'));
    fireEvent.press(await until(() => button('Kikuubo')));
    const { adjustStock } = jest.requireActual('../stock-ledger');
    // The sale must be booked before "Reverse restock" is pressed, because the shortfall is worked
    // out at that press. Stock is then 4 + 10 − 10 = 4, and taking out 10 gives the −6 expected
    // below.
    await adjustStock({ productId: flour, delta: -10, type: 'SALE', performedBy: 'till' });
    fireEvent.press(await until(() => button('Reverse restock')));
    await until(() => screen.getByText('• Soko Maize Flour 2kg: 4 in stock, reversal removes 10 → stock goes to -6'));
  });
});
