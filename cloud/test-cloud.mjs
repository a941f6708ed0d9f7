// The cloud for browser tests and other plain-JavaScript callers: the real service as a child
// process on 127.0.0.1 at a free port, with a fresh data folder and the test routes on.
//
//   import { startCloudProcess } from '../cloud/test-cloud.mjs';
//   const cloud = await startCloudProcess();   // { url, apiUrl, publicKey, dataDir, stop() }
//   ... build or serve the app with EXPO_PUBLIC_VORLEK_API_HOST=cloud.url ...
//   await cloud.stop();
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export async function startCloudProcess({ env = {}, timeoutMs = 30000 } = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'vorlek-cloud-'));
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'cloud', 'main.ts')], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      VORLEK_CLOUD_HOST: '127.0.0.1',
      VORLEK_CLOUD_PORT: '0',
      VORLEK_CLOUD_DATA: dataDir,
      VORLEK_CLOUD_TEST: '1',
      VORLEK_CLOUD_SEED: '0',
      VORLEK_CLOUD_COUCHDB_URL: '',
      VORLEK_CLOUD_SIGNING_KEY: '',
      VORLEK_CLOUD_SMTP_URL: '',
      VORLEK_CLOUD_READY_LINE: '1',
      ...env,
    },
  });
  let output = '';
  const ready = await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`The cloud did not start in ${timeoutMs} ms:\n${output}`)), timeoutMs);
    child.stdout.on('data', (chunk) => {
      output += chunk;
      const m = /VORLEK_CLOUD_READY (\{.*\})/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(JSON.parse(m[1]));
      }
    });
    child.stderr.on('data', (chunk) => (output += chunk));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The cloud exited (${code}) before it was ready:\n${output}`));
    });
  });
  let stopped = null;
  return {
    url: ready.url,
    apiUrl: `${ready.url}/api/v1`,
    publicKey: ready.publicKey,
    dataDir,
    stop() {
      stopped ??= new Promise((resolve) => {
        const done = () => {
          rmSync(dataDir, { recursive: true, force: true });
          resolve();
        };
        if (child.exitCode !== null) return done();
        child.once('exit', done);
        child.kill('SIGTERM');
        setTimeout(() => child.exitCode === null && child.kill('SIGKILL'), 5000).unref();
      });
      return stopped;
    },
  };
}
