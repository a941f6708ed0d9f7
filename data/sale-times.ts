// On a store whose query indexes are map/reduce views (the phone's SQLite, Node's memory store),
// the first query of the sales by time, by void time and by status and time after a year of them
// arrived at once (a restore, a first sync) builds each of the three views over every sale first:
// several seconds each at 100,000 sales, while the dashboard waits. Instead the sales are read
// once, in the database's own order, and what those three queries need of each (its id, time,
// void time and whether it is completed) is kept in memory and brought up to date from the
// changes feed before every answer. The answers are the whole records as they are at that moment,
// in the order the indexed queries give them. Stores that keep their indexes as they write
// (IndexedDB in the browser) never come here. The figures wait for the pass, so it goes ahead of
// the stock totals' first read of the ledger (`data/read-turns.ts`).
//
// After a restart the held times come from a snapshot in local (never replicated) documents,
// saved a few seconds after the pass and then every few minutes while sales move, and are brought
// up to date from the feed since it; a pass over every sale at each start would keep the first
// list and the dashboard waiting for seconds on a phone.
import { readFeedInParts } from '../common/feed-parts';
import type { DocumentDb } from '../platform/document-db';
import { getDoc } from './docs';
import { amountOf } from './record-fields';
import { readAhead, readAheadMoved } from './read-turns';

/** Changes of one round of the pass, split into parts read side by side (tests make it small). */
export const SALE_TIMES_LIMITS = {
  passRound: 16_000,
  /** A snapshot this many changes behind the feed, and more than half of it, is not used. */
  snapshotBehind: 16_000,
  /** Rows of one of the snapshot's parts (one local document each). */
  snapshotPart: 20_000,
  /** Changes since the last save that make the next one: a start reads no more from the feed. */
  snapshotEvery: 2_000,
};
export const SALE_TIMES_SNAPSHOT_ID = '_local/sale_times';
// 2: each row also holds the sale's status and total, which the sales list and its day counts read.
// 3: the rows in id order, each part column by column.
// 4: a total that is a list or a record is held as none, not as the number it converts to.
const SNAPSHOT_VERSION = 4;
const SNAPSHOT_DELAY_MS = 5_000;
const SNAPSHOT_EVERY_MS = 10 * 60_000;
const FEED_BATCH = 2_000;
const FETCH_SLICE = 2_000;

type Seq = number | string;
type Change = { id: string; seq: Seq; deleted?: boolean; doc?: Record<string, unknown> };
type Doc = { _id: string; [field: string]: unknown };
/**
 * What the queries need of one sale: the times only when they are text, as the indexes hold them;
 * and, for the sales list and its day counts, its status when it is text and its total as a
 * number or text (anything else as the number it reads as), so that they need not fetch it.
 */
type Row = { id: string; createdAt: string | null; voidedAt: string | null; completed: boolean; status: string | null; total: Total };
type Total = number | string | boolean | null;

const textOr = (value: unknown) => (typeof value === 'string' ? value : null);
/** A total in a form a snapshot can hold, which the money reads (`amountOf`) read as they read the stored one. */
function totalOf(value: unknown): Total {
  if (value === undefined) return null;
  if (value === null || typeof value === 'number' || typeof value === 'boolean' || (typeof value === 'string' && value.length <= 64)) return value;
  // A long text (from elsewhere) is held as the number it reads as, not carried in every snapshot;
  // a list or a record is no amount ([5000] is not 5000).
  return typeof value === 'string' ? amountOf(value) : null;
}
const rowOf = (id: string, doc: Record<string, unknown>): Row => ({
  id,
  createdAt: textOr(doc.createdAt),
  voidedAt: textOr(doc.voidedAt),
  completed: doc.status === 'COMPLETED',
  status: textOr(doc.status),
  total: totalOf(doc.grandTotal),
});

