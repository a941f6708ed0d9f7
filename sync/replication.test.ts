/*
 * Runs the replication engine and its conflict rules against two real sets of databases, `a` and
 * `b`, which are made anew for each test. A typical test seeds `a`, runs a pass with `a` as the
 * source and `b` as the target, and then checks the documents in `b`, the calls made on the peers
 * and the checkpoint positions stored through `b`. Wrappers around the peers and the checkpoint
 * store record calls, while overridden peer operations and mocked database methods produce bad
 * answers and failed writes. The later groups test revision order, the choice of a winner and the
 * settling of conflicts directly, then whole passes over the synced databases.
 */
import { pauseSyncWhile } from './sync-gate';
import { databaseCheckpoints, databasePeer } from './replica-peers';
import {
  checkpointId,
  compareRevs,
  pickWinner,
  pullAll,
  replicateDb,
  resolveConflicts,
  type ChangesAnswer,
  type CheckpointStore,
  type ReplicaPeer,
  type ReplicationProgress,
} from './replication';
import { conflictedIds, counting, databaseSet, liveDocs } from './testing';

/**
 * In type positions this hides the built-in `Set` for the whole module, so an annotation `Set`
 * here means a pair member such as `a`, not a collection.
 */
type Set = ReturnType<typeof databaseSet>;
let a: Set;
let b: Set;

// Checkpoints live in the databases of `b` and outlast the store object that wrote them, so
// reusing a set would make a later test start from an old position instead of 0.
beforeEach(() => {
  a = databaseSet('a');
  b = databaseSet('b');
});
afterEach(async () => {
  // Comes before the destroys because some tests replace methods on the databases of `b`, and the
  // cleanup should meet the real ones.
  jest.restoreAllMocks();
  await a.destroy();
  await b.destroy();
});

const peerOf = (set: Set, id: string, options = {}) => databasePeer(id, set.getDb, options);

/**
 * Records the position before handing the call on, so `sets` has the attempts in order, even one
 * that the real store then rejects. The spread keeps `get` and `refused` as they are, which lets
 * the engine still find its retry list.
 */
function countingCheckpoints(store: CheckpointStore) {
  const sets: unknown[] = [];
  return {
    sets,
    store: { ...store, set: (key, id, seq, refused) => (sets.push(seq), store.set(key, id, seq, refused)) } as CheckpointStore,
  };
}

/**
 * Ids are padded to five digits so that their text order is their number order: `from` 10 and
 * `count` 3 give `products_00010` to `products_00012`. The documents carry no `_rev`, so seeding a
 * range twice adds nothing, and `bulkDocs` reports those conflicts in its result without throwing.
 */
async function seed(set: Set, count: number, key: 'products' | 'sales' = 'products', from = 0) {
  const docs = Array.from({ length: count }, (_, i) => ({
    _id: `${key}_${String(from + i).padStart(5, '0')}`,
    name: `Item ${from + i}`,
    updatedAt: '2025-03-01T10:00:00.000Z',
  }));
  await set.all[key].bulkDocs(docs);
}

