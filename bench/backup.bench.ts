// Backup files of a big shop: make and restore, with and without a password, in Node (memory
// adapter, sql.js) and in Chromium (IndexedDB, SQLite on OPFS, files on OPFS), with the most memory
// each held; then the fuzz run of damaged files at a larger size than `npm test` runs.
// `npm run bench -- backup`; BACKUP_BENCH_SCALE=0.1 for a quick look, BACKUP_BENCH_ONLY=node or web for one half,
// BACKUP_BENCH_FLOOR=1 for what IndexedDB itself costs for the records a restore writes (Chromium, after the rest).
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PerformanceObserver, constants } from 'node:perf_hooks';
import fc from 'fast-check';

import { createBackup } from '../backup/backup-files';
import { countDatabaseWrites, mutationArb, phoneState, restoreMutated } from '../backup/backup-fuzz';
import { rememberingCrypto, seedShop } from '../backup/testing';
import { resetDatabases } from '../data/testing';
import { readFileBytes, setFilesRoot } from '../platform/files';
import { resetVisionStore } from '../vision/testing';
import { nodeIo } from './node-io';
import { exposeHeap, launchProfile, skipBrowser } from './browser';
import { measureBackup, seedBackupShop, type BackupBenchIo } from './scenarios/backup';
import { quietly } from './scenarios/io';

const SCALE = Number(process.env.BACKUP_BENCH_SCALE ?? 1);
const FUZZ_RUNS = Number(process.env.BACKUP_FUZZ_RUNS ?? 50_000);

/** The heap right after each full collection that V8 makes by itself, the most of them. */
const backupIo: BackupBenchIo = {
  ...nodeIo,
  watchCollections() {
    let peak = 0;
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if ((entry as { detail?: { kind?: number } }).detail?.kind === constants.NODE_PERFORMANCE_GC_MAJOR) peak = Math.max(peak, process.memoryUsage().heapUsed);
      }
    });
    observer.observe({ entryTypes: ['gc'] });
    return { stop: () => observer.disconnect(), peak: () => peak };
  },
};

async function fuzz(): Promise<void> {
  await quietly(resetDatabases);
  resetVisionStore();
  const warn = console.warn;
  console.warn = () => {};
  try {
    const crypto = rememberingCrypto();
    await quietly(() => seedShop());
    const plain = await readFileBytes((await quietly(() => createBackup({ includePhotos: true }, 'Vorlek', crypto))).file.uri);
    const sealed = await readFileBytes((await quietly(() => createBackup({ includePhotos: false, password: 'duka' }, 'Vorlek', crypto))).file.uri);
    const seen: Record<string, number> = {};
    const stop = countDatabaseWrites();
    let state = await phoneState();
    const t0 = performance.now();
    await fc.assert(
      fc.asyncProperty(mutationArb, fc.constantFrom('plain', 'sealed', 'sealed-wrong', 'sealed-none'), async (m, which) => {
        const password = which === 'sealed' ? 'duka' : which === 'sealed-wrong' ? 'Duka' : undefined;
        const r = await quietly(() => restoreMutated(which === 'plain' ? plain : sealed, m, password, crypto, state));
        state = r.state;
        seen[r.outcome] = (seen[r.outcome] ?? 0) + 1;
      }),
      { seed: 6161, numRuns: FUZZ_RUNS, endOnFailure: true },
    );
    stop();
    console.log(`  ${FUZZ_RUNS.toLocaleString('en')} damaged files in ${((performance.now() - t0) / 1000).toFixed(1)} s, every one as the plain reading says: ${JSON.stringify(seen)}`);
  } finally {
    console.warn = warn;
  }
}

async function main() {
  setFilesRoot(mkdtempSync(path.join(os.tmpdir(), 'vorlek-bench-backup-')));
  // BACKUP_BENCH_ONLY=web (or node) runs one half.
  if (process.env.BACKUP_BENCH_ONLY !== 'web') {
    console.log('Node, memory adapter and sql.js:');
    await seedBackupShop(backupIo, SCALE);
    await measureBackup(backupIo);
    console.log('Fuzz, Node:');
    await fuzz();
  }
  if (process.env.BACKUP_BENCH_ONLY === 'node') return;

  if (skipBrowser('backup')) return;
  await inChromium();
}

/**
 * The same scenarios on the web export's test page: the camera views live in the app's SQLite,
 * which runs only inside the exported app (its worker and wasm come with the export).
 */
async function inChromium(): Promise<void> {
  const { distDir, launch, serveDist } = await import('../e2e/harness.mjs');
  if (!existsSync(path.join(distDir, 'index.html'))) {
    console.log(`backup in Chromium: skipped, no web export at ${distDir} (run "npm run export:web")`);
    return;
  }
  // A profile on disk, as a shop's browser has: a fresh context of its own is kept in memory, where
  // each write to the private file system costs a round trip (copying the camera views took
  // minutes) and the storage quota is a part of the memory. BACKUP_BENCH_PROFILE=memory measures that.
  const inMemory = process.env.BACKUP_BENCH_PROFILE === 'memory';
  console.log(`Chromium, IndexedDB, SQLite and files on OPFS (${inMemory ? 'a profile in memory' : 'a profile on disk'}):`);
  const server = await serveDist();
  const flags = ['--js-flags=--expose-gc'];
  const profileDir = inMemory ? null : mkdtempSync(path.join(os.tmpdir(), 'vorlek-bench-profile-'));
  const browser = profileDir ? null : await launch(flags);
  const persistent = profileDir ? await launchProfile(profileDir, flags) : null;
  try {
    const context = persistent ?? (await browser!.newContext());
    const page = await context.newPage();
    await exposeHeap(context, page);
    // Lines come out as they are written: a long scenario shows how far it got.
    await page.exposeFunction('__benchLog', (line: string) => console.log(line));
    await page.goto(`${server.url}/dev/backup-bench`);
    await page.getByText('Backup bench ready').waitFor({ timeout: 60_000 });
    // BACKUP_BENCH_CPU_PROFILE=file.cpuprofile: the page's profile over the make and restore (not the seeding), for DevTools.
    const profileOut = process.env.BACKUP_BENCH_CPU_PROFILE;
    const scenarios = [['seedBackupShop', SCALE], ['measureBackup', null], ...(process.env.BACKUP_BENCH_FLOOR === '1' ? [['measureIdbFloor', null] as const] : [])] as const;
    for (const [name, arg] of scenarios) {
      const cdp = profileOut && name === 'measureBackup' ? await context.newCDPSession(page) : null;
      if (cdp) {
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
        await cdp.send('Profiler.start');
      }
      const call = `globalThis.__bench[${JSON.stringify(name)}]({ log: (line) => globalThis.__benchLog(line), heap: globalThis.__benchHeap }, ${JSON.stringify(arg)} ?? undefined)`;
      await page.evaluate(call);
      if (cdp && profileOut) {
        const { profile } = await cdp.send('Profiler.stop');
        writeFileSync(profileOut, JSON.stringify(profile));
        console.log(`  CPU profile of the page written to ${profileOut}`);
      }
    }
  } finally {
    await (persistent ?? browser)?.close();
    await server.close();
    if (profileDir) rmSync(profileDir, { recursive: true, force: true });
  }
}

main()
  .then(() => process.exit(0))
  .catch((error) => {
    console.error(error);
    process.exit(1);
  });
