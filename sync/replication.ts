// One-way, checkpointed replication of the shop's databases, in the shapes of the CouchDB
// replication protocol. The engine knows nothing of HTTP or of a database: the cloud, this phone
// and a nearby phone stand behind `ReplicaPeer`. Whatever a peer answers is checked here before
// it is used, because a peer is another machine: a nearby phone or the cloud may be buggy or hostile.
import type { DocumentDb } from '../data/databases';
import type { DbKey } from '../data/db-names';
import { withSyncHold } from './sync-gate';

/** The synced databases, in replication order. */
export const SYNCED_DBS = [
  'products',
  'categories',
  'suppliers',
  'stock',
  'sales',
  'users',
  'expenseCategories',
  'expenses',
  'purchases',
  'priceHistory',
] as const satisfies readonly DbKey[];

export type SyncedDb = (typeof SYNCED_DBS)[number];

/**
 * Kept by the cloud only for the shop's retention window. Never the stock ledger: stock on hand
 * is the sum of every movement, so a phone that joins after the window would sum only part of it.
 */
export const TRIMMED_DBS = ['sales', 'expenses', 'purchases', 'priceHistory'] as const satisfies readonly SyncedDb[];

/** The field whose local day a record counts for in the day figures. */
export const DAY_FIELD: Readonly<Partial<Record<SyncedDb, string>>> = Object.freeze({
  sales: 'createdAt',
  expenses: 'date',
  purchases: 'createdAt',
});

/** Records that carry the dataset id of the phone that wrote them. */
export const ORIGIN_DBS = ['sales', 'expenses', 'purchases'] as const satisfies readonly SyncedDb[];

/** The most changes read from a source in one batch. */
export const BATCH = 200;

export function isSyncedDb(key: unknown): key is SyncedDb {
  return typeof key === 'string' && (SYNCED_DBS as readonly string[]).includes(key);
}

export function isTrimmed(key: unknown): boolean {
  return typeof key === 'string' && (TRIMMED_DBS as readonly string[]).includes(key);
}

export type Seq = number | string;
export type ChangeEntry = { id: string; seq: Seq; changes: { rev: string }[]; deleted?: true };
export type ChangesAnswer = { results: ChangeEntry[]; last_seq: Seq; pending?: boolean };
export type RevisionHistory = { start: number; ids: string[] };
export type ReplicaDoc = { _id: string; _rev: string; _revisions: RevisionHistory; _deleted?: boolean; [field: string]: unknown };
export type RevsDiffAnswer = Record<string, { missing: string[] }>;
/** A revision that the target would not store, with its reason. */
export type RefusedDoc = { id: string; rev: string; reason: string };
/** What a target may tell of a bulk write: how many it stored and which it refused. */
export type BulkDocsOutcome = { written?: number; refused?: RefusedDoc[] } | void;

/** One side of a replication; every operation names the database by its key. */
export type ReplicaPeer = {
  /** The peer's name in checkpoint ids: "local", the cloud's, or a nearby phone's device id. */
  readonly id: string;
  /**
   * The most documents the peer takes in one request, when it takes more than `BATCH`: a batch
   * between two peers is the smaller of theirs, `BATCH` when neither says.
   */
  readonly batchSize?: number;
  changes?(key: SyncedDb, since: Seq, limit: number): Promise<ChangesAnswer>;
  bulkGet?(key: SyncedDb, list: { id: string; rev: string }[]): Promise<ReplicaDoc[]>;
  revsDiff?(key: SyncedDb, map: Record<string, string[]>): Promise<RevsDiffAnswer>;
  bulkDocs?(key: SyncedDb, docs: ReplicaDoc[]): Promise<BulkDocsOutcome>;
};

/** Where each pass keeps its position, and the revisions its target refused. */
export type CheckpointStore = {
  get(key: SyncedDb, id: string): Promise<Seq>;
  set(key: SyncedDb, id: string, seq: Seq, refused?: RefusedDoc[]): Promise<void>;
  refused?(key: SyncedDb, id: string): Promise<RefusedDoc[]>;
};

export type Direction = 'pull' | 'push';
export type ReplicationProgress = { db: SyncedDb; direction: Direction; docs: number; done: boolean };
export type ReplicationResult = { db: SyncedDb; direction: Direction; docsWritten: number; batches: number; refused: number };

export type ReplicateOptions = {
  peerId: string;
  direction: Direction;
  checkpoints: CheckpointStore;
  onProgress?: (progress: ReplicationProgress) => void;
  signal?: { cancelled: boolean };
};

