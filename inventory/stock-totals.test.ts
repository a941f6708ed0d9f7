// The stock totals against the plain sum of the ledger, after every kind of write this phone
// makes, writes that fail part-way, movements that replication brings in and a restore.
import { dbs, recreateDb } from '../data/databases';
import { readAhead, readAheadMoved, READ_TURN_LIMITS } from '../data/read-turns';
import { DocumentDbEngine, openDocumentDb, type DocumentDb } from '../platform/document-db';
import { applyImport, planImport } from './import-plan';
import { createProduct, createProductsBulk } from './products-store';
import { createPurchase, reversePurchase } from './restocks';
import { adjustStock, adjustStockBulk, getStockLedgerTotals, invalidateStockCache, writeLedgerEntries } from './stock-ledger';
import { forgetStockTotals, saveSnapshot, STOCK_READ_LIMITS, STOCK_SNAPSHOT_ID, stockTotalsSettled } from './stock-totals';
import { createSale } from '../selling/sale-store';
import { voidSale } from '../selling/sale-void';
import type { Sale } from '../selling/sale-types';
import { ledgerScan, resetInventory } from './testing';
import type { StockAdjustment, StockTotals } from './types';

const manager = { _id: 'u1', name: 'Amina', role: 'MANAGER' };
let remotes: DocumentDb[] = [];

