// The embedded store's feed read in parts side by side, with the documents it reads on the way,
// must be the feed the store itself gives, page after page, and the revisions it keeps for the
// get that follows must be what the store would answer.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ListedRevisions, readFeed, walkTree, type FeedRow } from './replica-feed';
import { Store, type Db } from './store';

let dir: string;
let store: Store;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'vorlek-feed-'));
  store = new Store({ dataDir: dir, couchUrl: '', maxOpen: 4 });
});
afterAll(async () => {
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

const hash = (n: number, salt: string) => `${salt}${n.toString(16)}`.padEnd(32, '0');

/**
 * 1,400 records, then every third one edited (leaving runs of old sequence numbers behind), rival
 * branches on some, deletions (one of them on top of a rival branch), a design document.
 */
async function fixture(db: Db): Promise<void> {
  const ids = Array.from({ length: 1400 }, (_, i) => `sale_${String(i).padStart(4, '0')}`);
  for (let i = 0; i < ids.length; i += 350) {
    await db.bulkDocs(ids.slice(i, i + 350).map((id, j) => ({ _id: id, n: i + j, createdAt: '2026-03-01T10:00:00.000Z' })));
  }
  const all = await db.allDocs({ keys: ids });
  const revOf = new Map(all.rows.map((r) => [r.key, (r as { value: { rev: string } }).value.rev]));
  const edits = ids.filter((_, i) => i % 3 === 0).map((id) => ({ _id: id, _rev: revOf.get(id), n: -1, edited: true }));
  await db.bulkDocs(edits);
  const rivals = ids.filter((_, i) => i % 97 === 5).map((id, k) => {
    const [, first] = String(revOf.get(id)).split('-');
    return { _id: id, _rev: `2-${hash(k, 'b')}`, _revisions: { start: 2, ids: [hash(k, 'b'), first] }, rival: true };
  });
  await db.bulkDocs(rivals, { new_edits: false });
  const now = await db.allDocs({ keys: ids.filter((_, i) => i % 50 === 1 || i % 97 === 5) });
  await db.bulkDocs(now.rows.map((r) => ({ _id: r.key, _rev: (r as { value: { rev: string } }).value.rev, _deleted: true })));
  await db.put({ _id: '_design/by_day', views: {} });
}

type Plain = { id: string; seq: number; changes: string[]; deleted: boolean };
const plain = (r: FeedRow | PouchDB.Core.ChangesResponseChange<object>): Plain => ({
  id: r.id,
  seq: Number(r.seq),
  changes: r.changes.map((c) => c.rev).sort(),
  deleted: !!r.deleted,
});

describe('reading the embedded store feed', () => {
  const name = 'feed_fixture';
  let expected: Plain[];
  let lastSeq: number;
  beforeAll(async () => {
    await store.use(name, async (db) => {
      await fixture(db);
      const whole = await db.changes({ since: 0, style: 'all_docs' });
      expected = whole.results.map(plain);
      lastSeq = Number(whole.last_seq);
    });
  });

  it.each([
    ['pages of 1,000 from the start', 0, 1000],
    ['pages of 1,000 from the middle', 700, 1000],
    ['pages of 250', 0, 250],
    ['pages of 130, split in one part', 13, 130],
    ['pages of 7', 1390, 7],
  ])('%s give the store\'s own feed, change for change', async (_what, since, count) => {
    await store.use(name, async (db) => {
      const got: Plain[] = [];
      let from: number | string = since;
      for (let pages = 0; ; pages++) {
        expect(pages).toBeLessThan(2000);
        const page = await readFeed(db, from, count, false);
        expect(page.results.length).toBeLessThanOrEqual(count);
        expect(Number(page.lastSeq)).toBeLessThanOrEqual(lastSeq);
        if (!page.ended) expect(page.results.length).toBeGreaterThan(0);
        got.push(...page.results.map(plain));
        if (page.ended) break;
        expect(Number(page.lastSeq)).toBeGreaterThan(Number(from));
        from = page.lastSeq;
      }
      expect(got).toEqual(expected.filter((r) => r.seq > since));
    });
  });

  it('gives each change its winning revision as a get with its history answers it', async () => {
    await store.use(name, async (db) => {
      const { results } = await readFeed(db, 0, 1000, false);
      const rows = results.filter((r) => r.doc);
      expect(rows.length).toBe(results.length);
      // A sample, and every row deleted or with rival branches.
      for (const row of rows.filter((r, i) => i % 7 === 0 || r.deleted || r.changes.length > 1)) {
        const stored = await db.get(row.id, { rev: row.doc!._rev as string, revs: true });
        expect(row.doc).toEqual(stored);
        if (!row.deleted) expect(row.doc!._rev).toBe((await db.get(row.id))._rev);
      }
    });
  });

  it('reads the feed of a CouchDB-protocol store the ordinary way, documents only when asked', async () => {
    await store.use(name, async (db) => {
      const ordinary = new Proxy(db, { get: (t, p) => (p === 'adapter' ? 'http' : Reflect.get(t, p)) });
      const page = await readFeed(ordinary, 0, 1000, false);
      expect(page.results.map(plain)).toEqual(expected.slice(0, 1000));
      expect(page.results.some((r) => r.doc)).toBe(false);
      expect((await readFeed(ordinary, 0, 5, true)).results.every((r) => r.doc && !r.doc._revisions)).toBe(true);
    });
  });
});

describe('a revision tree', () => {
  it('gives the leaves, latest first, and the history of a revision below a branch', () => {
    const tree = [{ pos: 1, ids: ['a', {}, [['b', {}, [['c', { deleted: true }, []]]], ['x', {}, []]]] }] as never;
    expect(walkTree(tree, '3-c')).toEqual({ leaves: ['3-c', '2-x'], history: { start: 3, ids: ['c', 'b', 'a'] }, deleted: true });
    expect(walkTree(tree, '2-x')).toEqual({ leaves: ['3-c', '2-x'], history: { start: 2, ids: ['x', 'a'] }, deleted: false });
    expect(walkTree(tree, '2-zz').history).toBeNull();
  });
});

describe('revisions kept for the get that follows a listing', () => {
  const db = {};
  const other = {};

  it('gives a kept revision once, and only for the database handle it was read through', () => {
    const kept = new ListedRevisions();
    kept.put(db, 'a', '1-x', '{"_id":"a"}');
    expect(kept.take(other, 'a', '1-x')).toBeUndefined();
    expect(kept.take(db, 'a', '2-x')).toBeUndefined();
    expect(kept.take(db, 'a', '1-x')).toBe('{"_id":"a"}');
    expect(kept.take(db, 'a', '1-x')).toBeUndefined();
    expect(kept.chars).toBe(0);
  });

  it('keeps within its size, dropping the oldest first, and nothing older than its age', () => {
    let now = 0;
    const kept = new ListedRevisions(1600, 1000, () => now);
    const json = (n: number) => `"${String(n).padEnd(98, '.')}"`;
    for (let i = 0; i < 20; i++) kept.put(db, `d${i}`, '1-x', json(i));
    expect(kept.chars).toBeLessThanOrEqual(1600);
    expect(kept.take(db, 'd0', '1-x')).toBeUndefined();
    expect(kept.take(db, 'd19', '1-x')).toBe(json(19));
    // One bigger than a sixteenth of the whole is not kept at all.
    kept.put(db, 'big', '1-x', 'x'.repeat(101));
    expect(kept.take(db, 'big', '1-x')).toBeUndefined();
    now = 1001;
    expect(kept.take(db, 'd18', '1-x')).toBeUndefined();
    kept.put(db, 'fresh', '1-x', json(1));
    expect(kept.chars).toBe(json(1).length);
  });
});
