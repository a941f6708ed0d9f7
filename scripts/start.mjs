// `npm start`: the cloud service (127.0.0.1, port `VORLEK_CLOUD_PORT`, 8787 unless set) and the
// app's web development server beside it (port `PORT`, 8081 unless set), the app built to speak
// to that cloud and to trust its pass-signing key. Ctrl-C or SIGTERM stops both. When either
// cannot start, it says why and exits non-zero, never leaving the other one running.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const children = [];
let stopping = false;

function portFrom(name, fallback) {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`[start] ${name} must be a port number from 0 to 65535, not "${text}".`);
    process.exit(2);
  }
  return port;
}

const appPort = portFrom('PORT', 8081);
const cloudPort = portFrom('VORLEK_CLOUD_PORT', 8787);
const cloudData = resolve(process.env.VORLEK_CLOUD_DATA || join(root, '.cloud-data'));

/** Each child runs in a process group of its own, so stopping it stops what it started too. */
function run(command, args, options) {
  const child = spawn(command, args, { cwd: root, detached: true, ...options });
  children.push(child);
  return child;
}

function signalGroup(child, signal) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // The group is gone already.
  }
}

const exited = (child) =>
  child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise((done) => child.once('exit', done));

/** Stops every child and waits for them (killing what has not gone within five seconds). */
async function stopAll(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) signalGroup(child, 'SIGTERM');
  const all = Promise.all(children.map(exited));
  const late = setTimeout(() => children.forEach((child) => signalGroup(child, 'SIGKILL')), 5000);
  await Promise.race([all, new Promise((done) => setTimeout(done, 7000))]);
  clearTimeout(late);
  process.exit(code);
}
process.once('SIGINT', () => void stopAll(0));
process.once('SIGTERM', () => void stopAll(0));
process.once('SIGHUP', () => void stopAll(0));
// npm does not pass a SIGTERM on to the script it runs: it leaves, and this process is handed to
// another parent. That is the sign to stop, or both servers would keep their ports.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) void stopAll(0);
}, 500).unref();

/** What the cloud's own refusal means for someone running `npm start`. */
function cloudFailure(reason) {
  if (/\block\b.*LOCK|LOCK:.*(temporarily unavailable|locked)/i.test(reason)) {
    return (
      `The cloud service's data folder ${cloudData} is in use by another cloud service that is still running ` +
      '(another `npm start` or `npm run cloud`). Stop that one first, or give this one a folder of its own with VORLEK_CLOUD_DATA.'
    );
  }
  if (/EADDRINUSE/.test(reason)) {
    return `Port ${cloudPort} for the cloud service is in use by another program. Stop it, or set VORLEK_CLOUD_PORT to a free port.`;
  }
  return `The cloud service could not start: ${reason || 'it stopped without saying why.'}`;
}

/** Starts the cloud and waits for its ready line; the reason it gave when it could not start. */
function startCloud() {
  return new Promise((settle) => {
    const cloud = run(process.execPath, ['--import', 'tsx', join(root, 'cloud', 'main.ts')], {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { VORLEK_CLOUD_LOG_CODES: '1', ...process.env, VORLEK_CLOUD_PORT: String(cloudPort), VORLEK_CLOUD_READY_LINE: '1' },
    });
    let buffer = '';
    let errors = '';
    let ready = false;
    cloud.stdout.on('data', (chunk) => {
      const text = String(chunk);
      buffer += text;
      for (const line of text.split('\n')) if (line && !line.startsWith('VORLEK_CLOUD_READY')) console.log(line);
      const m = /VORLEK_CLOUD_READY (\{.*\})/.exec(buffer);
      if (m && !ready) {
        ready = true;
        buffer = '';
        settle({ ready: JSON.parse(m[1]) });
      }
    });
    cloud.stderr.on('data', (chunk) => {
      process.stderr.write(chunk);
      if (!ready && errors.length < 64_000) errors += String(chunk);
    });
    cloud.once('exit', (code, signal) => {
      if (!ready) {
        const said = /\[cloud\] could not start: (.*)/.exec(errors)?.[1] ?? errors.trim().split('\n').pop() ?? '';
        settle({ failed: cloudFailure(said) });
      } else if (!stopping) {
        console.error(`[start] the cloud service stopped (${code ?? signal}); stopping the app server too.`);
        void stopAll(code || 1);
      }
    });
  });
}

/** Whether the app's port can be taken on the address the dev server listens on. */
function portFree(port) {
  if (port === 0) return Promise.resolve(true);
  return new Promise((answer) => {
    const probe = createServer();
    probe.once('error', () => answer(false));
    probe.listen(port, 'localhost', () => probe.close(() => answer(true)));
  });
}

if (!(await portFree(appPort))) {
  console.error(`[start] Port ${appPort} for the app is in use by another program (another \`npm start\`?). Stop it, or set PORT to a free port.`);
  process.exit(1);
}

const cloud = await startCloud();
if (cloud.failed) {
  console.error(`[start] ${cloud.failed}`);
  await stopAll(1);
}
const env = { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', EXPO_NO_TYPESCRIPT_SETUP: '1', CI: '1' };
env.EXPO_PUBLIC_VORLEK_API_HOST ||= cloud.ready.url;
env.EXPO_PUBLIC_VORLEK_PASS_KEYS ||= cloud.ready.publicKey;
const expo = run(join(root, 'node_modules', '.bin', 'expo'), ['start', '--web', '--host', 'localhost', '--port', String(appPort)], {
  stdio: ['ignore', 'inherit', 'inherit'],
  env,
});
expo.once('exit', (code, signal) => {
  if (stopping) return;
  // Expo leaves with 0 when it skips serving (its port taken after all): that is no success here.
  console.error(`[start] the app's dev server stopped (${code ?? signal}); stopping the cloud service too.`);
  void stopAll(code || 1);
});
