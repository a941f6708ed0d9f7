/*
 * Tests the waiting time that wrong PINs cost, mostly through `login` itself, with a clock the
 * tests set by hand. The count lives in the device's own database, so each test starts from
 * emptied databases and one owner whose PIN is 1234. Counting calls of the PIN check shows which
 * attempts were turned away before it.
 */
import { dbs } from '../../data/databases';
import { resetDatabases } from '../../data/testing';
import { login } from './login';
import { FREE_PIN_ATTEMPTS, MAX_PIN_WAIT_MS, pinWaitAfter, pinWaitUntil } from './pin-attempts';
import * as pinHash from './pin-hash';

// The real check still runs; the wrapper only makes its calls countable, and `login` gets it too
// because it imports the same module.
jest.mock('./pin-hash', () => {
  const actual = jest.requireActual('./pin-hash');
  return { ...actual, verifyPinHash: jest.fn(actual.verifyPinHash) };
});
const verify = pinHash.verifyPinHash as jest.MockedFunction<typeof pinHash.verifyPinHash>;

const T0 = Date.parse('2026-03-01T09:00:00.000Z');
let now = T0;
// Time stands still until a test changes `now`, so the seconds left come out exact.
beforeAll(() => jest.spyOn(Date, 'now').mockImplementation(() => now));
afterAll(() => jest.restoreAllMocks());

beforeEach(async () => {
  await resetDatabases();
  now = T0;
  // Clears the recorded calls but keeps the real implementation behind the mock.
  verify.mockClear();
  await dbs.users.put({
    _id: 'user_1', orgId: 'o', branchIds: [], name: 'Rose', searchName: 'rose', username: 'rose', role: 'OWNER',
    pinHashed: await pinHash.hashPinScrypt('1234'), salt: '', avatarId: null, isActive: true,
    createdAt: '2026-01-01T00:00:00.000Z', updatedAt: '2026-01-01T00:00:00.000Z',
  });
});

/** Signs in at `at` seconds after the start; what came of it. */
async function attempt(at: number, pin: string, username = 'rose') {
  now = T0 + at * 1000;
  try {
    await login(username, pin);
    return { ok: true };
  } catch (error) {
    const { message, waitUntil } = error as Error & { waitUntil?: number };
    return { ok: false, message, waitSeconds: waitUntil ? (waitUntil - now) / 1000 : 0 };
  }
}

describe('the wait after wrong PINs', () => {
  // The wait is 30 s doubled for each failure beyond the first costly one: the ninth gives 30 ×
  // 2^4 = 480 s. The tenth would give 960 s and is cut to the limit of 900 s.
  it.each([
    [0, 0],
    [FREE_PIN_ATTEMPTS, 0],
    [FREE_PIN_ATTEMPTS + 1, 30],
    [FREE_PIN_ATTEMPTS + 2, 60],
    [FREE_PIN_ATTEMPTS + 5, 480],
    [FREE_PIN_ATTEMPTS + 6, MAX_PIN_WAIT_MS / 1000],
    [10_000, MAX_PIN_WAIT_MS / 1000],
  ])('after %i wrong PINs in a row: %i s', (failures, seconds) => {
    expect(pinWaitAfter(failures)).toBe(seconds * 1000);
  });

  it('grows with each wrong PIN, refuses a right PIN during the wait without checking it, and a right PIN after it clears the count', async () => {
    // The fifth wrong PIN, at second 4, sets a wait until 34, so 24 seconds remain at second 10. A
    // wait is over at its very end: the attempt at 34 is checked, fails, and sets 60 s, until 94.
    // The right PIN at 94 clears the count, so the next wrong one is free again.
    const steps: [number, string, object][] = [
      [0, '0000', { ok: false, message: 'Invalid PIN', waitSeconds: 0 }],
      [1, '0001', { ok: false, message: 'Invalid PIN', waitSeconds: 0 }],
      [2, '0002', { ok: false, message: 'Invalid PIN', waitSeconds: 0 }],
      [3, '0003', { ok: false, message: 'Invalid PIN', waitSeconds: 0 }],
      [4, '0004', { ok: false, message: 'Invalid PIN', waitSeconds: 30 }],
      [10, '1234', { ok: false, message: 'Too many wrong PINs. Try again in 24 seconds.' }],
      [34, '0005', { ok: false, message: 'Invalid PIN', waitSeconds: 60 }],
      [93, '1234', { ok: false, message: 'Too many wrong PINs. Try again in 1 seconds.' }],
      [94, '1234', { ok: true }],
      [95, '0006', { ok: false, message: 'Invalid PIN', waitSeconds: 0 }],
    ];
    for (const [at, pin, expected] of steps) {
      expect({ at, ...(await attempt(at, pin)) }).toMatchObject({ at, ...expected });
    }
    // Neither refused attempt reached the PIN check.
    expect(verify).toHaveBeenCalledTimes(steps.length - 2);
  });

  it('counts names without an account too, so the wait does not tell which names exist', async () => {
    // Five attempts, at seconds 0 to 4; the last one starts the wait although no such account
    // exists.
    for (let i = 0; i <= FREE_PIN_ATTEMPTS; i++) await attempt(i, '1234', 'nobody');
    expect(await attempt(10, '1234', 'nobody')).toMatchObject({ message: expect.stringMatching(/^Too many wrong PINs/) });
    // Another name is not held up by it.
    expect(await attempt(10, '1234', ' ROSE ')).toEqual({ ok: true });
  });

  it('lets no more attempts through than the free ones plus one when they all come at once', async () => {
    now = T0;
    // All twelve read the clock at the same moment. Each is charged before its PIN is checked, so
    // five get through and the other seven meet the wait that the fifth one set.
    const results = await Promise.allSettled(Array.from({ length: 12 }, (_, i) => login('rose', String(1000 + i))));
    const waits = results.filter((r) => r.status === 'rejected' && /^Too many wrong PINs/.test((r.reason as Error).message));
    expect(verify).toHaveBeenCalledTimes(FREE_PIN_ATTEMPTS + 1);
    expect(waits).toHaveLength(12 - FREE_PIN_ATTEMPTS - 1);
  });

  it('keeps the wait in this phone\'s own settings, and a clock put back does not stretch it', async () => {
    for (let i = 0; i <= FREE_PIN_ATTEMPTS; i++) await attempt(i, '9999');
    now = T0 + 10_000;
    // Nothing of it is held in memory: the phone's own settings database has it.
    expect(await dbs.deviceConfig.get('pin_attempts:rose')).toMatchObject({ failures: FREE_PIN_ATTEMPTS + 1 });
    // The fifth attempt came at second 4, so its 30 s end at second 34.
    expect(await pinWaitUntil('rose')).toBe(T0 + FREE_PIN_ATTEMPTS * 1000 + 30_000);
    expect(await attempt(10, '1234')).toMatchObject({ message: 'Too many wrong PINs. Try again in 24 seconds.' });
    // The phone's clock jumps a day back: no wait is longer than the longest one.
    expect(await attempt(-86_400, '1234')).toEqual({ ok: true });
  });
});
