/*
 * Exercises voiding a sale against the real checkout and stock ledger: each test starts from a
 * fresh cash sale made by a cashier, voids it, then reads the sale document and the ledger back. A
 * void runs in two steps, stock entries first and the mark on the sale second, and many tests
 * break one step with a mocked database call to check that a retry finishes the rest without
 * counting stock twice. Others cover who may void, how a later day's money goes back, and the
 * repair that completes half-done voids from the ledger. The tests share the product and sale ids,
 * which are set anew before each one.
 */
import { dbs } from '../data/databases';
import { getSyncState, localDay, patchSyncState } from '../data/sync-state';
import { createProduct } from '../inventory/products-store';
import { getStockLedgerTotals } from '../inventory/stock-ledger';
import { eventually, resetInventory } from '../inventory/testing';
import type { StockAdjustment } from '../inventory/types';
import { amountLine } from './cart-lines';
import { SaleError } from './sale-error';
import { createSale, repairSaleStock } from './sale-store';
import { saleReference, type Sale } from './sale-types';
import { finishUnfinishedVoids, voidSale } from './sale-void';

const manager = { _id: 'user_manager', name: 'Amina', username: 'amina', role: 'MANAGER' };
const cashier = { _id: 'user_cashier', name: 'Grace', username: 'grace', role: 'CASHIER' };

let sugar: string;
let saleId: string;

// The users are stored before the checkout because createSale looks up the seller's rights by id.
// The sale has two lines of one product: 2 kg at 3000, and an amount line of 5000 that comes to
// 5000 / 3000 = 1.667 kg. That makes 11,000 in money and leaves 10 - 2 - 1.667 = 6.333 kg in
// stock.
beforeEach(async () => {
  await resetInventory();
  await dbs.users.bulkDocs([manager, cashier]);
  sugar = await createProduct({ name: 'Sugar', basePrice: 3000, costPrice: 2500, unit: 'kg', orgId: 'o' }, 10);
  saleId = await createSale(
    [{ productId: sugar, name: 'Sugar', unitPrice: 3000, quantity: 2 }, amountLine({ _id: sugar, name: 'Sugar', basePrice: 3000 }, 5000)],
    'CASH',
    { cashierId: cashier._id, cashierName: cashier.name, cashierUsername: cashier.username },
  );
});
afterEach(() => jest.restoreAllMocks());

/**
 * Reads the sale afresh each time, so the copy carries the current `_rev` and can be put back
 * without a conflict.
 */
const stored = () => dbs.sales.get(saleId) as Promise<Sale & { _rev: string }>;
const stockOf = async () => (await getStockLedgerTotals(true))[sugar];
/**
 * The ledger also holds the SALE movements of the checkout, so only the VOID entries are kept.
 */
const voidEntries = async () =>
  (await dbs.stock.allDocs<StockAdjustment>({ include_docs: true })).rows.map((r) => r.doc!).filter((d) => d.type === 'VOID');

