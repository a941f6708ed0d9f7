// The shop's records in the shapes of the CouchDB replication protocol: one database per shop and
// synced database, reached only through the shop of the phone's own token. Records of the trimmed
// databases are kept for the shop's retention window: older ones are neither served nor taken.
import type { Router } from 'express';
import { shopDb, type Ctx } from './context';
import { badRequest, HttpError, notFound, shopSyncUnavailable, unprocessable } from './http-error';
import { makeRouter } from './router';
import { assertShopSync, authOf, getTenant, requireDevice, retentionDaysOf } from './shops';
import { isStoreFailure, storeStatus, type Db } from './store';
import { ListedRevisions, readFeed } from './replica-feed';
import { bodyObject, checkStorable, isObject, list, type Json } from './validate';

/** The synced databases by the app's key, with the name of their database here. */
export const REPLICA_DBS: Readonly<Record<string, string>> = {
  products: 'r_products',
  categories: 'r_categories',
  suppliers: 'r_suppliers',
  stock: 'r_stock',
  sales: 'r_sales',
  users: 'r_users',
  expenseCategories: 'r_expense_categories',
  expenses: 'r_expenses',
  purchases: 'r_purchases',
  priceHistory: 'r_price_history',
};

// Never the stock ledger: stock on hand is the sum of every movement, and a phone that joins after
// the window must sum all of it.
export const TRIMMED = new Set(['sales', 'expenses', 'purchases', 'priceHistory']);

const TIME_FIELDS = ['createdAt', 'updatedAt', 'date', 'voidedAt', 'refundedAt', 'reversedAt'];

/** The latest valid time among a record's own time fields, or null. */
export function lastActivityMs(doc: Json): number | null {
  let best: number | null = null;
  for (const f of TIME_FIELDS) {
    const v = doc[f];
    if (typeof v !== 'string') continue;
    const t = Date.parse(v);
    if (Number.isFinite(t) && (best === null || t > best)) best = t;
  }
  return best;
}

export function isExpired(doc: Json, cutoff: number | null): boolean {
  if (cutoff === null) return false;
  const t = lastActivityMs(doc);
  return t !== null && t < cutoff;
}

const MAX_BATCH = 1000;
/** The most changes one changes call reads while it skips hidden records. */
const MAX_SCAN = 5000;
const REV = /^([1-9]\d{0,8})-([0-9a-zA-Z]{1,64})$/;
const SEQ = /^[A-Za-z0-9_+=.\-]{1,4000}$/;

export function replicaDbName(tenantId: string, key: string): string {
  return shopDb(tenantId, REPLICA_DBS[key]);
}

function parseSince(ctx: Ctx, value: unknown): string | number {
  if (value === undefined || value === '' || value === '0') return 0;
  if (typeof value !== 'string' || !SEQ.test(value)) throw badRequest('BAD_SINCE', 'since is not a change sequence this server gave.');
  if (ctx.store.kind === 'embedded') {
    if (!/^\d+$/.test(value)) throw badRequest('BAD_SINCE', 'since is not a change sequence this server gave.');
    return Number(value);
  }
  return value;
}

function docId(v: unknown, what: string): string {
  if (typeof v !== 'string' || v.length === 0 || v.length > 512) throw badRequest('BAD_DOCUMENT', `${what} has no valid id.`);
  if (v.startsWith('_')) throw badRequest('BAD_DOCUMENT', `${what}: design and local documents are not replicated.`);
  return v;
}

/** A record as replication writes it: its own revision and the history that leads to it. */
function checkIncoming(doc: unknown, index: number): Json {
  if (!isObject(doc)) throw badRequest('BAD_DOCUMENT', `Document ${index + 1} is not an object.`);
  const id = docId(doc._id, `Document ${index + 1}`);
  const m = typeof doc._rev === 'string' ? REV.exec(doc._rev) : null;
  if (!m) throw badRequest('BAD_DOCUMENT', `Document ${id} has no valid _rev.`);
  const revs = doc._revisions;
  if (!isObject(revs) || !Array.isArray(revs.ids) || revs.ids.length === 0 || revs.ids.length > 10000) {
    throw badRequest('BAD_DOCUMENT', `Document ${id} has no revision history (_revisions).`);
  }
  if (revs.start !== Number(m[1]) || revs.ids[0] !== m[2] || !revs.ids.every((x) => typeof x === 'string' && /^[0-9a-zA-Z]{1,64}$/.test(x))) {
    throw badRequest('BAD_DOCUMENT', `Document ${id} has a revision history that does not match its _rev.`);
  }
  // The store refuses these itself, but as a failure of its own that the phone would take for the
  // server being down and retry for ever; a refusal here names the document instead.
  const out: Json = {};
  for (const [field, value] of Object.entries(doc)) {
    if (READ_ONLY_META.has(field)) continue;
    if (field.startsWith('_') && !KEPT_META.has(field)) throw unprocessable('BAD_DOCUMENT', `Document ${id} has a field ${field.slice(0, 40)}, and fields beginning with "_" are the database's own.`);
    out[field] = value;
  }
  if (out._deleted !== undefined && typeof out._deleted !== 'boolean') throw unprocessable('BAD_DOCUMENT', `Document ${id} has a _deleted that is neither true nor false.`);
  if (out._attachments !== undefined) checkAttachments(out._attachments, id);
  checkStorable(out, `Document ${id}`);
  return out;
}

