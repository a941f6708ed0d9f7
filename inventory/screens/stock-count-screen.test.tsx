/*
 * Drives the count screen through typing, saving and failed loads, and checks the outcome in the
 * stock ledger as well as on screen. A test writes its products first, mounts the screen, types
 * into fields found by their accessibility label and answers the save dialog through the mocked
 * alert. Two tests break a database call with a spy and restore it before trying again, so the
 * second attempt meets the real call. The order matters throughout: a figure typed before or after
 * a stock change means a different count.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { dbs } from '../../data/databases';
import { createProduct } from '../products-store';
import { adjustStock, getStockLedgerTotals } from '../stock-ledger';
import StockCountScreen from './stock-count-screen';
import { absent, lastAlert, pressAlertButton, renderScreens, setUpShop, until } from './testing';

// Jest lifts this call above the imports, so the screen receives the mock. No dialog is drawn; the
// tests read the title, message and buttons from the recorded call.
jest.mock('../../ui/alert', () => ({ showAlert: jest.fn() }));

/**
 * Resolves to the product's id, which the tests use as the key into the ledger totals.
 */
const product = (name: string, stock: number) =>
  createProduct({ name, basePrice: 1000, unit: 'pcs', orgId: 'org_1' }, stock, 'Rose');

/**
 * The subtitle with the product count appears only after a load succeeds, so waiting for it
 * ensures that the rows exist before a test types. The failed-load test mounts the screen itself
 * because this wait would not end there.
 */
async function open() {
  renderScreens({ '(main)/inventory/stock-count': StockCountScreen }, '/inventory/stock-count');
  await until(() => screen.getByText(/^\d+ products?$/));
}

const field = (name: string) => screen.getByLabelText(`Counted ${name}`);

/**
 * Presses the dialog's Save too, since the bar's button alone writes nothing. The anchored pattern
 * matches the bar's "1 change" or "2 changes" but not the chip's "Changed (1)".
 */
async function saveCount() {
  fireEvent.press(screen.getByText('Save count'));
  pressAlertButton('Save stock count?', 'Save');
  // The button shows a spinner while saving: the bar itself goes once the count is saved.
  await until(() => absent(screen.queryByText(/^\d+ changes?$/)));
}

beforeEach(() => setUpShop());