beforeEach(async () => {
  await resetInventory();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(async () => {
  jest.restoreAllMocks();
  for (const remote of remotes) await remote.destroy();
  remotes = [];
});

async function expectScan(totals?: StockTotals): Promise<void> {
  // Totals passed in are compared as they stand, so a test can check one particular read, such as
  // a forced one. Without them a plain read is made, which may answer from totals kept in memory.
  expect(totals ?? (await getStockLedgerTotals())).toEqual(await ledgerScan());
}

/**
 * The quantity is typed `unknown` and the result is cast so that a test can store an entry whose
 * delta is no number, as replication might bring in.
 */
const entry = (id: string, productId: string, delta: unknown): StockAdjustment =>
  ({ _id: id, branchId: 'default', productId, delta, type: 'SALE', reason: 'Sale', performedBy: 'u1', createdAt: '2027-01-01T00:00:00.000Z', updatedAt: '2027-01-01T00:00:00.000Z' }) as StockAdjustment;

function remoteLedger(): DocumentDb {
  const db = openDocumentDb(`remote_stock_${Math.random().toString(36).slice(2)}`);
  remotes.push(db);
  return db;
}

async function replicateIn(from: DocumentDb): Promise<void> {
  const engine = DocumentDbEngine as unknown as { replicate(from: DocumentDb, to: DocumentDb): Promise<unknown> };
  await engine.replicate(from, dbs.stock);
  // Replication writes to the database without passing the ledger's writers, so no delta reaches
  // the totals. Without this call the next read would have no sign that the ledger moved.
  invalidateStockCache();
}

const product = (name: string) => ({ name, basePrice: 1000, costPrice: 600, unit: 'pcs', orgId: 'o' });

describe('stock totals equal the ledger', () => {
  it('after every writer of this phone, read after each write without forcing', async () => {
    // Reading first puts totals in memory, so the writes below are added to them as deltas instead
    // of being picked up by a first read of the whole ledger.
    await getStockLedgerTotals();
    const sugar = await createProduct(product('Sugar'), 12, 'u1');
    await expectScan();
    const [rice, beans] = await createProductsBulk([{ ...product('Rice'), initialStock: 3.5 }, { ...product('Beans'), initialStock: 0 }]);
    await expectScan();
    await adjustStock({ productId: sugar, delta: -2, type: 'SPOILAGE', performedBy: 'u1' });
    await expectScan();
    await adjustStockBulk([{ productId: rice, delta: 1.25, type: 'ADJUSTMENT', performedBy: 'u1' }, { productId: beans, delta: -1, type: 'ADJUSTMENT', performedBy: 'u1' }]);
    await expectScan();
    const purchaseId = await createPurchase(manager, { supplierName: 'Bidco', reference: '', paidFrom: 'CASH', items: [{ productId: sugar, qty: 10, unitCost: 700 }], date: '2027-01-05T09:00:00.000Z' });
    await expectScan();
    const stored = await dbs.purchases.get(purchaseId);
    await reversePurchase(manager, stored as never, 'Wrong supplier');
    await expectScan();
    // The same sale lines written twice, as a retried checkout does: the second meets conflicts.
    const sale = [entry('adj_sale1_p_0', sugar, -1), entry('adj_sale1_p_1', rice, -0.125)];
    // Both writes use the same ids. In the second, each row answers 409, `accept` keeps that from
    // raising, and the rows the database refused are not added to the totals again.
    await writeLedgerEntries(sale);
    await writeLedgerEntries(sale, (row) => row.status === 409);
    await expectScan();
    const plan = await planImport('shop.csv', [{ line: 2, name: 'Maize flour', price: 900, stock: 7, errors: [] }]);
    await applyImport(plan, { orgId: 'o', performedBy: 'u1' });
    await expectScan();
    // Traced for sugar: 12 opening, -2 spoiled, +10 restocked, -10 reversed, -1 sold once despite
    // two writes, which leaves 9.
    expect((await getStockLedgerTotals())[sugar]).toBe(9);
  });

  it('after a sale by amount and its void', async () => {
    const owner = { _id: 'user_owner', name: 'Rose', username: 'rose', role: 'OWNER' };
    await dbs.users.put(owner);
    const sugar = await createProduct(product('Sugar'), 10, 'u1');
    await getStockLedgerTotals();
    // Two lines of one product in one sale: both have to count, although they share the sale and
    // the product.
    const lines = [
      { productId: sugar, name: 'Sugar', unitPrice: 1000, quantity: 1.667, fixedTotal: 1667 },
      { productId: sugar, name: 'Sugar', unitPrice: 1000, quantity: 2 },
    ];
    const saleId = await createSale(lines, 'CASH', { cashierId: owner._id, cashierName: owner.name, cashierUsername: owner.username });
    // 10 - 1.667 - 2 = 6.333. `toBe` compares exactly, so a floating-point remainder in the total
    // would fail here.
    expect((await getStockLedgerTotals())[sugar]).toBe(6.333);
    await expectScan();
    await voidSale(owner, (await dbs.sales.get(saleId)) as unknown as Sale, 'Rung up twice');
    expect((await getStockLedgerTotals())[sugar]).toBe(10);
    await expectScan();
  });

  it('after a count that fails half way, and after a retried write whose first try threw', async () => {
    await getStockLedgerTotals();
    // 700 lines make two slices, 500 and 200. Over 50 products the first slice holds ten lines of
    // +1 for each, so each product stands at 10 when the second slice fails.
    const lines = Array.from({ length: 700 }, (_, i) => ({ productId: `p${i % 50}`, delta: 1, type: 'ADJUSTMENT' as const, performedBy: 'u1' }));
    const real = dbs.stock.bulkDocs.bind(dbs.stock);
    let call = 0;
    const bulk = jest.spyOn(dbs.stock, 'bulkDocs').mockImplementation((async (docs: never) => {
      call += 1;
      // Thrown before the real write, so nothing of the second slice is stored, while the first
      // slice stays in the ledger although the whole count rejects.
      if (call === 2) throw Object.assign(new Error('disk full'), { status: 500 });
      return real(docs);
    }) as never);
    await expect(adjustStockBulk(lines)).rejects.toThrow('disk full');
    await expectScan();

    // A write that landed but answered with an error: nobody can tell what landed but the ledger.
    bulk.mockImplementation((async (docs: never) => {
      // The entries are stored first and the error comes after, so the writer cannot tell what
      // landed and leaves the totals to look at the ledger.
      await real(docs);
      throw Object.assign(new Error('connection lost'), { status: 500 });
    }) as never);
    const sale = [entry('adj_sale2_p_0', 'p1', -4), entry('adj_sale2_p_1', 'p2', -1)];
    await expect(writeLedgerEntries(sale)).rejects.toThrow('connection lost');
    bulk.mockImplementation(real as never);
    // The retry finds both ids taken and adds nothing. The -4 of the first try must come from the
    // ledger itself: 10 - 4 = 6 for p1, where a lost try would leave 10 and a double count 2.
    await writeLedgerEntries(sale, (row) => row.status === 409);
    await expectScan();
    expect((await getStockLedgerTotals())['p1']).toBe(6);
  });

  it('after movements replicated in: new entries, a conflict on one id, a deletion', async () => {
    await adjustStock({ productId: 'p1', delta: 5, type: 'RESTOCK', performedBy: 'u1' });
    await writeLedgerEntries([entry('adj_purrev_x_0', 'p1', -2)]);
    await expectScan();
    const remote = remoteLedger();
    // The third entry has a delta that is not a number; the totals and the plain scan have to
    // treat it alike.
    await remote.bulkDocs([entry('adj_r1', 'p1', 3), entry('adj_r2', 'p2', 4), entry('adj_r3', 'p3', 'x')]);
    await replicateIn(remote);
    await expectScan();

    // The same reversal on the other phone, with another quantity: one of the two revisions wins.
    await remote.put(entry('adj_purrev_x_0', 'p1', -7));
    // The deletion needs the stored revision, hence the read first. It reaches this ledger as a
    // change without a usable quantity, so the totals must know or find out that 4 has to come off
    // p2.
    const gone = await remote.get('adj_r2');
    await remote.remove(gone);
    await replicateIn(remote);
    // The last totals and the new entries right away, the rebuild's totals once it is done.
    await getStockLedgerTotals();
    await stockTotalsSettled();
    await expectScan();
    await expectScan(await getStockLedgerTotals(true));
    // Shows that the case was really set up: the losing revision is still stored, as `replicateIn`
    // does not run the conflict rule, and yet only the winner may count.
    expect((await dbs.stock.get('adj_purrev_x_0', { conflicts: true }))._conflicts).toHaveLength(1);
  });

  it('keeps answering from the last totals while a rebuild reads the whole ledger', async () => {
    await adjustStock({ productId: 'p1', delta: 5, type: 'RESTOCK', performedBy: 'u1' });
    await getStockLedgerTotals();
    const remote = remoteLedger();
    await remote.put(entry('adj_m1', 'p1', 1));
    await replicateIn(remote);
    // 5 from this phone and 1 from the remote. The 1 is now part of the sum that the snapshot
    // below will hold.
    expect(await getStockLedgerTotals()).toEqual({ p1: 6 });
    // Started from the snapshot, the totals do not know what each entry counted for.
    await saveSnapshot();
    forgetStockTotals();
    // Spreading the stored document keeps its `_rev`, so this is an edit of the same entry, from 1
    // to 2, and not a rival or a refused write.
    await remote.put({ ...(await remote.get('adj_m1')), delta: 2 });
    await remote.put(entry('adj_m2', 'p2', 3));

    // The rebuild reads the whole ledger, then waits: a sale lands behind its read.
    const real = dbs.stock.changes.bind(dbs.stock);
    // A promise runs its executor at once, so `release` is set before anything can call it; the
    // `!` tells the type checker so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    jest.spyOn(dbs.stock, 'changes').mockImplementation((async (options: { since?: unknown }) => {
      const answer = await real(options as never);
      // Only the read from the start of the ledger is held back, and only after it has its answer,
      // so that answer cannot contain the sale written later. Reads of recent changes pass freely.
      if (options.since === 0) await gate;
      return answer;
    }) as never);
    await replicateIn(remote);
    // The edited entry waits for the rebuild; the new one is there at once, and so is a sale.
    expect(await getStockLedgerTotals()).toEqual({ p1: 6, p2: 3 });
    await writeLedgerEntries([entry('adj_sale3_p1_0', 'p1', -1)]);
    // 5 + 1 - 1 = 5: the sale is added at once, while the edited entry still counts with its old
    // quantity of 1.
    expect(await getStockLedgerTotals()).toEqual({ p1: 5, p2: 3 });
    release();
    await stockTotalsSettled();
    // 5 + 2 - 1 = 6. A rebuild that replaced the totals with just what it had read would lose the
    // sale and show 7.
    expect(await getStockLedgerTotals()).toEqual({ p1: 6, p2: 3 });
    await expectScan();
  });

  it('waits for a rebuild under way when forced', async () => {
    await getStockLedgerTotals();
    const remote = remoteLedger();
    await remote.put(entry('adj_m1', 'p1', 1));
    await replicateIn(remote);
    // This read counts the entry as 1 before the snapshot is saved, so the edit to 4 later meets a
    // total that already includes the old quantity.
    await getStockLedgerTotals();
    await saveSnapshot();
    forgetStockTotals();
    await remote.put({ ...(await remote.get('adj_m1')), delta: 4 });
    await replicateIn(remote);
    // The plain read answers with the old total instead of waiting; the forced one after it must
    // not return before the rebuild has the new quantity.
    expect(await getStockLedgerTotals()).toEqual({ p1: 1 });
    expect(await getStockLedgerTotals(true)).toEqual({ p1: 4 });
  });

  it('after a restore puts a new ledger in place', async () => {
    await adjustStock({ productId: 'p1', delta: 5, type: 'RESTOCK', performedBy: 'u1' });
    await getStockLedgerTotals();
    await recreateDb('stock');
    // Written straight to the new database, as a restore does, so the totals are told by hand
    // afterwards. p1 existed only in the old ledger and must vanish from the result, not stay at 5
    // or drop to 0.
    await dbs.stock.bulkDocs([entry('adj_b1', 'p2', 8), entry('adj_b2', 'p2', -1)]);
    invalidateStockCache();
    expect(await getStockLedgerTotals()).toEqual({ p2: 7 });
  });

  it('after a long run of mixed writes, replication and conflicts', async () => {
    await getStockLedgerTotals();
    const remote = remoteLedger();
    let seed = 7;
    // A generator with a fixed seed makes the same choices on every run, so a failing sequence can
    // be repeated.
    const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
    for (let step = 0; step < 60; step++) {
      const productId = `p${Math.floor(random() * 6)}`;
      const delta = Math.round((random() * 10 - 5) * 1000) / 1000;
      const pick = random();
      // A quantity that rounds to 0 becomes 1, so this step always moves stock. The later branches
      // let a zero through.
      if (pick < 0.35) await adjustStock({ productId, delta: delta || 1, type: 'ADJUSTMENT', performedBy: 'u1' });
      else if (pick < 0.55) await writeLedgerEntries([entry(`adj_s${step}_0`, productId, delta)]);
      else if (pick < 0.75) await remote.put(entry(`adj_r${step}`, productId, delta));
      else if (pick < 0.85) {
        // The same id on both phones.
        await remote.put(entry(`adj_c${step}`, productId, delta));
        // The opposite quantity makes the outcome depend on which revision wins: with a delta of
        // 2, picking the wrong one puts the total off by 4.
        await writeLedgerEntries([entry(`adj_c${step}`, productId, -delta)]);
      } else await replicateIn(remote);
      // Reading only at every seventh step lets local deltas and replicated changes pile up
      // between reads, so they have to be combined in one go.
      if (step % 7 === 0) await getStockLedgerTotals();
    }
    await replicateIn(remote);
    await expectScan(await getStockLedgerTotals(true));
  });
});

