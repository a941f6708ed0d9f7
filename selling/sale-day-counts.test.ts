/*
 * Compares the sales list with a slow reference that reads the whole sales database, and checks
 * the kept record of day counts behind it. Changes go into the database through ordinary writes or
 * as synced revisions, then listed asks the real list and plainPage works out the same answer
 * without counts or index. A restart is played by forgetting the counts in memory, which must
 * follow a wait in savedSaleDayCounts, because a count or write still running would otherwise
 * reach into the next step. Further tests hold, fail or interrupt the count to check the answers
 * given meanwhile.
 */
import fc from 'fast-check';
import { dbs } from '../data/databases';
import { endOfDay, startOfDay } from '../data/dates';
import { momentText } from '../data/range-reads';
import { clearReadCache } from '../data/read-cache';
import * as saleTimes from '../data/sale-times';
import { resetInventory } from '../inventory/testing';
import { COUNTS_DOC_ID, DAY_COUNT_LIMITS, forgetSaleDayCounts, keepSaleDayCounts, saleDayCounts, savedSaleDayCounts } from './sale-day-counts';
import { asNumber } from './sale-movements';
import { getRecentSales, type SalesQuery } from './sale-queries';

type Doc = { _id: string; _rev?: string; createdAt?: unknown; status?: unknown; grandTotal?: unknown };

// Local times, so that the days are those of the zone the tests run in.
const local = (day: number, hour: number, minute = 0) => new Date(2030, 0, 1 + day, hour, minute).toISOString();

/** The list as a plain read of every sale gives it. */
async function plainPage(query: SalesQuery) {
  // ALL and a missing status both mean no filter.
  const status = query.status && query.status !== 'ALL' ? query.status : null;
  // The open bounds are texts that sort before and after the ISO times, so a missing from or to
  // needs no branch of its own.
  const from = query.from ?? '';
  const to = query.to ?? '\uffff';
  // allDocs needs no time index, but it returns design documents among the sales, which the filter
  // below drops.
  const { rows } = await dbs.sales.allDocs<Doc>({ include_docs: true });
  // Range and order go by the moment, not the stored text, so one moment written with two offsets
  // sorts as a tie. The stored text and then the id break ties, which gives one fixed order to
  // page through. A sale whose time is not text is left out.
  const inRange = rows
    .map((r) => r.doc as Doc)
    .filter((d) => !d._id.startsWith('_design/') && typeof d.createdAt === 'string')
    .map((d) => ({ d, at: momentText(d.createdAt) as string }))
    .filter(({ at }) => at >= from && at <= to)
    .sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : (a.d.createdAt as string) < (b.d.createdAt as string) ? -1 : (a.d.createdAt as string) > (b.d.createdAt as string) ? 1 : a.d._id < b.d._id ? -1 : 1))
    .map(({ d }) => d);
  // Count and revenue are taken from the whole selection before paging. A filter on VOIDED
  // therefore gives a total but a revenue of 0, since completed sales alone add to it.
  const selected = status ? inRange.filter((d) => d.status === status) : inRange;
  let rangeRevenue = 0;
  for (const d of selected) if (d.status === 'COMPLETED') rangeRevenue += asNumber(d.grandTotal);
  // Pages run from the newest sale: page 2 with a limit of 3 takes positions 3 to 5 of the
  // reversed list.
  const newest = [...selected].reverse();
  const start = (query.page - 1) * query.limit;
  return { ids: newest.slice(start, start + query.limit).map((d) => d._id), total: selected.length, rangeRevenue };
}

type Listed = { ids: string[]; total: number; rangeRevenue: number };

// The count reads every sale through the time index where the store keeps it as it writes (the
// browser's), and through the sales' times on a store of views (the phone's, these tests').
const READ_PATHS = [
  ['a store of views', false],
  ['a store with native query indexes', true],
] as const;
type SpyLike = { mockRestore(): void };
/**
 * A read of every sale is recognised by its open bounds, so a list of a bounded range never
 * matches.
 */
const wholeRead = (bound: unknown) => bound === '' || bound === '\uffff';

/**
 * Runs `meanwhile` once, after the count's read of every sale has read them and before it
 * answers (a throw fails that read); `whose` picks the read by its bounds.
 */
