import {
  buildProductInput,
  canSave,
  chooseCategoryAndSupplier,
  cleanBarcode,
  displayGtin,
  formProblems,
  pickItemValues,
  teachStatus,
  valuesFor,
  type FormValues,
} from './product-form-values';

const blank = valuesFor(null);
const typed = (change: Partial<FormValues>): FormValues => ({ ...blank, name: 'Zuri Cola 500ml', basePrice: '1500', ...change });
const noChoice = { categoryId: '', categoryName: '', supplierId: '', supplierName: '' };

describe('saving the form', () => {
  it.each([
    ['a name of spaces', { name: '   ' }, false],
    ['an empty base price', { basePrice: '' }, false],
    ['a base price of letters', { basePrice: 'abc' }, false],
    ['a negative base price', { basePrice: '-1' }, false],
    ['a base price of 1e999', { basePrice: '1e999' }, false],
    ['a base price of 0', { basePrice: '0' }, true],
    ['a cost of 20 digits', { costPrice: '99999999999999999999' }, false],
    ['quick amounts that overflow', { quickAmounts: '1e999' }, false],
  ])('%s: save %s', (_what, change, allowed) => {
    expect(canSave(typed(change))).toBe(allowed);
  });

  it('tells the field what is wrong with an amount', () => {
    expect(formProblems(typed({ basePrice: '1e999', initialStock: '-2' }))).toEqual({
      basePrice: 'This number is too big. Check the amount.',
      initialStock: 'Enter 0 or more.',
    });
  });

  it.each([
    [{ minStockLevel: '0' }, 5],
    [{ minStockLevel: '' }, 5],
    [{ minStockLevel: 'abc' }, 5],
    [{ minStockLevel: '12abc' }, 12],
  ])('a minimum stock of %j saves %p', (change, min) => {
    expect(buildProductInput(typed(change), noChoice, 'org_1', null).fields.minStockLevel).toBe(min);
  });

  it('stores the typed texts trimmed, the defaults where empty, and the opening stock whole', () => {
    const { fields, initialStock } = buildProductInput(
      typed({ name: '  Zuri Cola 500ml ', unit: '   ', costPrice: '', initialStock: '2.9', quickAmounts: '1,000 2k', sku: ' Z5 ' }),
      noChoice,
      'org_1',
      null,
    );
    expect(fields).toMatchObject({ name: 'Zuri Cola 500ml', sku: 'Z5', unit: 'pcs', costPrice: 0, basePrice: 1500, quickAmounts: [1000, 2000], orgId: 'org_1' });
    expect(fields.catalogId).toBeUndefined();
    expect(initialStock).toBe(2);
  });
});

describe('picking a catalog item', () => {
  const categories = [
    { _id: 'cat_drinks', name: 'Drinks' },
    { _id: 'cat_food', name: 'Food' },
  ];
  const item = { id: 'cat-item-1', name: 'Zuri Cola 500ml', barcodes: ['05901234123457'], categoryName: 'Soft Drinks', unit: 'bottle', suggestedPrice: 1500, currency: 'UGX', thumbHash: 'a'.repeat(64), brand: 'Zuri' };

  it('fills what is empty and keeps what was typed', () => {
    const picked = pickItemValues({ ...blank, name: 'zuri', barcode: '123' }, item, categories, 'UGX');
    expect(picked).toMatchObject({ name: 'Zuri Cola 500ml', unit: 'bottle', barcode: '123', basePrice: '1500', categoryId: 'cat_drinks', categoryName: 'Drinks' });
    const fresh = pickItemValues(blank, { ...item, barcodes: ['00012345678905'] }, categories, 'UGX');
    expect(fresh.barcode).toBe('012345678905');
  });

  it('creates the item\'s category on save when no chip was chosen, and a chip wins otherwise', async () => {
    const picked = pickItemValues(typed({}), { ...item, categoryName: 'Household' }, categories, 'UGX');
    expect(picked).toMatchObject({ categoryId: '', categoryName: 'Household' });
    const resolve = jest.fn(async () => ({ id: 'cat_new', name: 'Household' }));
    const lists = { categories, suppliers: [] };
    expect(await chooseCategoryAndSupplier(picked, lists, { ...item, categoryName: 'Household' }, resolve)).toMatchObject({ categoryId: 'cat_new', categoryName: 'Household' });
    const chipped = { ...picked, categoryId: 'cat_food' };
    expect(await chooseCategoryAndSupplier(chipped, lists, item, resolve)).toMatchObject({ categoryId: 'cat_food', categoryName: 'Food' });
    expect(resolve).toHaveBeenCalledTimes(1);
  });

  it('saves the item\'s links only while it is picked', () => {
    const { fields } = buildProductInput(typed({}), noChoice, 'org_1', item);
    expect(fields).toMatchObject({ catalogId: 'cat-item-1', imageHash: 'a'.repeat(64), brand: 'Zuri' });
  });

  it.each([
    ['00000012345670', '12345670'],
    ['00012345678905', '012345678905'],
    ['05901234123457', '5901234123457'],
    ['15901234123454', '15901234123454'],
    ['123', '123'],
  ])('shows the catalog barcode %s as %s', (code, shown) => {
    expect(displayGtin(code)).toBe(shown);
  });
});

describe('outside barcodes', () => {
  it.each([
    ['  5901234123457 ', '5901234123457'],
    [['5901234123457', 'x'], '5901234123457'],
    [`59\u0000012<script>`, '59012<script>'],
    ['9'.repeat(500), '9'.repeat(64)],
    [undefined, ''],
    [{ toString: (): string => 'x' }, ''],
  ])('%j is taken as %j', (given, kept) => {
    expect(cleanBarcode(given)).toBe(kept);
  });
});

describe('the camera box status', () => {
  it.each([
    [{ enrolled: 3, learned: 0, shared: 0 }, 2, '2 new photos will be taught when you save'],
    [{ enrolled: 1, learned: 0, shared: 0 }, 0, 'Taught with 1 photo'],
    [{ enrolled: 3, learned: 5, shared: 2 }, 0, 'Taught with 3 photos · 2 from the catalog · learned 5 more at checkout'],
    [{ enrolled: 0, learned: 1, shared: 4 }, 0, 'Camera ready: 4 views from the Vorlek catalog · learned 1 more at checkout. Add your own photos to improve it.'],
    [{ enrolled: 0, learned: 0, shared: 0 }, 0, 'Not taught yet. The POS camera can’t recognise this item.'],
  ])('%j with %p new photos', (counts, shots, text) => {
    expect(teachStatus(counts, shots)).toBe(text);
  });
});
