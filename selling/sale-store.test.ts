import { dbs } from '../data/databases';
import { onDataChanged, type DataChangeKind } from '../data/events';
import { getSyncState, localDay } from '../data/sync-state';
import { createProduct } from '../inventory/products-store';
import { adjustStock, getStockLedgerTotals } from '../inventory/stock-ledger';
import { eventually, resetInventory } from '../inventory/testing';
import type { StockAdjustment } from '../inventory/types';
import { discountFigures } from './cart';
import { amountLine, lineKeyOf, lineTotal } from './cart-lines';
import { SaleError } from './sale-error';
import { createSale, newCheckoutId, repairSaleStock, type CreateSaleOptions } from './sale-store';
import { saleReference, type CartLine, type Sale } from './sale-types';

const owner = { _id: 'user_owner', name: 'Rose', username: 'rose', role: 'OWNER' };
const cashier = { _id: 'user_cashier', name: 'Grace', username: 'grace', role: 'CASHIER' };
const by = (u: typeof owner): CreateSaleOptions => ({ cashierId: u._id, cashierName: u.name, cashierUsername: u.username });

let sugar: { _id: string; name: string; basePrice: number };
let salt: { _id: string; name: string; basePrice: number };
let events: DataChangeKind[];
let off: () => void;

beforeEach(async () => {
  await resetInventory();
  await dbs.users.bulkDocs([owner, cashier]);
  sugar = { _id: await createProduct({ name: 'Sugar', basePrice: 3000, costPrice: 2500, unit: 'kg', orgId: 'o' }, 10), name: 'Sugar', basePrice: 3000 };
  salt = { _id: await createProduct({ name: 'Salt', basePrice: 500, costPrice: 300, unit: 'pcs', orgId: 'o' }, 10), name: 'Salt', basePrice: 500 };
  events = [];
  off = onDataChanged((kind) => events.push(kind));
});
afterEach(() => {
  off();
  jest.restoreAllMocks();
});

const unit = (p: typeof sugar, quantity = 1): CartLine => ({ productId: p._id, name: p.name, unitPrice: p.basePrice, quantity });
const sale = (id: string) => dbs.sales.get(id) as Promise<Sale & { _rev: string }>;
const allSales = async () => (await dbs.sales.allDocs({ startkey: 'sale_', endkey: 'sale_\uffff' })).rows;
const stock = async () => getStockLedgerTotals(true);
const saleEntries = async () =>
  (await dbs.stock.allDocs<StockAdjustment>({ include_docs: true })).rows.map((r) => r.doc!).filter((d) => d.type === 'SALE');

describe('cart lines', () => {
  it('prices unit and amount lines and keys amount lines apart', () => {
    const a = amountLine(sugar, 5000);
    const b = amountLine(sugar, 5000);
    expect(a).toMatchObject({ productId: sugar._id, name: 'Sugar (5,000)', unitPrice: 3000, quantity: 1.667, fixedTotal: 5000 });
    expect(a.lineKey).toMatch(new RegExp(`^${sugar._id}#amt5000#\\d+$`));
    expect(lineKeyOf(a)).not.toBe(lineKeyOf(b));
    expect(lineTotal(a)).toBe(5000);
    expect(lineTotal({ ...a, fixedTotal: 0 })).toBe(0);
    expect(lineTotal(unit(salt, 3))).toBe(1500);
    expect(lineKeyOf(unit(salt))).toBe(salt._id);
    expect(amountLine({ ...sugar, basePrice: 0 }, 1234.5).quantity).toBe(1);
    expect(amountLine(sugar, 1234.5).name).toBe('Sugar (1,234.5)');
  });

  it('names a sale by the last ten characters of its id', () => {
    expect(saleReference('sale_1700000000000_ab12_x9k3q')).toBe('AB12_X9K3Q');
  });
});

