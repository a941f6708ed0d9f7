// Reading a replica's changes feed fast enough for a phone that pulls a whole shop. The embedded
// store (PouchDB on LevelDB) reads its feed one change after another, each waiting on a lookup of
// the document's revision tree, so a long read leaves the service idle most of the time; and the
// documents it reads on the way are read again, twice over, by the get that follows. Here a long
// read is split into parts read side by side (`data/feed-parts.ts`), and the revisions it lists
// are kept for a moment, with their histories, for that get.
import { readFeedInParts } from '../common/feed-parts';
import type { Db } from './store';
import type { Json } from './validate';

export type FeedRow = { id: string; seq: string | number; changes: { rev: string }[]; deleted?: boolean; doc?: Json };
export type FeedPage = { results: FeedRow[]; lastSeq: string | number; ended: boolean };

/**
 * About `count` changes of the feed after `since`; `ended` alone says the feed is at its end. On
 * the embedded store the read is split into parts side by side and every row carries its winning
 * revision's document with its history; elsewhere it is one read, with documents where
 * `withDocs` asks for them.
 */
export async function readFeed(db: Db, since: string | number, count: number, withDocs: boolean): Promise<FeedPage> {
  const raw = rawReader(db);
  if (raw && typeof since === 'number') return readFeedInParts(since, count, raw);
  const feed = raw
    ? await raw(since, count)
    : ((await db.changes({ since: since as never, limit: count, style: 'all_docs', include_docs: withDocs })) as unknown as { results: FeedRow[]; last_seq: string | number });
  return { results: feed.results, lastSeq: feed.last_seq, ended: feed.results.length < count };
}

type RevNode = [string, { deleted?: boolean }, RevNode[]];
type RevTree = { pos: number; ids: RevNode }[];
type Metadata = { id: string; rev_tree: RevTree };
type RawChanges = (opts: Record<string, unknown>) => unknown;

/**
 * The leaf revisions of a tree, latest generation first, and the history of `rev`: its id and
 * its ancestors', newest first, as a replicated write carries them.
 */
export function walkTree(tree: RevTree, rev: string): { leaves: string[]; history: { start: number; ids: string[] } | null; deleted: boolean } {
  const leaves: { pos: number; rev: string }[] = [];
  let history: { start: number; ids: string[] } | null = null;
  let deleted = false;
  const stack: { pos: number; node: RevNode; path: string[] }[] = tree.map((root) => ({ pos: root.pos, node: root.ids, path: [] }));
  while (stack.length) {
    const { pos, node, path } = stack.pop()!;
    const [hash, opts, children] = node;
    const here = [...path, hash];
    const name = `${pos}-${hash}`;
    if (name === rev) {
      history = { start: pos, ids: here.slice().reverse() };
      deleted = !!opts?.deleted;
    }
    if (children.length === 0) leaves.push({ pos, rev: name });
    for (const child of children) stack.push({ pos: pos + 1, node: child, path: here });
  }
  leaves.sort((a, b) => b.pos - a.pos);
  return { leaves: leaves.map((l) => l.rev), history, deleted };
}

/**
 * The embedded store's own feed reader, handed a maker of rows that takes the revision tree the
 * reader looked up anyway: rows then carry their document's history at no further lookup. Null
 * where the database is not of that kind (a CouchDB server), which reads the ordinary way.
 */
function rawReader(db: Db): ((since: string | number, limit: number) => Promise<{ results: FeedRow[]; last_seq: string | number }>) | null {
  const target = db as unknown as { adapter?: string; _changes?: RawChanges; taskqueue?: { isReady?: boolean } };
  if (target.adapter !== 'leveldb' || typeof target._changes !== 'function') return null;
  const changes = target._changes;
  return async (since, limit) => {
    // The reader needs the database open; the ordinary calls wait for that themselves.
    if (!target.taskqueue?.isReady) await db.info();
    return new Promise((resolve, reject) => {
      changes.call(db, {
        since,
        limit,
        descending: false,
        include_docs: true,
        return_docs: true,
        processChange: (doc: Json & { _rev: string }, metadata: Metadata) => {
          const { leaves, history, deleted } = walkTree(metadata.rev_tree, doc._rev);
          const row: FeedRow = { id: metadata.id, seq: 0, changes: leaves.map((rev) => ({ rev })) };
          if (deleted) row.deleted = true;
          if (history) row.doc = { ...doc, _id: metadata.id, _revisions: history };
          return row;
        },
        onChange: () => {},
        complete: (error: unknown, answer: { results: FeedRow[]; last_seq: string | number }) => {
          if (error) return reject(error);
          // The reader gives a row without a document an empty one.
          for (const row of answer.results) if (row.doc && !row.doc._revisions) delete row.doc;
          resolve(answer);
        },
      });
    });
  };
}

/**
 * Revisions that a changes call just listed, as the JSON a get answers with, kept for the get
 * that usually follows within moments. A revision's body and history never change, so a kept
 * one is never stale; what is kept is bounded by its size and its age, the oldest going first,
 * and each one leaves when it is taken.
 */
export class ListedRevisions {
  private readonly kept = new Map<string, { json: string; at: number }>();
  private size = 0;

  constructor(
    private readonly maxChars = 16 * 1024 * 1024,
    private readonly maxAgeMs = 60_000,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Databases by the handle they were read through: one opened afresh starts with nothing kept. */
  private readonly handles = new WeakMap<object, number>();
  private handleCount = 0;

  private key(db: object, id: string, rev: string): string {
    let n = this.handles.get(db);
    if (n === undefined) this.handles.set(db, (n = ++this.handleCount));
    return `${n}\u0000${id}\u0000${rev}`;
  }

  put(db: object, id: string, rev: string, json: string): void {
    if (json.length > this.maxChars / 16) return;
    const key = this.key(db, id, rev);
    this.drop(key);
    this.kept.set(key, { json, at: this.now() });
    this.size += json.length;
    const oldest = this.now() - this.maxAgeMs;
    for (const [k, entry] of this.kept) {
      if (this.size <= this.maxChars && entry.at >= oldest) break;
      this.drop(k);
    }
  }

  take(db: object, id: string, rev: string): string | undefined {
    const key = this.key(db, id, rev);
    const entry = this.kept.get(key);
    if (!entry) return undefined;
    this.drop(key);
    return entry.at >= this.now() - this.maxAgeMs ? entry.json : undefined;
  }

  private drop(key: string): void {
    const entry = this.kept.get(key);
    if (!entry) return;
    this.kept.delete(key);
    this.size -= entry.json.length;
  }

  get chars(): number {
    return this.size;
  }
}
