import { visionDb } from '../vision/vision-db';
import { resetVisionStore } from '../vision/testing';
import { queueWrongMatch, reportWrongMatch } from './wrong-match';

const rows = async () => (await visionDb()).run('SELECT catalogId, confusedWith FROM catalog_reports ORDER BY id');

beforeEach(() => resetVisionStore());
afterEach(() => jest.restoreAllMocks());

describe('reportWrongMatch', () => {
  it('queues the proposed catalog item with the one really there, or none when it has no catalog item', async () => {
    await queueWrongMatch({ _id: 'p1', catalogId: 'cat_cola' }, { _id: 'p2', catalogId: 'cat_pepsi' });
    await queueWrongMatch({ _id: 'p1', catalogId: 'cat_cola' }, { _id: 'p3' });
    expect(await rows()).toEqual([
      { catalogId: 'cat_cola', confusedWith: 'cat_pepsi' },
      { catalogId: 'cat_cola', confusedWith: null },
    ]);
  });

  it.each([
    ['a proposed product without a catalog item', { _id: 'p1' }, { _id: 'p2', catalogId: 'cat_x' }],
    ['the same product twice', { _id: 'p1', catalogId: 'cat_cola' }, { _id: 'p1', catalogId: 'cat_cola' }],
  ])('queues nothing for %s', async (_label, predicted, actual) => {
    expect(await queueWrongMatch(predicted, actual)).toBe(false);
    expect(await rows()).toEqual([]);
  });

  it('logs a report it cannot store and never throws', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const db = await visionDb();
    jest.spyOn(db, 'run').mockRejectedValue(new Error('disk full'));
    expect(() => reportWrongMatch({ _id: 'p1', catalogId: 'cat_cola' }, null)).not.toThrow();
    await new Promise((r) => setTimeout(r, 20));
    expect(warn).toHaveBeenCalledWith('[catalog] report not saved:', expect.any(Error));
  });
});
