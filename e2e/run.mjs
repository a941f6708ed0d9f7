// Runs every browser test with node's test runner; the web export must exist.
// Tests that feed Chromium a fake camera run one at a time after the others: the model runs in
// each page's frame worker, and beside three other browsers a busy machine starves its frames.
import { readdirSync, readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { spawnSync } from 'node:child_process';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith('.test.mjs'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .map((f) => join(here, f));
const usesCamera = (file) => readFileSync(file, 'utf8').includes('fakeCamera(');
// Each browser test runs a Chromium, a static server and often the cloud service: about two cores
// each keeps their waits far from their limits, on a 2-core machine as on a 16-core one.
const browsers = Math.max(1, Math.min(6, Math.floor(availableParallelism() / 2)));
const groups = [
  [files.filter((f) => !usesCamera(f)), browsers],
  [files.filter(usesCamera), 1],
];
let status = 0;
for (const [group, concurrency] of groups) {
  if (group.length === 0) continue;
  const r = spawnSync(process.execPath, ['--test', `--test-concurrency=${concurrency}`, ...group], { stdio: 'inherit' });
  if (r.status !== 0) status = r.status ?? 1;
}
process.exit(status);
