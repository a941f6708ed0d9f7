// Filling a new, empty browser database with documents it never held (a restore), straight into
// IndexedDB in the records the PouchDB adapter keeps. Through bulkDocs each document costs the
// adapter a read of the record it might replace, a revision-tree merge and a transaction per 500
// documents: 110-160 µs a document, a minute for a big shop. Written here, a document is one put
// in a transaction of thousands. The records are the ones the adapter would have written (the same
// revision, sequence numbers, counts and indexable copy); a test writes the same documents both
// ways and compares what PouchDB then returns, and a second one compares the stored records
// themselves, so a new adapter version that stores them otherwise fails it (the version is pinned).
import { createMD5, type IHasher } from 'hash-wasm';
import type { DocumentDb, NewDocs, NewDocsAnswers } from './document-db-types';

const DOC_STORE = 'docs';
const META_STORE = 'meta';
// Documents per IndexedDB transaction: few commits, and still only a few megabytes held at once.
const TRANSACTION_DOCS = 5000;

const IDB_NULL = Number.MIN_SAFE_INTEGER;
const IDB_FALSE = Number.MIN_SAFE_INTEGER + 1;
const IDB_TRUE = Number.MIN_SAFE_INTEGER + 2;
const KEY_INVALID_TEST = /^[^a-zA-Z$]|[^a-zA-Z0-9$]+/;
const KEY_INVALID = new RegExp(KEY_INVALID_TEST.source, 'g');

// The adapter indexes a copy of the document whose keys are valid key-path names and whose nulls
// and booleans are numbers (IndexedDB cannot index them); it keeps the document itself when
// nothing needs changing. These follow its rules exactly, including that it looks no further than
// the first nested object or array it meets, and the test compares the stored records.
function needsRewrite(data: Record<string, unknown>): boolean {
  for (const key of Object.keys(data)) {
    const value = data[key];
    if (KEY_INVALID_TEST.test(key)) return true;
    if (value === null || typeof value === 'boolean') return true;
    if (typeof value === 'object') return needsRewrite(value as Record<string, unknown>);
  }
  return false;
}

function sanitiseKey(name: string): string {
  return name.replace(KEY_INVALID, (match) => {
    let good = '';
    for (let i = 0; i < match.length; i++) good += `_c${match.charCodeAt(i)}_`;
    return good;
  });
}

function rewritten(data: Record<string, unknown>): Record<string, unknown> | unknown[] {
  const isArray = Array.isArray(data);
  const clone: Record<string, unknown> = isArray ? ([] as unknown as Record<string, unknown>) : {};
  for (const key of Object.keys(data)) {
    const value = data[key];
    const safeKey = isArray ? key : sanitiseKey(key);
    if (value === null) clone[safeKey] = IDB_NULL;
    else if (typeof value === 'boolean') clone[safeKey] = value ? IDB_TRUE : IDB_FALSE;
    // A nested value that needs nothing changed becomes false in the adapter's copy (its `rewrite`
    // answers false for it): kept so, since its query indexes were built on what it stores.
    else if (typeof value === 'object') clone[safeKey] = needsRewrite(value as Record<string, unknown>) ? rewritten(value as Record<string, unknown>) : false;
    else clone[safeKey] = value;
  }
  return clone;
}

/**
 * A document this writer takes: a string id of its own (not a design or local document) and no
 * other field of PouchDB's (no deletion, attachments or revisions); the rest go through bulkDocs.
 */
function isPlain(doc: Record<string, unknown>): boolean {
  const id = doc._id;
  if (typeof id !== 'string' || id === '' || id.charCodeAt(0) === 95 /* _ */) return false;
  for (const key in doc) {
    if (key.charCodeAt(0) === 95 && key !== '_id') return false;
  }
  return true;
}

type Meta = { id: string; doc_count: number; seq: number; db_uuid: string; idb_attachment_format: string };

export type StoredDoc = {
  id: string;
  rev: string;
  rev_tree: { pos: number; ids: [string, { status: string }, never[]] }[];
  revs: Record<string, { data: Record<string, unknown>; deleted: undefined }>;
  data: unknown;
  deleted: 0;
  seq: number;
  attachments: Record<string, never>;
};

