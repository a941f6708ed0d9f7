/*
 * Drives the suppliers and categories screens the way a user would, by typing, pressing and
 * long-pressing on the rendered routes. Alerts go to a mock, so the tests read them with
 * `lastAlert` and answer them with `pressAlertButton`. Records are seeded and checked through the
 * inventory functions and `dbs`, so what is shown can be compared with what is stored. Failures
 * are forced by spying on the categories module or by changing the stored data before or during an
 * edit.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { dbs } from '../../data/databases';
import { createCategory, getCategories } from '../categories';
import * as categories from '../categories';
import { createSupplier, getAllSuppliers } from '../suppliers';
import CategoriesScreen from './categories-screen';
import SuppliersScreen from './suppliers-screen';
import { exactly, lastAlert, pressAlertButton, renderScreens, settle, setUpShop, until } from './testing';

// Jest hoists this above the imports, so the screens pick up the mock when they load.
jest.mock('../../ui/alert', () => ({ showAlert: jest.fn() }));

const routes = {
  '(main)/inventory/suppliers': SuppliersScreen,
  '(main)/inventory/categories': CategoriesScreen,
};

/**
 * Found by role because the add sheet's title and its button carry the same words, so a plain text
 * query for "Add Supplier" would match twice.
 */
const saveButton = (label: string) => screen.getByRole('button', { name: label });

beforeEach(() => setUpShop());

describe('SuppliersScreen', () => {
  it('adds, edits and deletes a supplier, saying so each time', async () => {
    renderScreens(routes, '/inventory/suppliers');
    await settle();
    await until(() => screen.getByText('0 suppliers'));
    fireEvent.press(screen.getByText('+ Add'));
    await until(() => screen.getByRole('header', { name: 'Add Supplier' }));
    // The screen cuts the spaces around the name before it hands the values to the create call.
    fireEvent.changeText(screen.getByLabelText('Name *'), '  Kikuubo Wholesalers  ');
    fireEvent.changeText(screen.getByLabelText('Contact (phone/email)'), '0772 123456');
    fireEvent.press(saveButton('Add Supplier'));
    await until(() => screen.getByText('Kikuubo Wholesalers'));
    expect(lastAlert()).toMatchObject({ title: 'Success', message: 'Supplier added successfully.' });
    expect(screen.getByText('1 supplier')).toBeTruthy();
    expect(screen.getByText('0772 123456')).toBeTruthy();

    // The row's accessible name runs on from the supplier's name into the contact shown under it,
    // so the pattern is anchored at the start only.
    fireEvent.press(screen.getByRole('button', { name: /^Kikuubo Wholesalers/ }));
    await until(() => screen.getByText('Edit Supplier'));
    fireEvent.changeText(screen.getByLabelText('Name *'), 'Kikuubo Traders');
    fireEvent.press(saveButton('Save'));
    await until(() => screen.getByText('Kikuubo Traders'));
    expect(lastAlert()?.message).toBe('Supplier updated successfully.');

    // A long press only asks; the record stays until the alert's Delete is pressed.
    fireEvent(screen.getByRole('button', { name: /^Kikuubo Traders/ }), 'longPress');
    expect(lastAlert()).toMatchObject({ title: 'Delete', message: 'Delete "Kikuubo Traders"?' });
    pressAlertButton('Delete', 'Delete');
    await until(() => screen.getByText('0 suppliers'));
    expect(lastAlert()?.message).toBe('Supplier deleted successfully.');
    // The count on screen comes from a reload, so the stored list is read as well to prove the
    // delete reached it.
    expect(await getAllSuppliers()).toEqual([]);
  });

  it('keeps the save disabled for a blank name and refuses a shop without an organisation', async () => {
    // Blanks the organisation before the screen is drawn, while the rest of the stored config
    // stays as it was.
    await dbs.appConfig.put({ ...(await dbs.appConfig.get('app_config')), organizationId: '' });
    renderScreens(routes, '/inventory/suppliers');
    await settle();
    fireEvent.press(await until(() => screen.getByText('+ Add')));
    fireEvent.changeText(screen.getByLabelText('Name *'), '   ');
    // Three spaces trim to an empty name, which keeps the button off.
    expect(saveButton('Add Supplier')).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Name *'), 'Mukwano');
    fireEvent.press(saveButton('Add Supplier'));
    await until(() =>
      expect(lastAlert()).toMatchObject({ title: 'Error', message: 'Organization ID is not configured. Please contact your administrator.' }),
    );
    // A refused save leaves the sheet open with what was typed, so nothing has to be entered
    // again.
    expect(screen.getByDisplayValue('Mukwano')).toBeTruthy();
  });

  it('pages by 15 and moves to the last page when a delete empties the page shown', async () => {
    // Sixteen records are one more than a page of 15, which leaves a single row on page 2. The
    // padding gives every name two digits, as the row pattern below expects.
    for (let i = 0; i < 16; i++) await createSupplier({ name: `Supplier ${String(i).padStart(2, '0')}`, orgId: 'org_1' });
    renderScreens(routes, '/inventory/suppliers');
    await settle();
    await until(() => screen.getByText('1 / 2'));
    fireEvent.press(screen.getByLabelText('Next page'));
    await until(() => screen.getByText('2 / 2'));
    // Page 2 holds the oldest supplier alone.
    const [alone] = await until(() => exactly(screen.getAllByText(/^Supplier \d\d$/), 1));
    // Kept before the delete, since the row is gone by the time its absence is checked.
    const name = String(alone.props.children);
    // The event is fired on the name's text and bubbles up to the row's long-press handler.
    fireEvent(alone, 'longPress');
    pressAlertButton('Delete', 'Delete');
    // After the delete the screen asks for page 2 again, but 15 records fill just one page, so it
    // loads page 1 and shows all 15 rows.
    await until(() => exactly(screen.getAllByText(/^Supplier \d\d$/), 15));
    expect(screen.getByText('15 suppliers')).toBeTruthy();
    expect(screen.queryByText('2 / 2')).toBeNull();
    expect(screen.queryByText(name)).toBeNull();
  });
});

