import { fireEvent, screen } from '@testing-library/react-native';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { dbs } from '../../data/databases';
import { getSyncState, patchSyncState } from '../../data/sync-state';
import { cacheDirectory, joinUri, listDirectory, readFileBytes } from '../../platform/files';
import { releaseImage, renderImage } from '../../platform/image';
import { toModelImage } from '../../vision/model-image';
import { teachProduct } from '../../vision/fingerprints';
import { saveImageBytes } from '../../data/picture-store';
import { resetPhotoCamera, setCameraPhotos } from '../../platform/photo-camera';
import { getTeachInfo } from '../../vision/fingerprint-queries';
import * as fingerprints from '../../vision/fingerprints';
import { createProduct } from '../products-store';
import { getActiveProducts } from '../products-queries';
import { getStockLedgerTotals } from '../stock-ledger';
import { registerProductFormCatalog } from './product-form-catalog';
import ProductsScreen from './products-screen';
import { absent, lastAlert, pressAlertButton, renderScreens, settle, setUpShop, until } from './testing';

// With the alert mocked nothing pops up; the tests read its title and message with `lastAlert` and
// answer it with `pressAlertButton`.
jest.mock('../../ui/alert', () => ({ showAlert: jest.fn() }));

// The model runtime's wasm loader reads UTF-16 text; the component preset's TextDecoder cannot.
globalThis.TextDecoder = jest.requireActual('node:util').TextDecoder;

/**
 * Gives a file URL instead of a path, the form in which the camera and image functions are handed
 * their photos here.
 */
const fixture = (name: string) => pathToFileURL(path.join(__dirname, '..', '..', 'vision', 'fixtures', 'products', name)).href;

/**
 * The group in brackets is not part of the address, so this screen opens at `/inventory`.
 */
const routes = { '(main)/inventory/index': ProductsScreen };

/**
 * Waits after rendering so that the screen's first reads are done before a test looks at it.
 */
async function open(url = '/inventory') {
  renderScreens(routes, url);
  await settle();
}

/**
 * Throws when there is no such button, so a lookup is a check in itself. Asking by role also tells
 * the Add Product button from the heading with the same words.
 */
const button = (name: string) => screen.getByRole('button', { name });

/**
 * Addresses of the files that were in the cache before the test, replaced in `beforeEach` and left
 * out by `photoFiles`.
 */
let earlierFiles = new Set<string>();

/** The files that taking and converting photos left in the cache since the test began. */
async function photoFiles(): Promise<string[]> {
  // Names from both folders are collected and sorted, so a result does not depend on the order in
  // which the files are listed.
  const names: string[] = [];
  for (const dir of ['camera', 'ImageManipulator']) {
    for (const entry of await listDirectory(joinUri(cacheDirectory(), dir))) if (!earlierFiles.has(entry.uri)) names.push(entry.name);
  }
  return names.sort();
}

/**
 * Needs the form to be open and three camera photos to be set. It waits for each photo's remove
 * button before taking the next, and returns only when the form itself counts three new photos.
 */
async function teachThree() {
  fireEvent.press(button('Teach camera'));
  for (let i = 1; i <= 3; i++) {
    fireEvent.press(await until(() => button('Take photo')));
    await until(() => button(`Remove photo ${i}`));
  }
  fireEvent.press(button('Done (3)'));
  await until(() => screen.getByText('3 new photos will be taught when you save'));
}

// The file snapshot comes last, so whatever the setup itself leaves in the cache is not counted
// against a test.
beforeEach(async () => {
  await setUpShop();
  resetPhotoCamera();
  setCameraPhotos([fixture('cola-can-1.jpg'), fixture('cola-can-2.jpg'), fixture('cola-can-3.jpg')]);
  // An empty registration is the state in which the form shows no catalog area; tests that need a
  // lookup register their own.
  registerProductFormCatalog({});
  earlierFiles = new Set();
  for (const dir of ['camera', 'ImageManipulator']) {
    for (const entry of await listDirectory(joinUri(cacheDirectory(), dir))) earlierFiles.add(entry.uri);
  }
});

