// Reports read every record of a period, however many there are. One query with a fixed limit
// would drop the newest records past the limit without a word, so the period is walked in
// slices along the indexed time field instead.
import type { DocumentDb } from '../platform/document-db';
import { canonicalTime, OFFSET_REACH_MS, shiftBound } from './dates';
import { hasNativeQueryIndexes } from './query-indexes';

export const RANGE_SLICE = 5_000;

/**
 * IndexedDB hands a query's records over one at a time, each waiting on its database thread; a
 * long period is read as a few parts side by side, which keeps that thread busy (a year of 100,000
 * sales in Chromium: 2.7 s in one walk, 1.6 s in two parts, 1.5 s in four). Stores whose indexes
 * are views gain nothing from it. Tests set `everywhere`.
 */
export const RANGE_PARTS = { most: 4, leastDays: 15, everywhere: false };
const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

export type RangeRead = {
  /** The indexed text field that orders the records ("createdAt", "date"). */
  field: string;
  /** Both ends included, compared as text. */
  from: string;
  to: string;
  /** Further equality conditions that lead the index, e.g. { status: "COMPLETED" }. */
  where?: Record<string, string>;
  /** Only these fields of each record (the id and the fields selected on always come along). */
  fields?: string[];
  /** The index to walk; the query planner picks one when absent. */
  index?: [string, string];
  slice?: number;
};

/**
 * Every record whose `field` lies in [from, to], oldest first. Each slice starts at the last
 * value of the slice before; the records already taken at that value (ties on the same
 * millisecond come back in id order) are skipped, so none is lost or counted twice.
 */
export async function findInRange<T extends { _id: string }>(db: DocumentDb, read: RangeRead): Promise<T[]> {
  if (!(read.from <= read.to)) return [];
  // The index orders time texts as written; one with an offset sorts up to 14 hours away from
  // the moment it names. The walk reaches that far on each side, and the moments decide.
  const wide = { ...read, from: shiftBound(read.from, -OFFSET_REACH_MS), to: shiftBound(read.to, OFFSET_REACH_MS) };
  const cuts = RANGE_PARTS.everywhere || hasNativeQueryIndexes(db) ? await partCuts(db, wide) : [];
  if (cuts.length === 0) return inPeriod(await findInTextRange<T>(db, wide), read.field, read.from, read.to);
  // The parts split the texts, not the moments: [from, cut 1), [cut 1, cut 2), ... [last cut, to],
  // so every record lies in exactly one, and read one after another they keep the texts' order.
  const bounds = [wide.from, ...cuts, wide.to];
  let parts: T[][];
  try {
    parts = await Promise.all(
      cuts.concat(wide.to).map((_, k) => findInTextRange<T>(db, { ...wide, from: bounds[k], to: bounds[k + 1] }, { endBefore: k < cuts.length })),
    );
  } catch (error) {
    if (isIndexMissing(error)) return inPeriod(await scanInRange<T>(db, wide), read.field, read.from, read.to);
    throw error;
  }
  return inPeriod(parts.flat(), read.field, read.from, read.to);
}

/**
 * Where a long period is cut into parts, earliest first; none for a short one. An end that names
 * no time (a read of every record, from "" to "\uffff") is taken from the first or last record.
 */
async function partCuts(db: DocumentDb, read: RangeRead): Promise<string[]> {
  const { from, to } = read;
  let start = Date.parse(from);
  let end = Date.parse(to);
  if (!Number.isFinite(start)) start = Date.parse(await outerText(db, read, 'asc'));
  if (!Number.isFinite(end)) end = Date.parse(await outerText(db, read, 'desc'));
  if (!Number.isFinite(start) || !Number.isFinite(end)) return [];
  const parts = Math.min(RANGE_PARTS.most, Math.floor((end - start) / (RANGE_PARTS.leastDays * DAY_MS)));
  return hourCuts(start, end, parts).filter((cut) => cut > from && cut < to);
}

/**
 * Where the time from `start` to `end` (milliseconds) is cut into `parts` about equal parts, as
 * times on the whole hour, earliest first, each once. Any text would do as a cut; whole hours
 * read easily and let the tests put records right on one.
 */
export function hourCuts(start: number, end: number, parts: number): string[] {
  const cuts: string[] = [];
  for (let k = 1; k < parts; k++) {
    const cut = new Date(Math.floor((start + ((end - start) * k) / parts) / HOUR_MS) * HOUR_MS).toISOString();
    if (cuts.length === 0 || cut > cuts[cuts.length - 1]) cuts.push(cut);
  }
  return cuts;
}

