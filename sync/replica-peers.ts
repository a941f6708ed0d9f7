// The replication engine's peers: the cloud's replica endpoints, and document databases (this
// phone's own, with what must happen here after records arrive), plus the checkpoint store.
import { readFeedInParts } from '../common/feed-parts';
import { withinRecordLimits } from '../data/record-limits';
import { api, ApiError } from '../data/api';
import { dbs, type DocumentDb } from '../data/databases';
import { getDoc, statusOf } from '../data/docs';
import { emitDataChanged, type DataChangeKind } from '../data/events';
import { markDaysDirty } from '../data/sync-state';
import { invalidatePriceCache } from '../inventory/price-log';
import { invalidateStockCache } from '../inventory/stock-ledger';
import {
  DAY_FIELD,
  isTrimmed,
  resolveConflicts,
  type BulkDocsOutcome,
  type ChangeEntry,
  type ChangesAnswer,
  type CheckpointStore,
  type RefusedDoc,
  type ReplicaDoc,
  type ReplicaPeer,
  type RevsDiffAnswer,
  type Seq,
  type SyncedDb,
} from './replication';

const DAY_MS = 86_400_000;
const ACTIVITY_FIELDS = ['createdAt', 'updatedAt', 'date', 'voidedAt', 'refundedAt', 'reversedAt'] as const;

/** The latest valid time among a record's activity fields, or null when none reads as a time. */
export function lastActivityMs(doc: Record<string, unknown>): number | null {
  let latest: number | null = null;
  for (const field of ACTIVITY_FIELDS) {
    const value = doc[field];
    if (typeof value !== 'string') continue;
    const t = Date.parse(value);
    if (Number.isFinite(t) && (latest === null || t > latest)) latest = t;
  }
  return latest;
}

export function retentionCutoff(days: number, now = Date.now()): number {
  return now - days * DAY_MS;
}

/** Older than the cutoff by its activity time; a record without any valid time never expires. */
export function isExpired(doc: Record<string, unknown>, cutoff: number): boolean {
  const t = lastActivityMs(doc);
  return t !== null && t < cutoff;
}

/** The data-changed kind that records arriving in a database raise. */
export const KIND_OF: Readonly<Record<SyncedDb, DataChangeKind>> = Object.freeze({
  products: 'products',
  categories: 'products',
  suppliers: 'products',
  priceHistory: 'products',
  stock: 'stock',
  purchases: 'stock',
  sales: 'sales',
  users: 'people',
  expenseCategories: 'expenses',
  expenses: 'expenses',
});

// Answers by which the cloud says it will not take what was sent (a bad document, too big a body).
const REFUSING_STATUSES = new Set([400, 413, 422]);

export type CloudPeerOptions = { retentionDays?: number; tenantId?: string | null };

/**
 * The cloud's replica of the shop. Its checkpoints are named after the shop account, so a phone
 * linked to another account starts its passes afresh instead of resuming from positions taken
 * in a different shop's feed, which would leave every earlier record unsent.
 */
/** Records per request with the cloud service, which takes at most 1,000. */
export const CLOUD_BATCH = 1000;

