// The reports benchmark in Chromium, in the web export on IndexedDB: 100,000 sales over a year,
// 20,000 products and 10,000 expenses, then each money query over a month.
// Needs the web export (npm run export:web, or VORLEK_DIST pointing at one).
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { distDir, launch, serveDist } from '../e2e/harness.mjs';

if (process.env.VORLEK_BENCH_SKIP_WEB) {
  console.log('reports in Chromium: skipped (VORLEK_BENCH_SKIP_WEB)');
  process.exit(0);
}
if (!existsSync(join(distDir, 'index.html'))) {
  console.log(`reports in Chromium: skipped, no web export at ${distDir} (run "npm run export:web")`);
  process.exit(0);
}

const server = await serveDist();
const browser = await launch();
let failed = false;
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.log(`  [page] ${e.message}`));
  await page.goto(`${server.url}/dev/reports-bench?e2e=1`);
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
}
if (failed) process.exit(1);