describe('replicateDb', () => {
  it('asks once and writes nothing when the source has no changes after the checkpoint', async () => {
    const source = counting(peerOf(a, 'a'));
    const target = counting(peerOf(b, 'b'));
    const cps = countingCheckpoints(databaseCheckpoints(b.getDb));
    const progress: ReplicationProgress[] = [];
    const result = await replicateDb('products', source, target, { peerId: 'a', direction: 'pull', checkpoints: cps.store, onProgress: (p) => progress.push(p) });
    // One question is enough: the answer's `last_seq` equals the position asked from, which marks
    // the batch as done. With no entries there is no revision comparison, and with no movement
    // there is no checkpoint to store, but the progress callback still gets its closing call.
    expect(source.calls.map((c) => c.op)).toEqual(['changes']);
    expect(target.calls).toEqual([]);
    expect(cps.sets).toEqual([]);
    expect(progress).toEqual([{ db: 'products', direction: 'pull', docs: 0, done: true }]);
    expect(result).toEqual({ db: 'products', direction: 'pull', docsWritten: 0, batches: 0, refused: 0 });
  });

  it('moves 450 changes in batches of 200, 200 and 50 with a checkpoint after each', async () => {
    await seed(a, 450);
    const cps = countingCheckpoints(databaseCheckpoints(b.getDb));
    const progress: ReplicationProgress[] = [];
    const result = await replicateDb('products', peerOf(a, 'a'), peerOf(b, 'b'), { peerId: 'a', direction: 'pull', checkpoints: cps.store, onProgress: (p) => progress.push(p) });
    // The third answer has 50 entries, fewer than the 200 asked for, and so ends the pass. A feed
    // of exactly 400 would take one more, empty answer to show its end, and that answer would not
    // count as a batch.
    expect(result).toMatchObject({ docsWritten: 450, batches: 3 });
    expect(cps.sets).toHaveLength(3);
    expect(progress.map((p) => [p.docs, p.done])).toEqual([[200, false], [400, false], [450, true]]);
    expect(Object.keys(await liveDocs(b.all.products))).toHaveLength(450);
    // Read through a newly made store, so this proves that the last position was persisted and not
    // just held in memory.
    expect(await databaseCheckpoints(b.getDb).get('products', checkpointId('pull', 'a'))).toBe(cps.sets[2]);
  });

  // Each row gives the sizes declared by source and target and the expected writes. The smaller
  // declared size rules: 1,000 against 700 gives 700, and 2,500 changes then split into 700, 700,
  // 700 and 400.
  it.each([
    ['neither peer declares a size', undefined, undefined, [200, 200, 200, 200, 200, 200, 200, 200, 200, 200, 200, 200, 100]],
    ['the source takes 1,000', 1000, undefined, [1000, 1000, 500]],
    ['the source takes 1,000 and the target 700', 1000, 700, [700, 700, 700, 400]],
  ])('lists batches of the size the peers take when %s, and gets at most 200 a request', async (_name, sourceSize, targetSize, batches) => {
    await seed(a, 2500);
    const source = counting({ ...peerOf(a, 'a'), ...(sourceSize ? { batchSize: sourceSize } : {}) });
    const target = counting({ ...peerOf(b, 'b'), ...(targetSize ? { batchSize: targetSize } : {}) });
    const cps = countingCheckpoints(databaseCheckpoints(b.getDb));
    const result = await replicateDb('products', source, target, { peerId: 'a', direction: 'pull', checkpoints: cps.store });
    expect(result).toMatchObject({ docsWritten: 2500, batches: batches.length });
    expect(target.calls.filter((c) => c.op === 'bulkDocs').map((c) => (c.args[0] as unknown[]).length)).toEqual(batches);
    // A listed batch of 700 is fetched as 200, 200, 200 and 100. Fetches of neighbouring batches
    // can overlap, so their order is not fixed; the largest get and the sum are checked instead of
    // the exact list.
    const gets = source.calls.filter((c) => c.op === 'bulkGet').map((c) => (c.args[0] as unknown[]).length);
    expect(Math.max(...gets)).toBeLessThanOrEqual(200);
    expect(gets.reduce((n, g) => n + g, 0)).toBe(2500);
    expect(cps.sets).toHaveLength(batches.length);
    expect(Object.keys(await liveDocs(b.all.products))).toHaveLength(2500);
  });

  it('fetches nothing the target already holds, yet moves the checkpoint', async () => {
    await seed(a, 30);
    // This pass keeps its position under peer id `x`. The next one runs as `a`, finds no
    // checkpoint and lists all 30 changes again, although `b` already has the documents.
    await replicateDb('products', peerOf(a, 'a'), peerOf(b, 'b'), { peerId: 'x', direction: 'pull', checkpoints: databaseCheckpoints(b.getDb) });
    const source = counting(peerOf(a, 'a'));
    const cps = countingCheckpoints(databaseCheckpoints(b.getDb));
    const result = await replicateDb('products', source, peerOf(b, 'b'), { peerId: 'a', direction: 'pull', checkpoints: cps.store });
    expect(source.calls.map((c) => c.op)).toEqual(['changes']);
    // A batch counts as soon as it lists changes, even if nothing had to be written. Its
    // checkpoint must move too, or the same 30 changes would be compared again on the next pass.
    expect(result).toMatchObject({ docsWritten: 0, batches: 1 });
    expect(cps.sets).toHaveLength(1);
  });

  it('stops before the next batch once cancelled, keeping the last finished batch', async () => {
    await seed(a, 450);
    const signal = { cancelled: false };
    const cps = countingCheckpoints(databaseCheckpoints(b.getDb));
    const result = await replicateDb('products', peerOf(a, 'a'), peerOf(b, 'b'), {
      peerId: 'a',
      direction: 'pull',
      checkpoints: cps.store,
      signal,
      // Progress is reported after the documents and the checkpoint of a batch are stored, so
      // cancelling here leaves batch one complete. Later batches may already be listed or fetched,
      // but they are dropped unwritten.
      onProgress: () => (signal.cancelled = true),
    });
    expect(result).toMatchObject({ docsWritten: 200, batches: 1 });
    expect(cps.sets).toHaveLength(1);
    const again = await replicateDb('products', peerOf(a, 'a'), peerOf(b, 'b'), { peerId: 'a', direction: 'pull', checkpoints: cps.store });
    // 450 changes less the 200 behind the stored checkpoint leave 250, which shows that the
    // discarded look-ahead did not advance the position.
    expect(again.docsWritten).toBe(250);
  });

  it('reads past the design documents it leaves out instead of ending the pass early', async () => {
    await a.all.products.put({ _id: '_design/inventory', views: {} });
    await seed(a, 250);
    await a.all.products.put({ _id: '_design/other', views: {} });
    // The feed has 252 changes, two of them design documents. The engine takes an answer of fewer
    // than 200 entries as the end unless it says `pending`, so a page made short by leaving out a
    // design document must not look like the last one.
    const result = await replicateDb('products', peerOf(a, 'a'), peerOf(b, 'b'), { peerId: 'a', direction: 'pull', checkpoints: databaseCheckpoints(b.getDb) });
    expect(result.docsWritten).toBe(250);
    const { rows } = await b.all.products.allDocs();
    expect(rows.map((r) => r.id).filter((id) => id.startsWith('_design'))).toEqual([]);
    expect(rows).toHaveLength(250);
  });
});

