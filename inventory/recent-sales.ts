// The completed sales of the last month as the fast picks read them (time and products sold), in
// memory, so the POS does not read thousands of sales each time it opens. Before each answer it
// takes what changed from the sales database's changes feed (new sales, voids, sales from other
// phones), and a snapshot in a local (never replicated) document serves the first call after a
// start.
import { dbs, type DocumentDb } from '../data/databases';
import { getDoc, RememberedRev } from '../data/docs';
import { FeedReads } from '../data/feed-reads';
import { hasNativeQueryIndexes } from '../data/query-indexes';
import { hourCuts } from '../data/range-reads';

export const RECENT_SALES_SNAPSHOT_ID = '_local/recent_sales';
const SNAPSHOT_VERSION = 1;
const DAY_MS = 86_400_000;
/** How far back the index holds sales: the fast picks look 30 days back. */
export const RECENT_SALES_DAYS = 31;
const SALES_LIMIT = 100_000;
const FEED_BATCH = 2_000;
const PASS_SLICE = 2_000;
const SNAPSHOT_DELAY_MS = 3_000;
const SNAPSHOT_EVERY_MS = 60_000;

/**
 * Up to this many records a start reads every sale before it answers; above it, first the ones
 * whose id can hold a sale of the month, the rest afterwards (tests make it small).
 */
export const RECENT_SALES_LIMITS = {
  wholePassUpTo: 20_000,
  restAfterMs: 3_000,
  /** A snapshot this many changes behind the feed, and more than half of it, is not used. */
  snapshotBehind: 16_000,
  /** Parts of the month read side by side where the store keeps its indexes as it writes. */
  queryParts: 3,
};
// The app's sale ids are "sale_" + the milliseconds of the first checkout try (13 digits for
// 2001-2286) + "_" + tag + "_" + random, so they sort by time. A cart's id is kept across retries,
// so a sale can be recorded a while after its id was drawn: two days of ids before the window are
// read with it. Ids from elsewhere sort anywhere; those among the app's older ids are found by the read
// of the rest.
const ID_TIME_MARGIN_MS = 2 * DAY_MS;
const APP_IDS_FROM = 'sale_1000000000000';
const APP_ID_OF_TIME = /^sale_\d{13}$/;

type Seq = number | string;
/** One completed sale: its time as stored and the product ids of its lines, as stored. */
export type RecentSale = { id: string; createdAt: string; productIds: unknown[]; hour?: number };

/** Ids from `startkey` up to `endkey` (left out), or to the end. */
type IdRange = { startkey?: string; endkey?: string };

class RecentSalesState {
  readonly sales = new Map<string, RecentSale>();
  /** The held sales oldest first, kept until the next change. */
  private sorted: RecentSale[] | null = null;
  /** Ids not read yet by the start, which the held sales may still lack; null once read. */
  rest: IdRange | null = null;
  /** Records the feed took while the rest is read: they are newer than what that read finds. */
  readonly feedTook = new Set<string>();
  constructor(
    readonly db: DocumentDb,
    public seq: Seq,
    /** Every completed sale at or after this time is held. */
    public keepFrom: string,
  ) {}

  /** Takes the record as it is now; says whether it is held. */
  take(id: string, doc: Record<string, unknown> | null | undefined, deleted: boolean): boolean {
    const createdAt = doc?.createdAt;
    if (deleted || !doc || doc.status !== 'COMPLETED' || typeof createdAt !== 'string' || createdAt < this.keepFrom) {
      if (this.sales.delete(id)) this.sorted = null;
      return false;
    }
    this.sorted = null;
    const items = Array.isArray(doc.items) ? doc.items : [];
    const productIds = items.map((line) => (line as { productId?: unknown } | null)?.productId).filter((pid) => !!pid);
    this.sales.set(id, { id, createdAt, productIds });
    return true;
  }

