// The nearby radio for browser tests: the loopback relay (platform/nearby-relay.ts) as a child
// process on a free port. `faults(switches)` sets the hub's fault switches.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export async function startNearbyRelay({ timeoutMs = 30000 } = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'platform', 'nearby-relay.ts')], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, NEARBY_RELAY_PORT: '0' },
  });
  let output = '';
  const ready = await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`The nearby relay did not start in ${timeoutMs} ms:\n${output}`)), timeoutMs);
    child.stdout.on('data', (chunk) => {
      output += chunk;
      const m = /NEARBY_RELAY_READY (\{.*\})/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(JSON.parse(m[1]));
      }
    });
    child.stderr.on('data', (chunk) => (output += chunk));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The nearby relay exited (${code}) before it was ready:\n${output}`));
    });
  });
  let stopped = null;
  return {
    url: ready.url,
    async faults(switches) {
      const r = await fetch(ready.url.replace(/^ws:/, 'http:') + '/faults', { method: 'POST', body: JSON.stringify(switches) });
      if (!r.ok) throw new Error(`relay faults: ${r.status}`);
    },
    stop() {
      stopped ??= new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
        setTimeout(() => child.exitCode === null && child.kill('SIGKILL'), 5000).unref();
      });
      return stopped;
    },
  };
}
