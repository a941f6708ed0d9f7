// Many requests at once on one record: each is decided on what the one before it wrote, and none
// fails for having met the others.
import { startTestCloud, type LinkedPhone, type TestCloud } from './test-server';

let cloud: TestCloud;
let phone: LinkedPhone;
beforeAll(async () => {
  cloud = await startTestCloud();
  // The password is given here because the test below has to send the right one as well as wrong
  // ones.
  phone = await cloud.linkPhone({ password: 'the right one 42' });
});
afterAll(() => cloud.stop());

/**
 * Counts answers by status: [401, 429, 429] becomes { 401: 1, 429: 2 }.
 */
const tally = (statuses: number[]) => statuses.reduce<Record<number, number>>((t, s) => ({ ...t, [s]: (t[s] ?? 0) + 1 }), {});

describe('parallel password guesses', () => {
  it('judges exactly ten, answers the rest 429, and refuses even the right password until the window passes', async () => {
    // All 200 are sent before any is awaited. Each login records a failure before its password is
    // checked, so the first ten writes find 0 to 9 earlier failures and the eleventh finds 10 and
    // is locked out.
    const guesses = Array.from({ length: 200 }, (_, i) => cloud.call('/auth/login', { body: { email: phone.email, password: `guess number ${i}` } }));
    const answers = await Promise.all(guesses);
    expect(tally(answers.map((a) => a.status))).toEqual({ 401: 10, 429: 190 });
    expect(answers.find((a) => a.status === 429)?.body.code).toBe('RATE_LIMITED');

    const right = { email: phone.email, password: 'the right one 42' };
    // The lock is decided before the password is looked at. A locked request adds no failure, so
    // asking again does not lengthen the wait.
    expect((await cloud.call('/auth/login', { body: right })).status).toBe(429);
    await cloud.call('/test/clock', { body: { advanceMs: 14 * 60_000 } });
    expect((await cloud.call('/auth/login', { body: right })).status).toBe(429);
    // 14 minutes and then 61 seconds make 15:01, just past the 15-minute window, so the ten
    // failures no longer count.
    await cloud.call('/test/clock', { body: { advanceMs: 61_000 } });
    expect((await cloud.call('/auth/login', { body: right })).status).toBe(200);

    // The right password cleared the count: the next wrong one is judged again.
    expect((await cloud.call('/auth/login', { body: { ...right, password: 'wrong again' } })).status).toBe(401);
    await cloud.call('/test/clock', { body: { reset: true } });
  });
});

describe('a burst of writes of one record', () => {
  it('stores every upload of one day, none answered 500, one record of the day kept', async () => {
    // Same source and same day with a different revenue, so the 200 uploads all aim at one record.
    const day = (i: number) => ({ day: '2030-01-01', revenue: i, salesCount: 1 });
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) => cloud.call('/mobile/sync/metrics', { token: phone.deviceToken, body: { sourceId: 'dataset-burst', days: [day(i)] } })),
    );
    expect(tally(answers.map((a) => a.status))).toEqual({ 200: 200 });
    const held = (await cloud.call(`/test/metrics?tenantId=${phone.tenantId}`)).body.days;
    expect(held).toHaveLength(1);
    // Which upload is written last is not fixed, so any revenue from 0 to 199 is right.
    expect(held[0].revenue).toBeGreaterThanOrEqual(0);
  });

  it('takes parallel configuration pushes of one staff entry, the newest winning', async () => {
    // Entry i is stamped i seconds after midnight, which makes entry 59 the newest.
    const entry = (i: number) => ({ id: 'staff_1', username: 'amina', role: 'CASHIER', pinHash: 'x', isActive: true, updatedAt: new Date(Date.UTC(2030, 0, 1, 0, 0, i)).toISOString() });
    const answers = await Promise.all(Array.from({ length: 60 }, (_, i) => cloud.call('/mobile/sync/config', { token: phone.deviceToken, body: { staff: [entry(i)] } })));
    expect(tally(answers.map((a) => a.status))).toEqual({ 200: 60 });
    const pull = await cloud.call('/mobile/sync/config', { token: phone.deviceToken });
    // The pushes may be written in any order, so entry 59 has to win by its updatedAt and not by
    // coming last.
    expect(pull.body.staff.find((s: { id: string }) => s.id === 'staff_1').updatedAt).toBe(entry(59).updatedAt);
  });
});
