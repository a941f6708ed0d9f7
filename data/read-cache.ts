// The reports read the same month of sales and expenses and the whole catalogue again and again
// (the dashboard every minute, the day summaries every sync). Reading them from the database
// each time costs far more than the sums themselves, so the last few reads are kept in memory
// and brought up to date from the database's changes feed before every use: a cached read
// never answers with a record older than what the database holds at that moment.
//
// Each entry belongs to one database object, so a restore (which swaps the object) starts
// afresh. A range that holds too many records is read each time and never kept, so a year of
// sales cannot fill a small phone's memory. A caller that needs only a few fields of each record
// (the sales list: its status, total and time) asks for them, and such slim records weigh a
// fraction of a whole one, so a year of them is kept and its later pages cost only the changes.
import type { DocumentDb } from '../platform/document-db';
import { dbs } from './databases';
import { OFFSET_REACH_MS, shiftBound } from './dates';
import { hasNativeQueryIndexes } from './query-indexes';
import { findInRange, inPeriod } from './range-reads';
import { forgetSaleTimes, salesWithTimeIn, SLIM_SALE_FIELDS, slimSalesWithTimeIn } from './sale-times';

type Doc = { _id: string; [field: string]: unknown };

type Entry = {
  db: DocumentDb;
  /** The time field of a range entry; null for a whole database. */
  field: string | null;
  /** The only fields kept of each record (with the id and the time field); null for whole records. */
  fields: readonly string[] | null;
  from: string;
  to: string;
  seq: number | string;
  docs: Map<string, Doc>;
  sorted: Doc[] | null;
  usedAt: number;
  /** Catch-ups of one entry run one after another, so an older answer never lands last. */
  queue: Promise<unknown>;
};

// Kept records take about 0.6 kB each (two months of a busy shop's sales with its catalogue of
// 20,000 products hold about 20 MB), so all kept reads together stay near 35 MB at most. A slim
// record (a sale's id, time, status and total) takes about 0.18 kB.
export const CACHE_LIMITS = {
  /** Records that one kept read may hold; a larger read is answered but not kept. */
  entryDocs: 30_000,
  /** Records that all kept reads together may hold. */
  totalDocs: 60_000,
  /** Changes to bring in before a full read is cheaper. */
  catchUp: 5_000,
  /** Slim records that one kept read may hold: a year of a busy shop's sales, about 22 MB. */
  slimEntryDocs: 120_000,
  /** How many slim records weigh as much as one whole record in the total (0.18 kB against 0.6 kB). */
  slimShare: 3,
};

/** What an entry weighs against the limits, in whole records. */
const weightOf = (entry: Entry) => (entry.fields ? Math.ceil(entry.docs.size / CACHE_LIMITS.slimShare) : entry.docs.size);

function project(doc: Doc, entry: Entry): Doc {
  if (!entry.fields) return doc;
  const out: Doc = { _id: doc._id };
  if (entry.field) out[entry.field] = doc[entry.field];
  for (const name of entry.fields) if (name in doc) out[name] = doc[name];
  return out;
}

let entries: Entry[] = [];
let clock = 0;
const filling = new Map<string, { db: DocumentDb; promise: Promise<Entry> }>();

/** Drops every kept read (tests, and anything that rewrites databases under the app). */
export function clearReadCache(): void {
  entries = [];
  filling.clear();
  forgetSaleTimes();
}

const inRange = (entry: Entry, doc: Doc) => {
  if (entry.field === null) return true;
  const value = doc[entry.field];
  return typeof value === 'string' && value >= entry.from && value <= entry.to;
};

function sortedDocs(entry: Entry): Doc[] {
  if (!entry.sorted) {
    const docs = [...entry.docs.values()];
    const field = entry.field;
    if (field) {
      docs.sort((a, b) => {
        const x = a[field] as string;
        const y = b[field] as string;
        return x < y ? -1 : x > y ? 1 : a._id < b._id ? -1 : a._id > b._id ? 1 : 0;
      });
    }
    entry.sorted = docs;
  }
  return entry.sorted;
}

/** Applies the changes since the entry's sequence; false when there were too many to follow. */
async function catchUp(entry: Entry): Promise<boolean> {
  const { update_seq: seq } = await entry.db.info();
  if (seq === entry.seq) return true;
  const feed = await entry.db.changes<Record<string, unknown>>({ since: entry.seq, include_docs: true, limit: CACHE_LIMITS.catchUp + 1 });
  if (feed.results.length > CACHE_LIMITS.catchUp) return false;
  for (const change of feed.results) {
    if (change.id.startsWith('_design/')) continue;
    const doc = change.doc as Doc | undefined;
    if (change.deleted || !doc || !inRange(entry, doc)) entry.docs.delete(change.id);
    else entry.docs.set(change.id, project(doc, entry));
  }
  entry.seq = feed.last_seq;
  entry.sorted = null;
  return true;
}

function keep(entry: Entry): void {
  if (entry.docs.size > (entry.fields ? CACHE_LIMITS.slimEntryDocs : CACHE_LIMITS.entryDocs)) return;
  entries.push(entry);
  // Oldest use goes first until everything kept fits.
  entries.sort((a, b) => b.usedAt - a.usedAt);
  let total = 0;
  entries = entries.filter((e) => (total += weightOf(e)) <= CACHE_LIMITS.totalDocs);
}

