/*
 * Checks the product lookups by writing raw records straight into the products database and
 * comparing what each query gives back. The records come from one factory whose clock runs
 * forward, so the order of making them is also the order of their dates. Two concerns run through
 * the tests: which records a query leaves out, such as inactive, nameless or unmatched ones, and
 * how it copes with fields that are absent or of the wrong type. Some tests also spy on the
 * database to prove that a read was skipped.
 */
import { dbs } from '../data/databases';
import {
  findProductByBarcode,
  getActiveProducts,
  getProducts,
  getProductsByIds,
  getVariantSiblings,
  searchProducts,
} from './products-queries';
import { adjustStock } from './stock-ledger';
import { resetInventory } from './testing';
import type { Product } from './types';

beforeEach(() => resetInventory());
// Spies on `find` and `allDocs` must not outlive their test, or a later one would run against
// them.
afterEach(() => jest.restoreAllMocks());

/**
 * The clock is shared by all tests and only moves forward, one second per product, so no two
 * default times tie and the record made later is the newer one.
 */
let clock = Date.parse('2027-01-01T00:00:00.000Z');
function product(id: string, over: Partial<Product> = {}): Product {
  clock += 1000;
  const name = over.name ?? id;
  // The overrides are spread last, so even an explicit `undefined` replaces a default. That is how
  // a test makes a record without a search name or a time.
  return {
    _id: id,
    name,
    searchName: name.toLowerCase().replace(/\s+/g, '-'),
    sku: '',
    barcode: '',
    categoryId: '',
    categoryName: '',
    supplierId: '',
    supplierName: '',
    basePrice: 100,
    costPrice: 50,
    unit: 'pcs',
    isActive: true,
    orgId: 'org1',
    quickAmounts: [],
    variantGroup: '',
    imageUri: '',
    createdAt: new Date(clock).toISOString(),
    updatedAt: new Date(clock).toISOString(),
    ...over,
  };
}
/**
 * Writing directly is what lets odd records in. `bulkDocs` reports a conflict in its answer
 * instead of rejecting, so putting one id twice in a test would quietly keep the first record.
 */
const put = (...docs: Product[]) => dbs.products.bulkDocs(docs);

describe('getProducts', () => {
  it('counts and pages live products only, newest first', async () => {
    const docs = Array.from({ length: 30 }, (_, i) => product(`p${String(i).padStart(2, '0')}`, { isActive: i % 3 !== 0 }));
    await put(...docs);
    // Every third record from p00 on is inactive, which leaves 20 of 30 live, and reversed they
    // start at p29. With a limit of 15, page 2 skips 15 and holds the last 5.
    const live = docs.filter((d) => d.isActive).reverse().map((d) => d._id);
    const page1 = await getProducts({ page: 1, limit: 20 });
    expect(page1.total).toBe(20);
    expect(page1.docs.map((d) => d._id)).toEqual(live);
    expect((await getProducts({ page: 2, limit: 20 })).docs).toEqual([]);
    expect((await getProducts({ page: 2, limit: 15 })).docs.map((d) => d._id)).toEqual(live.slice(15));
  });

  // The empty text and "!!!" set no condition, so all three products match. "brown sugar" has to
  // appear as one run in the slug: it is inside "brown-sugar-1kg" but not inside "sugar-brown".
  it.each([
    ['', 3],
    ['!!!', 3],
    ['brown sugar', 1],
    ['SUGAR', 2],
    ['rice', 0],
  ])('search %p matches %i products', async (search, count) => {
    await put(product('a', { name: 'Brown Sugar 1kg' }), product('b', { name: 'Sugar Brown' }), product('c', { name: 'Salt' }));
    const { docs, total } = await getProducts({ page: 1, limit: 10, search });
    expect(total).toBe(count);
    expect(docs).toHaveLength(count);
  });

  it('lists a product from elsewhere without a time, or with one that is no text, after the dated ones', async () => {
    // A time of 5 or null ranks with a missing one, behind both dated products, and all three
    // still count in the total.
    await put(product('dated_old'), product('no_time', { createdAt: undefined }), product('null_time', { createdAt: null as never }), product('dated_new'), product('number_time', { createdAt: 5 as never }));
    const { docs, total } = await getProducts({ page: 1, limit: 10 });
    expect(docs.map((d) => d._id)).toEqual(['dated_new', 'dated_old', 'number_time', 'null_time', 'no_time']);
    expect(total).toBe(5);
  });

  it.each<[string, unknown]>([
    ['no search name', undefined],
    ['a search name that is no text', 7],
  ])('finds a product from elsewhere with %s by its name, in the list, the till\'s grid and the search', async (_name, searchName) => {
    await put(product('odd', { name: 'Kabalagala Cookies', searchName: searchName as never }), product('other', { name: 'Tea', searchName: 'tea' }));
    expect((await getProducts({ page: 1, limit: 10, search: 'cookies' })).docs.map((d) => d._id)).toEqual(['odd']);
    expect((await searchProducts('kabalagala')).map((r) => r.id)).toEqual(['odd']);
  });

  it('filters by categories and suppliers together', async () => {
    await put(
      product('a', { categoryId: 'c1', supplierId: 's1' }),
      product('b', { categoryId: 'c1', supplierId: 's2' }),
      product('c', { categoryId: 'c2', supplierId: 's1' }),
      product('d', { categoryId: 'c3', supplierId: 's1' }),
    );
    // Sorting by id takes the newest-first order out of the comparison, so these checks are about
    // membership alone. An empty filter list means no filter, not a filter that nothing passes.
    const ids = async (q: object) => (await getProducts({ page: 1, limit: 10, ...q })).docs.map((d) => d._id).sort();
    expect(await ids({ categoryIds: ['c1', 'c2'] })).toEqual(['a', 'b', 'c']);
    expect(await ids({ categoryIds: ['c1', 'c2'], supplierIds: ['s1'] })).toEqual(['a', 'c']);
    expect(await ids({ categoryIds: [], supplierIds: [] })).toEqual(['a', 'b', 'c', 'd']);
  });
});

