// Damaged backup files for the fuzz test and its larger run in the benchmarks: a good file changed
// at random, as bytes of the compressed file, as text of its container, or inside the data with a
// fresh digest, so that every check of the reader gets its turn.
import { createHash } from 'node:crypto';
import fc from 'fast-check';
import pako from 'pako';

import { dbs } from '../data/databases';
import { fileExists, joinUri, listDirectory } from '../platform/files';
import { countFingerprints, hasFingerprintStaging } from '../vision/fingerprint-pages';
import { normalizeBackupPassword, restoreBackup } from './backup-files';
import { getRestoreMarker, stageRoot } from './backup-restore';
import { BACKUP_DBS, type BackupErrorCode } from './backup-types';
import { referenceRead } from './testing';
import { bytesSource, readBackup } from './unpack';
import { StageSink } from './backup-stage';
import type { BackupCrypto } from './backup-crypto';

// Anywhere in the file, evenly: fast-check's usual lean towards the ends would mostly hit the first byte.
const POSITION = fc.noBias(fc.integer({ min: 0, max: 999_999 })).map((n) => n / 1_000_000);

const TOKENS = ['{', '}', '[', ']', ',', ':', '"', '\\', '\\u00', 'null', '1e999', '-', '0', ' ', '"manifest"', '"data"', '"dbs"', '"_id"', '"_design/x"', '\u0000', '\uFFFF', '"a":'];

export type Mutation =
  | { layer: 'bytes'; at: number; op: 'flip' | 'insert' | 'delete' | 'cut'; value: number }
  | { layer: 'container' | 'data'; at: number; op: 'replace' | 'insert' | 'delete'; token: string; length: number };

export const mutationArb: fc.Arbitrary<Mutation> = fc.oneof(
  fc.record({
    layer: fc.constant('bytes' as const),
    at: POSITION,
    op: fc.constantFrom('flip' as const, 'insert' as const, 'delete' as const, 'cut' as const),
    value: fc.integer({ min: 0, max: 255 }),
  }),
  fc.record({
    layer: fc.constantFrom('container' as const, 'data' as const),
    at: POSITION,
    op: fc.constantFrom('replace' as const, 'insert' as const, 'delete' as const),
    token: fc.constantFrom(...TOKENS),
    length: fc.integer({ min: 1, max: 12 }),
  }),
);

function changeText(text: string, m: Extract<Mutation, { layer: 'container' | 'data' }>): string {
  const i = Math.floor(m.at * text.length);
  if (m.op === 'insert') return text.slice(0, i) + m.token + text.slice(i);
  if (m.op === 'delete') return text.slice(0, i) + text.slice(i + m.length);
  return text.slice(0, i) + m.token + text.slice(i + m.token.length);
}

/** The file changed by `m`. A change inside the data gets a new digest, so it reaches the checks that follow the digest. */
export function mutate(file: Uint8Array, m: Mutation): Uint8Array {
  if (m.layer === 'bytes') {
    const i = Math.min(file.length - 1, Math.floor(m.at * file.length));
    if (m.op === 'cut') return file.slice(0, i);
    if (m.op === 'flip') {
      const out = file.slice();
      out[i] ^= m.value || 1;
      return out;
    }
    const out = new Uint8Array(file.length + (m.op === 'insert' ? 1 : -1));
    out.set(file.subarray(0, i));
    if (m.op === 'insert') {
      out[i] = m.value;
      out.set(file.subarray(i), i + 1);
    } else {
      out.set(file.subarray(i + 1), i);
    }
    return out;
  }
  const text = new TextDecoder().decode(pako.inflate(file, { windowBits: 31 }));
  if (m.layer === 'container') return pako.gzip(changeText(text, m));
  const container = JSON.parse(text) as { manifest: Record<string, unknown>; data?: unknown };
  if (container.data === undefined) return pako.gzip(changeText(text, m));
  const dataText = changeText(JSON.stringify(container.data), m);
  let data: unknown;
  try {
    data = JSON.parse(dataText);
  } catch {
    // Not JSON any more: written as it is, to be refused as unreadable.
    return pako.gzip(`{"manifest":${JSON.stringify(container.manifest)},"data":${dataText}}`);
  }
  const sha256 = createHash('sha256').update(JSON.stringify(data), 'utf8').digest('hex');
  return pako.gzip(JSON.stringify({ manifest: { ...container.manifest, sha256 }, data }));
}

