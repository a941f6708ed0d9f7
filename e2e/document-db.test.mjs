// The browser form of the document database, in Chromium: a query on a new index reopens its
// database at a new version, and that reopen must never be held up by the page's own connection,
// however busy the database is (a held-up open logs "onblocked, this should never happen", an
// error toast under `npm start`), nor leave a read, write or query waiting. The layer is bundled
// on its own, so this runs without the app's web export.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { launch, watchForErrors } from './harness.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const DAY = 86_400_000;
let server;
let baseUrl;
let browser;

before(async () => {
  const bundle = await build({
    stdin: {
      contents: `import { openDocumentDb } from './platform/document-db.web'; window.openDocumentDb = openDocumentDb;`,
      resolveDir: root,
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    resolveExtensions: ['.web.ts', '.ts', '.js'],
    define: { global: 'globalThis', 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  });
  const script = bundle.outputFiles[0].text;
  server = createServer((req, res) => {
    if (req.url === '/') res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><script src="/db.js"></script>');
    else if (req.url === '/db.js') res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(script);
    else res.writeHead(204).end();
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${server.address().port}`;
  browser = await launch();
});

after(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

/**
 * Fills the databases, then keeps readers on each of them without a pause while every database
 * gets two new indexes and answers queries on both at once. Returns what each query found (or
 * "stalled"), how many reads ran and every failure.
 */
function queryWhileBusy(page, names) {
  return page.evaluate(async (names) => {
    const stalled = (promise) =>
      Promise.race([promise, new Promise((resolve) => setTimeout(() => resolve('stalled'), 15000))]);
    const dbs = names.map((name) => window.openDocumentDb(name));
    await Promise.all(
      dbs.map((db) => db.bulkDocs(Array.from({ length: 200 }, (_, i) => ({ _id: `p${i}`, price: i, kind: `k${i % 8}` })))),
    );
    let stop = false;
    let reads = 0;
    const failures = [];
    const readers = dbs.flatMap((db) =>
      Array.from({ length: 4 }, async (_, r) => {
        for (let i = r; !stop; i += 4) {
          try {
            await (i % 2 ? db.get(`p${i % 200}`) : db.allDocs({ limit: 5 }));
            reads += 1;
          } catch (error) {
            failures.push(`read: ${error?.name ?? error}`);
          }
        }
      }),
    );
    const found = await Promise.all(
      dbs.map(async (db) => {
        await db.createIndex({ index: { fields: ['price'], name: 'by_price', ddoc: 'by_price' } });
        await db.createIndex({ index: { fields: ['kind'], name: 'by_kind', ddoc: 'by_kind' } });
        const answers = await stalled(
          Promise.all([
            db.find({ selector: { price: { $gte: 190 } } }),
            db.find({ selector: { kind: 'k3' } }),
            db.find({ selector: { price: { $lt: 10 } } }),
          ]).then((results) => results.map((r) => r.docs.length)),
        );
        // A write after the reopens lands and reads back.
        const put = await stalled(db.put({ _id: 'after', price: 999, kind: 'k0' }).then(() => db.get('after')));
        return { answers, wrote: put === 'stalled' ? put : put.price };
      }),
    );
    await new Promise((resolve) => setTimeout(resolve, 200));
    stop = true;
    await stalled(Promise.all(readers));
    return { found, reads, failures };
  }, names);
}

const CASES = [
  { name: 'one database read without a pause', names: ['shop'] },
  { name: 'four databases opened at once, each read without a pause', names: ['products', 'stock', 'sales', 'users'] },
  { name: 'one database whose phone clock was put back a day', names: ['shop'], clockBack: true },
];

for (const { name, names, clockBack } of CASES) {
  test(`queries on new indexes answer with no open held up: ${name}`, async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    const problems = watchForErrors(page);
    try {
      if (clockBack) await page.clock.install({ time: new Date() });
      await page.goto(baseUrl + '/');
      await page.waitForFunction(() => Boolean(window.openDocumentDb));
      if (clockBack) {
        // The database is made at the right time, then every reopen asks a version from a day before.
        await page.evaluate(() => window.openDocumentDb('shop').info());
        await page.clock.setSystemTime(new Date(Date.now() - DAY));
      }
      const { found, reads, failures } = await queryWhileBusy(page, names);
      assert.deepEqual(found, names.map(() => ({ answers: [10, 25, 10], wrote: 999 })));
      assert.deepEqual(failures, []);
      assert.ok(reads > 0);
      assert.deepEqual(problems, []);
    } finally {
      await context.close();
    }
  });
}