/** The local document id of one direction's checkpoint against one peer. */
export const checkpointId = (direction: Direction, peerId: string) => `_local/replica_${direction}_${peerId}`;

// The refused list travels in the checkpoint document; past this many the oldest are dropped
// (with a log line), so one poisoned source cannot grow a document without end.
const MAX_REFUSED = 200;

function badAnswer(what: string): Error {
  return Object.assign(new Error(`The other side sent a ${what} answer that this phone cannot read.`), { code: 'BAD_ANSWER' });
}

const isSeq = (v: unknown): v is Seq => (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '');

/**
 * The changes answer as far as it can be trusted: never more entries than asked for, each with an
 * id and its leaf revisions. When a peer sends more than the limit, the batch ends at the last
 * entry kept, so nothing after it is skipped by the checkpoint.
 */
export function sanitizeChanges(answer: unknown, limit: number): { results: ChangeEntry[]; last_seq: Seq | null; raw: number; pending: boolean } {
  const a = answer as { results?: unknown; last_seq?: unknown; pending?: unknown } | null;
  if (!a || typeof a !== 'object' || !Array.isArray(a.results)) throw badAnswer('changes');
  const raw = a.results.slice(0, limit);
  const truncated = a.results.length > limit;
  const results: ChangeEntry[] = [];
  let lastSeen: Seq | null = null;
  for (const entry of raw as unknown[]) {
    const e = entry as { id?: unknown; seq?: unknown; changes?: unknown; deleted?: unknown } | null;
    if (e && isSeq(e.seq)) lastSeen = e.seq;
    if (!e || typeof e.id !== 'string' || e.id === '' || !Array.isArray(e.changes)) continue;
    const revs = (e.changes as unknown[])
      .map((c) => (c as { rev?: unknown } | null)?.rev)
      .filter((rev): rev is string => typeof rev === 'string' && rev !== '');
    if (revs.length === 0) continue;
    results.push({ id: e.id, seq: isSeq(e.seq) ? e.seq : 0, changes: revs.map((rev) => ({ rev })), ...(e.deleted === true ? { deleted: true as const } : {}) });
  }
  const last_seq = truncated ? lastSeen : isSeq(a.last_seq) ? a.last_seq : lastSeen;
  // A peer that reads past records it hides may stop short of the limit before its feed ends; it
  // then says so, and the short batch is not the last.
  return { results, last_seq, raw: raw.length, pending: a.pending === true };
}

/** Only the ids that were asked about, and only revisions that were offered for them. */
export function sanitizeRevsDiff(answer: unknown, asked: Record<string, string[]>): RevsDiffAnswer {
  if (!answer || typeof answer !== 'object') throw badAnswer('revisions');
  const out: RevsDiffAnswer = {};
  for (const [id, offered] of Object.entries(asked)) {
    if (!Object.prototype.hasOwnProperty.call(answer, id)) continue;
    const missing = (answer as Record<string, { missing?: unknown } | null>)[id]?.missing;
    if (!Array.isArray(missing)) continue;
    const kept = offered.filter((rev) => missing.includes(rev));
    if (kept.length > 0) out[id] = { missing: kept };
  }
  return out;
}

const generationOf = (rev: string) => {
  const n = parseInt(rev.slice(0, rev.indexOf('-')), 10);
  return Number.isFinite(n) ? n : 0;
};

function hasHistory(doc: { _rev: string; _revisions?: unknown }): boolean {
  const h = doc._revisions as { start?: unknown; ids?: unknown } | undefined;
  if (!h || typeof h.start !== 'number' || !Array.isArray(h.ids) || h.ids.length === 0) return false;
  if (!h.ids.every((x) => typeof x === 'string')) return false;
  const dash = doc._rev.indexOf('-');
  return dash > 0 && h.start === generationOf(doc._rev) && h.ids[0] === doc._rev.slice(dash + 1);
}

/** The fetched documents that are what was asked for: the asked id at the asked revision, with its history. */
export function sanitizeDocs(answer: unknown, asked: { id: string; rev: string }[]): ReplicaDoc[] {
  if (!Array.isArray(answer)) throw badAnswer('documents');
  const wanted = new Set(asked.map((a) => `${a.id}\u0000${a.rev}`));
  const out: ReplicaDoc[] = [];
  for (const doc of answer as unknown[]) {
    const d = doc as ReplicaDoc | null;
    if (!d || typeof d !== 'object' || typeof d._id !== 'string' || typeof d._rev !== 'string') continue;
    const key = `${d._id}\u0000${d._rev}`;
    if (!wanted.has(key) || !hasHistory(d)) continue;
    wanted.delete(key);
    out.push(d);
  }
  return out;
}