function onCountRead(native: boolean, meanwhile: () => Promise<void>, whose: (bounds: unknown[]) => boolean = (b) => b.every(wholeRead)): SpyLike {
  // Set before meanwhile runs, so that reads made inside it do not start it again, and so that a
  // retry after a throw goes through.
  let done = false;
  if (native) {
    // The adapter's name is changed to pass for a store with native indexes. mockRestore puts the
    // old name back, or the tests that follow would run on the changed one.
    const db = dbs.sales as unknown as { adapter: string };
    const adapter = db.adapter;
    db.adapter = 'indexeddb';
    // Bound before the spy is set, otherwise the mock would call itself.
    const find = dbs.sales.find.bind(dbs.sales);
    const spy = jest.spyOn(dbs.sales, 'find').mockImplementation(async (request?: PouchDB.Find.FindRequest<object>) => {
      // A request that does not select by createdAt leaves both bounds undefined, which wholeRead
      // rejects.
      const range = (request!.selector as Record<string, { $gte?: unknown; $lte?: unknown; $lt?: unknown }>).createdAt ?? {};
      // The answer is fetched before meanwhile runs, so it cannot hold what meanwhile writes; the
      // count has to learn of that from the changes feed.
      const answer = await find(request!);
      // Asking for the first or last sale's time, to cut a long read into parts, is no read of them.
      if (!done && request!.limit !== 1 && whose([range.$gte, range.$lte ?? range.$lt])) {
        done = true;
        await meanwhile();
      }
      return answer;
    });
    return { mockRestore: () => ((db.adapter = adapter), spy.mockRestore()) };
  }
  // The real function is kept before the spy replaces it on the module's namespace, through which
  // sale-day-counts.ts reaches it too.
  const read = saleTimes.slimSalesWithTimeIn;
  return jest.spyOn(saleTimes, 'slimSalesWithTimeIn').mockImplementation(async (db, from, to) => {
    const answer = await read(db, from, to);
    if (!done && whose([from, to])) {
      done = true;
      await meanwhile();
    }
    return answer;
  });
}

/**
 * Cuts the list's answer down to the three fields plainPage returns, so that toEqual can compare
 * the two directly.
 */
async function listed(query: SalesQuery): Promise<Listed> {
  const page = await getRecentSales(query);
  return { ids: page.docs.map((d) => d._id), total: page.total, rangeRevenue: page.rangeRevenue };
}

beforeEach(async () => {
  // A count a list left running behind it ends before its database goes.
  await savedSaleDayCounts(dbs.sales);
  // Memory is forgotten after the reset, so the next count loads its state from the fresh database
  // and not from figures of the test before.
  await resetInventory();
  forgetSaleDayCounts();
});

const time = fc.tuple(fc.integer({ min: 0, max: 6 }), fc.integer({ min: 0, max: 23 }), fc.integer({ min: 0, max: 59 }));
/**
 * COMPLETED stands twice to be drawn two times in five. The number 7 is a status that is no text:
 * such a sale counts in the day's total but under no status.
 */
const status = fc.constantFrom('COMPLETED', 'COMPLETED', 'VOIDED', 'PENDING', 7);
/**
 * A total may also be text or null; apply turns null into a sale without the field.
 */
const total = fc.oneof(fc.integer({ min: 0, max: 90_000 }), fc.constant('1500'), fc.constant(null));
/**
 * pick is any natural number, and apply reduces it to one of the sales that exist at that moment.
 */
type Op =
  | { kind: 'sell'; at: [number, number, number]; status: unknown; total: unknown; offset: boolean }
  | { kind: 'void' | 'delete'; pick: number }
  | { kind: 'move'; pick: number; at: [number, number, number] }
  | { kind: 'odd'; pick: number; text: string }
  | { kind: 'arrive'; at: [number, number, number]; status: unknown; generations: number }
  | { kind: 'restart' };
/**
 * A weight of 5 against five others of 1 makes half the steps new sales on average, so the steps
 * that pick a sale usually find one.
 */
