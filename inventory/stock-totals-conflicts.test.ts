// Stock totals when replication brings rival revisions of movements already counted and the
// conflict rule removes the losers, as a sync run does: each movement counts once, also after
// a restart from the saved snapshot.
import fc from 'fast-check';
import { dbs } from '../data/databases';
import { onDataChanged } from '../data/events';
import { DocumentDbEngine, openDocumentDb, type DocumentDb } from '../platform/document-db';
import { resolveConflicts } from '../sync/replication';
import { getStockLedgerTotals, invalidateStockCache, writeLedgerEntries } from './stock-ledger';
import { forgetStockTotals, saveSnapshot, stockTotalsSettled } from './stock-totals';
import { ledgerScan, resetInventory } from './testing';
import type { StockAdjustment } from './types';

let remotes: DocumentDb[] = [];
beforeEach(async () => {
  // Runs before each test but not before each run of the property test below, which therefore
  // clears the inventory itself at the start of every run.
  await resetInventory();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(async () => {
  jest.restoreAllMocks();
  for (const remote of remotes) await remote.destroy();
  remotes = [];
});

function remoteLedger(): DocumentDb {
  // The random suffix keeps remotes apart: several can be open in one test, and rivals left from
  // an earlier one would change the counts.
  const db = openDocumentDb(`rival_stock_${Math.random().toString(36).slice(2)}`);
  remotes.push(db);
  return db;
}

/**
 * Writing the same id here and on a remote makes two unrelated first revisions, which is what
 * becomes a conflict once they are replicated. The default time of 10:00 is what a rival's
 * `updatedAt` is set before or after.
 */
const movement = (id: string, productId: string, delta: number, updatedAt = '2027-01-01T10:00:00.000Z'): StockAdjustment =>
  ({ _id: id, branchId: 'default', productId, delta, type: 'VOID', reason: 'Voided sale', performedBy: 'u1', createdAt: updatedAt, updatedAt }) as StockAdjustment;

/** What a sync run's pull does to the ledger: take the revisions, drop the losers, tell the totals. */
async function pullFrom(remote: DocumentDb): Promise<void> {
  const engine = DocumentDbEngine as unknown as { replicate(from: DocumentDb, to: DocumentDb): Promise<unknown> };
  await engine.replicate(remote, dbs.stock);
  // The totals are told twice, once with the rivals in the ledger and once after the losers are
  // gone, because removing a loser is a further change to the ledger.
  invalidateStockCache();
  const { rows } = await dbs.stock.allDocs();
  await resolveConflicts('stock', dbs.stock, rows.map((r) => r.id).filter((id) => id.startsWith('adj_')));
  invalidateStockCache();
}

/**
 * The order matters: a rebuild still running has to finish before the snapshot is taken, and
 * forgetting first would leave nothing in memory to save.
 */
async function restart(): Promise<void> {
  await stockTotalsSettled();
  await saveSnapshot();
  forgetStockTotals();
}

describe('stock totals after rival revisions of a movement', () => {
  // The local void carries 10:00, so the rival is the earlier revision in one case and the later
  // in the other.
  it.each([
    ['the rival wins', '2027-01-01T09:00:00.000Z'],
    ['this phone wins', '2027-01-01T11:00:00.000Z'],
  ])('count a void voided on two phones once when %s', async (_, rivalAt) => {
    await writeLedgerEntries([movement('adj_s1_p1_0', 'p1', 10), movement('adj_sale_x_p1_0', 'p1', -2), movement('adj_void_x_p1_0', 'p1', 2)]);
    expect(await getStockLedgerTotals()).toEqual({ p1: 10 });
    const remote = remoteLedger();
    // Both revisions move +2, so the sum is 10 - 2 + 2 = 10 whichever one is kept; counting both
    // would give 12.
    await remote.put(movement('adj_void_x_p1_0', 'p1', 2, rivalAt));
    await pullFrom(remote);
    await stockTotalsSettled();
    expect(await getStockLedgerTotals()).toEqual({ p1: 10 });
    expect(await getStockLedgerTotals(true)).toEqual({ p1: 10 });
    await restart();
    expect(await getStockLedgerTotals()).toEqual({ p1: 10 });
  });

  it('count a rival that arrives after a restart from the snapshot once', async () => {
    await writeLedgerEntries([movement('adj_s1_p1_0', 'p1', 10), movement('adj_void_y_p1_0', 'p1', 3)]);
    await getStockLedgerTotals();
    await restart();
    expect(await getStockLedgerTotals()).toEqual({ p1: 13 });
    const remote = remoteLedger();
    // The rival moves the same +3, so the ledger stays at 10 + 3 = 13. Reading it as a new
    // movement on top of the snapshot would give 16.
    await remote.put(movement('adj_void_y_p1_0', 'p1', 3, '2027-01-01T08:00:00.000Z'));
    await pullFrom(remote);
    await getStockLedgerTotals();
    await stockTotalsSettled();
    expect(await getStockLedgerTotals()).toEqual(await ledgerScan());
  });

  it('tell the screens once a rival that moves another quantity is counted behind their backs', async () => {
    await writeLedgerEntries([movement('adj_s1_p1_0', 'p1', 10), movement('adj_count_y_p1', 'p1', 3)]);
    await getStockLedgerTotals();
    await restart();
    const remote = remoteLedger();
    await remote.put(movement('adj_count_y_p1', 'p1', 5, '2027-01-01T12:00:00.000Z'));
    await pullFrom(remote);
    // The screen reads the last totals while the whole ledger is read again...
    const heard: string[] = [];
    // The listener is added only after the pull, which raises "stock" itself; what is heard from
    // here on comes from the read and the rebuild it starts.
    const stop = onDataChanged((kind) => heard.push(kind));
    try {
      await getStockLedgerTotals();
      await stockTotalsSettled();
    } finally {
      stop();
    }
    // ...and is told to read again once the rival's quantity counts.
    expect(heard).toContain('stock');
    expect(await getStockLedgerTotals()).toEqual(await ledgerScan());
    // 10 + 5 = 15: the rival's 5 has replaced the local 3. Both counted would be 18, the old one
    // kept 13.
    expect(await ledgerScan()).toEqual({ p1: 15 });
  });

  it('equal the ledger after any run of writes, rival revisions, pulls and restarts', async () => {
    // Local and remote writes share six ids, so rivals are frequent, and since product and
    // quantity are drawn separately a rival may even move another product.
    const op = fc.oneof(
      fc.record({ kind: fc.constant('local' as const), id: fc.integer({ min: 0, max: 5 }), product: fc.integer({ min: 0, max: 2 }), delta: fc.integer({ min: -5, max: 5 }) }),
      fc.record({ kind: fc.constant('remote' as const), id: fc.integer({ min: 0, max: 5 }), product: fc.integer({ min: 0, max: 2 }), delta: fc.integer({ min: -5, max: 5 }), at: fc.integer({ min: 0, max: 3 }) }),
      fc.constant({ kind: 'pull' as const }),
      fc.constant({ kind: 'read' as const }),
      fc.constant({ kind: 'restart' as const }),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(op, { minLength: 1, maxLength: 14 }), async (ops) => {
        await resetInventory();
        const remote = remoteLedger();
        for (const o of ops) {
          if (o.kind === 'local') {
            // The same id written twice on this phone meets a conflict and is refused.
            await writeLedgerEntries([movement(`adj_m${o.id}`, `p${o.product}`, o.delta)]).catch(() => undefined);
          }
          else if (o.kind === 'remote') {
            // A second put of an id without its revision would be refused, so the remote keeps its
            // first version of each movement.
            const had = await remote.get(`adj_m${o.id}`).catch(() => null);
            if (!had) await remote.put(movement(`adj_m${o.id}`, `p${o.product}`, o.delta, `2027-01-01T1${o.at}:00:00.000Z`));
          } else if (o.kind === 'pull') await pullFrom(remote);
          else if (o.kind === 'read') await getStockLedgerTotals();
          else await restart();
        }
        // Remote entries put after the last random pull would otherwise never reach this ledger,
        // and the run would end without testing them.
        await pullFrom(remote);
        await getStockLedgerTotals();
        await stockTotalsSettled();
        const scan = await ledgerScan();
        expect(await getStockLedgerTotals()).toEqual(scan);
        await restart();
        expect(await getStockLedgerTotals()).toEqual(scan);
      }),
      { numRuns: 40 },
    );
  });
});