describe('voidSale', () => {
  it('puts every line back into stock and marks the sale, with the reason trimmed', async () => {
    expect(await stockOf()).toBeCloseTo(6.333, 9);
    await voidSale(manager, await stored(), '  Customer returned the items ');
    const doc = await stored();
    expect(doc).toMatchObject({ status: 'VOIDED', voidReason: 'Customer returned the items', voidedBy: 'Amina' });
    expect(doc.updatedAt).toBe(doc.voidedAt);
    expect(await stockOf()).toBeCloseTo(10, 9);
    // Both ids share the sale and the product, so the order rests on the line index at the end.
    const entries = (await voidEntries()).sort((a, b) => a._id.localeCompare(b._id));
    // The line index in the id keeps two lines of the same product apart, and a fixed id per line
    // is what lets a repeated void find the entry already there instead of adding another.
    expect(entries.map((e) => [e._id, e.delta])).toEqual([
      [`adj_void_${saleId}_${sugar}_0`, 2],
      [`adj_void_${saleId}_${sugar}_1`, 1.667],
    ]);
    expect(entries[0]).toMatchObject({
      branchId: 'default',
      type: 'VOID',
      reason: `Voided sale ${saleReference(saleId)}: Customer returned the items`,
      performedBy: manager._id,
      createdAt: doc.voidedAt,
    });
  });

  it.each([
    ['a sale of yesterday: a refund paid today, and today marked', -86_400_000, true],
    ["a sale of today: no refund, the sale's own day marked", 0, false],
  ])('voids %s', async (_label, age, refunded) => {
    const made = new Date(Date.now() + age).toISOString();
    // Only the sale's date is moved; its stock movements stay as the checkout wrote them.
    await dbs.sales.put({ ...(await stored()), createdAt: made, updatedAt: made });
    await dbs.appConfig.put({ _id: 'app_config', datasetId: 'ds-till-2', isInitialized: true });
    // The checkout's own mark of today lands first; start the void from a clean list.
    await eventually(async () => expect((await getSyncState()).dirtyDays).toHaveLength(1));
    // In both cases the expected day is today, which the checkout has marked already. Without this
    // reset the last check would pass even if the void marked no day.
    await patchSyncState({ dirtyDays: [] });
    await voidSale(manager, await stored(), 'Customer brought it back');
    const doc = await stored();
    if (refunded) {
      expect(doc.refund).toEqual({ at: doc.voidedAt, method: 'CASH', amount: 11_000, byId: manager._id, origin: 'ds-till-2' });
    } else {
      // The key itself must be absent; a check of its value would also accept a stored undefined.
      expect('refund' in doc).toBe(false);
    }
    await eventually(async () => expect((await getSyncState()).dirtyDays).toEqual([localDay(refunded ? doc.voidedAt! : made)]));
  });

  it.each([
    ['nobody signed in', null, 'COMPLETED', 'Wrong item', 'Sign in first.'],
    ['a cashier without the right', cashier, 'VOIDED', 'Wrong item', 'Only the owner or a manager can void sales.'],
    ['a voided copy', manager, 'VOIDED', 'Wrong item', 'This sale is already voided.'],
    ['a reason of blanks', manager, 'COMPLETED', '  ', 'Give a reason for voiding.'],
  ])('refuses %s and writes nothing', async (_label, user, status, reason, message) => {
    // Only the copy handed to voidSale gets the status of the row; the stored sale stays
    // COMPLETED. The cashier's row uses a VOIDED copy and still expects the message about rights,
    // so rights are checked before the status.
    const copy = { ...(await stored()), status } as Sale;
    const before = await stored();
    await expect(voidSale(user, copy, reason)).rejects.toThrow(message);
    // The comparison includes `_rev`, so even a rewrite with the same content would fail here.
    expect(await stored()).toEqual(before);
    expect(await voidEntries()).toEqual([]);
  });

  it('lets a cashier void when the shop policy allows it', async () => {
    await dbs.appConfig.put({ _id: 'shop_policy', policy: { cashier: { canVoidSales: true } }, version: 1, updatedAt: 'x' });
    await voidSale(cashier, await stored(), 'Wrong item');
    expect((await stored()).voidedBy).toBe('Grace');
  });

  it('refuses a sale that another phone voided after this screen loaded it, keeping that void', async () => {
    const screenCopy = await stored();
    const other = { ...screenCopy, status: 'VOIDED' as const, voidReason: 'Returned', voidedBy: 'Otim', voidedAt: '2030-01-01T10:00:00.000Z' };
    // This write moves the stored revision past the screen's copy, which still says COMPLETED. The
    // refusal can therefore only come from reading the stored sale again, and it must come before
    // any stock entry is written.
    await dbs.sales.put(other);
    await expect(voidSale(manager, screenCopy, 'Mistake')).rejects.toThrow('This sale is already voided.');
    expect(await stored()).toMatchObject({ voidReason: 'Returned', voidedBy: 'Otim', voidedAt: '2030-01-01T10:00:00.000Z' });
    expect(await voidEntries()).toEqual([]);
  });

  it('keeps the sale completed when its stock could not go back, and a second void finishes it once', async () => {
    // Bound before the spy is set, so the mock can reach the real method without calling itself.
    const real = dbs.stock.bulkDocs.bind(dbs.stock);
    const spy = jest.spyOn(dbs.stock, 'bulkDocs').mockImplementation((async (docs: StockAdjustment[]) => {
      // The amount line's entry is refused every time; the other one lands.
      const refused = (d: StockAdjustment) => d._id.endsWith('_1');
      const answer = await real(docs.filter((d) => !refused(d)));
      // bulkDocs reports a refused document as an error row in its answer and does not reject, so
      // the void has to look at the rows to notice the missing entry.
      return [...answer, ...docs.filter(refused).map((d) => ({ id: d._id, error: true, status: 500 }))];
    }) as never);
    await expect(voidSale(manager, await stored(), 'Returned')).rejects.toThrow(
      'Not every item could be put back into stock, so the sale is not voided yet. Try again.',
    );
    expect((await stored()).status).toBe('COMPLETED');
    spy.mockRestore();
    await voidSale(manager, await stored(), 'Returned');
    expect((await stored()).status).toBe('VOIDED');
    // The first try already put 2 kg back, so the second may add only the missing 1.667. Counting
    // the first line again would give 12.
    expect(await stockOf()).toBeCloseTo(10, 9);
    expect(await voidEntries()).toHaveLength(2);
  });

  it('says the stock went back when only marking the sale failed, and the retry puts nothing back twice', async () => {
    // Only the first put fails. The error is not a conflict, so voidSale must report it; a silent
    // second attempt inside the same call would succeed and the rejection expected below would not
    // come.
    jest.spyOn(dbs.sales, 'put').mockRejectedValueOnce(Object.assign(new Error('disk full'), { status: 500 }));
    await expect(voidSale(manager, await stored(), 'Returned')).rejects.toThrow(
      'The items went back into stock, but the sale could not be marked voided: disk full. Try again.',
    );
    expect((await stored()).status).toBe('COMPLETED');
    await voidSale(manager, await stored(), 'Returned');
    expect((await stored()).status).toBe('VOIDED');
    expect(await stockOf()).toBeCloseTo(10, 9);
  });

  it('lays the void over a sale that changed between the read and the write', async () => {
    const real = dbs.sales.put.bind(dbs.sales);
    jest.spyOn(dbs.sales, 'put').mockImplementationOnce((async (doc: Sale) => {
      // A replicated copy of the same sale lands first, with a new revision.
      const current = await dbs.sales.get(saleId);
      await real({ ...current, note: 'synced' });
      // `doc` still carries the revision from before the synced copy, so this put ends in a
      // conflict. The next put reaches the real database, and the note survives only if the void
      // is applied to the newer document.
      return real(doc);
    }) as never);
    await voidSale(manager, await stored(), 'Returned');
    expect(await stored()).toMatchObject({ status: 'VOIDED', note: 'synced' });
  });
});