export function cloudPeer(token: string, { retentionDays, tenantId }: CloudPeerOptions = {}): ReplicaPeer {
  const cutoff = retentionDays && retentionDays > 0 ? retentionCutoff(retentionDays) : null;
  const base = (key: SyncedDb) => `/mobile/replica/${encodeURIComponent(key)}`;
  return {
    id: tenantId ? `cloud_${tenantId}` : 'cloud',
    // The service lists, compares and takes up to 1,000 records a request: over a phone's link
    // each request's round trip costs more than its records, so fewer and larger ones go faster.
    batchSize: CLOUD_BATCH,
    async changes(key, since, limit) {
      const path = `${base(key)}/changes?since=${encodeURIComponent(String(since))}&limit=${limit}`;
      return api<ChangesAnswer>(path, { token, timeoutMs: 45_000 });
    },
    async bulkGet(key, list) {
      if (list.length === 0) return [];
      const answer = await api<{ docs?: ReplicaDoc[] }>(`${base(key)}/bulk-get`, { token, body: { docs: list }, timeoutMs: 60_000 });
      return (answer?.docs ?? []) as ReplicaDoc[];
    },
    async revsDiff(key, map) {
      if (Object.keys(map).length === 0) return {};
      return diffRevisions(key, map);
    },
    async bulkDocs(key, docs) {
      // Records past the shop's window stay on the phones: the checkpoint moves past them with the batch.
      const send = cutoff !== null && isTrimmed(key) ? docs.filter((d) => !isExpired(d, cutoff)) : docs;
      if (send.length === 0) return { written: 0 };
      const refused = await sendDocs(key, send);
      return { written: send.length - refused.length, refused };
    },
  };

  /**
   * The cloud refuses a whole question for one document whose revisions it cannot read. Halving
   * finds that document; it is taken as missing, so that the write that follows is refused for
   * it alone and the refusal is kept, instead of the question failing every pass.
   */
  async function diffRevisions(key: SyncedDb, map: Record<string, string[]>): Promise<RevsDiffAnswer> {
    try {
      return (await api<RevsDiffAnswer>(`${base(key)}/revs-diff`, { token, body: map, timeoutMs: 45_000 })) ?? {};
    } catch (error) {
      if (!(error instanceof ApiError) || error.kind !== 'client' || !REFUSING_STATUSES.has(error.status)) throw error;
      const ids = Object.keys(map);
      if (ids.length === 1) return { [ids[0]]: { missing: map[ids[0]] } };
      const half = Math.ceil(ids.length / 2);
      const part = (list: string[]) => Object.fromEntries(list.map((id) => [id, map[id]]));
      return { ...(await diffRevisions(key, part(ids.slice(0, half)))), ...(await diffRevisions(key, part(ids.slice(half)))) };
    }
  }

  /**
   * The cloud refuses a whole write for one document it will not take. Halving the batch until
   * that document stands alone lets every other one through; the one left is reported refused.
   */
  async function sendDocs(key: SyncedDb, docs: ReplicaDoc[]): Promise<RefusedDoc[]> {
    try {
      const answer = await api<unknown>(`${base(key)}/bulk-docs`, { token, body: { docs }, timeoutMs: 60_000 });
      return refusedFrom(answer, docs);
    } catch (error) {
      if (!(error instanceof ApiError) || error.kind !== 'client' || !REFUSING_STATUSES.has(error.status)) throw error;
      if (docs.length === 1) return [{ id: docs[0]._id, rev: docs[0]._rev, reason: error.message }];
      const half = Math.ceil(docs.length / 2);
      return [...(await sendDocs(key, docs.slice(0, half))), ...(await sendDocs(key, docs.slice(half)))];
    }
  }
}

/** The per-document errors of a CouchDB-style bulk write answer. */
function refusedFrom(answer: unknown, sent: ReplicaDoc[]): RefusedDoc[] {
  const rows = Array.isArray(answer) ? answer : Array.isArray((answer as { results?: unknown } | null)?.results) ? (answer as { results: unknown[] }).results : [];
  const revOf = new Map(sent.map((d) => [d._id, d._rev]));
  const refused: RefusedDoc[] = [];
  for (const row of rows as { id?: unknown; rev?: unknown; error?: unknown; reason?: unknown }[]) {
    if (!row || !row.error || typeof row.id !== 'string' || !revOf.has(row.id)) continue;
    refused.push({ id: row.id, rev: typeof row.rev === 'string' ? row.rev : (revOf.get(row.id) as string), reason: String(row.reason ?? row.error) });
  }
  return refused;
}

export type DatabasePeerOptions = {
  resolve?: boolean;
  afterIncoming?: (key: SyncedDb, docs: ReplicaDoc[]) => Promise<void> | void;
};

const isDesign = (id: string) => id.startsWith('_design/');
const isForeignOnly = (id: string) => id.startsWith('_design/') || id.startsWith('_local/');