describe('answers from another machine', () => {
  // A source that sends whatever the test wants on top of a real database's answers.
  function lying(set: Set, lie: Partial<ReplicaPeer>): ReplicaPeer {
    // The override is spread last, so operations that a test does not replace stay real. The id
    // `liar` never reaches the checkpoint, whose id is built from the `peerId` option.
    return { ...peerOf(set, 'liar'), ...lie };
  }

  it('uses no more changes than it asked for and resumes right after the last one it used', async () => {
    await seed(a, 260);
    const honest = peerOf(a, 'a');
    // The first answer has 260 entries and claims the end of the feed.
    const source = lying(a, {
      // Ignores the limit on the first call and returns all 260 entries with the `last_seq` of the
      // last. The engine keeps 200 and resumes from the seq of the 200th; adopting the answer's
      // own `last_seq` would lose the other 60. The second call then brings those 60.
      async changes(key, since, limit) {
        const all = await honest.changes!(key, since, 1000);
        return since === 0 ? all : honest.changes!(key, since, limit);
      },
    });
    const result = await replicateDb('products', source, peerOf(b, 'b'), { peerId: 'a', direction: 'pull', checkpoints: databaseCheckpoints(b.getDb) });
    expect(result).toMatchObject({ docsWritten: 260, batches: 2 });
  });

  it('ignores ids and revisions it did not offer in a revisions difference, and documents it did not ask for', async () => {
    await seed(a, 2);
    // Exists in the target alone from the start, which is why `planted` appears in the final list
    // without having been replicated.
    await b.all.products.bulkDocs([{ _id: 'planted' }]);
    const target = { ...peerOf(b, 'b') } as ReplicaPeer;
    const realDiff = target.revsDiff!;
    // Adds an id that was never asked about and a revision that was never offered. The genuine
    // revision stays beside the invented one, so `products_00000` must still arrive.
    target.revsDiff = async (key, map) => ({ ...(await realDiff(key, map)), planted: { missing: ['9-zzz'] }, products_00000: { missing: ['7-abc', map.products_00000[0]] } });
    const honest = peerOf(a, 'a');
    // Both additions have a `_revisions` history that agrees with their `_rev`, so the history
    // check alone would let them through. They are dropped because their id and revision were not
    // in the request.
    const extra = { _id: 'products_99999', _rev: '1-abc', _revisions: { start: 1, ids: ['abc'] }, name: 'smuggled' };
    const design = { _id: '_design/evil', _rev: '1-abd', _revisions: { start: 1, ids: ['abd'] }, views: {} };
    const source = lying(a, {
      async bulkGet(key, list) {
        // A failed expectation here rejects the fetch, which fails the pass and with it the test.
        expect(list.map((l) => l.id).sort()).toEqual(['products_00000', 'products_00001']);
        return [...(await honest.bulkGet!(key, list)), extra, design];
      },
    });
    await replicateDb('products', source, target, { peerId: 'a', direction: 'pull', checkpoints: databaseCheckpoints(b.getDb) });
    expect(Object.keys(await liveDocs(b.all.products)).sort()).toEqual(['planted', 'products_00000', 'products_00001']);
  });

  it('never writes design or local documents that a peer pushes', async () => {
    const peer = peerOf(b, 'b');
    // Calls the peer directly, without `replicateDb`, so the engine's filtering of fetched
    // documents plays no part and the peer's own write has to leave these out.
    await peer.bulkDocs!('products', [
      { _id: '_design/inventory', _rev: '1-a', _revisions: { start: 1, ids: ['a'] }, views: { x: { map: 'function(){}' } } },
      { _id: '_local/replica_pull_cloud', _rev: '1-b', _revisions: { start: 1, ids: ['b'] }, seq: 999 },
      { _id: 'p1', _rev: '1-c', _revisions: { start: 1, ids: ['c'] } },
    ]);
    expect((await b.all.products.allDocs()).rows.map((r) => r.id)).toEqual(['p1']);
    // `allDocs` does not list `_local` documents, so this one needs a lookup of its own. Its id
    // has the form that `checkpointId` builds, and storing it would put a foreign position where a
    // checkpoint belongs.
    await expect(b.all.products.get('_local/replica_pull_cloud')).rejects.toMatchObject({ status: 404 });
  });

  it('fails the pass on an answer it cannot read, keeping the checkpoint', async () => {
    await seed(a, 3);
    const source = lying(a, { changes: async () => ({ nonsense: true }) as unknown as ChangesAnswer });
    // The object has no `results` array, so reading it throws while the batch is being listed. The
    // writing loop awaits that batch and passes the error on before it reaches any write.
    await expect(replicateDb('products', source, peerOf(b, 'b'), { peerId: 'a', direction: 'pull', checkpoints: databaseCheckpoints(b.getDb) })).rejects.toMatchObject({ code: 'BAD_ANSWER' });
  });
});