describe('ProductsScreen', () => {
  // Follows one product the whole way: the empty list, the form, teaching, the stored records, and
  // the same product opened again for editing.
  it('starts empty with the ways to add products, and adds one taught with three photos', async () => {
    await open();
    expect(screen.getByText(/^No products yet\. Pick what you sell/)).toBeTruthy();
    expect(screen.getByText('Stock your shop from the catalog')).toBeTruthy();
    expect(screen.getByText('0 products')).toBeTruthy();

    fireEvent.press(screen.getByText('Add a product myself'));
    await until(() => screen.getByRole('header', { name: 'Add Product' }));
    // Name and price are still empty, so the form cannot be saved yet.
    expect(button('Add Product')).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Product Name *'), 'Zuri Cola 500ml');
    // Typed with a thousands separator on purpose; the stored price below has to be the number
    // 1500.
    fireEvent.changeText(screen.getByLabelText('Base Price *'), '1,500');
    fireEvent.changeText(screen.getByLabelText('Initial Stock'), '24');
    await teachThree();
    fireEvent.press(button('Add Product'));
    // The list shows the product as soon as it is written; the sheet closes once it is taught.
    await until(() => absent(screen.queryByRole('header', { name: 'Add Product' })), 20_000);
    // The label may go on after the name, but not with another letter, digit or underscore, so a
    // longer word starting the same way does not match.
    await until(() => screen.getByRole('button', { name: /^Zuri Cola 500ml(?![\w])/ }));
    expect(screen.getByText('1 product')).toBeTruthy();
    expect(screen.getByText('No category')).toBeTruthy();

    const [product] = await getActiveProducts();
    // Unit and minimum stock were never typed, so "pcs" and 5 are what the form fills in for
    // fields left alone.
    expect(product).toMatchObject({ basePrice: 1500, unit: 'pcs', minStockLevel: 5 });
    // The opening stock is checked in the ledger totals, where the 24 typed in the form must
    // arrive under the new product's id.
    expect((await getStockLedgerTotals(true))[product._id]).toBe(24);
    expect((await getTeachInfo(product._id)).enrolled).toBe(3);
    // The teaching picture became the product's picture; no photo was left behind.
    expect(product.imageHash).toMatch(/^[0-9a-f]{64}$/);
    // Covers the three photos and the teaching picture: after a full save none may remain in
    // either cache folder.
    expect(await photoFiles()).toEqual([]);

    // Pressing the row opens the same sheet for editing, which now reads the teach info and
    // picture from the stores.
    fireEvent.press(screen.getByRole('button', { name: /^Zuri Cola 500ml(?![\w])/ }));
    await until(() => screen.getByText('Taught with 3 photos'));
    expect(screen.getByText('Edit Product')).toBeTruthy();
    expect(screen.getByText('Product picture')).toBeTruthy();
  });

  it('keeps the form, its values and its photos after a failed save, and drops the photos on close', async () => {
    await open();
    fireEvent.press(screen.getByText('Add a product myself'));
    fireEvent.changeText(await until(() => screen.getByLabelText('Product Name *')), 'Kakira Sugar 2kg');
    fireEvent.changeText(screen.getByLabelText('Base Price *'), '9000');
    await teachThree();
    // Fails only the next write, and does so in the database below the product store, so the error
    // passes through the store's own handling before it reaches the form.
    jest.spyOn(dbs.products, 'put').mockRejectedValueOnce(new Error('The phone storage is full.'));
    fireEvent.press(button('Add Product'));
    await until(() => expect(lastAlert()).toMatchObject({ title: 'Could not save', message: 'The phone storage is full.' }));
    expect(screen.getByDisplayValue('Kakira Sugar 2kg')).toBeTruthy();
    expect(screen.getByText('3 new photos will be taught when you save')).toBeTruthy();
    // Three photos and one teaching picture are still held, because a failed write must leave them
    // for another try.
    expect((await photoFiles()).length).toBe(4);

    // Closing hides the sheet, which sets off the form's reset and with it the deletion of the
    // held files.
    fireEvent.press(button('Close'));
    await until(async () => absent(screen.queryByRole('header', { name: 'Add Product' })));
    // Checked repeatedly because the form does not wait for its deletions to finish.
    await until(async () => expect(await photoFiles()).toEqual([]));
    expect(await getActiveProducts()).toEqual([]);
  });

  it('saves the product when teaching fails, says so, and leaves no photo behind', async () => {
    await open();
    fireEvent.press(screen.getByText('Add a product myself'));
    fireEvent.changeText(await until(() => screen.getByLabelText('Product Name *')), 'Omo 500g');
    fireEvent.changeText(screen.getByLabelText('Base Price *'), '4500');
    await teachThree();
    // Spied on through the module object, so the form's own call meets the failure once the
    // product has been written.
    jest.spyOn(fingerprints, 'teachProduct').mockRejectedValueOnce(new Error('The camera model could not be loaded.'));
    fireEvent.press(button('Add Product'));
    // The title has to say that the product was saved, or the manager might add it a second time.
    await until(() => expect(lastAlert()).toMatchObject({ title: 'Saved, but camera teaching failed', message: 'The camera model could not be loaded.' }));
    await until(() => screen.getByRole('button', { name: /^Omo 500g(?![\w])/ }));
    // Photos that teaching did not take over are deleted after the failure as well.
    await until(async () => expect(await photoFiles()).toEqual([]));
  });

  it('discards new photos and their files', async () => {
    await open();
    fireEvent.press(screen.getByText('Add a product myself'));
    await until(() => screen.getByLabelText('Product Name *'));
    await teachThree();
    // Discarding works inside the open form: the count goes back to the untaught text at once, and
    // the files follow shortly after.
    fireEvent.press(button('Discard new'));
    expect(screen.getByText('Not taught yet. The POS camera can’t recognise this item.')).toBeTruthy();
    await until(async () => expect(await photoFiles()).toEqual([]));
  });

  it('refuses an absurd price at its field', async () => {
    await open();
    fireEvent.press(screen.getByText('Add a product myself'));
    fireEvent.changeText(await until(() => screen.getByLabelText('Product Name *')), 'Bread');
    // Read as a JavaScript number this overflows to Infinity, so it stands for any amount too
    // large to hold. The message must show while typing, with no press on save.
    fireEvent.changeText(screen.getByLabelText('Base Price *'), '1e999');
    expect(screen.getByText('This number is too big. Check the amount.')).toBeTruthy();
    expect(button('Add Product')).toBeDisabled();
  });

  it('opens the form for a barcode sent by the POS, taken only as trimmed text', async () => {
    // The spaces around the code are encoded so that they survive in the address; the field must
    // then show the digits without them.
    await open(`/inventory?newBarcode=${encodeURIComponent('  5901234123457  ')}`);
    await until(() => screen.getByDisplayValue('5901234123457'));
    expect(screen.getByRole('header', { name: 'Add Product' })).toBeTruthy();
  });

  it('edits, and deletes after asking', async () => {
    // Written straight to the store with no opening stock, so the test starts from an existing
    // product without going through the form.
    await createProduct({ name: 'Geisha Soap', sku: 'GS1', basePrice: 2500, unit: 'bar', orgId: 'org_1', categoryName: 'Household' }, 0, 'Rose');
    await open();
    expect(screen.getByText('SKU: GS1 · Household')).toBeTruthy();
    expect(screen.getByText('UGX 2,500')).toBeTruthy();
    expect(screen.getByText('/bar')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: /^Geisha Soap(?![\w])/ }));
    // The field holds the bare number 2500 while the list shows it as "UGX 2,500", so searching by
    // field value finds the input and not the row.
    fireEvent.changeText(await until(() => screen.getByDisplayValue('2500')), '2700');
    fireEvent.press(button('Save Changes'));
    await until(() => screen.getByText('UGX 2,700'));

    fireEvent.press(screen.getByRole('button', { name: /^Geisha Soap(?![\w])/ }));
    fireEvent.press(await until(() => button('Delete product')));
    // At this point only the question has been asked; the product goes when its Delete button is
    // pressed on the next line.
    expect(lastAlert()).toMatchObject({ title: 'Delete Product', message: 'Delete "Geisha Soap"?' });
    pressAlertButton('Delete Product', 'Delete');
    await until(() => screen.getByText('0 products'));
    // Deleting keeps the document and marks it inactive, so it leaves the list and the count but
    // is still found in the database.
    expect((await dbs.products.allDocs({ include_docs: true })).rows.some((r) => (r.doc as { isActive?: boolean }).isActive === false)).toBe(true);
  });

  // Sets two removals side by side: the picture waits for the save, while the camera views go as
  // soon as the question is answered.
  it('removes the picture on save, and forgets the camera views after asking', async () => {
    const hash = await saveImageBytes(await readFileBytes(fixture('soap-box-1.jpg')));
    const id = await createProduct({ name: 'Geisha Soap', basePrice: 2500, unit: 'bar', orgId: 'org_1', imageHash: hash }, 0, 'Rose');
    const views = [];
    // Prepares the views without the camera screen. Each photo is opened to learn its size,
    // converted with that size, and released before the next one is loaded.
    for (const name of ['soap-box-1.jpg', 'soap-box-2.jpg', 'soap-box-3.jpg']) {
      const photo = await renderImage(fixture(name));
      views.push(await toModelImage(fixture(name), photo.width, photo.height));
      releaseImage(photo);
    }
    await teachProduct(id, views);
    await open();
    fireEvent.press(screen.getByRole('button', { name: /^Geisha Soap(?![\w])/ }));
    await until(() => screen.getByText('Taught with 3 photos'));
    fireEvent.press(button('Remove'));
    // Only the wording has changed so far; the stored picture is still there until Save Changes is
    // pressed.
    expect(screen.getByText('Picture will be removed when you save')).toBeTruthy();
    fireEvent.press(button('Forget'));
    expect(lastAlert()).toMatchObject({
      title: 'Forget camera photos?',
      message: 'The camera will no longer recognise "Geisha Soap" until you teach it again.',
    });
    pressAlertButton('Forget camera photos?', 'Forget');
    await until(() => screen.getByText('Not taught yet. The POS camera can’t recognise this item.'));
    // Already zero before the form is saved, which shows that forgetting does not wait for it.
    expect((await getTeachInfo(id)).count).toBe(0);
    fireEvent.press(button('Save Changes'));
    await until(() => absent(screen.queryByRole('header', { name: 'Edit Product' })));
    const [stored] = await getActiveProducts();
    // Both traces of the picture must go: the hash is absent and the image address is an empty
    // string.
    expect(stored.imageHash).toBeUndefined();
    expect(stored.imageUri).toBe('');
  });

  // Guards against losing news: pressing OK on one import's banner must not mark another that
  // arrived in the meantime.
  it('marks only the portal import it showed as seen', async () => {
    // One created and two existing give "Added 1 product" and "2 already here"; the zero for
    // invalid rows adds nothing to the text.
    await patchSyncState({ lastImport: { fileName: 'price-list.csv', at: '2027-01-01T08:00:00.000Z', created: 1, existing: 2, invalid: 0 } });
    await open();
    await until(() => screen.getByText('Added 1 product from price-list.csv (uploaded on the portal) · 2 already here'));
    // A newer import lands while the banner shows.
    const newer = { fileName: 'price-list.csv', at: '2027-01-02T08:00:00.000Z', created: 5, existing: 0, invalid: 1 };
    // Replaces the stored import while the banner still describes the older one, so OK is pressed
    // for something that is no longer current.
    await patchSyncState({ lastImport: newer });
    fireEvent.press(button('OK'));
    await until(() => absent(screen.queryByText(/uploaded on the portal/)));
    // Leaves time for a late write, which would otherwise land after the check and go unnoticed.
    await settle(100);
    // Must equal the newer import exactly, with no mark of any kind added to it.
    expect((await getSyncState()).lastImport).toEqual(newer);

    // Rendering afresh shows the import that was left unseen: five created, nothing existing to
    // mention, and one invalid row reported as "1 skipped".
    await patchSyncState({ lastImport: { ...newer } });
    renderScreens(routes, '/inventory');
    await until(() => screen.getAllByText('Added 5 products from price-list.csv (uploaded on the portal) · 1 skipped'));
  });
});

