import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { dirname } from 'node:path';
import { appSession, checkA11y, fakeCamera, openApp } from './harness.mjs';
import { makeScanVideo, EAN_CODE, QR_TEXT } from './fixtures/scan-video.mjs';

let video;
const app = appSession(() => fakeCamera((video = makeScanVideo())));
after(() => {
  if (video) rmSync(dirname(video), { recursive: true, force: true });
});

async function readRows(page) {
  const rows = await page.getByTestId('scan-row').allInnerTexts();
  return rows.map((r) => r.trim());
}

async function waitForRows(page, predicate, timeout) {
  const end = Date.now() + timeout;
  for (;;) {
    const rows = await readRows(page);
    if (predicate(rows)) return rows;
    if (Date.now() > end) return rows;
    await page.waitForTimeout(250);
  }
}

test('the scanner reads an EAN-13 and a QR code from the camera, once per appearance', async () => {
  const { context, page, errors } = await openApp(app.browser, app.url, '/dev/barcode-camera?e2e=1');
  const allow = page.getByText('Allow camera');
  const light = page.getByText('Light', { exact: true });
  await allow.or(light).first().waitFor({ timeout: 30000 });
  if (await allow.isVisible()) await allow.click();
  await light.waitFor({ timeout: 10000 });
  await checkA11y(page, 'barcode camera');

  // The feed shows the EAN for 4 s, nothing for 2 s, the QR for 4 s, nothing for 2 s, and loops.
  let rows = await waitForRows(page, (r) => r.includes(EAN_CODE) && r.includes(QR_TEXT), 30000);
  assert.ok(rows.includes(EAN_CODE), `EAN-13 not read; rows: ${JSON.stringify(rows)}`);
  assert.ok(rows.includes(QR_TEXT), `QR code not read; rows: ${JSON.stringify(rows)}`);

  // Let the QR finish its time in view: each code is decoded many times while shown,
  // yet each appearance yields one row, so rows alternate and never repeat back to back.
  await page.waitForTimeout(4500);
  rows = await readRows(page);
  assert.ok(rows.length <= 4, `too many reads for the time shown: ${JSON.stringify(rows)}`);
  for (let i = 1; i < rows.length; i++) {
    assert.notEqual(rows[i], rows[i - 1], `one appearance reported twice: ${JSON.stringify(rows)}`);
  }

  // Paused, nothing is reported, whatever passes in front of the camera.
  await page.getByText('Pause', { exact: true }).click();
  const before = (await readRows(page)).length;
  await page.waitForTimeout(6500);
  assert.equal((await readRows(page)).length, before, 'a code was reported while paused');
  await page.getByText('Resume', { exact: true }).click();
  rows = await waitForRows(page, (r) => r.length > before, 15000);
  assert.ok(rows.length > before, 'nothing read after resuming');

  await light.click();
  await page.getByText('Light on', { exact: true }).waitFor({ timeout: 5000 });
  assert.deepEqual(errors, []);
  await context.close();
});

test('a light asked for before the camera opened comes on when it opens', async () => {
  const context = await app.browser.newContext({ viewport: { width: 390, height: 844 } });
  // Chromium's fake camera has no light: give its track one, and hold the preview stream back
  // until the light has been asked for.
  await context.addInitScript(() => {
    window.__torch = [];
    let release;
    const gate = new Promise((resolve) => (release = resolve));
    window.__openCamera = () => release();
    const caps = MediaStreamTrack.prototype.getCapabilities;
    MediaStreamTrack.prototype.getCapabilities = function () {
      return { ...(caps ? caps.call(this) : {}), torch: true };
    };
    MediaStreamTrack.prototype.applyConstraints = function (c) {
      window.__torch.push(c?.advanced?.[0]?.torch);
      return Promise.resolve();
    };
    const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (c) => {
      if (c?.video?.width) await gate;
      return open(c);
    };
  });
  const page = await context.newPage();
  await page.goto(app.url + '/dev/barcode-camera?e2e=1');
  const allow = page.getByText('Allow camera');
  const light = page.getByText('Light', { exact: true });
  await allow.or(light).first().waitFor({ timeout: 30000 });
  if (await allow.isVisible()) await allow.click();
  await light.click();
  await page.getByText('Light on', { exact: true }).waitFor({ timeout: 5000 });
  assert.deepEqual(await page.evaluate(() => window.__torch), []);
  await page.evaluate(() => window.__openCamera());
  await page.waitForFunction(() => window.__torch.includes(true), null, { timeout: 10000 });
  await context.close();
});

test('a closed camera prompt leaves the button to ask again; a denied camera points to settings', async () => {
  for (const [state, shown] of [
    ['prompt', 'Allow camera'],
    ['denied', 'Enable it in phone Settings → Apps → Vorlek → Permissions.'],
  ]) {
    const context = await app.browser.newContext({ viewport: { width: 390, height: 844 } });
    // The browser refuses the camera the way it does when its prompt is closed or blocked.
    await context.addInitScript((held) => {
      navigator.permissions.query = async () => ({ state: 'prompt', addEventListener() {}, removeEventListener() {} });
      navigator.mediaDevices.getUserMedia = async () => {
        setTimeout(() => (window.__refused = true), 300);
        navigator.permissions.query = async () => ({ state: held, addEventListener() {}, removeEventListener() {} });
        throw new DOMException('Permission dismissed', 'NotAllowedError');
      };
    }, state);
    const page = await context.newPage();
    await page.goto(app.url + '/dev/barcode-camera?e2e=1');
    await page.getByText('Allow camera').click({ timeout: 30000 });
    await page.waitForFunction(() => window.__refused === true);
    await page.getByText(shown).waitFor({ timeout: 5000 });
    if (state === 'prompt') assert.equal(await page.getByText('Enable it in phone Settings', { exact: false }).count(), 0);
    await context.close();
  }
});
