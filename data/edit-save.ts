// Saving a form's edit of a record that other phones edit too. A sync may bring a newer
// revision while the form is open: the save then goes onto that newest revision when the other
// phone changed nothing the form shows, so both changes stay. When it changed a field the form
// shows, nothing is written: the caller gets the newest record to put in the form, with a message
// naming what changed, so neither phone's change is lost without a word.
import type { DocumentDb } from '../platform/document-db';
import { getDoc, statusOf, type StoredDoc } from './docs';

/** The fields a form shows, by their label, each read from a record. */
export type FormFields<T> = Readonly<Record<string, (doc: T) => unknown>>;

export class EditConflictError<T extends object = Record<string, unknown>> extends Error {
  readonly code = 'EDIT_CONFLICT';
  constructor(
    message: string,
    /** The record as it is now, to show in the form; null when it was deleted. */
    readonly latest: StoredDoc<T> | null,
    /** The labels of the fields changed elsewhere. */
    readonly changed: string[],
  ) {
    super(message);
    this.name = 'EditConflictError';
  }
}

export function isEditConflict<T extends object>(error: unknown): error is EditConflictError<T> {
  return error instanceof EditConflictError || (error as { code?: unknown } | null)?.code === 'EDIT_CONFLICT';
}

const MAX_ATTEMPTS = 5;

// Records from elsewhere may hold a number as text or leave a field out: compared as the form
// would show them.
function shown(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/**
 * Writes `build(current)` over the newest revision of the record the form loaded. `build` gets
 * that revision and returns the whole record to write, with the form's values applied; it may
 * throw to refuse the edit (it runs again after a write lost to a concurrent one). `what` names
 * the record in the messages ("this user").
 */
export async function saveEdit<T extends object>(
  db: DocumentDb,
  loaded: T & { _id: string; _rev?: string },
  { fields, what, build }: { fields: FormFields<T>; what: string; build: (current: StoredDoc<T>) => T | Promise<T> },
): Promise<StoredDoc<T>> {
  const id = loaded._id;
  for (let attempt = 1; attempt <= MAX_ATTEMPTS; attempt++) {
    const current = await getDoc<T>(db, id);
    if (!current) {
      throw new EditConflictError<T>(`Another phone deleted ${what} while you were editing, so your changes were not saved.`, null, []);
    }
    const next = await build(current);
    if (current._rev !== loaded._rev) {
      // A field changed elsewhere conflicts unless this edit sets it to the same value.
      const changed = Object.entries(fields)
        .filter(([, read]) => shown(read(current)) !== shown(read(loaded)) && shown(read(next)) !== shown(read(current)))
        .map(([label]) => label);
      if (changed.length > 0) {
        throw new EditConflictError<T>(
          `Another phone changed ${what} while you were editing (${changed.join(', ')}). The form now shows the newest details: make your change again and save.`,
          current,
          changed,
        );
      }
    }
    const toWrite = { ...next, _id: id, _rev: current._rev };
    try {
      const { rev } = await db.put(toWrite);
      return { ...toWrite, _rev: rev } as StoredDoc<T>;
    } catch (error) {
      if (statusOf(error) !== 409) throw error;
    }
  }
  throw new Error(`Could not save ${what}: it kept changing on another phone. Try again.`);
}