function byTimeThenId(time: (row: Row) => string | null) {
  return (a: Row, b: Row) => {
    const x = time(a) as string;
    const y = time(b) as string;
    return x < y ? -1 : x > y ? 1 : a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
  };
}
const byCreated = byTimeThenId((r) => r.createdAt);
const byVoided = byTimeThenId((r) => r.voidedAt);

const MOVES_BEFORE_SORT = 500;

/**
 * The rows sorted by `time` then id. Sales' ids mostly grow with their times, so rows in id order
 * are mostly in time order already: checked in one pass, they are not sorted again (a year of
 * sales took a tenth of a second to sort at a start, one call of the comparison a row).
 */
function inOrder(rows: Row[], time: (row: Row) => string): Row[] {
  for (let i = 1; i < rows.length; i++) {
    const x = time(rows[i - 1]);
    const y = time(rows[i]);
    if (x > y || (x === y && rows[i - 1].id > rows[i].id)) return rows.sort(byTimeThenId(time));
  }
  return rows;
}

/** Where `row` stands, or would stand, in a list sorted by `order` (ids are unique, so exact). */
function placeOf(list: readonly Row[], order: (a: Row, b: Row) => number, row: Row): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (order(list[mid], row) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function moveRow(list: Row[], order: (a: Row, b: Row) => number, before: Row | undefined, after: Row | undefined): void {
  if (before) {
    const at = placeOf(list, order, before);
    if (list[at]?.id === before.id) list.splice(at, 1);
  }
  if (after) list.splice(placeOf(list, order, after), 0, after);
}

const byId = (a: Row, b: Row) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/**
 * The held rows by id: those of a snapshot, in id order and found by halving, and those taken
 * since in a map over them. A year of sales put into one map at a start took longer than reading
 * them; the few sales since the snapshot are what the map holds then.
 */
class HeldRows {
  /** Rows of `base` taken again or gone since (their newer form, if any, is in `since`). */
  private readonly replaced: Uint8Array;
  /** Rows taken since the snapshot; null for a row of `base` gone since. */
  private readonly since = new Map<string, Row | null>();
  constructor(private readonly base: readonly Row[] = []) {
    this.replaced = new Uint8Array(base.length);
  }

  private find(id: string): number {
    let lo = 0;
    let hi = this.base.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.base[mid].id < id) lo = mid + 1;
      else hi = mid;
    }
    return lo < this.base.length && this.base[lo].id === id ? lo : -1;
  }

  get(id: string): Row | undefined {
    const taken = this.since.get(id);
    if (taken !== undefined) return taken ?? undefined;
    const at = this.find(id);
    return at < 0 ? undefined : this.base[at];
  }

  set(id: string, row: Row): void {
    const at = this.find(id);
    if (at >= 0) this.replaced[at] = 1;
    this.since.set(id, row);
  }

  delete(id: string): void {
    const at = this.find(id);
    if (at >= 0) {
      this.replaced[at] = 1;
      this.since.set(id, null);
    } else this.since.delete(id);
  }

  /** Every row that `keep` keeps: those of the snapshot in id order, then those taken since. */
  all(keep: (row: Row) => boolean = () => true): Row[] {
    const out: Row[] = [];
    for (let i = 0; i < this.base.length; i++) if (this.replaced[i] === 0 && keep(this.base[i])) out.push(this.base[i]);
    for (const row of this.since.values()) if (row && keep(row)) out.push(row);
    return out;
  }
}

class SaleTimes {
  readonly rows: HeldRows;
  private created: Row[] | null = null;
  private voided: Row[] | null = null;
  private completed: Row[] | null = null;
  /** Catch-ups run one after another, so the sequence only moves forward. */
  private queue: Promise<unknown> = Promise.resolve();
  constructor(
    readonly db: DocumentDb,
    public seq: Seq,
    /** Rows from a snapshot, in id order. */
    base: readonly Row[] = [],
  ) {
    this.rows = new HeldRows(base);
  }

