// The shape every record must keep to be carried by a backup. A backup reader refuses a whole file
// for one value nested too deep or too large, so a single such record taken in from the cloud, a
// nearby phone or an import would make every later backup unrestorable. Records that come in are
// held to these limits where they enter; those that fail are left out, counted and logged.

/** How deep the backup reader lets its text nest, the file's own levels included. */
export const BACKUP_READER_MAX_DEPTH = 64;
/** The largest single value the backup reader takes: one record, one picture, one teach photo. */
export const BACKUP_READER_MAX_VALUE_CHARS = 32 * 1024 * 1024;

// A record sits under the file's container, its data, the database list and the list itself.
const FILE_LEVELS = 8;
export const RECORD_MAX_DEPTH = BACKUP_READER_MAX_DEPTH - FILE_LEVELS;
// Written with escapes a text can grow; room is left under the reader's limit.
export const RECORD_MAX_CHARS = BACKUP_READER_MAX_VALUE_CHARS - 64 * 1024;

// Members the database keeps for itself: a record may carry them on its way in.
const META = new Set(['_id', '_rev', '_deleted', '_revisions', '_conflicts', '_deleted_conflicts', '_revs_info', '_local_seq', '_attachments']);

// Longest text a character can become in JSON ("\u0000").
const WORST_ESCAPE = 6;

/**
 * Why a record cannot be carried by a backup, or null when it can: not an object, an id that is
 * not a text, a member the database reserves, nesting past `RECORD_MAX_DEPTH`, or a text form
 * longer than `RECORD_MAX_CHARS`. The walk stops at the first level past the limit, so a record
 * nested thousands deep costs no more than one at the limit.
 */
export function recordFault(record: unknown): string | null {
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return 'not a record';
  const doc = record as Record<string, unknown>;
  if ('_id' in doc && (typeof doc._id !== 'string' || doc._id === '')) return 'no id';
  for (const key of Object.keys(doc)) if (key.startsWith('_') && !META.has(key)) return `a reserved member ${key}`;

  let estimate = 0;
  const stack: [unknown, number][] = [[record, 1]];
  while (stack.length) {
    const [value, depth] = stack.pop()!;
    if (typeof value === 'string') {
      estimate += value.length + 2;
      continue;
    }
    if (typeof value !== 'object' || value === null) {
      estimate += 24;
      continue;
    }
    if (depth > RECORD_MAX_DEPTH) return `nested deeper than ${RECORD_MAX_DEPTH}`;
    estimate += 2;
    if (Array.isArray(value)) {
      for (const item of value) stack.push([item, depth + 1]);
      estimate += value.length;
    } else {
      for (const [key, item] of Object.entries(value)) {
        estimate += key.length + 4;
        stack.push([item, depth + 1]);
      }
    }
  }
  // Exact only when it could matter: the written text is at most a few times the estimate.
  if (estimate * WORST_ESCAPE > RECORD_MAX_CHARS && JSON.stringify(record).length > RECORD_MAX_CHARS) return 'too large';
  return null;
}

/**
 * The records that keep to the limits, in order; each one left out is counted and logged under
 * `where` ("[sync] products"), so a poisoned record never holds back the others.
 */
export function withinRecordLimits<T>(records: readonly T[], where: string): { kept: T[]; dropped: { record: T; reason: string }[] } {
  const kept: T[] = [];
  const dropped: { record: T; reason: string }[] = [];
  for (const record of records) {
    const reason = recordFault(record);
    if (reason) dropped.push({ record, reason });
    else kept.push(record);
  }
  if (dropped.length) {
    const ids = dropped.slice(0, 5).map((d) => String((d.record as { _id?: unknown })?._id ?? '?'));
    console.warn(`${where}: left out ${dropped.length} record(s) a backup could not carry (${dropped[0].reason}): ${ids.join(', ')}`);
  }
  return { kept, dropped };
}