describe('createSale', () => {
  it('stores the sale with its costs and one movement per line, drops the stock cache and marks the day', async () => {
    const lines = [unit(sugar, 2), amountLine(sugar, 5000), unit(salt)];
    const id = await createSale(lines, 'CASH', { ...by(cashier), cashTendered: 20000 });
    const doc = await sale(id);
    expect(id).toMatch(/^sale_\d+_[a-z0-9]{4}_[a-z0-9]{5}$/);
    expect(Object.keys(doc).filter((k) => k !== '_rev' && k !== '_id')).toEqual([
      'origin', 'branchId', 'cashierId', 'cashier', 'items', 'subtotal', 'taxTotal', 'grandTotal',
      'paymentMethod', 'cashTendered', 'changeGiven', 'status', 'createdAt', 'updatedAt',
    ]);
    expect(doc).toMatchObject({
      branchId: 'default',
      cashierId: cashier._id,
      cashier: { _id: cashier._id, name: 'Grace', username: 'grace' },
      subtotal: 11500,
      taxTotal: 0,
      grandTotal: 11500,
      cashTendered: 20000,
      changeGiven: 8500,
      status: 'COMPLETED',
    });
    expect(doc.origin).toBeTruthy();
    expect(doc.updatedAt).toBe(doc.createdAt);
    expect(doc.items[1]).toEqual({ productId: sugar._id, name: 'Sugar (5,000)', qty: 1.667, unitPrice: 3000, total: 5000, unitCost: 2500, costTotal: 2500 * 1.667 });
    const entries = (await saleEntries()).sort((a, b) => a._id.localeCompare(b._id));
    expect(entries.map((e) => e._id)).toEqual([`adj_${id}_${salt._id}_2`, `adj_${id}_${sugar._id}_0`, `adj_${id}_${sugar._id}_1`].sort());
    expect(entries.find((e) => e._id.endsWith(`${sugar._id}_1`))).toMatchObject({
      branchId: 'default', delta: -1.667, type: 'SALE', reason: `Sale ${saleReference(id)}`, performedBy: cashier._id, createdAt: doc.createdAt,
    });
    const totals = await stock();
    expect(totals[sugar._id]).toBeCloseTo(10 - 2 - 1.667, 9);
    expect(totals[salt._id]).toBe(9);
    expect(events).toEqual(expect.arrayContaining(['stock', 'any']));
    expect(events).not.toContain('sales');
    await eventually(async () => expect((await getSyncState()).dirtyDays).toEqual([localDay(doc.createdAt)]));
  });

  it('sees the next checkout in the cached totals', async () => {
    expect((await getStockLedgerTotals())[salt._id]).toBe(10);
    await createSale([unit(salt, 4)], 'CARD', by(cashier));
    expect((await getStockLedgerTotals())[salt._id]).toBe(6);
  });

  it.each([
    ['a manager, half a shilling', owner, 100.5, {}, 101],
    ['a manager, below zero', owner, -20, {}, undefined],
    ['a manager, above the subtotal', owner, 5000, {}, 1000],
    ['a manager, not a number', owner, NaN, {}, undefined],
    ['a cashier allowed 10 %, within it', cashier, 100, { canDiscount: true, maxDiscountPercent: 10 }, 100],
    ['a cashier allowed 10 % as text', cashier, 100, { canDiscount: true, maxDiscountPercent: '10' }, 100],
  ])('keeps the discount for %s', async (_label, user, discount, policy, stored) => {
    await dbs.appConfig.put({ _id: 'shop_policy', policy: { cashier: policy }, version: 1, updatedAt: 'x' });
    const id = await createSale([unit(salt, 2)], 'CARD', { ...by(user), discount });
    const doc = await sale(id);
    expect(doc.discountTotal).toBe(stored);
    expect('discountTotal' in doc).toBe(stored !== undefined);
    expect(doc.grandTotal).toBe(1000 - (stored ?? 0));
  });

  it.each([
    ['12 % of 1,500', 3, { canDiscount: true, maxDiscountPercent: 12 }],
    ['7.5 % of 1,500', 3, { canDiscount: true, maxDiscountPercent: 7.5 }],
    ['33 % of 2,500', 5, { canDiscount: true, maxDiscountPercent: 33 }],
    ['100 % of 500', 1, { canDiscount: true, maxDiscountPercent: 100 }],
  ])('stores the largest discount the till shows for %s, to the unit', async (_label, qty, policy) => {
    await dbs.appConfig.put({ _id: 'shop_policy', policy: { cashier: policy }, version: 1, updatedAt: 'x' });
    const till = discountFigures(500 * qty, 1_000_000, policy);
    const id = await createSale([unit(salt, qty)], 'CARD', { ...by(cashier), discount: till.discount });
    expect(await sale(id)).toMatchObject({ discountTotal: till.discount, grandTotal: till.totalDue });
  });

  // The till capped the discount by the rights it read at sign-in; the stored record may say less now.
  it.each([
    ['a cashier without the right', {}, 100, 'Your discount right has changed: you cannot give a discount now. Remove the discount and try again.'],
    ['a cashier allowed 10 %', { canDiscount: true, maxDiscountPercent: 10 }, 500, 'Your discount limit has changed: the most you can give on this sale is 100. Change the discount and try again.'],
    ['a cashier with a broken percent', { canDiscount: true, maxDiscountPercent: 'lots' }, 500, 'Your discount right has changed: you cannot give a discount now. Remove the discount and try again.'],
  ])('refuses, never cuts, a discount above the stored rights of %s', async (_label, policy, discount, message) => {
    await dbs.appConfig.put({ _id: 'shop_policy', policy: { cashier: policy }, version: 1, updatedAt: 'x' });
    await expect(createSale([unit(salt, 2)], 'CARD', { ...by(cashier), discount })).rejects.toMatchObject({ code: 'DISCOUNT_NOT_ALLOWED', message, saleStored: false });
    expect(await allSales()).toEqual([]);
    expect(await saleEntries()).toEqual([]);
  });

  it('judges the discount by the stored user record, as a role changed on another phone', async () => {
    await dbs.users.put({ ...(await dbs.users.get(owner._id)), role: 'CASHIER' });
    await expect(createSale([unit(salt, 2)], 'CARD', { ...by(owner), discount: 200 })).rejects.toMatchObject({ code: 'DISCOUNT_NOT_ALLOWED' });
    expect(await allSales()).toEqual([]);
  });

  it.each([
    ['CASH', 999, false],
    ['CASH', 0, false],
    ['CASH', undefined, false],
    ['CASH', NaN, false],
    ['CASH', 1000, true],
    ['CARD', 5000, false],
    ['MOBILE_MONEY', 5000, false],
  ] as const)('keeps cash fields for %s with %s tendered on 1000: %s', async (method, cashTendered, kept) => {
    const id = await createSale([unit(salt, 2)], method, { ...by(cashier), cashTendered });
    const doc = await sale(id);
    expect('cashTendered' in doc).toBe(kept);
    expect('changeGiven' in doc).toBe(kept);
    if (kept) expect(doc.changeGiven).toBe(0);
  });

  it.each([
    ['missing', undefined],
    ['unreadable text', 'about 3000'],
  ])('sells an amount line of a product whose price is %s', async (_label, basePrice) => {
    const line = amountLine({ ...sugar, basePrice: basePrice as never }, 2000);
    const id = await createSale([line], 'CASH', by(cashier));
    expect((await sale(id)).items[0]).toMatchObject({ qty: 1, unitPrice: 0, total: 2000 });
    expect((await sale(id)).grandTotal).toBe(2000);
  });

  it('takes a cost of 0 for a product with no usable cost or no document', async () => {
    const ids = await Promise.all(
      [undefined, '', 'abc', '800'].map(async (costPrice, i) => {
        const id = `prod_cost_${i}`;
        await dbs.products.put({ _id: id, name: `P${i}`, basePrice: 1000, ...(costPrice === undefined ? {} : { costPrice }) });
        return id;
      }),
    );
    const gone = await dbs.products.get(salt._id);
    await dbs.products.remove(gone);
    const lines = [...ids, salt._id].map((productId) => ({ productId, name: 'x', unitPrice: 1000, quantity: 2 }));
    const doc = await sale(await createSale(lines, 'CASH', by(cashier)));
    expect(doc.items.map((i) => [i.unitCost, i.costTotal])).toEqual([[0, 0], [0, 0], [0, 0], [800, 1600], [0, 0]]);
  });

  it.each([
    ['no lines', [], 'CASH', by(cashier), 'EMPTY_CART'],
    ['a quantity that is not a number', [{ productId: 'p', name: 'Tea', unitPrice: 1, quantity: NaN }], 'CASH', by(cashier), 'INVALID_QUANTITY'],
    ['a negative quantity', [{ productId: 'p', name: 'Tea', unitPrice: 1, quantity: -1 }], 'CASH', by(cashier), 'INVALID_QUANTITY'],
    ['a zero quantity', [{ productId: 'p', name: 'Tea', unitPrice: 1, quantity: 0 }], 'CASH', by(cashier), 'INVALID_QUANTITY'],
    ['a negative price', [{ productId: 'p', name: 'Tea', unitPrice: -5, quantity: 1 }], 'CASH', by(cashier), 'INVALID_PRICE'],
    ['an amount that is not a number', [{ productId: 'p', name: 'Tea', unitPrice: 1, quantity: 1, fixedTotal: NaN }], 'CASH', by(cashier), 'INVALID_PRICE'],
    // A price from another phone or an import past the money bound would be recorded as a total that no figure counts.
    ['a price past the money bound', [{ productId: 'p', name: 'Tea', unitPrice: 2e12, quantity: 1 }], 'CASH', by(cashier), 'INVALID_PRICE'],
    ['an amount past the money bound', [{ productId: 'p', name: 'Tea', unitPrice: 1, quantity: 1, fixedTotal: 2e12 }], 'CASH', by(cashier), 'INVALID_PRICE'],
    ['a price whose total runs to Infinity', [{ productId: 'p', name: 'Tea', unitPrice: 1e308, quantity: 2 }], 'CASH', by(cashier), 'INVALID_PRICE'],
    ['lines that together pass the money bound', [1, 2, 3].map((n) => ({ productId: `p${n}`, name: 'Tea', unitPrice: 4e11, quantity: 1 })), 'CASH', by(cashier), 'INVALID_PRICE'],
    ['a line without a product', [{ productId: '', name: 'Tea', unitPrice: 1, quantity: 1 }], 'CASH', by(cashier), 'INVALID_LINE'],
    ['an unknown payment method', [{ productId: 'p', name: 'Tea', unitPrice: 1, quantity: 1 }], 'CHEQUE', by(cashier), 'INVALID_PAYMENT'],
    ['no seller', [{ productId: 'p', name: 'Tea', unitPrice: 1, quantity: 1 }], 'CASH', { ...by(cashier), cashierId: '' }, 'NOT_SIGNED_IN'],
    ['a made-up checkout id', [{ productId: 'p', name: 'Tea', unitPrice: 1, quantity: 1 }], 'CASH', { ...by(cashier), saleId: '../x' }, 'INVALID_ID'],
  ])('refuses %s and writes nothing', async (_label, lines, method, options, code) => {
    await expect(createSale(lines as CartLine[], method as never, options as CreateSaleOptions)).rejects.toMatchObject({ code });
    expect(await allSales()).toEqual([]);
    expect(await saleEntries()).toEqual([]);
  });
});

