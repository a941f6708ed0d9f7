// Wrong PINs for one sign-in name are paid for in waiting time. The record lives in this phone's own
// settings database: it is what this phone has seen, it never syncs (another phone's counter must
// not lock this counter out), a restore leaves it alone, and it outlives a restart.
import { dbs } from '../../data/databases';
import { getDoc, patchDoc, statusOf } from '../../data/docs';

/** Wrong PINs in a row that cost nothing; every one after them doubles the wait. */
export const FREE_PIN_ATTEMPTS = 4;
export const FIRST_PIN_WAIT_MS = 30_000;
export const MAX_PIN_WAIT_MS = 15 * 60_000;

const MAX_COUNT_ROUNDS = 64;

type AttemptRecord = { failures: number; waitUntil: number };

/** What the PIN is asked for: signing in, or an owner confirming a change to who holds the shop. */
export type PinCheck = 'sign-in' | 'owner-confirmation';

const recordId = (key: string, check: PinCheck = 'sign-in') =>
  check === 'sign-in' ? `pin_attempts:${key}` : `pin_attempts.${check}:${key}`;

/** The wait that follows the given number of wrong PINs in a row. */
export function pinWaitAfter(failures: number): number {
  const over = failures - FREE_PIN_ATTEMPTS;
  if (!(over > 0)) return 0;
  return Math.min(MAX_PIN_WAIT_MS, FIRST_PIN_WAIT_MS * 2 ** Math.min(over - 1, 30));
}

export class PinWaitError extends Error {
  readonly code = 'PIN_WAIT';
  constructor(readonly waitUntil: number, now: number) {
    super(`Too many wrong PINs. Try again in ${waitSecondsLeft(waitUntil, now)} seconds.`);
  }
}

export function waitSecondsLeft(waitUntil: number, now = Date.now()): number {
  return Math.max(0, Math.ceil((waitUntil - now) / 1000));
}

function readRecord(stored: Partial<Record<keyof AttemptRecord, unknown>> | null): AttemptRecord {
  const failures = Number(stored?.failures);
  const waitUntil = Number(stored?.waitUntil);
  return {
    failures: Number.isFinite(failures) && failures > 0 ? Math.floor(failures) : 0,
    waitUntil: Number.isFinite(waitUntil) ? waitUntil : 0,
  };
}

/**
 * Counts an attempt before its PIN is checked, in one write that a parallel attempt cannot
 * overtake: the attempt is charged as a wrong PIN at once, so two attempts at the same moment both
 * count and the one that comes second meets the wait the first one set. Throws `PinWaitError`
 * without counting while a wait runs. Returns when the wait of this attempt, were it wrong, ends.
 */
export async function takePinAttempt(key: string, now = Date.now(), check: PinCheck = 'sign-in'): Promise<number> {
  // Every conflict means another attempt was counted meanwhile, so parallel attempts settle in as
  // many rounds as there are of them; the bound only guards against a database that keeps failing.
  for (let round = 0; round < MAX_COUNT_ROUNDS; round++) {
    const stored = await getDoc<AttemptRecord>(dbs.deviceConfig, recordId(key, check));
    const record = readRecord(stored);
    // A clock put back must not stretch a wait: no wait is longer than the longest there is.
    if (record.waitUntil > now && record.waitUntil - now <= MAX_PIN_WAIT_MS) {
      throw new PinWaitError(record.waitUntil, now);
    }
    const failures = record.failures + 1;
    const waitUntil = now + pinWaitAfter(failures);
    const doc = { _id: recordId(key, check), failures, waitUntil, ...(stored ? { _rev: stored._rev } : {}) };
    try {
      await dbs.deviceConfig.put(doc);
      return waitUntil;
    } catch (error) {
      if (statusOf(error) !== 409) throw error;
    }
  }
  throw new Error('Could not count the sign-in attempt. Please try again.');
}

/** A right PIN clears the count. */
export async function clearPinAttempts(key: string, check: PinCheck = 'sign-in'): Promise<void> {
  await patchDoc<AttemptRecord>(dbs.deviceConfig, recordId(key, check), () => ({ failures: 0, waitUntil: 0 }));
}

/** When the wait for this name ends, or 0 when there is none: for the login screen after a restart. */
export async function pinWaitUntil(key: string, now = Date.now()): Promise<number> {
  try {
    const { waitUntil } = readRecord(await getDoc<AttemptRecord>(dbs.deviceConfig, recordId(key)));
    return waitUntil > now && waitUntil - now <= MAX_PIN_WAIT_MS ? waitUntil : 0;
  } catch {
    return 0;
  }
}
