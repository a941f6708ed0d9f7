// The shop's bare counter shown to the camera by hand, on Chromium's fake camera filming an empty
// counter: from the teach camera (each shot kept as a view of the counter, none as a shot of the
// product) and from the recognition lab (a class of its own, which a test snap of the counter finds).
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { appSession, checkA11y, fakeCamera, openApp, screenshot, SMALL_PHONE } from './harness.mjs';
import { OWNER, landOn, setUpShopOffline, signIn, tap } from './shell-steps.mjs';
import { makeVideo } from './fixtures/lookalike-video.mjs';

const app = appSession(async () => fakeCamera(await makeVideo([['counter', 2]])));

const previewPlays = (page) => page.waitForFunction(() => document.querySelector('video')?.readyState >= 2, null, { timeout: 30_000 });

for (const colorScheme of ['light', 'dark']) {
  test(`the teach camera keeps the bare counter apart from the product's shots (${colorScheme}, 360 × 640)`, async () => {
    const { context, page, errors } = await openApp(app.browser, app.url, '/dev/teach-camera?e2e=1', { colorScheme, viewport: SMALL_PHONE });
    try {
      await page.getByRole('button', { name: 'Open teach camera' }).click();
      await page.getByText('Photo 1 of 5: Front label').waitFor({ timeout: 30_000 });
      await previewPlays(page);
      const counter = page.getByRole('button', { name: 'Shoot the empty counter' });
      for (let views = 1; views <= 2; views++) {
        await counter.click();
        const note = `Empty counter kept (${views} ${views === 1 ? 'view' : 'views'}): the camera sells nothing that looks like it.`;
        // The first press may come before the preview has frames; it then does nothing.
        await page.getByText(note).waitFor({ timeout: 60_000 });
      }
      // Not a shot of the product: the capture still asks for its first photo.
      await page.getByText('Photo 1 of 5: Front label').waitFor();
      assert.equal(await page.getByRole('button', { name: /^Remove photo/ }).count(), 0);
      await screenshot(page, `counter-teach-camera-${colorScheme}`);
      await checkA11y(page, `teach camera counter (${colorScheme})`);
      assert.deepEqual(errors.map(String), []);
    } finally {
      await context.close();
    }
  });

  test(`the lab keeps the bare counter as a class its test snaps find (${colorScheme}, 390 × 844)`, async () => {
    const { context, page, errors } = await openApp(app.browser, app.url, '/', { colorScheme });
    try {
      await setUpShopOffline(page);
      await landOn(page, '/login');
      await signIn(page, OWNER);
      await landOn(page, '/dashboard');
      await page.goto(`${app.url}/settings/recognition-lab`);
      await landOn(page, '/settings/recognition-lab');
      await page.getByText('Enroll (10)').waitFor({ timeout: 60_000 });
      await page.getByText(/^Ready · loaded in \d+ ms/).waitFor({ timeout: 60_000 });
      await previewPlays(page);
      for (let n = 0; n < 2; n++) {
        await page.getByRole('button', { name: `Snap empty counter · ${n}` }).click();
        await page.getByRole('button', { name: `Snap empty counter · ${n + 1}` }).waitFor({ timeout: 60_000 });
      }
      await page.getByText('Empty counter · 2', { exact: true }).waitFor();
      // The counter is no item: the tab still counts ten.
      await page.getByText('Enroll (10)').waitFor();
      await page.getByText('Empty counter · 2', { exact: true }).scrollIntoViewIfNeeded();
      await screenshot(page, `counter-lab-enroll-${colorScheme}`);
      await checkA11y(page, `lab counter enroll (${colorScheme})`);

      await page.getByRole('tab', { name: 'Test (0)' }).click();
      await previewPlays(page);
      await tap(page, 'Snap & recognise');
      await page.getByText(/^1\. Empty counter/).waitFor({ timeout: 60_000 });
      await page.getByRole('button', { name: 'Empty counter', exact: true }).waitFor();
      await page.getByText(/^1\. Empty counter/).scrollIntoViewIfNeeded();
      await screenshot(page, `counter-lab-test-${colorScheme}`);
      await checkA11y(page, `lab counter test (${colorScheme})`);
      assert.deepEqual(errors.map(String), []);
    } finally {
      await context.close();
    }
  });
}
