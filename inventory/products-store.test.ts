/*
 * Checks how products are created, imported, edited and deleted, by reading back what each call
 * left in the products, the price history, the stock ledger and the vision outbox. Before each
 * test the inventory is reset and fresh recorders collect the change events and console warnings.
 * Failures are staged by replacing a database method for a single call, so whatever runs after it,
 * including a second save, meets the real database. Many tests therefore come in two steps: a save
 * that breaks at a chosen point, then a look at what stayed behind or a repeat that must not
 * double anything.
 */
import { dbs } from '../data/databases';
import { onDataChanged, type DataChangeKind } from '../data/events';
import * as fingerprints from '../vision/fingerprints';
import { takeDue } from '../vision/outbox';
import { visionDb } from '../vision/vision-db';
import { getPriceHistory } from './price-log';
import { getProducts } from './products-queries';
import { createProduct, createProductsBulk, deleteProduct, newProductId, updateProduct } from './products-store';
import { getStockLedgerTotals } from './stock-ledger';
import { eventually, resetInventory } from './testing';
import type { Product, ProductInput } from './types';

let events: DataChangeKind[];
let warnings: unknown[][];
let unsubscribe: () => void;

beforeEach(async () => {
  await resetInventory();
  events = [];
  warnings = [];
  // The listener looks up `events` when it fires, so a test may assign a new empty array after its
  // setup and see just the events that follow.
  unsubscribe = onDataChanged((kind) => events.push(kind));
  // Warnings are kept out of the output but recorded, because some failures are meant to be logged
  // and not thrown. A test that restores the mocks half-way stops recording from there on.
  jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => void warnings.push(args));
});
afterEach(() => {
  // Without this the old listener would stay subscribed and push each later event a second time
  // into the shared array.
  unsubscribe();
  jest.restoreAllMocks();
});

/**
 * The cost price is left out on purpose, so that creating this product shows the default of 0.
 */
const sugar: ProductInput = { name: 'Brown Sugar 1kg', basePrice: 1500, unit: 'kg', minStockLevel: 3, orgId: 'org1' };
/**
 * Reads the raw record, so it also returns soft-deleted products, which the list queries hide, and
 * gives the `_rev` that updates and deletes need.
 */
const read = (id: string) => dbs.products.get(id) as Promise<Product & { _rev: string }>;
/**
 * The end key closes the range after the last id starting with "adj_", so other documents in the
 * stock database are not counted as ledger entries.
 */
const ledger = async () =>
  (await dbs.stock.allDocs({ include_docs: true, startkey: 'adj_', endkey: 'adj_\uffff' })).rows.map((r) => r.doc as unknown as Record<string, unknown>);
/**
 * The outbox may fill after the save has already resolved, so the check is repeated. Throwing on
 * an empty queue marks it as not ready yet, and the limit of 5000 leaves room for the 1,001 rows
 * of the import test.
 */
const queued = () => eventually(async () => {
  const due = await takeDue(5000);
  if (due.length === 0) throw new Error('nothing queued yet');
  return due;
});

