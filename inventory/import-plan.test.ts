import os from 'node:os';
import path from 'node:path';
import { mkdtempSync, rmSync } from 'node:fs';
import { dbs } from '../data/databases';
import { queuePickedDocument } from '../platform/document-picker';
import { cacheDirectory, joinUri, setFilesRoot, writeFileText } from '../platform/files';
import type { ImportRow } from './csv-products';
import { registerImportCatalog, type ImportCatalog } from './import-catalog';
import { applyImport, MAX_IMPORT_FILE_BYTES, pickCsv, planCsv, planImport, type ImportPlan } from './import-plan';
import { createCategory, getAllCategories } from './categories';
import { createProduct } from './products-store';
import { getStockLedgerTotals } from './stock-ledger';
import { createSupplier, getAllSuppliers } from './suppliers';
import { resetInventory } from './testing';
import type { PriceChange, Product } from './types';

let root: string;
beforeEach(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'import-test-'));
  setFilesRoot(root);
  await resetInventory();
  registerImportCatalog({});
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.restoreAllMocks();
  rmSync(root, { recursive: true, force: true });
});

const ORG = 'org_1';
const row = (line: number, name: string, extra: Partial<ImportRow> = {}): ImportRow => ({ line, name, price: 1000, errors: [], ...extra });
const shopProduct = (name: string, extra: Record<string, unknown> = {}) =>
  createProduct({ name, basePrice: 500, unit: 'pcs', orgId: ORG, ...extra });

async function allProducts(): Promise<Product[]> {
  const { rows } = await dbs.products.allDocs({ include_docs: true });
  return rows.map((r) => r.doc as unknown as Product).filter((p) => !p._id.startsWith('_design/'));
}

const lines = (rows: ImportRow[]) => rows.map((r) => r.line);