describe('searchProducts', () => {
  it('gives rows with stock and defaults, only for active products', async () => {
    await put(
      product('a', { name: 'Brown Sugar', sku: 'BS1', unit: 'kg', minStockLevel: 2 }),
      product('b', { name: 'White Sugar', unit: '' }),
      product('c', { name: 'Old Sugar', isActive: false }),
    );
    await adjustStock({ productId: 'a', delta: 7, type: 'RESTOCK', performedBy: 'u' });
    const rows = (await searchProducts('sugar')).sort((x, y) => x.id.localeCompare(y.id));
    // Only "a" has a ledger entry, so "b" gets stock 0 from its absent total, along with the
    // defaults for the empty SKU and unit and the missing level.
    expect(rows).toEqual([
      { id: 'a', name: 'Brown Sugar', sku: 'BS1', unit: 'kg', currentStock: 7, minStockLevel: 2 },
      { id: 'b', name: 'White Sugar', sku: '—', unit: 'pcs', currentStock: 0, minStockLevel: 5 },
    ]);
    expect(await searchProducts('sugar', 1)).toHaveLength(1);
  });

  it('gives text fields and a number level for a record from elsewhere', async () => {
    await put({ ...product('r'), name: 42 as never, searchName: 'sugar-42', sku: 9 as never, unit: null as never, minStockLevel: '2' as never });
    expect(await searchProducts('sugar')).toEqual([{ id: 'r', name: '42', sku: '9', unit: 'pcs', currentStock: 0, minStockLevel: 2 }]);
  });
});

describe('lookups', () => {
  it('finds a barcode on a live product only, and nothing for an empty code', async () => {
    await put(product('old', { barcode: '6001', isActive: false }), product('new', { barcode: '6002' }));
    expect(await findProductByBarcode('6001')).toBeNull();
    expect((await findProductByBarcode('6002'))?._id).toBe('new');
    // The code is compared exactly: a leading space is not trimmed away.
    expect(await findProductByBarcode(' 6002')).toBeNull();
    const find = jest.spyOn(dbs.products, 'find');
    expect(await findProductByBarcode('')).toBeNull();
    // An empty code has to stop before any lookup, since "" is what products without a barcode
    // hold and it would match them.
    expect(find).not.toHaveBeenCalled();
  });

  it('finds the live product of a code that more inactive ones share, without a query, and sees a new code at once', async () => {
    // The retired ids a0 to a5 all come before "z", so taking just the first candidate would miss
    // the live product.
    const retired = Array.from({ length: 6 }, (_, i) => product(`a${i}`, { barcode: '6009', isActive: false }));
    await put(...retired, product('z', { barcode: '6009' }));
    const find = jest.spyOn(dbs.products, 'find');
    expect((await findProductByBarcode('6009'))?._id).toBe('z');
    await put(product('fresh', { barcode: '6010' }));
    expect((await findProductByBarcode('6010'))?._id).toBe('fresh');
    expect(find).not.toHaveBeenCalled();
  });

  it('lists live, named products by name', async () => {
    await put(product('a', { name: 'beans' }), product('b', { name: 'Apples' }), product('c', { name: '' }), product('d', { name: 'Cake', isActive: false }));
    expect((await getActiveProducts()).map((p) => p.name)).toEqual(['Apples', 'beans']);
  });

  it('gives products by id in the order asked, skipping missing, deleted and nameless ones', async () => {
    await put(product('a'), product('b', { isActive: false }), product('c'), product('d', { name: '' }));
    // The result follows the ids asked for, c before a, rather than id order.
    expect((await getProductsByIds(['c', 'x', 'b', 'a', 'd'])).map((p) => p._id)).toEqual(['c', 'a']);
    const allDocs = jest.spyOn(dbs.products, 'allDocs');
    expect(await getProductsByIds([])).toEqual([]);
    expect(allDocs).not.toHaveBeenCalled();
  });

  it('gives the other live variants, cheapest first', async () => {
    await put(
      product('small', { variantGroup: 'cola', basePrice: 1000 }),
      product('big', { variantGroup: 'cola', basePrice: 3000 }),
      product('mid', { variantGroup: 'cola', basePrice: 2000 }),
      product('gone', { variantGroup: 'cola', basePrice: 1500, isActive: false }),
      product('other', { variantGroup: 'fanta', basePrice: 10 }),
    );
    expect((await getVariantSiblings('cola', 'mid')).map((p) => p._id)).toEqual(['small', 'big']);
    expect(await getVariantSiblings('', 'mid')).toEqual([]);
    // A price that is no number counts as infinite and sorts last. The numeric name checks that
    // sorting by name turns names into text before comparing them.
    await put(product('odd', { variantGroup: 'cola', basePrice: 'cheap' as never }), { ...product('named'), name: 7 as never });
    expect((await getVariantSiblings('cola', 'mid')).map((p) => p._id)).toEqual(['small', 'big', 'odd']);
    expect((await getActiveProducts()).map((p) => p._id)).toContain('named');
  });
});