describe('a document the target refuses', () => {
  it('lets the rest of the batch land, counts and keeps the refused one, and offers it again next pass', async () => {
    await seed(a, 5);
    // Noted now because a refusal is remembered by id and revision together, not by id alone.
    const bad = (await a.all.products.get('products_00002'))._rev;
    let refuse = true;
    const real = b.all.products;
    // Bound before the spy is installed; calling `real.bulkDocs` from inside the mock would call
    // the mock again without end.
    const bulkDocs = real.bulkDocs.bind(real);
    // Like the phone's SQLite storage: one document it will not store rejects the whole write.
    jest.spyOn(real, 'bulkDocs').mockImplementation((async (docs: { _id: string }[], opts: unknown) => {
      if (refuse && docs.some((d) => d._id === 'products_00002')) throw Object.assign(new Error('Bad special document member: _access'), { status: 500, name: 'doc_validation' });
      return bulkDocs(docs as never, opts as never);
    }) as never);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const checkpoints = databaseCheckpoints(b.getDb);
    const first = await replicateDb('products', peerOf(a, 'a'), peerOf(b, 'b'), { peerId: 'a', direction: 'pull', checkpoints });
    // Any write that contains `products_00002` fails as a whole, so the other four can land only
    // through a further write without it.
    expect(first).toMatchObject({ docsWritten: 4, refused: 1 });
    expect(Object.keys(await liveDocs(real)).sort()).toEqual(['products_00000', 'products_00001', 'products_00003', 'products_00004']);
    expect(warn.mock.calls.some((c) => String(c[0]).includes('products_00002'))).toBe(true);
    expect(await checkpoints.refused!('products', checkpointId('pull', 'a'))).toEqual([{ id: 'products_00002', rev: bad, reason: 'Bad special document member: _access' }]);

    // Still refused: kept for the next pass, nothing else moves.
    expect(await replicateDb('products', peerOf(a, 'a'), peerOf(b, 'b'), { peerId: 'a', direction: 'pull', checkpoints })).toMatchObject({ docsWritten: 0 });
    // The list is still one long because a retry replaces it with what was refused this time, at
    // an unchanged position. The feed itself has nothing new.
    expect(await checkpoints.refused!('products', checkpointId('pull', 'a'))).toHaveLength(1);

    refuse = false;
    // The one document comes from the retry that runs before new changes are listed; its count is
    // included in `docsWritten`.
    expect(await replicateDb('products', peerOf(a, 'a'), peerOf(b, 'b'), { peerId: 'a', direction: 'pull', checkpoints })).toMatchObject({ docsWritten: 1 });
    expect(await checkpoints.refused!('products', checkpointId('pull', 'a'))).toEqual([]);
    expect(Object.keys(await liveDocs(real))).toHaveLength(5);
  });

  it('ends the pass when the store itself is broken, so the checkpoint does not move', async () => {
    await seed(a, 3);
    // The status is 500, as in the refused write of the test before, so it cannot tell a bad
    // document from a broken store. Here `info` fails as well.
    jest.spyOn(b.all.products, 'bulkDocs').mockRejectedValue(Object.assign(new Error('disk I/O error'), { status: 500 }));
    jest.spyOn(b.all.products, 'info').mockRejectedValue(new Error('disk I/O error'));
    const checkpoints = databaseCheckpoints(b.getDb);
    await expect(replicateDb('products', peerOf(a, 'a'), peerOf(b, 'b'), { peerId: 'a', direction: 'pull', checkpoints })).rejects.toThrow('disk I/O error');
    // 0 is what a store returns for a pass that has no checkpoint yet. The failed write ends the
    // pass before its position is stored, so the next pass lists these three changes again.
    expect(await checkpoints.get('products', checkpointId('pull', 'a'))).toBe(0);
  });
});

