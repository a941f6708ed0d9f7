/*
 * Checks that recording a restock and reversing it keep the purchase, stock ledger, product prices
 * and price log in agreement, also when a write fails part-way or another writer gets in between.
 * Each test starts from reset stores and two fresh products, whose ids are shared through module
 * variables along with the collected change events. Failures and races are staged by replacing a
 * single call of one store's `put` or `bulkDocs`, so later calls reach the store again. The
 * reversal tests work from a purchase read back after it was stored, because `reversePurchase`
 * compares that copy's revision with the stored one.
 */
import { dbs } from '../data/databases';
import { onDataChanged, type DataChangeKind } from '../data/events';
import { getSyncState } from '../data/sync-state';
import { getPriceHistory } from './price-log';
import { createProduct } from './products-store';
import { createPurchase, getPurchases, isReversed, newPurchaseId, reversalStockShortfalls, reversePurchase, roundMoney, type PurchaseInput } from './restocks';
import { adjustStock, getStockLedgerTotals } from './stock-ledger';
import { eventually, resetInventory } from './testing';
import type { Product, Purchase } from './types';

const manager = { _id: 'u1', name: 'Amina', role: 'MANAGER' };
const cashier = { _id: 'u2', name: 'Joe', role: 'CASHIER' };
let events: DataChangeKind[];
let unsubscribe: () => void;
let sugar: string;
let salt: string;

beforeEach(async () => {
  await resetInventory();
  sugar = await createProduct({ name: 'Sugar', basePrice: 1000, costPrice: 800, unit: 'kg', orgId: 'o' });
  salt = await createProduct({ name: 'Salt', basePrice: 500, costPrice: 300, unit: '', orgId: 'o' });
  // Emptied and subscribed only once the products exist, so their creation adds nothing to what a
  // test compares. The listener pushes into whatever array the variable holds at that moment,
  // which lets `restocked` swap in an empty one without subscribing again.
  events = [];
  unsubscribe = onDataChanged((kind) => events.push(kind));
});
afterEach(() => {
  unsubscribe();
  // Also removes a staged call that a failing test never used up, which would otherwise break a
  // write of the next test.
  jest.restoreAllMocks();
});

/**
 * By default one line of sugar changes both prices: cost 800 to 900 and selling price 1000 to
 * 1200, for a total of 10 × 900 = 9000. An `items` override replaces the whole list. The blanks
 * around the supplier and reference are there to be trimmed.
 */
const input = (over: Partial<PurchaseInput> = {}): PurchaseInput => ({
  supplierName: ' Bidco ',
  reference: ' INV-7 ',
  paidFrom: 'CASH',
  items: [{ productId: sugar, qty: 10, unitCost: 900, newBasePrice: 1200 }],
  date: '2027-01-05T09:00:00.000Z',
  ...over,
});
const product = (id: string) => dbs.products.get(id) as Promise<Product & { _rev: string }>;
const purchase = (id: string) => dbs.purchases.get(id) as Promise<Purchase & { _rev: string }>;
/**
 * A product's history also holds the entries of the restock itself, so only those with the
 * reversal's source are kept.
 */
const reversalLog = async (id: string) => (await getPriceHistory(id)).filter((p) => p.source === 'PURCHASE_REVERSAL');
const stockOf = async (id: string) => (await getStockLedgerTotals(true))[id] ?? 0;
/**
 * The key range covers the ids that start with `pur_`. The ledger is checked as well, since a
 * refusal must leave neither a purchase nor stock behind.
 */
const nothingWritten = async () => {
  expect((await dbs.purchases.allDocs({ startkey: 'pur_', endkey: 'pur_\uffff' })).rows).toEqual([]);
  expect(await getStockLedgerTotals(true)).toEqual({});
};

