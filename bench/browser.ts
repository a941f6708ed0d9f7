// Runs a benchmark's scenarios in Chromium on IndexedDB: the entry module is bundled for the web
// by Metro (so the app's web forms of the platform layers are the ones measured), served on
// 127.0.0.1 with cross-origin isolation, and driven from Node. The page asks Node for the heap
// through the DevTools protocol, after a full garbage collection.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

const root = join(__dirname, '..');
const require = createRequire(__filename);

export type BrowserBench = { page: Page; cdp: CDPSession; close: () => Promise<void> };

export function skipBrowser(what: string): boolean {
  if (!process.env.VORLEK_BENCH_SKIP_WEB) return false;
  console.log(`${what} in Chromium: skipped (VORLEK_BENCH_SKIP_WEB)`);
  return true;
}

/** Bundles `entry` (a path from the project's root) for the web into a fresh folder. */
async function bundle(entry: string, dir: string): Promise<void> {
  process.env.EXPO_NO_TELEMETRY = '1';
  process.env.EXPO_OFFLINE = '1';
  const Metro = require('metro');
  const loaded = await Metro.loadConfig({ config: join(root, 'metro.config.js'), cwd: root });
  // A bare Metro build is not the Expo CLI's: expo-constants would bring in react-native's native
  // start-up, which stops the page. The pages read no build setting of app.json, so it stands
  // aside for a module that holds none. Nor does a bare build tell a web build from a phone's: it
  // takes a module's phone form (`x.native.ts`) where there is no web form, as the CLI does not
  // (the phone's crypto, through expo-crypto, would stop the page too).
  const constantsStub = join(root, 'bench', 'expo-constants-stub.ts');
  const config = {
    ...loaded,
    resolver: {
      ...loaded.resolver,
      resolveRequest: (context: { resolveRequest: Function }, name: string, platform: string | null) =>
        name === 'expo-constants'
          ? { type: 'sourceFile', filePath: constantsStub }
          : context.resolveRequest(platform === 'web' ? { ...context, preferNativePlatform: false } : context, name, platform),
    },
  };
  const log = console.log;
  console.log = () => {};
  try {
    await Metro.runBuild(config, { entry, platform: 'web', dev: false, minify: true, out: join(dir, 'bench.js') });
  } finally {
    console.log = log;
  }
}

/**
 * Gives the page `__benchHeap()`, which answers the bytes its heap holds after a full garbage
 * collection, and prints the page's uncaught errors.
 */
export async function exposeHeap(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  await page.exposeFunction('__benchHeap', async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    return usage.usedSize;
  });
  page.on('pageerror', (error) => console.log(`  [page] ${error.message}`));
  return cdp;
}

/** Chromium with a profile in `dir`, with the flags the other browser runs use. */
export async function launchProfile(dir: string, extra: string[]): Promise<BrowserContext> {
  const { chromium } = await import('playwright-core');
  const { chromiumPath } = await import('../e2e/harness.mjs');
  return chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...extra],
  });
}

/**
 * Bundles the entry, opens it in a fresh Chromium page and waits for `globalThis.__bench`. A
 * fresh context keeps IndexedDB in memory, where the writes of 500,000 sales abort part way:
 * VORLEK_BENCH_PROFILE=disk opens the page on a profile on disk, as a shop's browser has.
 */
export async function openBrowserBench(entry: string): Promise<BrowserBench> {
  const dir = mkdtempSync(join(tmpdir(), 'vorlek-bench-web-'));
  await bundle(entry, dir);
  writeFileSync(join(dir, 'index.html'), '<!doctype html><meta charset="utf-8"><title>bench</title><script src="/bench.js"></script>');
  const { serveDist, launch } = await import('../e2e/harness.mjs');
  const server = await serveDist(dir);
  const flags = ['--js-flags=--expose-gc'];
  const profileDir = process.env.VORLEK_BENCH_PROFILE === 'disk' ? mkdtempSync(join(tmpdir(), 'vorlek-bench-profile-')) : null;
  const browser: Browser | null = profileDir ? null : await launch(flags);
  const context = profileDir ? await launchProfile(profileDir, flags) : await browser!.newContext();
  const page = await context.newPage();
  const cdp = await exposeHeap(context, page);
  await page.goto(server.url + '/');
  await page.waitForFunction("'__bench' in globalThis", null, { timeout: 60_000 });
  return {
    page,
    cdp,
    close: async () => {
      await (browser ?? context).close();
      await server.close();
      rmSync(dir, { recursive: true, force: true });
      if (profileDir) rmSync(profileDir, { recursive: true, force: true });
    },
  };
}

/** Loads the page again (a restart of the app) and waits for its scenarios. */
export async function reloadBrowserBench(bench: BrowserBench): Promise<void> {
  await bench.page.reload();
  await bench.page.waitForFunction("'__bench' in globalThis", null, { timeout: 60_000 });
}

/** Calls `__bench[name](io, arg)` in the page and prints what it logged there. */
export async function runInPage<T>(bench: BrowserBench, name: string, arg?: unknown): Promise<T> {
  // Sent as text: tsx would wrap a function's source in helpers that the page does not have.
  const call = `(async ({ name, arg }) => {
    const lines = [];
    const result = await globalThis.__bench[name]({ log: (line) => lines.push(line), heap: globalThis.__benchHeap }, arg);
    return { lines, result };
  })(${JSON.stringify({ name, arg: arg ?? null })})`;
  const { lines, result } = (await bench.page.evaluate(call)) as { lines: string[]; result: unknown };
  for (const line of lines) console.log(line);
  return result as T;
}