  /** Sales at or after `since`, oldest first; one time in id order, as the sales index gives them. */
  since(since: string): RecentSale[] {
    this.sorted ??= [...this.sales.values()].sort((a, b) =>
      a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : a.id < b.id ? -1 : a.id > b.id ? 1 : 0,
    );
    const list = this.sorted;
    let lo = 0;
    let hi = list.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (list[mid].createdAt < since) lo = mid + 1;
      else hi = mid;
    }
    return list.slice(lo);
  }

  /** Lets go of sales older than the time, an hour's worth at a time. */
  prune(keepFrom: string): void {
    if (!(Date.parse(keepFrom) - Date.parse(this.keepFrom) >= 3_600_000)) return;
    this.keepFrom = keepFrom;
    for (const [id, sale] of this.sales) if (sale.createdAt < keepFrom) this.sales.delete(id);
    this.sorted = null;
  }
}

let state: RecentSalesState | null = null;
let building: Promise<RecentSalesState> | null = null;
const feedReads = new FeedReads();
let snapshotTimer: ReturnType<typeof setTimeout> | null = null;
let snapshotSavedAt = 0;
const snapshotRev = new RememberedRev();

const keepFromNow = () => new Date(Date.now() - RECENT_SALES_DAYS * DAY_MS).toISOString();

async function readFeed(s: RecentSalesState): Promise<boolean> {
  let moved = false;
  for (;;) {
    const answer = await s.db.changes({ since: s.seq, include_docs: true, limit: FEED_BATCH });
    const results = answer.results as unknown as { id: string; deleted?: boolean; doc?: Record<string, unknown> }[];
    for (const change of results) {
      if (change.id.startsWith('_design/')) continue;
      moved = true;
      if (s.rest) s.feedTook.add(change.id);
      s.take(change.id, change.doc, !!change.deleted);
    }
    s.seq = answer.last_seq as Seq;
    if (results.length < FEED_BATCH) return moved;
  }
}

type Snapshot = { _id: string; _rev?: string; version: number; seq: Seq; keepFrom: string; rows: unknown[] };

async function fromSnapshot(db: DocumentDb): Promise<RecentSalesState | null> {
  let doc: Snapshot | null;
  try {
    doc = await getDoc<Snapshot>(db, RECENT_SALES_SNAPSHOT_ID);
  } catch {
    return null;
  }
  if (!doc || doc.version !== SNAPSHOT_VERSION || !Array.isArray(doc.rows) || typeof doc.keepFrom !== 'string') return null;
  if (typeof doc.seq !== 'number' && typeof doc.seq !== 'string') return null;
  if (typeof doc.seq === 'number') {
    const info = await db.info();
    const now = info.update_seq;
    if (typeof now === 'number' && now < doc.seq) return null;
    // A snapshot saved before a year of sales arrived (a restore, a first sync) would have them
    // all read through the feed one batch after another (7 s for 92,500 in the browser), where a
    // fresh start reads only the window's. The fresh sales are saved over it.
    if (typeof now === 'number' && now - doc.seq > RECENT_SALES_LIMITS.snapshotBehind && now - doc.seq > now / 2) {
      snapshotRev.remember(db, doc._rev!);
      return null;
    }
  }
  const s = new RecentSalesState(db, doc.seq, doc.keepFrom);
  for (const row of doc.rows) {
    if (!Array.isArray(row) || typeof row[0] !== 'string' || typeof row[1] !== 'string' || !Array.isArray(row[2])) return null;
    s.sales.set(row[0], { id: row[0], createdAt: row[1], productIds: row[2] });
  }
  snapshotRev.remember(db, doc._rev!);
  return s;
}

/**
 * Without a snapshot: the sequence first, then the sales of the window. A change made while they
 * are read is also in the feed after that sequence, and taking a sale twice gives the same entry.
 */
async function fromSales(db: DocumentDb): Promise<RecentSalesState> {
  const info = await db.info();
  const s = new RecentSalesState(db, info.update_seq as Seq, keepFromNow());
  if (hasNativeQueryIndexes(db)) await readByQuery(s);
  else if (!(info.doc_count > RECENT_SALES_LIMITS.wholePassUpTo)) await readIds(s, {});
  else await readLikelyIds(s);
  return s;
}

/**
 * IndexedDB hands a query's records over one at a time, each waiting on its own thread: the month
 * is read as a few parts side by side (its 41,000 sales at 500,000 a year: 1.36 s in one query,
 * 0.93 to 0.98 s in two to four parts, the grid's first page read beside them 370 against 420 ms).
 * The parts split the times as text, cut on whole hours, so each sale is in exactly one.
 */
