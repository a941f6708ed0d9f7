/*
 * Exercises the database peers, the checkpoint store and the retention rules against real document
 * stores, with failures injected by spies. The early tests write batches straight into a peer and
 * look at what follows: events, queued days, settled branches. Later ones run a replication pass
 * from a source peer to a target peer and then compare records, refusals and stored checkpoints.
 * The phone's databases in `dbs` are shared by the tests and reset before each one, while the
 * extra sets that tests open are destroyed by those tests.
 */
import { dbs, recreateDb } from '../data/databases';
import { onDataChanged } from '../data/events';
import { getSyncState } from '../data/sync-state';
import { resetDatabases } from '../data/testing';
import { databaseCheckpoints, databasePeer, isExpired, lastActivityMs, localCheckpoints, localPeer, retentionCutoff } from './replica-peers';
import { checkpointId, pullAll, replicateDb, type ReplicaDoc } from './replication';
import { databaseSet, liveDocs, openSqliteDb } from './testing';

beforeEach(() => resetDatabases());
// Spies sit on the shared `dbs` objects and on `console`, so one left in place would keep failing
// or counting writes in the tests that follow.
afterEach(() => jest.restoreAllMocks());

/**
 * Splits the revision into the history the peer needs: '1-a' becomes start 1 with ids ['a']. The
 * peer filters out a record without `_revisions` before writing, so a plain object would vanish
 * without being reported as refused.
 */
const doc = (id: string, rev: string, fields: Record<string, unknown> = {}): ReplicaDoc => ({
  _id: id,
  _rev: rev,
  _revisions: { start: Number(rev.split('-')[0]), ids: [rev.split('-')[1]] },
  ...fields,
});

describe('the local peer after incoming records', () => {
  it('drops the stock totals, marks the days in one write and raises one event of the database kind', async () => {
    const kinds: string[] = [];
    const off = onDataChanged((k) => kinds.push(k));
    const puts = jest.spyOn(dbs.deviceConfig, 'put');
    // Built from local time (month 2 is March), so the expected day names hold in whatever time
    // zone the tests run.
    const at = (d: number, h: number) => new Date(2025, 2, d, h).toISOString();
    await localPeer().bulkDocs!('sales', [
      doc('sale_1', '1-a', { createdAt: at(3, 9) }),
      doc('sale_2', '1-b', { createdAt: at(4, 9) }),
      doc('sale_3', '1-c', { createdAt: at(3, 18) }),
      doc('sale_4', '1-d', { createdAt: 'not a time' }),
    ]);
    off();
    // The order follows the steps after a write: 'stock' from dropping the stock totals, 'any'
    // from queueing the days, and last the kind of the database itself.
    expect(kinds).toEqual(['stock', 'any', 'sales']);
    // Three readable times go out in one write, and 9:00 and 18:00 on 3 March collapse into one
    // day. The unreadable time of sale_4 is skipped, yet the sale itself is stored.
    expect(puts).toHaveBeenCalledTimes(1);
    expect((await getSyncState()).dirtyDays).toEqual(['2025-03-03', '2025-03-04']);
  });

  // Columns are database, records, expected events and number of queued days. Price history has a
  // `createdAt` but queues no day, because the day field is looked up per database; expenses are
  // dated by `date` instead. Purchases raise 'stock' twice: once for the dropped totals, once as
  // their own kind.
  it.each([
    ['purchases', [doc('pur_1', '1-a', { createdAt: '2025-03-05T10:00:00.000Z' })], ['stock', 'any', 'stock'], 1],
    ['priceHistory', [doc('ph_1', '1-a', { createdAt: '2025-03-05T10:00:00.000Z' })], ['products'], 0],
    ['users', [doc('user_1', '1-a', { name: 'Amina' })], ['people'], 0],
    ['expenses', [doc('exp_1', '1-a', { date: '2025-03-05T10:00:00.000Z' })], ['any', 'expenses'], 1],
  ] as const)('incoming %s', async (key, docs, events, days) => {
    const kinds: string[] = [];
    const off = onDataChanged((k) => kinds.push(k));
    await localPeer().bulkDocs!(key, [...docs]);
    off();
    expect(kinds).toEqual(events);
    expect((await getSyncState()).dirtyDays).toHaveLength(days);
  });

  it('reads the databases afresh, so a restored database is the one written', async () => {
    // The peer is made before the database is replaced. Had it kept the database object instead of
    // looking it up on each call, the write below would go to the old one.
    const peer = localPeer();
    await recreateDb('products');
    await peer.bulkDocs!('products', [doc('p1', '1-a')]);
    expect(await dbs.products.get('p1')).toMatchObject({ _rev: '1-a' });
  });
});