function isReplicaDoc(doc: unknown): doc is ReplicaDoc {
  const d = doc as Partial<ReplicaDoc> | null;
  return !!d && typeof d === 'object' && typeof d._id === 'string' && d._id !== '' && typeof d._rev === 'string' && !!d._revisions && !isForeignOnly(d._id);
}

function refusalOf(doc: ReplicaDoc, error: unknown): RefusedDoc {
  const e = error as { reason?: unknown; message?: unknown; name?: unknown; error?: unknown } | null;
  const reason = String(e?.reason ?? e?.message ?? e?.error ?? e?.name ?? error);
  return { id: doc._id, rev: doc._rev, reason };
}

/**
 * Writes revisions as they are. A store may refuse one document and reject the whole write with
 * it (the phone's SQLite storage does for fields other stores accept); then each document is
 * written on its own, so one bad record never holds back the others. When every document fails
 * and the store itself does not answer, the failure is the store's and ends the pass instead.
 */
async function writeKeepingRevisions(db: DocumentDb, docs: ReplicaDoc[]): Promise<{ written: ReplicaDoc[]; refused: RefusedDoc[] }> {
  let rows: { id?: string; error?: unknown }[] | null = null;
  let batchError: unknown = null;
  try {
    rows = (await db.bulkDocs(docs as never, { new_edits: false })) as { id?: string; error?: unknown }[];
  } catch (error) {
    batchError = error;
  }
  if (rows && !rows.some((row) => row && row.error)) return { written: docs, refused: [] };

  const written: ReplicaDoc[] = [];
  const refused: RefusedDoc[] = [];
  if (rows && rows.length === docs.length) {
    docs.forEach((doc, i) => (rows![i] && rows![i].error ? refused.push(refusalOf(doc, rows![i])) : written.push(doc)));
  } else {
    for (const doc of docs) {
      try {
        const [row] = (await db.bulkDocs([doc] as never, { new_edits: false })) as { error?: unknown }[];
        if (row && row.error) refused.push(refusalOf(doc, row));
        else written.push(doc);
      } catch (error) {
        refused.push(refusalOf(doc, error));
      }
    }
  }
  if (written.length === 0) {
    try {
      await db.info();
    } catch {
      throw batchError ?? new Error('The phone could not store the records it received.');
    }
  }
  return { written, refused };
}

type RevNode = [string, { deleted?: boolean }, RevNode[]];
type RevTree = { pos: number; ids: RevNode }[];
type WithTrees = { _getRevisionTree?: (id: string, done: (error: unknown, tree: RevTree | null) => void) => void };

function liveLeaves(tree: RevTree): number {
  let live = 0;
  const stack: RevNode[] = tree.map((root) => root.ids);
  while (stack.length) {
    const [, opts, children] = stack.pop() as RevNode;
    if (children.length === 0) {
      if (!opts?.deleted) live += 1;
    } else stack.push(...children);
  }
  return live;
}

/**
 * The ids among these that now hold more than one live branch. Reading only the revision trees
 * costs a fraction of reading every document with its conflicts, which a first pull of a whole
 * shop would otherwise do for every record; a store without trees gives every id for the full check.
 */
async function conflictCandidates(db: DocumentDb, ids: string[]): Promise<string[]> {
  const trees = (db as unknown as WithTrees)._getRevisionTree;
  if (typeof trees !== 'function') return ids;
  const distinct = [...new Set(ids)];
  const live = await Promise.all(
    distinct.map(
      (id) =>
        new Promise<number>((resolveCount) =>
          trees.call(db, id, (error, tree) => resolveCount(error || !Array.isArray(tree) ? 2 : liveLeaves(tree))),
        ),
    ),
  );
  return distinct.filter((_, i) => live[i] > 1);
}

// Stores of the LevelDB family (memory in Node, LevelDB) read a revision tree from memory, so one
// read per document is cheap there. IndexedDB and SQLite pay a transaction for every read: there
// one batched read of the ids first tells which ones are new to this phone, and a new document
// needs no revision tree at all.
function readsTreesCheaply(db: DocumentDb): boolean {
  const adapter = (db as unknown as { adapter?: string }).adapter;
  return adapter === 'memory' || adapter === 'leveldb';
}

