/*
 * Drives the /explore page in a browser and checks what is actually drawn: background and link
 * colours, sections that open and close, the column's width and the fonts. Most tests start from
 * openExplore, which returns the context, page and collected errors once the title shows; each
 * test closes the context itself. The font test builds its own context instead, since it must
 * listen before the first request. Colours are compared as computed rgb strings, so a change of
 * theme values has to be repeated here.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { appSession, checkA11y, openApp, screenshot } from './harness.mjs';

const app = appSession();

async function openExplore(colorScheme) {
  const opened = await openApp(app.browser, app.url, '/explore', { colorScheme });
  await opened.page.getByText('Explore', { exact: true }).waitFor({ timeout: 30000 });
  return opened;
}

const section = (page, name) => page.getByRole('button', { name, exact: true });

for (const colorScheme of ['light', 'dark']) {
  test(`the sample page opens its sections in ${colorScheme}`, async () => {
    const { context, page, errors } = await openExplore(colorScheme);
    // The page colour is read from the first div that scrolls vertically. With no such div the
    // result is null, which matches neither expected colour and fails the test.
    const bg = await page.evaluate(() => {
      let el = [...document.querySelectorAll('div')].find((d) => getComputedStyle(d).overflowY === 'auto' || getComputedStyle(d).overflowY === 'scroll');
      return el ? getComputedStyle(el).backgroundColor : null;
    });
    assert.equal(bg, colorScheme === 'dark' ? 'rgb(31, 34, 39)' : 'rgb(255, 255, 255)');
    await checkA11y(page, `explore (${colorScheme})`);
    await screenshot(page, `ui-explore-${colorScheme}`);

    // Each section opens by itself and leaves the others as they are.
    await section(page, 'Android, iOS, and web support').click();
    await section(page, 'Images').click();
    await page.getByRole('img', { name: 'Sample logo' }).waitFor();
    await page.getByRole('img', { name: /phone and a browser window/ }).waitFor();
    // count() does not wait, so both images are awaited first to be sure the two sections are
    // drawn.
    assert.equal(await page.getByText('Learn more').count(), 1);
    await page.waitForTimeout(300);
    await checkA11y(page, `explore opened (${colorScheme})`);
    await screenshot(page, `ui-explore-${colorScheme}-open`);

    // Closing hides at once; the other stays open.
    await section(page, 'Images').click();
    // The count is taken right after the click with no wait, so a closing animation that kept the
    // image in the page would fail here.
    assert.equal(await page.getByRole('img', { name: 'Sample logo' }).count(), 0);
    await page.getByRole('img', { name: /phone and a browser window/ }).waitFor();

    // "linkPrimary" keeps its blue in both schemes.
    await section(page, 'File-based routing').click();
    // evaluate needs exactly one match and throws on two, so only one "Learn more" may be in the
    // page at this point.
    const linkColour = await page.getByText('Learn more').evaluate((el) => getComputedStyle(el).color);
    assert.equal(linkColour, 'rgb(60, 135, 247)');
    assert.deepEqual(errors, []);
    await context.close();
  });
}

test('on a wide screen the column stops at 800 and stays centred', async () => {
  const { context, page } = await openExplore('light');
  await page.setViewportSize({ width: 1280, height: 800 });
  // Climbs from the section's button to the first ancestor at least 780 wide, which should be the
  // column. If the limit of 800 were gone, the box found would have another width, such as the
  // full 1280.
  const box = await page.getByRole('button', { name: 'Images', exact: true }).evaluate((el) => {
    let e = el;
    while (e && e.getBoundingClientRect().width < 780) e = e.parentElement;
    const r = e.getBoundingClientRect();
    return { x: r.x, width: r.width };
  });
  assert.equal(box.width, 800);
  // Centred means equal margins: (1280 - 800) / 2 = 240 on the left.
  assert.equal(box.x, (1280 - 800) / 2);
  await context.close();
});

test('a link opens the address in a new browser page and leaves the route alone', async () => {
  const { context, page, errors } = await openExplore('light');
  // No network here: answer the documentation site locally.
  await context.route('https://docs.expo.dev/**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Expo docs</title>ok' }),
  );
  // Waiting for the new page starts together with the click, so a page that opens quickly is not
  // missed.
  const [popup] = await Promise.all([
    context.waitForEvent('page'),
    page.getByRole('link', { name: 'Expo documentation' }).click(),
  ]);
  await popup.waitForLoadState();
  assert.match(popup.url(), /^https:\/\/docs\.expo\.dev/);
  assert.equal(new URL(page.url()).pathname, '/explore');
  assert.deepEqual(errors, []);
  await context.close();
});

test('the brand fonts ship with the app and are used by Text', async () => {
  // openApp hands back a page that has already been opened, and a listener added then could miss
  // the first font responses. Hence the context, the error list and the navigation are set up by
  // hand.
  const context = await app.browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (e) => errors.push(e));
  const served = new Map();
  page.on('response', (r) => {
    const m = /\/(DMMono_400Regular|DMMono_500Medium|CaveatBrush_400Regular)\.[0-9a-f]+\.ttf$/.exec(r.url());
    if (m) served.set(m[1], r.status());
  });
  await page.goto(app.url + '/explore');
  await page.getByText('Explore', { exact: true }).waitFor({ timeout: 30000 });

  // Start-up fetched every face from the app's own files, not from the network.
  for (const family of ['DMMono_400Regular', 'DMMono_500Medium', 'CaveatBrush_400Regular']) {
    // A face that was never requested has no entry in the map, so it gives undefined and fails
    // just as a bad status does.
    assert.equal(served.get(family), 200, `${family} served`);
  }
  // Each family name resolves to a real, decodable face in the page.
  const loaded = await page.evaluate(async () => {
    const out = {};
    for (const f of ['DMMono_400Regular', 'DMMono_500Medium', 'CaveatBrush_400Regular']) {
      const faces = await document.fonts.load(`16px ${f}`);
      // load() gives an empty list for a family the page does not know, and every() is true on an
      // empty list, so the length is checked as well.
      out[f] = faces.length > 0 && faces.every((x) => x.status === 'loaded');
    }
    return out;
  });
  assert.deepEqual(loaded, { DMMono_400Regular: true, DMMono_500Medium: true, CaveatBrush_400Regular: true });

  // Code text on the page is set in the mono face, and the browser draws it with that face.
  const badge = page.getByText(/^Expo v\d+/);
  const family = await badge.evaluate((el) => getComputedStyle(el).fontFamily);
  assert.match(family, /DMMono_400Regular/);
  assert.ok(await page.evaluate(() => document.fonts.check('12px DMMono_400Regular')));
  assert.deepEqual(errors, []);
  await context.close();
});
