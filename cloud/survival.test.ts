// The service as `npm run cloud` runs it, in a process of its own: no single request, however
// it is built and wherever it fails, may end that process for every other shop.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(__dirname, '..');
let child: ChildProcess;
let dataDir: string;
let api: string;
/**
 * What the child prints on stdout and stderr gathers here: the ready line is searched for in it, a
 * failed start is reported with it, and the throwing-route test looks in it for the route's path.
 */
let output = '';
let token: string;

/**
 * A text body goes out untouched while an object is stringified, so a test can send JSON nested
 * too deep for JSON.stringify to handle.
 */
async function call(path: string, init: { body?: string | object; token?: string } = {}): Promise<{ status: number; body: any }> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (init.token) headers.Authorization = `Bearer ${init.token}`;
  const body = init.body === undefined ? undefined : typeof init.body === 'string' ? init.body : JSON.stringify(init.body);
  const res = await fetch(`${api}${path}`, { method: body === undefined ? 'GET' : 'POST', headers, body });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null };
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'vorlek-cloud-'));
  // Port 0 lets the system pick a free port, so the address can be learnt only from the ready line
  // the child prints.
  child = spawn(process.execPath, ['--import', 'tsx', join(root, 'cloud', 'main.ts')], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, VORLEK_CLOUD_HOST: '127.0.0.1', VORLEK_CLOUD_PORT: '0', VORLEK_CLOUD_DATA: dataDir, VORLEK_CLOUD_TEST: '1', VORLEK_CLOUD_SEED: '0', VORLEK_CLOUD_COUCHDB_URL: '', VORLEK_CLOUD_SIGNING_KEY: '', VORLEK_CLOUD_SMTP_URL: '', VORLEK_CLOUD_READY_LINE: '1' },
  });
  child.stderr!.on('data', (c) => (output += c));
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (c) => {
      output += c;
      // The gathered output is searched rather than the chunk, because a line may arrive split
      // over several chunks. Later matches change nothing, since a promise settles once.
      const m = /VORLEK_CLOUD_READY (\{.*\})/.exec(output);
      if (m) resolve(JSON.parse(m[1]).url);
    });
    child.once('exit', (code) => reject(new Error(`The cloud exited (${code}):\n${output}`)));
  });
  api = `${url}/api/v1`;
  const email = 'survivor@example.com';
  await call('/mobile/auth/signup', { body: { fullName: 'Sam Owner', businessName: 'Sam Duka', phone: '+256 700 000 001', email, password: 'correct horse battery', country: 'UG' } });
  // Each step needs the one before: the code confirms the account, the user token from that
  // registers the phone, and the device token from the registration is what the tests send.
  const otp = (await call(`/test/last-code?email=${email}`)).body.code;
  const user = (await call('/auth/verify-otp', { body: { email, otp } })).body.token;
  token = (await call('/mobile/devices/register', { token: user, body: { deviceId: 'survivor-phone' } })).body.deviceToken;
}, 60_000);

afterAll(async () => {
  // A child that has already exited emits no second exit event, so waiting for one would hang. The
  // folder is removed after the exit, when the child can no longer be using it.
  if (child.exitCode === null) {
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
  }
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Built as text without recursion: nested(2) is {"a":{"a":1}}. In deepDoc the record adds one
 * level of its own, so 4,500 gives a record 4,501 levels deep.
 */
const nested = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);
const deepDoc = (depth: number) => `{"docs":[{"_id":"p1","_rev":"1-aa","_revisions":{"start":1,"ids":["aa"]},"x":${nested(depth)}}]}`;

/**
 * Looks at two things: the process has no exit code, and a pull with the device token is answered,
 * which a process that hangs would not manage.
 */
async function stillServing(): Promise<void> {
  expect(child.exitCode).toBeNull();
  const pull = await call('/mobile/replica/products/changes?since=0', { token });
  expect(pull.status).toBe(200);
}

describe('the service outlives the request that fails', () => {
  it.each([4_500, 6_000, 7_999, 20_000])('a record nested %i levels deep is refused and the service stays up', async (depth) => {
    const res = await call('/mobile/replica/products/bulk-docs', { token, body: deepDoc(depth) });
    expect(res).toMatchObject({ status: 422, body: { code: 'TOO_DEEP' } });
    await stillServing();
  });

  it.each(['sync', 'async', 'callback'])('a route that throws (%s) answers 500, and the next request is served', async (how) => {
    const res = await call('/test/throw', { body: { how } });
    expect(res).toMatchObject({ status: 500, body: { code: 'INTERNAL' } });
    await stillServing();
    expect(output).toContain('/test/throw');
  });
});
