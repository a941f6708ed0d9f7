// Configuration push and pull, day figures and portal imports, against the running service.
import { startTestCloud, type LinkedPhone, type TestCloud } from './test-server';

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud.stop());

const staff = (id: string, updatedAt: string, extra: Record<string, unknown> = {}) => ({
  id,
  name: `Person ${id}`,
  username: id,
  role: 'CASHIER',
  pinHash: 'scrypt$abc',
  avatarId: 'a1',
  isActive: true,
  updatedAt,
  ...extra,
});

const profile = (updatedAt: string, extra: Record<string, unknown> = {}) => ({
  name: 'Nakato Duka',
  phone: '0772000111',
  location: 'Kampala',
  shopType: 'General shop / duka',
  country: 'UG',
  currency: 'UGX',
  taxRate: 18,
  timezone: 'Africa/Kampala',
  receiptFooter: 'Thank you',
  updatedAt,
  ...extra,
});

describe('configuration push and pull', () => {
  let phone: LinkedPhone;
  let other: LinkedPhone;
  beforeAll(async () => {
    phone = await cloud.linkPhone({ businessName: 'Nakato Duka' });
    other = await cloud.linkPhone({ email: phone.email, password: phone.password, tenantId: phone.tenantId });
  });
  const push = (body: unknown, token = phone.deviceToken) => cloud.call('/mobile/sync/config', { token, body });
  const pull = (cursor?: string, token = phone.deviceToken) =>
    cloud.call(`/mobile/sync/config${cursor ? `?since=${encodeURIComponent(cursor)}` : ''}`, { token });

  it('carries what one phone pushed to the other, newest copy winning', async () => {
    const first = await pull(undefined, other.deviceToken);
    expect(first.body).toEqual({
      profile: expect.objectContaining({ name: 'Nakato Duka' }),
      staff: [],
      expenseCategories: [],
      catalogRole: 'MEMBER',
      shopSync: { retentionDays: 90 },
      cursor: expect.any(String),
    });
    const pushed = await push({
      profile: profile('2030-01-01T10:00:00.000Z'),
      staff: [staff('amina', '2030-01-01T10:00:00.000Z'), staff('kato', '2030-01-01T10:00:00.000Z', { role: 'OWNER' })],
      expenseCategories: [{ id: 'expcat_rent', name: 'Rent', kind: 'CAPEX', group: 'Premises', cashierAllowed: true, isActive: true, updatedAt: '2030-01-01T10:00:00.000Z' }],
    });
    expect(pushed.body).toEqual({ rejected: [] });
    const next = await pull(first.body.cursor, other.deviceToken);
    expect(next.body.profile).toEqual(profile('2030-01-01T10:00:00.000Z'));
    expect(next.body.staff).toEqual(expect.arrayContaining([staff('amina', '2030-01-01T10:00:00.000Z'), staff('kato', '2030-01-01T10:00:00.000Z', { role: 'OWNER' })]));
    // A capital expense is never for cashiers, whatever a phone says.
    expect(next.body.expenseCategories).toEqual([expect.objectContaining({ id: 'expcat_rent', cashierAllowed: false })]);

    // The same time again, or an older one, changes nothing and moves nothing.
    await push({ staff: [staff('amina', '2030-01-01T10:00:00.000Z', { name: 'Same time' }), staff('kato', '2029-01-01T00:00:00.000Z', { name: 'Older' })] });
    const quiet = await pull(next.body.cursor, other.deviceToken);
    expect(quiet.body).toMatchObject({ staff: [], expenseCategories: [] });
    expect(quiet.body).not.toHaveProperty('profile');
    await push({ staff: [staff('amina', '2030-01-01T10:00:01.000Z', { name: 'A second later', avatarId: null })] });
    const newer = await pull(quiet.body.cursor, other.deviceToken);
    expect(newer.body.staff).toEqual([expect.objectContaining({ id: 'amina', name: 'A second later', avatarId: null })]);
  });

  it('lists what it refuses and takes the rest', async () => {
    const r = await push({
      staff: [staff('ok_one', '2030-02-01T00:00:00.000Z'), staff('bad_role', '2030-02-01T00:00:00.000Z', { role: 'KING' }), { id: 'no_time', username: 'x', role: 'CASHIER' }, 'text'],
      expenseCategories: [{ id: 'c1', name: 'Fuel', kind: 'OTHER', updatedAt: '2030-02-01T00:00:00.000Z' }],
      profile: profile('2030-02-01T00:00:00.000Z', { currency: 'shillings' }),
    });
    expect(r.status).toBe(200);
    expect(r.body.rejected).toHaveLength(5);
    expect(r.body.rejected.every((x: { reason: unknown }) => typeof x.reason === 'string')).toBe(true);
    const all = await pull();
    expect(all.body.staff.map((s: { id: string }) => s.id)).toContain('ok_one');
    expect(all.body.staff.map((s: { id: string }) => s.id)).not.toContain('bad_role');
    expect(all.body.profile.currency).toBe('UGX');
  });

  it("brings the portal's policy, role and retention window with the pull", async () => {
    await cloud.call('/test/portal', { body: { tenantId: phone.tenantId, policy: { policy: { cashier: { canVoidSales: true } }, version: 3, updatedAt: '2030-03-01T00:00:00.000Z' } } });
    await cloud.call('/test/catalog-role', { body: { tenantId: phone.tenantId, role: 'CURATOR' } });
    await cloud.call('/test/retention', { body: { tenantId: phone.tenantId, days: 30 } });
    const r = await pull();
    expect(r.body).toMatchObject({
      policy: { policy: { cashier: { canVoidSales: true } }, version: 3, updatedAt: '2030-03-01T00:00:00.000Z' },
      catalogRole: 'CURATOR',
      shopSync: { retentionDays: 30 },
    });
    // A phone cannot set the policy.
    await push({ policy: { policy: { cashier: {} }, version: 9, updatedAt: '2031-01-01T00:00:00.000Z' } });
    expect((await pull()).body.policy.version).toBe(3);
  });

  it('renames the shop in the account list when the profile name changes', async () => {
    await push({ profile: profile('2030-04-01T00:00:00.000Z', { name: 'Nakato Supermarket' }) });
    const shop = await cloud.call(`/test/shop?tenantId=${phone.tenantId}`);
    expect(shop.body.tenant.businessName).toBe('Nakato Supermarket');
  });

  it('refuses a cursor it did not give and more than 2000 entries', async () => {
    expect((await pull('not a cursor')).body.code).toBe('BAD_CURSOR');
    expect((await push({ staff: Array.from({ length: 2001 }, (_, i) => staff(`s${i}`, '2030-01-01T00:00:00.000Z')) })).status).toBe(413);
  });
});