/** Fields beginning with "_" that a replicated document carries into the store. */
const KEPT_META = new Set(['_id', '_rev', '_revisions', '_deleted', '_attachments']);
/** What a database's read adds to a document; meaningless in a write, so left out. */
const READ_ONLY_META = new Set(['_conflicts', '_deleted_conflicts', '_revs_info', '_local_seq']);
const STRICT_B64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const CONTENT_TYPE = /^[\w.+-]{1,100}\/[\w.+-]{1,100}$/;

/** Attachments travel inline with their bytes; the cloud holds no others to refer to. */
function checkAttachments(v: unknown, id: string): void {
  if (!isObject(v)) throw unprocessable('BAD_DOCUMENT', `Document ${id} has _attachments that are not an object.`);
  for (const [name, att] of Object.entries(v)) {
    const what = `The attachment ${name.slice(0, 80)} of document ${id}`;
    if (!name || name.length > 255 || name.startsWith('_')) throw unprocessable('BAD_DOCUMENT', `Document ${id} has an attachment without a usable name.`);
    if (!isObject(att)) throw unprocessable('BAD_DOCUMENT', `${what} is not an object.`);
    if (typeof att.content_type !== 'string' || !CONTENT_TYPE.test(att.content_type)) throw unprocessable('BAD_DOCUMENT', `${what} has no content type.`);
    if (typeof att.data !== 'string' || !STRICT_B64.test(att.data)) throw unprocessable('BAD_DOCUMENT', `${what} does not carry its bytes as base64.`);
  }
}

/**
 * The asked revisions with their histories, from the embedded store: each read on its own and all
 * side by side, which costs the store two lookups a revision where its bulk read takes three and
 * holds six at a time. A revision the store does not hold is left out; any other failure is the
 * store's and fails the call, so that the phone asks again instead of going on without it.
 */
async function readRevisions(db: Db, asked: { id: string; rev: string }[]): Promise<Json[]> {
  const got = await Promise.all(
    asked.map(({ id, rev }) =>
      db.get(id, { rev, revs: true }).then(
        (doc) => doc as unknown as Json,
        (error: unknown) => {
          if (storeStatus(error) === 404) return null;
          throw error;
        },
      ),
    ),
  );
  return got.filter((doc): doc is Json => doc !== null);
}

