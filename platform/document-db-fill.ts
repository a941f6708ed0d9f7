// Filling a database just created with documents new to it, as a restore does: bulkDocs a batch
// at a time here; the browser's form writes the adapter's records itself (document-db-idb-fill.web.ts).
import type { DocumentDb, NewDocs, NewDocsAnswers } from './document-db-types';

/** Writes each batch with bulkDocs; returns the database to use from then on. */
export async function fillNewDocumentDbInBatches(db: DocumentDb, batches: NewDocs, onAnswers: (answers: NewDocsAnswers) => void): Promise<DocumentDb> {
  for await (const batch of batches) onAnswers(await db.bulkDocs(batch as PouchDB.Core.PutDocument<{}>[]));
  return db;
}