const day = (d: string, revenue: number) => ({ day: d, revenue, costOfGoods: 0, grossProfit: revenue, salesCount: 1, payload: { currency: 'UGX' }, computedAt: '2030-01-01T00:00:00.000Z' });

describe('day figures', () => {

  it('keeps each source day once, replaced by a later upload, and drops retired sources', async () => {
    const phone = await cloud.linkPhone();
    const send = (body: unknown) => cloud.call('/mobile/sync/metrics', { token: phone.deviceToken, body });
    expect((await send({ sourceId: 'dataset-old', retireSourceIds: [], days: [day('2030-01-01', 100), day('2030-01-02', 200)] })).body).toMatchObject({ stored: 2 });
    await send({ sourceId: 'dataset-new', retireSourceIds: [], days: [day('2030-01-02', 50)] });
    await send({ sourceId: 'dataset-new', retireSourceIds: [], days: [day('2030-01-02', 75)] });
    let stored = (await cloud.call(`/test/metrics?tenantId=${phone.tenantId}`)).body.days;
    expect(stored.map((d: { sourceId: string; day: string; revenue: number }) => [d.sourceId, d.day, d.revenue]).sort()).toEqual([
      ['dataset-new', '2030-01-02', 75],
      ['dataset-old', '2030-01-01', 100],
      ['dataset-old', '2030-01-02', 200],
    ]);
    expect((await send({ sourceId: 'dataset-new', retireSourceIds: ['dataset-old'], days: [] })).body).toMatchObject({ retired: 2 });
    stored = (await cloud.call(`/test/metrics?tenantId=${phone.tenantId}`)).body.days;
    expect(stored.map((d: { sourceId: string }) => d.sourceId)).toEqual(['dataset-new']);
  });

  it.each([
    ['no source', { days: [] }, 400],
    ['a source that could climb out of its key', { sourceId: 'a|b/../c', days: [] }, 400],
    ['a day without a day key', { sourceId: 'dataset-1', days: [{ revenue: 1 }] }, 400],
    ['a day key in another form', { sourceId: 'dataset-1', days: [{ day: '1/2/2030' }] }, 400],
    ['more than 100 days', { sourceId: 'dataset-1', days: Array.from({ length: 101 }, (_, i) => day(`2030-01-${String((i % 28) + 1).padStart(2, '0')}`, 1)) }, 413],
    ['a day not on the calendar', { sourceId: 'dataset-1', days: [day('2030-02-30', 1)] }, 400],
    ['a figure given as text', { sourceId: 'dataset-1', days: [{ ...day('2030-01-01', 1), revenue: '5000' }] }, 400],
    ['a figure that is no number at all', { sourceId: 'dataset-1', days: [{ ...day('2030-01-01', 1), salesCount: null }] }, 400],
    ['details that are not an object', { sourceId: 'dataset-1', days: [{ ...day('2030-01-01', 1), payload: [1, 2] }] }, 400],
    ['a computedAt that is not a time', { sourceId: 'dataset-1', days: [{ ...day('2030-01-01', 1), computedAt: 'soon' }] }, 400],
    ['details far larger than a day has', { sourceId: 'dataset-1', days: [{ ...day('2030-01-01', 1), payload: { note: 'x'.repeat(300_000) } }] }, 422],
    ['details nested deeper than a day has', { sourceId: 'dataset-1', days: [{ ...day('2030-01-01', 1), payload: { a: { b: { c: { d: { e: { f: { g: { h: {} } } } } } } } } }] }, 422],
  ])('refuses an upload with %s', async (_what, body, status) => {
    const phone = await cloud.linkPhone();
    expect((await cloud.call('/mobile/sync/metrics', { token: phone.deviceToken, body })).status).toBe(status);
    expect((await cloud.call(`/test/metrics?tenantId=${phone.tenantId}`)).body.days).toEqual([]);
  });
});