const op: fc.Arbitrary<Op> = fc.oneof(
  { weight: 5, arbitrary: fc.record({ kind: fc.constant('sell' as const), at: time, status, total, offset: fc.boolean() }) },
  fc.record({ kind: fc.constantFrom('void' as const, 'delete' as const), pick: fc.nat() }),
  fc.record({ kind: fc.constant('move' as const), pick: fc.nat(), at: time }),
  fc.record({ kind: fc.constant('odd' as const), pick: fc.nat(), text: fc.constantFrom('yesterday', '2030-01-03', '', '2030-01-03T10:00:00.000Zx', '+010000-01-01T00:00:00.000Z', '0050-01-01T10:00:00.000Z', '2030-01-03T10:00:00+14:00') }),
  fc.record({ kind: fc.constant('arrive' as const), at: time, status, generations: fc.integer({ min: 1, max: 3 }) }),
  fc.record({ kind: fc.constant('restart' as const) }),
);
/**
 * A bound of -1 leaves that side open. With cut, the range starts at 9:30 and ends at 15:10,
 * inside a day, where whole-day figures do not suffice; Math.max keeps its end from falling before
 * its start. Without cut, a 5 and b 2 give a reversed range, which must come out empty on both
 * sides.
 */
const query: fc.Arbitrary<SalesQuery> = fc
  .record({ a: fc.integer({ min: -1, max: 7 }), b: fc.integer({ min: -1, max: 7 }), cut: fc.boolean(), status: fc.constantFrom('ALL', 'COMPLETED', 'VOIDED', 'PENDING'), page: fc.integer({ min: 1, max: 4 }), limit: fc.constantFrom(3, 15) })
  .map(({ a, b, cut, status: s, page, limit }) => ({
    status: s,
    page,
    limit,
    ...(a >= 0 ? { from: cut ? local(a, 9, 30) : startOfDay(new Date(2030, 0, 1 + a, 12)) } : {}),
    ...(b >= 0 ? { to: cut ? local(Math.max(a, b), 15, 10) : endOfDay(new Date(2030, 0, 1 + b, 12)) } : {}),
  }));

async function apply(o: Op, n: number): Promise<void> {
  // The key range keeps design documents out, and allDocs without keys leaves deleted sales out,
  // so a step picks among live sales.
  const { rows } = await dbs.sales.allDocs<Doc>({ include_docs: true, startkey: 's', endkey: 's\uffff' });
  const docs = rows.map((r) => r.doc as Doc);
  // With 5 sales a pick of 17 takes index 2. With none it is null and the step changes nothing.
  const picked = docs.length > 0 && 'pick' in o ? docs[o.pick % docs.length] : null;
  switch (o.kind) {
    case 'sell': {
      // A time of 10:00:00.000Z becomes 13:00:00+03:00: the clock is moved three hours on and the
      // offset takes them off again.
      const [d, h, m] = o.at;
      // Another phone may write the time with its own offset: the same moment, other text.
      const at = o.offset ? new Date(new Date(local(d, h, m)).getTime() + 3 * 3_600_000).toISOString().replace('Z', '+03:00').replace('.000', '') : local(d, h, m);
      // The number is padded to four digits so that ids sort in the order they were made.
      await dbs.sales.put({ _id: `sale_${String(n).padStart(4, '0')}`, createdAt: at, status: o.status, ...(o.total === null ? {} : { grandTotal: o.total }) });
      return;
    }
    case 'arrive': {
      // A sale synced late from another phone, already voided and edited there.
      const [d, h, m] = o.at;
      // Revision ids go newest first, as _revisions lists them: three generations give g2, g1, g0,
      // and the stored revision is 3 with the id ending in g2.
      const ids = Array.from({ length: o.generations }, (_, g) => `r${n}g${g}`).reverse();
      // With new_edits false the revision is stored under the given name, as replication does. The
      // earlier generations are then known by name but have no body here, so no day can be read
      // from them.
      await dbs.sales.bulkDocs(
        [{ _id: `sale_${String(n).padStart(4, '0')}`, _rev: `${o.generations}-${ids[0]}`, _revisions: { start: o.generations, ids }, createdAt: local(d, h, m), status: o.status, grandTotal: 700 }],
        { new_edits: false },
      );
      return;
    }
    case 'void':
      if (picked) await dbs.sales.put({ ...picked, status: 'VOIDED' });
      return;
    case 'delete':
      // The deletion itself carries no time, so the day that loses the sale has to be found from
      // the revision before it.
      if (picked) await dbs.sales.remove(picked as { _id: string; _rev: string });
      return;
    case 'move':
      // Two days change at once: the new one is read from the sale, the old one from its earlier
      // revision.
      if (picked) await dbs.sales.put({ ...picked, createdAt: local(...o.at) });
      return;
    case 'odd':
      if (picked) await dbs.sales.put({ ...picked, createdAt: o.text });
      return;
    case 'restart':
      // The wait lets the kept record be written first. Clearing the read cache as well means the
      // next list cannot answer from reads held before the restart.
      await savedSaleDayCounts(dbs.sales);
      forgetSaleDayCounts();
      clearReadCache();
  }
}