/**
 * The records whose `field` lies in the period, as `findInRange` answers, read once and not kept;
 * the sales by time on a store of views come from the sales' times, never through their view.
 */
export async function readRangeOnce(db: DocumentDb, field: string, from: string, to: string, fields: readonly string[] | null = null): Promise<Doc[]> {
  if (field === 'createdAt' && db === dbs.sales && !hasNativeQueryIndexes(db)) {
    // The sales by time without building their view: the same records, reached as the range
    // query reaches them (texts with an offset by widening, the moments deciding).
    const [wideFrom, wideTo] = [shiftBound(from, -OFFSET_REACH_MS), shiftBound(to, OFFSET_REACH_MS)];
    const texts = fields && fields.every((name) => SLIM_SALE_FIELDS.includes(name))
      ? ((await slimSalesWithTimeIn(db, wideFrom, wideTo)) as Doc[])
      : await salesWithTimeIn(db, field, wideFrom, wideTo);
    const kept = { field, fields } as Entry;
    return inPeriod(texts, field, from, to).map((doc) => project(doc, kept));
  }
  return findInRange<Doc>(db, { field, from, to, ...(fields ? { fields: [...fields] } : {}) });
}

async function fill(db: DocumentDb, field: string | null, from: string, to: string, fields: readonly string[] | null): Promise<Entry> {
  // The sequence is taken before the read: whatever lands meanwhile is applied again next time.
  const { update_seq: seq } = await db.info();
  let docs: Doc[];
  if (field) {
    docs = await readRangeOnce(db, field, from, to, fields);
  } else {
    const { rows } = await db.allDocs<Record<string, unknown>>({ include_docs: true });
    docs = rows.filter((r) => r.doc && !r.id.startsWith('_design/')).map((r) => r.doc as Doc);
  }
  const entry: Entry = { db, field, fields, from, to, seq, docs: new Map(docs.map((d) => [d._id, d])), sorted: null, usedAt: ++clock, queue: Promise.resolve() };
  if (field) entry.sorted = docs;
  keep(entry);
  return entry;
}

const sameFields = (a: readonly string[] | null, b: readonly string[] | null) => (a === null || b === null ? a === b : a.join('\n') === b.join('\n'));

function covering(db: DocumentDb, field: string | null, from: string, to: string, fields: readonly string[] | null): Entry | undefined {
  return entries.find((e) => e.db === db && e.field === field && sameFields(e.fields, fields) && (field === null || (e.from <= from && to <= e.to)));
}

/** Brings the entry up to date, after any catch-up of it already running; false when it fell too far behind. */
async function bringUpToDate(entry: Entry): Promise<boolean> {
  const run = entry.queue.then(async () => {
    if (await catchUp(entry)) return true;
    entries = entries.filter((e) => e !== entry);
    return false;
  });
  entry.queue = run.catch(() => {});
  return run;
}

async function read(db: DocumentDb, field: string | null, from: string, to: string, fields: readonly string[] | null = null): Promise<Doc[]> {
  const held = covering(db, field, from, to, fields);
  if (held && (await bringUpToDate(held))) {
    held.usedAt = ++clock;
    return sortedDocs(held);
  }
  // Screens that open together share one read of the same range. That read may have begun
  // before a write this caller already knows of (the sale it was told of), so the shared answer
  // is brought up to date before it is given.
  const key = `${field}|${from}|${to}|${fields?.join(',') ?? ''}`;
  const pending = filling.get(key);
  if (pending && pending.db === db) {
    const shared = await pending.promise;
    if (await bringUpToDate(shared)) return sortedDocs(shared);
  }
  const promise = fill(db, field, from, to, fields);
  filling.set(key, { db, promise });
  try {
    return sortedDocs(await promise);
  } finally {
    if (filling.get(key)?.promise === promise) filling.delete(key);
  }
}

/**
 * The records whose text `field` lies in [from, to] (both included), oldest first, ties in id
 * order. The records are shared with the cache: callers read them and never change them.
 */
export async function readRangeCached<T extends Doc>(
  db: DocumentDb,
  field: string,
  from: string,
  to: string,
  /** Only these fields of each record (the id and `field` come along), kept at a fraction of the weight. */
  fields?: readonly string[],
): Promise<readonly T[]> {
  if (!(from <= to)) return [];
  // Kept by the texts as written; a time with an offset names a moment up to 14 hours away.
  const wideFrom = shiftBound(from, -OFFSET_REACH_MS);
  const wideTo = shiftBound(to, OFFSET_REACH_MS);
  const docs = await read(db, field, wideFrom, wideTo, fields ? [...fields].sort() : null);
  let lo = 0;
  let hi = docs.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if ((docs[mid][field] as string) < wideFrom) lo = mid + 1;
    else hi = mid;
  }
  let end = lo;
  while (end < docs.length && (docs[end][field] as string) <= wideTo) end++;
  return inPeriod(docs.slice(lo, end), field, from, to) as T[];
}

/** Every record of a database but its design documents, in no particular order; shared, read-only. */
export async function readAllCached<T extends Doc>(db: DocumentDb): Promise<readonly T[]> {
  return (await read(db, null, '', '')) as T[];
}