describe('how the money of a later day\'s void goes back', () => {
  const DAY_MS = 86_400_000;
  // The checkout above was paid in cash; it was made yesterday.
  beforeEach(async () => {
    // Runs after the outer setup, so it moves the sale that setup has just made to the day before.
    const made = new Date(Date.now() - DAY_MS).toISOString();
    await dbs.sales.put({ ...(await stored()), createdAt: made, updatedAt: made });
  });

  it.each([
    ["the sale's own method when none is chosen", undefined, 'CASH'],
    ['mobile money when chosen', 'MOBILE_MONEY', 'MOBILE_MONEY'],
    ['card when chosen', 'CARD', 'CARD'],
  ])('records %s', async (_label, refundMethod, method) => {
    await voidSale(manager, await stored(), 'Customer brought it back', { refundMethod });
    expect((await stored()).refund).toMatchObject({ method, amount: 11_000 });
    // Each of the two entries carries the method too, so it is on record even when marking the
    // sale fails afterwards.
    expect((await voidEntries()).map((e) => (e as { refundMethod?: string }).refundMethod)).toEqual([method, method]);
  });

  it('pays nothing back on the sale\'s own day, whatever was chosen', async () => {
    const now = new Date().toISOString();
    await dbs.sales.put({ ...(await stored()), createdAt: now, updatedAt: now });
    await voidSale(manager, await stored(), 'Wrong item', { refundMethod: 'MOBILE_MONEY' });
    expect('refund' in (await stored())).toBe(false);
    expect((await voidEntries()).some((e) => 'refundMethod' in e)).toBe(false);
  });

  // An empty string is refused and does not fall back to the sale's own method as undefined does,
  // and the match is case-sensitive.
  it.each(['BANK', '', 'cash'])('refuses the method %j and writes nothing', async (refundMethod) => {
    const before = await stored();
    await expect(voidSale(manager, before, 'Returned', { refundMethod })).rejects.toThrow('Choose how the money goes back: Cash, Card or MoMo.');
    expect(await stored()).toEqual(before);
    expect(await voidEntries()).toEqual([]);
  });

  it('records one refund when a failed void is tried again, by the method of the try that landed', async () => {
    jest.spyOn(dbs.sales, 'put').mockRejectedValueOnce(Object.assign(new Error('disk full'), { status: 500 }));
    await expect(voidSale(manager, await stored(), 'Returned', { refundMethod: 'CARD' })).rejects.toMatchObject({ code: 'SALE_NOT_SAVED' });
    // The stock entries of the CARD try have landed, but no refund exists until the sale itself is
    // marked.
    expect('refund' in (await stored())).toBe(false);
    await voidSale(manager, await stored(), 'Returned', { refundMethod: 'MOBILE_MONEY' });
    const voided = await stored();
    expect(voided.refund).toMatchObject({ method: 'MOBILE_MONEY', amount: 11_000, at: voided.voidedAt });
    expect(await stockOf()).toBeCloseTo(10, 9);

    // The answer of a void that landed is lost: trying again changes nothing.
    const screenCopy = { ...voided, status: 'COMPLETED' as const };
    // The copy has the current revision and a COMPLETED status, so neither a conflict nor the
    // copy's status can stop this void; the stored status has to.
    await expect(voidSale(manager, screenCopy, 'Returned', { refundMethod: 'CASH' })).rejects.toThrow('This sale is already voided.');
    expect(await stored()).toEqual(voided);
    expect(await stockOf()).toBeCloseTo(10, 9);
  });

  it('lets the start-up repair finish a void with the method that was chosen', async () => {
    jest.spyOn(dbs.sales, 'put').mockRejectedValueOnce(Object.assign(new Error('storage is full'), { status: 500 }));
    await expect(voidSale(manager, await stored(), 'Returned', { refundMethod: 'MOBILE_MONEY' })).rejects.toMatchObject({ code: 'SALE_NOT_SAVED' });
    jest.restoreAllMocks();
    await expect(finishUnfinishedVoids()).resolves.toBe(1);
    // The stored sale was paid in CASH and its failed write left no refund, so the chosen method
    // has to come from the void's ledger entries.
    expect((await stored()).refund).toMatchObject({ method: 'MOBILE_MONEY', amount: 11_000 });
  });
});