describe('CategoriesScreen', () => {
  it('adds and edits a category and tells a failed save', async () => {
    renderScreens(routes, '/inventory/categories');
    await settle();
    fireEvent.press(await until(() => screen.getByText('+ Add')));
    fireEvent.changeText(screen.getByLabelText('Name *'), 'Drinks');
    fireEvent.changeText(screen.getByLabelText('Description'), 'Sodas and juice');
    fireEvent.press(saveButton('Add Category'));
    await until(() => screen.getByText('Sodas and juice'));
    // Categories report a successful save with no alert; the new row is the only sign.
    expect(lastAlert()).toBeUndefined();

    // Rejects one call only, so later updates would reach the real function again.
    jest.spyOn(categories, 'updateCategory').mockRejectedValueOnce(new Error('The database is busy.'));
    fireEvent.press(screen.getByText('Drinks'));
    fireEvent.changeText(await until(() => screen.getByDisplayValue('Drinks')), 'Soft drinks');
    fireEvent.press(saveButton('Save'));
    await until(() => expect(lastAlert()).toMatchObject({ title: 'Could not save', message: 'The database is busy.' }));
    // The failed edit keeps the typed name in the open sheet instead of going back to "Drinks".
    expect(screen.getByDisplayValue('Soft drinks')).toBeTruthy();
  });

  it('puts an edit onto what a sync brought while the sheet was open, and shows the newest when the sync changed the sheet', async () => {
    const id = await createCategory({ name: 'Drinks', orgId: 'org_1', description: 'Sodas' });
    // Writes straight to the database on top of the newest stored document, past `updateCategory`,
    // while the open sheet still holds the record as it was when pressed.
    const sync = async (change: Record<string, unknown>) => dbs.categories.put({ ...(await dbs.categories.get(id)), ...change });
    renderScreens(routes, '/inventory/categories');
    await settle();

    fireEvent.press(await until(() => screen.getByText('Drinks')));
    fireEvent.changeText(await until(() => screen.getByDisplayValue('Drinks')), 'Soft drinks');
    // `branchIds` is not a field of the sheet, so the rename and the incoming change do not
    // collide and both must be in the stored record.
    await sync({ branchIds: ['br_2'] });
    fireEvent.press(saveButton('Save'));
    await until(() => screen.getByText('Soft drinks'));
    expect(lastAlert()).toBeUndefined();
    expect(await dbs.categories.get(id)).toMatchObject({ name: 'Soft drinks', branchIds: ['br_2'] });

    fireEvent.press(screen.getByText('Soft drinks'));
    fireEvent.changeText(await until(() => screen.getByDisplayValue('Soft drinks')), 'Cold drinks');
    // The description is a field of the sheet, so this change conflicts with the save even though
    // the user touched only the name.
    await sync({ description: 'Sodas and juice' });
    fireEvent.press(saveButton('Save'));
    await until(() =>
      expect(lastAlert()).toMatchObject({
        title: 'Could not save',
        message: 'Another phone changed this category while you were editing (Description). The form now shows the newest details: make your change again and save.',
      }),
    );
    // The sheet stays open on the newest details, and nothing was written over them.
    await until(() => screen.getByDisplayValue('Sodas and juice'));
    // The typed "Cold drinks" is gone: the sheet was filled again from the stored record, whose
    // name is still "Soft drinks".
    expect(screen.getByDisplayValue('Soft drinks')).toBeTruthy();
    expect(await dbs.categories.get(id)).toMatchObject({ name: 'Soft drinks', description: 'Sodas and juice' });
  });

  it('shows a failed load with Retry, and a failed delete', async () => {
    await createCategory({ name: 'Food', orgId: 'org_1' });
    // Unlike the one-time rejections elsewhere, this one lasts until `mockRestore`, so however
    // often the screen loads before Retry, it fails.
    const list = jest.spyOn(categories, 'getCategories').mockRejectedValue(new Error('The database is busy.'));
    renderScreens(routes, '/inventory/categories');
    await settle();
    await until(() => screen.getByText('The database is busy.'));
    list.mockRestore();
    fireEvent.press(screen.getByText('Retry'));
    await until(() => screen.getByText('Food'));
    expect(screen.queryByText('The database is busy.')).toBeNull();

    jest.spyOn(categories, 'deleteCategory').mockRejectedValueOnce(new Error('Removal failed.'));
    fireEvent(screen.getByText('Food'), 'longPress');
    // The async `act` lets the rejected delete and the state changes that follow it settle before
    // the alert is checked.
    await act(async () => pressAlertButton('Delete', 'Delete'));
    await until(() => expect(lastAlert()).toMatchObject({ title: 'Could not delete', message: 'Removal failed.' }));
    // The category must still be stored after the failed delete.
    expect((await getCategories({ page: 1, limit: 15 })).total).toBe(1);
  });
});
