// Tokens, tenants, revocation, CORS and the test routes: what keeps one shop's data from another.
import { createServer, request } from 'node:http';
import { createServer as createTcpServer, type AddressInfo } from 'node:net';
import { isLoopback } from './test-routes';
import { createApp, originAllowed } from './app';
import { startTestCloud, type LinkedPhone, type TestCloud } from './test-server';

let cloud: TestCloud;
let a: LinkedPhone;
let b: LinkedPhone;
beforeAll(async () => {
  cloud = await startTestCloud();
  a = await cloud.linkPhone({ businessName: 'Shop A' });
  b = await cloud.linkPhone({ businessName: 'Shop B' });
});
afterAll(() => cloud.stop());

const doc = (id: string) => ({ _id: id, _rev: '1-aaaa', _revisions: { start: 1, ids: ['aaaa'] }, createdAt: new Date().toISOString(), updatedAt: new Date().toISOString() });

const KEYS = ['products', 'categories', 'suppliers', 'stock', 'sales', 'users', 'expenseCategories', 'expenses', 'purchases', 'priceHistory'];

/** Every route a phone's device token opens, with a harmless body. */
const DEVICE_ROUTES: [string, string, unknown?][] = [
  ['POST', '/mobile/devices/key', { publicKey: 'x' }],
  ['GET', '/mobile/sync/config'],
  ['POST', '/mobile/sync/config', { staff: [] }],
  ['POST', '/mobile/sync/metrics', { sourceId: 'dataset-1', days: [] }],
  ['GET', '/mobile/imports'],
  ['POST', `/mobile/imports/imp_${'0'.repeat(20)}/claim`],
  ['POST', `/mobile/imports/imp_${'0'.repeat(20)}/done`, { result: {} }],
  ...KEYS.flatMap((k): [string, string, unknown?][] => [
    ['GET', `/mobile/replica/${k}/changes?since=0`],
    ['POST', `/mobile/replica/${k}/bulk-get`, { docs: [] }],
    ['POST', `/mobile/replica/${k}/revs-diff`, {}],
    ['POST', `/mobile/replica/${k}/bulk-docs`, { docs: [] }],
  ]),
];

describe("one shop's phone never reaches another shop's data", () => {
  it.each(KEYS)('replica %s', async (key) => {
    const id = `${key}_of_a`;
    expect((await cloud.call(`/mobile/replica/${key}/bulk-docs`, { token: a.deviceToken, body: { docs: [doc(id)] } })).status).toBe(200);
    const asB = (path: string, body?: unknown) => cloud.call(`/mobile/replica/${key}/${path}`, { token: b.deviceToken, body });
    expect((await asB('changes?since=0')).body.results.map((r: { id: string }) => r.id)).not.toContain(id);
    expect((await asB('bulk-get', { docs: [{ id, rev: '1-aaaa' }] })).body.docs).toEqual([]);
    expect((await asB('revs-diff', { [id]: ['1-aaaa'] })).body).toEqual({ [id]: { missing: ['1-aaaa'] } });
    // B writing a document of the same id lands in B's shop only.
    await asB('bulk-docs', { docs: [{ ...doc(id), _rev: '1-bbbb', _revisions: { start: 1, ids: ['bbbb'] }, owner: 'b' }] });
    const seenByA = await cloud.call(`/mobile/replica/${key}/bulk-get`, { token: a.deviceToken, body: { docs: [{ id, rev: '1-bbbb' }] } });
    expect(seenByA.body.docs).toEqual([]);
  });

  it('configuration', async () => {
    await cloud.call('/mobile/sync/config', { token: a.deviceToken, body: { staff: [{ id: 'secret_staff', username: 'boss', role: 'OWNER', pinHash: 'x', isActive: true, updatedAt: '2030-01-01T00:00:00.000Z' }] } });
    const pull = await cloud.call('/mobile/sync/config', { token: b.deviceToken });
    expect(pull.body.staff).toEqual([]);
    expect(pull.body.profile.name).toBe('Shop B');
  });

  it('day figures', async () => {
    await cloud.call('/mobile/sync/metrics', { token: a.deviceToken, body: { sourceId: 'shared-dataset', days: [{ day: '2030-01-01', revenue: 5 }] } });
    // Retiring the same source id from another shop touches only that shop's figures.
    await cloud.call('/mobile/sync/metrics', { token: b.deviceToken, body: { sourceId: 'b-dataset', retireSourceIds: ['shared-dataset'], days: [] } });
    expect((await cloud.call(`/test/metrics?tenantId=${a.tenantId}`)).body.days).toHaveLength(1);
    expect((await cloud.call(`/test/metrics?tenantId=${b.tenantId}`)).body.days).toEqual([]);
  });

  it('imports', async () => {
    const job = (await cloud.call('/test/imports', { body: { tenantId: a.tenantId, rows: [{ name: 'Sugar' }] } })).body.job.id;
    expect((await cloud.call('/mobile/imports', { token: b.deviceToken })).body.jobs).toEqual([]);
    expect((await cloud.call(`/mobile/imports/${job}/claim`, { token: b.deviceToken, method: 'POST' })).status).toBe(404);
    expect((await cloud.call(`/mobile/imports/${job}/done`, { token: b.deviceToken, body: { result: {} } })).status).toBe(404);
    expect((await cloud.call(`/mobile/imports/${job}/claim`, { token: a.deviceToken, method: 'POST' })).status).toBe(200);
  });
});

