// `npm start`: the cloud service on 127.0.0.1:8787 and the app's web development server beside it,
// the app built to speak to that cloud and to trust its pass-signing key. Ctrl-C stops both.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const children = [];

function stopAll(code = 0) {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  setTimeout(() => process.exit(code), 500).unref();
}
process.once('SIGINT', () => stopAll(0));
process.once('SIGTERM', () => stopAll(0));

/** Starts the cloud and waits for its ready line; null when it could not start (port taken). */
function startCloud() {
  return new Promise((resolve) => {
    const cloud = spawn(process.execPath, ['--import', 'tsx', join(root, 'cloud', 'main.ts')], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { VORLEK_CLOUD_LOG_CODES: '1', ...process.env, VORLEK_CLOUD_READY_LINE: '1' },
    });
    children.push(cloud);
    let buffer = '';
    let ready = false;
    cloud.stdout.on('data', (chunk) => {
      const text = String(chunk);
      buffer += text;
      for (const line of text.split('\n')) if (line && !line.startsWith('VORLEK_CLOUD_READY')) console.log(line);
      const m = /VORLEK_CLOUD_READY (\{.*\})/.exec(buffer);
      if (m && !ready) {
        ready = true;
        resolve(JSON.parse(m[1]));
      }
    });
    cloud.once('exit', (code) => {
      if (!ready) resolve(null);
      else if (code) {
        console.error(`[start] the cloud service stopped (${code})`);
        stopAll(code);
      }
    });
  });
}

const cloud = await startCloud();
const env = { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', EXPO_NO_TYPESCRIPT_SETUP: '1', CI: '1' };
if (cloud) {
  env.EXPO_PUBLIC_VORLEK_API_HOST ||= cloud.url;
  env.EXPO_PUBLIC_VORLEK_PASS_KEYS ||= cloud.publicKey;
} else {
  console.warn('[start] the cloud service did not start (is one already running on its port?); the app uses the configured or default host');
}
const expo = spawn('npx', ['expo', 'start', '--web', '--host', 'localhost', '--port', '8081'], { cwd: root, stdio: 'inherit', env });
children.push(expo);
expo.once('exit', (code) => stopAll(code ?? 0));