async function readByQuery(s: RecentSalesState): Promise<void> {
  const bounds = [s.keepFrom, ...hourCuts(Date.parse(s.keepFrom), Date.now(), RECENT_SALES_LIMITS.queryParts).filter((cut) => cut > s.keepFrom)];
  const answers = await Promise.all(
    bounds.map((from, k) =>
      s.db.find({
        selector: { status: 'COMPLETED', createdAt: k + 1 < bounds.length ? { $gte: from, $lt: bounds[k + 1] } : { $gte: from } },
        fields: ['_id', 'status', 'createdAt', 'items'],
        limit: SALES_LIMIT,
      }),
    ),
  );
  for (const { docs } of answers) for (const doc of docs as unknown as Record<string, unknown>[]) s.take(String(doc._id), doc, false);
}

/**
 * The records of the ids in the database's own order, a slice at a time; `keep` decides which are
 * taken. On a store whose query indexes are views (the phone's SQLite), the first query after a
 * year of sales arrived would build its view over all of them first, several times slower than
 * reading them.
 */
async function readIds(s: RecentSalesState, range: IdRange, keep?: (id: string) => boolean, wanted = () => true): Promise<boolean> {
  let took = false;
  let from = range.startkey;
  let skip = 0;
  for (;;) {
    const { rows }: { rows: { id: string; doc?: Record<string, unknown> | null }[] } = await s.db.allDocs<Record<string, unknown>>({
      include_docs: true,
      limit: PASS_SLICE,
      ...(from === undefined ? {} : { startkey: from }),
      ...(range.endkey === undefined ? {} : { endkey: range.endkey, inclusive_end: false }),
      ...(skip ? { skip } : {}),
    });
    for (const row of rows) {
      if (!row.doc || row.id.startsWith('_design/') || (keep && !keep(row.id))) continue;
      if (s.take(row.id, row.doc, false)) took = true;
    }
    if (rows.length < PASS_SLICE || !wanted()) return took;
    from = rows[rows.length - 1].id;
    skip = 1;
  }
}

/**
 * A big database: the ids that sort from two days before the window on (the app's own of the
 * window, and any id after them), and those that sort before the app's pattern; the older ids in
 * between wait for `readRest`, after the first answer. One read after another: parts read side by
 * side gave the picks a sixth but took it from the POS's grid, read at the same moment.
 */
async function readLikelyIds(s: RecentSalesState): Promise<void> {
  const from = Date.parse(s.keepFrom) - ID_TIME_MARGIN_MS;
  const split = `sale_${from}`;
  if (!APP_ID_OF_TIME.test(split)) return void (await readIds(s, {}));
  await readIds(s, { startkey: split });
  await readIds(s, { endkey: APP_IDS_FROM });
  s.rest = { startkey: APP_IDS_FROM, endkey: split };
}

const restListeners = new Set<() => void>();
let restTimer: ReturnType<typeof setTimeout> | null = null;

/** Called when the read of the rest found sales that answers before it lacked. */
export function onRecentSalesCompleted(listener: () => void): () => void {
  restListeners.add(listener);
  return () => void restListeners.delete(listener);
}

/** Reads the ids the start left, once the first screen has had its reads; a failure tries again later. */
function scheduleRest(s: RecentSalesState): void {
  if (!s.rest || restTimer) return;
  restTimer = setTimeout(() => {
    restTimer = null;
    readRest(s).catch((error) => {
      console.warn('[inventory] older sales not read yet:', error);
      if (state === s && s.db === dbs.sales) scheduleRest(s);
    });
  }, RECENT_SALES_LIMITS.restAfterMs);
  (restTimer as { unref?: () => void }).unref?.();
}

/**
 * Reads the ids that the start left unread now (tests, benchmarks; the app waits for its timer);
 * says whether any were left.
 */
export async function readRestOfRecentSales(): Promise<boolean> {
  if (restTimer) clearTimeout(restTimer);
  restTimer = null;
  if (!state?.rest) return false;
  await readRest(state);
  return true;
}

let restRead: { s: RecentSalesState; done: Promise<void> } | null = null;

/** One read of the rest at a time: a second call shares the running one. */
function readRest(s: RecentSalesState): Promise<void> {
  if (restRead?.s !== s) {
    const mine = { s, done: readRestOnce(s) };
    restRead = mine;
    const clear = () => {
      if (restRead === mine) restRead = null;
    };
    mine.done.then(clear, clear);
  }
  return restRead!.done;
}

