// The recognition lab in Chromium: it seeds itself with the sample photos at the first opening,
// runs the leave-one-out benchmark, exports its CSV file, and shows a delegate that cannot load.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { appSession, checkA11y, openApp, screenshot } from './harness.mjs';
import { OWNER, landOn, setUpShopOffline, signIn, tap } from './shell-steps.mjs';

// Chromium's own moving test picture stands in for the camera.
const app = appSession(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);

for (const colorScheme of ['light', 'dark']) {
  test(`the lab seeds itself, benchmarks and exports (${colorScheme})`, async () => {
    const { context, page, errors } = await openApp(app.browser, app.url, '/', { colorScheme });
    const shot = async (name) => {
      await page.waitForTimeout(300);
      await screenshot(page, `lab-${name}-${colorScheme}`);
      await checkA11y(page, `recognition lab ${name} (${colorScheme})`);
    };
    try {
      await setUpShopOffline(page);
      await landOn(page, '/login');
      await signIn(page, OWNER);
      await landOn(page, '/dashboard');
      await page.goto(`${app.url}/settings`);
      await page.getByText('Test point-and-sell camera (beta)').click();
      await landOn(page, '/settings/recognition-lab');
      await page.getByText('Phase 2 test · works offline').waitFor();
      await page.getByText('Enroll (10)').waitFor({ timeout: 60_000 });
      await page.getByText('Zuri Cola 500ml · 5').waitFor();
      await page.getByText(/^Ready · loaded in \d+ ms · input 1×224×224×3$/).waitFor({ timeout: 60_000 });
      await shot('enroll');

      await page.getByRole('tab', { name: 'Results' }).click();
      await page.getByText(/leave-one-out\)\. Gate: top-3 ≥ 95% and median inference < 80 ms\./).waitFor();
      await tap(page, 'Run benchmark');
      await page.getByText('GO ✓', { exact: true }).or(page.getByText('NO-GO ✗', { exact: true })).waitFor({ timeout: 120_000 });
      for (const row of ['Top-3 accuracy', 'Top-1 accuracy', 'Inference median / p95', 'Photos scored / items', 'Different items: typical score', 'Weakest items (top-1)']) {
        await page.getByText(row, { exact: true }).waitFor();
      }
      await page.getByText('50 / 10', { exact: true }).waitFor();
      await page.getByText(/ · mnv3s_in1k · cpu · leave-one-out$/).waitFor();
      await shot('results');
      await page.getByRole('button', { name: 'Export CSV' }).scrollIntoViewIfNeeded();
      await shot('results-lower');

      const download = page.waitForEvent('download');
      await tap(page, 'Export CSV');
      const file = await download;
      assert.match(file.suggestedFilename(), /^recognition-lab-mnv3s_in1k-cpu-\d+\.csv$/);
      const csv = await readFile(await file.path(), 'utf8');
      assert.ok(csv.startsWith('# Vorlek Recognition Lab\n'), csv.slice(0, 80));
      assert.equal(csv.split('\n').length, 6 + 50);

      // A delegate this phone does not have fails in the status line, and drops the result.
      await tap(page, 'ANDROID-GPU');
      await page.getByText(/^Failed on android-gpu: .+/).waitFor({ timeout: 30_000 });
      assert.equal(await page.getByText('GO ✓', { exact: true }).or(page.getByText('NO-GO ✗', { exact: true })).count(), 0);
      await shot('gpu-failed');
      assert.deepEqual(errors.map(String), []);
    } finally {
      await context.close();
    }
  });
}
