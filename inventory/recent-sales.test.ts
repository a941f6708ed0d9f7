// The fast picks from the held month of sales answer as the query over the sales database did,
// through new sales, voids, sales from another phone and a restore, and from the snapshot.
import { dbs, initializeDb, recreateDb } from '../data/databases';
import { DocumentDbEngine, openDocumentDb, type DocumentDb } from '../platform/document-db';
import { productQueriesBefore as before } from '../bench/scenarios/product-queries-before';
import { getFastPicks } from './fast-picks';
import {
  forgetRecentSales,
  onRecentSalesCompleted,
  readRestOfRecentSales,
  recentSalesSince,
  RECENT_SALES_LIMITS,
  RECENT_SALES_SNAPSHOT_ID,
  saveRecentSalesSnapshot,
} from './recent-sales';
import { resetInventory } from './testing';

const HOUR = 3_600_000;
const now = new Date(Date.now() + 2 * HOUR);
let seed = 5;
const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
let n = 0;

/** A sale as any phone may have stored it: voided, timed oddly, lines without a product. */
function oddSale(hoursAgo: number): Record<string, unknown> {
  const at = new Date(now.getTime() - hoursAgo * HOUR).toISOString();
  const lines = Math.floor(random() * 4);
  return {
    _id: `sale_${String(Math.floor(random() * 1e6)).padStart(6, '0')}_${n++}`,
    status: random() < 0.15 ? 'VOIDED' : 'COMPLETED',
    // Equal times on purpose: their order decides ties between equal scores.
    createdAt: random() < 0.05 ? 'May 1' : random() < 0.1 ? new Date(now.getTime() - 5 * HOUR).toISOString() : at,
    items: Array.from({ length: lines }, () => (random() < 0.1 ? {} : { productId: `p${Math.floor(random() * 30)}` })),
  };
}

async function expectSamePicks(): Promise<void> {
  for (const [count, days] of [[12, 30], [5, 7], [40, 1], [3, 30]]) {
    const mine = (await getFastPicks(count, days, now)).map((p) => p._id);
    const theirs = (await before.getFastPicks(count, days, now)).map((p) => p._id);
    expect(mine).toEqual(theirs);
  }
}

let remotes: DocumentDb[] = [];
beforeEach(async () => {
  await resetInventory();
  forgetRecentSales();
  seed = 5;
  await dbs.products.bulkDocs(Array.from({ length: 30 }, (_, i) => ({ _id: `p${i}`, name: `P ${i}`, isActive: i % 9 !== 0 })));
  await dbs.sales.bulkDocs(Array.from({ length: 400 }, () => oddSale(random() * 24 * 40)));
});
afterEach(async () => {
  for (const remote of remotes) await remote.destroy();
  remotes = [];
});