async function readRestOnce(s: RecentSalesState): Promise<void> {
  const range = s.rest;
  if (!range) return;
  // A record the feed took since the start is taken as the feed has it, never older.
  // A restore swaps the database: the read stops, and the new one starts afresh.
  const took = await readIds(s, range, (id) => !s.feedTook.has(id), () => state === s && s.db === dbs.sales);
  if (state !== s || s.db !== dbs.sales) return;
  s.rest = null;
  s.feedTook.clear();
  scheduleSnapshot();
  if (took) for (const listener of [...restListeners]) listener();
}

function ensureState(): Promise<RecentSalesState> {
  const db = dbs.sales;
  if (state && state.db === db) return Promise.resolve(state);
  if (!building) {
    const pending = (async () => {
      const snapshot = await fromSnapshot(db);
      const s = snapshot ?? (await fromSales(db));
      const moved = await readFeed(s);
      if (db === dbs.sales) {
        state = s;
        feedReads.reset();
        if (!snapshot || moved) scheduleSnapshot();
        scheduleRest(s);
      }
      return s;
    })();
    building = pending;
    const clear = () => {
      if (building === pending) building = null;
    };
    pending.then(clear, clear);
  }
  return building;
}

/** A read of the feed that starts after this call; calls made while one runs share the next. */
function catchUp(s: RecentSalesState): Promise<void> {
  return feedReads.next(() => readFeed(s), scheduleSnapshot);
}

/**
 * The completed sales at or after `since`, oldest first, up to date with every sale written
 * before the call; null when `since` lies further back than the index holds.
 */
export async function recentSalesSince(since: string): Promise<RecentSale[] | null> {
  for (let round = 0; round < 3; round++) {
    const s = await ensureState();
    await catchUp(s);
    if (state !== s) continue;
    // Sales that no query can reach any more go, never ones this query asks for.
    const older = keepFromNow();
    s.prune(since < older ? since : older);
    return since < s.keepFrom ? null : s.since(since);
  }
  return null;
}

// Unit tests save snapshots themselves: a timer left from one test would write into the next.
const AUTO_SNAPSHOT = process.env.NODE_ENV !== 'test';

function scheduleSnapshot(): void {
  // A snapshot holds every sale of the window: none before the rest is read.
  if (!AUTO_SNAPSHOT || state?.rest) return;
  if (snapshotTimer) clearTimeout(snapshotTimer);
  const wait = Math.max(SNAPSHOT_DELAY_MS, snapshotSavedAt + SNAPSHOT_EVERY_MS - Date.now());
  snapshotTimer = setTimeout(() => {
    snapshotTimer = null;
    snapshotSavedAt = Date.now();
    saveRecentSalesSnapshot().catch((error) => console.warn('[inventory] recent sales snapshot not saved:', error));
  }, wait);
  (snapshotTimer as { unref?: () => void }).unref?.();
}

/** Saves the held sales with the sequence they stand at, read to the end of the feed first. */
export async function saveRecentSalesSnapshot(): Promise<boolean> {
  const s = state;
  if (!s || s.db !== dbs.sales || s.rest) return false;
  await catchUp(s);
  if (state !== s) return false;
  const rows = [...s.sales.values()].map((sale) => [sale.id, sale.createdAt, sale.productIds]);
  const doc: Snapshot = { _id: RECENT_SALES_SNAPSHOT_ID, version: SNAPSHOT_VERSION, seq: s.seq, keepFrom: s.keepFrom, rows };
  return snapshotRev.put(s.db, doc);
}

/** Starts reading the recent sales ahead of the POS; failures wait for the POS's own call. */
export function warmRecentSales(): void {
  ensureState().catch(() => undefined);
}

/** Forgets everything held in memory, as a restart of the app does (tests and benchmarks). */
export function forgetRecentSales(): void {
  state = null;
  building = null;
  feedReads.reset();
  snapshotRev.forget();
  if (snapshotTimer) clearTimeout(snapshotTimer);
  snapshotTimer = null;
  if (restTimer) clearTimeout(restTimer);
  restTimer = null;
}
