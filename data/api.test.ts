// Against a real HTTP server on 127.0.0.1: no mocked fetch.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { api, ApiError, apiUrlFor, API_URL, errorMessage, NOT_THE_SERVICE_MESSAGE, OFFLINE_MESSAGE, SERVER_MESSAGE, setApiHost, TIMEOUT_MESSAGE } from './api';

/**
 * The request's body arrives already read to its end. Handlers that break or watch the connection
 * reach it through `req.socket`.
 */
type Handler = (req: IncomingMessage, res: ServerResponse, body: string) => void;
/**
 * Keyed by the path without /api/v1 and without the query. Entries stay from one test to the next,
 * so each test sets its path before requesting it, replacing what an earlier test left under the
 * same one.
 */
const routes = new Map<string, Handler>();
let server: Server;
let base: string;
/**
 * One entry per request, pushed before its handler runs, so it is already here when `api` settles
 * on that handler's answer.
 */
const seen: { method?: string; url?: string; headers: IncomingMessage['headers']; body: string }[] = [];

/**
 * A string is sent as it stands, not as a JSON string: 'null' goes out as JSON null and 'oops' as
 * text that does not parse. Without a body the answer is empty but still labelled JSON.
 */
const json = (status: number, body?: unknown): Handler => (_req, res) => {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body));
};

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      // The address '/api/v1/mobile/devices/register?x=1' looks up '/mobile/devices/register';
      // `seen` keeps the full one.
      const path = (req.url ?? '').replace(/^\/api\/v1/, '').split('?')[0];
      seen.push({ method: req.method, url: req.url, headers: req.headers, body });
      // A path that no test registered gets a 404, so a mistyped route fails at once as a client
      // error instead of running into the time-out.
      (routes.get(path) ?? json(404, { message: 'Not here' }))(req, res, body);
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  // The closing slash is deliberate: the API_URL test checks that exactly this one is dropped.
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  setApiHost(base);
});
afterAll(async () => {
  setApiHost(undefined);
  // `close` calls back only when no connection is left, and some handlers never finish their
  // answer, so open connections are cut first.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});
// Empties the array in place, so that `seen[0]` is the running test's first request.
beforeEach(() => (seen.length = 0));

/**
 * Turns an expected rejection into a value to inspect. It also handles the rejection from the
 * moment it is called, so a request may fail while the test awaits something else.
 */
async function failure(p: Promise<unknown>): Promise<ApiError> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(ApiError);
    return e as ApiError;
  }
  // Outside the try, so this error is not caught by the catch above and a request that wrongly
  // succeeds fails the test.
  throw new Error('expected a rejection');
}

describe('API_URL', () => {
  it('is the configured host with one trailing slash dropped, then /api/v1', () => {
    // API_URL is reassigned by `setApiHost`, and the import follows it, so it must be read inside
    // the test, after beforeAll has run.
    expect(API_URL).toBe(`${base.slice(0, -1)}/api/v1`);
    expect(apiUrlFor('https://cloud.vorlek.app/')).toBe('https://cloud.vorlek.app/api/v1');
    expect(apiUrlFor('cloud.vorlek.app')).toBe('https://cloud.vorlek.app/api/v1');
  });

  it('never sends the token in the clear to a host other than this machine', () => {
    // Plain http to another host has its scheme replaced, while the loopback address on the next
    // line keeps both scheme and port.
    expect(apiUrlFor('http://cloud.vorlek.app')).toBe('https://cloud.vorlek.app/api/v1');
    expect(apiUrlFor('http://localhost:8080')).toBe('http://localhost:8080/api/v1');
  });
});

