// The owner makes a password-protected backup and saves it to a folder, sells on, restores the
// backup (the later sale is gone, the earlier one back), and a new phone's setup wizard restores
// the same file.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { appSession, checkA11y, openApp, screenshot } from './harness.mjs';
import { CASHIER, OWNER, SHOP, field, landOn, setUpShopOffline, signIn, tap } from './shell-steps.mjs';
import { GOODS, gridCard, openCart, seedProducts, stockByName, storedDocs } from './selling-steps.mjs';

const app = appSession();
const goods = GOODS.filter((g) => !g.teach).slice(0, 3);
const PASSWORD = 'duka 2025';

// The browser's folder picker opens a system dialog; the tests pick a folder of the page's own
// private file system instead, which takes the same calls.
const PICK_FOLDER = () => {
  window.showDirectoryPicker = async () => (await navigator.storage.getDirectory()).getDirectoryHandle('Download-Vorlek', { create: true });
};

/**
 * Moves to a route inside the running app, as its own links do. A page load instead would start a
 * second SQLite worker while the first still holds the camera views' database in the browser's file
 * system, and the views could not be read for a moment.
 */
async function goInApp(page, path) {
  await page.evaluate((to) => {
    window.history.pushState({}, '', to);
    window.dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, path);
  await landOn(page, path);
}

async function sellOne(page, name) {
  const before = (await storedDocs(page, 'bu_sales')).length;
  await goInApp(page, '/pos');
  await gridCard(page, name).waitFor({ timeout: 30_000 });
  await gridCard(page, name).click();
  await openCart(page);
  await tap(page, 'Cash');
  // Done once the sale is stored: on a busy machine the till's own signs may come and go before
  // (or long after) a fixed wait, so wait for the record itself.
  const deadline = Date.now() + 30_000;
  while ((await storedDocs(page, 'bu_sales')).length <= before) {
    if (Date.now() > deadline) throw new Error(`the sale of ${name} was not stored within 30 s`);
    await page.waitForTimeout(100);
  }
  await page.waitForFunction(() => !document.body.innerText.includes('View cart'), null, { timeout: 8000 }).catch(() => undefined);
}

async function openBackupScreen(page) {
  await goInApp(page, '/settings');
  await tap(page, 'Backup & restore');
  await landOn(page, '/settings/backup');
  await page.getByText('Create a backup').waitFor();
}

/** The bytes of the one file in the picked folder, read from the page's private file system. */
async function savedFile(page) {
  return page.evaluate(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('Download-Vorlek');
    for await (const [name, handle] of dir.entries()) {
      const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
      let binary = '';
      for (const b of bytes) binary += String.fromCharCode(b);
      return { name, b64: btoa(binary) };
    }
    return null;
  });
}