let writes = 0;

/**
 * Counts every write to the shop's databases from now on (the fuzz run's proof that a refused
 * restore wrote nothing); returns the undo.
 */
export function countDatabaseWrites(): () => void {
  const undo: (() => void)[] = [];
  for (const key of BACKUP_DBS) {
    const db = dbs[key] as unknown as Record<string, (...args: unknown[]) => unknown>;
    for (const method of ['put', 'post', 'bulkDocs', 'remove', 'destroy']) {
      const original = db[method];
      db[method] = function counted(this: unknown, ...args: unknown[]) {
        writes++;
        return original.apply(this, args);
      };
      undo.push(() => {
        db[method] = original;
      });
    }
  }
  return () => undo.forEach((u) => u());
}

/** What can show that a restore touched the phone: database writes, the fingerprints, a marker, a staging area. */
export async function phoneState(): Promise<string> {
  const staged = (await fileExists(stageRoot())) ? (await listDirectory(stageRoot())).length : 0;
  return JSON.stringify([writes, await countFingerprints(), !!(await getRestoreMarker()), staged, await hasFingerprintStaging()]);
}

/** Everything a restore does before it replaces anything, then the staged data thrown away. */
async function readAndStage(bytes: Uint8Array, password: string | undefined, crypto: BackupCrypto): Promise<void> {
  const sink = new StageSink(joinUri(stageRoot(), `fuzz-${Date.now().toString(36)}`));
  try {
    await readBackup(bytesSource(bytes), { crypto, password: normalizeBackupPassword(password), sink });
    await sink.finish();
  } finally {
    await sink.discard();
  }
}

export type FuzzOutcome = { refused: Partial<Record<BackupErrorCode, number>>; restored: number };

/**
 * Restores `file` changed by `m` over the phone. The restore must refuse exactly when the plain
 * reading refuses, with its code, and leave the phone as it was; or, for a file that still holds a
 * good backup, stage it or refuse it as damaged. `before` is the phone's state as `phoneState`
 * gave it; returns the code (or "restored") and the state after.
 */
export async function restoreMutated(
  file: Uint8Array,
  m: Mutation,
  password: string | undefined,
  crypto: BackupCrypto,
  before: string,
): Promise<{ outcome: BackupErrorCode | 'restored'; state: string }> {
  const bytes = mutate(file, m);
  const expected = await referenceRead(bytes, password).then(
    () => 'ok' as const,
    (e: { code?: BackupErrorCode }) => e.code ?? 'crash',
  );
  // A file that still holds a good backup is read, checked and staged but not put into place (the
  // restore tests cover that); any other goes through the whole restore.
  const attempt = expected === 'ok' ? readAndStage(bytes, password, crypto) : restoreBackup({ uri: 'memory:', bytes }, password, undefined, crypto);
  const got = await attempt.then(
    () => 'restored' as const,
    (e: { code?: BackupErrorCode; name?: string; message?: string }) => {
      if (e?.name !== 'BackupError' || !e.code) throw new Error(`not a BackupError: ${e?.name}: ${e?.message}`);
      return e.code;
    },
  );
  if (expected === 'crash') throw new Error('the plain reading crashed');
  if (got === 'restored') {
    if (expected !== 'ok') throw new Error(`restored a file the plain reading refuses with ${expected}`);
    return { outcome: got, state: before };
  }
  if (expected === 'ok' ? got !== 'CORRUPT' : got !== expected) throw new Error(`refused with ${got}, expected ${expected === 'ok' ? 'CORRUPT' : expected}`);
  const after = await phoneState();
  if (after !== before) throw new Error(`a refused restore changed the phone: ${before} -> ${after}`);
  return { outcome: got, state: after };
}