/** The ids among these that the database holds, deleted ones included. */
async function heldIds(db: DocumentDb, ids: string[]): Promise<Set<string>> {
  const { rows } = await db.allDocs({ keys: ids });
  const held = new Set<string>();
  for (const row of rows as { key: string; value?: unknown }[]) if (row.value) held.add(row.key);
  return held;
}

/** A peer over document databases, `getDb(key)` giving the database of a key. */
export function databasePeer(id: string, getDb: (key: SyncedDb) => DocumentDb, { resolve = true, afterIncoming }: DatabasePeerOptions = {}): ReplicaPeer {
  return {
    id,
    async changes(key, since, limit) {
      // Design documents never leave the phone. Dropping them would leave a short batch that the
      // engine takes for the end of the feed, so the batch is filled up from further on instead.
      const db = getDb(key);
      type Row = PouchDB.Core.ChangesResponseChange<object>;
      const read = (from: Seq, count: number) => db.changes({ since: from as never, limit: count, style: 'all_docs' }) as unknown as Promise<{ results: Row[]; last_seq: Seq }>;
      const results: ChangeEntry[] = [];
      let cursor: Seq = since;
      for (;;) {
        const want = limit - results.length;
        // A long read of a store that numbers its changes goes in parts side by side.
        const page =
          typeof cursor === 'number'
            ? await readFeedInParts<Row>(cursor, want, read)
            : await read(cursor, want).then((feed) => ({ results: feed.results, lastSeq: feed.last_seq, ended: feed.results.length < want }));
        for (const r of page.results) {
          if (isDesign(r.id)) continue;
          results.push({ id: r.id, seq: r.seq as Seq, changes: r.changes.map((c) => ({ rev: c.rev })), ...(r.deleted ? { deleted: true as const } : {}) });
        }
        cursor = page.lastSeq as Seq;
        if (page.ended) return { results, last_seq: cursor };
        if (results.length >= limit) return { results, last_seq: cursor, pending: true };
      }
    },
    async bulkGet(key, list) {
      if (list.length === 0) return [];
      // Each revision read on its own, all side by side: the store's bulk read looks up each
      // document's tree before reading the revision, six documents at a time. A revision the
      // store does not hold is left out; any other failure ends the pass, so that the checkpoint
      // never moves past a document that was not read.
      const db = getDb(key);
      const docs = await Promise.all(
        list.map(({ id, rev }) =>
          db.get(id, { rev, revs: true }).then(
            (doc) => doc as unknown as ReplicaDoc,
            (error: unknown) => {
              if (statusOf(error) === 404) return null;
              throw error;
            },
          ),
        ),
      );
      return docs.filter((doc): doc is ReplicaDoc => doc !== null);
    },
    async revsDiff(key, map) {
      const ids = Object.keys(map);
      if (ids.length === 0) return {};
      const db = getDb(key);
      const out: RevsDiffAnswer = {};
      let ask = map;
      if (!readsTreesCheaply(db)) {
        const held = await heldIds(db, ids);
        ask = {};
        for (const docId of ids) {
          if (held.has(docId)) ask[docId] = map[docId];
          else out[docId] = { missing: [...map[docId]] };
        }
      }
      if (Object.keys(ask).length > 0) {
        const answer = (await db.revsDiff(ask)) as Record<string, { missing?: string[] }>;
        for (const [docId, entry] of Object.entries(answer)) if (entry?.missing?.length) out[docId] = { missing: entry.missing };
      }
      return out;
    },
    async bulkDocs(key, docs): Promise<BulkDocsOutcome> {
      const { kept: keep, dropped } = withinRecordLimits(docs.filter(isReplicaDoc), `[sync] ${key}`);
      const outOfLimits = dropped.map(({ record, reason }) => ({ id: record._id, rev: record._rev, reason: `A backup could not carry it: ${reason}` }));
      if (keep.length === 0) return outOfLimits.length ? { written: 0, refused: outOfLimits } : { written: 0 };
      const db = getDb(key);
      // Only a document held before the write, or one the batch brings twice, can end up with two branches.
      const cheap = readsTreesCheaply(db);
      const heldBefore = resolve && !cheap ? await heldIds(db, keep.map((d) => d._id)) : null;
      const { written, refused } = await writeKeepingRevisions(db, keep);
      if (written.length > 0) {
        if (resolve) {
          const ids = written.map((d) => d._id);
          const twice = ids.filter((docId, i) => ids.indexOf(docId) !== i);
          const check = heldBefore ? [...new Set([...ids.filter((docId) => heldBefore.has(docId)), ...twice])] : ids;
          if (check.length > 0) await resolveConflicts(key, db, await conflictCandidates(db, check));
        }
        if (afterIncoming) await afterIncoming(key, written);
      }
      return { written: written.length, refused: outOfLimits.length ? [...(refused ?? []), ...outOfLimits] : refused };
    },
  };
}