describe('the first read of a ledger that arrived at once', () => {
  const round = STOCK_READ_LIMITS.wholeReadRound;
  // The limits are a plain shared object that `restoreAllMocks` does not reset, so a lowered value
  // would carry over into later tests.
  afterEach(() => {
    STOCK_READ_LIMITS.wholeReadRound = round;
  });

  it('reads it in parts side by side and counts what lands meanwhile once', async () => {
    // Rounds of 1,000 changes in parts of 125, over a ledger of several rounds with edited,
    // deleted and conflicting entries and records that are no movements.
    STOCK_READ_LIMITS.wholeReadRound = 1_000;
    const docs: StockAdjustment[] = [];
    for (let i = 0; i < 2_600; i++) docs.push(entry(`adj_r${String(i).padStart(4, '0')}`, `p${i % 7}`, i % 5 === 0 ? -1.5 : 2));
    // The note has a product and a quantity but no `adj_` id. Counting it would put p1 off by 99,
    // too much to be hidden by anything else here.
    await dbs.stock.bulkDocs([...docs, { _id: 'note_1', productId: 'p1', delta: 99 } as never]);
    for (const id of ['adj_r0003', 'adj_r1200']) await dbs.stock.put({ ...(await dbs.stock.get(id)), delta: 10 });
    await dbs.stock.remove(await dbs.stock.get('adj_r0004'));
    // With `new_edits: false` the revision is stored as given beside the existing one instead of
    // being refused, which makes a conflict without a second database. The rival names another
    // product too, so counting the loser shows up under p2 or p5.
    await dbs.stock.bulkDocs([{ ...entry('adj_r0005', 'p2', 40), _rev: '1-rival' } as never], { new_edits: false });
    forgetStockTotals();

    const real = dbs.stock.changes.bind(dbs.stock);
    const asked: { since?: unknown; conflicts?: unknown }[] = [];
    let open = 0;
    let most = 0;
    let landed = false;
    jest.spyOn(dbs.stock, 'changes').mockImplementation((async (options: { since?: unknown; conflicts?: unknown }) => {
      asked.push(options);
      // Counts the requests that are open at the same moment; a peak above one is the proof that
      // the parts are read side by side.
      most = Math.max(most, ++open);
      try {
        const answer = await real(options as never);
        // A sale of this phone and an edit from elsewhere land while the first round is out.
        if (!landed) {
          // Set before the first await, because other parts finish in the meantime and would
          // otherwise write the sale and the edit again.
          landed = true;
          await writeLedgerEntries([entry('adj_sale_during', 'p3', -4)]);
          // Unlike the sale, this edit does not go through the ledger's writers, so the totals
          // learn of it only through the call below. The answer already taken holds neither of the
          // two.
          await dbs.stock.put({ ...(await dbs.stock.get('adj_r0010')), delta: 7 });
          invalidateStockCache();
        }
        return answer;
      } finally {
        open -= 1;
      }
    }) as never);
    const totals = await getStockLedgerTotals();
    expect(most).toBeGreaterThan(1);
    // Checked before the forced read below, so it speaks for the first read alone: what landed
    // meanwhile did not make it start over from the beginning.
    expect(asked.filter((o) => o.since === 0)).toHaveLength(1);
    await expectScan(totals);
    await expectScan(await getStockLedgerTotals(true));
    // Only winning revisions are read: the whole read asks for no conflicts.
    expect(asked.slice(0, 8).every((o) => !o.conflicts)).toBe(true);
  });

  it('waits while a pass that a screen waits for is under way and moving on, and not past the hold once it stops', async () => {
    const hold = READ_TURN_LIMITS.holdBackMs;
    try {
      await dbs.stock.bulkDocs(Array.from({ length: 300 }, (_, i) => entry(`adj_w${i}`, `p${i % 4}`, 1 + (i % 3))));
      const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
      const changes = jest.spyOn(dbs.stock, 'changes');
      // A pass that finishes a round every 40 ms is waited for past a hold of 200 ms; one that
      // stops is waited for no longer than the hold.
      for (const [ends, holdMs, moving] of [['when the pass ends', 60_000, false], ['when the moving pass ends', 200, true], ['at the hold', 200, false]] as const) {
        // No snapshot: the ledger is read whole, as after a restore.
        await stockTotalsSettled();
        // The second handler covers a ledger that has no snapshot to remove. One left in place
        // would let the read start from it.
        await dbs.stock.get(STOCK_SNAPSHOT_ID).then((doc) => dbs.stock.remove(doc), () => undefined);
        forgetStockTotals();
        // Calls made by the previous case and by the clean-up above must not count, since the test
        // expects none while the read is waiting.
        changes.mockClear();
        READ_TURN_LIMITS.holdBackMs = holdMs;
        // Replaced by the promise's own resolver once the pass starts; the empty function lets the
        // `finally` call it even if that never happened.
        let endPass = () => undefined as void;
        const rounds = moving ? setInterval(readAheadMoved, 40) : undefined;
        const pass = readAhead(() => new Promise<void>((resolve) => (endPass = resolve)));
        try {
          const totals = getStockLedgerTotals();
          // 450 ms is well past the 200 ms hold, so only the progress reported every 40 ms can
          // explain that nothing was read yet. The other cases look after 60 ms, inside their
          // hold.
          await pause(moving ? 450 : 60);
          // The case's name is part of the compared value so that a failure says which of the
          // three it was.
          expect([ends, changes.mock.calls.length]).toEqual([ends, 0]);
          // In the last case the pass is left open on purpose: the totals awaited below have to
          // arrive although it never ends.
          if (ends !== 'at the hold') endPass();
          clearInterval(rounds);
          await expectScan(await totals);
          expect(changes).toHaveBeenCalled();
        } finally {
          clearInterval(rounds);
          // Repeated for the case where an expectation failed earlier: a pass left open would hold
          // back the reads of what follows. Resolving a promise twice has no effect.
          endPass();
          await pass;
        }
      }
    } finally {
      READ_TURN_LIMITS.holdBackMs = hold;
    }
  });

});

