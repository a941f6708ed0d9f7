// Backup files of a big shop: make and restore, with and without a password, in Node (memory
// adapter, sql.js) and in Chromium (IndexedDB, SQLite on OPFS, files on OPFS), with the most memory
// each held; then the fuzz run of damaged files at a larger size than `npm test` runs.
// `npm run bench -- backup`; BACKUP_BENCH_SCALE=0.1 for a quick look.
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import fc from 'fast-check';

import { createBackup } from '../backup/backup-files';
import { countDatabaseWrites, mutationArb, phoneState, restoreMutated } from '../backup/backup-fuzz';
import { rememberingCrypto, seedShop } from '../backup/testing';
import { resetDatabases } from '../data/testing';
import { readFileBytes, setFilesRoot } from '../platform/files';
import { resetVisionStore } from '../vision/testing';
import { nodeIo } from './node-io';
import { openBrowserBench, runInPage, skipBrowser } from './browser';
import { measureBackup, seedBackupShop } from './scenarios/backup';
import { quietly } from './scenarios/io';

const SCALE = Number(process.env.BACKUP_BENCH_SCALE ?? 1);
const FUZZ_RUNS = Number(process.env.BACKUP_FUZZ_RUNS ?? 50_000);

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
  console.log('Node, memory adapter and sql.js:');
  await seedBackupShop(nodeIo, SCALE);
  await measureBackup(nodeIo);

  console.log('Fuzz, Node:');
  await fuzz();

  if (skipBrowser('backup')) return;
  console.log('Chromium, IndexedDB and OPFS:');
  const bench = await openBrowserBench('bench/web-entry.ts');
  try {
    await runInPage(bench, 'seedBackupShop', SCALE);
    await runInPage(bench, 'measureBackup');
  } finally {
    await bench.close();
  }
}

main()
  .then(() => process.exit(0))
  .catch((error) => {
    console.error(error);
    process.exit(1);
  });
