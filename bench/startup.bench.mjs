// Start-up in Chromium with the CPU slowed four times (the shops' phones are several times slower
// than this machine), on IndexedDB: a new phone's first screen; then, on a phone with 20,000
// products and 100,000 sales with their stock movements, page load to the login screen and
// sign-in to the first screen with its data drawn. Builds a debug web export (the benchmark
// seeds the databases through its hook) unless VORLEK_BENCH_WEB_DIST names one.
// VORLEK_BENCH_STARTUP_ARRIVAL_ONLY=1 stops after the first dashboard after the data arrived (with
// VORLEK_BENCH_STARTUP_SALES for the other sizes of that table).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath, launch, serveDist } from '../e2e/harness.mjs';
import { CASHIER, OWNER, field, setUpShopOffline, signOut, tap } from '../e2e/shell-steps.mjs';
import { PRODUCTS, SALES, seed } from './startup-seed.mjs';

const THROTTLE = 4;
const RUNS = Number(process.env.VORLEK_BENCH_RUNS || 5);
const TARGETS = { firstScreen: 1500, toLogin: 1500, signIn: 1000 };

if (process.env.VORLEK_BENCH_SKIP_WEB) {
  console.log('start-up in Chromium: skipped (VORLEK_BENCH_SKIP_WEB)');
  process.exit(0);
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const fmt = (ms) => `${ms.toFixed(0)} ms`;
const verdict = (ms, target) => `(target ${target} ms: ${ms < target ? 'met' : 'NOT met'})`;

function exportDebugBuild() {
  const given = process.env.VORLEK_BENCH_WEB_DIST;
  if (given) return { dir: given, cleanup: () => {} };
  const dir = mkdtempSync(join(tmpdir(), 'vorlek-bench-startup-'));
  const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir], {
    env: { ...process.env, NODE_ENV: 'production', EXPO_PUBLIC_VORLEK_DEBUG: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', EXPO_NO_TYPESCRIPT_SETUP: '1' },
    encoding: 'utf8',
  });
  if (build.status !== 0) throw new Error(`the web export failed:\n${build.stdout}\n${build.stderr}`);
  return { dir, cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}

/** The scripts that the page loads before anything is drawn, with their sizes. */
function startScripts(dir) {
  const web = join(dir, '_expo', 'static', 'js', 'web');
  const files = readdirSync(web).filter((f) => f.endsWith('.js'));
  const total = files.reduce((sum, f) => sum + statSync(join(web, f)).size, 0);
  const html = readdirSync(dir).includes('index.html') ? String(spawnSync('cat', [join(dir, 'index.html')]).stdout) : '';
  const loaded = [...html.matchAll(/src="\/_expo\/static\/js\/web\/([^"]+)"/g)].map((m) => m[1]);
  const loadedBytes = loaded.reduce((sum, f) => sum + statSync(join(web, f)).size, 0);
  // Scripts that start with V8's compile hint are compiled whole as they stream in.
  const hinted = loaded.filter((f) => readFileSync(join(web, f), 'utf8').startsWith('//# allFunctionsCalledOnLoad')).length;
  return { count: files.length, total, loaded, loadedBytes, hinted };
}

async function throttled(context, page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  return cdp;
}

// Drawn means: an element holding the text is visible (no hidden or transparent ancestor) and
// the page's fonts are in. Checked on every animation frame.
const drawnAt = (t) => {
  if (!document.body || document.fonts.status !== 'loaded' || !document.body.textContent.includes(t)) return false;
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (!node.nodeValue.includes(t)) continue;
    const el = node.parentElement;
    if (el && el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return performance.now();
  }
  return false;
};

/** Milliseconds from the navigation's start until `text` is drawn. */
async function loadUntil(page, url, text) {
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(drawnAt, text, { polling: 'raf', timeout: 120_000 });
  return handle.jsonValue();
}

/** Types the username and PIN; the clock starts at the tap on "Sign In". */
async function typeCredentials(page, { username, pin }) {
  await page.getByText('Enter PIN').waitFor({ timeout: 30000 });
  await field(page, 'Username').fill(username);
  for (const digit of pin) await tap(page, digit);
}

/** Signs out and waits for the login screen, so the next load does not race the sign-out. */
async function signOutAndWait(page) {
  await signOut(page);
  await page.getByText('Enter PIN').waitFor({ timeout: 120_000 });
}

/** Milliseconds from the last `actUntil`'s act until `text` is drawn. */
async function sinceAct(page, text, timeout = 120_000) {
  const handle = await page.waitForFunction(drawnAt, text, { polling: 'raf', timeout });
  return (await handle.jsonValue()) - (await page.evaluate(() => window.__benchT0));
}

/** Milliseconds from `act` until `text` is drawn. */
async function actUntil(page, act, text, timeout = 120_000) {
  await page.evaluate(() => {
    window.__benchT0 = performance.now();
  });
  await act();
  const handle = await page.waitForFunction(drawnAt, text, { polling: 'raf', timeout });
  return (await handle.jsonValue()) - (await page.evaluate(() => window.__benchT0));
}

const { dir, cleanup } = exportDebugBuild();
const scripts = startScripts(dir);
console.log(
  `web export: ${scripts.count} scripts, ${(scripts.total / 1048576).toFixed(2)} MB in all; loaded at start: ${scripts.loaded.length} (${(scripts.loadedBytes / 1048576).toFixed(2)} MB), ${scripts.hinted} of them compiled whole as they load`,
);
const server = await serveDist(dir);
const browser = await launch();
const profileDir = process.env.VORLEK_BENCH_STARTUP_PROFILE === 'disk' ? mkdtempSync(join(tmpdir(), 'vorlek-bench-startup-profile-')) : null;
async function onDisk(profile) {
  const { chromium } = await import('playwright-core');
  return chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), headless: true, viewport: { width: 390, height: 844 }, args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] });
}
try {
  // A new phone: nothing stored, the first screen is the setup wizard's welcome.
  const fresh = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await throttled(context, page);
    fresh.push(await loadUntil(page, server.url + '/', 'Welcome to Vorlek'));
    await context.close();
  }
  console.log(`new phone, page load to the first screen ("Welcome to Vorlek"), CPU ${THROTTLE}x slower: median ${fmt(median(fresh))} [${fresh.map(fmt).join(', ')}] ${verdict(median(fresh), TARGETS.firstScreen)}`);

  if (process.env.VORLEK_BENCH_STARTUP_FRESH_ONLY) process.exit(0);
  // A shop with a year of trade. A fresh context keeps IndexedDB in memory, which a year of
  // 500,000 sales outgrows (its writes abort near 470,000): VORLEK_BENCH_STARTUP_PROFILE=disk
  // keeps it in a profile on disk, as a shop's browser has.
  const context = profileDir ? await onDisk(profileDir) : await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(server.url + '/');
  await setUpShopOffline(page);
  await page.getByText('Enter PIN').waitFor({ timeout: 60_000 });
  await page.waitForFunction(() => '__vorlekData' in globalThis, null, { timeout: 60_000 });
  const seeding = await seed(page);
  console.log(`seeded ${PRODUCTS.toLocaleString('en')} products and ${SALES.toLocaleString('en')} sales with their stock movements in ${fmt(seeding)}`);
  // The first dashboard after a year of sales arrived at once (a restore, a first sync): its
  // figures wait for the stock totals' first read of the whole ledger, and the trend for today's
  // sales. Timed at full speed; the figures and latest sales ("2 items" is in the list of latest
  // sales once it is drawn) apart from the trend.
  await page.goto(server.url + '/');
  await typeCredentials(page, OWNER);
  const figures = await actUntil(page, () => tap(page, 'Sign In'), '2 items', 900_000);
  const build = await sinceAct(page, 'Revenue Trend', 900_000);
  // The low-stock tile says "counting stock" until the stock totals' first read is in.
  const counted = await page.waitForFunction(() => !document.body.textContent.includes('counting stock') && performance.now(), null, { polling: 'raf', timeout: 900_000 });
  const lowStock = (await counted.jsonValue()) - (await page.evaluate(() => window.__benchT0));
  console.log(`  first dashboard after the data arrived, CPU not slowed: its figures and latest sales drawn in ${fmt(figures)}; its trend (today's sales) in ${fmt(build)}; its low-stock count in ${fmt(Math.max(figures, lowStock))}`);
  // Then the longer periods, each tapped once its trend is drawn. The seeded sales fill every
  // hour, day and month back from now, so a period's chart is told by its number of points.
  const now = new Date();
  const pointsOf = { Today: now.getHours() + 1, Week: now.getDay() + 1, Month: now.getDate(), Year: now.getMonth() + 1 };
  const longer = [];
  let before = pointsOf.Today;
  for (const period of ['Week', 'Month', 'Year']) {
    const label = `Revenue trend over ${pointsOf[period]} ${pointsOf[period] === 1 ? 'point' : 'points'}`;
    const told = pointsOf[period] !== before ? '' : ' (not told apart from the period before)';
    before = pointsOf[period];
    const took = await actUntil(page, () => page.getByRole('tab', { name: period }).click(), 'Revenue Trend', 900_000).then(async () => {
      const drawn = await page.waitForFunction((l) => !!document.querySelector(`[aria-label="${l}"]`) && performance.now(), label, { polling: 'raf', timeout: 900_000 });
      return (await drawn.jsonValue()) - (await page.evaluate(() => window.__benchT0));
    });
    longer.push(`${period} ${fmt(took)}${told}`);
  }
  console.log(`  then its trend of the ${longer.join(', ')}`);
  if (process.env.VORLEK_BENCH_STARTUP_ARRIVAL_ONLY) {
    await context.close();
    if (profileDir) rmSync(profileDir, { recursive: true, force: true });
    process.exit(0);
  }
  await page.getByRole('tab', { name: 'Today' }).click();
  await signOutAndWait(page);
  await throttled(context, page);

  const toLogin = [];
  const signInPos = [];
  const signInOwner = [];
  for (let i = 0; i < RUNS + 1; i++) {
    const login = await loadUntil(page, server.url + '/', 'Enter PIN');
    // A cashier starts on the POS: its first page of products drawn is the data.
    await typeCredentials(page, CASHIER);
    const pos = await actUntil(page, () => tap(page, 'Sign In'), 'Bread Beans 19999');
    // The cashier stays a moment, as at a counter: long enough for the reads' snapshots.
    await page.waitForTimeout(4000);
    if (i > 0) {
      toLogin.push(login);
      signInPos.push(pos);
    } else {
      console.log(`  first start after the data arrived (no snapshots yet): to login ${fmt(login)}, sign-in to the POS grid ${fmt(pos)}`);
    }
    await signOutAndWait(page);
    await loadUntil(page, server.url + '/', 'Enter PIN');
    await typeCredentials(page, OWNER);
    // The owner starts on the dashboard: its revenue trend is drawn once today's figures are in.
    const owner = await actUntil(page, () => tap(page, 'Sign In'), 'Revenue Trend');
    if (i > 0) signInOwner.push(owner);
    await signOutAndWait(page);
  }
  console.log(`shop with data, page load to the login screen ("Enter PIN"), CPU ${THROTTLE}x slower: median ${fmt(median(toLogin))} [${toLogin.map(fmt).join(', ')}] ${verdict(median(toLogin), TARGETS.toLogin)}`);
  console.log(`shop with data, sign-in (tap on "Sign In") to the POS with its products drawn (cashier): median ${fmt(median(signInPos))} [${signInPos.map(fmt).join(', ')}] ${verdict(median(signInPos), TARGETS.signIn)}`);
  console.log(`shop with data, sign-in to the dashboard with its figures and trend drawn (owner): median ${fmt(median(signInOwner))} [${signInOwner.map(fmt).join(', ')}] ${verdict(median(signInOwner), TARGETS.signIn)}`);
  await context.close();
} finally {
  await browser.close();
  await server.close();
  cleanup();
  if (profileDir) rmSync(profileDir, { recursive: true, force: true });
}