describe('the phone storage path', () => {
  it('stores the rest of a batch that holds a document the SQLite store refuses', async () => {
    const db = await openSqliteDb(`refusing_${Date.now()}`);
    const source = databaseSet('cloud');
    await source.all.sales.bulkDocs([
      { _id: 'sale_1', total: 1 },
      { _id: 'sale_2', total: 2, _access: ['shop'] },
      { _id: 'sale_3', total: 3 },
    ] as never);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const phone = databasePeer('local', () => db);
    const checkpoints = databaseCheckpoints(() => db);
    const result = await replicateDb('sales', databasePeer('cloud', source.getDb), phone, { peerId: 'cloud', direction: 'pull', checkpoints });
    expect(result).toMatchObject({ docsWritten: 2, refused: 1 });
    expect(Object.keys(await liveDocs(db)).sort()).toEqual(['sale_1', 'sale_3']);
    // The refusal is stored with the pull checkpoint, so sale_2 stays on record after the pass has
    // moved beyond it.
    expect(await checkpoints.refused!('sales', checkpointId('pull', 'cloud'))).toEqual([
      expect.objectContaining({ id: 'sale_2', reason: expect.stringContaining('_access') }),
    ]);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('sale_2'));
    await source.destroy();
  });
});

describe('conflicts on a store that reads the ids in one go', () => {
  it('settles a branch that arrives for a record the phone holds, and leaves new records alone', async () => {
    const db = await openSqliteDb(`conflicts_${Date.now()}`);
    // With `new_edits: false` the revision is stored exactly as given. The later 1-b is then a
    // second first-generation revision beside 1-a, not its successor, which is what makes two
    // branches.
    await db.bulkDocs([doc('prod_1', '1-a', { name: 'Soap', updatedAt: '2025-03-01T10:00:00.000Z' })] as never, { new_edits: false });
    const peer = databasePeer('local', () => db);
    const spy = jest.spyOn(db, 'get');
    await peer.bulkDocs!('products', [
      doc('prod_1', '1-b', { name: 'Soap bar', updatedAt: '2025-03-01T11:00:00.000Z' }),
      doc('prod_2', '1-c', { name: 'Omo' }),
    ]);
    // `_conflicts` appears only while a losing branch is still live, so its absence shows the
    // branch was settled and not merely hidden behind the winner.
    expect(await db.get('prod_1', { conflicts: true })).toEqual(expect.not.objectContaining({ _conflicts: expect.anything() }));
    expect(await db.get('prod_1')).toMatchObject({ name: 'Soap bar' });
    // Only the record held before was read again with its branches.
    expect(spy.mock.calls.filter((c) => c[0] === 'prod_2')).toEqual([]);
    // prod_1 is held, so the store compares its revisions and lacks only 1-z. prod_3 is not held,
    // so its whole list counts as missing without asking the store.
    expect(await peer.revsDiff!('products', { prod_1: ['1-a', '1-z'], prod_3: ['1-q'] })).toEqual({ prod_1: { missing: ['1-z'] }, prod_3: { missing: ['1-q'] } });
  });
});

describe('checkpoints', () => {
  // Sequences may be numbers or opaque strings, and a string must come back unchanged because the
  // feed it came from has to recognise it. Pull and push keep separate positions under their own
  // ids.
  it('reads 0 for a checkpoint never written and keeps the stored sequence as it was given', async () => {
    expect(await localCheckpoints.get('sales', '_local/replica_pull_cloud')).toBe(0);
    await localCheckpoints.set('sales', '_local/replica_pull_cloud', '42-g1AAAA');
    await localCheckpoints.set('sales', '_local/replica_push_cloud', 17);
    expect(await localCheckpoints.get('sales', '_local/replica_pull_cloud')).toBe('42-g1AAAA');
    expect(await localCheckpoints.get('sales', '_local/replica_push_cloud')).toBe(17);
    // Local documents never show in the changes feed, so they never travel.
    const { results } = await dbs.sales.changes({ since: 0 });
    expect(results).toEqual([]);
  });

  it('gives up quietly after three conflicts and throws other write errors', async () => {
    const put = jest.spyOn(dbs.stock, 'put').mockRejectedValue(Object.assign(new Error('conflict'), { status: 409 }));
    await expect(localCheckpoints.set('stock', '_local/replica_pull_cloud', 5)).resolves.toBeUndefined();
    expect(put).toHaveBeenCalledTimes(3);
    // Only a 409 is tried again, after reading the current revision anew; another status such as
    // 507 is thrown at once.
    put.mockRejectedValue(Object.assign(new Error('disk full'), { status: 507 }));
    await expect(localCheckpoints.set('stock', '_local/replica_pull_cloud', 5)).rejects.toThrow('disk full');
  });

  it('keeps the refused list when a later batch writes the sequence alone', async () => {
    const refused = [{ id: 'x', rev: '1-a', reason: 'bad' }];
    await localCheckpoints.set('sales', 'cp', 1, refused);
    // Leaving the list out means "keep what is stored", while the empty list further down means
    // "clear it". Code that treats the two alike would lose refusals with the next batch.
    await localCheckpoints.set('sales', 'cp', 2);
    expect(await localCheckpoints.refused!('sales', 'cp')).toEqual(refused);
    await localCheckpoints.set('sales', 'cp', 3, []);
    expect(await localCheckpoints.refused!('sales', 'cp')).toEqual([]);
  });
});