describe('voiding a sale whose stock never moved', () => {
  it('leaves the stock as it was before the sale, and a later stock retry of that sale moves nothing', async () => {
    const before = await stockOf();
    // The checkout stored the sale, but none of its stock moved; the cashier chose "Later".
    const spy = jest.spyOn(dbs.stock, 'bulkDocs').mockRejectedValue(new Error('disk full'));
    // The catch turns the rejection into a value, so the error's code and sale id can be read
    // below. The sale is stored before its stock moves, which is why it exists despite the
    // failure.
    const failure = await createSale([{ productId: sugar, name: 'Sugar', unitPrice: 3000, quantity: 3 }], 'CASH', {
      cashierId: cashier._id,
      cashierName: cashier.name,
      cashierUsername: cashier.username,
    }).catch((e: SaleError) => e);
    expect(failure).toMatchObject({ code: 'STOCK_NOT_SAVED', saleStored: true });
    spy.mockRestore();
    const unmoved = (failure as SaleError).saleId!;

    await voidSale(manager, (await dbs.sales.get(unmoved)) as Sale, 'Customer changed their mind');
    expect((await dbs.sales.get(unmoved)) as Sale).toMatchObject({ status: 'VOIDED' });
    // The stock was 6.333 kg before this sale and no part of the 3 kg left it. Putting them back
    // without accounting for that would show 9.333.
    expect(await stockOf()).toBeCloseTo(before, 9);
    // repairSaleStock does not look at the sale's status and writes whatever SALE movements are
    // missing. If the void had left that open, this call would take 3 kg now and leave 3.333.
    await repairSaleStock(unmoved);
    expect(await stockOf()).toBeCloseTo(before, 9);
  });
});

describe('finishUnfinishedVoids', () => {
  it('marks a sale whose void put the stock back but stopped before marking it, once', async () => {
    jest.spyOn(dbs.sales, 'put').mockRejectedValueOnce(Object.assign(new Error('storage is full'), { status: 500 }));
    await expect(voidSale(manager, await stored(), ' Customer returned it ')).rejects.toMatchObject({ code: 'SALE_NOT_SAVED' });
    jest.restoreAllMocks();
    expect((await stored()).status).toBe('COMPLETED');
    expect(await stockOf()).toBeCloseTo(10, 9);

    await expect(finishUnfinishedVoids()).resolves.toBe(1);
    const [entry] = await voidEntries();
    // The repaired sale takes the time of the ledger entry, so it is dated to the void itself and
    // not to the later repair.
    expect(await stored()).toMatchObject({ status: 'VOIDED', voidReason: 'Customer returned it', voidedBy: 'Amina', voidedAt: entry.createdAt });
    await expect(finishUnfinishedVoids()).resolves.toBe(0);
    expect(await stockOf()).toBeCloseTo(10, 9);
  });

  it('leaves completed sales without void movements, and voided ones, as they are', async () => {
    const untouched = await stored();
    await expect(finishUnfinishedVoids()).resolves.toBe(0);
    // An unchanged `_rev` proves that the sale was not written at all, which comparing its fields
    // would not show.
    expect((await stored())._rev).toBe(untouched._rev);
  });
});