describe('a checkout that fails half way', () => {
  const lines = () => [unit(sugar, 2), unit(salt, 3)];

  it('rewrites a movement the ledger refused within the same checkout', async () => {
    const real = dbs.stock.bulkDocs.bind(dbs.stock);
    let calls = 0;
    jest.spyOn(dbs.stock, 'bulkDocs').mockImplementation((async (docs: StockAdjustment[]) => {
      calls += 1;
      if (calls > 1) return real(docs);
      // The first write keeps the sugar entry and refuses the salt one.
      const [first] = await real([docs[0]]);
      return [first, { id: docs[1]._id, error: true, status: 500, name: 'disk', message: 'disk full' }];
    }) as never);
    const id = await createSale(lines(), 'CASH', by(cashier));
    expect((await allSales()).map((r) => r.id)).toEqual([id]);
    expect(await stock()).toMatchObject({ [sugar._id]: 8, [salt._id]: 7 });
  });

  it('says the sale is stored when its stock did not move, and a retry with the same id moves it once', async () => {
    const id = await newCheckoutId();
    const spy = jest.spyOn(dbs.stock, 'bulkDocs').mockRejectedValue(new Error('disk full'));
    const failure = await createSale(lines(), 'CASH', { ...by(cashier), saleId: id }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SaleError);
    expect(failure).toMatchObject({ code: 'STOCK_NOT_SAVED', saleStored: true, saleId: id });
    expect((failure as Error).message).toBe('The sale was recorded, but the stock of 2 items was not updated. Try again to update it.');
    expect(await stock()).toMatchObject({ [sugar._id]: 10, [salt._id]: 10 });

    spy.mockRestore();
    await expect(createSale(lines(), 'CASH', { ...by(cashier), saleId: id })).resolves.toBe(id);
    await expect(createSale(lines(), 'CASH', { ...by(cashier), saleId: id })).resolves.toBe(id);
    expect((await allSales()).map((r) => r.id)).toEqual([id]);
    expect(await stock()).toMatchObject({ [sugar._id]: 8, [salt._id]: 7 });
    expect(await saleEntries()).toHaveLength(2);
  });

  it('completes only the movement that is still missing', async () => {
    const real = dbs.stock.bulkDocs.bind(dbs.stock);
    const spy = jest.spyOn(dbs.stock, 'bulkDocs').mockImplementation((async (docs: StockAdjustment[]) => {
      const kept = docs.filter((d) => d.productId !== salt._id);
      const answer = await real(kept);
      return [...answer, ...docs.filter((d) => d.productId === salt._id).map((d) => ({ id: d._id, error: true, status: 500 }))];
    }) as never);
    const failure = await createSale(lines(), 'CASH', by(cashier)).catch((e: SaleError) => e);
    expect(failure).toMatchObject({ saleStored: true, message: expect.stringContaining('stock of 1 item was') });
    expect(await stock()).toMatchObject({ [sugar._id]: 8, [salt._id]: 10 });
    spy.mockRestore();
    await repairSaleStock((failure as SaleError).saleId!);
    expect(await stock()).toMatchObject({ [sugar._id]: 8, [salt._id]: 7 });
  });

  it('says the sale was not recorded when its document was refused, and the retry stores one sale', async () => {
    const id = await newCheckoutId();
    const spy = jest.spyOn(dbs.sales, 'put').mockRejectedValueOnce(Object.assign(new Error('quota exceeded'), { status: 500 }));
    await expect(createSale(lines(), 'MOBILE_MONEY', { ...by(cashier), saleId: id })).rejects.toMatchObject({
      code: 'SALE_NOT_SAVED',
      saleStored: false,
      message: 'The sale was not recorded: quota exceeded.',
    });
    expect(await allSales()).toEqual([]);
    expect(await saleEntries()).toEqual([]);
    spy.mockRestore();
    await createSale(lines(), 'MOBILE_MONEY', { ...by(cashier), saleId: id });
    expect((await allSales()).map((r) => r.id)).toEqual([id]);
    expect(await stock()).toMatchObject({ [sugar._id]: 8, [salt._id]: 7 });
  });

  it('goes on when the sale write failed after it landed', async () => {
    const real = dbs.sales.put.bind(dbs.sales);
    jest.spyOn(dbs.sales, 'put').mockImplementationOnce((async (doc: Sale) => {
      await real(doc);
      throw new Error('connection reset');
    }) as never);
    const id = await createSale(lines(), 'CASH', by(cashier));
    expect((await allSales()).map((r) => r.id)).toEqual([id]);
    expect(await stock()).toMatchObject({ [sugar._id]: 8, [salt._id]: 7 });
  });

  it.each([
    ['the dataset id', () => jest.spyOn(dbs.appConfig, 'get').mockRejectedValue(Object.assign(new Error('locked'), { status: 500 }))],
    ['the costs', () => jest.spyOn(dbs.products, 'allDocs').mockRejectedValue(new Error('locked'))],
  ])('stores nothing when reading %s fails', async (_label, fail) => {
    fail();
    await expect(createSale(lines(), 'CASH', by(cashier))).rejects.toThrow('locked');
    jest.restoreAllMocks();
    expect(await allSales()).toEqual([]);
    expect(await saleEntries()).toEqual([]);
  });

  /** The sale's write lands but its answer is lost, and the read-back that would tell fails too. */
  function loseTheAnswer() {
    const realPut = dbs.sales.put.bind(dbs.sales);
    const realGet = dbs.sales.get.bind(dbs.sales);
    const put = jest.spyOn(dbs.sales, 'put').mockImplementationOnce((async (doc: Sale) => {
      await realPut(doc);
      throw new Error('connection reset');
    }) as never);
    let gets = 0;
    const get = jest.spyOn(dbs.sales, 'get').mockImplementation(((id: string, ...rest: unknown[]) => {
      gets += 1;
      // The first read is the retry's look for an earlier try (none); the second the read-back.
      return gets === 2 ? Promise.reject(Object.assign(new Error('database closed'), { status: 500 })) : (realGet as (...a: unknown[]) => Promise<unknown>)(id, ...rest);
    }) as never);
    return () => {
      put.mockRestore();
      get.mockRestore();
    };
  }

  it('says the outcome is unknown when the read-back fails too, and the retry by another method keeps one sale paid that way', async () => {
    const id = await newCheckoutId();
    const restore = loseTheAnswer();
    const failure = await createSale(lines(), 'CASH', { ...by(cashier), saleId: id, cashTendered: 20_000 }).catch((e: unknown) => e);
    expect(failure).toMatchObject({
      code: 'SALE_UNCONFIRMED',
      outcomeUnknown: true,
      saleStored: false,
      message: 'Could not confirm the sale. Check the sales list before selling again.',
    });
    restore();
    await expect(createSale(lines(), 'MOBILE_MONEY', { ...by(cashier), saleId: id })).resolves.toBe(id);
    expect((await allSales()).map((r) => r.id)).toEqual([id]);
    const stored = await sale(id);
    expect(stored).toMatchObject({ paymentMethod: 'MOBILE_MONEY', grandTotal: 7500, status: 'COMPLETED' });
    expect('cashTendered' in stored || 'changeGiven' in stored).toBe(false);
    expect(await stock()).toMatchObject({ [sugar._id]: 8, [salt._id]: 7 });
  });

  it('stores nothing new when a try of unknown outcome is retried with other goods or after a void', async () => {
    const id = await newCheckoutId();
    const restore = loseTheAnswer();
    await expect(createSale(lines(), 'CASH', { ...by(cashier), saleId: id })).rejects.toMatchObject({ outcomeUnknown: true });
    restore();
    await expect(createSale([unit(sugar, 2)], 'CASH', { ...by(cashier), saleId: id })).rejects.toMatchObject({ code: 'CHECKOUT_CHANGED', saleStored: false });
    await dbs.sales.put({ ...(await sale(id)), status: 'VOIDED' });
    await expect(createSale(lines(), 'CASH', { ...by(cashier), saleId: id })).rejects.toMatchObject({ code: 'ALREADY_VOIDED' });
    expect((await allSales()).map((r) => r.id)).toEqual([id]);
  });

  it('keeps the outcome unknown when the retry cannot read whether the earlier try landed', async () => {
    const id = await newCheckoutId();
    jest.spyOn(dbs.sales, 'get').mockRejectedValueOnce(Object.assign(new Error('database closed'), { status: 500 }));
    await expect(createSale(lines(), 'CARD', { ...by(cashier), saleId: id })).rejects.toMatchObject({ code: 'SALE_UNCONFIRMED', outcomeUnknown: true });
    expect(await allSales()).toEqual([]);
  });

  it('never counts a movement twice when other stock moved between the tries', async () => {
    const id = await newCheckoutId();
    const spy = jest.spyOn(dbs.stock, 'bulkDocs').mockRejectedValue(new Error('disk full'));
    await expect(createSale(lines(), 'CASH', { ...by(cashier), saleId: id })).rejects.toBeInstanceOf(SaleError);
    spy.mockRestore();
    await adjustStock({ productId: salt._id, delta: 5, type: 'RESTOCK', performedBy: 'x' });
    await createSale(lines(), 'CASH', { ...by(cashier), saleId: id });
    await createSale(lines(), 'CASH', { ...by(cashier), saleId: id });
    expect(await stock()).toMatchObject({ [sugar._id]: 8, [salt._id]: 12 });
  });
});