for (const colorScheme of ['light', 'dark']) {
  test(`a backup saved to a folder brings the shop back, on this phone and on a new one (${colorScheme})`, async () => {
    const { context, page, errors } = await openApp(app.browser, app.url, '/', { colorScheme });
    await context.addInitScript(PICK_FOLDER);
    const logs = [];
    page.on('console', (m) => logs.push(`${m.type()}: ${m.text()}`));
    const shot = async (target, name) => {
      await target.waitForTimeout(400);
      await screenshot(target, `backup-${name}-${colorScheme}`);
    };
    const dir = mkdtempSync(join(tmpdir(), 'vorlek-backup-e2e-'));
    try {
      await setUpShopOffline(page);
      await landOn(page, '/login');
      await seedProducts(page, app.url, goods);
      await page.goto(`${app.url}/login`);
      await signIn(page, OWNER);
      await landOn(page, '/dashboard');
      await sellOne(page, goods[0].name);
      assert.equal((await storedDocs(page, 'bu_sales')).length, 1);
      const stockAtBackup = await stockByName(page);

      await openBackupScreen(page);
      await page.getByText('No backups on this phone yet.').waitFor();
      await shot(page, 'screen');
      await checkA11y(page, 'backup screen');
      await field(page, 'Password (optional)').fill(`  ${PASSWORD} `);
      await page.getByText('Write this password down. Without it the backup cannot be restored.').waitFor();
      await shot(page, 'password');
      await tap(page, 'Save to phone');
      const saved = page.getByRole('alert');
      await saved.getByText('Backup saved').waitFor({ timeout: 60_000 });
      await saved.getByText(/^Vorlek-Mama-Rose-Duka-\d{4}-\d\d-\d\d-\d{4}\.vbk \(\d+ KB\) was saved to the folder you chose\. A copy is also kept on this phone\.$/).waitFor();
      await shot(page, 'saved');
      await tap(page, 'OK');
      await page.getByRole('heading', { name: 'On this phone' }).waitFor();
      await page.getByText('Backup', { exact: true }).waitFor();
      assert.equal(await field(page, 'Password (optional)').inputValue(), '');
      await page.getByText('Automatic daily backup').scrollIntoViewIfNeeded();
      await shot(page, 'stored');
      await checkA11y(page, 'backup screen with a kept backup');
      const file = await savedFile(page);
      assert.match(file?.name ?? '', /^Vorlek-Mama-Rose-Duka-.*\.vbk$/);

      // Selling goes on after the backup.
      await sellOne(page, goods[1].name);
      assert.equal((await storedDocs(page, 'bu_sales')).length, 2);

      await openBackupScreen(page);
      // The daily automatic backup may have been made since sign-in: restore the one saved above.
      const restoreButton = page.getByRole('button', { name: 'Restore', exact: true });
      const savedRow = page.locator('div').filter({ has: page.getByText('Backup', { exact: true }) }).filter({ has: restoreButton }).last();
      await savedRow.getByRole('button', { name: 'Restore', exact: true }).click();
      const sheet = page.getByText('Restore backup');
      await sheet.waitFor();
      await page.getByText(SHOP, { exact: true }).last().waitFor();
      await page.getByText('2 users').waitFor();
      await page.getByText(`${goods.length} products`).waitFor();
      await page.getByText('1 sale', { exact: true }).waitFor();
      await page.getByText('This backup was made on this phone.').waitFor();
      const restore = page.getByRole('button', { name: 'Replace data and restore' });
      await field(page, 'Your PIN *').fill('123');
      assert.equal(await restore.isDisabled(), true);
      // The cashier's PIN is a real PIN, but not the signed-in owner's.
      await field(page, 'Your PIN *').fill(CASHIER.pin);
      assert.equal(await restore.isDisabled(), true, 'a protected backup needs its password first');
      await field(page, 'Backup password *').fill('wrong');
      await shot(page, 'sheet');
      await checkA11y(page, 'restore sheet');
      await restore.click();
      await page.getByRole('alert').getByText('Wrong PIN').waitFor();
      await page.getByRole('alert').getByText('Enter your own PIN to confirm the restore.').waitFor();
      await tap(page, 'OK');
      await field(page, 'Your PIN *').fill(OWNER.pin);
      await restore.click();
      await page.getByRole('alert').getByText('Restore failed').waitFor({ timeout: 60_000 });
      await page.getByRole('alert').getByText('Wrong backup password.').waitFor();
      await tap(page, 'OK');
      // The sheet is back with what was typed.
      assert.equal(await field(page, 'Your PIN *').inputValue(), OWNER.pin);
      await field(page, 'Backup password *').fill(PASSWORD);
      await restore.click();
      const done = page.getByRole('alert');
      await done.getByText('Restore complete').waitFor({ timeout: 60_000 });
      await done.getByText(/^Restored “Mama Rose Duka” from \d\d \w{3} \d{4}, \d\d:\d\d\. Please sign in again\.$/).waitFor();
      await shot(page, 'restored');
      await tap(page, 'OK');
      await landOn(page, '/login');
      await signIn(page, OWNER);
      await landOn(page, '/dashboard');
      const sales = await storedDocs(page, 'bu_sales');
      assert.equal(sales.length, 1, 'the sale made after the backup is gone');
      assert.deepEqual(sales[0].items.map((i) => i.name), [goods[0].name]);
      assert.deepEqual(await stockByName(page), stockAtBackup);

      // A new phone: its setup wizard restores the same file.
      const path = join(dir, file.name);
      writeFileSync(path, Buffer.from(file.b64, 'base64'));
      const fresh = await openApp(app.browser, app.url, '/', { colorScheme });
      try {
        const wizard = fresh.page;
        await wizard.getByText('Welcome to Vorlek').waitFor({ timeout: 30_000 });
        const chooser = wizard.waitForEvent('filechooser');
        await tap(wizard, 'Restore from a backup file');
        await (await chooser).setFiles(path);
        await wizard.getByText('Restore backup').waitFor();
        await wizard.getByText(`${goods.length} products · 1 sale · 2 people`).waitFor();
        const restoreButton = wizard.getByRole('button', { name: 'Restore', exact: true });
        assert.equal(await restoreButton.isDisabled(), true);
        await field(wizard, 'Backup password').fill(PASSWORD);
        await shot(wizard, 'wizard');
        await restoreButton.click();
        await landOn(wizard, '/login', 60_000);
        await signIn(wizard, OWNER);
        await landOn(wizard, '/dashboard');
        assert.equal((await storedDocs(wizard, 'bu_sales')).length, 1);
        assert.deepEqual(await stockByName(wizard), stockAtBackup);
        assert.deepEqual(fresh.errors.map(String), []);
      } finally {
        await fresh.context.close();
      }
      assert.deepEqual(errors.map(String), []);
    } catch (error) {
      await screenshot(page, `backup-failure-${colorScheme}`).catch(() => undefined);
      console.log(logs.filter((l) => !l.startsWith('log:')).slice(-30).join('\n'));
      throw error;
    } finally {
      rmSync(dir, { recursive: true, force: true });
      await context.close();
    }
  });
}

