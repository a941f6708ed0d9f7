import { dbs } from '../data/databases';
import { getDatasetId } from '../data/device';
import { createProduct } from '../inventory/products-store';
import { getStockLedgerTotals } from '../inventory/stock-ledger';
import { eventually, ledgerScan, resetInventory } from '../inventory/testing';
import type { StockAdjustment, StockTotals } from '../inventory/types';
import { createSale } from './sale-store';
import { repairUnmovedSales, SALE_STOCK_CHECKPOINT_ID } from './sale-stock-repair';
import { saleReference, type CartLine } from './sale-types';

const seller = { cashierId: 'user_cashier', cashierName: 'Grace', cashierUsername: 'grace' };
let sugar: string;
let salt: string;
let origin: string;

beforeEach(async () => {
  await resetInventory();
  await dbs.users.put({ _id: seller.cashierId, name: 'Grace', username: 'grace', role: 'CASHIER' });
  sugar = await createProduct({ name: 'Sugar', basePrice: 3000, costPrice: 2500, unit: 'kg', orgId: 'o' }, 10);
  salt = await createProduct({ name: 'Salt', basePrice: 500, costPrice: 300, unit: 'pcs', orgId: 'o' }, 10);
  origin = await getDatasetId();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

const line = (productId: string, quantity: number): CartLine => ({ productId, name: 'x', unitPrice: 1000, quantity });

/** A sale whose checkout stored it and then could not move its stock. */
async function unmovedSale(lines: CartLine[]): Promise<string> {
  const spy = jest.spyOn(dbs.stock, 'bulkDocs').mockRejectedValue(new Error('disk full'));
  const failure = await createSale(lines, 'CASH', seller).catch((e: { saleId?: string }) => e);
  spy.mockRestore();
  expect(failure).toMatchObject({ code: 'STOCK_NOT_SAVED' });
  return (failure as { saleId: string }).saleId;
}

/** A sale document as replication, a backup or an older version may have left it. */
const storedSale = (id: string, fields: Record<string, unknown>) =>
  dbs.sales.put({ _id: id, origin, branchId: 'default', cashierId: 'u', status: 'COMPLETED', createdAt: '2027-01-01T08:00:00.000Z', ...fields });

/** The totals the app reads (cached, not forced) must be the plain ledger sum. */
async function stockNow(): Promise<StockTotals> {
  const totals = await getStockLedgerTotals();
  expect(totals).toEqual(await ledgerScan());
  return totals;
}

const saleEntries = async () =>
  (await dbs.stock.allDocs<StockAdjustment>({ include_docs: true })).rows.map((r) => r.doc!).filter((d) => d.type === 'SALE');

describe('repairUnmovedSales', () => {
  it("finishes this phone's completed sales once and leaves other phones' sales, voids and odd lines alone", async () => {
    await stockNow();
    const unmoved = await unmovedSale([line(sugar, 2), line(salt, 3)]);
    await createSale([line(salt, 1)], 'CARD', seller);
    await storedSale('sale_other_phone_1', { origin: 'another-phone', items: [{ productId: sugar, qty: 4 }] });
    await storedSale('sale_voided_here_1', { status: 'VOIDED', items: [{ productId: sugar, qty: 1 }] });
    await storedSale('sale_no_origin_1', { origin: undefined, items: [{ productId: sugar, qty: 1 }] });
    await storedSale('sale_odd_items_1', { items: 'lots' });
    await storedSale('sale_odd_lines_1', { items: [{ productId: salt, qty: '2' }, { qty: 1 }, null, { productId: sugar, qty: 'abc' }, { productId: 7, qty: 1 }] });
    expect(await stockNow()).toMatchObject({ [sugar]: 10, [salt]: 9 });

    await expect(repairUnmovedSales()).resolves.toEqual({ salesRepaired: 2, movementsWritten: 3 });
    expect(await stockNow()).toMatchObject({ [sugar]: 8, [salt]: 4 });
    expect(console.warn).toHaveBeenCalledTimes(1);
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining(saleReference(unmoved)));

    await expect(repairUnmovedSales()).resolves.toEqual({ salesRepaired: 0, movementsWritten: 0 });
    expect(await stockNow()).toMatchObject({ [sugar]: 8, [salt]: 4 });
    expect(await saleEntries()).toHaveLength(4);
    expect(console.warn).toHaveBeenCalledTimes(1);
  });

  it('reads only the changes since its last run, and on a first run only the latest few hundred', async () => {
    await storedSale('sale_oldest_1', { items: [{ productId: sugar, qty: 1 }] });
    const others = Array.from({ length: 600 }, (_, i) => ({ _id: `sale_other_${i}`, origin: 'another-phone', status: 'COMPLETED', items: [] }));
    await dbs.sales.bulkDocs(others);
    await storedSale('sale_newest_1', { items: [{ productId: salt, qty: 1 }] });
    await expect(repairUnmovedSales()).resolves.toMatchObject({ salesRepaired: 1 });
    expect(await stockNow()).toMatchObject({ [sugar]: 10, [salt]: 9 });

    const checked = (await dbs.sales.info()).update_seq;
    const unmoved = await unmovedSale([line(sugar, 3)]);
    const reads = jest.spyOn(dbs.sales, 'changes');
    await expect(repairUnmovedSales()).resolves.toEqual({ salesRepaired: 1, movementsWritten: 1 });
    expect(reads.mock.calls[0][0]).toMatchObject({ since: checked });
    expect(await stockNow()).toMatchObject({ [sugar]: 7, [salt]: 9 });
    expect((await saleEntries()).map((e) => e._id)).toContain(`adj_${unmoved}_${sugar}_0`);
  });

  it('starts over from the latest changes when the checkpoint is ahead of a restored database', async () => {
    await dbs.sales.put({ _id: SALE_STOCK_CHECKPOINT_ID, seq: 999_999, checkedAt: 'x' });
    await unmovedSale([line(sugar, 2)]);
    await expect(repairUnmovedSales()).resolves.toEqual({ salesRepaired: 1, movementsWritten: 1 });
    expect(await stockNow()).toMatchObject({ [sugar]: 8 });
  });

  const realBulk = () => dbs.stock.bulkDocs.bind(dbs.stock);
  it.each([
    ['every ledger write fails', () => jest.spyOn(dbs.stock, 'bulkDocs').mockRejectedValue(new Error('disk full'))],
    [
      "the second sale's movements are refused",
      () => {
        const real = realBulk();
        return jest.spyOn(dbs.stock, 'bulkDocs').mockImplementation((async (docs: StockAdjustment[]) => {
          const kept = docs.filter((d) => d.productId !== salt);
          return [...(await real(kept)), ...docs.filter((d) => d.productId === salt).map((d) => ({ id: d._id, error: true, status: 500 }))];
        }) as never);
      },
    ],
    [
      'its ledger write lands but answers with an error',
      () => {
        const real = realBulk();
        return jest.spyOn(dbs.stock, 'bulkDocs').mockImplementation((async (docs: StockAdjustment[]) => {
          await real(docs);
          throw new Error('connection lost');
        }) as never);
      },
    ],
    ['the ledger cannot be read', () => jest.spyOn(dbs.stock, 'allDocs').mockRejectedValue(new Error('locked'))],
    [
      'the checkpoint cannot be saved',
      () => {
        const real = dbs.sales.put.bind(dbs.sales);
        return jest.spyOn(dbs.sales, 'put').mockImplementation(((doc: { _id: string }) =>
          doc._id === SALE_STOCK_CHECKPOINT_ID ? Promise.reject(new Error('quota exceeded')) : real(doc as never)) as never);
      },
    ],
  ])('finishes every sale once on the next run when %s', async (_label, fail) => {
    await stockNow();
    await unmovedSale([line(sugar, 2)]);
    await unmovedSale([line(salt, 3)]);
    const spy = fail();
    await expect(repairUnmovedSales()).rejects.toThrow();
    spy.mockRestore();
    await stockNow();

    await repairUnmovedSales();
    await repairUnmovedSales();
    expect(await stockNow()).toMatchObject({ [sugar]: 8, [salt]: 7 });
    expect(await saleEntries()).toHaveLength(2);
  });

  it.each([
    ['the repair writes first', [1, 0]],
    ['the checkout writes first', [0, 1]],
  ])('counts a sale once when its checkout is still under way: %s', async (_label, order) => {
    await stockNow();
    const real = realBulk();
    const held: Array<() => void> = [];
    jest.spyOn(dbs.stock, 'bulkDocs').mockImplementation((async (docs: StockAdjustment[]) => {
      await new Promise<void>((release) => held.push(release));
      return real(docs);
    }) as never);
    // The checkout has stored its sale and is writing its movements when the repair starts.
    const checkout = createSale([line(sugar, 2), line(salt, 1)], 'CASH', seller);
    await eventually(() => expect(held).toHaveLength(1));
    const repair = repairUnmovedSales();
    await eventually(() => expect(held).toHaveLength(2));

    held[order[0]]();
    await (order[0] === 0 ? checkout : repair);
    held[order[1]]();
    await expect(checkout).resolves.toMatch(/^sale_/);
    await expect(repair).resolves.toMatchObject({ salesRepaired: expect.any(Number) });
    expect(await stockNow()).toMatchObject({ [sugar]: 8, [salt]: 9 });
    expect(await saleEntries()).toHaveLength(2);
  });
});