describe('tokens', () => {
  it.each(DEVICE_ROUTES.map(([m, p, b]) => [m, p, b] as [string, string, unknown]))('%s %s needs a valid device token', async (method, path, body) => {
    for (const token of [undefined, 'vd_short', a.userToken, `vd_${'A'.repeat(43)}`]) {
      const r = await cloud.call(path, { method, body, token });
      expect(r.status).toBe(401);
      expect(['AUTH_REQUIRED', 'INVALID_TOKEN']).toContain(r.body.code);
    }
  });

  it('answers DEVICE_REVOKED on every device route once the phone is removed', async () => {
    const phone = await cloud.linkPhone();
    expect((await cloud.call('/mobile/sync/config', { token: phone.deviceToken })).status).toBe(200);
    expect((await cloud.call('/test/devices/revoke', { body: { tenantId: phone.tenantId, deviceId: phone.deviceId } })).status).toBe(200);
    for (const [method, path, body] of DEVICE_ROUTES) {
      const r = await cloud.call(path, { method, body, token: phone.deviceToken });
      expect([path, r.status, r.body.code]).toEqual([path, 401, 'DEVICE_REVOKED']);
    }
    // The owner links it again: a new token, and the phone is back.
    const again = await cloud.call('/mobile/devices/register', { token: phone.userToken, body: { deviceId: phone.deviceId, tenantId: phone.tenantId } });
    expect((await cloud.call('/mobile/sync/config', { token: again.body.deviceToken })).status).toBe(200);
    expect((await cloud.call('/mobile/sync/config', { token: phone.deviceToken })).body.code).toBe('INVALID_TOKEN');
  });
});

describe('a body is read only once its token is known', () => {
  /** Sends the head of a large request and a first piece of its body, then waits for an answer. */
  function answerBeforeBody(path: string, token?: string): Promise<{ status: number; body: any; sentBytes: number }> {
    const total = 9_500_000;
    return new Promise((resolve, reject) => {
      const url = new URL(`${cloud.apiUrl}${path}`);
      const headers: Record<string, string | number> = { 'Content-Type': 'application/json', 'Content-Length': total };
      if (token) headers.Authorization = `Bearer ${token}`;
      const req = request({ host: url.hostname, port: url.port, path: url.pathname, method: 'POST', headers }, (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => {
          resolve({ status: res.statusCode ?? 0, body: JSON.parse(text), sentBytes: req.socket?.bytesWritten ?? 0 });
          req.destroy();
        });
      });
      req.on('error', (err) => (err.message.includes('socket hang up') || (err as NodeJS.ErrnoException).code === 'ECONNRESET' ? undefined : reject(err)));
      // Only the first piece: the rest never comes, so an answer proves the body was not awaited.
      req.write(`{"docs": [${'{"_id":"x"},'.repeat(1000)}`);
    });
  }

  it.each([
    ['no token', undefined, 'AUTH_REQUIRED'],
    ['a made-up token', `vd_${'A'.repeat(43)}`, 'INVALID_TOKEN'],
    ['a user token', 'USER', 'INVALID_TOKEN'],
  ])('a phone route with %s answers 401 without waiting for the body', async (_what, token, code) => {
    const answer = await answerBeforeBody('/mobile/replica/products/bulk-docs', token === 'USER' ? a.userToken : token);
    expect(answer).toMatchObject({ status: 401, body: { code } });
    expect(answer.sentBytes).toBeLessThan(1_000_000);
  });

  it('the account routes that take a user token refuse a missing one before the body too', async () => {
    expect(await answerBeforeBody('/mobile/devices/register')).toMatchObject({ status: 401, body: { code: 'AUTH_REQUIRED' } });
  });

  it('a removed phone gets DEVICE_REVOKED before its body is read', async () => {
    const phone = await cloud.linkPhone();
    await cloud.call('/test/devices/revoke', { body: { tenantId: phone.tenantId, deviceId: phone.deviceId } });
    expect(await answerBeforeBody('/mobile/sync/metrics', phone.deviceToken)).toMatchObject({ status: 401, body: { code: 'DEVICE_REVOKED' } });
  });
});