  /** Rows moved within the sorted lists since they were last sorted whole. */
  private moved = 0;

  take(id: string, doc: Record<string, unknown> | null | undefined, deleted: boolean): void {
    if (id.startsWith('_design/')) return;
    const before = this.rows.get(id);
    const after = deleted || !doc ? undefined : rowOf(id, doc);
    if (after) this.rows.set(id, after);
    else this.rows.delete(id);
    // A sale or a void after the lists were sorted moves one row in each, instead of sorting a
    // year of sales again on the next read; a big catch-up (a sync, a pass) sorts them afresh.
    if (!this.created && !this.voided && !this.completed) return;
    if (++this.moved > MOVES_BEFORE_SORT) {
      this.created = this.voided = this.completed = null;
      return;
    }
    if (this.created) moveRow(this.created, byCreated, before?.createdAt != null ? before : undefined, after?.createdAt != null ? after : undefined);
    if (this.voided) moveRow(this.voided, byVoided, before?.voidedAt != null ? before : undefined, after?.voidedAt != null ? after : undefined);
    if (this.completed) {
      const held = (row: Row | undefined) => (row && row.completed && row.createdAt !== null ? row : undefined);
      moveRow(this.completed, byCreated, held(before), held(after));
    }
  }

  private sorted(which: 'created' | 'voided' | 'completed'): Row[] {
    if (!this.created && !this.voided && !this.completed) this.moved = 0;
    if (which === 'created') return (this.created ??= inOrder(this.rows.all((r) => r.createdAt !== null), (r) => r.createdAt as string));
    if (which === 'voided') return (this.voided ??= inOrder(this.rows.all((r) => r.voidedAt !== null), (r) => r.voidedAt as string));
    return (this.completed ??= this.sorted('created').filter((r) => r.completed));
  }

  /** The rows whose time lies in [from, to] as text, in time then id order. */
  between(which: 'created' | 'voided', from: string, to: string): Row[] {
    const list = this.sorted(which);
    const time = (r: Row) => (which === 'created' ? r.createdAt : r.voidedAt) as string;
    let lo = 0;
    let hi = list.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (time(list[mid]) < from) lo = mid + 1;
      else hi = mid;
    }
    let end = lo;
    while (end < list.length && time(list[end]) <= to) end++;
    return list.slice(lo, end);
  }

  /** The completed rows with a text time, newest first. */
  newestCompleted(): readonly Row[] {
    return this.sorted('completed');
  }

  /** Takes every change after the held sequence, after any catch-up already running. */
  catchUp(): Promise<void> {
    const run = this.queue.then(async () => {
      const { update_seq: now } = await this.db.info();
      if (now === this.seq) return;
      for (;;) {
        const feed = await this.db.changes<Record<string, unknown>>({ since: this.seq, include_docs: true, limit: FEED_BATCH });
        for (const change of feed.results) this.take(change.id, change.doc as Record<string, unknown> | undefined, !!change.deleted);
        this.seq = feed.last_seq as Seq;
        if (feed.results.length < FEED_BATCH) return;
      }
    });
    this.queue = run.catch(() => undefined);
    return run;
  }
}

// One database at a time: a restore swaps the database object, and the new one starts afresh.
let held: { db: DocumentDb; pending: Promise<SaleTimes> } | null = null;

/**
 * Every sale from the start of the changes feed, in parts read side by side as the stock totals
 * read the ledger beside it (one long read would get a small share of the store while theirs
 * runs). A sale written during the pass moves further down the feed and is taken again there,
 * replacing its row, so it is held once. A feed that does not number its changes is read by the
 * catch-up, one batch after another.
 */