describe('retention', () => {
  const now = Date.parse('2025-06-01T00:00:00.000Z');
  // Thirty days before 1 June is 2 May 2025, 00:00 UTC. The reversal on 1 May falls just before it
  // and expires; the sale created on 1 April is kept by its voiding on 22 May.
  const cutoff = retentionCutoff(30, now);
  it.each([
    ['a sale 40 days old', { createdAt: '2025-04-22T00:00:00.000Z' }, true],
    ['voided 10 days ago', { createdAt: '2025-04-01T00:00:00.000Z', voidedAt: '2025-05-22T00:00:00.000Z' }, false],
    ['no readable time', { createdAt: 'yesterday', updatedAt: 5 }, false],
    ['reversed 31 days ago', { reversedAt: '2025-05-01T00:00:00.000Z' }, true],
  ])('%s expired: %s', (_name, fields, expired) => {
    expect(isExpired(fields, cutoff)).toBe(expired);
  });

  it('takes the latest valid time', () => {
    expect(lastActivityMs({ createdAt: '2025-01-01T00:00:00Z', updatedAt: '2025-02-01T00:00:00Z', date: 'bad' })).toBe(Date.parse('2025-02-01T00:00:00Z'));
    expect(lastActivityMs({})).toBeNull();
  });
});

describe('a nearby-style pull into this phone', () => {
  it('replicates another phone into the local databases with checkpoints named after it', async () => {
    const other = databaseSet('other');
    await other.all.products.bulkDocs([{ _id: 'prod_1', name: 'Soap' }]);
    const results = await pullAll(databasePeer('device-b', other.getDb), localPeer(), localCheckpoints);
    expect(results.find((r) => r.db === 'products')?.docsWritten).toBe(1);
    // 0 is what an unwritten checkpoint reads as, so any other value proves that the position was
    // stored under the other phone's id.
    expect(await localCheckpoints.get('products', '_local/replica_pull_device-b')).not.toBe(0);
    await other.destroy();
  });
});

describe('a database as the source of a pass', () => {
  let source: ReturnType<typeof databaseSet>;
  let target: ReturnType<typeof databaseSet>;
  beforeEach(async () => {
    source = databaseSet('src');
    target = databaseSet('dst');
    // Every third record edited, so the feed's numbers have gaps; a design document half-way.
    const ids = Array.from({ length: 2600 }, (_, i) => `prod_${String(i).padStart(4, '0')}`);
    for (let i = 0; i < ids.length; i += 650) await source.all.products.bulkDocs(ids.slice(i, i + 650).map((id) => ({ _id: id, name: id })));
    await source.all.products.put({ _id: '_design/inventory', views: {} });
    const { rows } = await source.all.products.allDocs({ keys: ids.filter((_, i) => i % 3 === 0) });
    // An edit moves a record to the end of the feed: 1733 untouched records come first, then the
    // design document, then the 867 edited ones (indexes 0, 3, … 2598).
    await source.all.products.bulkDocs(rows.map((r) => ({ _id: r.key, _rev: (r as { value: { rev: string } }).value.rev, name: `${r.key} renamed` })));
  });
  afterEach(async () => {
    await source.destroy();
    await target.destroy();
  });
  // With batches of 1000, the design document falls into the second one. Skipping it leaves 999
  // entries, so the peer must read one more; a short batch would be taken for the end of the feed.
  const pass = (peer = databasePeer('src', source.getDb)) =>
    replicateDb('products', { ...peer, batchSize: 1000 }, databasePeer('dst', target.getDb), { peerId: 'src', direction: 'push', checkpoints: databaseCheckpoints(target.getDb) });

  it('lists a feed with gaps in parts and moves every record at its latest revision, the design document left out', async () => {
    const result = await pass();
    expect(result.docsWritten).toBe(2600);
    const moved = await liveDocs(target.all.products);
    expect(Object.keys(moved)).toHaveLength(2600);
    expect(Object.values(moved).filter((d) => String(d.name).endsWith('renamed'))).toHaveLength(867);
  });

  it('ends the pass on a revision the store fails to read, and its checkpoint stays where it was', async () => {
    const db = source.all.products;
    // The real method is bound before the spy replaces it; otherwise the mock would call itself.
    const get = db.get.bind(db);
    jest.spyOn(db, 'get').mockImplementation(((id: string, opts: object, done?: (error: unknown, doc?: unknown) => void) => {
      // The status matters: a 404 would count as a revision the store does not hold and be left
      // out, whereas a 500 must stop the pass. Since 1500 divides by 3, this record is an edited
      // one, late in the feed.
      const read = id === 'prod_1500' ? Promise.reject(Object.assign(new Error('The store is busy'), { status: 500 })) : get(id, opts as never);
      if (done) read.then((doc) => done(null, doc), done);
      return read;
    }) as never);
    await expect(pass()).rejects.toThrow('The store is busy');
    expect(Object.keys(await liveDocs(target.all.products)).length).toBeLessThan(2600);
    // The read must work again before the second pass, which has to pick up prod_1500 and what was
    // not yet moved, bringing the target to 2600.
    jest.restoreAllMocks();
    expect((await pass()).docsWritten).toBeGreaterThan(0);
    expect(Object.keys(await liveDocs(target.all.products))).toHaveLength(2600);
  });
});
