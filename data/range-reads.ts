// Reports read every record of a period, however many there are. One query with a fixed limit
// would drop the newest records past the limit without a word, so the period is walked in
// slices along the indexed time field instead.
import type { DocumentDb } from '../platform/document-db';
import { canonicalTime, OFFSET_REACH_MS, shiftBound } from './dates';

export const RANGE_SLICE = 5_000;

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
  return inPeriod(await findInTextRange<T>(db, wide), read.field, read.from, read.to);
}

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

async function findInTextRange<T extends { _id: string }>(db: DocumentDb, read: RangeRead): Promise<T[]> {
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
        selector: { ...where, [field]: { $gte: lower, $lte: to } },
        sort,
        limit,
        ...(wanted ? { fields: wanted } : {}),
        ...(index ? { use_index: index } : {}),
      }));
    } catch (error) {
      // The time index is made by database preparation; until it has run (a database a restore
      // has just replaced, say), the period is found by reading the whole database.
      if (out.length === 0 && /^Cannot sort on field/.test(String((error as Error)?.message))) return scanInRange<T>(db, read);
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