describe('the product form with the shared catalog', () => {
  // The barcode carries a leading zero, making 14 digits, which the form is expected to drop. The
  // category comes as a name only, without an id of this shop.
  const item = { id: 'ci_1', name: 'Zuri Cola 500ml', barcodes: ['05901234123457'], categoryName: 'Drinks', suggestedPrice: 1500, currency: 'UGX', brand: 'Zuri', cameraViews: 0 };

  /** A lookup that finds the item as soon as three letters of a name are typed. */
  function findsItem() {
    const { Text } = jest.requireActual('react-native');
    registerProductFormCatalog({
      // Answers to the typed name but returns the item as a barcode hit, which makes the form show
      // its found card. Once an item is picked `enabled` turns false and the hit disappears.
      useCatalogLookup: ({ enabled, name }) => ({
        barcodeItem: enabled && name.length >= 3 ? item : null,
        nameItems: [],
        lookItems: [],
        lookChecking: false,
        inShop: () => false,
      }),
      // Reduced to a single button, since these tests only take the item and never dismiss it.
      FoundCard: ({ item: found, onUse }) => (
        <Text accessibilityRole="button" onPress={onUse}>
          {`Use ${found.name}`}
        </Text>
      ),
      PickedBanner: ({ onUndo }) => (
        <Text accessibilityRole="button" onPress={onUndo}>
          Picked from the catalog
        </Text>
      ),
    });
  }

  it('shows no catalog area until the catalog registers its lookup', async () => {
    await open();
    fireEvent.press(screen.getByText('Add a product myself'));
    fireEvent.changeText(await until(() => screen.getByLabelText('Product Name *')), 'Zuri');
    expect(screen.queryByText('Found in the Vorlek catalog')).toBeNull();
    expect(screen.queryByText('In the Vorlek catalog')).toBeNull();
  });

  it('takes a picked item over and stores its link', async () => {
    findsItem();
    await open();
    fireEvent.press(screen.getByText('Add a product myself'));
    // Three letters are exactly enough for the lookup to answer; the rest of the name has to come
    // from the item.
    fireEvent.changeText(await until(() => screen.getByLabelText('Product Name *')), 'zur');
    fireEvent.press(await until(() => screen.getByText('Use Zuri Cola 500ml')));
    expect(screen.getByText('Picked from the catalog')).toBeTruthy();
    // "05901234123457" from the catalog appears as "5901234123457", with its leading zero gone.
    expect(screen.getByDisplayValue('5901234123457')).toBeTruthy();
    // The suggested price is taken over because the item and the shop both use UGX; the next test
    // changes the shop's side.
    expect(screen.getByDisplayValue('1500')).toBeTruthy();
    fireEvent.press(button('Add Product'));
    await until(() => screen.getByRole('button', { name: /^Zuri Cola 500ml(?![\w])/ }));
    const [saved] = await getActiveProducts();
    // Link, brand and category name were never typed, so they can only have come from the picked
    // item.
    expect(saved).toMatchObject({ catalogId: 'ci_1', brand: 'Zuri', categoryName: 'Drinks' });
    // The item named its category only in words, so an id here shows that the save turned that
    // name into a category of the shop.
    expect(saved.categoryId).toMatch(/^cat_/);
  });

  it('leaves the price for a shop of another currency to type', async () => {
    // The stored settings are read first and spread into the new ones, which keeps the document's
    // revision; without it the database would refuse the write as a conflict.
    await dbs.appConfig.put({ ...(await dbs.appConfig.get('app_config')), baseCurrency: 'KES' });
    findsItem();
    await open();
    fireEvent.press(screen.getByText('Add a product myself'));
    fireEvent.changeText(await until(() => screen.getByLabelText('Product Name *')), 'zur');
    fireEvent.press(await until(() => screen.getByText('Use Zuri Cola 500ml')));
    expect(screen.getByText('Picked from the catalog')).toBeTruthy();
    expect(screen.getByDisplayValue('Zuri Cola 500ml')).toBeTruthy();
    // The name was filled in from the item but the price stays empty, because 1500 in UGX would be
    // a wrong amount in KES.
    expect(screen.getByLabelText('Base Price *').props.value).toBe('');
  });
});