describe('createPurchase', () => {
  it('records the restock, raises stock, sets and logs the prices, and marks its day', async () => {
    const id = await createPurchase(manager, input({ supplierId: 'sup_1' }));
    const doc = await purchase(id);
    // This is the form of a generated id. One passed in as `purchaseId` only has to be `pur_`
    // followed by characters that are not blank.
    expect(id).toMatch(/^pur_\d+_[a-z0-9]{4}_[a-z0-9]{5}$/);
    expect(doc).toMatchObject({
      supplierId: 'sup_1',
      supplierName: 'Bidco',
      reference: 'INV-7',
      paidFrom: 'CASH',
      note: '',
      total: 9000,
      receivedBy: { id: 'u1', name: 'Amina', role: 'MANAGER' },
      createdAt: '2027-01-05T09:00:00.000Z',
      items: [
        { productId: sugar, name: 'Sugar', unit: 'kg', qty: 10, unitCost: 900, lineTotal: 9000, prevCostPrice: 800, costChanged: true, basePrice: 1200, prevBasePrice: 1000, basePriceChanged: true },
      ],
    });
    expect(typeof doc.origin).toBe('string');
    // A restock in force carries no status at all; `isReversed` looks for 'REVERSED' and takes
    // anything else as in force.
    expect(doc.status).toBeUndefined();
    // The ledger id is built from the purchase id and the line's place, here 0. That is why saving
    // the same restock again meets a conflict instead of adding a second entry.
    const entry = (await dbs.stock.get(`adj_pur_${id}_0`)) as unknown as Record<string, unknown>;
    // The purchase keeps the trimmed name; the ledger reason names the supplier as it was passed.
    expect(entry).toMatchObject({ type: 'RESTOCK', delta: 10, reason: 'Restock INV-7 from  Bidco ', purchaseId: id, unitCost: 900, performedBy: 'Amina', branchId: 'main-branch', createdAt: '2027-01-05T09:00:00.000Z' });
    expect(await product(sugar)).toMatchObject({ costPrice: 900, basePrice: 1200 });
    const logged = (await getPriceHistory(sugar)).filter((p) => p.source === 'PURCHASE');
    // Sorted so the check does not depend on the order the history comes back in. The entries
    // carry the restock's own date, not the moment of saving.
    expect(logged.map((p) => [p.field, p.oldValue, p.newValue, p.refId, p.changedBy, p.createdAt]).sort()).toEqual([
      ['basePrice', 1000, 1200, id, 'Amina', '2027-01-05T09:00:00.000Z'],
      ['costPrice', 800, 900, id, 'Amina', '2027-01-05T09:00:00.000Z'],
    ]);
    expect(events).toEqual(['stock', 'any']);
    // `createPurchase` starts marking the day without awaiting it, so the mark may land after the
    // call has returned and the check has to wait for it.
    await eventually(async () => expect((await getSyncState()).dirtyDays).toContain('2027-01-05'));
  });

  it('leaves out lines without a usable quantity and keeps the selling price without a usable new one', async () => {
    const id = await createPurchase(
      manager,
      input({
        items: [
          { productId: sugar, qty: 3, unitCost: 800, newBasePrice: -50 },
          { productId: salt, qty: -2, unitCost: 300 },
          { productId: salt, qty: NaN, unitCost: 300 },
          { productId: salt, qty: 1, unitCost: 300, newBasePrice: NaN },
        ],
      }),
    );
    const doc = await purchase(id);
    // The lines with -2 and NaN are filtered out before anything is read. The new prices -50 and
    // NaN are not usable, so each kept line takes the product's present selling price and counts
    // as unchanged.
    expect(doc.items.map((l) => [l.name, l.qty, l.basePrice, l.basePriceChanged])).toEqual([
      ['Sugar', 3, 1000, false],
      ['Salt', 1, 500, false],
    ]);
    expect(await getStockLedgerTotals(true)).toEqual({ [sugar]: 3, [salt]: 1 });
    expect((await getPriceHistory(salt)).filter((p) => p.source === 'PURCHASE')).toEqual([]);
  });

  it('drops zero lines, keeps a zero cost, rounds half up, and leaves unchanged prices alone', async () => {
    const before = await product(salt);
    // Only the line with quantity 0 goes. A unit cost of 0 is a real cost and takes sugar from 800
    // to 0, while a new selling price of 0 is ignored because it must be above zero.
    const id = await createPurchase(
      manager,
      input({ supplierName: '', reference: '', items: [{ productId: salt, qty: 1.5, unitCost: 300 }, { productId: sugar, qty: 0, unitCost: 5 }, { productId: sugar, qty: 2, unitCost: 0, newBasePrice: 0 }] }),
    );
    const doc = await purchase(id);
    expect(doc.supplierName).toBe('Unknown supplier');
    expect(doc.items.map((l) => [l.name, l.unit, l.lineTotal, l.costChanged, l.basePriceChanged])).toEqual([
      ['Salt', 'pcs', 450, false, false],
      ['Sugar', 'kg', 0, true, false],
    ]);
    expect(((await dbs.stock.get(`adj_pur_${id}_0`)) as unknown as { reason: string }).reason).toBe('Restock from supplier');
    // The same revision proves that salt was not written at all: its cost of 300 and its price
    // stayed equal, so `completePurchase` passes over the product.
    expect((await product(salt))._rev).toBe(before._rev);
    expect(await product(sugar)).toMatchObject({ costPrice: 0, basePrice: 1000 });
    // 1.5 × 2.25 is 3.375; shifted two places it is 337.5, which rounds up to 338 and comes back
    // as 3.38.
    const id2 = await createPurchase(manager, input({ items: [{ productId: salt, qty: 1.5, unitCost: 2.25 }] }));
    expect((await purchase(id2)).items[0].lineTotal).toBe(3.38);
  });

  it('lays the new prices over a product that changed between the read and the write', async () => {
    // Stands in for a product write that lost a race: sugar gains a `sku` first, then each row is
    // answered with a conflict and none of the prepared products is stored.
    jest.spyOn(dbs.products, 'bulkDocs').mockImplementationOnce((async (docs: Product[]) => {
      const current = await product(sugar);
      await dbs.products.put({ ...current, sku: 'SG-1' });
      return docs.map((d) => ({ id: d._id, error: true, status: 409, name: 'conflict', message: 'Document update conflict' }));
    }) as never);
    await createPurchase(manager, input());
    // The `sku` survives because the retry starts from the product as now stored and replaces just
    // the prices and the update time. Writing the earlier copy again would have lost it.
    expect(await product(sugar)).toMatchObject({ sku: 'SG-1', costPrice: 900, basePrice: 1200 });
  });

  it('names a line in text when the product record from elsewhere holds a number name and unit', async () => {
    await dbs.products.put({ ...(await product(salt)), name: 501, unit: 3 } as never);
    const id = await createPurchase(manager, input({ items: [{ productId: salt, qty: 1, unitCost: 300 }] }));
    expect((await purchase(id)).items.map((l) => [l.name, l.unit])).toEqual([['501', '3']]);
  });

  it('stores a date given in another form as ISO UTC text', async () => {
    // Text without a time zone is read as local time, so the expected value is worked out by the
    // same parsing instead of being written as fixed UTC text.
    const given = 'May 1, 2027 10:30';
    const id = await createPurchase(manager, input({ date: given }));
    expect((await purchase(id)).createdAt).toBe(new Date(given).toISOString());
    expect(((await dbs.stock.get(`adj_pur_${id}_0`)) as unknown as { createdAt: string }).createdAt).toBe(new Date(given).toISOString());
  });

  const failOnce = (db: 'stock' | 'products' | 'priceHistory') => () =>
    jest.spyOn(dbs[db], 'bulkDocs').mockRejectedValueOnce(Object.assign(new Error('Storage is full.'), { status: 500 }) as never);
  it.each([
    ['its stock entries', failOnce('stock'), 'The restock was saved, but its stock and new prices were not recorded yet.'],
    ['its products', failOnce('products'), 'The restock and its stock were saved, but the new prices were not set yet.'],
    ['its price log', failOnce('priceHistory'), 'The restock, its stock and its new prices were saved, but the price history was not written yet.'],
  ])('says the restock was saved when writing %s fails, and a retried save finishes it once', async (_label, fail, said) => {
    const purchaseId = newPurchaseId();
    // Armed after the products were created, so the single rejection hits the write inside
    // `createPurchase`. The purchase itself is already stored by then, and the step reached
    // decides the message.
    fail();
    const error = await createPurchase(manager, input({ purchaseId })).catch((e) => e);
    expect(error).toMatchObject({ code: 'RESTOCK_INCOMPLETE', purchaseId, message: `${said} Save again to finish it; nothing is counted twice.` });
    jest.restoreAllMocks();

    // The form was edited before the second press: the stored restock is what gets finished.
    const retried = input({ purchaseId, items: [{ productId: sugar, qty: 99, unitCost: 1 }] });
    // The retry asks for 99 units at cost 1, but a stored purchase is finished from its own lines.
    // The second retry then finds the ledger entry and both log entries in place and adds nothing.
    expect(await createPurchase(manager, retried)).toBe(purchaseId);
    expect(await createPurchase(manager, retried)).toBe(purchaseId);
    expect((await dbs.purchases.allDocs({ startkey: 'pur_', endkey: 'pur_\uffff' })).rows).toHaveLength(1);
    expect(await stockOf(sugar)).toBe(10);
    expect(await product(sugar)).toMatchObject({ costPrice: 900, basePrice: 1200 });
    const logged = (await getPriceHistory(sugar)).filter((p) => p.source === 'PURCHASE');
    // The old values come from the stored line, so they stay 800 and 1000 even where the product
    // already held the new prices when the retry ran.
    expect(logged.map((p) => [p.field, p.oldValue, p.newValue, p.refId]).sort()).toEqual([
      ['basePrice', 1000, 1200, purchaseId],
      ['costPrice', 800, 900, purchaseId],
    ]);
  });

  it('finishes a restock whose first save landed but answered with an error', async () => {
    const purchaseId = newPurchaseId();
    // Taken before the spy is set, so the staged call can still really store the document and then
    // report a failure.
    const realPut = dbs.purchases.put.bind(dbs.purchases);
    jest.spyOn(dbs.purchases, 'put').mockImplementationOnce((async (doc: Purchase) => {
      await realPut(doc);
      throw Object.assign(new Error('connection lost'), { status: 500 });
    }) as never);
    // The original error comes through, not RESTOCK_INCOMPLETE: the purchase write lies before the
    // steps that get wrapped, and only a 409 there makes the code look for a stored copy.
    await expect(createPurchase(manager, input({ purchaseId }))).rejects.toThrow('connection lost');
    jest.restoreAllMocks();
    expect(await createPurchase(manager, input({ purchaseId }))).toBe(purchaseId);
    expect(await stockOf(sugar)).toBe(10);
    expect(await product(sugar)).toMatchObject({ costPrice: 900 });
    await expect(createPurchase(manager, input({ purchaseId: 'sale_1' }))).rejects.toMatchObject({ code: 'INVALID_ID' });
  });

  // 1.005 becomes 100.5 by its exponent and rounds to 101, where multiplying by 100 gives slightly
  // less than 100.5 and would round to 100. 1e21 goes through 1e23 and back unchanged, and a value
  // that is not finite counts as 0.
  it.each([
    [1.005, 1.01],
    [3.375, 3.38],
    [1e-7, 0],
    [0.004999, 0],
    [0.005, 0.01],
    [1e21, 1e21],
    [NaN, 0],
  ])('rounds money %p to %p', (value, rounded) => {
    expect(roundMoney(value)).toBe(rounded);
  });

  // The first seven cases are refused by the input checks alone, so ids such as 'x' are never
  // looked up. The last one fails on reading the products, which still comes before the first
  // write.
  it.each([
    [cashier, input(), 'Only an owner or manager can record restocks.'],
    [manager, input({ items: [{ productId: 'x', qty: 0, unitCost: 1 }] }), 'Add at least one item with a quantity.'],
    [manager, input({ items: [{ productId: 'x', qty: NaN, unitCost: 1 }, { productId: 'y', qty: -2, unitCost: 1 }] }), 'Add at least one item with a quantity.'],
    [manager, input({ items: [{ productId: 'x', qty: 1, unitCost: undefined as never }] }), 'Every item needs a unit cost.'],
    [manager, input({ items: [{ productId: 'x', qty: 1, unitCost: NaN }] }), 'Every item needs a unit cost.'],
    [manager, input({ items: [{ productId: 'x', qty: 1, unitCost: -5 }] }), 'Every item needs a unit cost.'],
    [manager, input({ date: 'yesterday' }), 'The restock date is not a valid date.'],
    [manager, input({ items: [{ productId: 'prod_gone', qty: 1, unitCost: 5 }] }), 'A product in this restock no longer exists.'],
  ])('refuses and writes nothing (%#)', async (user, given, message) => {
    await expect(createPurchase(user, given)).rejects.toThrow(message);
    await nothingWritten();
  });
});

