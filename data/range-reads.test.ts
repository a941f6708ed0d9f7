import { dbs, initializeDb, recreateDb } from './databases';
import { findInRange } from './range-reads';
import { resetDatabases } from './testing';

beforeEach(async () => {
  const log = console.log;
  console.log = () => {};
  await resetDatabases();
  await initializeDb();
  console.log = log;
});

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
    const read = await findInRange<{ _id: string; createdAt: string }>(dbs.sales, {
      field: 'createdAt',
      from: t(0),
      to: t(4),
      where: { status: 'COMPLETED' },
      fields: ['grandTotal'],
      slice,
    });
    const ids = read.map((d) => d._id);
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
  const read = await findInRange(dbs.sales, { field: 'createdAt', from: t(0), to: t(5), where: { status: 'COMPLETED' } });
  expect(read.map((d) => d._id)).toEqual(['a', 'b']);
});