describe('winner rule', () => {
  const v = (rev: string, fields: Record<string, unknown>) => ({ _rev: rev, ...fields });
  // Rows hold the database key, the versions and the revision that must win. A time that is
  // missing or cannot be parsed counts as 0: two `x` values therefore tie and 10 beats 9 by
  // generation, while `8-a` without a time loses to `1-b` from 2020.
  it.each([
    ['a voided sale beats a later edit', 'sales', [v('3-a', { status: 'COMPLETED', updatedAt: '2025-03-01T12:00:00Z' }), v('2-b', { status: 'VOIDED', voidedAt: '2025-03-01T10:00:00Z', updatedAt: '2025-03-01T10:00:00Z' })], '2-b'],
    ['the earliest void wins, whatever the revisions', 'sales', [v('5-z', { status: 'VOIDED', voidedAt: '2025-03-01T10:00:00Z' }), v('9-a', { status: 'VOIDED', voidedAt: '2025-03-01T10:05:00Z' })], '5-z'],
    ['a void without voidedAt counts from updatedAt', 'sales', [v('2-a', { status: 'VOIDED', updatedAt: '2025-03-01T09:00:00Z' }), v('2-b', { status: 'VOIDED', voidedAt: '2025-03-01T10:00:00Z' })], '2-a'],
    ['equal void times go to the greater revision', 'sales', [v('2-a', { status: 'VOIDED', voidedAt: '2025-03-01T10:00:00Z' }), v('2-b', { status: 'VOIDED', voidedAt: '2025-03-01T10:00:00Z' })], '2-b'],
    ['the latest updatedAt wins elsewhere', 'products', [v('9-a', { updatedAt: '2025-03-01T10:00:00Z' }), v('2-b', { updatedAt: '2025-03-01T11:00:00Z' })], '2-b'],
    ['equal times: the higher generation', 'products', [v('10-a', { updatedAt: 'x' }), v('9-b', { updatedAt: 'x' })], '10-a'],
    ['equal generation: the revision that sorts last', 'products', [v('3-abc', { updatedAt: '2025-03-01T10:00:00Z' }), v('3-abd', { updatedAt: '2025-03-01T10:00:00Z' })], '3-abd'],
    ['a version without updatedAt loses', 'users', [v('8-a', {}), v('1-b', { updatedAt: '2020-01-01T00:00:00Z' })], '1-b'],
    ['unvoided sales compare by updatedAt', 'sales', [v('2-a', { status: 'COMPLETED', updatedAt: '2025-03-01T10:00:00Z' }), v('2-b', { status: 'COMPLETED', updatedAt: '2025-03-02T10:00:00Z' })], '2-b'],
  ])('%s', (_name, key, versions, winner) => {
    expect(pickWinner(key, versions)._rev).toBe(winner);
    // `pickWinner` starts from the first version and walks on, so the reversed list proves that
    // the result does not depend on order. The copy is needed because `reverse` changes its array
    // in place.
    expect(pickWinner(key, [...versions].reverse())._rev).toBe(winner);
  });

  it('orders revisions by generation before text', () => {
    // Compared as plain text, `10-a` would sort before `9-z`. A generation difference is returned
    // as it is, so its sign is what matters; the text comparison gives exactly -1, 0 or 1.
    expect(compareRevs('10-a', '9-z')).toBeGreaterThan(0);
    expect(compareRevs('2-a', '2-b')).toBe(-1);
    // A prefix that is not a number counts as generation 0, which puts it before generation 1.
    expect(compareRevs('x-a', '1-a')).toBeLessThan(0);
    expect(compareRevs('3-a', '3-a')).toBe(0);
  });
});