/** The first or last text of the field in the range, '' when there is none or no index to ask. */
async function outerText(db: DocumentDb, { field, from, to, where = {}, index }: RangeRead, direction: 'asc' | 'desc'): Promise<string> {
  try {
    const { docs } = await db.find({
      selector: { ...where, [field]: { $gte: from, $lte: to } },
      sort: [...Object.keys(where), field].map((key) => ({ [key]: direction })),
      limit: 1,
      fields: [field],
      ...(index ? { use_index: index } : {}),
    });
    const value = (docs[0] as unknown as Record<string, unknown> | undefined)?.[field];
    return typeof value === 'string' ? value : '';
  } catch {
    return '';
  }
}

const isIndexMissing = (error: unknown) => /^Cannot sort on field/.test(String((error as Error)?.message));

/** The moment a record's time field names, canonical; text that names none stays as it is. */
export function momentText(value: unknown): string | null {
  return canonicalTime(value) ?? (typeof value === 'string' ? value : null);
}

/** The records whose time field names a moment in [from, to], oldest moment first. */
export function inPeriod<T>(docs: readonly T[], field: string, from: string, to: string): T[] {
  const out: T[] = [];
  let reordered = false;
  let last = '';
  for (const doc of docs) {
    const at = momentText((doc as Record<string, unknown>)[field]);
    if (at === null || at < from || at > to) continue;
    if (at < last) reordered = true;
    last = at;
    out.push(doc);
  }
  if (reordered) {
    const key = (doc: T) => momentText((doc as Record<string, unknown>)[field]) as string;
    out.sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
  }
  return out;
}

/**
 * The records whose `field` text lies in [from, to] in text order; a part of a longer read ends
 * before `to` when it says so, and leaves a missing index to that read.
 */
async function findInTextRange<T extends { _id: string }>(db: DocumentDb, read: RangeRead, part?: { endBefore: boolean }): Promise<T[]> {
  const endBefore = part?.endBefore ?? false;
  const { field, from, to, where = {}, fields, index, slice = RANGE_SLICE } = read;
  const wanted = fields ? Array.from(new Set(['_id', ...Object.keys(where), field, ...fields])) : undefined;
  const sort = [...Object.keys(where), field].map((key) => ({ [key]: 'asc' as const }));
  const out: T[] = [];
  let lower = from;
  let takenAtLower = new Set<string>();
  for (;;) {
    const limit = slice + takenAtLower.size;
    let docs: unknown[];
    try {
      ({ docs } = await db.find({
        selector: { ...where, [field]: endBefore ? { $gte: lower, $lt: to } : { $gte: lower, $lte: to } },
        sort,
        limit,
        ...(wanted ? { fields: wanted } : {}),
        ...(index ? { use_index: index } : {}),
      }));
    } catch (error) {
      // The time index is made by database preparation; until it has run (a database a restore
      // has just replaced, say), the period is found by reading the whole database.
      if (!part && out.length === 0 && isIndexMissing(error)) return scanInRange<T>(db, read);
      throw error;
    }
    const rows = docs as unknown as (T & Record<string, unknown>)[];
    for (const doc of rows) {
      if (doc[field] === lower && takenAtLower.has(doc._id)) continue;
      out.push(doc);
    }
    if (rows.length < limit) return out;
    const last = rows[rows.length - 1][field] as string;
    if (last !== lower) {
      lower = last;
      takenAtLower = new Set();
    }
    for (const doc of rows) if (doc[field] === lower) takenAtLower.add(doc._id);
  }
}

/** The same answer as `findInRange` by one pass over every document. */
async function scanInRange<T extends { _id: string }>(db: DocumentDb, { field, from, to, where = {} }: RangeRead): Promise<T[]> {
  const { rows } = await db.allDocs<Record<string, unknown>>({ include_docs: true });
  const found: (T & Record<string, unknown>)[] = [];
  for (const row of rows) {
    const doc = row.doc as (T & Record<string, unknown>) | undefined;
    if (!doc || row.id.startsWith('_design/')) continue;
    const value = doc[field];
    if (typeof value !== 'string' || value < from || value > to) continue;
    if (Object.entries(where).every(([key, wanted]) => doc[key] === wanted)) found.push(doc);
  }
  const at = (d: Record<string, unknown>) => d[field] as string;
  return found.sort((a, b) => (at(a) < at(b) ? -1 : at(a) > at(b) ? 1 : a._id < b._id ? -1 : a._id > b._id ? 1 : 0));
}