describe('planImport', () => {
  it('sorts every row into one list, in file order', async () => {
    await shopProduct('Fanta Orange 500ml', { barcode: '5449000011527' });
    await shopProduct('Corn flakes', { barcode: '0012345678905' });
    await shopProduct('Shelf item', { barcode: 'SHELF-7' });
    await shopProduct('Brown sugar 1kg', { sku: 'SUG-1' });
    await shopProduct('Milk 500ml');
    await shopProduct('Gone 1L', { barcode: '4006381333931' }).then(async (id) => {
      const doc = await dbs.products.get(id);
      await dbs.products.put({ ...doc, isActive: false });
    });

    const rows = [
      row(2, 'Fanta 0.5 l', { barcode: '5449 0000 11527' }), // same EAN written with spaces
      row(3, 'Flakes', { barcode: '012345678905' }), // UPC-A of the shop's EAN-13
      row(4, 'Shelf', { barcode: 'SHELF-7' }),
      row(5, 'Shelf lower', { barcode: 'shelf-7' }), // raw codes compare with case
      row(6, 'Some sugar', { sku: ' sug-1 ' }),
      row(7, 'MILK 500 ml'),
      row(8, 'Sugar 2kg'),
      row(9, 'SUGAR 2 KG'),
      row(10, 'Tea A', { sku: 'T-1' }),
      row(11, 'Tea B', { sku: 'T-1' }), // SKUs are not compared within the file
      row(12, 'Milk 500ml', { errors: ['price is negative'] }), // problems first, even when in the shop
      row(13, 'Other', { barcode: '0012345678905' }), // same code as line 3, which is in the shop
      row(14, 'Juice', { barcode: '6161234567890' }),
      row(15, 'Juice two', { barcode: '616 1234567890' }),
      row(16, 'Gone 1L', { barcode: '4006381333931' }), // a deleted product is not in the shop
    ];
    const plan = await planImport('list.csv', rows);
    expect(lines(plan.existing)).toEqual([2, 3, 4, 6, 7, 13]);
    expect(lines(plan.ready)).toEqual([5, 8, 10, 11, 14, 16]);
    expect(lines(plan.repeated)).toEqual([9, 15]);
    expect(lines(plan.invalid)).toEqual([12]);
    expect(plan).toMatchObject({ fileName: 'list.csv', catalogChecked: false, columns: [], unknownColumns: [], tooMany: false });
    expect(plan.matches).toEqual([null, null, null, null, null, null]);
    expect(await allProducts()).toHaveLength(6); // nothing written
  });

  it('takes the catalog matches when the catalog answers, and goes on without them when it fails', async () => {
    const item = { id: 'cat-item-1', name: 'Sugar 2kg', cameraViews: 3 };
    const matchImportRows = jest.fn<ReturnType<ImportCatalog['matchImportRows']>, Parameters<ImportCatalog['matchImportRows']>>(
      async () => [{ item }, null],
    );
    registerImportCatalog({ matchImportRows });
    const rows = [row(2, 'Sugar 2kg', { barcode: '616 1234 56789 0' }), row(3, 'Salt')];
    const plan = await planImport('p', rows);
    expect(matchImportRows).toHaveBeenCalledWith([
      { name: 'Sugar 2kg', barcode: '616 1234 56789 0' },
      { name: 'Salt', barcode: null },
    ]);
    expect(plan.catalogChecked).toBe(true);
    expect(plan.matches).toEqual([{ item }, null]);

    matchImportRows.mockRejectedValueOnce(new Error('offline'));
    const offline = await planImport('p', rows);
    expect(offline.catalogChecked).toBe(false);
    expect(offline.matches).toEqual([null, null]);

    // An answer one entry short (or long) cannot be paired with the rows: no row gets a match.
    matchImportRows.mockResolvedValueOnce([{ item }]);
    expect(await planImport('p', rows)).toMatchObject({ matches: [null, null], catalogChecked: false });
    matchImportRows.mockResolvedValueOnce([null, { item }, { item }]);
    expect(await planImport('p', rows)).toMatchObject({ matches: [null, null], catalogChecked: false });

    const none = await planImport('p', [row(2, 'Bad', { errors: ['no selling price'] })]);
    expect(none).toMatchObject({ matches: [], catalogChecked: false });
    expect(matchImportRows).toHaveBeenCalledTimes(4);
  });

  it.each([
    [',', 4999, false, 4999],
    // The empty row after the last line end counts too, as it does for every file.
    [';', 5000, true, 5000],
    ['\t', 5001, true, 5000],
  ])('plans a spreadsheet export delimited by %p with %i data rows', async (sep, count, tooMany, ready) => {
    // As spreadsheets save: a byte order mark, CRLF line ends, every cell quoted, and cells
    // holding the delimiter, doubled quotes and a line break.
    const cells = (i: number) => [`Item ${i}${sep} "big" size\r\nnew`, `1${sep === ',' ? ',' : ''}500`, `${i % 9}`];
    const lines = ['Name', 'Price', 'Qty'].map((h) => `"${h}"`).join(sep);
    const body = Array.from({ length: count }, (_, i) => cells(i + 1).map((c) => `"${c.replace(/"/g, '""')}"`).join(sep));
    const plan = await planCsv('export.csv', `\uFEFF${[lines, ...body].join('\r\n')}\r\n`);
    expect(plan).toMatchObject({ columns: ['name', 'price', 'stock'], unknownColumns: [], tooMany });
    expect(plan.invalid).toEqual([]);
    expect(plan.ready).toHaveLength(ready);
    const name = `Item ${ready}${sep === '\t' ? '' : sep} "big" size new`;
    expect(plan.ready[ready - 1]).toEqual({ line: ready + 1, name, price: 1500, stock: ready % 9, errors: [] });
  });

  it('plans a CSV file with its columns, ignored columns and row limit', async () => {
    const plan = await planCsv('shop.csv', '\uFEFFColour;Price;Product\r\nred;1500;Soap bar\r\n');
    expect(plan).toMatchObject({ columns: ['name', 'price'], unknownColumns: ['Colour'], tooMany: false });
    expect(plan.ready).toEqual([{ line: 2, name: 'Soap bar', price: 1500, errors: [] }]);
  });
});