describe('fast picks from the recent sales', () => {
  it('answer as the query did, and go on doing so through voids, new sales, replication and a restore', async () => {
    await expectSamePicks();
    const { rows } = await dbs.sales.allDocs<Record<string, unknown>>({ include_docs: true, startkey: 'sale_', endkey: 'sale_\uffff', limit: 40 });
    for (const { doc } of rows) await dbs.sales.put({ ...doc!, status: 'VOIDED' });
    await dbs.sales.bulkDocs(Array.from({ length: 30 }, () => oddSale(random() * 5)));
    await expectSamePicks();

    const remote = openDocumentDb(`remote_sales_${Math.random().toString(36).slice(2)}`);
    remotes.push(remote);
    await remote.bulkDocs(Array.from({ length: 50 }, () => oddSale(random() * 48)));
    await (DocumentDbEngine as unknown as { replicate(a: DocumentDb, b: DocumentDb): Promise<unknown> }).replicate(remote, dbs.sales);
    await expectSamePicks();

    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await recreateDb('sales');
    await initializeDb();
    log.mockRestore();
    await dbs.sales.bulkDocs(Array.from({ length: 60 }, () => oddSale(random() * 24 * 10)));
    await expectSamePicks();
  });

  it('start from the snapshot and the sales since, and read the database for a longer window', async () => {
    await getFastPicks(12, 30, now);
    expect(await saveRecentSalesSnapshot()).toBe(true);
    await dbs.sales.bulkDocs(Array.from({ length: 20 }, () => oddSale(random() * 3)));
    forgetRecentSales();
    const find = jest.spyOn(dbs.sales, 'find');
    await expectSamePicks();
    // Only the old query of the comparison reads the sales; the picks came from the snapshot.
    expect(find).toHaveBeenCalledTimes(4);
    find.mockClear();
    expect((await getFastPicks(12, 90, now)).map((p) => p._id)).toEqual((await before.getFastPicks(12, 90, now)).map((p) => p._id));
    expect(find).toHaveBeenCalledTimes(2);
    expect((await dbs.sales.get(RECENT_SALES_SNAPSHOT_ID)) as { rows: unknown[] }).toMatchObject({ rows: expect.any(Array) });
  });

  it('leave a snapshot that most of the sales came after, and save the fresh sales over it', async () => {
    await getFastPicks(12, 30, now);
    expect(await saveRecentSalesSnapshot()).toBe(true);
    const stale = (await dbs.sales.get(RECENT_SALES_SNAPSHOT_ID)) as unknown as { seq: number };
    // A year arriving at once, shrunk: more changes after the snapshot than before it.
    await dbs.sales.bulkDocs(Array.from({ length: 500 }, () => oddSale(random() * 24 * 40)));
    const limit = RECENT_SALES_LIMITS.snapshotBehind;
    RECENT_SALES_LIMITS.snapshotBehind = 100;
    try {
      forgetRecentSales();
      const changes = jest.spyOn(dbs.sales, 'changes');
      await expectSamePicks();
      expect(changes.mock.calls.some(([options]) => (options as { since?: unknown })?.since === stale.seq)).toBe(false);
      changes.mockRestore();
      expect(await saveRecentSalesSnapshot()).toBe(true);
      expect(((await dbs.sales.get(RECENT_SALES_SNAPSHOT_ID)) as unknown as { seq: number }).seq).toBeGreaterThanOrEqual(stale.seq + 500);
      // A snapshot a little behind is still taken, with the sales since read through the feed.
      await dbs.sales.bulkDocs(Array.from({ length: 20 }, () => oddSale(random() * 3)));
      const saved = ((await dbs.sales.get(RECENT_SALES_SNAPSHOT_ID)) as unknown as { seq: number }).seq;
      forgetRecentSales();
      const again = jest.spyOn(dbs.sales, 'changes');
      await expectSamePicks();
      expect(again.mock.calls.some(([options]) => (options as { since?: unknown })?.since === saved)).toBe(true);
    } finally {
      RECENT_SALES_LIMITS.snapshotBehind = limit;
      jest.restoreAllMocks();
    }
  });

  it('are made from the sales themselves without a snapshot, asking no query index (which a store of views would build over every sale first)', async () => {
    // Sales from elsewhere: ids outside the app's pattern, a time that is a number, no status.
    await dbs.sales.bulkDocs([
      { _id: 'SALE-from-till', status: 'COMPLETED', createdAt: new Date(now.getTime() - HOUR).toISOString(), items: [{ productId: 'p3' }, { productId: 'p3' }] },
      { _id: '0042', status: 'COMPLETED', createdAt: new Date(now.getTime() - 2 * HOUR).toISOString(), items: [{ productId: 'p4' }] },
      { _id: 'sale_numeric_time', status: 'COMPLETED', createdAt: now.getTime(), items: [{ productId: 'p5' }] },
      { _id: 'sale_no_status', createdAt: now.toISOString(), items: [{ productId: 'p6' }] },
    ]);
    const find = jest.spyOn(dbs.sales, 'find');
    const picks = await getFastPicks(40, 30, now);
    expect(find).not.toHaveBeenCalled();
    find.mockRestore();
    expect(picks.map((p) => p._id)).toEqual((await before.getFastPicks(40, 30, now)).map((p) => p._id));
    // A sale made after the first answer shows in the next one.
    await dbs.sales.put({ _id: 'sale_zzz_new', status: 'COMPLETED', createdAt: now.toISOString(), items: [{ productId: 'p29' }] });
    await expectSamePicks();
  });

  it('count a sale and a void written while the pass over the sales runs', async () => {
    const [first] = (await dbs.sales.allDocs<Record<string, unknown>>({ include_docs: true, startkey: 'sale_', endkey: 'sale_\uffff', limit: 1 })).rows;
    const allDocs = dbs.sales.allDocs.bind(dbs.sales);
    let written = false;
    jest.spyOn(dbs.sales, 'allDocs').mockImplementation((async (options: unknown) => {
      const answer = await allDocs(options as never);
      if (!written) {
        written = true;
        await dbs.sales.put({ _id: 'sale_during_pass', status: 'COMPLETED', createdAt: now.toISOString(), items: [{ productId: 'p28' }] });
        await dbs.sales.put({ ...first.doc!, status: 'VOIDED' });
      }
      return answer;
    }) as never);
    await getFastPicks(12, 30, now);
    expect(written).toBe(true);
    jest.restoreAllMocks();
    await expectSamePicks();
  });

  it('are read in parts side by side where the store keeps its indexes as it writes, every sale of the month once', async () => {
    // A sale on every whole hour of the month, so that each part's cut falls on one.
    const top = Math.floor(Date.now() / HOUR) * HOUR;
    await dbs.sales.bulkDocs(Array.from({ length: 24 * 32 }, (_, h) => ({ _id: `sale_hour_${h}`, status: 'COMPLETED', createdAt: new Date(top - h * HOUR).toISOString(), items: [{ productId: `p${h % 30}` }] })));
    const db = dbs.sales as unknown as { adapter: string };
    const adapter = db.adapter;
    db.adapter = 'indexeddb';
    const find = jest.spyOn(dbs.sales, 'find');
    try {
      const since = new Date(Date.now() - 30 * 24 * HOUR).toISOString();
      const held = (await recentSalesSince(since))!.map((sale) => sale.id);
      expect(find).toHaveBeenCalledTimes(RECENT_SALES_LIMITS.queryParts);
      const { rows } = await dbs.sales.allDocs<Record<string, unknown>>({ include_docs: true });
      const month = rows.filter((r) => r.doc!.status === 'COMPLETED' && typeof r.doc!.createdAt === 'string' && (r.doc!.createdAt as string) >= since).map((r) => r.id);
      expect(month.length).toBeGreaterThan(24 * 30);
      expect([...held].sort()).toEqual([...month].sort());
      await expectSamePicks();
    } finally {
      find.mockRestore();
      db.adapter = adapter;
    }
  });

  it('survive a sale whose lines are no list', async () => {
    await dbs.sales.put({ _id: 'sale_odd_lines', status: 'COMPLETED', createdAt: now.toISOString(), items: { productId: 'p1' } });
    await expect(getFastPicks(12, 30, now)).resolves.toEqual(expect.any(Array));
  });
});

