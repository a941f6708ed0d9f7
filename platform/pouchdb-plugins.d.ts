// PouchDB's adapter and replication plugins ship without type declarations.
declare module 'pouchdb-adapter-memory' {
  const plugin: PouchDB.Plugin;
  export default plugin;
}
declare module 'pouchdb-adapter-indexeddb' {
  const plugin: PouchDB.Plugin;
  export default plugin;
}
declare module 'pouchdb-adapter-http' {
  const plugin: PouchDB.Plugin;
  export default plugin;
}
declare module 'pouchdb-replication' {
  const plugin: PouchDB.Plugin;
  export default plugin;
}
declare module 'pouchdb-adapter-websql-core' {
  const core: (this: unknown, opts: Record<string, unknown>, callback: (err?: unknown) => void) => void;
  export default core;
}
declare module 'pouchdb-mapreduce/lib/index-browser.js' {
  const plugin: PouchDB.Plugin;
  export default plugin;
}
