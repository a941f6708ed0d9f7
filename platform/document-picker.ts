// Node form: there is no picker, so tests and tools queue what the "user" picks next; with
// nothing queued the pick counts as cancelled.
import type { PickDocumentOptions, PickedDocument } from './document-picker-types';

export type { PickDocumentOptions, PickedDocument } from './document-picker-types';

const queued: (PickedDocument | null | Error)[] = [];
const seenOptions: PickDocumentOptions[] = [];

export function queuePickedDocument(result: PickedDocument | null | Error): void {
  queued.push(result);
}

/** The options of every pick so far, oldest first (for tests). */
export function pickedDocumentOptions(): readonly PickDocumentOptions[] {
  return seenOptions;
}

export async function pickDocument(options: PickDocumentOptions): Promise<PickedDocument | null> {
  seenOptions.push(options);
  const next = queued.shift() ?? null;
  if (next instanceof Error) throw next;
  return next;
}
