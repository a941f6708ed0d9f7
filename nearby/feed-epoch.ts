// Where a nearby phone resumes in this phone's changes feeds. Its checkpoint is a position in our
// feed, but a restore (or a reinstall) builds the databases again with a new, shorter feed: a
// position kept from before would point past the end, or into records it never saw, and that
// phone would stop taking our records. Each feed therefore carries an epoch, a random id kept in
// a local document of its database, which a new database does not have; a position from another
// epoch, or one past the end, starts again from the beginning. The revisions difference on the
// other side keeps that cheap.
import type { DocumentDb } from '../platform/document-db';
import { randomBytes } from '../platform/crypto';
import { getDoc, statusOf } from '../data/docs';

export const FEED_EPOCH_ID = '_local/nearby_feed';

const known = new WeakMap<DocumentDb, Promise<string>>();

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

export const isEpoch = (value: unknown): value is string => typeof value === 'string' && /^[0-9a-f]{16}$/.test(value);

async function readOrMake(db: DocumentDb): Promise<string> {
  for (let attempt = 0; attempt < 3; attempt++) {
    const stored = await getDoc<{ epoch?: unknown }>(db, FEED_EPOCH_ID);
    if (stored && isEpoch(stored.epoch)) return stored.epoch;
    const epoch = hex(randomBytes(8));
    try {
      await db.put({ _id: FEED_EPOCH_ID, ...(stored ? { _rev: (stored as { _rev?: string })._rev } : {}), epoch } as never);
      return epoch;
    } catch (error) {
      // Another request made it first: read theirs.
      if (statusOf(error) !== 409) throw error;
    }
  }
  throw new Error('Could not save the feed epoch');
}

/** The epoch of this database's feed, made on first use. */
export function feedEpoch(db: DocumentDb): Promise<string> {
  let epoch = known.get(db);
  if (!epoch) {
    epoch = readOrMake(db);
    epoch.catch(() => known.delete(db));
    known.set(db, epoch);
  }
  return epoch;
}

/** A position the other phone sent, as a sequence of our feed: a whole number, else the start. */
function asPosition(since: unknown): number {
  if (typeof since === 'number' && Number.isSafeInteger(since) && since >= 0) return since;
  if (typeof since === 'string' && /^\d{1,15}$/.test(since)) return Number(since);
  return 0;
}

/** Where to serve a feed from: the asked position, or 0 when it is of another epoch or past the end. */
export async function servedPosition(db: DocumentDb, since: unknown, epoch: unknown): Promise<{ since: number; epoch: string }> {
  const current = await feedEpoch(db);
  let position = asPosition(since);
  if (epoch !== undefined && epoch !== current) position = 0;
  if (position > 0) {
    const end = (await db.info()).update_seq;
    if (typeof end === 'number' && position > end) position = 0;
  }
  return { since: position, epoch: current };
}

/** The checkpoint text that keeps the epoch with the position: "<epoch>:<seq>". */
export function joinPosition(epoch: string, seq: unknown): string {
  return `${epoch}:${String(seq)}`;
}

/** The epoch and position of a checkpoint: a bare position (an older checkpoint) has no epoch. */
export function splitPosition(value: unknown): { epoch?: string; since: unknown } {
  if (typeof value === 'string') {
    const at = value.indexOf(':');
    if (at === 16 && isEpoch(value.slice(0, 16))) return { epoch: value.slice(0, 16), since: value.slice(17) };
  }
  return { since: value };
}
