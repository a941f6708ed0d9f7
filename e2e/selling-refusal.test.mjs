// Point-and-sell refuses what the shop never taught, on Chromium's fake camera. The shop teaches
// two colas whose labels differ only in the brand word; then, in the same browser profile, the
// camera shows the bare counter and a mango juice the shop sells but never taught (nothing may
// reach the tray, live or by photo), and last the second cola alone: the photo adds it, told
// apart from its look-alike by the label, and never the other cola.
import { test, after, before } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath, fakeCamera, screenshot, serveDist } from './harness.mjs';
import { CASHIER, landOn, signIn } from './shell-steps.mjs';
import { cashierAtPos, gridCard } from './selling-steps.mjs';
import { makeVideo } from './fixtures/lookalike-video.mjs';

const SHOP_GOODS = [
  { name: 'Zuri Cola 500ml', price: 1500, cost: 1000, stock: 24, teach: 'zuri' },
  { name: 'Rafiki Cola 500ml', price: 1400, cost: 900, stock: 24, teach: 'rafiki' },
  { name: 'Jua Mango Juice 1L', price: 3500, cost: 2600, stock: 12 },
  { name: 'Sugar', price: 4000, cost: 3400, stock: 50, unit: 'kg', quickAmounts: [1000, 2000, 5000] },
];
const DETECT_MS = 150_000;

let server;
const profile = mkdtempSync(join(tmpdir(), 'vorlek-refusal-profile-'));
before(async () => {
  server = await serveDist();
});
after(async () => {
  await server?.close?.();
  rmSync(profile, { recursive: true, force: true });
});

/** One Chromium on the shop's profile, its fake camera playing the timeline in a loop. */
async function withCamera(timeline, run) {
  const video = await makeVideo(timeline);
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    viewport: { width: 390, height: 844 },
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...fakeCamera(video)],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  const errors = [];
  page.on('pageerror', (e) => errors.push(e));
  try {
    await run(page);
    assert.deepEqual(errors.map(String), []);
  } finally {
    await context.close();
    rmSync(dirname(video), { recursive: true, force: true });
  }
}

async function backAtPos(page) {
  await page.goto(`${server.url}/pos`);
  const pin = page.getByText('Enter PIN');
  const card = gridCard(page, 'Sugar');
  await pin.or(card).first().waitFor({ timeout: 30_000 });
  if (await pin.isVisible()) {
    await signIn(page, CASHIER);
    await landOn(page, '/pos');
  }
  await card.waitFor({ timeout: 30_000 });
}

async function openCamera(page) {
  await page.getByRole('button', { name: 'Open camera to recognise or scan items' }).click();
  await page.getByRole('button', { name: 'Close camera' }).waitFor({ timeout: 30_000 });
  const allow = page.getByRole('button', { name: 'Allow camera' });
  if (await allow.isVisible().catch(() => false)) await allow.click();
}

async function photoMode(page) {
  await page.getByRole('button', { name: 'Point & sell' }).click({ delay: 1800 });
  await page.getByText('Photo mode · one item at a time').waitFor();
  const clear = page.getByRole('button', { name: 'Clear', exact: true });
  if (await clear.isVisible()) await clear.click();
  return page.getByRole('button', { name: 'Take a photo to recognise the item' });
}

async function shoot(page, shutter) {
  await shutter.click();
  await page.waitForTimeout(300);
  await shutter.and(page.locator('[aria-disabled="true"]')).waitFor({ state: 'detached', timeout: 30_000 }).catch(() => {});
}

/** Resolves once the live camera has read `word` on `times` labels (each read is logged at most every 2 s). */
function readsOf(page, word, times) {
  return new Promise((resolve, reject) => {
    let seen = 0;
    const timer = setTimeout(() => reject(new Error(`"${word}" was read ${seen} of ${times} times`)), DETECT_MS);
    page.on('console', (m) => {
      if (m.text().startsWith('[ocr] read:') && m.text().toLowerCase().includes(word) && ++seen === times) {
        clearTimeout(timer);
        resolve();
      }
    });
  });
}

const inTray = (page) => page.getByRole('button', { name: /^(Deselect|Select) / });

test('an empty counter and an untaught product add nothing; a look-alike is told apart by its label', async () => {
  await withCamera([['zuri', 3], ['rafiki', 3]], async (page) => {
    await page.goto(`${server.url}/`);
    await cashierAtPos(page, server.url, SHOP_GOODS, 'Sugar');
  });

  await withCamera([['counter', 3], ['mango', 3]], async (page) => {
    await backAtPos(page);
    const reads = readsOf(page, 'mango', 3);
    await openCamera(page);
    // Three reads of the mango label: the loop has passed over the bare counter and the juice at
    // least twice. Anything in the tray before then fails at once.
    await Promise.race([reads, inTray(page).first().waitFor({ timeout: DETECT_MS })]);
    await screenshot(page, 'selling-refusal-live');
    assert.equal(await inTray(page).count(), 0, `the live camera put ${await inTray(page).allTextContents()} ${await inTray(page).evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))} in the tray`);
    await screenshot(page, 'selling-refusal-live');
    const shutter = await photoMode(page);
    for (let i = 0; i < 6; i++) {
      await shoot(page, shutter);
      assert.equal(await inTray(page).count(), 0, `photo ${i + 1} put something in the tray`);
    }
    await screenshot(page, 'selling-refusal-photo');
  });

  await withCamera([['rafiki', 3]], async (page) => {
    await backAtPos(page);
    await openCamera(page);
    await page.getByText(/^(Lay items inside the frame and point|Recognising… move slowly over each item)$/).waitFor({ timeout: DETECT_MS });
    const shutter = await photoMode(page);
    if (await inTray(page).count()) await page.getByRole('button', { name: 'Clear', exact: true }).click();
    const rafiki = page.getByRole('button', { name: 'Deselect Rafiki Cola 500ml' });
    const choices = page.getByRole('button', { name: /^Is it .*\?$/ });
    const zuriInTray = page.getByRole('button', { name: /^(Deselect|Select) Zuri Cola 500ml$/ });
    // Each photo is sold as the cola its label names, or offered with that cola first; never the look-alike.
    const end = Date.now() + DETECT_MS;
    let offered = [];
    while (!(await rafiki.isVisible()) && offered.length === 0 && Date.now() < end) {
      await shoot(page, shutter);
      assert.equal(await zuriInTray.count(), 0, 'the look-alike was put in the tray');
      offered = await choices.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    }
    if (offered.length > 0) {
      assert.equal(offered[0], 'Is it Rafiki Cola 500ml?', `offered ${offered.join(', ')}`);
      await screenshot(page, 'selling-refusal-lookalike-offered');
      await choices.first().click();
    }
    await rafiki.waitFor({ timeout: 5000 });
    assert.equal(await zuriInTray.count(), 0);
    await screenshot(page, 'selling-refusal-lookalike');
    await page.getByRole('button', { name: 'Add selected items to cart' }).click();
    await page.getByText('Added 1 item · UGX 1,400').waitFor();
  });
});
