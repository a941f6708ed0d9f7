/*
 * Damages two real backups, one plain with photos and one sealed with a password, and hands each
 * damaged copy to restoreMutated, which throws when the refusal code or the phone's state is not
 * what it should be. The state one run returns is the `before` of the next, so the runs depend on
 * their order.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import fc from 'fast-check';

import { resetInventory } from '../inventory/testing';
import { readFileBytes, setFilesRoot } from '../platform/files';
import { createBackup } from './backup-files';
import { countDatabaseWrites, mutationArb, phoneState, restoreMutated } from './backup-fuzz';
import type { BackupErrorCode } from './backup-types';
import { rememberingCrypto, seedShop } from './testing';

// 10,000 files here; `npm run bench` runs more.
const RUNS = Number(process.env.BACKUP_FUZZ_RUNS ?? 10_000);

let root: string;
beforeAll(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'backup-fuzz-'));
  setFilesRoot(root);
  await resetInventory();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterAll(async () => {
  jest.restoreAllMocks();
  rmSync(root, { recursive: true, force: true });
});

it(`refuses ${RUNS} damaged backup files with the right code, never crashing and never changing the phone`, async () => {
  const crypto = rememberingCrypto();
  await seedShop();
  const plain = await readFileBytes((await createBackup({ includePhotos: true }, 'Vorlek', crypto)).file.uri);
  const sealed = await readFileBytes((await createBackup({ includePhotos: false, password: 'duka' }, 'Vorlek', crypto)).file.uri);
  const seen: Record<string, number> = {};
  const stopCounting = countDatabaseWrites();
  let state = await phoneState();
  await fc.assert(
    fc.asyncProperty(mutationArb, fc.constantFrom('plain', 'sealed', 'sealed-wrong', 'sealed-none'), async (m, which) => {
      const file = which === 'plain' ? plain : sealed;
      // The wrong password differs only in its capital letter. 'plain' and 'sealed-none' both pass
      // none.
      const password = which === 'sealed' ? 'duka' : which === 'sealed-wrong' ? 'Duka' : undefined;
      const { outcome, state: after } = await restoreMutated(file, m, password, crypto, state);
      // Carried forward, so a change is blamed on the run that made it.
      state = after;
      seen[outcome] = (seen[outcome] ?? 0) + 1;
    }),
    { seed: 1616, numRuns: RUNS, endOnFailure: true },
  );
  stopCounting();
  process.stdout.write(JSON.stringify(seen) + '\n');
  // Every check of the reader had its turn.
  for (const code of ['NOT_BACKUP', 'CORRUPT', 'PASSWORD_REQUIRED', 'WRONG_PASSWORD'] as BackupErrorCode[]) expect(seen[code]).toBeGreaterThan(0);
}, 180_000);
