import { fireEvent, screen } from '@testing-library/react-native';

import { queuePickedDocument } from '../../platform/document-picker';
import { cacheDirectory, joinUri, readFileText, writeFileText } from '../../platform/files';
import { resetShares, sharedFiles } from '../../platform/share';
import { IMPORT_TEMPLATE_CSV } from '../csv-products';
import * as importPlan from '../import-plan';
import { getActiveProducts } from '../products-queries';
import { createProduct } from '../products-store';
import ImportProductsScreen from './import-products-screen';
import { lastAlert, renderScreens, settle, setUpShop, until } from './testing';

jest.mock('../../ui/alert', () => ({ showAlert: jest.fn() }));

const { Text } = jest.requireActual('react-native');
const routes = {
  '(main)/inventory/import': ImportProductsScreen,
  '(main)/inventory/index': () => <Text>screen:products</Text>,
};
const button = (name: string) => screen.getByRole('button', { name });

async function pick(name: string, text: string) {
  const uri = joinUri(cacheDirectory(), name);
  await writeFileText(uri, text);
  queuePickedDocument({ name, uri });
  fireEvent.press(button('Choose CSV file'));
}

async function open() {
  renderScreens(routes, '/inventory/import');
  await until(() => screen.getByText('Add many products at once'));
}

beforeEach(async () => {
  await setUpShop();
  resetShares();
});

describe('ImportProductsScreen', () => {
  it('plans a file, imports the ready rows and tells what it did', async () => {
    await createProduct({ name: 'Salt 1kg', basePrice: 1200, unit: 'pcs', orgId: 'org_1' }, 0, 'Rose');
    await open();
    await pick(
      'stock list.csv',
      'Name,Price,Initial Stock,Colour\nZuri Cola 500ml,1500,24,red\nKakira Sugar 2kg,9000,,\nSalt 1kg,1200,,\nZuri Cola 500ml,1500,,\nBread,,,\n',
    );
    await until(() => screen.getByText('stock list.csv'));
    expect(screen.getByText('Catalog not checked (offline or phone not linked): products are added without catalog pictures.')).toBeTruthy();
    expect(screen.getByText('Already in your shop (skipped)')).toBeTruthy();
    expect(screen.getByText('Repeated in the file (skipped)')).toBeTruthy();
    expect(screen.getByText('With problems (skipped)')).toBeTruthy();
    expect(screen.getByText('Ignored columns: Colour')).toBeTruthy();
    expect(screen.getByText('Fix these in the file to import them')).toBeTruthy();
    expect(screen.getByText(/^Line 6 \(Bread\): /)).toBeTruthy();
    expect(screen.getByText('UGX 1,500 · 24')).toBeTruthy();
    expect(screen.getByText('UGX 9,000')).toBeTruthy();

    fireEvent.press(button('Import 2 products'));
    await until(() => screen.getByText('Added 2 products'));
    expect(screen.getByText('1 already in your shop (skipped) · 1 repeated in the file (skipped) · 1 with problems (skipped)')).toBeTruthy();
    expect(screen.getByText('Check stock counts')).toBeTruthy();
    expect((await getActiveProducts()).map((p) => p.name)).toEqual(['Kakira Sugar 2kg', 'Salt 1kg', 'Zuri Cola 500ml']);
  });

  it('speaks of one product in the singular, and has nothing to import from a file already in', async () => {
    await createProduct({ name: 'Soap', basePrice: 2000, unit: 'pcs', orgId: 'org_1' }, 0, 'Rose');
    await open();
    await pick('one.csv', 'Name,Price\nTea leaves,3000\n');
    fireEvent.press(await until(() => button('Import 1 product')));
    await until(() => screen.getByText('Added 1 product'));
    fireEvent.press(button('Done'));
    await until(() => screen.getByText('screen:products'));

    renderScreens(routes, '/inventory/import');
    await until(() => screen.getByText('Add many products at once'));
    await pick('again.csv', 'Name,Price\nTea leaves,3000\nsoap,2000\n');
    await until(() => screen.getByText('again.csv'));
    expect(screen.getByText('0')).toBeTruthy();
    expect(button('Nothing to import')).toBeDisabled();
    fireEvent.press(button('Choose another file'));
    expect(screen.getByText('Add many products at once')).toBeTruthy();
  });

  it('refuses a spreadsheet and stays at the start; a cancelled pick changes nothing', async () => {
    await open();
    queuePickedDocument({ name: 'Stock.xlsx', uri: joinUri(cacheDirectory(), 'Stock.xlsx') });
    fireEvent.press(button('Choose CSV file'));
    await until(() => expect(lastAlert()?.title).toBe('Could not read the file'));
    expect(lastAlert()?.message).toMatch(/^This is a spreadsheet file\./);
    expect(screen.getByText('Add many products at once')).toBeTruthy();

    queuePickedDocument(null);
    fireEvent.press(button('Choose CSV file'));
    await settle(100);
    expect(screen.getByText('Add many products at once')).toBeTruthy();
  });

  it('keeps the plan after a failed import so it can run again', async () => {
    await open();
    await pick('list.csv', 'Name,Price\nTea leaves,3000\nSoap,2000\n');
    await until(() => button('Import 2 products'));
    jest.spyOn(importPlan, 'applyImport').mockRejectedValueOnce(new Error('The phone storage is full.'));
    fireEvent.press(button('Import 2 products'));
    await until(() => expect(lastAlert()).toMatchObject({ title: 'Import failed', message: 'The phone storage is full.' }));
    fireEvent.press(await until(() => button('Import 2 products')));
    await until(() => screen.getByText('Added 2 products'));
  });

  it('shares the template as a CSV file', async () => {
    await open();
    fireEvent.press(button('Share the template'));
    await until(() => expect(sharedFiles()).toHaveLength(1));
    const [shared] = sharedFiles();
    expect(shared).toMatchObject({ fileName: 'vorlek-products-template.csv', mimeType: 'text/csv', dialogTitle: 'Vorlek product list template' });
    expect(await readFileText(shared.uri)).toBe(IMPORT_TEMPLATE_CSV);
  });
});
