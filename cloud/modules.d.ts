// The LevelDB adapter and express-pouchdb ship without type declarations.
declare module 'pouchdb-adapter-leveldb' {
  const plugin: PouchDB.Plugin;
  export default plugin;
}
declare module 'express-pouchdb' {
  import type { RequestHandler } from 'express';
  const expressPouchdb: (pouch: unknown, options?: Record<string, unknown>) => RequestHandler;
  export default expressPouchdb;
}
