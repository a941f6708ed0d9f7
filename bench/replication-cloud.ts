// The cloud service for the replication benchmark, in a process of its own as it is on a real
// server: it makes shops with seeded sales on request (one JSON line in, one out) and serves
// their store through the CouchDB protocol too, for PouchDB's own replicator.
import type { AddressInfo } from 'node:net';
import { createInterface } from 'node:readline';
import express from 'express';
import { startTestCloud, type TestCloud } from '../cloud/test-server';
import { replicaDbName } from '../cloud/replica';
import { benchSale } from './scenarios/replication';

type Db = PouchDB.Database<Record<string, unknown>>;

/**
 * The cloud's own store seen through the CouchDB protocol, as PouchDB's replicator expects it:
 * the same databases the replica endpoints serve, in the same process.
 */
async function couchFacade(cloud: TestCloud): Promise<{ url: string; close: () => Promise<void> }> {
  const app = express();
  // Express refuses JSON bodies over 100 kB by default, and a replication batch can be larger than
  // that.
  app.use(express.json({ limit: '64mb' }));
  // Browsers reject `*` when credentials are allowed, so the caller's own origin is echoed back.
  // Preflight OPTIONS requests end here with 204 and do not reach the routes.
  app.use((req, res, next) => {
    res.set('Access-Control-Allow-Origin', req.get('origin') ?? '*');
    res.set('Access-Control-Allow-Headers', 'Content-Type, Accept, Authorization');
    res.set('Access-Control-Allow-Methods', 'GET, PUT, POST, DELETE');
    res.set('Access-Control-Allow-Credentials', 'true');
    if (req.method === 'OPTIONS') return void res.status(204).end();
    next();
  });
  const use = <T>(name: string, fn: (db: Db) => Promise<T>) => cloud.ctx.store.use(name, fn);
  // Turns a rejected store call into a CouchDB-style error. A checkpoint not written yet makes
  // `db.get` reject with status 404, which the replicator takes as "start from the beginning"; an
  // error without a status becomes 500.
  const wrap = (fn: (req: express.Request, res: express.Response) => Promise<unknown>) => (req: express.Request, res: express.Response) =>
    fn(req, res).catch((e: { status?: number; message?: string; name?: string }) => res.status(e.status ?? 500).json({ error: e.name ?? 'error', reason: e.message }));
  app.get('/', (_req, res) => void res.json({ couchdb: 'Welcome', version: '3.3.0' }));
  app.get('/:db', wrap(async (req, res) => res.json({ ...(await use(req.params.db, (db) => db.info())), db_name: req.params.db })));
  app.put('/:db', (_req, res) => void res.status(201).json({ ok: true }));
  app.get('/:db/_local/:id', wrap(async (req, res) => res.json(await use(req.params.db, (db) => db.get(`_local/${req.params.id}`)))));
  // `_id` is spread last, so the id in the URL wins over one in the body.
  app.put('/:db/_local/:id', wrap(async (req, res) => res.status(201).json(await use(req.params.db, (db) => db.put({ ...req.body, _id: `_local/${req.params.id}` })))));
  const changes = wrap(async (req, res) => {
    const q = { ...req.query, ...(req.body ?? {}) } as Record<string, string>;
    // "25" becomes the number 25, a token that is not all digits stays a string, and a missing
    // value means 0, the first change.
    const since = q.since && /^\d+$/.test(q.since) ? Number(q.since) : q.since || 0;
    res.json(await use(req.params.db, (db) => db.changes({ since: since as never, limit: q.limit ? Number(q.limit) : undefined, style: q.style === 'all_docs' ? 'all_docs' : undefined })));
  });
  app.get('/:db/_changes', changes);
  app.post('/:db/_changes', changes);
  app.post('/:db/_revs_diff', wrap(async (req, res) => res.json(await use(req.params.db, (db) => db.revsDiff(req.body)))));
  app.post('/:db/_bulk_get', wrap(async (req, res) => res.json(await use(req.params.db, (db) => db.bulkGet({ docs: req.body.docs, revs: true })))));
  // Only an explicit `false` turns `new_edits` off. The replicator sends that so documents keep
  // the revision ids they had at the source.
  app.post('/:db/_bulk_docs', wrap(async (req, res) => res.status(201).json(await use(req.params.db, (db) => db.bulkDocs(req.body.docs, { new_edits: req.body.new_edits !== false })))));
  // Port 0 lets the system pick a free port, which `address()` can report only once the server is
  // listening.
  const server = app.listen(0, '127.0.0.1');
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // `close` waits for open connections, so kept-alive ones are ended here; otherwise the
        // promise could stay pending.
        server.closeAllConnections();
      }),
  };
}

async function main() {
  const cloud = await startTestCloud();
  const facade = await couchFacade(cloud);
  const reply = (value: unknown) => process.stdout.write(`${JSON.stringify(value)}\n`);
  reply({ ready: true, host: cloud.url });
  // Requests are served one after another, so replies come back in the order asked. Closing stdin
  // ends the loop just as `stop` does.
  for await (const line of createInterface({ input: process.stdin })) {
    const ask = JSON.parse(line) as { cmd: 'shop'; sales: number } | { cmd: 'stop' };
    if (ask.cmd === 'stop') break;
    const phone = await cloud.linkPhone();
    await cloud.call('/test/retention', { body: { tenantId: phone.tenantId, days: 0 } });
    const name = replicaDbName(phone.tenantId, 'sales');
    // Writes batches of 2,000 with a running index: 4,500 sales go in as 2,000, 2,000 and 500,
    // numbered 0 to 4,499.
    for (let i = 0; i < ask.sales; i += 2000) {
      await cloud.ctx.store.use(name, (db) => db.bulkDocs(Array.from({ length: Math.min(2000, ask.sales - i) }, (_, j) => benchSale(i + j)) as never));
    }
    reply({ host: cloud.url, token: phone.deviceToken, tenantId: phone.tenantId, couchSalesUrl: `${facade.url}/${name}` });
  }
  await facade.close();
  await cloud.stop();
  process.exit(0);
}

void main();