describe('resolveConflicts', () => {
  // With `new_edits: false` the given `_rev` is stored as it stands and `_revisions` places it in
  // the tree. Two children of one parent thus become a conflict, where an ordinary write would be
  // rejected.
  const put = (db: PouchDB.Database<{}>, doc: Record<string, unknown>) => db.bulkDocs([doc] as never, { new_edits: false });

  it('keeps the winner, deletes the other live branches as edits that replicate, and settles the other side too', async () => {
    const db = a.all.products;
    await put(db, { _id: 'p', _rev: '1-a', _revisions: { start: 1, ids: ['a'] }, name: 'old', updatedAt: '2025-03-01T10:00:00Z' });
    await put(db, { _id: 'p', _rev: '2-b', _revisions: { start: 2, ids: ['b', 'a'] }, name: 'phone B', updatedAt: '2025-03-01T11:00:00Z' });
    await put(db, { _id: 'p', _rev: '2-c', _revisions: { start: 2, ids: ['c', 'a'] }, name: 'phone C', updatedAt: '2025-03-01T12:00:00Z' });
    await put(db, { _id: 'q', _rev: '1-q', _revisions: { start: 1, ids: ['q'] }, name: 'clean' });
    // `2-b` and `2-c` both grow from `1-a`, and `2-c` wins with 12:00 against 11:00. `1-a` is no
    // leaf and so is not among the dropped. The repeated `p` is settled once, and `q` has no
    // conflict and yields no record.
    const records = await resolveConflicts('products', db, ['p', 'q', 'p']);
    expect(records).toEqual([{ id: 'p', kept: '2-c', dropped: ['2-b'] }]);
    expect(await db.get('p')).toMatchObject({ name: 'phone C' });
    expect(await conflictedIds(db)).toEqual([]);

    // The deletion travels: a replica holding the same conflict ends with the same winner.
    await put(b.all.products, { _id: 'p', _rev: '2-b', _revisions: { start: 2, ids: ['b', 'a'] }, name: 'phone B', updatedAt: '2025-03-01T11:00:00Z' });
    await put(b.all.products, { _id: 'p', _rev: '2-c', _revisions: { start: 2, ids: ['c', 'a'] }, name: 'phone C', updatedAt: '2025-03-01T12:00:00Z' });
    // `b` already has `2-c`, so what it lacks is the deletion that `a` wrote on top of `2-b`. Once
    // that arrives, the branch ends in a deleted revision and no longer counts as a conflict.
    await replicateDb('products', peerOf(a, 'a'), peerOf(b, 'b', { resolve: false }), { peerId: 'a', direction: 'pull', checkpoints: databaseCheckpoints(b.getDb) });
    expect(await conflictedIds(b.all.products)).toEqual([]);
    expect(await b.all.products.get('p')).toMatchObject({ name: 'phone C' });
  });

  it('writes nothing when the other branches are all deleted', async () => {
    const db = a.all.products;
    await put(db, { _id: 'p', _rev: '2-b', _revisions: { start: 2, ids: ['b', 'a'] }, updatedAt: '2025-03-01T11:00:00Z' });
    // Has the higher generation, but a deleted leaf neither beats a live one nor appears in
    // `_conflicts`, so `p` is passed over before its branches are read.
    await put(db, { _id: 'p', _rev: '3-c', _revisions: { start: 3, ids: ['c', 'x', 'a'] }, _deleted: true });
    // Installed after the two `put` calls because they go through `bulkDocs` themselves.
    const spy = jest.spyOn(db, 'bulkDocs');
    expect(await resolveConflicts('products', db, ['p'])).toEqual([]);
    expect(spy).not.toHaveBeenCalled();
  });
});

