// The one test command: unit and component tests, the web export, then the browser tests.
import { spawnSync } from 'node:child_process';

// Shops run on local time: the main run uses the app's home zone, and the date, day-key and
// analytics tests run again in a zone west of UTC, where a UTC-based slip shows the other way.
const steps = [
  // Every folder stands above what it imports; the loop check prints any import that breaks that.
  ['import loops', 'npx', ['tsx', 'scripts/import-loops.ts']],
  ['unit and component tests', 'npx', ['jest', '--ci'], { TZ: 'Africa/Kampala' }],
  ['date tests west of UTC', 'npx', ['jest', '--ci', 'data/dates', 'data/sync-state', 'data/databases', 'reports/day-summaries', 'reports/analytics', 'reports/month-figures', 'selling/sale-day-counts', 'reports/product-insights', 'reports/refunds', 'shell/kept-figures'], { TZ: 'America/New_York' }],
  // The browser tests drive the export with the test pages; the release export must have none.
  ['web export', 'npm', ['run', '-s', 'export:web']],
  ['release web export', 'npm', ['run', '-s', 'export:web:release']],
  ['browser tests', 'node', ['e2e/run.mjs']],
];
const env = { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', EXPO_NO_TYPESCRIPT_SETUP: '1' };
const failed = [];
for (const [name, cmd, args, extraEnv = {}] of steps) {
  console.log(`\n=== ${name} ===`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...env, ...extraEnv } });
  if (r.status !== 0) failed.push(name);
}
if (failed.length) {
  console.error(`\nFailed: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('\nAll test steps passed.');