describe('the sales list from the kept day counts', () => {
  it('gives the page, count and revenue of a plain read of every sale, through sales, voids, deletions, moved and odd times, late syncs and restarts', async () => {
    // Counts on across the runs of the property, so an id is not used again even after a reset.
    let n = 0;
    await fc.assert(
      fc.asyncProperty(fc.array(fc.tuple(op, query), { minLength: 4, maxLength: 14 }), async (steps) => {
        // The property runs many times inside one test, so the reset of beforeEach has to be
        // repeated here for each run.
        await savedSaleDayCounts(dbs.sales);
        await resetInventory();
        forgetSaleDayCounts();
        // Comparing after every step, not once at the end, makes the counts catch up from many
        // different states and names the first step that goes wrong.
        for (const [o, q] of steps) {
          await apply(o, n++);
          expect(await listed(q)).toEqual(await plainPage(q));
        }
      }),
      { numRuns: 30 },
    );
  }, 120_000);

  it.each(['+010000-01-01T00:00:00.000Z', '0050-01-01T10:00:00.000Z', '-000001-06-01T00:00:00.000Z', '2030-01-03', '2030-01-03T10:00:00+14:00'])(
    'places a sale of the time %s from elsewhere as a plain read does, whatever the range',
    async (text) => {
      await dbs.sales.bulkDocs([
        { _id: 'sale_far', createdAt: text, status: 'COMPLETED', grandTotal: 7 },
        { _id: 'sale_near', createdAt: local(2, 10), status: 'COMPLETED', grandTotal: 100 },
      ]);
      // The ranges are open on both sides, closed, and open at the start, because a far or odd
      // time can fall differently against each kind of bound.
      for (const q of [{ page: 1, limit: 15 }, { page: 1, limit: 15, from: startOfDay(new Date(2030, 0, 1)), to: endOfDay(new Date(2030, 0, 9)) }, { page: 1, limit: 15, to: endOfDay(new Date(2030, 0, 2)) }]) {
        expect(await listed(q)).toEqual(await plainPage(q));
      }
      // And once the counts are kept, after a restart.
      await savedSaleDayCounts(dbs.sales);
      forgetSaleDayCounts();
      expect(await listed({ page: 1, limit: 15 })).toEqual(await plainPage({ page: 1, limit: 15 }));
    },
  );

  // In a UTC zone the text below reads 3 January 02:00 with an offset of -23:00, which by plain
  // arithmetic is 4 January 01:00. Whichever day it is given, the list and the count must agree.
  it('lists and counts alike a sale whose offset reaches further than any zone', async () => {
    // Its text lies a day from the moment it would name: a read of a day by the text would miss it.
    const at = `${new Date(new Date(local(3, 1)).getTime() - 23 * 3_600_000).toISOString().slice(0, 19)}-23:00`;
    await dbs.sales.bulkDocs([
      { _id: 'sale_far', createdAt: at, status: 'COMPLETED', grandTotal: 7 },
      { _id: 'sale_near', createdAt: local(3, 12), status: 'COMPLETED', grandTotal: 100 },
    ]);
    const day = { page: 1, limit: 15, from: startOfDay(new Date(2030, 0, 4, 12)), to: endOfDay(new Date(2030, 0, 4, 12)) };
    // The single day is asked for before and after the wider range, with a wait for running counts
    // in between, so an answer that changes once the counts are made shows up.
    for (const q of [day, { page: 1, limit: 15 }, day]) {
      expect(await listed(q)).toEqual(await plainPage(q));
      await savedSaleDayCounts(dbs.sales);
    }
  });

  it('counts again from the sales when the catch-up is longer than a recount', async () => {
    const limit = DAY_COUNT_LIMITS.recount;
    // The limits are one shared object, so the old value must be put back in the finally block.
    // Five new sales and one void make six changes, past this limit of three.
    DAY_COUNT_LIMITS.recount = 3;
    try {
      await dbs.sales.put({ _id: 'sale_a', createdAt: local(1, 10), status: 'COMPLETED', grandTotal: 100 });
      const q = { page: 1, limit: 15, from: startOfDay(new Date(2030, 0, 1)), to: endOfDay(new Date(2030, 0, 9)) };
      expect(await listed(q)).toEqual(await plainPage(q));
      await dbs.sales.bulkDocs([2, 3, 4, 5, 6].map((d) => ({ _id: `sale_${d}`, createdAt: local(d, 10), status: 'COMPLETED', grandTotal: d })));
      const a = await dbs.sales.get<Doc>('sale_a');
      await dbs.sales.put({ ...a, status: 'VOIDED' });
      expect(await listed(q)).toEqual(await plainPage(q));
    } finally {
      DAY_COUNT_LIMITS.recount = limit;
    }
  });
});

