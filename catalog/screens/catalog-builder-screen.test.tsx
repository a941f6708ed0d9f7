// The catalog builder against a catalog whose answers come back in the order the test decides.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import * as device from '../../data/device';
import * as client from '../catalog-client';
import type { CatalogItem } from '../catalog-items';
import CatalogBuilderScreen from './catalog-builder-screen';

const item = (id: string, name: string): CatalogItem => ({
  id,
  name,
  brand: null,
  barcodes: [],
  categoryId: null,
  categoryName: null,
  unit: null,
  suggestedPrice: null,
  currency: null,
  thumbHash: null,
  cameraViews: 0,
  shopTypes: [],
  status: 'LIVE',
});

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(device, 'getCatalogRole').mockResolvedValue('CURATOR');
  jest.spyOn(client, 'getCatalogCategories').mockResolvedValue([]);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

it('keeps the similar item the curator chose when a barcode lookup started before answers later', async () => {
  let answerLookup: (found: CatalogItem | null) => void = () => {};
  jest.spyOn(client, 'lookupBarcode').mockImplementation(() => new Promise((resolve) => (answerLookup = resolve)));
  jest.spyOn(client, 'searchCatalog').mockResolvedValue([item('vk-tea', 'Chai Leaf Tea 100g')]);
  render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <CatalogBuilderScreen />
    </SafeAreaProvider>,
  );
  await act(async () => {});

  fireEvent.changeText(screen.getByLabelText('Barcode'), '5012345678900');
  await act(async () => void jest.advanceTimersByTime(300));
  fireEvent.changeText(screen.getByLabelText('Name with size'), 'Chai');
  await act(async () => void jest.advanceTimersByTime(400));
  fireEvent.press(screen.getByLabelText('Use Chai Leaf Tea 100g'));
  expect(screen.getByText('Save to existing item')).toBeTruthy();

  // The catalog did not know the barcode: the answer must not undo the curator's choice.
  await act(async () => answerLookup(null));
  expect(screen.getByText('Already in the catalog')).toBeTruthy();
  expect(screen.getByText('Save to existing item')).toBeTruthy();
});