function need<T>(fn: T | undefined, peer: ReplicaPeer, op: string): T {
  if (!fn) throw new Error(`The peer "${peer.id}" cannot ${op}.`);
  return fn;
}

function mergeRefused(kept: RefusedDoc[], added: RefusedDoc[]): RefusedDoc[] {
  const byKey = new Map<string, RefusedDoc>();
  for (const r of [...kept, ...added]) byKey.set(`${r.id}\u0000${r.rev}`, r);
  const list = [...byKey.values()];
  if (list.length > MAX_REFUSED) {
    const dropped = list.splice(0, list.length - MAX_REFUSED);
    console.warn(`[sync] ${dropped.length} refused revisions dropped from the retry list, e.g. ${dropped[0].id}`);
  }
  return list;
}

type Moved = { written: number; refused: RefusedDoc[] };
type Fetched = { got: ReplicaDoc[] };

/** The batch between two peers: the smaller of the sizes they declare, `BATCH` when neither does. */
export function batchSizeOf(source: ReplicaPeer, target: ReplicaPeer): number {
  const declared = [source.batchSize, target.batchSize].filter((n): n is number => typeof n === 'number' && Number.isInteger(n) && n > 0);
  return declared.length > 0 ? Math.min(...declared) : BATCH;
}

/**
 * Asks the target what it lacks of `map` and fetches that from the source, in gets of at most
 * `BATCH` revisions sent side by side: a big batch never waits on one long answer, and no
 * answer grows past what one get of an ordinary batch brings.
 */
async function fetchRevisions(key: SyncedDb, source: ReplicaPeer, target: ReplicaPeer, map: Record<string, string[]>): Promise<Fetched> {
  const diff = sanitizeRevsDiff(await need(target.revsDiff, target, 'compare revisions').call(target, key, map), map);
  const list: { id: string; rev: string }[] = [];
  for (const [id, { missing }] of Object.entries(diff)) for (const rev of missing) list.push({ id, rev });
  if (list.length === 0) return { got: [] };
  const bulkGet = need(source.bulkGet, source, 'send documents');
  const slices: { id: string; rev: string }[][] = [];
  for (let i = 0; i < list.length; i += BATCH) slices.push(list.slice(i, i + BATCH));
  const answers = await Promise.all(slices.map((slice) => bulkGet.call(source, key, slice).then((docs) => sanitizeDocs(docs, slice))));
  return { got: answers.flat() };
}

async function writeRevisions(key: SyncedDb, target: ReplicaPeer, got: ReplicaDoc[]): Promise<Moved> {
  if (got.length === 0) return { written: 0, refused: [] };
  const outcome = (await need(target.bulkDocs, target, 'store documents').call(target, key, got)) || {};
  const refused = Array.isArray(outcome.refused) ? outcome.refused : [];
  const written = typeof outcome.written === 'number' ? outcome.written : got.length - refused.length;
  return { written, refused };
}

async function moveRevisions(key: SyncedDb, source: ReplicaPeer, target: ReplicaPeer, map: Record<string, string[]>): Promise<Moved> {
  return writeRevisions(key, target, (await fetchRevisions(key, source, target, map)).got);
}

/**
 * Revisions that the target refused in an earlier pass are offered again before new changes:
 * a refusal is kept and counted, never skipped silently by the checkpoint. The ones that land,
 * or that the source no longer has, leave the list.
 */
async function retryRefused(key: SyncedDb, source: ReplicaPeer, target: ReplicaPeer, opts: ReplicateOptions, id: string, since: Seq): Promise<number> {
  const earlier = opts.checkpoints.refused ? await opts.checkpoints.refused(key, id) : [];
  if (earlier.length === 0) return 0;
  const map: Record<string, string[]> = {};
  for (const r of earlier) (map[r.id] ??= []).push(r.rev);
  const moved = await moveRevisions(key, source, target, map);
  await opts.checkpoints.set(key, id, since, moved.refused);
  return moved.written;
}

const quiet = <T>(p: Promise<T>): Promise<T> => {
  p.catch(() => {});
  return p;
};

/** Batches listed ahead of the one being written, at most; each holds up to 200 documents. */
const LOOKAHEAD = 3;

type Listed = { results: ChangeEntry[]; fetched: Promise<Fetched>; lastSeq: Seq | null; done: boolean };

