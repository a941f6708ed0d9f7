// All the rows of a database in id order, a page at a time, for reads that run while others write
// (or while the reader itself deletes what it read). Each page starts at the last id of the one
// before and drops that row when it comes back; `skip: 1` would skip the next row instead whenever
// that last document had been deleted in between.
import type { DocumentDb } from '../data/databases';

export type DocRow = { id: string; rev: string; doc?: Record<string, unknown> };

export async function* docPages(db: DocumentDb, options: { includeDocs: boolean; pageSize: number }): AsyncGenerator<DocRow[]> {
  let after: string | undefined;
  for (;;) {
    const page = await db.allDocs({ include_docs: options.includeDocs, limit: options.pageSize, ...(after === undefined ? {} : { startkey: after }) });
    const rows: DocRow[] = [];
    for (const row of page.rows) {
      if (row.id === after) continue;
      rows.push({ id: row.id, rev: row.value.rev, doc: row.doc as Record<string, unknown> | undefined });
    }
    if (rows.length) yield rows;
    if (page.rows.length < options.pageSize) return;
    after = page.rows[page.rows.length - 1].id;
  }
}
