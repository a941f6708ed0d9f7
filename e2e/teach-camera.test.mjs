// The teach camera on Chromium's fake camera: shots are frames of the getUserMedia preview saved
// as JPEG through the files layer, turned into 224 × 224 model images and one teaching picture.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appSession, checkA11y, fakeCamera, openApp, screenshot, outDir } from './harness.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const label = join(here, 'fixtures', 'label-zuri.png');
const video = join(outDir, 'teach-zuri.y4m');

const app = appSession(() => {
  mkdirSync(outDir, { recursive: true });
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-loop', '1', '-i', label, '-t', '2', '-r', '5',
    '-pix_fmt', 'yuv420p', '-f', 'yuv4mpegpipe', video]);
  return fakeCamera(video);
});

for (const colorScheme of ['light', 'dark']) {
  test(`three shots from the camera make three model images and a picture (${colorScheme})`, async () => {
    const { context, page, errors } = await openApp(app.browser, app.url, '/dev/teach-camera?e2e=1', { colorScheme });
    try {
      await page.getByRole('button', { name: 'Open teach camera' }).click();
      await page.getByText('Teach camera · Zuri Cola 500ml').waitFor({ timeout: 30_000 });
      await page.getByText('Photo 1 of 5: Front label').waitFor();
      await page.getByTestId('photo-camera-video').waitFor();
      const shutter = page.getByRole('button', { name: 'Take photo' });
      for (let i = 1; i <= 3; i++) {
        // The first press may come before the preview has frames; it then does nothing.
        await page.waitForFunction(() => document.querySelector('video')?.readyState >= 2);
        await shutter.click();
        await page.getByRole('button', { name: `Remove photo ${i}` }).waitFor({ timeout: 15_000 });
      }
      await page.getByText('3 photos. Next: Tilted / from above, or tap Done.').waitFor();
      // The item still in the square is no bare counter: its own shots say so, and none is lost.
      await page.getByRole('button', { name: 'Shoot the empty counter' }).click();
      await page.getByText('That looks like a product, not the bare counter. Clear the square and shoot again.').waitFor({ timeout: 60_000 });
      await page.getByRole('button', { name: 'Remove photo 3' }).waitFor();
      await screenshot(page, `teach-camera-${colorScheme}`);
      await checkA11y(page, `teach camera (${colorScheme})`);
      await page.getByRole('button', { name: 'Done (3)' }).click();
      const result = page.getByTestId('teach-result');
      await result.getByText(/^Shots:/).waitFor({ timeout: 15_000 });
      const text = await result.innerText();
      assert.match(text, /^Shots: 224×224 224×224 224×224 · picture (\d+)×\1$/);
      const side = Number(text.match(/picture (\d+)/)[1]);
      assert.ok(side > 0 && side <= 384, `teaching picture side ${side}`);
      assert.deepEqual(errors.map(String), []);
    } finally {
      await context.close();
    }
  });
}