describe('StockCountScreen', () => {
  it('lists the products, shows each typed difference and writes it as a count', async () => {
    const sugar = await product('Kakira Sugar 2kg', 4);
    const soda = await product('Zuri Cola 500ml', 12);
    await product('Salt 1kg', 2.5);
    await open();
    expect(screen.getByText('3 products')).toBeTruthy();
    expect(screen.getByText('System: 2.5 pcs')).toBeTruthy();

    fireEvent.changeText(field('Kakira Sugar 2kg'), '0');
    // 12.0 equals the 12 on record, so this row is no change and the chip below reads 2, not 3.
    fireEvent.changeText(field('Zuri Cola 500ml'), '12.0');
    // The x is stripped as it is typed, which leaves 3 against 2.5, a rise of 0.5.
    fireEvent.changeText(field('Salt 1kg'), '3x');
    // The sign is the typographic minus the screen uses, not a hyphen; a hyphen would not match.
    expect(screen.getByText('System: 4 pcs · −4')).toBeTruthy();
    expect(screen.getByText('System: 2.5 pcs · +0.5')).toBeTruthy();
    expect(screen.getByText('Changed (2)')).toBeTruthy();
    expect(screen.getByText('2 changes')).toBeTruthy();

    fireEvent.press(screen.getByText('Save count'));
    expect(lastAlert()).toMatchObject({ title: 'Save stock count?', message: '2 products change (1 up, 1 down).' });
    pressAlertButton('Save stock count?', 'Save');
    // Once saved, the row forgets its baseline and shows the reloaded ledger figure.
    await until(() => screen.getByText('System: 0 pcs'));
    expect(screen.queryByText('Save count')).toBeNull();
    const totals = await getStockLedgerTotals(true);
    expect(totals[sugar]).toBe(0);
    expect(totals[soda]).toBe(12);
    const { rows } = await dbs.stock.allDocs({ include_docs: true });
    // Picking entries by reason leaves out whatever else the ledger holds, such as opening stock.
    // Two remain because the unchanged product gets no entry.
    const count = rows.map((r) => r.doc as { type?: string; reason?: string; performedBy?: string }).filter((d) => d.reason === 'Stock count');
    expect(count).toHaveLength(2);
    expect(count.every((d) => d.type === 'ADJUSTMENT' && d.performedBy === 'user_rose')).toBe(true);
  });

  it('compares each row with the stock at its first keystroke, while the figures stay live', async () => {
    const flour = await product('Soko Maize Flour 2kg', 10);
    const milk = await product('Fresh Milk 500ml', 10);
    await open();
    // Counted before the sale: the shelf held 8 then.
    fireEvent.changeText(field('Soko Maize Flour 2kg'), '8');
    // A sale of each comes in while the shop counts.
    await act(async () => {
      await adjustStock({ productId: flour, delta: -1, type: 'SALE', performedBy: 'till' });
      await adjustStock({ productId: milk, delta: -1, type: 'SALE', performedBy: 'till' });
    });
    // Only the milk row can show 9, as the flour row holds the 10 it was typed against. Typing the
    // milk before this point would take 10 as its baseline and turn the 9 into a change of −1.
    await until(() => screen.getByText('System: 9 pcs'));
    // Counted after the sale: 9 on the shelf is what the ledger says.
    fireEvent.changeText(field('Fresh Milk 500ml'), '9');
    expect(screen.getByText('System: 10 pcs · −2')).toBeTruthy();
    expect(screen.getByText('1 change')).toBeTruthy();
    await saveCount();
    const totals = await getStockLedgerTotals(true);
    // The count adds its difference to the live stock: 10 − 1 sold − 2 counted = 7. Writing the
    // typed 8 as the new total would lose the sale.
    expect(totals[flour]).toBe(7);
    expect(totals[milk]).toBe(9);
  });

  it('after a save that failed part-way, the next save writes each product once', async () => {
    const ids = [await product('Bread', 5), await product('Eggs', 30), await product('Tea leaves', 3)];
    await open();
    fireEvent.changeText(field('Bread'), '2');
    fireEvent.changeText(field('Eggs'), '24');
    fireEvent.changeText(field('Tea leaves'), '4');
    // Bound before the spy is installed, so the mock can still write its first document without
    // calling itself.
    const real = dbs.stock.bulkDocs.bind(dbs.stock);
    // The ledger takes the first entry and loses the others' answer.
    const spy = jest.spyOn(dbs.stock, 'bulkDocs').mockImplementation((async (docs: { _id: string }[]) => {
      const answer = await real(docs.slice(0, 1) as never);
      return [...answer, ...docs.slice(1).map((d) => ({ id: d._id, error: true, status: 500, message: 'lost' }))];
    }) as never);
    fireEvent.press(screen.getByText('Save count'));
    pressAlertButton('Save stock count?', 'Save');
    await until(() => expect(lastAlert()?.title).toBe('Could not save'));
    expect(lastAlert()?.message).toBe('2 stock entries were not saved. Try again.');
    spy.mockRestore();
    // Everything typed stays, and the figure that landed now counts as the system's.
    expect(screen.getByDisplayValue('24')).toBeTruthy();
    // This save first looks up what the failed attempt left in the ledger, then writes the rest.
    await saveCount();
    const totals = await getStockLedgerTotals(true);
    // Each total ends on the figure typed, whichever entry landed first. Bread's −3 written twice
    // would leave −1 instead of 2.
    expect(ids.map((id) => totals[id])).toEqual([2, 24, 4]);
  });

  it('shows a failed load with Retry instead of an empty shop', async () => {
    await product('Bread', 5);
    // Only the first read fails; the load that Retry starts goes through.
    const spy = jest.spyOn(dbs.products, 'allDocs').mockRejectedValueOnce(new Error('The database is busy.'));
    renderScreens({ '(main)/inventory/stock-count': StockCountScreen }, '/inventory/stock-count');
    expect(await until(() => screen.getByText('The database is busy.'))).toBeTruthy();
    expect(screen.queryByText('0 products')).toBeNull();
    spy.mockRestore();
    fireEvent.press(screen.getByText('Retry'));
    expect(await until(() => screen.getByText('1 product'))).toBeTruthy();
  });

  it('filters by name and by changed rows, and refuses a count too big to store', async () => {
    await product('Omo Washing Powder', 6);
    await product('Geisha Soap', 6);
    await open();
    fireEvent.changeText(field('Geisha Soap'), '99999999999999999999');
    // A figure with a problem shows its message in place of the system line and does not count as
    // a change.
    expect(screen.getByText('This number is too big. Check the amount.')).toBeTruthy();
    expect(screen.getByText('Changed (0)')).toBeTruthy();
    // The baseline is still the 6 taken at the first keystroke, so 5 makes one change of −1.
    fireEvent.changeText(field('Geisha Soap'), '5');
    fireEvent.press(screen.getByText('Changed (1)'));
    await until(() => absent(screen.queryByLabelText('Counted Omo Washing Powder')));
    fireEvent.press(screen.getByText('All'));
    fireEvent.changeText(screen.getByLabelText('Search products…'), 'omo');
    await until(() => absent(screen.queryByLabelText('Counted Geisha Soap')));
    expect(screen.getByLabelText('Counted Omo Washing Powder')).toBeTruthy();
  });
});