describe('applyImport', () => {
  it('creates the ready products with categories, suppliers, stock, prices and catalog data', async () => {
    const drinks = await createCategory({ name: 'Drinks', orgId: ORG });
    await createCategory({ name: 'Soft Drinks & Juices', orgId: ORG });
    const existingSupplier = await createSupplier({ name: 'Mukwano', orgId: ORG });
    const item = { id: 'ci_9', brand: 'Kakira', categoryName: 'Food', unit: 'kg', thumbHash: 'a'.repeat(64), cameraViews: 2 };
    const attachCatalogAssets = jest.fn(async () => ({ cameraReady: 1, cameraSkipped: null }));
    registerImportCatalog({ matchImportRows: async (rows) => rows.map((r) => (r.name === 'Sugar 2kg' ? { item } : null)), attachCatalogAssets });

    const csv = [
      'Name,Category,Supplier,Unit,Price,Cost,Stock,Min',
      'Cola 300ml,soft drinks,ACME Ltd,,1000,700,24,',
      'Water 1l,Drinks,acme ltd,bottle,800,,0,0',
      'Sugar 2kg,,MUKWANO,,9000,8200,10,3',
      'Pens,Stationery, ,,500,,,',
    ].join('\n');
    const plan = await planCsv('shop.csv', csv);
    const progress: string[] = [];
    const result = await applyImport(plan, { orgId: ORG, performedBy: 'user_1', onProgress: (t) => progress.push(t) });
    expect(result).toEqual({ created: 4, matched: 1, cameraReady: 1, cameraSkipped: null, existing: 0, repeated: 0, invalid: 0 });
    expect(progress).toEqual(['Preparing categories and suppliers…', 'Adding 4 products…']);

    const byName = Object.fromEntries((await allProducts()).map((p) => [p.name, p]));
    const suppliers = await getAllSuppliers();
    const acme = suppliers.filter((s) => s.name.toLowerCase() === 'acme ltd');
    expect(acme).toEqual([{ _id: expect.any(String), name: 'ACME Ltd' }]);
    expect(byName['Cola 300ml']).toMatchObject({
      categoryId: drinks, categoryName: 'Drinks', supplierId: acme[0]._id, supplierName: 'ACME Ltd',
      unit: 'pcs', minStockLevel: 5, basePrice: 1000, costPrice: 700, sku: '', barcode: '', orgId: ORG,
    });
    expect(byName['Water 1l']).toMatchObject({ supplierId: acme[0]._id, supplierName: 'acme ltd', unit: 'bottle', minStockLevel: 0, costPrice: 0 });
    expect(byName['Sugar 2kg']).toMatchObject({
      brand: 'Kakira', catalogId: 'ci_9', imageHash: 'a'.repeat(64), unit: 'kg', categoryName: 'Food', supplierId: existingSupplier,
    });
    expect(byName['Pens'].categoryName).toBe('Stationery');
    expect('catalogId' in byName['Cola 300ml']).toBe(false);
    const categoryNames = (await getAllCategories()).map((c) => c.name).sort();
    expect(categoryNames).toEqual(['Drinks', 'Food', 'Soft Drinks & Juices', 'Stationery']);
    expect(attachCatalogAssets).toHaveBeenCalledWith([{ localId: byName['Sugar 2kg']._id, item }], expect.any(Function));

    const totals = await getStockLedgerTotals(true);
    expect([totals[byName['Cola 300ml']._id], totals[byName['Water 1l']._id] ?? 0, totals[byName['Sugar 2kg']._id]]).toEqual([24, 0, 10]);
    const prices = await dbs.priceHistory.allDocs();
    expect(prices.rows.filter((r) => !r.id.startsWith('_design/'))).toHaveLength(8);
  });

  it('puts a row into a new category when only a wider one exists', async () => {
    await createCategory({ name: 'Soft Drinks & Juices', orgId: ORG });
    await applyImport(await planCsv('f', 'Name,Category,Price\nCola,Drinks,1000'), { orgId: ORG, performedBy: 'system' });
    expect((await getAllCategories()).map((c) => c.name).sort()).toEqual(['Drinks', 'Soft Drinks & Juices']);
  });

  it('writes nothing for a plan without ready rows', async () => {
    await shopProduct('Soap');
    const plan = await planCsv('f', 'Name,Price\nSoap,100\nBad,x\nSOAP,5');
    const result = await applyImport(plan, { orgId: ORG, performedBy: 'system' });
    expect(result).toEqual({ created: 0, matched: 0, cameraReady: 0, cameraSkipped: 'none', existing: 2, repeated: 0, invalid: 1 });
    expect(await allProducts()).toHaveLength(1);
  });

  it('stops before any product with a supplier and no organisation id', async () => {
    const plan = await planCsv('f', 'Name,Supplier,Price\nTea,ACME,100');
    await expect(applyImport(plan, { orgId: '', performedBy: 'system' })).rejects.toThrow(
      'Failed to add supplier: Organization ID is required.',
    );
    expect(await allProducts()).toHaveLength(0);
  });

  it('imports without catalog data on a phone that is not linked', async () => {
    const plan = await planCsv('f', 'Name,Price\nTea,100');
    expect(plan.catalogChecked).toBe(false);
    const result = await applyImport(plan, { orgId: ORG, performedBy: 'system' });
    expect(result).toMatchObject({ created: 1, matched: 0, cameraSkipped: 'none' });
    const [tea] = await allProducts();
    expect('catalogId' in tea || 'imageHash' in tea).toBe(false);
  });
});

