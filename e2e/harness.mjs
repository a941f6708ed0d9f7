// Serves the web export on 127.0.0.1 and drives it in Debian's Chromium.
import { createServer } from 'node:http';
import { readFile, stat, mkdir } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { join, extname, normalize, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { execFileSync, spawn } from 'node:child_process';
import { createServer as createNetServer } from 'node:net';
import { before, after } from 'node:test';
import { chromium } from 'playwright-core';
import { createRequire } from 'node:module';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const distDir = process.env.VORLEK_DIST || join(root, 'dist');
export const outDir = join(root, 'e2e', 'out');

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.tflite': 'application/octet-stream',
  '.ico': 'image/x-icon',
  '.traineddata': 'application/octet-stream',
  '.gz': 'application/gzip',
};

/** Static server with the single-page fallback that expo-router's web build expects. */
export async function serveDist(dir = distDir) {
  if (!existsSync(join(dir, 'index.html'))) {
    throw new Error(`No web export at ${dir}: run "npm run export:web" first.`);
  }
  const server = createServer(async (req, res) => {
    try {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const rel = normalize(decodeURIComponent(url.pathname)).replace(/^([/\\])+/, '');
      if (rel.startsWith('..')) {
        res.writeHead(400).end();
        return;
      }
      let file = join(dir, rel);
      const info = await stat(file).catch(() => null);
      if (!info || info.isDirectory()) {
        file = extname(rel) ? '' : join(dir, 'index.html');
      }
      if (!file) {
        res.writeHead(404).end();
        return;
      }
      const body = await readFile(file);
      res.writeHead(200, {
        'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
        // As any static host serves an export: names under _expo/ and assets/ carry their content's
        // hash and never change, so the browser keeps them (and V8 its compiled code); the page asks again.
        'Cache-Control': /^(_expo|assets)[/\\]/.test(rel) ? 'public, max-age=31536000, immutable' : 'no-cache',
        // OPFS and wasm threads need cross-origin isolation.
        'Cross-Origin-Opener-Policy': 'same-origin',
        'Cross-Origin-Embedder-Policy': 'require-corp',
      });
      res.end(body);
    } catch (e) {
      res.writeHead(500).end(String(e));
    }
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address();
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise((r) => server.close(r)) };
}

async function freePort() {
  const probe = createNetServer();
  await new Promise((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address();
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/**
 * The app's dev server that `npm start` runs (`npm run start:app`: the same expo command,
 * without the cloud service beside it), on a free port, for the test that the app starts cleanly
 * in development too. Resolves once it answers; `close` ends it.
 */
export async function startDevServer({ timeoutMs = 240000 } = {}) {
  const pkg = JSON.parse(await readFile(join(root, 'package.json'), 'utf8'));
  const port = await freePort();
  const script = String(pkg.scripts['start:app']);
  // As npm runs it: from the project, with its installed commands on the PATH.
  const env = { ...process.env, PORT: String(port), PATH: `${join(root, 'node_modules', '.bin')}:${process.env.PATH}` };
  const child = spawn('sh', ['-c', script], { cwd: root, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  const url = `http://localhost:${port}`;
  const close = async () => {
    if (child.exitCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {}
    await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000))]);
    if (child.exitCode === null) {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {}
    }
  };
  const started = Date.now();
  while (Date.now() - started < timeoutMs) {
    if (child.exitCode !== null) throw new Error(`The dev server stopped:\n${output}`);
    const answered = await fetch(url, { signal: AbortSignal.timeout(5000) }).then((r) => r.ok, () => false);
    if (answered) return { url, close, output: () => output };
    await new Promise((resolve) => setTimeout(resolve, 1000));
  }
  await close();
  throw new Error(`The dev server did not answer within ${timeoutMs} ms:\n${output}`);
}

/**
 * Collects what the page reports as going wrong: uncaught errors and console errors. The app
 * must start and run without any (each would be an error toast under `npm start`).
 */
export function watchForErrors(page) {
  const problems = [];
  page.on('pageerror', (e) => problems.push(`page error: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error') problems.push(`console error: ${m.text()}`);
  });
  return problems;
}

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('sh', ['-c', `command -v ${name}`]).toString().trim();
      if (p) return p;
    } catch {}
  }
  throw new Error('Chromium not found on PATH; set CHROMIUM_PATH.');
}

export async function launch(extraArgs = []) {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

/** Chromium flags that feed the camera from a y4m video, with the permission granted. */
export function fakeCamera(video) {
  return ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`];
}

/**
 * The web export and one Chromium for all the tests of a file, started before the first and
 * closed after the last. `app.url` and `app.browser` are there once the tests run. The Chromium
 * flags may come from a function, run before the browser starts (to make a camera video, say).
 */
export function appSession(extraArgs = []) {
  const app = {
    server: null,
    browser: null,
    get url() {
      return app.server.url;
    },
  };
  before(async () => {
    app.server = await serveDist();
    app.browser = await launch(typeof extraArgs === 'function' ? await extraArgs() : extraArgs);
  });
  after(async () => {
    await app.browser?.close();
    await app.server?.close();
  });
  return app;
}

/** A fresh browser context per test: empty IndexedDB, chosen colour scheme. */
export async function openApp(browser, baseUrl, path = '/', { colorScheme = 'light', viewport = { width: 390, height: 844 } } = {}) {
  const context = await browser.newContext({ colorScheme, viewport });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (e) => errors.push(e));
  await page.goto(baseUrl + path);
  return { context, page, errors };
}

/** The smallest phone the app is made for; every screenshot is also taken at this size. */
export const SMALL_PHONE = { width: 360, height: 640 };

const settle = (page) => page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

/** A picture of the page as it stands, and one more at 360 x 640 when the page is larger. */
export async function screenshot(page, name) {
  await mkdir(outDir, { recursive: true });
  await page.screenshot({ path: join(outDir, `${name}.png`) });
  const size = page.viewportSize();
  if (!size || (size.width === SMALL_PHONE.width && size.height === SMALL_PHONE.height)) return;
  await page.setViewportSize(SMALL_PHONE);
  await settle(page);
  await page.screenshot({ path: join(outDir, `${name}-360x640.png`) });
  await page.setViewportSize(size);
  await settle(page);
}

const axeSource = readFile(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Every critical or serious finding of axe-core over the page as it stands, every rule on,
 * colour contrast included: `{ id, impact, help, nodes, lines }`, one per rule.
 */
export async function a11yProblems(page) {
  // A sheet or dialog that is still fading in blends its colours and is not yet the active modal.
  await page
    .waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity), null, { timeout: 5000 })
    .catch(() => undefined);
  if (!(await page.evaluate(() => typeof window.axe === 'object'))) await page.addScriptTag({ content: await axeSource });
  const results = await page.evaluate(async () => {
    const { violations } = await window.axe.run(document, { resultTypes: ['violations'] });
    return violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => {
        // A name that leaves out what the element shows is easier to mend with its visible text beside it.
        const shown = v.id === 'label-content-name-mismatch' ? ` shows "${document.querySelector(n.target.join(' '))?.innerText?.replace(/\s+/g, ' ') ?? ''}"` : '';
        return { target: n.target.join(' '), summary: (n.failureSummary ?? '') + shown, html: n.html.slice(0, 160) };
      }),
    }));
  });
  // react-native-web keeps aria-modal on a modal that another one covers while it takes its
  // dialog role away; the covering modal is the one in force, so that mark is the library's.
  const coveredModal = (id, html) => id === 'aria-allowed-attr' && /^<div (aria-label="[^"]*" )?aria-modal="true" class="/.test(html);
  const problems = [];
  for (const v of results) {
    if (v.impact !== 'critical' && v.impact !== 'serious') continue;
    const nodes = v.nodes.filter((n) => !coveredModal(v.id, n.html));
    if (nodes.length === 0) continue;
    problems.push({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: nodes.length,
      lines: nodes.map((n) => `  ${n.target}  ${n.html}\n    ${n.summary.split('\n').join(' ')}`),
    });
  }
  return problems;
}

/** Fails with every critical or serious accessibility finding on the page, naming its elements. */
export async function checkA11y(page, name) {
  const problems = await a11yProblems(page);
  if (problems.length > 0) {
    throw new Error(`Accessibility problems on "${name}":\n${problems.map((p) => `${p.impact} ${p.id} (${p.help}):\n${p.lines.join('\n')}`).join('\n')}`);
  }
}