describe('api requests', () => {
  it('sends JSON with the headers, the bearer token and POST for a body', async () => {
    routes.set('/mobile/devices/register', json(201, { ok: true, id: 'd1' }));
    await expect(api('/mobile/devices/register?x=1', { body: { name: 'Till 1' }, token: 'tok' })).resolves.toEqual({ ok: true, id: 'd1' });
    // Node gives header names in lower case, whatever case the client wrote them in.
    expect(seen[0]).toMatchObject({
      method: 'POST',
      url: '/api/v1/mobile/devices/register?x=1',
      body: '{"name":"Till 1"}',
      headers: expect.objectContaining({ 'content-type': 'application/json', accept: 'application/json', authorization: 'Bearer tok' }),
    });
  });

  it('uses GET without a body, the given method otherwise, and no Authorization without a token', async () => {
    routes.set('/ping', json(200, { pong: 1 }));
    await api('/ping');
    await api('/ping', { method: 'DELETE' });
    // The DELETE has no body either: a method given in the options wins over the GET or POST
    // chosen from the body.
    expect(seen.map((s) => s.method)).toEqual(['GET', 'DELETE']);
    expect(seen[0].headers).not.toHaveProperty('authorization');
  });

  it.each([
    ['an empty body', 200, { 'Content-Type': 'application/json' }, ''],
    ['a static page', 200, { 'Content-Type': 'text/html' }, '<!doctype html><html><body>Welcome</body></html>'],
    ['a Wi-Fi sign-in page', 200, { 'Content-Type': 'text/html' }, '<html><form action="/login">Accept the terms</form></html>'],
    ['half a JSON text', 201, { 'Content-Type': 'application/json' }, '{"ok": tr'],
  ])('refuses a success with %s as not the service', async (_, status, headers, text) => {
    // None of these texts parses as JSON, the empty one because it is never tried. The 2xx status
    // alone must not make them count as a yes.
    routes.set('/odd', (_req, res) => res.writeHead(status, headers).end(text));
    expect(await failure(api('/odd', { body: {} }))).toMatchObject({ kind: 'server', code: 'NOT_THE_SERVICE', message: NOT_THE_SERVICE_MESSAGE });
  });

  // Both give null by different ways: the text 'null' parses to it, while the 204 has nothing to
  // parse and is let through by its status.
  it('takes JSON null and a 204 without a body as answers', async () => {
    routes.set('/null', json(200, 'null'));
    routes.set('/none', (_req, res) => res.writeHead(204).end());
    await expect(api('/null')).resolves.toBeNull();
    await expect(api('/none', { method: 'DELETE' })).resolves.toBeNull();
  });

  it('takes a body sent in pieces when it is whole within the time-out', async () => {
    // The three pieces make '{"items":[1,2,3]}' only when joined; none of them is JSON by itself.
    routes.set('/slow-body', (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"items":[1,');
      setTimeout(() => res.write('2,'), 50);
      setTimeout(() => res.end('3]}'), 100);
    });
    await expect(api('/slow-body', { timeoutMs: 5000 })).resolves.toEqual({ items: [1, 2, 3] });
  });
});

describe('api bounds', () => {
  // The spaces keep bytes flowing, so a limit on silence alone would never fire. Only one on the
  // whole request ends this.
  const trickle: Handler = (req, res) => {
    // Headers at once, then a byte at a time: a stalled answer, not a slow network.
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.write('{"docs":[');
    const tick = setInterval(() => res.write(' '), 100);
    // Without this the timer would go on writing after the client has gone, and outlive the test.
    req.socket.on('close', () => clearInterval(tick));
  };
  const endless: Handler = (req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    const chunk = ' '.repeat(64 * 1024);
    // Writes until the buffer is full, then goes on when it drains. With the 6 opening bytes, 16
    // chunks of 64 KiB already pass the 1 MiB limit used below. A destroyed response ends the
    // loop.
    const pump = () => {
      while (!res.destroyed && res.write(chunk));
      if (!res.destroyed) res.once('drain', pump);
    };
    res.write('{"a":"');
    pump();
  };
  // Announces 10 MiB but sends one byte. The size error can therefore come only from the header:
  // waiting for the bytes would end as a time-out instead.
  const declared: Handler = (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': String(10 * 1024 * 1024) });
    res.write('{');
  };

  it.each<[string, Handler, Partial<ApiError>]>([
    ['a body that stalls after the headers', trickle, { kind: 'timeout', status: 0, message: TIMEOUT_MESSAGE }],
    ['a body that never ends', endless, { kind: 'server', status: 200, code: 'ANSWER_TOO_LARGE' }],
    ['a body declared larger than the limit', declared, { kind: 'server', status: 200, code: 'ANSWER_TOO_LARGE' }],
  ])('ends %s within its bounds', async (_, handler, expected) => {
    routes.set('/bounded', handler);
    const started = Date.now();
    const error = await failure(api('/bounded', { timeoutMs: 600, maxBytes: 1024 * 1024 }));
    expect(error).toMatchObject(expected);
    // Far below the 20000 ms default of `api`, so a request that ignored its `timeoutMs` would
    // fail here.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('keeps a later request working after one stalled', async () => {
    routes.set('/bounded', trickle);
    routes.set('/ping', json(200, { pong: 1 }));
    // Not awaited yet, so the ping below runs while this request is still hanging.
    const stalled = failure(api('/bounded', { timeoutMs: 300 }));
    await expect(api('/ping')).resolves.toEqual({ pong: 1 });
    expect(await stalled).toMatchObject({ kind: 'timeout' });
  });
});

describe('api failures', () => {
  // The rows cover where the message comes from: `message`, then `error`, then the first entry of
  // `errors`, then the status. From 500 up the server's own text is replaced, though its code is
  // kept, and a 429 is RATE_LIMITED even when the body says QUOTA.
  it.each<[string, Handler, Partial<ApiError>]>([
    ['401 DEVICE_REVOKED', json(401, { message: 'This phone was removed.', code: 'DEVICE_REVOKED' }), { kind: 'revoked', status: 401, code: 'DEVICE_REVOKED', message: 'This phone was removed.' }],
    ['401 other code', json(401, { error: 'Bad token', code: 'TOKEN_EXPIRED' }), { kind: 'auth', status: 401, code: 'TOKEN_EXPIRED', message: 'Bad token' }],
    ['401 without body', json(401), { kind: 'auth', status: 401, message: 'Request failed (401)' }],
    ['403', json(403, { message: 'Not yours' }), { kind: 'client', status: 403, message: 'Not yours' }],
    ['409 with code', json(409, { message: 'Email taken', code: 'EMAIL_EXISTS' }), { kind: 'client', status: 409, code: 'EMAIL_EXISTS' }],
    ['422 errors list', json(422, { errors: [{ msg: 'Name is required' }, { msg: 'later' }] }), { kind: 'client', status: 422, message: 'Name is required' }],
    ['429', json(429, { message: 'Slow down', code: 'QUOTA' }), { kind: 'client', status: 429, code: 'RATE_LIMITED', message: 'Slow down' }],
    ['429 without body', json(429), { kind: 'client', status: 429, code: 'RATE_LIMITED', message: 'Request failed (429)' }],
    ['500', json(500, 'oops'), { kind: 'server', status: 500, message: SERVER_MESSAGE }],
    ['503 with message', json(503, { message: 'DB down', code: 'MAINTENANCE' }), { kind: 'server', status: 503, code: 'MAINTENANCE', message: SERVER_MESSAGE }],
  ])('%s', async (_, handler, expected) => {
    routes.set('/fail', handler);
    const error = await failure(api('/fail', { body: {} }));
    expect(error).toMatchObject(expected);
    // The 409 row names no message, so there the error's own is compared.
    expect(errorMessage(error)).toBe(expected.message ?? error.message);
  });

  it('gives "timeout" when the server answers too slowly', async () => {
    routes.set('/sleepy', (_req, res) => setTimeout(() => json(200, { late: true })(_req, res, ''), 1000));
    const started = Date.now();
    const error = await failure(api('/sleepy', { timeoutMs: 150 }));
    expect(error).toMatchObject({ kind: 'timeout', status: 0, message: TIMEOUT_MESSAGE });
    expect(error.code).toBeUndefined();
    // The handler answers after 1000 ms, so staying under 900 shows that the rejection did not
    // wait for it.
    expect(Date.now() - started).toBeLessThan(900);
  });

  it('gives "offline" when the server closes the connection without answering', async () => {
    // Closed before any header, so there is no status to judge by.
    routes.set('/hangup', (req) => req.socket.destroy());
    expect(await failure(api('/hangup'))).toMatchObject({ kind: 'offline', status: 0, message: OFFLINE_MESSAGE });
  });

  it('gives "offline" when the connection breaks in the middle of a successful answer', async () => {
    routes.set('/cut', (req, res) => {
      // 100 bytes are promised and 9 sent, which is how the client can tell that the body is
      // incomplete. The pause before the break lets the headers and the first bytes arrive.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      res.write('{"docs":[');
      setTimeout(() => req.socket.destroy(), 50);
    });
    // The 200 was received, yet the status is 0: half an answer counts as none.
    expect(await failure(api('/cut'))).toMatchObject({ kind: 'offline', status: 0 });
  });

  // An error status is already the answer, so a broken body changes neither kind nor status. The
  // fragment '{"message":"Dev' must not reach the user, hence the message made from the status.
  it.each<[number, Partial<ApiError>]>([
    [401, { kind: 'auth', status: 401, message: 'Request failed (401)' }],
    [503, { kind: 'server', status: 503, message: SERVER_MESSAGE }],
  ])('judges a %i whose body breaks off by its status, as with no body', async (status, expected) => {
    routes.set('/cut-error', (req, res) => {
      res.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      res.write('{"message":"Dev');
      setTimeout(() => req.socket.destroy(), 50);
    });
    expect(await failure(api('/cut-error'))).toMatchObject(expected);
  });

  it('gives "offline" when nothing listens at the address', async () => {
    // Opened and closed only to learn a port on which nothing listens any more.
    const probe = createServer();
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
    const port = (probe.address() as AddressInfo).port;
    await new Promise((r) => probe.close(r));
    setApiHost(`http://127.0.0.1:${port}`);
    try {
      expect(await failure(api('/x'))).toMatchObject({ kind: 'offline', status: 0 });
    } finally {
      // The host is shared by the whole module, so it is put back even when the expectation fails.
      setApiHost(base);
    }
  });
});

describe('errorMessage', () => {
  // An Error or an object with a text `message` gives that message; anything else is turned into a
  // string, null included.
  it.each([
    ['plain text', 'plain text'],
    [new Error('boom'), 'boom'],
    [{ message: 'from object' }, 'from object'],
    [42, '42'],
    [null, 'null'],
  ])('%p → %p', (value, text) => {
    expect(errorMessage(value)).toBe(text);
  });
});
