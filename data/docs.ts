import type { DocumentDb } from '../platform/document-db';

export type StoredDoc<T> = T & { _id: string; _rev: string };

const MAX_PATCH_ATTEMPTS = 5;

/** The HTTP-style status of a database error (404, 409, ...), when it has one. */
export function statusOf(error: unknown): number | undefined {
  const status = (error as { status?: unknown } | null)?.status;
  return typeof status === 'number' ? status : undefined;
}

/** The document, or null when the database has no (live) document with that id. */
export async function getDoc<T extends object = Record<string, unknown>>(
  db: DocumentDb,
  id: string,
): Promise<StoredDoc<T> | null> {
  try {
    return (await db.get(id)) as StoredDoc<T>;
  } catch (error) {
    if (statusOf(error) === 404) return null;
    throw error;
  }
}

/**
 * Read-modify-write of one document. `update` gets the freshly read document (or null) and must
 * return the whole new content from it alone: after a revision conflict it runs again on what
 * the other writer left, so neither change is lost.
 */
export async function patchDoc<T extends object>(
  db: DocumentDb,
  id: string,
  update: (current: StoredDoc<T> | null) => T,
): Promise<T> {
  for (let attempt = 1; attempt <= MAX_PATCH_ATTEMPTS; attempt++) {
    const current = await getDoc<T>(db, id);
    const next = update(current);
    const { _rev: _ignoredRev, ...content } = next as T & { _rev?: string };
    const toWrite = current ? { ...content, _id: id, _rev: current._rev } : { ...content, _id: id };
    try {
      await db.put(toWrite);
      return next;
    } catch (error) {
      if (statusOf(error) !== 409) throw error;
    }
  }
  throw new Error(`Could not save ${id}`);
}

/**
 * The revision of one document this phone alone keeps writing over (a saved copy of a cache),
 * remembered from the last read or write so that a save needs no read first.
 */
export class RememberedRev {
  private held: { db: DocumentDb; rev: string } | null = null;

  remember(db: DocumentDb, rev: string): void {
    this.held = { db, rev };
  }

  forget(): void {
    this.held = null;
  }

  /** Writes `doc` over the stored copy; after a conflict it reads the stored revision and tries
   * again, three times at most. False when every try met a newer copy. */
  async put<T extends { _id: string }>(db: DocumentDb, doc: T): Promise<boolean> {
    for (let attempt = 0; attempt < 3; attempt++) {
      const rev = this.held?.db === db ? this.held.rev : undefined;
      try {
        const answer = await db.put(rev ? { ...doc, _rev: rev } : doc);
        this.held = { db, rev: answer.rev };
        return true;
      } catch (error) {
        if (statusOf(error) !== 409) throw error;
        const stored = await getDoc(db, doc._id);
        this.held = stored ? { db, rev: stored._rev } : null;
      }
    }
    return false;
  }
}