async function passOver(db: DocumentDb): Promise<SaleTimes> {
  const times = new SaleTimes(db, 0);
  while (typeof times.seq === 'number') {
    const page = await readFeedInParts<Change>(times.seq, SALE_TIMES_LIMITS.passRound, async (since, limit) => {
      const answer = await db.changes<Record<string, unknown>>({ since, include_docs: true, limit });
      return { results: answer.results as unknown as Change[], last_seq: answer.last_seq as Seq };
    });
    for (const change of page.results) times.take(change.id, change.doc, !!change.deleted);
    times.seq = page.lastSeq;
    readAheadMoved();
    if (page.ended) break;
  }
  return times;
}

/**
 * One part holds its rows column by column, each a few long values instead of six small ones a
 * row: reading a year of sales from small values took longer than the rest of a first display.
 * Ids, times and statuses may hold any character, so each text column is its texts end to end
 * with their lengths beside them (base 36, by commas; an empty entry for none).
 */
type SnapshotPart = {
  _id: string;
  _rev?: string;
  tag: string;
  rows: number;
  ids: string;
  idLengths: string;
  created: string;
  createdLengths: string;
  voided: string;
  voidedLengths: string;
  /** Each row's status as its place in `statuses` (base 36, by commas). */
  statuses: (string | null)[];
  statusOf: string;
  totals: Total[];
};
/** The head names the parts by a tag of its save, so parts of two saves are never mixed. */
type SnapshotHead = { _id: string; _rev?: string; version: number; seq: number; tag: string; parts: number; rows: number };

const partId = (i: number) => `${SALE_TIMES_SNAPSHOT_ID}_${i}`;

const COMMA = 44;
/** The numbers of a list as `numbersOf` writes it, -1 for an empty entry; null when it is not `count` of them. */
function readNumbers(list: unknown, count: number): Int32Array | null {
  if (typeof list !== 'string') return null;
  const out = new Int32Array(count);
  if (count === 0) return list === '' ? out : null;
  let k = 0;
  let n = 0;
  let digits = 0;
  for (let i = 0; i <= list.length; i++) {
    const c = i < list.length ? list.charCodeAt(i) : COMMA;
    if (c === COMMA) {
      if (k === count) return null;
      out[k++] = digits === 0 ? -1 : n;
      n = 0;
      digits = 0;
      continue;
    }
    const digit = c >= 48 && c <= 57 ? c - 48 : c >= 97 && c <= 122 ? c - 87 : -1;
    // Five digits of base 36 reach sixty million, more than any text of a sale; a longer one
    // makes the snapshot unused (and the pass run) rather than overflow.
    if (digit < 0 || ++digits > 5) return null;
    n = n * 36 + digit;
  }
  return k === count ? out : null;
}
const numbersOf = (values: readonly number[]) => values.map((n) => (n < 0 ? '' : n.toString(36))).join(',');

/** The texts of a column cut at their lengths; null when they do not add up to the whole. */
function readTexts(text: unknown, lengths: unknown, count: number, orNull: boolean): (string | null)[] | null {
  const cuts = readNumbers(lengths, count);
  if (typeof text !== 'string' || !cuts) return null;
  const out = new Array<string | null>(count);
  let at = 0;
  for (let i = 0; i < count; i++) {
    const n = cuts[i];
    if (n < 0) {
      if (!orNull) return null;
      out[i] = null;
      continue;
    }
    if (at + n > text.length) return null;
    out[i] = text.slice(at, at + n);
    at += n;
  }
  return at === text.length ? out : null;
}
const textsOf = (texts: readonly (string | null)[]) => ({ text: texts.map((t) => t ?? '').join(''), lengths: numbersOf(texts.map((t) => (t === null ? -1 : t.length))) });

const isTotal = (v: unknown) => v === null || typeof v === 'number' || typeof v === 'string' || typeof v === 'boolean';