describe('a retried import', () => {
  function bigPlan(n: number): Promise<ImportPlan> {
    const body = Array.from({ length: n }, (_, i) => `Item ${i + 1} ${i + 1}g,${100 + i},${(i % 4) + 1}`);
    return planCsv('big.csv', ['Name,Price,Stock', ...body].join('\r\n'));
  }

  it('adds only what a failed slice left out, with every opening stock once', async () => {
    const plan = await bigPlan(1200);
    expect(plan.ready).toHaveLength(1200);
    const bulk = dbs.products.bulkDocs.bind(dbs.products);
    const spy = jest.spyOn(dbs.products, 'bulkDocs');
    let calls = 0;
    spy.mockImplementation(((docs: unknown, ...rest: unknown[]) => {
      calls += 1;
      if (calls === 2) return Promise.reject(Object.assign(new Error('Storage is full.'), { status: 500 }));
      return (bulk as (...a: unknown[]) => unknown)(docs, ...rest);
    }) as never);

    const error = await applyImport(plan, { orgId: ORG, performedBy: 'system' }).catch((e) => e);
    expect(error).toMatchObject({ code: 'IMPORT_INCOMPLETE' });
    expect(error.message).toMatch(/^500 of 1200 products were added before the import stopped: Storage is full\./);
    expect(await allProducts()).toHaveLength(500);

    spy.mockRestore();
    const retry = await applyImport(plan, { orgId: ORG, performedBy: 'system' });
    expect(retry).toMatchObject({ created: 700, existing: 500 });

    const products = await allProducts();
    expect(products).toHaveLength(1200);
    expect(new Set(products.map((p) => p.name)).size).toBe(1200);
    const totals = await getStockLedgerTotals(true);
    const sum = products.reduce((s, p) => s + (totals[p._id] ?? 0), 0);
    expect(sum).toBe(plan.ready.reduce((s, r) => s + (r.stock ?? 0), 0));

    // A third press after success adds nothing either.
    expect(await applyImport(plan, { orgId: ORG, performedBy: 'system' })).toMatchObject({ created: 0, existing: 1200 });
    expect(await allProducts()).toHaveLength(1200);
  });

  it('books the opening stock that a failed stock write left out, once', async () => {
    const plan = await bigPlan(700);
    const bulk = dbs.stock.bulkDocs.bind(dbs.stock);
    const spy = jest.spyOn(dbs.stock, 'bulkDocs');
    let calls = 0;
    spy.mockImplementation(((docs: unknown, ...rest: unknown[]) => {
      calls += 1;
      if (calls === 2) return Promise.reject(new Error('Storage is full.'));
      return (bulk as (...a: unknown[]) => unknown)(docs, ...rest);
    }) as never);
    await expect(applyImport(plan, { orgId: ORG, performedBy: 'system' })).rejects.toMatchObject({ code: 'IMPORT_INCOMPLETE' });
    spy.mockRestore();
    // Both slices' products are stored; the second slice's stock is not.
    expect(await allProducts()).toHaveLength(700);

    const expected = plan.ready.reduce((s, r) => s + (r.stock ?? 0), 0);
    const stockSum = async () => {
      const totals = await getStockLedgerTotals(true);
      return (await allProducts()).reduce((s, p) => s + (totals[p._id] ?? 0), 0);
    };
    expect(await stockSum()).toBeLessThan(expected);
    expect(await applyImport(plan, { orgId: ORG, performedBy: 'system' })).toMatchObject({ created: 0, existing: 700 });
    expect(await stockSum()).toBe(expected);
    // The repair is booked under an id fixed by the product, so no later run can book it again.
    const { rows } = await dbs.stock.allDocs({ include_docs: true });
    const resumed = rows.filter((r) => r.id.endsWith('_resumed')).map((r) => r.doc as unknown as Record<string, unknown>);
    expect(resumed).toHaveLength(200);
    for (const entry of resumed) {
      expect(entry).toMatchObject({ _id: `adj_import_${String(entry.productId)}_resumed`, type: 'INITIAL', branchId: 'main-branch' });
    }
    await applyImport(plan, { orgId: ORG, performedBy: 'system' });
    expect(await stockSum()).toBe(expected);
    expect(await allProducts()).toHaveLength(700);
  });

  it('books the missing opening stock of rows that share one SKU on each row\'s own product', async () => {
    const plan = await planCsv('f', 'Name,SKU,Price,Stock\nTea A,T-1,100,3\nTea B,T-1,200,5');
    jest.spyOn(dbs.stock, 'bulkDocs').mockRejectedValueOnce(new Error('Storage is full.') as never);
    await expect(applyImport(plan, { orgId: ORG, performedBy: 'system' })).rejects.toThrow('Storage is full.');
    jest.restoreAllMocks();
    expect(await applyImport(plan, { orgId: ORG, performedBy: 'system' })).toMatchObject({ created: 0, existing: 2 });
    const totals = await getStockLedgerTotals(true);
    const stockOf = Object.fromEntries((await allProducts()).map((p) => [p.name, totals[p._id]]));
    expect(stockOf).toEqual({ 'Tea A': 3, 'Tea B': 5 });
  });

  it('finishes a failed run from a new plan of the same file: stock and creation prices once', async () => {
    const failing = await bigPlan(700);
    const bulk = dbs.stock.bulkDocs.bind(dbs.stock);
    let calls = 0;
    const spy = jest.spyOn(dbs.stock, 'bulkDocs').mockImplementation(((docs: unknown, ...rest: unknown[]) => {
      calls += 1;
      if (calls === 2) return Promise.reject(new Error('Storage is full.'));
      return (bulk as (...a: unknown[]) => unknown)(docs, ...rest);
    }) as never);
    await expect(applyImport(failing, { orgId: ORG, performedBy: 'system' })).rejects.toMatchObject({ code: 'IMPORT_INCOMPLETE' });
    spy.mockRestore();

    const expected = failing.ready.reduce((s, r) => s + (r.stock ?? 0), 0);
    const stockSum = async () => {
      const totals = await getStockLedgerTotals(true);
      return (await allProducts()).reduce((s, p) => s + (totals[p._id] ?? 0), 0);
    };
    const creationPrices = async () =>
      (await dbs.priceHistory.allDocs({ include_docs: true, startkey: 'ph_', endkey: 'ph_\uffff' })).rows
        .map((r) => r.doc as unknown as PriceChange)
        .filter((p) => p.source === 'CREATE');
    expect(await creationPrices()).toHaveLength(1000);

    // As the error text says: import the same file again, which plans it anew.
    for (let press = 0; press < 2; press++) {
      const again = await bigPlan(700);
      expect([again.ready.length, again.existing.length]).toEqual([0, 700]);
      expect(await applyImport(again, { orgId: ORG, performedBy: 'system' })).toMatchObject({ created: 0, existing: 700 });
      expect(await stockSum()).toBe(expected);
      const prices = await creationPrices();
      expect(prices).toHaveLength(1400);
      expect(new Set(prices.map((p) => `${p.productId}|${p.field}`)).size).toBe(1400);
    }
    expect(await allProducts()).toHaveLength(700);
  });

  it('leaves a product made by hand alone when a file lists it as already in the shop', async () => {
    const id = await shopProduct('Tea 50g', { basePrice: 1000 });
    await applyImport(await planCsv('f', 'Name,Price,Stock\nTea 50g,1000,6'), { orgId: ORG, performedBy: 'system' });
    expect((await getStockLedgerTotals(true))[id]).toBeUndefined();
    expect((await dbs.priceHistory.find({ selector: { productId: id }, limit: 10 })).docs).toHaveLength(2);
  });

  it('runs a second import of the same file started before the first ended after it, adding nothing twice', async () => {
    // The manager left the screen while the import ran, came back and imported the file again;
    // the portal step may meanwhile apply the same list too.
    const first = await bigPlan(600);
    const second = await bigPlan(600);
    const [a, b] = await Promise.all([
      applyImport(first, { orgId: ORG, performedBy: 'system' }),
      applyImport(second, { orgId: ORG, performedBy: 'portal-import' }),
    ]);
    expect([a.created, b.created, b.existing]).toEqual([600, 0, 600]);
    const products = await allProducts();
    expect(products).toHaveLength(600);
    const totals = await getStockLedgerTotals(true);
    expect(products.reduce((sum, p) => sum + (totals[p._id] ?? 0), 0)).toBe(first.ready.reduce((sum, r) => sum + (r.stock ?? 0), 0));
  });

  it('passes a failure of the first slice on as it is', async () => {
    const plan = await bigPlan(3);
    jest.spyOn(dbs.products, 'bulkDocs').mockRejectedValue(new Error('Storage is full.') as never);
    await expect(applyImport(plan, { orgId: ORG, performedBy: 'system' })).rejects.toThrow('Storage is full.');
  });
});

