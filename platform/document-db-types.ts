// The document database as the app sees it: CouchDB-style documents with revisions, selector
// queries (pouchdb-find), map/reduce views (pouchdb-mapreduce) and replication, whatever
// storage sits underneath on each platform.
import type PouchDBNs from 'pouchdb-core';

export type DocumentDb = PouchDB.Database<{}>;
export type DocumentDbClass = typeof PouchDBNs;