describe('reversePurchase', () => {
  // Returns the stored document with its revision, and clears the events so that a test sees just
  // those of the reversal.
  async function restocked(over: Partial<PurchaseInput> = {}) {
    const id = await createPurchase(manager, input(over));
    events = [];
    return purchase(id);
  }

  it('takes the stock out, sets the prices back, logs them and marks the purchase', async () => {
    const p = await restocked();
    expect(await reverseStockAndCheck(p)).toEqual([]);
    const doc = await purchase(p._id);
    expect(isReversed(doc)).toBe(true);
    expect(doc).toMatchObject({ reversedBy: 'Amina', reverseReason: 'Wrong supplier', reverseSkipped: [] });
    // Both times come from one timestamp taken at the start of the reversal.
    expect(doc.reversedAt).toBe(doc.updatedAt);
    const entry = (await dbs.stock.get(`adj_purrev_${p._id}_0`)) as unknown as Record<string, unknown>;
    // The restock's own entry stays in the ledger; this opposite one under a separate id brings
    // the total to 10 - 10 = 0.
    expect(entry).toMatchObject({ type: 'ADJUSTMENT', delta: -10, reason: 'Reversal of restock INV-7: Wrong supplier', purchaseId: p._id, performedBy: 'Amina' });
    expect(await product(sugar)).toMatchObject({ costPrice: 800, basePrice: 1000 });
    expect((await reversalLog(sugar)).map((c) => [c.field, c.oldValue, c.newValue, c.refId]).sort()).toEqual([
      ['basePrice', 1200, 1000, p._id],
      ['costPrice', 900, 800, p._id],
    ]);
    expect(events).toEqual(['stock', 'any']);
  });

  it.each<[string, unknown, { name: string; inStock: number; remove: number }[], number]>([
    ['lines that are no list', 'sugar x10', [], 0],
    ['no lines at all', undefined, [], 0],
    ['a line that is no record, one without a product and one whose quantity is text', [null, 7, { qty: 3 }, { productId: 'SUGAR', name: 'Sugar', qty: '12' }], [{ name: 'Sugar', inStock: 0, remove: 12 }], -12],
  ])('reverses a restock from elsewhere holding %s, without failing', async (_name, items, short, moved) => {
    const stored = { _id: 'pur_elsewhere', supplierName: 'Kikuubo', reference: '', paidFrom: 'CASH', note: '', items, total: 1000, receivedBy: { id: 'u9', name: 'Other phone' }, createdAt: new Date().toISOString() };
    // The table of cases is built before `beforeEach` has set `sugar`, so the rows hold a marker
    // that is replaced by the real id here. Going through JSON also drops an undefined `items`,
    // leaving the field absent.
    await dbs.purchases.put(JSON.parse(JSON.stringify(stored).replace(/SUGAR/g, sugar)));
    const p = await purchase('pur_elsewhere');
    const before = await stockOf(sugar);
    expect(await reversalStockShortfalls(p)).toEqual(short.map((row) => ({ ...row, inStock: before })).filter((row) => row.inStock < row.remove));
    expect(await reversePurchase(manager, p, 'Error')).toEqual([]);
    expect(isReversed(await purchase('pur_elsewhere'))).toBe(true);
    expect((await stockOf(sugar)) - before).toBe(moved);
    // Each entry keeps the place of its line, as the same reversal on another phone names it.
    if (moved) expect(await dbs.stock.get('adj_purrev_pur_elsewhere_3')).toMatchObject({ delta: 12 * -1 });
  });

  async function reverseStockAndCheck(p: Purchase) {
    const skipped = await reversePurchase(manager, p, '  Wrong supplier ');
    expect(await stockOf(sugar)).toBe(0);
    return skipped;
  }

  it('leaves a price that changed after the restock and says so, still taking the stock out', async () => {
    const p = await restocked();
    const current = await product(sugar);
    // The cost is now 950, not the 900 the restock set, so it is left and named. The selling price
    // still holds 1200 and goes back to 1000: each price is judged by itself.
    await dbs.products.put({ ...current, costPrice: 950 });
    expect(await reverseStockAndCheck(p)).toEqual(['Sugar (cost)']);
    expect(await product(sugar)).toMatchObject({ costPrice: 950, basePrice: 1000 });
    expect((await purchase(p._id)).reverseSkipped).toEqual(['Sugar (cost)']);
  });

  it('goes ahead below zero after the shortfall check lists the product', async () => {
    const p = await restocked();
    await adjustStock({ productId: sugar, delta: -6, type: 'SALE', performedBy: 'u2' });
    await getStockLedgerTotals();
    // 10 received less 6 sold leaves 4, below the 10 to remove. The list only informs the caller;
    // `reversePurchase` does not consult it, so the stock ends at 4 - 10 = -6.
    expect(await reversalStockShortfalls(p)).toEqual([{ name: 'Sugar', inStock: 4, remove: 10 }]);
    await reversePurchase(manager, p, 'Error');
    expect(await stockOf(sugar)).toBe(-6);
  });

  it.each([
    [cashier, 'reason', 'Only an owner or manager can reverse restocks.'],
    [manager, '   ', 'Give a reason for reversing.'],
  ])('refuses before writing (%#)', async (user, reason, message) => {
    const p = await restocked();
    await expect(reversePurchase(user, p, reason)).rejects.toThrow(message);
    expect(await stockOf(sugar)).toBe(10);
  });

  it('refuses a second reversal, from a reversed copy or from a stale one', async () => {
    const p = await restocked();
    await reversePurchase(manager, p, 'Error');
    await expect(reversePurchase(manager, await purchase(p._id), 'Again')).rejects.toThrow('This restock was already reversed.');
    // This copy still looks in force, so the refusal comes from the stored purchase. That is
    // checked before the revisions are compared, which is why the message is not the one for a
    // conflict.
    await expect(reversePurchase(manager, p, 'Again')).rejects.toThrow('This restock was already reversed.');
    expect(await stockOf(sugar)).toBe(0);
  });

  it('refuses a copy that is older than the stored purchase before writing anything', async () => {
    const p = await restocked();
    // The extra write gives the stored purchase a newer revision than `p` carries.
    await dbs.purchases.put({ ...p, note: 'edited on another phone' });
    await expect(reversePurchase(manager, p, 'Error')).rejects.toMatchObject({ status: 409, code: 'CONFLICT' });
    expect(await stockOf(sugar)).toBe(10);
    expect(await product(sugar)).toMatchObject({ costPrice: 900 });
    expect(isReversed(await purchase(p._id))).toBe(false);
  });

  it('settles a conflict on the final purchase write instead of leaving the stock out and the restock in force', async () => {
    const p = await restocked();
    const realPut = dbs.purchases.put.bind(dbs.purchases);
    // The edit lands first, so the reversal's own write carries an outdated revision and is
    // refused. `markReversed` then reads the purchase again and lays the reversal over it, which
    // keeps the note.
    jest.spyOn(dbs.purchases, 'put').mockImplementationOnce((async (doc: Purchase) => {
      // Another writer touches the purchase between our check and our write.
      const stored = await purchase(doc._id);
      await realPut({ ...stored, note: 'replicated edit' });
      return realPut(doc);
    }) as never);
    expect(await reversePurchase(manager, p, 'Error')).toEqual([]);
    const doc = await purchase(p._id);
    expect(doc).toMatchObject({ status: 'REVERSED', note: 'replicated edit', reverseReason: 'Error' });
    expect(await stockOf(sugar)).toBe(0);
  });

  it('is completed by a retry after a failure part-way, never counting twice', async () => {
    const p = await restocked();
    // The purchase is marked last, so at this point the stock, the prices and the log have all
    // been written.
    jest.spyOn(dbs.purchases, 'put').mockRejectedValueOnce(Object.assign(new Error('disk busy'), { status: 500 }));
    await expect(reversePurchase(manager, p, 'Error')).rejects.toThrow('disk busy');
    // The restock is still in force (with its reverse action) and the stock is already out.
    expect(isReversed(await purchase(p._id))).toBe(false);
    expect(await stockOf(sugar)).toBe(0);

    // The ledger conflict tells the retry that it is a repeat, and it finds both prices logged.
    // They are passed over; otherwise 800 against the restock's 900 would be reported as a skipped
    // price.
    expect(await reversePurchase(manager, p, 'Error')).toEqual([]);
    expect(await stockOf(sugar)).toBe(0);
    expect((await purchase(p._id)).reverseSkipped).toEqual([]);
    expect(await reversalLog(sugar)).toHaveLength(2);
    expect(await product(sugar)).toMatchObject({ costPrice: 800, basePrice: 1000 });
  });

  it('writes the price log of a reversal whose first try stopped at the log', async () => {
    const p = await restocked();
    jest.spyOn(dbs.priceHistory, 'bulkDocs').mockRejectedValueOnce(new Error('Storage is full.') as never);
    await expect(reversePurchase(manager, p, 'Error')).rejects.toThrow('Storage is full.');
    expect(await product(sugar)).toMatchObject({ costPrice: 800, basePrice: 1000 });
    expect(await reversalLog(sugar)).toEqual([]);
    jest.restoreAllMocks();

    // Nothing is logged yet, but on a repeat a price that already equals its value from before the
    // restock counts as set back. Only the log entries are written, with the old values taken from
    // the purchase line.
    expect(await reversePurchase(manager, p, 'Error')).toEqual([]);
    expect((await reversalLog(sugar)).map((c) => [c.field, c.oldValue, c.newValue]).sort()).toEqual([
      ['basePrice', 1200, 1000],
      ['costPrice', 900, 800],
    ]);
    expect(await purchase(p._id)).toMatchObject({ status: 'REVERSED', reverseSkipped: [] });
    expect(await stockOf(sugar)).toBe(0);
  });

  it('counts once when another phone already wrote the same reversal entries', async () => {
    const p = await restocked();
    // The same composed id makes the reversal's entry a conflict, which is accepted. The prices
    // still hold the restock's values, so they are rolled back as on a first try.
    await dbs.stock.put({ _id: `adj_purrev_${p._id}_0`, productId: sugar, delta: -10, type: 'ADJUSTMENT', purchaseId: p._id });
    await reversePurchase(manager, p, 'Error');
    expect(await stockOf(sugar)).toBe(0);
  });

  // With only the name changed, salt still costs the restock's 350 and goes back to 300. A cost of
  // 400 matches neither value, so it stays and is listed under the product's new name.
  it.each([
    ['its name', { name: 'Salt fine' }, [], 300],
    ['its cost', { costPrice: 400 }, ['Salt fine (cost)'], 400],
  ])('judges a product again that changed %s under the roll-back, and still marks the restock reversed', async (_label, change, skipped, saltCost) => {
    const p = await restocked({ items: [{ productId: sugar, qty: 10, unitCost: 900 }, { productId: salt, qty: 4, unitCost: 350 }] });
    const realBulk = dbs.products.bulkDocs.bind(dbs.products);
    jest.spyOn(dbs.products, 'bulkDocs').mockImplementationOnce((async (docs: Product[]) => {
      // Another writer saves salt between the reversal's read and its write.
      const current = await product(salt);
      await dbs.products.put({ ...current, name: 'Salt fine', ...change });
      // Sugar is written normally here, while salt's outdated revision is refused, so only salt is
      // judged a second time.
      return realBulk(docs);
    }) as never);
    expect(await reversePurchase(manager, p, 'Error')).toEqual(skipped);
    const doc = await purchase(p._id);
    expect(doc).toMatchObject({ status: 'REVERSED', reverseSkipped: skipped });
    expect(await product(sugar)).toMatchObject({ costPrice: 800 });
    expect(await product(salt)).toMatchObject({ name: 'Salt fine', costPrice: saltCost });
    expect((await reversalLog(salt)).map((c) => [c.oldValue, c.newValue])).toEqual(skipped.length ? [] : [[350, 300]]);
    expect(await reversalLog(sugar)).toHaveLength(1);
    expect(await getStockLedgerTotals(true)).toEqual({ [sugar]: 0, [salt]: 0 });
  });
});

describe('getPurchases', () => {
  it('includes both ends of the period and reversed restocks, newest first', async () => {
    const end = new Date(2027, 0, 5, 23, 59, 59, 999).toISOString();
    const start = new Date(2027, 0, 5, 0, 0, 0, 0).toISOString();
    const a = await createPurchase(manager, input({ date: start }));
    const b = await createPurchase(manager, input({ date: end }));
    // Local midnight of the next day is one millisecond after `end`, so this restock must not
    // appear.
    await createPurchase(manager, input({ date: new Date(2027, 0, 6).toISOString() }));
    await reversePurchase(manager, await purchase(a), 'Error');
    // The reversal leaves `createdAt` alone, so `a` keeps its place in the period and in the
    // order.
    expect((await getPurchases({ from: start, to: end })).map((p) => p._id)).toEqual([b, a]);
  });
});