/** The record the adapter stores for a first write of `doc` with no revision, at sequence `seq`. */
export function storedRecord(doc: Record<string, unknown>, seq: number, md5: IHasher): StoredDoc {
  // The revision PouchDB gives a first write: the MD5 of the document as given, id included.
  md5.init();
  md5.update(JSON.stringify(doc));
  const hash = md5.digest('hex');
  const rev = `1-${hash}`;
  const { _id: id, ...data } = doc;
  return {
    id: id as string,
    rev,
    rev_tree: [{ pos: 1, ids: [hash, { status: 'available' }, []] }],
    revs: { [rev]: { data, deleted: undefined } },
    data: needsRewrite(data) ? rewritten(data) : data,
    deleted: 0,
    seq,
    attachments: {},
  };
}

const conflict = (id: string) => ({ status: 409, name: 'conflict', message: 'Document update conflict', error: true, id });

function requestDone<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('The database write failed.'));
    tx.onabort = () => reject(tx.error ?? new Error('The database write was aborted.'));
  });
}

function openIdb(name: string): Promise<IDBDatabase> {
  return requestDone(indexedDB.open(name));
}

/**
 * Writes `batches` into the database `db` (named `name`), which was just created and never
 * written, and returns the database to use from then on (`reopen` opens it again once the records
 * are in). Each batch's answers go to `onAnswers` as bulkDocs would give them: a second copy of
 * an id is a conflict and is left out. From the first document this writer does not take, the
 * rest go through bulkDocs, in order.
 */
export async function fillNewIndexedDb(
  name: string,
  db: DocumentDb,
  reopen: () => DocumentDb,
  batches: NewDocs,
  onAnswers: (answers: NewDocsAnswers) => void,
): Promise<DocumentDb> {
  // PouchDB creates the stores, their indexes and its metadata; its connection is closed so that
  // it reads the metadata again, with the new counts, when it next opens.
  await db.info();
  await db.close();
  const md5 = await createMD5();
  const idb = await openIdb(`_pouch_${name}`);
  const seen = new Set<string>();
  let pending: Record<string, unknown>[] = [];
  let rest: Record<string, unknown>[] | null = null;
  const iterator = batches[Symbol.asyncIterator]();
  try {
    const read = idb.transaction([DOC_STORE, META_STORE], 'readonly');
    const [stored, count] = await Promise.all([
      requestDone(read.objectStore(META_STORE).get(META_STORE)) as Promise<Meta | undefined>,
      requestDone(read.objectStore(DOC_STORE).count()),
    ]);
    if (!stored || stored.seq !== 0 || stored.doc_count !== 0 || count !== 0) throw new Error(`The database ${name} is not new and empty.`);
    // What the committed transactions hold: each one writes the metadata with its own documents.
    let committed: Meta = stored;

    const flush = async () => {
      if (!pending.length) return;
      const docs = pending;
      pending = [];
      const tx = idb.transaction([DOC_STORE, META_STORE], 'readwrite');
      const done = transactionDone(tx);
      const store = tx.objectStore(DOC_STORE);
      const next: Meta = { ...committed };
      const answers: NewDocsAnswers = [];
      for (const doc of docs) {
        const id = doc._id as string;
        if (seen.has(id)) {
          answers.push(conflict(id));
          continue;
        }
        seen.add(id);
        const record = storedRecord(doc, ++next.seq, md5);
        next.doc_count++;
        store.put(record);
        answers.push({ ok: true, id, rev: record.rev });
      }
      tx.objectStore(META_STORE).put(next);
      await done;
      committed = next;
      onAnswers(answers);
    };

    for (;;) {
      const step = await iterator.next();
      if (step.done) break;
      const batch = step.value;
      const firstOther = batch.findIndex((doc) => !isPlain(doc));
      for (const doc of firstOther === -1 ? batch : batch.slice(0, firstOther)) pending.push(doc);
      if (pending.length >= TRANSACTION_DOCS || firstOther !== -1) await flush();
      if (firstOther !== -1) {
        rest = batch.slice(firstOther);
        break;
      }
    }
    await flush();
  } finally {
    idb.close();
  }
  const reopened = reopen();
  if (rest) {
    onAnswers(await reopened.bulkDocs(rest as PouchDB.Core.PutDocument<{}>[]));
    for (;;) {
      const step = await iterator.next();
      if (step.done) break;
      onAnswers(await reopened.bulkDocs(step.value as PouchDB.Core.PutDocument<{}>[]));
    }
  }
  return reopened;
}