/** The rows of a part in id order after `after` (the last id of the part before), or null when it cannot be trusted. */
function rowsOfPart(part: SnapshotPart, after: string | null): Row[] | null {
  const count = part.rows;
  if (!Number.isInteger(count) || count < 0 || count > 10_000_000) return null;
  const ids = readTexts(part.ids, part.idLengths, count, false) as string[] | null;
  const created = ids && readTexts(part.created, part.createdLengths, count, true);
  const voided = created && readTexts(part.voided, part.voidedLengths, count, true);
  const codes = voided && readNumbers(part.statusOf, count);
  const { statuses, totals } = part;
  if (!ids || !created || !voided || !codes || !Array.isArray(statuses) || !statuses.every((s) => s === null || typeof s === 'string')) return null;
  if (!Array.isArray(totals) || totals.length !== count) return null;
  const rows = new Array<Row>(count);
  let last = after;
  for (let i = 0; i < count; i++) {
    const id = ids[i];
    // In id order, each once: the count of rows then says that none is missing.
    if (last !== null && !(last < id)) return null;
    last = id;
    const code = codes[i];
    const total = totals[i];
    if (code < 0 || code >= statuses.length || !isTotal(total)) return null;
    const status = statuses[code];
    rows[i] = { id, createdAt: created[i], voidedAt: voided[i], completed: status === 'COMPLETED', status, total };
  }
  return rows;
}

/** A part of the rows (in id order) as it is stored. */
function partOf(id: string, tag: string, rows: readonly Row[]): Omit<SnapshotPart, '_rev'> {
  const statuses: (string | null)[] = [];
  const place = new Map<string | null, number>();
  const codes = rows.map((r) => {
    let at = place.get(r.status);
    if (at === undefined) place.set(r.status, (at = statuses.push(r.status) - 1));
    return at;
  });
  const ids = textsOf(rows.map((r) => r.id));
  const created = textsOf(rows.map((r) => r.createdAt));
  const voided = textsOf(rows.map((r) => r.voidedAt));
  return {
    _id: id,
    tag,
    rows: rows.length,
    ids: ids.text,
    idLengths: ids.lengths,
    created: created.text,
    createdLengths: created.lengths,
    voided: voided.text,
    voidedLengths: voided.lengths,
    statuses,
    statusOf: numbersOf(codes),
    totals: rows.map((r) => r.total),
  };
}

/** A snapshot document, or null when it is missing or cannot be read (the pass is made then). */
const getLocal = <T extends object>(db: DocumentDb, id: string): Promise<T | null> => getDoc<T>(db, id).catch(() => null);

/**
 * The held times from the snapshot, or null when there is none that can be trusted: another
 * version, parts of another save, a row of the wrong shape, a feed that went back, or one that
 * most of the sales came after (a year that arrived since: the pass in parts is faster than
 * reading it all through the feed one batch after another).
 */
async function fromSnapshot(db: DocumentDb): Promise<SaleTimes | null> {
  const head = await getLocal<SnapshotHead>(db, SALE_TIMES_SNAPSHOT_ID);
  if (!head || head.version !== SNAPSHOT_VERSION || typeof head.seq !== 'number' || typeof head.tag !== 'string') return null;
  if (!Number.isInteger(head.parts) || head.parts < 0 || head.parts > 10_000) return null;
  const { update_seq: now } = await db.info();
  if (typeof now !== 'number' || now < head.seq) return null;
  if (now - head.seq > SALE_TIMES_LIMITS.snapshotBehind && now - head.seq > now / 2) return null;
  const rows: Row[] = [];
  for (let i = 0; i < head.parts; i++) {
    const part = await getLocal<SnapshotPart>(db, partId(i));
    if (!part || part.tag !== head.tag) return null;
    const some = rowsOfPart(part, rows.length > 0 ? rows[rows.length - 1].id : null);
    if (!some) return null;
    for (const row of some) rows.push(row);
  }
  if (rows.length !== head.rows) return null;
  return new SaleTimes(db, head.seq, rows);
}

/** Writes `doc` over the stored copy, whatever its revision. */
async function putLocal(db: DocumentDb, doc: { _id: string; [field: string]: unknown }): Promise<void> {
  const stored = await getLocal<{ _rev?: string }>(db, doc._id);
  await db.put(stored?._rev ? { ...doc, _rev: stored._rev } : doc);
}

