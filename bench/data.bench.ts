// Data-core figures: database preparation (Node memory adapter and the browser's IndexedDB),
// record ids and patchDoc throughput. `npm run bench -- data`.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DB_KEYS, dbs, initializeDb, recreateDb } from '../data/databases';
import { patchDoc } from '../data/docs';
import { newId } from '../data/ids';

const ms = (t: number) => `${t.toFixed(1)} ms`;

async function quietly<T>(fn: () => Promise<T>): Promise<T> {
  const { log } = console;
  console.log = () => {};
  try {
    return await fn();
  } finally {
    console.log = log;
  }
}

async function timeIt(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

async function nodeFigures() {
  const cold: number[] = [];
  const warm: number[] = [];
  for (let run = 0; run < 5; run++) {
    for (const key of DB_KEYS) await recreateDb(key);
    cold.push(await quietly(() => timeIt(initializeDb)));
    warm.push(await quietly(() => timeIt(initializeDb)));
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  console.log(`initializeDb cold (memory, 14 dbs, median of 5): ${ms(median(cold))}`);
  console.log(`initializeDb warm (memory, median of 5):         ${ms(median(warm))}`);

  const t0 = performance.now();
  let last = '';
  for (let i = 0; i < 10000; i++) last = newId('sale');
  const idTime = performance.now() - t0;
  console.log(`newId x 10,000:                                  ${ms(idTime)} (${(idTime * 100).toFixed(1)} ns each; e.g. ${last})`);

  const db = dbs.deviceConfig;
  const sequential = 1000;
  const seqTime = await timeIt(async () => {
    for (let i = 0; i < sequential; i++) await patchDoc<{ n: number }>(db, 'bench_counter', (c) => ({ n: (c?.n ?? 0) + 1 }));
  });
  console.log(`patchDoc sequential, one document:               ${((sequential / seqTime) * 1000).toFixed(0)} patches/s`);

  const parallel = 200;
  let ok = 0;
  const parTime = await timeIt(async () => {
    const results = await Promise.allSettled(
      Array.from({ length: parallel }, () => patchDoc<{ n: number }>(db, 'bench_counter2', (c) => ({ n: (c?.n ?? 0) + 1 }))),
    );
    ok = results.filter((r) => r.status === 'fulfilled').length;
  });
  const stored = (await db.get<{ n: number }>('bench_counter2')).n;
  console.log(
    `patchDoc ${parallel} at once, one document:            ${ms(parTime)}, ${ok} applied, ${parallel - ok} gave "Could not save" (stored count ${stored})`,
  );
}

async function webFigures() {
  // A ready debug export (built with EXPO_PUBLIC_VORLEK_DEBUG=1) may be given instead.
  const given = process.env.VORLEK_BENCH_WEB_DIST;
  const out = given || mkdtempSync(join(tmpdir(), 'vorlek-bench-web-'));
  try {
    const build = given ? { status: 0, stdout: '', stderr: '' } : spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
      env: { ...process.env, NODE_ENV: 'production', EXPO_PUBLIC_VORLEK_DEBUG: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', EXPO_NO_TYPESCRIPT_SETUP: '1' },
      encoding: 'utf8',
    });
    if (build.status !== 0) {
      const why = `${build.stdout}\n${build.stderr}`.split('\n').find((l) => /error/i.test(l)) ?? 'see expo export';
      console.log(`initializeDb on IndexedDB: not measured, the web export failed (${why.trim()})`);
      return;
    }
    const { serveDist, launch } = await import('../e2e/harness.mjs');
    const server = await serveDist(out);
    const browser = await launch();
    try {
      const page = await (await browser.newContext()).newPage();
      await page.goto(server.url);
      await page.waitForFunction(() => '__vorlekData' in globalThis, null, { timeout: 30000 });
      const figures = await page.evaluate(async () => {
        type Hook = { dbs: Record<string, unknown>; initializeDb: () => Promise<void>; recreateDb: (k: string) => Promise<void> };
        const hook = (globalThis as unknown as { __vorlekData: Hook }).__vorlekData;
        const log = console.log;
        console.log = () => {};
        try {
          // Let the app's own start-up preparation finish first.
          await hook.initializeDb();
          const cold: number[] = [];
          const warm: number[] = [];
          for (let run = 0; run < 3; run++) {
            for (const key of Object.keys(hook.dbs)) await hook.recreateDb(key);
            let t0 = performance.now();
            await hook.initializeDb();
            cold.push(performance.now() - t0);
            t0 = performance.now();
            await hook.initializeDb();
            warm.push(performance.now() - t0);
          }
          return { cold, warm };
        } finally {
          console.log = log;
        }
      });
      const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
      console.log(`initializeDb cold (IndexedDB in Chromium, median of 3): ${ms(median(figures.cold))}  [${figures.cold.map(ms).join(', ')}]`);
      console.log(`initializeDb warm (IndexedDB in Chromium, median of 3): ${ms(median(figures.warm))}  [${figures.warm.map(ms).join(', ')}]`);
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    if (!given) rmSync(out, { recursive: true, force: true });
  }
}

async function main() {
  await nodeFigures();
  if (process.env.VORLEK_BENCH_SKIP_WEB) console.log('initializeDb on IndexedDB: skipped (VORLEK_BENCH_SKIP_WEB)');
  else await webFigures();
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
