// Reports read every record of a period, however many there are. One query with a fixed limit
// would drop the newest records past the limit without a word, so the period is walked in
// slices along the indexed time field instead.
import type { DocumentDb } from '../platform/document-db';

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
  const { field, from, to, where = {}, fields, index, slice = RANGE_SLICE } = read;
  if (!(from <= to)) return [];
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