describe('createProduct', () => {
  it('writes the record with its defaults, two CREATE prices and no stock for an opening of 0', async () => {
    const id = await createProduct(sugar);
    // The part after "prod_" is a random (version 4) UUID: the fixed 4 and the [89ab] are its
    // version and variant digits.
    expect(id).toMatch(/^prod_[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    const doc = await read(id);
    // Compared as a list, so the order of the fields counts too, and optional fields that were not
    // given, such as `brand` or `imageHash`, must be absent.
    expect(Object.keys(doc).filter((k) => !k.startsWith('_'))).toEqual([
      'name', 'searchName', 'sku', 'barcode', 'categoryId', 'categoryName', 'supplierId', 'supplierName',
      'basePrice', 'costPrice', 'unit', 'minStockLevel', 'isActive', 'orgId', 'quickAmounts', 'variantGroup', 'imageUri',
      'createdAt', 'updatedAt',
    ]);
    expect(doc).toMatchObject({ searchName: 'brown-sugar-1kg', sku: '', costPrice: 0, unit: 'kg', isActive: true, quickAmounts: [] });
    expect(doc.createdAt).toBe(doc.updatedAt);
    const prices = (await getPriceHistory(id)).map((p) => [p.field, p.oldValue, p.newValue, p.source, p.changedBy, p.createdAt]);
    // A cost price nobody entered is still logged, as a change from null to 0, so the history of
    // both prices begins at creation. Both entries carry the product's own creation time.
    expect(prices.sort()).toEqual([
      ['basePrice', null, 1500, 'CREATE', 'system', doc.createdAt],
      ['costPrice', null, 0, 'CREATE', 'system', doc.createdAt],
    ]);
    expect(await ledger()).toEqual([]);
    expect(events).toEqual(['products']);
    expect(await queued()).toEqual([expect.objectContaining({ productId: id, reason: 'create', deleted: false })]);
  });

  it('books an opening stock of 12 as one INITIAL entry, readable at once', async () => {
    // The totals are read once before the save, so the 12 expected below has to show up in totals
    // that had already been worked out without it.
    await getStockLedgerTotals();
    const id = await createProduct({ ...sugar, imageHash: 'a'.repeat(64), catalogId: 'cat-1', brand: 'Kakira' }, 12, 'Amina');
    // The stock event comes first, so a listener that reloads on "products" finds the opening
    // stock already booked.
    expect(events).toEqual(['stock', 'products']);
    expect((await getStockLedgerTotals())[id]).toBe(12);
    const [entry] = await ledger();
    // The product's id is part of the entry's id; the parts behind it differ between runs, so only
    // their shape is checked.
    expect(entry._id).toMatch(new RegExp(`^adj_import_${id}_i_\\d+_[a-z0-9]{4}_[a-z0-9]{5}$`));
    expect(entry).toMatchObject({ branchId: 'main-branch', delta: 12, type: 'INITIAL', reason: 'Initial stock', performedBy: 'Amina' });
    const doc = await read(id);
    expect(entry.createdAt).toBe(doc.createdAt);
    expect(doc).toMatchObject({ imageHash: 'a'.repeat(64), catalogId: 'cat-1', brand: 'Kakira' });
  });

  // NaN needs cases of its own because `NaN < 0` is false: a check for negative numbers alone
  // would let it through into prices and stock sums.
  it.each([
    [{ ...sugar, basePrice: NaN }, 0, 'Enter a selling price of 0 or more for "Brown Sugar 1kg".'],
    [{ ...sugar, basePrice: -1 }, 0, 'Enter a selling price of 0 or more for "Brown Sugar 1kg".'],
    [{ ...sugar, costPrice: NaN }, 0, 'Enter a cost price of 0 or more for "Brown Sugar 1kg".'],
    [sugar, NaN, 'Enter an opening stock of 0 or more for "Brown Sugar 1kg".'],
    [sugar, -4, 'Enter an opening stock of 0 or more for "Brown Sugar 1kg".'],
  ])('refuses numbers that would corrupt money or stock (%#)', async (input, opening, message) => {
    await expect(createProduct(input, opening)).rejects.toThrow(message);
    expect((await getProducts({ page: 1, limit: 10 })).total).toBe(0);
  });

  it('takes the product back when its opening stock cannot be written, so saving again adds it once', async () => {
    // Only the first stock write fails. The product record is already written by then, so the save
    // has to undo it and its prices, or the second save below would leave two products.
    jest.spyOn(dbs.stock, 'put').mockRejectedValueOnce(Object.assign(new Error('disk full'), { status: 500 }) as never);
    await expect(createProduct(sugar, 12, 'Amina')).rejects.toMatchObject({
      code: 'PRODUCT_NOT_SAVED',
      message: '"Brown Sugar 1kg" was not saved: its opening stock could not be written. Try again.',
    });
    expect((await getProducts({ page: 1, limit: 10 })).total).toBe(0);
    expect((await dbs.priceHistory.allDocs({ startkey: 'ph_', endkey: 'ph_\uffff' })).rows).toEqual([]);

    // No product id is passed, so this save gets a new one; the list must hold that id alone, with
    // a stock of 12 and not 24.
    const id = await createProduct(sugar, 12, 'Amina');
    expect((await getProducts({ page: 1, limit: 10 })).docs.map((p) => p._id)).toEqual([id]);
    expect((await getStockLedgerTotals(true))[id]).toBe(12);
  });

  it('keeps the product whose opening stock landed though its write answered with an error', async () => {
    const realPut = dbs.stock.put.bind(dbs.stock);
    // The entry is really written before the error is thrown, as when a connection drops after the
    // commit. Taking the product back here would leave a ledger entry without its product, so the
    // save has to find that the entry landed and succeed.
    jest.spyOn(dbs.stock, 'put').mockImplementationOnce((async (doc: never) => {
      await realPut(doc);
      throw new Error('connection lost');
    }) as never);
    const id = await createProduct(sugar, 5);
    expect((await getStockLedgerTotals(true))[id]).toBe(5);
    expect((await read(id)).isActive).toBe(true);
  });

  it('says the product stands without its stock when it cannot be taken back either', async () => {
    jest.spyOn(dbs.stock, 'put').mockRejectedValueOnce(new Error('disk full') as never);
    jest.spyOn(dbs.products, 'remove').mockRejectedValueOnce(new Error('disk full') as never);
    // Catching the error as a value makes its `productId` usable below. Had the save succeeded,
    // `error` would be an id string and the next check would fail.
    const error = await createProduct(sugar, 12).catch((e) => e);
    expect(error).toMatchObject({ code: 'OPENING_STOCK_MISSING', productId: expect.stringMatching(/^prod_/) });
    // The message sends the user to stock management because the product does exist: saving the
    // form again would add a second one.
    expect(error.message).toBe('"Brown Sugar 1kg" was saved, but its opening stock was not. Add its stock in stock management instead of saving it again.');
    expect((await read(error.productId)).name).toBe('Brown Sugar 1kg');
  });

  // Returns a function instead of setting the spy at once: the `it.each` table below is built
  // before any test runs, while the spy must be set inside the test.
  const loseAnswerOnce = (db: 'products' | 'stock') => () => {
    const target = dbs[db] as unknown as { put: (doc: never) => Promise<unknown> };
    const realPut = target.put.bind(target);
    jest.spyOn(target, 'put').mockImplementationOnce((async (doc: never) => {
      await realPut(doc);
      throw Object.assign(new Error('connection lost'), { status: 500 });
    }) as never);
  };
  // The three cases break the save at different points: after the product landed, before it
  // landed, and between the product and its stock.
  it.each([
    ['the product lands but answers with an error', loseAnswerOnce('products')],
    ['the product write fails', () => jest.spyOn(dbs.products, 'put').mockRejectedValueOnce(Object.assign(new Error('disk full'), { status: 500 }))],
    ['its opening stock fails', () => jest.spyOn(dbs.stock, 'put').mockRejectedValueOnce(Object.assign(new Error('disk full'), { status: 500 }) as never)],
  ])('makes one product with its stock and prices once when Save is pressed again after %s', async (_case, fail) => {
    // The id is chosen before the first attempt and reused, which is what lets a repeat recognise
    // its own earlier work.
    const productId = newProductId();
    fail();
    await expect(createProduct(sugar, 12, 'Amina', { productId })).rejects.toThrow();
    jest.restoreAllMocks();
    expect(await createProduct(sugar, 12, 'Amina', { productId })).toBe(productId);
    // A third save after a complete one must change nothing: the stock stays 12, not 24, and each
    // price keeps its single CREATE entry.
    expect(await createProduct(sugar, 12, 'Amina', { productId })).toBe(productId);
    expect((await getProducts({ page: 1, limit: 10 })).docs.map((p) => p._id)).toEqual([productId]);
    expect(await getStockLedgerTotals(true)).toEqual({ [productId]: 12 });
    expect((await getPriceHistory(productId)).map((p) => [p.field, p.source]).sort()).toEqual([
      ['basePrice', 'CREATE'],
      ['costPrice', 'CREATE'],
    ]);
  });

  it('names the landed product instead of adding a form changed after its answer was lost', async () => {
    const productId = newProductId();
    loseAnswerOnce('products')();
    await expect(createProduct(sugar, 0, 'Amina', { productId })).rejects.toThrow('connection lost');
    jest.restoreAllMocks();
    // The same id with other content is no repeat. The stored product has 1500 and the form now
    // says 1600, so the save neither overwrites it nor adds another, but points to the one that
    // landed.
    await expect(createProduct({ ...sugar, basePrice: 1600 }, 0, 'Amina', { productId })).rejects.toMatchObject({
      code: 'ALREADY_SAVED',
      message: 'An earlier save of this product did land as "Brown Sugar 1kg". Find it in the list and edit it there.',
    });
    expect((await getProducts({ page: 1, limit: 10 })).docs.map((p) => [p._id, p.basePrice])).toEqual([[productId, 1500]]);
    // An id that does not have the form of a product id is refused.
    await expect(createProduct(sugar, 0, 'Amina', { productId: 'pur_1' })).rejects.toMatchObject({ code: 'INVALID_ID' });
  });

  it('keeps the product when the price log cannot be written', async () => {
    // The price log is secondary to the product: when it fails, the save still succeeds with a
    // warning and the event is still sent.
    jest.spyOn(dbs.priceHistory, 'bulkDocs').mockRejectedValueOnce(new Error('disk full'));
    const id = await createProduct(sugar);
    expect((await read(id)).name).toBe('Brown Sugar 1kg');
    expect(warnings[0][0]).toBe('[inventory] price history failed:');
    expect(events).toEqual(['products']);
  });
});

describe('createProductsBulk', () => {
  it('writes 1,001 rows in slices of 500, 500 and 1 and returns the ids in row order', async () => {
    // Row 0 has an empty unit to show the default "pcs". The opening stocks are 0, 1, 2 and then
    // 0, so just rows 1 and 2 get ledger entries.
    const rows = Array.from({ length: 1001 }, (_, i) => ({ ...sugar, name: `Item ${i}`, unit: i === 0 ? '' : 'kg', initialStock: i < 3 ? i : 0 }));
    const bulk = jest.spyOn(dbs.products, 'bulkDocs');
    const ids = await createProductsBulk(rows, 'portal-import');
    expect(bulk.mock.calls.map((c) => (c[0] as unknown[]).length)).toEqual([500, 500, 1]);
    expect(ids).toHaveLength(1001);
    // The first two rows and the last, which sits alone in the third slice, show that the ids line
    // up with the rows across slices.
    const stored = await dbs.products.allDocs<Product>({ keys: [ids[0], ids[1], ids[1000]], include_docs: true });
    expect(stored.rows.map((r) => ('doc' in r ? [r.doc?.name, r.doc?.unit] : null))).toEqual([
      ['Item 0', 'pcs'],
      ['Item 1', 'kg'],
      ['Item 1000', 'kg'],
    ]);
    expect(await getStockLedgerTotals()).toEqual({ [ids[1]]: 1, [ids[2]]: 2 });
    expect((await getPriceHistory(ids[7])).map((p) => p.changedBy)).toEqual(['portal-import', 'portal-import']);
    // The whole import sends one event of each kind, not one per row or slice.
    expect(events).toEqual(['stock', 'products']);
    const due = await queued();
    expect(due).toHaveLength(1001);
    expect(due.every((d) => d.reason === 'import')).toBe(true);
  });

  it('writes nothing for an empty list but still says products changed', async () => {
    expect(await createProductsBulk([])).toEqual([]);
    expect(events).toEqual(['products']);
  });

  it('stops at a failing slice: earlier records stay, without prices, stock or events', async () => {
    const rows = Array.from({ length: 501 }, (_, i) => ({ ...sugar, name: `Item ${i}`, initialStock: 1 }));
    const real = dbs.products.bulkDocs.bind(dbs.products);
    // The first slice of 500 goes through the real method and the second, holding one row, is
    // rejected.
    jest
      .spyOn(dbs.products, 'bulkDocs')
      .mockImplementationOnce(real as never)
      .mockRejectedValueOnce(new Error('quota exceeded'));
    await expect(createProductsBulk(rows)).rejects.toThrow('quota exceeded');
    // Slices are not undone: the 500 written products stay. Stock is booked only after all slices
    // succeed, so they have none, although each row asked for 1.
    expect((await getProducts({ page: 1, limit: 1 })).total).toBe(500);
    expect(await ledger()).toEqual([]);
    expect(events).toEqual([]);
  });

  it('reports a record that a bulk write answered with an error instead of passing it off as saved', async () => {
    const real = dbs.products.bulkDocs.bind(dbs.products);
    // `bulkDocs` resolves even when single records fail and puts the errors in its answer, so the
    // rows of the answer have to be checked one by one. Here the second row's answer is swapped
    // for an error.
    jest.spyOn(dbs.products, 'bulkDocs').mockImplementationOnce((async (docs: never[]) => {
      const answer = await real(docs);
      return [answer[0], { id: 'x', error: true, status: 500, name: 'unknown_error', message: 'lost' }];
    }) as never);
    const rows = [{ ...sugar, initialStock: 2 }, { ...sugar, name: 'Salt', initialStock: 2 }];
    await expect(createProductsBulk(rows)).rejects.toMatchObject({ code: 'PRODUCT_WRITE_FAILED', message: '1 of the products could not be saved. Try again.' });
    // One failed record holds back the stock of all rows, including the one that was saved.
    expect(await ledger()).toEqual([]);
    expect(events).toEqual([]);
  });

  it('checks every row before writing any', async () => {
    // `Number('12,000')` is NaN because of the comma. The bad row comes second, so a total of 0
    // proves that the good first row was not written before the check.
    const rows = [{ ...sugar }, { ...sugar, name: 'Salt', basePrice: Number('12,000') }];
    await expect(createProductsBulk(rows)).rejects.toThrow('Enter a selling price of 0 or more for "Salt".');
    expect((await getProducts({ page: 1, limit: 1 })).total).toBe(0);
  });
});

describe('updateProduct', () => {
  async function stored(extra: Partial<ProductInput> = {}) {
    const id = await createProduct({ ...sugar, costPrice: 800, imageHash: 'b'.repeat(64), brand: 'Kakira', quickAmounts: [500], ...extra });
    // Drops the events of the creation itself, so tests see only those of the edit.
    events = [];
    return read(id);
  }

  it('overlays the passed fields, keeps what is not named, and logs only the changed price', async () => {
    const before = await stored();
    // This direct write makes a new revision, so the product is read again before the edit;
    // `before._rev` would be refused as stale.
    await dbs.products.put({ ...before, extraField: 'kept' });
    const current = await read(before._id);
    await updateProduct(before._id, current._rev, { name: 'Sugar Brown', basePrice: 1600, costPrice: 800, unit: 'kg', orgId: 'org1' }, 'Amina');
    const after = (await read(before._id)) as Product & { extraField?: string };
    expect(after).toMatchObject({
      name: 'Sugar Brown',
      searchName: 'sugar-brown',
      basePrice: 1600,
      imageHash: 'b'.repeat(64),
      brand: 'Kakira',
      quickAmounts: [500],
      createdAt: before.createdAt,
      extraField: 'kept',
      isActive: true,
    });
    // The minimum level is an exception to keeping what is not named: the stored 3 is gone when
    // the edit leaves it out, while brand, thumbnail and quick amounts stay.
    expect(after.minStockLevel).toBeUndefined();
    // Both times may fall in the same millisecond, so equal is accepted. ISO times of this form
    // compare correctly as text.
    expect(after.updatedAt > before.updatedAt || after.updatedAt === before.updatedAt).toBe(true);
    const edits = (await getPriceHistory(before._id)).filter((p) => p.source === 'PRODUCT_EDIT');
    // The cost price was passed but is still 800, so it gets no entry.
    expect(edits.map((p) => [p.field, p.oldValue, p.newValue, p.changedBy, p.createdAt])).toEqual([
      ['basePrice', 1500, 1600, 'Amina', after.updatedAt],
    ]);
    expect(events).toEqual(['products']);
  });

  // An empty text is a value and clears the brand; only leaving the field out keeps it.
  it.each([
    ['clears the brand given as ""', { brand: '' }, ''],
    ['keeps the brand when not named', {}, 'Kakira'],
    ['replaces the brand', { brand: 'Sony Sugar' }, 'Sony Sugar'],
  ])('%s', async (_label, extra, brand) => {
    const before = await stored();
    await updateProduct(before._id, before._rev, { ...sugar, ...extra });
    expect((await read(before._id)).brand).toBe(brand);
  });

  it('refuses an edit over a newer revision, logging no price change', async () => {
    const before = await stored();
    // This edit succeeds and makes `before._rev` stale for the next one.
    await updateProduct(before._id, before._rev, { ...sugar, basePrice: 1700 });
    events = [];
    await expect(updateProduct(before._id, before._rev, { ...sugar, basePrice: 9999 })).rejects.toMatchObject({
      status: 409,
      message: 'This product was changed elsewhere since it was opened. Reload it and try again.',
    });
    expect((await read(before._id)).basePrice).toBe(1700);
    expect((await getPriceHistory(before._id)).some((p) => p.newValue === 9999)).toBe(false);
    expect(events).toEqual([]);
  });

  it('finishes an edit saved again after its answer was lost: its price logged once, from the price before it', async () => {
    const before = await stored();
    const realPut = dbs.products.put.bind(dbs.products);
    jest.spyOn(dbs.products, 'put').mockImplementationOnce((async (doc: Product) => {
      await realPut(doc);
      throw Object.assign(new Error('connection lost'), { status: 500 });
    }) as never);
    const edit = { ...sugar, basePrice: 1700, costPrice: 900 };
    await expect(updateProduct(before._id, before._rev, edit, 'Amina')).rejects.toThrow('connection lost');
    jest.restoreAllMocks();
    // The form still holds the revision it opened with.
    await updateProduct(before._id, before._rev, edit, 'Amina');
    // Both repeats use the old revision, yet they are accepted because the stored product already
    // holds exactly this edit.
    await updateProduct(before._id, before._rev, edit, 'Amina');
    const after = await read(before._id);
    expect(after).toMatchObject({ basePrice: 1700, costPrice: 900 });
    // The number before the dash in a revision counts the writes. It rises by one, so the repeats
    // did not write the product again.
    expect(Number.parseInt(after._rev, 10)).toBe(Number.parseInt(before._rev, 10) + 1);
    const edits = (await getPriceHistory(before._id)).filter((p) => p.source === 'PRODUCT_EDIT');
    // The repeat has to log the prices from before the edit, 1500 and 800, although the stored
    // product already holds 1700 and 900 by then. Comparing with the current record would find no
    // change and lose both entries.
    expect(edits.map((p) => [p.field, p.oldValue, p.newValue]).sort()).toEqual([
      ['basePrice', 1500, 1700],
      ['costPrice', 800, 900],
    ]);
    // A different edit over that same old revision is still refused as stale.
    await expect(updateProduct(before._id, before._rev, { ...edit, basePrice: 1800 })).rejects.toMatchObject({ code: 'CONFLICT' });
  });

  it('makes a deleted product live again', async () => {
    const before = await stored();
    await deleteProduct(before._id, before._rev);
    // Deleting writes the record too, so the edit needs the revision that the deletion made. The
    // input says nothing about `isActive`; the edit itself sets it back to true.
    const deleted = await read(before._id);
    await updateProduct(before._id, deleted._rev, sugar);
    expect((await read(before._id)).isActive).toBe(true);
  });

  it.each(['update', 'delete'] as const)('fails clearly on a failed read that is not "not found" (%s)', async (which) => {
    const before = await stored();
    // A failed read must not pass for a missing product: an edit built on nothing would lose
    // fields it does not name, such as the thumbnail checked below.
    jest.spyOn(dbs.products, 'get').mockRejectedValueOnce(Object.assign(new Error('IO error'), { status: 500 }));
    const put = jest.spyOn(dbs.products, 'put');
    const run = which === 'update' ? updateProduct(before._id, before._rev, { name: 'X', basePrice: 1, unit: 'pcs', orgId: 'org1' }) : deleteProduct(before._id, before._rev);
    await expect(run).rejects.toMatchObject({ code: 'PRODUCT_READ_FAILED', message: 'The product could not be read, so nothing was saved. Try again.' });
    expect(put).not.toHaveBeenCalled();
    expect(await read(before._id)).toMatchObject({ name: 'Brown Sugar 1kg', isActive: true, imageHash: 'b'.repeat(64) });
  });
});

describe('deleteProduct', () => {
  it('soft-deletes: ledger, price log and thumbnail stay; camera views go; queued as "delete"', async () => {
    const id = await createProduct({ ...sugar, imageHash: 'c'.repeat(64) }, 5);
    await fingerprints.insertFingerprint({ id: 'fp_1', productId: id, vec: new Float32Array([0.6, 0.8]), source: 'enroll' });
    await takeDue(10);
    const doc = await read(id);
    events = [];
    await deleteProduct(id, doc._rev);
    const after = await read(id);
    expect(after).toMatchObject({ isActive: false, imageHash: 'c'.repeat(64), name: 'Brown Sugar 1kg' });
    // Sales and stock records still refer to the product's id, so the ledger keeps its 5 and the
    // history its two CREATE prices.
    expect(await getStockLedgerTotals(true)).toEqual({ [id]: 5 });
    expect(await getPriceHistory(id)).toHaveLength(2);
    expect((await getProducts({ page: 1, limit: 10 })).docs).toEqual([]);
    const db = await visionDb();
    expect(await db.run('SELECT id FROM fingerprints WHERE productId = ?', [id])).toEqual([]);
    expect(events).toEqual(['products']);
    // The outbox entry may arrive after the deletion has resolved, so this check is repeated until
    // it holds.
    await eventually(async () => {
      const rows = await db.run('SELECT reason, deleted FROM vision_outbox WHERE productId = ?', [id]);
      expect(rows).toEqual([{ reason: 'delete', deleted: 1 }]);
    });
  });

  it('stays deleted when the fingerprint cleanup fails', async () => {
    const id = await createProduct(sugar);
    // The cleanup runs after the product is marked deleted, so its failure is only logged and the
    // deletion stands.
    jest.spyOn(fingerprints, 'clearProductFingerprints').mockRejectedValueOnce(new Error('sql gone'));
    await deleteProduct(id, (await read(id))._rev);
    expect((await read(id)).isActive).toBe(false);
    expect(warnings.find((w) => w[0] === '[inventory] fingerprint cleanup failed:')).toBeTruthy();
  });

  it('refuses a stale revision before touching the camera views', async () => {
    const id = await createProduct(sugar);
    const old = await read(id);
    await updateProduct(id, old._rev, { ...sugar, basePrice: 2000 });
    const clear = jest.spyOn(fingerprints, 'clearProductFingerprints');
    await expect(deleteProduct(id, old._rev)).rejects.toMatchObject({ status: 409 });
    // The order matters here: clearing the camera views before the revision is accepted would
    // strip a product that stays live.
    expect(clear).not.toHaveBeenCalled();
    expect((await read(id)).isActive).toBe(true);
  });
});
