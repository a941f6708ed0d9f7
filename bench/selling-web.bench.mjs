// The selling benchmark in Chromium, in the web export on IndexedDB: checkout, the POS grid's
// search and the sales list with 20,000 products and 100,000 sales, then live camera cycles on
// the frame camera and its worker (the fake camera shows a label) against 40,000 taught views.
// Needs the web export (npm run export:web, or VORLEK_DIST pointing at one).
import { existsSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { distDir, fakeCamera, launch, serveDist } from '../e2e/harness.mjs';
import { makeCounterVideo } from '../e2e/fixtures/counter-video.mjs';

if (process.env.VORLEK_BENCH_SKIP_WEB) {
  console.log('selling in Chromium: skipped (VORLEK_BENCH_SKIP_WEB)');
  process.exit(0);
}
if (!existsSync(join(distDir, 'index.html'))) {
  console.log(`selling in Chromium: skipped, no web export at ${distDir} (run "npm run export:web")`);
  process.exit(0);
}

const video = makeCounterVideo();
const server = await serveDist();
const browser = await launch(fakeCamera(video));
let failed = false;
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.log(`  [page] ${e.message}`));
  console.log('Chromium, IndexedDB and the frame worker:');
  await page.goto(`${server.url}/dev/selling-bench?e2e=1`);
  const lines = page.getByTestId('bench-line');
  let printed = 0;
  const deadline = Date.now() + 20 * 60_000;
  for (;;) {
    const all = await lines.allInnerTexts();
    for (; printed < all.length; printed++) if (all[printed] !== 'Done') console.log(all[printed]);
    if (all.includes('Done')) break;
    if (all.some((l) => l.startsWith('Failed')) || Date.now() > deadline) {
      failed = true;
      break;
    }
    await page.waitForTimeout(500);
  }
  await context.close();
} finally {
  await browser.close();
  await server.close();
  rmSync(dirname(video), { recursive: true, force: true });
}
if (failed) process.exit(1);
