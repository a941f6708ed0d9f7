// `npm start` as someone runs it from a terminal: on the ports the environment names, refusing
// with the true reason and a failing status when a first one still holds the cloud's data folder,
// and taking both of its servers down when it is stopped.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

async function freePort() {
  const probe = createServer();
  await new Promise((done) => probe.listen(0, '127.0.0.1', done));
  const { port } = probe.address();
  await new Promise((done) => probe.close(done));
  return port;
}

/** Whether something listens on the port, on either loopback address. */
async function listening(port) {
  for (const host of ['127.0.0.1', '::1']) {
    const open = await new Promise((answer) => {
      const socket = connect({ port, host });
      socket.once('connect', () => (socket.destroy(), answer(true)));
      socket.once('error', () => answer(false));
    });
    if (open) return true;
  }
  return false;
}

async function until(what, check, timeoutMs) {
  const started = Date.now();
  while (Date.now() - started < timeoutMs) {
    if (await check()) return;
    await new Promise((done) => setTimeout(done, 250));
  }
  throw new Error(`${what} did not happen within ${timeoutMs} ms`);
}

function npmStart(env) {
  const child = spawn('npm', ['start'], {
    cwd: root,
    env: { ...process.env, VORLEK_CLOUD_QUIET: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  const done = new Promise((settle) => child.once('exit', (code, signal) => settle({ code, signal })));
  return { child, done, output: () => output };
}

test('`npm start` serves on PORT and VORLEK_CLOUD_PORT, refuses a second start on a data folder in use, and SIGTERM stops both servers', { timeout: 240_000 }, async (t) => {
  const data = await mkdtemp(join(tmpdir(), 'vorlek-start-'));
  const ports = { app: await freePort(), cloud: await freePort() };
  const first = npmStart({ PORT: String(ports.app), VORLEK_CLOUD_PORT: String(ports.cloud), VORLEK_CLOUD_DATA: data });
  t.after(async () => {
    if (first.child.exitCode === null) first.child.kill('SIGKILL');
    await rm(data, { recursive: true, force: true });
  });

  await until('the cloud on its port', () => listening(ports.cloud), 120_000).catch((e) => assert.fail(`${e.message}\n${first.output()}`));
  await until('the app server on its port', () => listening(ports.app), 120_000).catch((e) => assert.fail(`${e.message}\n${first.output()}`));

  // A second start beside it, on ports of its own, but on the same data folder.
  const other = { app: await freePort(), cloud: await freePort() };
  const second = npmStart({ PORT: String(other.app), VORLEK_CLOUD_PORT: String(other.cloud), VORLEK_CLOUD_DATA: data });
  const { code } = await second.done;
  assert.notEqual(code, 0, second.output());
  assert.match(second.output(), /data folder .* is in use by another cloud service that is still running/);
  assert.doesNotMatch(second.output(), /Skipping dev server|port .* in use/i);
  assert.equal(await listening(other.app), false, 'the second start left no app server behind');

  first.child.kill('SIGTERM');
  await first.done;
  await until('both servers gone', async () => !(await listening(ports.app)) && !(await listening(ports.cloud)), 15_000);
});
