// The live recognizer on Chromium's fake camera: a looping video of a label, analysed in the
// frame worker (six regions through the production model) with the label text read by OCR.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appSession, checkA11y, fakeCamera, openApp, screenshot, outDir } from './harness.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const label = join(here, 'fixtures', 'label-zuri.png');
const video = join(outDir, 'label-zuri.y4m');

const app = appSession(() => {
  mkdirSync(outDir, { recursive: true });
  // An upright 480 × 640 label card, five frames a second for two seconds, looped by Chromium.
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-loop', '1', '-i', label, '-t', '2', '-r', '5',
    '-pix_fmt', 'yuv420p', '-f', 'yuv4mpegpipe', video]);
  return fakeCamera(video);
});

test('reports six region vectors and the label text from the camera', async () => {
  const { context, page, errors } = await openApp(app.browser, app.url, '/dev/live-recognizer?e2e=1');
  try {
    await page.getByTestId('live-status').getByText('Status: ready').waitFor({ timeout: 60_000 });
    await page.getByText('Regions: 6').waitFor({ timeout: 60_000 });
    assert.match(await page.getByTestId('live-region-ids').innerText(), /full tl tr bl br c · 1024 values/);
    await page.getByTestId('live-texts').getByText(/ZURI/).waitFor({ timeout: 60_000 });
    const texts = await page.getByTestId('live-texts').innerText();
    assert.match(texts, /COLA/);
    // Frames keep coming at the recognizer's cycle.
    const frames = async () => Number((await page.getByTestId('live-frames').innerText()).replace(/\D+/g, ''));
    const first = await frames();
    await page.waitForTimeout(1500);
    assert.ok((await frames()) > first, 'more frames were analysed');
    // Teaching the current view makes the next frames match it, confirmed by the label text.
    await page.getByRole('button', { name: 'Teach this view' }).click();
    await page.getByTestId('live-match').getByText(/prod_dev_probe \d\.\d\d \(text confirmed\)/).waitFor({ timeout: 30_000 });
    const score = Number((await page.getByTestId('live-match').innerText()).match(/(\d\.\d\d)/)[1]);
    assert.ok(score > 1.05, `a near-identical view plus the text boost, got ${score}`);
    await checkA11y(page, 'live recognizer');
    await screenshot(page, 'live-recognizer');
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});
