// The one test command: unit and component tests, the web export, then the browser tests.
import { spawnSync } from 'node:child_process';

const steps = [
  ['unit and component tests', 'npx', ['jest', '--ci']],
  ['web export', 'npm', ['run', '-s', 'export:web']],
  ['browser tests', 'node', ['e2e/run.mjs']],
];
const env = { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', EXPO_NO_TYPESCRIPT_SETUP: '1' };
const failed = [];
for (const [name, cmd, args] of steps) {
  console.log(`\n=== ${name} ===`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env });
  if (r.status !== 0) failed.push(name);
}
if (failed.length) {
  console.error(`\nFailed: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('\nAll test steps passed.');
