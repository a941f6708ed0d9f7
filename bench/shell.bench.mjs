// Start-up of a set-up phone in the browser: from loading the page to the login screen's PIN pad.
// Needs the web export (npm run export:web, or VORLEK_DIST pointing at one).
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { distDir, launch, openApp, serveDist } from '../e2e/harness.mjs';
import { landOn, setUpShopOffline } from '../e2e/shell-steps.mjs';

const RUNS = 7;

if (!existsSync(join(distDir, 'index.html'))) {
  console.log(`start-up to login: skipped, no web export at ${distDir} (run "npm run export:web")`);
  process.exit(0);
}

const server = await serveDist();
const browser = await launch();
try {
  const { context, page } = await openApp(browser, server.url);
  await setUpShopOffline(page);
  await landOn(page, '/login');

  const times = [];
  for (let i = 0; i < RUNS; i++) {
    const started = performance.now();
    await page.goto(server.url + '/');
    await page.getByText('Enter PIN').waitFor({ timeout: 60000 });
    times.push(performance.now() - started);
  }
  const sorted = [...times].sort((a, b) => a - b);
  const fmt = (ms) => `${ms.toFixed(0)} ms`;
  console.log(
    `start-up to login (set-up phone, Chromium): median ${fmt(sorted[Math.floor(RUNS / 2)])}, ` +
      `min ${fmt(sorted[0])}, max ${fmt(sorted[RUNS - 1])} (${RUNS} page loads)`,
  );
  await context.close();
} finally {
  await browser.close();
  await server.close();
}
