/*
 * Checks that a period comes back complete, without repeats and in time order, whichever way
 * `findInRange` gets it: one walk in slices, several parts side by side, or a full scan when the
 * index is absent. Each test starts on databases freshly reset and prepared, so the index is there
 * unless the test calls `recreateDb`. The tests of parts take the single walk as their reference
 * and switch modes through the shared `RANGE_PARTS` object, which is put back after each of them.
 */
import { dbs, initializeDb, recreateDb } from './databases';
import { findInRange, RANGE_PARTS } from './range-reads';
import { resetDatabases } from './testing';

beforeEach(async () => {
  const log = console.log;
  console.log = () => {};
  await resetDatabases();
  await initializeDb();
  console.log = log;
});

/**
 * Takes one digit only: t(10) would give the seconds "010" and break the text order.
 */
const t = (n: number) => `2025-03-05T10:00:0${n}.000Z`;

describe('findInRange', () => {
  it.each([1, 2, 3, 5, 50])('reads every record once in slices of %i, ties on one moment included', async (slice) => {
    // Seven sales at the same millisecond straddle every slice boundary.
    const docs = [
      ...Array.from({ length: 7 }, (_, i) => ({ _id: `s_tie_${i}`, status: 'COMPLETED', createdAt: t(1) })),
      { _id: 's_a', status: 'COMPLETED', createdAt: t(0) },
      { _id: 's_b', status: 'COMPLETED', createdAt: t(2) },
      { _id: 's_c', status: 'VOIDED', createdAt: t(2) },
      { _id: 's_d', status: 'COMPLETED', createdAt: t(3) },
      { _id: 's_e', status: 'COMPLETED', createdAt: t(4) },
      { _id: 's_late', status: 'COMPLETED', createdAt: t(9) },
    ];
    await dbs.sales.bulkDocs(docs);
    // Slice 5 first takes s_a and four ties, then asks for 5 + 4 rows from t(1) and skips those
    // four. The limit grows by the records already taken, so even slice 1 gets past the seven
    // ties.
    const read = await findInRange<{ _id: string; createdAt: string }>(dbs.sales, {
      field: 'createdAt',
      from: t(0),
      to: t(4),
      where: { status: 'COMPLETED' },
      fields: ['grandTotal'],
      slice,
    });
    const ids = read.map((d) => d._id);
    // The seven ties with s_a, s_b, s_d and s_e; s_c fails `where`, and s_late is inside the
    // widened walk but after t(4).
    expect(ids).toHaveLength(11);
    expect(new Set(ids).size).toBe(11);
    expect(ids[0]).toBe('s_a');
    expect(ids.slice(-2)).toEqual(['s_d', 's_e']);
    expect(read.map((d) => d.createdAt)).toEqual([...read.map((d) => d.createdAt)].sort());
  });

  it('gives nothing for a period whose end lies before its start', async () => {
    await dbs.sales.put({ _id: 's1', status: 'COMPLETED', createdAt: t(1) });
    expect(await findInRange(dbs.sales, { field: 'createdAt', from: t(2), to: t(0) })).toEqual([]);
  });
});

it('finds a period by a full read while the time index is not there yet', async () => {
  await recreateDb('sales');
  await dbs.sales.bulkDocs([
    { _id: 'b', status: 'COMPLETED', createdAt: t(1) },
    { _id: 'a', status: 'COMPLETED', createdAt: t(1) },
    { _id: 'c', status: 'VOIDED', createdAt: t(2) },
    { _id: 'd', status: 'COMPLETED', createdAt: t(8) },
  ]);
  // With no index to sort on, the query throws and the whole database is scanned; a and b share a
  // moment, so their ids decide the order.
  const read = await findInRange(dbs.sales, { field: 'createdAt', from: t(0), to: t(5), where: { status: 'COMPLETED' } });
  expect(read.map((d) => d._id)).toEqual(['a', 'b']);
});

describe('a long period read in parts side by side', () => {
  const parts = { ...RANGE_PARTS };
  afterEach(() => Object.assign(RANGE_PARTS, parts));

  // A sale on every hour over 90 days (so every part's cut falls on one), runs of ties on one
  // millisecond, and times written with an offset, which sort as text up to 14 hours from the
  // moment they name.
  const start = Date.parse('2025-01-01T00:00:00.000Z');
  const docs = Array.from({ length: 90 * 24 }, (_, i) => {
    const at = new Date(start + i * 3_600_000);
    // Record 4 names 04:00Z but is written 07:00+03:00, so its text sorts three hours late and the
    // read must reorder it by moment.
    const createdAt = i % 9 === 4 ? at.toISOString().replace('.000Z', '+03:00').replace(/T(\d\d)/, (_, h) => `T${String((+h + 3) % 24).padStart(2, '0')}`) : at.toISOString();
    return { _id: `s_${String(i).padStart(4, '0')}`, status: i % 5 === 0 ? 'VOIDED' : 'COMPLETED', createdAt };
  }).concat(Array.from({ length: 12 }, (_, i) => ({ _id: `s_tie_${i}`, status: 'COMPLETED', createdAt: `2025-0${1 + (i % 3)}-1${i % 4}T12:00:00.000Z` })));

  it.each([
    ['the whole period', '2024-12-31T00:00:00.000Z', '2025-04-05T00:00:00.000Z'],
    ['from a tie to a moment inside', '2025-01-10T12:00:00.000Z', '2025-03-02T08:30:00.000Z'],
    ['60 days ending on an offset time', '2025-01-15T00:00:00.000Z', '2025-03-16T23:59:59.999Z'],
    ['the whole database, its ends taken from the first and last record', '', '\uffff'],
  ])('%s: every record once, in the order one walk gives them', async (_, from, to) => {
    await dbs.sales.bulkDocs(docs);
    for (const where of [undefined, { status: 'COMPLETED' }]) {
      RANGE_PARTS.everywhere = false;
      const walked = await findInRange<{ _id: string }>(dbs.sales, { field: 'createdAt', from, to, where, slice: 97 });
      RANGE_PARTS.everywhere = true;
      // Even the shortest period here, about 51 days, has room for more than nine parts of a day,
      // so `most` decides: nine parts, eight cuts.
      RANGE_PARTS.leastDays = 1;
      RANGE_PARTS.most = 9;
      const inParts = await findInRange<{ _id: string }>(dbs.sales, { field: 'createdAt', from, to, where, slice: 97 });
      // Two empty reads would also be equal.
      expect(walked.length).toBeGreaterThan(20);
      expect(inParts.map((d) => d._id)).toEqual(walked.map((d) => d._id));
    }
  });

  it('finds the period by a full read while the time index is not there yet', async () => {
    const read = { field: 'createdAt', from: '2025-01-01T00:00:00.000Z', to: '2025-02-01T00:00:00.000Z', where: { status: 'COMPLETED' } };
    await dbs.sales.bulkDocs(docs);
    RANGE_PARTS.everywhere = false;
    const indexed = await findInRange<{ _id: string }>(dbs.sales, read);
    await recreateDb('sales');
    await dbs.sales.bulkDocs(docs);
    // Four parts now start, and a part's missing-index error goes up to `findInRange`, which scans
    // once for them all instead of once per part.
    Object.assign(RANGE_PARTS, { everywhere: true, leastDays: 1, most: 4 });
    const scanned = await findInRange<{ _id: string }>(dbs.sales, read);
    expect(indexed.length).toBeGreaterThan(60);
    expect(scanned.map((d) => d._id)).toEqual(indexed.map((d) => d._id));
  });
});
