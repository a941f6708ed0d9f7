import { dbs } from '../data/databases';
import { getFastPicks, hourWeight } from './fast-picks';
import { resetInventory } from './testing';

beforeEach(() => resetInventory());

// Local times, so the hour rule holds in whatever zone the tests run.
const at = (day: number, hour: number, minute = 0) => new Date(2027, 0, day, hour, minute);
let n = 0;
const sale = (when: Date, productIds: string[], status = 'COMPLETED') => ({
  _id: `sale_${n++}`,
  status,
  createdAt: when.toISOString(),
  items: productIds.map((productId) => ({ productId })),
});

describe('hourWeight', () => {
  it.each([
    [9, 10, 3],
    [11, 10, 3],
    [10, 10, 3],
    [13, 10, 1.5],
    [14, 10, 1],
    [23, 0, 3],
    [21, 0, 1.5],
  ])('a sale at %i:00 for the hour %i weighs %p', (saleHour, hour, weight) => {
    expect(hourWeight(saleHour, hour)).toBe(weight);
  });
});

describe('getFastPicks', () => {
  const now = at(20, 10, 30);

  beforeEach(async () => {
    await dbs.products.bulkDocs(
      ['a', 'b', 'c', 'd', 'e'].map((id) => ({ _id: id, name: id.toUpperCase(), isActive: id !== 'd' })),
    );
  });

  it('gives nothing without sales', async () => {
    expect(await getFastPicks(5, 30, now)).toEqual([]);
  });

  it('scores by hour once per sale, breaks ties by first sale, and fills in for deleted products', async () => {
    await dbs.sales.bulkDocs([
      sale(at(19, 14), ['c']), // 1, first met
      sale(at(18, 14), ['e']), // 1, met earlier: wins the tie with c
      sale(at(19, 10), ['a', 'a', 'a']), // 3 once
      sale(at(19, 13), ['b']), // 1.5
      sale(at(19, 11, 59), ['d']), // 3 but deleted
      sale(at(19, 10), ['b'], 'VOIDED'),
      sale(at(1, 10), ['b']), // outside 7 days
    ]);
    expect((await getFastPicks(2, 7, now)).map((p) => p._id)).toEqual(['a', 'b']);
    expect((await getFastPicks(4, 7, now)).map((p) => p._id)).toEqual(['a', 'b', 'e', 'c']);
  });
});

describe('getFastPicks over sales from elsewhere', () => {
  // An hour ago, so the sales fall in the month the picks hold as well as in a longer read.
  const now = new Date();
  const before = new Date(now.getTime() - 3_600_000).toISOString();
  const odd = (items: unknown) => ({ _id: `sale_odd_${n++}`, status: 'COMPLETED', createdAt: before, items });

  beforeEach(async () => {
    await dbs.products.bulkDocs([
      { _id: 'a', name: 'A', isActive: true },
      { _id: '7', name: 'Seven', isActive: true },
    ]);
    await dbs.sales.bulkDocs([
      odd('sugar'),
      odd({ productId: 'a' }),
      odd(null),
      odd([null, 5, 'a', { productId: ['a'] }, { productId: { id: 'a' } }, { productId: 7 }, { productId: 'a' }]),
      odd([{ productId: 'a' }]),
    ]);
  });

  it.each([
    ['the month the picks hold', 30],
    ['a longer read from the database', 60],
  ])('over %s, each product once, a number id as its text, and no failure', async (_name, days) => {
    expect((await getFastPicks(5, days, now)).map((p) => p._id)).toEqual(['a', '7']);
  });
});