/**
 * One database, one direction: batches of changes from the checkpoint on. The feed is listed as
 * fast as the source answers, a few batches ahead, and each listed batch is fetched at once, so
 * that neither the network nor the phone's store waits for the other. The writes and their
 * checkpoints still happen one batch after another in the order of the feed, and a checkpoint is
 * stored only after its batch's documents.
 */
export async function replicateDb(key: SyncedDb, source: ReplicaPeer, target: ReplicaPeer, opts: ReplicateOptions): Promise<ReplicationResult> {
  const id = checkpointId(opts.direction, opts.peerId);
  const changes = need(source.changes, source, 'list changes');
  const size = batchSizeOf(source, target);
  let since: Seq = await opts.checkpoints.get(key, id);
  let docs = await retryRefused(key, source, target, opts, id, since);
  let batches = 0;
  let refusedCount = 0;
  const cancelled = () => opts.signal?.cancelled === true;

  const listed: Promise<Listed>[] = [];
  let writtenCount = 0;
  let listerEnded = false;
  let stop = false;
  let wakeLister: (() => void) | null = null;
  let wakeWriter: (() => void) | null = null;
  const nudge = (which: 'lister' | 'writer') => {
    const wake = which === 'lister' ? wakeLister : wakeWriter;
    if (which === 'lister') wakeLister = null;
    else wakeWriter = null;
    wake?.();
  };

  const lister = (async () => {
    let from = since;
    try {
      for (;;) {
        while (listed.length - writtenCount >= LOOKAHEAD && !stop) await new Promise<void>((r) => (wakeLister = r));
        if (stop || cancelled()) return;
        const asked = from;
        const item = quiet(
          changes.call(source, key, asked, size).then((answer): Listed => {
            const batch = sanitizeChanges(answer, size);
            const moved = batch.last_seq !== null && String(batch.last_seq) !== String(asked);
            const map: Record<string, string[]> = {};
            for (const r of batch.results) map[r.id] = r.changes.map((c) => c.rev);
            const fetched = quiet(batch.results.length > 0 ? fetchRevisions(key, source, target, map) : Promise.resolve({ got: [] }));
            return { results: batch.results, fetched, lastSeq: moved ? (batch.last_seq as Seq) : null, done: !moved || (batch.raw < size && !batch.pending) };
          }),
        );
        listed.push(item);
        nudge('writer');
        const { done, lastSeq } = await item;
        if (done) return;
        from = lastSeq as Seq;
      }
    } finally {
      listerEnded = true;
      nudge('writer');
    }
  })();
  quiet(lister);

  try {
    for (let k = 0; ; k++) {
      while (listed.length <= k && !listerEnded) await new Promise<void>((r) => (wakeWriter = r));
      if (listed.length <= k) break;
      const batch = await listed[k];
      if (cancelled()) break;
      const { got } = await batch.fetched;
      const result = await writeRevisions(key, target, got);
      docs += result.written;
      if (batch.results.length > 0) batches += 1;
      let refusedKept: RefusedDoc[] | undefined;
      if (result.refused.length > 0) {
        refusedCount += result.refused.length;
        for (const r of result.refused) console.warn(`[sync] ${key} ${r.id} ${r.rev} was refused by ${target.id}: ${r.reason}`);
        refusedKept = mergeRefused(opts.checkpoints.refused ? await opts.checkpoints.refused(key, id) : [], result.refused);
      }
      if (batch.lastSeq !== null) since = batch.lastSeq;
      // Written only after the batch's documents are stored.
      if (batch.lastSeq !== null || refusedKept) await opts.checkpoints.set(key, id, since, refusedKept);
      opts.onProgress?.({ db: key, direction: opts.direction, docs, done: batch.done });
      writtenCount += 1;
      nudge('lister');
      if (batch.done) break;
    }
  } finally {
    stop = true;
    nudge('lister');
  }
  await lister;
  return { db: key, direction: opts.direction, docsWritten: docs, batches, refused: refusedCount };
}

async function passOver(
  source: ReplicaPeer,
  target: ReplicaPeer,
  peerId: string,
  direction: Direction,
  checkpoints: CheckpointStore,
  onProgress?: (p: ReplicationProgress) => void,
  signal?: { cancelled: boolean },
): Promise<ReplicationResult[]> {
  // A restore holds the gate closed while it replaces the databases: a pass then does nothing and
  // the next one starts from whatever checkpoints the restore left.
  return withSyncHold(async () => {
    const results: ReplicationResult[] = [];
    for (const key of SYNCED_DBS) {
      if (signal?.cancelled) break;
      results.push(await replicateDb(key, source, target, { peerId, direction, checkpoints, onProgress, signal }));
    }
    return results;
  }, []);
}

