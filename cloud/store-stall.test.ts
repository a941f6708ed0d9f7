// A CouchDB that takes a request and then never finishes its answer: the service must give up on
// that call, answer the phone, and go on serving the same records once the database answers again.
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startCouchStandIn, type CouchStandIn } from './couchdb-stand-in';
import { startTestCloud, type LinkedPhone, type TestCloud } from './test-server';

type Mode = 'pass' | 'silent' | 'mid-body';

/** Forwards to the stand-in; told to stall, it keeps each request open without an answer, or stops half-way through one. */
async function stallingProxy(target: string): Promise<{ url: string; set(mode: Mode): void; stop(): Promise<void> }> {
  let mode: Mode = 'pass';
  const to = new URL(target);
  const server: Server = createServer((req, res) => {
    if (mode === 'silent') return;
    const up = request({ host: to.hostname, port: to.port, path: req.url, method: req.method, headers: req.headers }, (answer) => {
      if (mode === 'mid-body') {
        // Promises 100000 bytes but sends 8, so the caller has good headers and waits on the body;
        // a limit on headers alone would miss this.
        res.writeHead(answer.statusCode ?? 200, { 'content-type': 'application/json', 'content-length': '100000' });
        res.write('{"_id":"');
        answer.resume();
        return;
      }
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    up.on('error', () => res.destroy());
    req.pipe(up);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    set: (m) => void (mode = m),
    stop: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // Stalled connections never end by themselves, and `close` waits for them.
        server.closeAllConnections();
      }),
  };
}

let couch: CouchStandIn;
let proxy: Awaited<ReturnType<typeof stallingProxy>>;
let cloud: TestCloud;
let phone: LinkedPhone;
beforeAll(async () => {
  couch = await startCouchStandIn();
  proxy = await stallingProxy(couch.url);
  // The store's default of 60000 ms would outlast the test's own 20000 ms.
  cloud = await startTestCloud({ couchUrl: proxy.url, couchTimeoutMs: 800 });
  phone = await cloud.linkPhone({ password: 'a long password 7' });
});
afterAll(async () => {
  await cloud.stop();
  await proxy.stop();
  await couch.stop();
});

describe.each<Mode>(['silent', 'mid-body'])('a CouchDB that stalls (%s)', (mode) => {
  it('answers "try again later" instead of waiting for good, and serves the same account once the database answers', async () => {
    proxy.set(mode);
    const started = Date.now();
    let stalled;
    try {
      stalled = await cloud.call('/auth/login', { body: { email: phone.email, password: phone.password } });
    } finally {
      proxy.set('pass');
    }
    expect(stalled.status).toBe(503);
    expect(stalled.body.code).toBe('STORE_UNAVAILABLE');
    expect(Date.now() - started).toBeLessThan(8000);
    // Updates of one document queue in the process, so one left hanging by the first login would
    // block later ones too.
    const again = await cloud.call('/auth/login', { body: { email: phone.email, password: phone.password } });
    expect(again.status).toBe(200);
    const metrics = await cloud.call('/mobile/sync/metrics', { token: phone.deviceToken, body: { sourceId: 'dataset-stall', days: [{ day: '2030-04-01', revenue: 5 }] } });
    expect(metrics.status).toBe(200);
  }, 20_000);
});