describe('the kept day counts', () => {
  // Covers 1 to 7 January, which are the days 0 to 6 of local.
  const week = { page: 1, limit: 15, from: startOfDay(new Date(2030, 0, 1)), to: endOfDay(new Date(2030, 0, 7)) };

  it('are read back after a restart instead of counting every sale, and followed by what changed meanwhile', async () => {
    await dbs.sales.bulkDocs([1, 2, 3].map((d) => ({ _id: `sale_${d}`, createdAt: local(d, 10), status: 'COMPLETED', grandTotal: 1000 })));
    expect((await listed(week)).total).toBe(3);
    await savedSaleDayCounts(dbs.sales);
    forgetSaleDayCounts();
    // The kept record is what the next start reads: a day's figure written into it shows.
    const kept = await dbs.sales.get<{ days: [string, number, number, unknown][] }>(COUNTS_DOC_ID);
    // A day's row is key, count, revenue, statuses, so index 2 is the revenue. The three days hold
    // the same figures, so it does not matter which comes first.
    kept.days[0][2] = 5;
    await dbs.sales.put(kept);
    forgetSaleDayCounts();
    await dbs.sales.put({ _id: 'sale_4', createdAt: local(4, 10), status: 'COMPLETED', grandTotal: 1000 });
    const after = await listed(week);
    expect(after.total).toBe(4);
    // The altered day keeps its 5, two untouched days give 2000 and the new sale's day 1000. A
    // count of every sale would have given 4000.
    expect(after.rangeRevenue).toBe(5 + 3000);
  });

  // One bad field rejects the whole record. 2030-02-30 has the form of a day key but rolls over to
  // 2 March, which is how isDay tells it from a real day.
  it.each([
    ['of another zone', (doc: Record<string, unknown>) => ({ ...doc, zone: 'Mars/Olympus|0|0' })],
    ['of another form', (doc: Record<string, unknown>) => ({ ...doc, version: 99 })],
    ['with a day that is no day', (doc: Record<string, unknown>) => ({ ...doc, days: [['2030-02-30', 1, 5, []]] })],
    ['with a count that is text', (doc: Record<string, unknown>) => ({ ...doc, days: [['2030-01-02', '1', 5, []]] })],
  ])('are counted again from the sales when the kept record is %s', async (_name, spoil) => {
    await dbs.sales.bulkDocs([1, 2].map((d) => ({ _id: `sale_${d}`, createdAt: local(d, 10), status: 'COMPLETED', grandTotal: 1000 })));
    expect((await listed(week)).rangeRevenue).toBe(2000);
    await savedSaleDayCounts(dbs.sales);
    const kept = await dbs.sales.get<Record<string, unknown>>(COUNTS_DOC_ID);
    // The true figures are first replaced by 9 sales and a revenue of 9e6, so that a record
    // wrongly accepted for its zone or version would show in the list. The current revision is set
    // last, or the write would conflict.
    await dbs.sales.put({ ...spoil({ ...kept, days: (kept.days as unknown[]).map(() => ['2030-01-02', 9, 9e6, []]) }), _rev: kept._rev } as never);
    forgetSaleDayCounts();
    expect(await listed(week)).toEqual(await plainPage(week));
  });

  it.each(READ_PATHS)('count once a sale made while every sale is being counted (%s)', async (_path, native) => {
    await dbs.sales.bulkDocs(Array.from({ length: 600 }, (_, k) => ({ _id: `sale_${String(k).padStart(4, '0')}`, createdAt: local(k % 7, k % 24), status: 'COMPLETED', grandTotal: 10 })));
    // The sale and the void land once the count has read the sales, before it has finished.
    const spy = onCountRead(native, async () => {
      await dbs.sales.put({ _id: 'sale_meanwhile', createdAt: local(6, 23, 59), status: 'COMPLETED', grandTotal: 1000 });
      const voided = await dbs.sales.get<Doc>('sale_0003');
      await dbs.sales.put({ ...voided, status: 'VOIDED' });
    });
    // The count notes the sequence before it reads the sales, so the sale and the void come after
    // it and the catch-up at the end of this same call follows them.
    await saleDayCounts(dbs.sales);
    spy.mockRestore();
    expect(await listed(week)).toEqual(await plainPage(week));
    // One of the 600 sales was voided and one of 1000 was added: 5990 + 1000 = 6990. The voided
    // sale still counts in the total, hence 601 below.
    expect((await listed(week)).rangeRevenue).toBe(599 * 10 + 1000);
    expect((await listed(week)).total).toBe(601);
  });

  // Two phones wrote one sale on different days (a rival revision synced in); the counts follow
  // whichever revision wins, also once the winner is deleted and a first revision wins alone.
  it.each([
    ['the winning rival is deleted', async () => dbs.sales.remove('sale_x', '1-bbbb')],
    ['the losing rival is deleted', async () => dbs.sales.remove('sale_x', '1-aaaa')],
    ['the losing rival is edited and wins', async () => {
      // Editing the losing leaf makes it generation 2, which wins over the rival's generation 1.
      const loser = await dbs.sales.get<Doc>('sale_x', { rev: '1-aaaa' });
      await dbs.sales.put({ ...loser, grandTotal: 150 });
    }],
    ['a third rival arrives and wins', async () => {
      // This revision has a root of its own, c1, so it is a third branch and not an edit of either
      // rival. Its higher generation makes it the winner.
      await dbs.sales.bulkDocs([{ _id: 'sale_x', _rev: '2-cccc', _revisions: { start: 2, ids: ['cccc', 'c1'] }, createdAt: local(5, 10), status: 'COMPLETED', grandTotal: 500 }] as never, { new_edits: false });
    }],
  ])('follow a sale written on two days by two phones when %s', async (_name, then) => {
    // Both first revisions are stored as rival leaves. Generations being equal, the higher id bbbb
    // wins, so the sale counts on the later day, which it shares with sale_y: 300 + 7.
    await dbs.sales.bulkDocs(
      [
        { _id: 'sale_x', _rev: '1-aaaa', createdAt: local(1, 10), status: 'COMPLETED', grandTotal: 100 },
        { _id: 'sale_x', _rev: '1-bbbb', createdAt: local(3, 10), status: 'COMPLETED', grandTotal: 300 },
        { _id: 'sale_y', _rev: '1-yyyy', createdAt: local(3, 11), status: 'COMPLETED', grandTotal: 7 },
      ] as never,
      { new_edits: false },
    );
    expect(await listed(week)).toEqual(await plainPage(week));
    await then();
    expect(await listed(week)).toEqual(await plainPage(week));
    await savedSaleDayCounts(dbs.sales);
    forgetSaleDayCounts();
    expect(await listed(week)).toEqual(await plainPage(week));
  });

  it('follow a sale that arrives many edits after the revision counted here, moved to another day', async () => {
    await dbs.sales.bulkDocs([{ _id: 'sale_x', _rev: '1-aaaa', createdAt: local(1, 10), status: 'COMPLETED', grandTotal: 100 }] as never, { new_edits: false });
    expect(await listed(week)).toEqual(await plainPage(week));
    // Edited 44 times on a phone that was away, then synced here.
    const ids = [...Array.from({ length: 44 }, (_, k) => `e${45 - k}`), 'aaaa'];
    // The history holds 45 ids with aaaa last, at generation 1. Looking back 20 at a time reads
    // generations 44 to 25, then 24 to 5, then 4 to 1, so the held revision is met on the third
    // look.
    await dbs.sales.bulkDocs([{ _id: 'sale_x', _rev: `45-${ids[0]}`, _revisions: { start: 45, ids }, createdAt: local(3, 10), status: 'COMPLETED', grandTotal: 100 }] as never, { new_edits: false });
    expect(await listed(week)).toEqual(await plainPage(week));
    // A total of 2 would mean that the sale's old day had not been counted again.
    expect((await listed(week)).total).toBe(1);
  });

  it('leave the list right when their record cannot be read or written', async () => {
    await dbs.sales.bulkDocs([1, 2, 3].map((d) => ({ _id: `sale_${d}`, createdAt: local(d, 10), status: d === 2 ? 'VOIDED' : 'COMPLETED', grandTotal: 1000 })));
    const put = dbs.sales.put.bind(dbs.sales);
    const writes = jest.spyOn(dbs.sales, 'put').mockImplementation(async (doc: { _id?: string }) => {
      // Sales are still written; the counts' record alone fails. A status other than 409 is not
      // retried as a conflict but logged, so savedSaleDayCounts still resolves.
      if (doc._id === COUNTS_DOC_ID) throw Object.assign(new Error('QuotaExceededError'), { status: 500 });
      return put(doc as never);
    });
    try {
      expect(await listed(week)).toEqual(await plainPage(week));
      await savedSaleDayCounts(dbs.sales);
    } finally {
      writes.mockRestore();
    }
    forgetSaleDayCounts();
    await dbs.sales.put({ _id: 'sale_4', createdAt: local(4, 10), status: 'COMPLETED', grandTotal: 1000 });
    const get = dbs.sales.get.bind(dbs.sales);
    const reads = jest.spyOn(dbs.sales, 'get').mockImplementation(async (id: string, options?: unknown) => {
      // A 404 would pass for no record yet. Any other failure rejects the load, and stateOf drops
      // that rejected state, so the list after the spy is removed can load afresh.
      if (id === COUNTS_DOC_ID) throw Object.assign(new Error('disk read failed'), { status: 500 });
      return get(id, options as never);
    });
    try {
      expect(await listed(week)).toEqual(await plainPage(week));
    } finally {
      reads.mockRestore();
    }
    expect(await listed(week)).toEqual(await plainPage(week));
  });

  it('leave the sales database\'s own sequence and records alone', async () => {
    await dbs.sales.put({ _id: 'sale_1', createdAt: local(1, 10), status: 'COMPLETED', grandTotal: 1000 });
    const before = await dbs.sales.info();
    await saleDayCounts(dbs.sales);
    await savedSaleDayCounts(dbs.sales);
    const after = await dbs.sales.info();
    // Local documents neither advance the sequence nor count as documents. If they did, each save
    // would be a change for the next catch-up to follow.
    expect(after.update_seq).toBe(before.update_seq);
    expect(after.doc_count).toBe(before.doc_count);
  });
});