describe('the saved snapshot', () => {
  const seeded = async () => {
    // The 300 entries are the yardstick for the tests below: a changes request with `since` above
    // 300 starts after all of them and so does not read the seeds again.
    const docs = Array.from({ length: 300 }, (_, i) => entry(`adj_seed_${i}`, `p${i % 20}`, i % 3 === 0 ? -1 : 2));
    await dbs.stock.bulkDocs(docs);
  };

  it('serves the first read after a restart with the changes since it', async () => {
    await seeded();
    await getStockLedgerTotals();
    expect(await saveSnapshot()).toBe(true);
    // Put directly and without telling the totals, so the entry can be found only by asking the
    // ledger for the changes after the snapshot.
    await dbs.stock.put(entry('adj_late', 'p1', 100));
    forgetStockTotals();
    const changes = jest.spyOn(dbs.stock, 'changes');
    await expectScan();
    expect(changes).toHaveBeenCalledTimes(1);
    expect((changes.mock.calls[0][0] as { since: number }).since).toBeGreaterThan(300);
  });

  it.each([
    ['most of the ledger arrived after it', false, 1_200],
    ['less than half of the ledger came after it', true, 200],
  ])('when %s, is used: %s', async (_, used, added) => {
    // A copy, as the test changes the shared object itself; the `finally` writes these values
    // back.
    const limits = { ...STOCK_READ_LIMITS };
    try {
      // Lowered to fit a small ledger. Both cases arrive with more than 100 new entries, so what
      // separates them is the share: 1,200 against 300 seeds is most of the ledger, 200 is less
      // than half.
      STOCK_READ_LIMITS.snapshotBehind = 100;
      STOCK_READ_LIMITS.wholeReadRound = 1_000;
      await seeded();
      await getStockLedgerTotals();
      await stockTotalsSettled();
      // A year of movements arrives (a first sync), one of them an edit of an older entry.
      await dbs.stock.bulkDocs(Array.from({ length: added }, (_, i) => entry(`adj_new_${i}`, `p${i % 30}`, i % 4 === 0 ? -2 : 1)));
      await dbs.stock.put({ ...(await dbs.stock.get('adj_seed_5')), delta: 50 });
      forgetStockTotals();
      const changes = jest.spyOn(dbs.stock, 'changes');
      await expectScan(await getStockLedgerTotals(true));
      const first = changes.mock.calls[0][0] as { since: number; conflicts?: boolean };
      // The first request tells the two ways apart: from the snapshot it starts past 0 and asks
      // for conflicts, while a whole read starts at 0 and does not.
      expect({ since: first.since > 0, conflicts: !!first.conflicts }).toEqual({ since: used, conflicts: used });
      await stockTotalsSettled();
      // Either way a new snapshot must be stored that reaches the ledger's latest change, so the
      // next start does not have the same distance to catch up.
      expect((await dbs.stock.get<{ seq: number }>(STOCK_SNAPSHOT_ID)).seq).toBe((await dbs.stock.info()).update_seq);
    } finally {
      Object.assign(STOCK_READ_LIMITS, limits);
    }
  });

  it('is saved as soon as the whole ledger was read, so a start soon after it reads only what came since', async () => {
    await seeded();
    await getStockLedgerTotals();
    await stockTotalsSettled();
    // The app closes at once, before any quiet moment, and starts again.
    forgetStockTotals();
    await dbs.stock.put(entry('adj_late', 'p1', 100));
    const changes = jest.spyOn(dbs.stock, 'changes');
    await expectScan(await getStockLedgerTotals(true));
    // No request may start at 0, although the read is forced and `saveSnapshot` was never called
    // here.
    expect(changes.mock.calls.every(([options]) => (options as { since: number }).since > 300)).toBe(true);
  });

  it('is written again only once the ledger moved past it', async () => {
    await seeded();
    await getStockLedgerTotals();
    expect(await saveSnapshot()).toBe(true);
    const stored = async () => (await dbs.stock.get(STOCK_SNAPSHOT_ID)) as unknown as { _rev: string; totals: StockTotals };
    const first = await stored();
    // A start that finds nothing new: the stored copy is already these totals.
    forgetStockTotals();
    await getStockLedgerTotals(true);
    expect(await saveSnapshot()).toBe(true);
    // An unchanged revision shows that nothing was written, so `true` from `saveSnapshot` means
    // that the stored copy is current, not that a new one was made.
    expect((await stored())._rev).toBe(first._rev);
    // A movement from another phone, then a local sale: each makes a new copy with it counted.
    await dbs.stock.put(entry('adj_late', 'p1', 100));
    invalidateStockCache();
    await getStockLedgerTotals(true);
    expect(await saveSnapshot()).toBe(true);
    const second = await stored();
    expect(second._rev).not.toBe(first._rev);
    expect(second.totals).toEqual(await ledgerScan());
    await adjustStock({ productId: 'p2', delta: 5, type: 'RESTOCK', performedBy: 'u1' });
    expect(await saveSnapshot()).toBe(true);
    const third = await stored();
    expect(third._rev).not.toBe(second._rev);
    expect(third.totals).toEqual(await ledgerScan());
    forgetStockTotals();
    await expectScan();
  });

  it('holds no local write that the ledger has not yet shown, so a restart counts it once', async () => {
    await seeded();
    await getStockLedgerTotals();
    // The +3 is in the totals before the changes feed has been read past it. A snapshot with the 3
    // in its sums but an older position would meet the entry again after the restart and count 6.
    await adjustStock({ productId: 'p1', delta: 3, type: 'RESTOCK', performedBy: 'u1' });
    expect(await saveSnapshot()).toBe(true);
    forgetStockTotals();
    await expectScan();
  });

  it('is not saved when a local write lands while it is being taken', async () => {
    await seeded();
    await getStockLedgerTotals();
    const real = dbs.stock.changes.bind(dbs.stock);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Two signals fix the order: `hasRead` tells the test that the save has its view of the
    // ledger, and `gate` keeps the save from going on until the movement has been written.
    let read!: () => void;
    const hasRead = new Promise<void>((resolve) => (read = resolve));
    // Mocked for one call only, the one the save makes; the reads after it go to the database
    // undisturbed.
    jest.spyOn(dbs.stock, 'changes').mockImplementationOnce((async (options: never) => {
      const answer = await real(options);
      read();
      await gate;
      return answer;
    }) as never);
    const saving = saveSnapshot();
    await hasRead;
    await adjustStock({ productId: 'p1', delta: 3, type: 'RESTOCK', performedBy: 'u1' });
    release();
    // The save must give up, since its view of the ledger is older than the totals by now. The
    // read after the restart then has to find the +3 in the ledger.
    expect(await saving).toBe(false);
    forgetStockTotals();
    await expectScan();
  });

  // Each snapshot holds a p1 total that does not match the seeded ledger, so using it would fail
  // the comparison. 1e308 is a finite number, which is why a check for finite values alone would
  // let it through.
  it.each([
    ['from another ledger (ahead of this one)', { version: 1, seq: 10_000, totals: { p1: 1 } }],
    ['of another version', { version: 99, seq: 1, totals: { p1: 1 } }],
    ['with a total that is no number', { version: 1, seq: 1, totals: { p1: 'many' } }],
    ['with a total past the money bound, from a movement no longer counted', { version: 2, seq: 1, totals: { p1: 1e308 } }],
  ])('is not trusted when it is %s', async (_label, snapshot) => {
    await seeded();
    // Stored without a revision, which works only while the ledger has no snapshot yet; that is
    // why the totals are not read between seeding and this put.
    await dbs.stock.put({ _id: STOCK_SNAPSHOT_ID, savedAt: '', ...snapshot });
    forgetStockTotals();
    await expectScan();
  });
});