/** Waits until the sales database holds `count` sales: a busy machine may still be writing the last one. */
async function salesReach(page, count) {
  for (let i = 0; i < 100; i++) {
    if ((await storedDocs(page, 'bu_sales')).length >= count) break;
    await page.waitForTimeout(100);
  }
  assert.equal((await storedDocs(page, 'bu_sales')).length, count);
}

for (const [width, height, colorScheme] of [[360, 640, 'light'], [390, 844, 'dark']]) {
  test(`a restore that stops part-way blocks selling and sync, says why and is finished at once (${width}x${height}, ${colorScheme})`, async () => {
    const { context, page, errors } = await openApp(app.browser, app.url, '/', { colorScheme, viewport: { width, height } });
    await context.addInitScript(PICK_FOLDER);
    const shot = async (name) => {
      await page.waitForTimeout(300);
      await screenshot(page, `backup-pending-${name}-${width}-${colorScheme}`);
    };
    try {
      await setUpShopOffline(page);
      await landOn(page, '/login');
      await seedProducts(page, app.url, goods);
      await page.goto(`${app.url}/login`);
      await signIn(page, OWNER);
      await landOn(page, '/dashboard');
      await sellOne(page, goods[0].name);
      await salesReach(page, 1);
      await openBackupScreen(page);
      await tap(page, 'Save to phone');
      await page.getByRole('alert').getByText('Backup saved').waitFor({ timeout: 60_000 });
      await tap(page, 'OK');
      await sellOne(page, goods[1].name);
      await salesReach(page, 2);

      // The disk fills: the restore's three tries of the sales fail, the fourth, from the cover, gets through.
      await page.evaluate(() => {
        window.history.pushState({}, '', '/dev/disk-faults?db=sales&fails=3');
        window.dispatchEvent(new PopStateEvent('popstate', { state: {} }));
      });
      await page.getByText('Disk full for sales').waitFor();
      await openBackupScreen(page);
      const row = page.locator('div').filter({ has: page.getByText('Backup', { exact: true }) }).filter({ has: page.getByRole('button', { name: 'Restore', exact: true }) }).last();
      await row.getByRole('button', { name: 'Restore', exact: true }).click();
      await page.getByText('Restore backup').waitFor();
      await field(page, 'Your PIN *').fill(OWNER.pin);
      await page.getByRole('button', { name: 'Replace data and restore' }).click();
      const failed = page.getByRole('alert');
      await failed.getByText('Restore failed').waitFor({ timeout: 60_000 });
      await failed.getByText(/^The restore stopped part-way \(.*the disk is full.*\)\. Until it is finished, Vorlek sells and syncs nothing: tap “Finish the restore” to finish it now/).waitFor();
      await tap(page, 'OK');

      // Every screen is covered until the restore is finished, and the cover says why.
      await page.getByText('The restore has not finished').waitFor();
      await page.getByText('Until the restore is finished, Vorlek sells and syncs nothing.', { exact: false }).waitFor();
      await page.getByText(/^What stopped it: .*the disk is full/).waitFor();
      assert.equal(await page.getByRole('button', { name: 'Replace data and restore' }).isVisible(), false, 'the restore sheet is closed');
      await shot('cover');
      await checkA11y(page, 'unfinished restore cover');
      await goInApp(page, '/pos');
      await page.getByText('The restore has not finished').waitFor();
      // The till cannot be reached behind it.
      await assert.rejects(gridCard(page, goods[2].name).click({ timeout: 2000 }));

      await tap(page, 'Finish the restore');
      const done = page.getByRole('alert');
      await done.getByText('Restore complete').waitFor({ timeout: 60_000 });
      await done.getByText('The restore is finished. Please sign in again.').waitFor();
      await shot('finished');
      await tap(page, 'OK');
      await landOn(page, '/login');
      assert.equal(await page.getByText('The restore has not finished').count(), 0);
      await signIn(page, OWNER);
      await landOn(page, '/dashboard');
      const sales = await storedDocs(page, 'bu_sales');
      assert.equal(sales.length, 1, 'the sale made after the backup is gone');
      assert.deepEqual(sales[0].items.map((i) => i.name), [goods[0].name]);
      assert.deepEqual(errors.map(String), []);
    } catch (error) {
      await screenshot(page, `backup-pending-failure-${width}-${colorScheme}`).catch(() => undefined);
      throw error;
    } finally {
      await context.close();
    }
  });
}