/**
 * What this phone does after records arrive from elsewhere, once per batch: stock totals and
 * price lookups read afresh, the records' days queued for the day figures in one write, and one
 * data-changed event for the open screens.
 */
export async function afterIncomingLocal(key: SyncedDb, docs: ReplicaDoc[]): Promise<void> {
  if (key === 'stock' || key === 'purchases' || key === 'sales') invalidateStockCache();
  // Another phone's price change moves the cost of goods of past sales too.
  if (key === 'priceHistory') invalidatePriceCache();
  const field = DAY_FIELD[key];
  if (field) {
    const moments: string[] = [];
    for (const doc of docs) {
      const value = doc[field];
      if (typeof value === 'string' && Number.isFinite(Date.parse(value))) moments.push(value);
    }
    if (moments.length > 0) await markDaysDirty(moments);
  }
  emitDataChanged(KIND_OF[key]);
}

/** This phone's own databases as a peer; `dbs` is read afresh on every call, as a restore swaps them. */
export function localPeer(id = 'local'): ReplicaPeer {
  return databasePeer(id, (key) => dbs[key], { afterIncoming: afterIncomingLocal });
}

type CheckpointDoc = { _id: string; _rev?: string; seq?: Seq; at?: string; refused?: RefusedDoc[] };

const CHECKPOINT_ATTEMPTS = 3;

/** Checkpoints as local documents (never replicated) in the database they belong to. */
export function databaseCheckpoints(getDb: (key: SyncedDb) => DocumentDb): CheckpointStore {
  const read = async (key: SyncedDb, id: string): Promise<CheckpointDoc | null> => {
    try {
      return await getDoc<CheckpointDoc>(getDb(key), id);
    } catch {
      return null;
    }
  };
  return {
    async get(key, id) {
      const seq = (await read(key, id))?.seq;
      return typeof seq === 'number' || (typeof seq === 'string' && seq !== '') ? seq : 0;
    },
    async refused(key, id) {
      const list = (await read(key, id))?.refused;
      return Array.isArray(list) ? list.filter((r) => r && typeof r.id === 'string' && typeof r.rev === 'string') : [];
    },
    async set(key, id, seq, refused) {
      for (let attempt = 1; attempt <= CHECKPOINT_ATTEMPTS; attempt++) {
        const current = await read(key, id);
        const keptRefused = refused ?? (Array.isArray(current?.refused) ? current.refused : []);
        const doc: CheckpointDoc = { _id: id, seq, at: new Date().toISOString() };
        if (current?._rev) doc._rev = current._rev;
        if (keptRefused.length > 0) doc.refused = keptRefused;
        try {
          await getDb(key).put(doc as never);
          return;
        } catch (error) {
          if (statusOf(error) !== 409) throw error;
        }
      }
      // Given up quietly: the next pass repeats the batches since the last stored checkpoint,
      // which the revisions difference makes cheap.
    },
  };
}

/** The checkpoint store of this phone's databases. */
export const localCheckpoints: CheckpointStore = databaseCheckpoints((key) => dbs[key]);