describe('CORS for the app served cross-origin isolated', () => {
  it('answers the preflight of an allowed origin with Authorization, PUT and DELETE', async () => {
    const res = await fetch(`${cloud.apiUrl}/mobile/sync/config`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'PUT', 'Access-Control-Request-Headers': 'authorization,content-type' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    expect(res.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    expect(res.headers.get('access-control-allow-methods')).toMatch(/PUT.*DELETE|DELETE.*PUT/);
    const plain = await fetch(`${cloud.apiUrl}/mobile/sync/config`, { headers: { Origin: 'http://127.0.0.1:9000' } });
    expect(plain.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:9000');
    expect(plain.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
  });

  it('gives no CORS grant to another origin', async () => {
    const res = await fetch(`${cloud.apiUrl}/mobile/sync/config`, { headers: { Origin: 'https://evil.example' } });
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    expect(originAllowed('https://shop.vorlek.app', ['https://shop.vorlek.app'])).toBe(true);
    expect(originAllowed('http://localhost.evil.example', [])).toBe(false);
  });
});

describe('test-only routes', () => {
  it('do not exist without the test setting', async () => {
    const plain = await startTestCloud({ testMode: false });
    try {
      for (const path of ['/test/last-code?email=a@b.co', '/test/faults', '/test/clock']) {
        expect((await plain.call(path)).status).toBe(404);
      }
      expect((await plain.call('/test/clock', { body: { advanceMs: 1 } })).status).toBe(404);
    } finally {
      await plain.stop();
    }
  });

  it('answer only this machine, while every other route answers any address', async () => {
    // The real service behind a front whose connections all look as if they came from afar.
    const http = createServer(createApp(cloud.ctx));
    const front = createTcpServer((socket) => {
      Object.defineProperty(socket, 'remoteAddress', { value: '203.0.113.7' });
      http.emit('connection', socket);
    });
    await new Promise<void>((r) => front.listen(0, '127.0.0.1', r));
    const base = `http://127.0.0.1:${(front.address() as AddressInfo).port}/api/v1`;
    try {
      const pull = await fetch(`${base}/mobile/sync/config`, { headers: { Authorization: `Bearer ${a.deviceToken}` } });
      expect(pull.status).toBe(200);
      const code = await fetch(`${base}/test/last-code?email=${encodeURIComponent(a.email)}`);
      expect([code.status, (await code.json()).code]).toEqual([403, 'FORBIDDEN']);
      const clock = await fetch(`${base}/test/clock`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"advanceMs":1}' });
      expect(clock.status).toBe(403);
    } finally {
      http.closeAllConnections();
      await new Promise((r) => front.close(r));
    }
  });

  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.5', false],
    ['::ffff:192.168.1.4', false],
    ['fe80::1', false],
    [undefined, false],
  ])('count %s as this machine: %s', (address, loopback) => {
    expect(isLoopback(address)).toBe(loopback);
  });
});

it('answers unknown paths with a 404 in the error form', async () => {
  expect(await cloud.call('/mobile/nothing-here')).toEqual({ status: 404, body: { code: 'NOT_FOUND', message: expect.any(String) } });
});