/**
 * Saves the held times with the sequence they stand at: the parts first, then the head that
 * names them, so a save cut off part way leaves a head whose parts do not match, which is not
 * used. Parts past the new count are left; the head's count says how many are read.
 */
export async function saveSaleTimesSnapshot(): Promise<boolean> {
  const mine = held;
  if (!mine) return false;
  const times = await mine.pending;
  await times.catchUp();
  if (held !== mine || typeof times.seq !== 'number') return false;
  const seq = times.seq;
  // In id order, as a start finds them by halving.
  const rows = times.rows.all().sort(byId);
  const tag = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
  const size = SALE_TIMES_LIMITS.snapshotPart;
  const parts = Math.ceil(rows.length / size);
  for (let i = 0; i < parts; i++) await putLocal(times.db, partOf(partId(i), tag, rows.slice(i * size, (i + 1) * size)));
  await putLocal(times.db, { _id: SALE_TIMES_SNAPSHOT_ID, version: SNAPSHOT_VERSION, seq, tag, parts, rows: rows.length });
  return true;
}

// Unit tests save snapshots themselves: a timer left from one test would write into the next.
const AUTO_SNAPSHOT = process.env.NODE_ENV !== 'test';
let snapshotTimer: ReturnType<typeof setTimeout> | null = null;
let snapshotSeq: Seq | null = null;
let snapshotSavedAt = 0;

/**
 * A save a few seconds after the pass, then once the feed moved a few thousand changes on, and no
 * more often than every few minutes: a year of sales is megabytes to write, where a start that
 * reads a few thousand changes from the feed costs a fraction of a second.
 */
function scheduleSnapshot(times: SaleTimes): void {
  if (!AUTO_SNAPSHOT || snapshotTimer || times.seq === snapshotSeq) return;
  const since = typeof times.seq === 'number' && typeof snapshotSeq === 'number' ? times.seq - snapshotSeq : Infinity;
  if (since < SALE_TIMES_LIMITS.snapshotEvery) return;
  const wait = Math.max(SNAPSHOT_DELAY_MS, snapshotSavedAt + SNAPSHOT_EVERY_MS - Date.now());
  snapshotTimer = setTimeout(() => {
    snapshotTimer = null;
    snapshotSavedAt = Date.now();
    snapshotSeq = times.seq;
    saveSaleTimesSnapshot().catch((error) => {
      // Tried again on a later read, not only once the feed moved on again.
      snapshotSeq = null;
      console.warn('[data] sale times snapshot not saved:', error);
    });
  }, wait);
  (snapshotTimer as { unref?: () => void }).unref?.();
}

/** The held times of the database, up to date with every write made before the call. */
async function saleTimesOf(db: DocumentDb): Promise<SaleTimes> {
  if (!held || held.db !== db) {
    const start = async () => {
      const saved = await fromSnapshot(db);
      if (saved) snapshotSeq = saved.seq;
      return saved ?? (await passOver(db));
    };
    const mine = { db, pending: readAhead(start) };
    held = mine;
    // A failed pass is tried afresh by the next read, not kept.
    mine.pending.catch(() => {
      if (held === mine) held = null;
    });
  }
  const times = await held.pending;
  await times.catchUp();
  scheduleSnapshot(times);
  return times;
}

/** Lets go of what is held (tests, benchmarks, anything that rewrites databases under the app). */
export function forgetSaleTimes(): void {
  held = null;
  if (snapshotTimer) clearTimeout(snapshotTimer);
  snapshotTimer = null;
  snapshotSeq = null;
}