describe("day figures belong to the phone that sends them", () => {
  it('keeps the known figures of a day and nothing else a phone added', async () => {
    const phone = await cloud.linkPhone();
    const sent = { ...day('2030-01-03', 10), _secret: 1, ownerNote: 'x', sourceId: 'spoofed', deviceId: 'someone-else' };
    expect((await cloud.call('/mobile/sync/metrics', { token: phone.deviceToken, body: { sourceId: 'dataset-kept', days: [sent] } })).status).toBe(200);
    const [stored] = (await cloud.call(`/test/metrics?tenantId=${phone.tenantId}`)).body.days;
    expect(Object.keys(stored).sort()).toEqual(['computedAt', 'costOfGoods', 'day', 'deviceId', 'grossProfit', 'payload', 'receivedAt', 'revenue', 'salesCount', 'sourceId']);
    expect(stored).toMatchObject({ sourceId: 'dataset-kept', deviceId: phone.deviceId });
  });

  it("lets no phone overwrite or retire another working phone's figures, and lets a later phone carry on a silent one's", async () => {
    const first = await cloud.linkPhone();
    const join = (deviceId?: string) => cloud.linkPhone({ email: first.email, password: first.password, tenantId: first.tenantId, deviceId });
    const second = await join();
    const send = (p: LinkedPhone, body: Record<string, unknown>) => cloud.call('/mobile/sync/metrics', { token: p.deviceToken, body: { retireSourceIds: [], days: [], ...body } });
    const figures = async () => (await cloud.call(`/test/metrics?tenantId=${first.tenantId}`)).body.days.map((d: Record<string, unknown>) => [d.sourceId, d.revenue, d.deviceId]);

    expect((await send(first, { sourceId: 'ds-first', days: [day('2030-01-01', 100)] })).status).toBe(200);
    const taken = await send(second, { sourceId: 'ds-first', days: [day('2030-01-01', 1)] });
    expect(taken).toMatchObject({ status: 409, body: { code: 'SOURCE_OF_ANOTHER_PHONE' } });
    expect((await send(second, { sourceId: 'ds-second', retireSourceIds: ['ds-first'] })).body).toMatchObject({ retired: 0 });
    expect(await figures()).toEqual([['ds-first', 100, first.deviceId]]);

    // The first phone falls silent; a phone registered after its last upload (restored from its
    // backup) carries its figures on, and the first one cannot take them back.
    await cloud.call('/test/clock', { body: { advanceMs: 60_000 } });
    const replacement = await join();
    expect((await send(replacement, { sourceId: 'ds-first', days: [day('2030-01-01', 120)] })).status).toBe(200);
    expect((await send(first, { sourceId: 'ds-first', days: [day('2030-01-01', 5)] })).status).toBe(409);
    expect(await figures()).toEqual([['ds-first', 120, replacement.deviceId]]);
    await cloud.call('/test/clock', { body: { reset: true } });
  });
});