describe('the sales list while every sale is still being counted', () => {
  const week = { page: 1, limit: 4, from: startOfDay(new Date(2030, 0, 1)), to: endOfDay(new Date(2030, 0, 7)) };
  // A second page, a status and bounds inside a day together: the end days have to be counted in
  // part.
  const cut = { page: 2, limit: 3, status: 'COMPLETED', from: local(2, 9, 30), to: local(5, 15, 10) };

  /** Holds every query-index read (the count of every sale makes one; the list's own reads here do not) until let go. */
  function holdTheCount() {
    const find = dbs.sales.find.bind(dbs.sales);
    let release!: () => void;
    // Once opened, the gate stays open, so reads that come to it later pass straight through.
    const gate = new Promise<void>((resolve) => (release = resolve));
    let reached!: () => void;
    const started = new Promise<'count'>((resolve) => (reached = () => resolve('count')));
    const spy = jest.spyOn(dbs.sales, 'find').mockImplementation(async (request) => {
      reached();
      await gate;
      return find(request);
    });
    return { started, release: () => (release(), spy.mockRestore()) };
  }

  it.each<[string, Doc[]]>([
    ['sales of this phone', []],
    ['a time with an offset', [{ _id: 'sale_x', createdAt: '2030-01-04T01:30:00+05:00', status: 'COMPLETED', grandTotal: 250 }]],
    ['a time that is a number', [{ _id: 'sale_x', createdAt: new Date(2030, 0, 3, 12).getTime(), status: 'COMPLETED', grandTotal: 250 }]],
    ['text naming no moment', [{ _id: 'sale_x', createdAt: '2030-01-03', status: 'COMPLETED', grandTotal: 250 }]],
    ['totals of 1e308 and text', [{ _id: 'sale_x', createdAt: local(3, 8), status: 'COMPLETED', grandTotal: 1e308 }, { _id: 'sale_y', createdAt: local(4, 8), status: 'COMPLETED', grandTotal: 1e308 }, { _id: 'sale_z', createdAt: local(4, 9), status: 'COMPLETED', grandTotal: '0.1' }]],
  ])('answers from the range\'s own sales before the count has finished, as the counts answer after it (%s)', async (_name, extra) => {
    // Days run from 0 to 8, so some sales fall outside the week. 1000.1 has no exact binary form,
    // which makes the order of adding visible in the last digits.
    await dbs.sales.bulkDocs([
      ...Array.from({ length: 40 }, (_, k) => ({ _id: `sale_${String(k).padStart(4, '0')}`, createdAt: local(k % 9, k % 24, k), status: k % 5 === 0 ? 'VOIDED' : 'COMPLETED', grandTotal: k % 3 === 0 ? 1000.1 : 70 })),
      ...extra,
    ]);
    const held = holdTheCount();
    const queries = [week, cut, { page: 1, limit: 15 }];
    let during: Listed[];
    try {
      // Not awaited yet, so that it can race against the held count; awaiting it here would hang
      // the test if the list waited for that count.
      const first = listed(week);
      // The list answers while the count it started (or that runs beside it) is held open.
      expect(await Promise.race([first.then(() => 'list' as const), held.started])).toBe('list');
      during = [await first];
      // A sale made meanwhile (outside the week) shows at once, and once.
      await dbs.sales.put({ _id: 'sale_meanwhile', createdAt: local(8, 23, 59), status: 'COMPLETED', grandTotal: 5 });
      for (const q of queries) during.push(await listed(q));
    } finally {
      held.release();
    }
    await savedSaleDayCounts(dbs.sales);
    await expect(dbs.sales.get(COUNTS_DOC_ID)).resolves.toBeTruthy();
    // The same pages, counts and revenue, to the last digit, as the counts give once made, and
    // after a restart from the kept counts.
    const made = async () => Promise.all(queries.map((q) => listed(q)));
    const after = await made();
    // The first answer came before the extra sale, yet it must equal the later one for the week,
    // because that sale lies on 9 January.
    expect(during).toEqual([after[0], ...after]);
    expect(after[2].ids).toContain('sale_meanwhile');
    forgetSaleDayCounts();
    // Without this the second round could be answered from cached reads instead of the kept
    // record.
    clearReadCache();
    expect(await made()).toEqual(after);
    // Which is what a plain read of every sale gives, but for the order the revenue is summed in.
    for (const [k, q] of queries.entries()) {
      const plain = await plainPage(q);
      // Ids and total must match exactly, so revenue is blanked on both sides here and compared
      // apart, to within 0.0000005.
      expect({ ...after[k], rangeRevenue: 0 }).toEqual({ ...plain, rangeRevenue: 0 });
      expect(after[k].rangeRevenue).toBeCloseTo(plain.rangeRevenue, 6);
    }
  });

  it.each(READ_PATHS)('lets the start-up chore wait for the count a list started, and a failed count be tried again by the next list (%s)', async (_path, native) => {
    await dbs.sales.bulkDocs([1, 2, 3].map((d) => ({ _id: `sale_${d}`, createdAt: local(d, 10), status: 'COMPLETED', grandTotal: 1000 })));
    // The failed count is expected to log a warning, which is kept out of the test output.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // The list's own read of its range comes first; the count's read of every sale fails once.
    const spy = onCountRead(native, async () => {
      throw new Error('disk read failed');
    }, (read) => read.every(wholeRead));
    try {
      expect((await listed(week)).total).toBe(3);
      await savedSaleDayCounts(dbs.sales);
      // A missing record shows that the count really failed and that nothing half made was
      // written, while the list above was still right.
      await expect(dbs.sales.get(COUNTS_DOC_ID)).rejects.toMatchObject({ status: 404 });
      expect((await listed(week)).total).toBe(3);
      // The failure was used up by the first count, so this one succeeds; it returns after the
      // record is written, which the next line relies on.
      await keepSaleDayCounts();
      await expect(dbs.sales.get(COUNTS_DOC_ID)).resolves.toBeTruthy();
      expect(await listed(week)).toEqual(await plainPage(week));
    } finally {
      spy.mockRestore();
      warn.mockRestore();
    }
  });
});