/** Every synced database from the remote peer into the local one. */
export function pullAll(
  remote: ReplicaPeer,
  local: ReplicaPeer,
  checkpoints: CheckpointStore,
  onProgress?: (p: ReplicationProgress) => void,
  signal?: { cancelled: boolean },
): Promise<ReplicationResult[]> {
  return passOver(remote, local, remote.id, 'pull', checkpoints, onProgress, signal);
}

/** Every synced database from the local peer into the remote one. */
export function pushAll(
  local: ReplicaPeer,
  remote: ReplicaPeer,
  checkpoints: CheckpointStore,
  onProgress?: (p: ReplicationProgress) => void,
  signal?: { cancelled: boolean },
): Promise<ReplicationResult[]> {
  return passOver(local, remote, remote.id, 'push', checkpoints, onProgress, signal);
}

/** Order of two revision texts: by generation, then as text. */
export function compareRevs(a: string, b: string): number {
  const d = generationOf(String(a)) - generationOf(String(b));
  if (d !== 0) return d;
  return a < b ? -1 : a > b ? 1 : 0;
}

type Version = { _rev: string; [field: string]: unknown };

function timeOf(value: unknown): number {
  if (typeof value !== 'string') return 0;
  const t = Date.parse(value);
  return Number.isFinite(t) ? t : 0;
}

function later(a: Version, b: Version, timeA: number, timeB: number): boolean {
  return timeA !== timeB ? timeA > timeB : compareRevs(a._rev, b._rev) > 0;
}

/**
 * The one winner rule of every phone: for sales a voided version beats any other and the earliest
 * void wins; otherwise the latest `updatedAt`; ties go to the greater revision. It is a total
 * order, so phones that see different subsets of the versions never delete the final winner.
 */
export function pickWinner<T extends Version>(key: string, versions: readonly T[]): T {
  if (key === 'sales') {
    const voided = versions.filter((v) => v.status === 'VOIDED');
    if (voided.length > 0) {
      let best = voided[0];
      const voidTime = (v: Version) => timeOf(v.voidedAt ?? v.updatedAt);
      for (const v of voided.slice(1)) {
        const tv = voidTime(v);
        const tb = voidTime(best);
        if (tv !== tb ? tv < tb : compareRevs(v._rev, best._rev) > 0) best = v;
      }
      return best;
    }
  }
  let best = versions[0];
  for (const v of versions.slice(1)) if (later(v, best, timeOf(v.updatedAt), timeOf(best.updatedAt))) best = v;
  return best;
}

export type ResolvedConflict = { id: string; kept: string; dropped: string[] };

const CONFLICT_SLICE = 100;

/** Settles the conflicts among these ids by the winner rule; the losers are deleted as ordinary edits. */
export async function resolveConflicts(key: string, database: DocumentDb, ids: readonly string[]): Promise<ResolvedConflict[]> {
  const distinct = [...new Set(ids)];
  const records: ResolvedConflict[] = [];
  for (let i = 0; i < distinct.length; i += CONFLICT_SLICE) {
    const slice = distinct.slice(i, i + CONFLICT_SLICE);
    const { rows } = await database.allDocs({ keys: slice, include_docs: true, conflicts: true });
    const stubs: { _id: string; _rev: string; _deleted: true }[] = [];
    for (const row of rows as { id?: string; doc?: { _rev: string; _conflicts?: string[] } | null }[]) {
      const doc = row.doc;
      if (!row.id || !doc || !Array.isArray(doc._conflicts) || doc._conflicts.length === 0) continue;
      const open = (await database.get(row.id, { open_revs: [doc._rev, ...doc._conflicts] })) as unknown as { ok?: Version & { _deleted?: boolean } }[];
      const live = open.map((o) => o.ok).filter((d): d is Version => !!d && d._deleted !== true);
      if (live.length < 2) continue;
      const winner = pickWinner(key, live);
      const dropped = live.filter((v) => v._rev !== winner._rev).map((v) => v._rev);
      for (const rev of dropped) stubs.push({ _id: row.id, _rev: rev, _deleted: true });
      records.push({ id: row.id, kept: winner._rev, dropped });
    }
    if (stubs.length > 0) await database.bulkDocs(stubs);
  }
  return records;
}