describe('pickCsv', () => {
  it('reads the picked file, refuses spreadsheets and answers null on cancel', async () => {
    const uri = joinUri(cacheDirectory(), 'picked.csv');
    await writeFileText(uri, '\uFEFFName,Price\r\nTea,100\r\n');
    queuePickedDocument({ name: 'picked.csv', uri });
    expect(await pickCsv()).toEqual({ name: 'picked.csv', text: '\uFEFFName,Price\r\nTea,100\r\n' });

    queuePickedDocument({ name: 'Stock.XLSX', uri });
    await expect(pickCsv()).rejects.toThrow(
      'This is a spreadsheet file. Save it as CSV first, or upload it on the Vorlek portal (Products → Import), which reads Excel files.',
    );
    queuePickedDocument(null);
    expect(await pickCsv()).toBeNull();
  });

  it('refuses a file over 5 MB, before reading it when the picker tells its size', async () => {
    const missing = joinUri(cacheDirectory(), 'never-read.csv');
    queuePickedDocument({ name: 'huge.csv', uri: missing, size: 6 * 1024 * 1024 });
    await expect(pickCsv()).rejects.toThrow('This file is too big (6.0 MB). Product lists of up to 5 MB can be imported; split bigger files.');

    const big = joinUri(cacheDirectory(), 'big.csv');
    await writeFileText(big, 'Name,Price\n' + 'x'.repeat(MAX_IMPORT_FILE_BYTES));
    queuePickedDocument({ name: 'big.csv', uri: big });
    await expect(pickCsv()).rejects.toThrow(/^This file is too big \(5\.0 MB\)/);
  });
});
