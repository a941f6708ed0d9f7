import {
  enqueueContribution,
  markFailed,
  markSent,
  pendingCount,
  sentProductIds,
  takeDue,
} from './outbox';
import { resetVisionStore } from './testing';
import { forgetVisionDb, visionDb } from './vision-db';

const T0 = Date.parse('2027-01-01T08:00:00.000Z');
let now = T0;

beforeEach(() => {
  resetVisionStore();
  now = T0;
  jest.spyOn(Date, 'now').mockImplementation(() => now);
});
afterEach(() => jest.restoreAllMocks());

/** The row as the sender would have taken it now. */
async function taken(productId: string) {
  return { productId, enqueuedAt: String((await row(productId))?.enqueuedAt) };
}

async function row(productId: string) {
  const db = await visionDb();
  return (await db.run('SELECT * FROM vision_outbox WHERE productId = ?', [productId]))[0];
}

describe('contribution outbox', () => {
  it('queues, settles and queues again, keeping the pack hash', async () => {
    await enqueueContribution('p1', 'create');
    expect(await takeDue(10)).toEqual([
      { productId: 'p1', deleted: false, reason: 'create', attempts: 0, lastPackHash: null, enqueuedAt: '2027-01-01T08:00:00.000Z' },
    ]);
    await markSent(await taken('p1'), 'hash-1');
    expect(await pendingCount()).toBe(0);
    expect(await takeDue(10)).toEqual([]);

    await markFailed(await taken('p1'), 'ignored while settled');
    now += 60 * 60_000;
    await enqueueContribution('p1', 'edit');
    expect(await takeDue(10)).toEqual([
      { productId: 'p1', deleted: false, reason: 'edit', attempts: 0, lastPackHash: 'hash-1', enqueuedAt: '2027-01-01T09:00:00.000Z' },
    ]);
    expect(await row('p1')).toMatchObject({ nextAt: null, enqueuedAt: '2027-01-01T09:00:00.000Z' });
  });

  it('keeps a product due that was queued again while its pack was being sent', async () => {
    await enqueueContribution(['sent', 'failed'], 'teach');
    const [sending, failing] = await takeDue(5);
    // While the packs are on the way the shop edits both products.
    now += 1000;
    await enqueueContribution(['sent', 'failed'], 'edit');
    await markSent(sending, 'hash-1');
    await markFailed(failing, 'offline');
    expect((await takeDue(5)).map((d) => [d.productId, d.reason, d.attempts, d.lastPackHash])).toEqual([
      ['sent', 'edit', 0, 'hash-1'],
      ['failed', 'edit', 0, null],
    ]);
    expect(await row('failed')).toMatchObject({ nextAt: null, lastError: null });
  });

  it('tracks deletion by the latest reason', async () => {
    await enqueueContribution(['a', 'b'], 'delete');
    expect((await takeDue(5)).map((d) => [d.productId, d.deleted])).toEqual([
      ['a', true],
      ['b', true],
    ]);
    await enqueueContribution('a', 'edit');
    expect(await row('a')).toMatchObject({ deleted: 0, reason: 'edit' });
  });

  it.each([
    [1, 2],
    [3, 8],
    [8, 256],
    [9, 360],
    [12, 360],
  ])('after %i failures waits %i minutes', async (failures, minutes) => {
    await enqueueContribution('p', 'teach');
    for (let i = 0; i < failures; i++) await markFailed(await taken('p'), 'offline');
    const r = await row('p');
    expect(r.attempts).toBe(failures);
    expect(r.pending).toBe(1);
    expect(Date.parse(String(r.nextAt)) - T0).toBe(minutes * 60_000);
    now = T0 + minutes * 60_000 - 1;
    expect(await takeDue(5)).toEqual([]);
    now = T0 + minutes * 60_000;
    expect((await takeDue(5)).map((d) => d.attempts)).toEqual([failures]);
  });

  it('keeps only 200 characters of a failure and writes nothing for a missing row', async () => {
    await enqueueContribution('p', 'teach');
    await markFailed(await taken('p'), 'x'.repeat(500));
    expect(String((await row('p')).lastError)).toHaveLength(200);
    await markFailed({ productId: 'nobody', enqueuedAt: '2027-01-01T08:00:00.000Z' }, 'boom');
    expect(await row('nobody')).toBeUndefined();
  });

  it('takes the earliest queued first, up to the limit, skipping rows still waiting', async () => {
    for (let i = 0; i < 20; i++) {
      now = T0 + i * 1000;
      await enqueueContribution(`p${String(i).padStart(2, '0')}`, 'import');
    }
    await markFailed(await taken('p00'), 'offline');
    now = T0 + 20 * 1000;
    const due = await takeDue(15);
    expect(due.map((d) => d.productId)).toEqual(
      Array.from({ length: 15 }, (_, i) => `p${String(i + 1).padStart(2, '0')}`),
    );
    expect(await pendingCount()).toBe(20);
  });

  it('lists sent products, leaving out settled-without-pack and deleted ones', async () => {
    await enqueueContribution(['kept', 'rejected', 'gone', 'deleted-later'], 'create');
    await markSent(await taken('kept'), 'h1');
    await markSent(await taken('rejected'), null, 'rejected: blurry');
    await markSent(await taken('gone'), null, 'deleted');
    await markSent(await taken('deleted-later'), 'h2');
    await enqueueContribution('deleted-later', 'delete');
    expect(await sentProductIds()).toEqual(['kept']);
    expect(String((await row('rejected')).lastError)).toBe('rejected: blurry');
  });

  it('never fails the caller: a broken database is only logged', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const db = await visionDb();
    await db.run('DROP TABLE vision_outbox');
    await expect(enqueueContribution('p', 'create')).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith('[outbox] enqueue failed:', expect.any(Error));
    await expect(pendingCount()).rejects.toThrow();
  });
});

describe('vision database', () => {
  it('opens an existing file without changing it, and shares one opening', async () => {
    const [a, b] = await Promise.all([visionDb(), visionDb()]);
    expect(a).toBe(b);
    await enqueueContribution('p', 'create');
    const tables = await a.run("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
    expect(tables.map((t) => t.name)).toEqual(
      expect.arrayContaining(['catalog_links', 'catalog_reports', 'fingerprints', 'vision_outbox']),
    );
    const schema = async () =>
      (await (await visionDb()).run('SELECT type, name, sql FROM sqlite_master ORDER BY name'));
    const before = await schema();
    forgetVisionDb();
    const again = await visionDb();
    expect(again).not.toBe(a);
    expect(await schema()).toEqual(before);
    expect(await pendingCount()).toBe(1);
  });
});
