// A CouchDB-protocol server for tests of the CouchDB store: express-pouchdb over in-memory PouchDB,
// on 127.0.0.1 at a free port. Apache CouchDB itself does not install on this machine.
import type { AddressInfo } from 'node:net';
import express from 'express';
import PouchDB from 'pouchdb-core';
import memoryAdapter from 'pouchdb-adapter-memory';
import expressPouchdb from 'express-pouchdb';

export type CouchStandIn = { url: string; stop(): Promise<void>; pause(): void; resume(): void };

export async function startCouchStandIn(): Promise<CouchStandIn> {
  PouchDB.plugin(memoryAdapter);
  const prefix = `couch${Math.random().toString(36).slice(2, 8)}_`;
  const MemoryPouch = PouchDB.defaults({ adapter: 'memory', prefix } as PouchDB.Configuration.DatabaseConfiguration);
  let paused = false;
  const app = express();
  // A paused stand-in answers like a CouchDB node that is down behind its proxy.
  app.use((_req, res, next) => (paused ? res.status(503).json({ error: 'unavailable', reason: 'paused' }) : next()));
  app.use('/', expressPouchdb(MemoryPouch, { mode: 'minimumForPouchDB', inMemoryConfig: true }));
  const server = app.listen(0, '127.0.0.1');
  await new Promise<void>((resolve, reject) => {
    server.once('listening', () => resolve());
    server.once('error', reject);
  });
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    pause: () => void (paused = true),
    resume: () => void (paused = false),
    stop: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