describe('fast picks from a big database, read the likely sales first', () => {
  const limits = { ...RECENT_SALES_LIMITS };
  beforeEach(async () => {
    await dbs.products.bulkDocs(['keptADay', 'kept40days', 'idInSeconds', 'voidedLate'].map((id) => ({ _id: id, name: id, isActive: true })));
    // Every database counts as big here, and the rest is read when the test says so.
    RECENT_SALES_LIMITS.wholePassUpTo = 0;
    RECENT_SALES_LIMITS.restAfterMs = 3_600_000;
  });
  afterEach(() => {
    Object.assign(RECENT_SALES_LIMITS, limits);
    forgetRecentSales();
  });

  /** A sale as the app makes it: the id carries the time of the cart's first checkout try. */
  const appSale = (hoursAgo: number, idDrawnHoursBefore: number, productId: string) => {
    const at = now.getTime() - hoursAgo * HOUR;
    return { _id: `sale_${at - idDrawnHoursBefore * HOUR}_ab12_${(n++).toString(36).padStart(5, '0')}`, status: 'COMPLETED', createdAt: new Date(at).toISOString(), items: [{ productId }] };
  };

  it('answer from the ids that can hold the month at once, and as the query did once the rest is read', async () => {
    await dbs.sales.bulkDocs([
      ...Array.from({ length: 200 }, (_, i) => appSale(random() * 24 * 60, 0, `p${i % 30}`)),
      // The cart's id drawn a day before the sale was recorded: inside the two days read first.
      appSale(2, 24, 'keptADay'),
      // Ids that sort among the older ids of the app: a cart kept for 40 days, an id in seconds.
      appSale(1, 40 * 24, 'kept40days'),
      { _id: `sale_${Math.floor((now.getTime() - HOUR) / 1000)}_old`, status: 'COMPLETED', createdAt: new Date(now.getTime() - HOUR).toISOString(), items: [{ productId: 'idInSeconds' }] },
    ]);
    const told = jest.fn();
    const stop = onRecentSalesCompleted(told);
    const first = (await getFastPicks(40, 30, now)).map((p) => p._id);
    expect(first).toContain('keptADay');
    expect(first).not.toContain('kept40days');
    // Nothing is saved for a later start before every sale of the window is held.
    expect(await saveRecentSalesSnapshot()).toBe(false);
    await readRestOfRecentSales();
    expect(told).toHaveBeenCalledTimes(1);
    stop();
    expect((await getFastPicks(40, 30, now)).map((p) => p._id)).toEqual(expect.arrayContaining(['keptADay', 'kept40days', 'idInSeconds']));
    await expectSamePicks();
    expect(await saveRecentSalesSnapshot()).toBe(true);
  });

  it('read the rest on their own a moment after the first answer', async () => {
    RECENT_SALES_LIMITS.restAfterMs = 10;
    await dbs.sales.put(appSale(1, 40 * 24, 'kept40days'));
    const told = new Promise<void>((resolve) => {
      const stop = onRecentSalesCompleted(() => {
        stop();
        resolve();
      });
    });
    expect((await getFastPicks(40, 30, now)).map((p) => p._id)).not.toContain('kept40days');
    await told;
    expect((await getFastPicks(40, 30, now)).map((p) => p._id)).toContain('kept40days');
    await expectSamePicks();
  });

  it('keep a void written while the rest is read', async () => {
    const late = appSale(1, 40 * 24, 'voidedLate');
    await dbs.sales.bulkDocs([late, ...Array.from({ length: 50 }, (_, i) => appSale(random() * 24 * 20, 0, `p${i % 30}`))]);
    await getFastPicks(12, 30, now);
    const allDocs = dbs.sales.allDocs.bind(dbs.sales);
    jest.spyOn(dbs.sales, 'allDocs').mockImplementation((async (options: unknown) => {
      const answer = await allDocs(options as never);
      // The void lands after the rest's slice was read, before the slice is taken in.
      const { _rev } = await dbs.sales.get(late._id);
      await dbs.sales.put({ ...late, _rev, status: 'VOIDED' });
      await getFastPicks(12, 30, now);
      return answer;
    }) as never);
    await readRestOfRecentSales();
    jest.restoreAllMocks();
    expect((await getFastPicks(40, 30, now)).map((p) => p._id)).not.toContain('voidedLate');
    await expectSamePicks();
  });
});