describe('passes and the restore gate', () => {
  it('pulls every synced database in order, and does nothing while a restore holds the gate', async () => {
    await seed(a, 2, 'products');
    await seed(a, 3, 'sales');
    const checkpoints = databaseCheckpoints(b.getDb);
    // The pull gives back its empty fallback at once. If it waited for the gate, it would wait for
    // the very callback it runs in.
    const skipped = await pauseSyncWhile('restore', () => pullAll(peerOf(a, 'a'), peerOf(b, 'b'), checkpoints));
    expect(skipped).toEqual([]);
    expect(Object.keys(await liveDocs(b.all.sales))).toHaveLength(0);

    // Uses the same checkpoint store, so the full counts below also show that the skipped pass
    // left no position behind.
    const results = await pullAll(peerOf(a, 'a'), peerOf(b, 'b'), checkpoints);
    expect(results.map((r) => r.db)).toEqual(['products', 'categories', 'suppliers', 'stock', 'sales', 'users', 'expenseCategories', 'expenses', 'purchases', 'priceHistory']);
    // Empty databases still give a result, which keeps the positions aligned with the names above:
    // 2 for products in first place and 3 for sales in fifth.
    expect(results.map((r) => r.docsWritten)).toEqual([2, 0, 0, 0, 3, 0, 0, 0, 0, 0]);
  });

  it('ends the pass at the failing database; the ones before keep their checkpoints', async () => {
    await seed(a, 2, 'products');
    await seed(a, 2, 'sales');
    const source = peerOf(a, 'a');
    // `stock` comes fourth, after products, categories and suppliers and before sales. The
    // databases run one after another, so the rejection stops the pass before sales is touched.
    const failing: ReplicaPeer = { ...source, changes: (key, since, limit) => (key === 'stock' ? Promise.reject(new Error('link lost')) : source.changes!(key, since, limit)) };
    const checkpoints = databaseCheckpoints(b.getDb);
    await expect(pullAll(failing, peerOf(b, 'b'), checkpoints)).rejects.toThrow('link lost');
    // The copied peer keeps the id `a`, which `pullAll` uses for the checkpoint, so the finished
    // products pass is found under that name.
    expect(await checkpoints.get('products', checkpointId('pull', 'a'))).not.toBe(0);
    expect(Object.keys(await liveDocs(b.all.sales))).toHaveLength(0);
  });
});