export function replicaRoutes(ctx: Ctx): Router {
  const r = makeRouter();
  const listed = new ListedRevisions();

  /** Runs a replica call on the phone's own shop's database of that key. */
  async function withReplica<T>(tenantId: string, key: string, fn: (db: Db) => Promise<T>): Promise<T> {
    if (!Object.prototype.hasOwnProperty.call(REPLICA_DBS, key)) throw notFound('UNKNOWN_DATABASE', `There is no synced database "${key}".`);
    await assertShopSync(ctx, tenantId);
    try {
      return await ctx.store.use(replicaDbName(tenantId, key), fn);
    } catch (err) {
      if (err instanceof HttpError) throw err;
      if (isStoreFailure(err)) {
        ctx.log(`[cloud] replica store failed: ${(err as Error)?.message ?? err}`);
        throw shopSyncUnavailable();
      }
      throw err;
    }
  }

  async function cutoffFor(tenantId: string, key: string): Promise<number | null> {
    if (!TRIMMED.has(key)) return null;
    const days = retentionDaysOf(ctx, await getTenant(ctx, tenantId));
    return days > 0 ? ctx.clock.now() - days * 86_400_000 : null;
  }

  r.get('/mobile/replica/:key/changes', requireDevice(ctx), async (req, res) => {
    const { tenantId } = authOf(res);
    const key = req.params.key;
    let since = parseSince(ctx, req.query.since);
    const limitText = req.query.limit;
    const limit = limitText === undefined ? 200 : Number(limitText);
    if (!Number.isInteger(limit) || limit < 1) throw badRequest('BAD_LIMIT', 'limit must be a positive whole number.');
    const cap = Math.min(limit, MAX_BATCH);
    const cutoff = await cutoffFor(tenantId, key);
    const answer = await withReplica(tenantId, key, async (db) => {
      const results: Json[] = [];
      let lastSeq: string | number = since;
      // Hidden records (design documents, records past the retention window) must not shorten a
      // batch into looking like the end of the feed. The feed is read on until the batch is full
      // or the feed ends, within a bound on how much one call reads; `pending` says whether
      // anything follows `last_seq`, so a batch cut short by that bound is not taken for the end.
      const page = Math.max(cap, 200);
      let scanned = 0;
      let pending: boolean | null = null;
      for (;;) {
        const feed = await readFeed(db, since, page, cutoff !== null);
        let full = false;
        for (const [i, row] of feed.results.entries()) {
          lastSeq = row.seq;
          if (row.id.startsWith('_design/')) continue;
          if (!row.deleted && row.doc && isExpired(row.doc as Json, cutoff)) continue;
          const entry: Json = { id: row.id, seq: String(row.seq), changes: row.changes };
          if (row.deleted) entry.deleted = true;
          results.push(entry);
          if (row.doc && typeof row.doc._rev === 'string') listed.put(db, row.id, row.doc._rev, JSON.stringify(row.doc));
          if (results.length >= cap) {
            full = true;
            if (i < feed.results.length - 1) pending = true;
            break;
          }
        }
        if (full) break;
        lastSeq = feed.lastSeq;
        scanned += feed.results.length;
        if (feed.ended) {
          pending = false;
          break;
        }
        if (scanned >= MAX_SCAN) break;
        since = feed.lastSeq;
      }
      if (pending === null) pending = (await db.changes({ since: lastSeq, limit: 1 })).results.length > 0;
      return { results, last_seq: String(lastSeq), pending };
    });
    res.json(answer);
  });

  r.post('/mobile/replica/:key/bulk-get', requireDevice(ctx), async (req, res) => {
    const { tenantId } = authOf(res);
    const body = bodyObject(req.body);
    const asked = list(body.docs, 'docs', MAX_BATCH).map((d, i) => {
      if (!isObject(d)) throw badRequest('BAD_DOCUMENT', `Entry ${i + 1} of docs is not an object.`);
      const id = docId(d.id, `Entry ${i + 1}`);
      if (typeof d.rev !== 'string' || !REV.test(d.rev)) throw badRequest('BAD_DOCUMENT', `Entry ${id} has no valid rev.`);
      return { id, rev: d.rev };
    });
    const key = req.params.key;
    const docs = await withReplica(tenantId, key, async (db): Promise<string[]> => {
      if (!asked.length) return [];
      const found: (string | undefined)[] = asked.map(({ id, rev }) => listed.take(db, id, rev));
      const rest = asked.filter((_, i) => found[i] === undefined);
      if (rest.length === 0) return found as string[];
      let read: Json[];
      if (ctx.store.kind === 'embedded') read = await readRevisions(db, rest);
      else {
        read = [];
        for (const result of (await db.bulkGet({ docs: rest, revs: true })).results) {
          for (const d of result.docs) if ('ok' in d && d.ok) read.push(d.ok as Json);
        }
      }
      return [...found.filter((json): json is string => json !== undefined), ...read.map((doc) => JSON.stringify(doc))];
    });
    // The documents are JSON already, most of them as the changes call that listed them wrote it.
    res.type('application/json').send(`{"docs":[${docs.join(',')}]}`);
  });

  r.post('/mobile/replica/:key/revs-diff', requireDevice(ctx), async (req, res) => {
    const { tenantId } = authOf(res);
    const body = bodyObject(req.body);
    const ids = Object.keys(body);
    if (ids.length > MAX_BATCH) throw new HttpError(413, 'TOO_MANY_ITEMS', `Ask about at most ${MAX_BATCH} documents at once.`);
    const asked: Record<string, string[]> = {};
    for (const id of ids) {
      docId(id, 'An entry');
      const revs = body[id];
      if (!Array.isArray(revs) || revs.length > 1000 || !revs.every((x) => typeof x === 'string' && REV.test(x))) {
        throw badRequest('BAD_DOCUMENT', `The revisions offered for ${id} are not a list of revisions.`);
      }
      asked[id] = revs as string[];
    }
    const diff = await withReplica(tenantId, req.params.key, async (db) => (ids.length ? db.revsDiff(asked) : {}));
    const out: Record<string, { missing: string[] }> = {};
    for (const [id, entry] of Object.entries(diff as Record<string, { missing?: string[] }>)) {
      if (entry.missing?.length) out[id] = { missing: entry.missing };
    }
    res.json(out);
  });

  r.post('/mobile/replica/:key/bulk-docs', requireDevice(ctx), async (req, res) => {
    const { tenantId } = authOf(res);
    const key = req.params.key;
    const body = bodyObject(req.body);
    const docs = list(body.docs, 'docs', MAX_BATCH).map(checkIncoming);
    const cutoff = await cutoffFor(tenantId, key);
    const kept = docs.filter((d) => d._deleted === true || !isExpired(d, cutoff));
    await withReplica(tenantId, key, async (db) => {
      if (!kept.length) return;
      const results = (await db.bulkDocs(kept as PouchDB.Core.PutDocument<Json>[], { new_edits: false })) as unknown[];
      const failed = results.filter((x) => isObject(x) && (x.error || storeStatus(x) >= 400)) as Json[];
      if (failed.length) {
        const first = failed[0];
        throw new HttpError(storeStatus(first) >= 500 ? 500 : 400, 'BAD_DOCUMENT', `Document ${String(first.id ?? '')} was not written: ${String(first.reason ?? first.message ?? first.error)}`);
      }
    });
    res.json({ ok: true, written: kept.length, dropped: docs.length - kept.length });
  });

  return r.router;
}