describe('portal imports', () => {
  let a: LinkedPhone;
  let b: LinkedPhone;
  beforeEach(async () => {
    a = await cloud.linkPhone();
    b = await cloud.linkPhone({ email: a.email, password: a.password, tenantId: a.tenantId });
  });
  const addJob = async (fileName = 'list.csv') =>
    (await cloud.call('/test/imports', { body: { tenantId: a.tenantId, fileName, rows: [{ name: 'Sugar 1kg', price: 4500 }, { name: 'Salt', barcode: '6001234567890' }] } })).body.job.id as string;

  it('lists waiting jobs, lets one phone claim each, and records the outcome', async () => {
    const id = await addJob();
    const listed = await cloud.call('/mobile/imports', { token: a.deviceToken });
    expect(listed.body.jobs).toEqual([{ id, fileName: 'list.csv', rowCount: 2, createdAt: expect.any(String) }]);
    const claim = await cloud.call(`/mobile/imports/${id}/claim`, { token: a.deviceToken, method: 'POST' });
    expect(claim.body.job).toEqual({ id, fileName: 'list.csv', rows: [{ name: 'Sugar 1kg', price: 4500 }, { name: 'Salt', barcode: '6001234567890' }] });
    // The other phone no longer sees it and cannot take it; the claiming one can ask again.
    expect((await cloud.call('/mobile/imports', { token: b.deviceToken })).body.jobs).toEqual([]);
    expect((await cloud.call(`/mobile/imports/${id}/claim`, { token: b.deviceToken, method: 'POST' })).status).toBe(409);
    expect((await cloud.call(`/mobile/imports/${id}/claim`, { token: a.deviceToken, method: 'POST' })).status).toBe(200);
    expect((await cloud.call(`/mobile/imports/${id}/done`, { token: b.deviceToken, body: { failed: true, result: { error: 'x' } } })).status).toBe(409);
    const result = { created: 1, matched: 0, cameraReady: 0, cameraSkipped: 0, existing: 1, repeated: 0, invalid: 0 };
    expect((await cloud.call(`/mobile/imports/${id}/done`, { token: a.deviceToken, body: { result } })).body).toEqual({ ok: true, status: 'DONE' });
    expect((await cloud.call(`/mobile/imports/${id}/done`, { token: a.deviceToken, body: { result } })).body.status).toBe('DONE');
    expect((await cloud.call(`/mobile/imports/${id}/claim`, { token: a.deviceToken, method: 'POST' })).status).toBe(409);
    expect((await cloud.call(`/test/imports?tenantId=${a.tenantId}`)).body.jobs).toEqual([expect.objectContaining({ id, status: 'DONE', result })]);
  });

  it('offers a failed job again until its third failure', async () => {
    const id = await addJob();
    for (let i = 1; i <= 3; i++) {
      expect((await cloud.call(`/mobile/imports/${id}/claim`, { token: i % 2 ? a.deviceToken : b.deviceToken, method: 'POST' })).status).toBe(200);
      const r = await cloud.call(`/mobile/imports/${id}/done`, { token: i % 2 ? a.deviceToken : b.deviceToken, body: { failed: true, result: { error: 'disk full' } } });
      expect(r.body.status).toBe(i < 3 ? 'WAITING' : 'FAILED');
    }
    expect((await cloud.call('/mobile/imports', { token: a.deviceToken })).body.jobs).toEqual([]);
  });

  it('lets another phone take a claim left unreported for 30 minutes', async () => {
    const id = await addJob();
    await cloud.call(`/mobile/imports/${id}/claim`, { token: a.deviceToken, method: 'POST' });
    await cloud.call('/test/clock', { body: { advanceMs: 30 * 60_000 } });
    try {
      expect((await cloud.call('/mobile/imports', { token: b.deviceToken })).body.jobs.map((j: { id: string }) => j.id)).toEqual([id]);
      expect((await cloud.call(`/mobile/imports/${id}/claim`, { token: b.deviceToken, method: 'POST' })).status).toBe(200);
      // The first phone's lost report comes late: it applied the job, so the job is done and the
      // second phone's own report changes nothing; a failure from a phone without the claim does.
      expect((await cloud.call(`/mobile/imports/${id}/done`, { token: a.deviceToken, body: { failed: true, result: { error: 'x' } } })).status).toBe(409);
      expect((await cloud.call(`/mobile/imports/${id}/done`, { token: a.deviceToken, body: { result: { created: 2 } } })).body).toEqual({ ok: true, status: 'DONE' });
      expect((await cloud.call(`/mobile/imports/${id}/done`, { token: b.deviceToken, body: { result: { created: 0 } } })).body.status).toBe('DONE');
      expect((await cloud.call(`/mobile/imports/${id}/claim`, { token: b.deviceToken, method: 'POST' })).status).toBe(409);
      expect((await cloud.call(`/test/imports?tenantId=${a.tenantId}`)).body.jobs).toEqual([expect.objectContaining({ id, status: 'DONE', result: { created: 2 } })]);
    } finally {
      await cloud.call('/test/clock', { body: { reset: true } });
    }
  });

  it('refuses ids that are not job ids, and jobs that do not exist', async () => {
    expect((await cloud.call('/mobile/imports/..%2F..%2Fsecret/claim', { token: a.deviceToken, method: 'POST' })).body.code).toBe('BAD_ID');
    expect((await cloud.call(`/mobile/imports/imp_${'0'.repeat(20)}/claim`, { token: a.deviceToken, method: 'POST' })).status).toBe(404);
    const id = await addJob();
    await cloud.call(`/mobile/imports/${id}/claim`, { token: a.deviceToken, method: 'POST' });
    expect((await cloud.call(`/mobile/imports/${id}/done`, { token: a.deviceToken, body: { result: 'fine' } })).body.code).toBe('BAD_RESULT');
  });
});