/** The whole records of the ids as they are now, in the order given; those gone since are left out. */
async function fetchDocs(db: DocumentDb, ids: readonly string[]): Promise<Doc[]> {
  const out: Doc[] = [];
  const oneByOne = walksEachKey(db);
  for (let i = 0; i < ids.length; i += FETCH_SLICE) {
    const slice = ids.slice(i, i + FETCH_SLICE);
    if (oneByOne) {
      const docs = await Promise.all(slice.map((id) => getDoc<Doc>(db, id)));
      for (const doc of docs) if (doc) out.push(doc as Doc);
      continue;
    }
    const { rows } = await db.allDocs<Record<string, unknown>>({ keys: slice, include_docs: true });
    for (const row of rows as { doc?: Doc | null }[]) if (row.doc) out.push(row.doc);
  }
  return out;
}

/**
 * The memory store answers a list of keys with a walk of the store for each key: 100,000 sales
 * took 4.0 to 4.5 s that way against 1.0 to 1.2 s read one record at a time. The phone's SQLite
 * answers the list in one query, so it is asked so there.
 */
const walksEachKey = (db: DocumentDb) => (db as { adapter?: unknown }).adapter === 'memory';

const timeIn = (value: unknown, from: string, to: string) => typeof value === 'string' && value >= from && value <= to;

function sortByField(docs: Doc[], field: string): Doc[] {
  return docs.sort((a, b) => {
    const x = a[field] as string;
    const y = b[field] as string;
    return x < y ? -1 : x > y ? 1 : a._id < b._id ? -1 : a._id > b._id ? 1 : 0;
  });
}

/**
 * The sales whose `createdAt` or `voidedAt` text lies in [from, to], in that text then id order,
 * as the indexed range query answers; at most `limit`.
 */
export async function salesWithTimeIn(db: DocumentDb, field: 'createdAt' | 'voidedAt', from: string, to: string, limit = Infinity): Promise<Doc[]> {
  if (!(from <= to)) return [];
  const times = await saleTimesOf(db);
  const ids = times.between(field === 'createdAt' ? 'created' : 'voided', from, to).map((r) => r.id);
  // A record written over between the catch-up and the fetch is taken as it is now.
  const docs = (await fetchDocs(db, ids)).filter((doc) => timeIn(doc[field], from, to));
  return sortByField(docs, field).slice(0, limit);
}

/** The fields of a sale, beside its id and time, that the held times give without fetching it. */
export const SLIM_SALE_FIELDS: readonly string[] = ['status', 'grandTotal'];

/**
 * The sales whose `createdAt` text lies in [from, to] as the sales list and its day counts read
 * them (id, time, status and total: `grandTotal`), in time then id order, without fetching a
 * record: right after a year of sales arrived, fetching them whole took four times the pass.
 */
export async function slimSalesWithTimeIn(db: DocumentDb, from: string, to: string): Promise<{ _id: string; createdAt: string; status: string | null; grandTotal: Total }[]> {
  if (!(from <= to)) return [];
  const times = await saleTimesOf(db);
  return times.between('created', from, to).map((r) => ({ _id: r.id, createdAt: r.createdAt as string, status: r.status, grandTotal: r.total }));
}

/** The newest `limit` completed sales with a text time, newest first, ties in reverse id order. */
export async function newestCompletedSales(db: DocumentDb, limit: number): Promise<Doc[]> {
  if (!(limit > 0)) return [];
  const times = await saleTimesOf(db);
  const list = times.newestCompleted();
  const out: Doc[] = [];
  for (let end = list.length; end > 0 && out.length < limit; ) {
    const start = Math.max(0, end - (limit - out.length));
    const ids = list.slice(start, end).map((r) => r.id).reverse();
    for (const doc of await fetchDocs(db, ids)) if (doc.status === 'COMPLETED' && typeof doc.createdAt === 'string') out.push(doc);
    end = start;
  }
  return out
    .sort((a, b) => {
      const x = a.createdAt as string;
      const y = b.createdAt as string;
      return x > y ? -1 : x < y ? 1 : a._id > b._id ? -1 : a._id < b._id ? 1 : 0;
    })
    .slice(0, limit);
}
