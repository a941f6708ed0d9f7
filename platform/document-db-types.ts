// The document database as the app sees it: CouchDB-style documents with revisions, selector
// queries (pouchdb-find), map/reduce views (pouchdb-mapreduce) and replication, whatever
// storage sits underneath on each platform.
import type PouchDBNs from 'pouchdb-core';

export type DocumentDb = PouchDB.Database<{}>;
export type DocumentDbClass = typeof PouchDBNs;

/** Documents for a database just created, a batch at a time (a restore). */
export type NewDocs = AsyncIterable<Record<string, unknown>[]>;
export type NewDocsAnswers = (PouchDB.Core.Response | PouchDB.Core.Error)[];
