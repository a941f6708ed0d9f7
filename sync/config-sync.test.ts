import { dbs } from '../data/databases';
import { getCatalogRole, getRetentionDays } from '../data/device';
import { resetDatabases } from '../data/testing';
import { writeDeviceRole } from '../shop/system/app-config';
import { linkThisPhone, portalEdit, setUpShop, startSyncCloud, stopSyncCloud, type TestCloud } from './cloud-testing';
import { applyPull, collectChanges, pullConfig, pushConfig, sanitizePull, staffFromUser, wireRoleOf } from './config-sync';
import { SYNC_IDENTITY_ID } from './sync-identity';

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startSyncCloud();
});
afterAll(() => stopSyncCloud(cloud));
beforeEach(() => resetDatabases());
afterEach(() => jest.restoreAllMocks());

const HASH = 'sha256$salt$' + 'b'.repeat(64);
const user = (id: string, fields: Record<string, unknown> = {}) => ({
  _id: id,
  name: 'Amina',
  username: 'Amina ',
  role: 'CASHIER',
  pinHashed: 'b'.repeat(64),
  salt: 'salt',
  avatarId: 'a3',
  isActive: true,
  createdAt: '2025-01-01T00:00:00.000Z',
  updatedAt: '2025-02-01T00:00:00.000Z',
  ...fields,
});
const wire = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  name: 'Amina',
  username: 'amina',
  role: 'CASHIER',
  pinHash: HASH,
  isActive: true,
  updatedAt: '2025-02-01T00:00:00.000Z',
  ...fields,
});
const answer = (fields: Record<string, unknown>) => ({ staff: [], expenseCategories: [], cursor: '5', ...fields });

describe('collecting what changed', () => {
  it('sends everything on a first run, and afterwards only what changed after the last push', async () => {
    await setUpShop();
    await dbs.users.bulkDocs([user('user_a'), user('user_b', { username: '' })]);
    await dbs.expenseCategories.bulkDocs([
      { _id: 'expcat_rent', name: 'Rent', kind: 'OPEX', group: '', createdAt: '2025-01-01T00:00:00.000Z' },
      { _id: 'expcat_none', name: '', kind: 'OPEX' },
    ]);
    const first = await collectChanges(null);
    expect(first.profile).toMatchObject({ name: 'Mama Duka', currency: 'UGX', updatedAt: '2025-01-10T08:00:00.000Z' });
    expect(first.staff).toEqual([{ id: 'user_a', name: 'Amina', username: 'amina', role: 'CASHIER', pinHash: HASH, avatarId: 'a3', isActive: true, updatedAt: '2025-02-01T00:00:00.000Z' }]);
    expect(first.expenseCategories).toEqual([expect.objectContaining({ id: 'expcat_rent', group: 'Other' })]);
    const later = await collectChanges('2025-02-01T00:00:00.000Z');
    expect(later).toEqual({ staff: [], expenseCategories: [] });
  });

  it.each([
    ['OWNER', 'OWNER'],
    ['ADMIN', 'MANAGER'],
    ['MANAGER', 'MANAGER'],
    ['CASHIER', 'CASHIER'],
    ['SUPERVISOR', 'CASHIER'],
    ['', 'CASHIER'],
    [undefined, 'CASHIER'],
  ])('sends role %p as %p: nobody becomes a manager by a role the phone does not know', (role, expected) => {
    expect(wireRoleOf(role)).toBe(expected);
    expect(staffFromUser(user('u', { role })).role).toBe(expected);
  });

  it('keeps the profile time apart from device-only changes of the configuration', async () => {
    await setUpShop();
    await writeDeviceRole('CLIENT');
    // The role moved updatedAt; the profile did not change, so it is not sent again.
    expect((await collectChanges('2025-01-11T00:00:00.000Z')).profile).toBeUndefined();
  });
});

describe('applying a pull', () => {
  beforeEach(() => setUpShop());

  it('writes a staff member only when strictly newer, keeping local fields the wire does not carry', async () => {
    await dbs.users.put(user('user_a', { username: 'amina' }));
    expect(await applyPull(answer({ staff: [wire('user_a', { name: 'Other' })] }))).toEqual({ changed: false, skipped: 0 });
    const next = await applyPull(answer({ staff: [wire('user_a', { name: 'Amina K', updatedAt: '2025-02-01T00:00:01.000Z', pinHash: 'sha256$s2$' + 'c'.repeat(64) })] }));
    expect(next.changed).toBe(true);
    expect(await dbs.users.get('user_a')).toMatchObject({ name: 'Amina K', searchName: 'amina-k', salt: 's2', pinHashed: 'c'.repeat(64), avatarId: 'a3', createdAt: '2025-01-01T00:00:00.000Z' });
  });

  it('takes the avatar only when the wire carries it, null included', async () => {
    await dbs.users.put(user('user_a'));
    await applyPull(answer({ staff: [wire('user_a', { updatedAt: '2025-03-01T00:00:00.000Z' })] }));
    expect(await dbs.users.get('user_a')).toMatchObject({ avatarId: 'a3' });
    await applyPull(answer({ staff: [wire('user_a', { updatedAt: '2025-03-02T00:00:00.000Z', avatarId: null })] }));
    expect(await dbs.users.get('user_a')).toMatchObject({ avatarId: null });
  });

  it('gives a new staff member the shop ids and stores a CAPEX category as not for cashiers', async () => {
    await applyPull(answer({
      staff: [wire('user_new')],
      expenseCategories: [{ id: 'expcat_fridge', name: 'Fridge', kind: 'CAPEX', group: 'Equipment', cashierAllowed: true, isActive: true, updatedAt: '2025-02-01T00:00:00.000Z' }],
    }));
    expect(await dbs.users.get('user_new')).toMatchObject({ orgId: 'org-1', branchIds: ['branch-1'], createdAt: '2025-02-01T00:00:00.000Z' });
    expect(await dbs.expenseCategories.get('expcat_fridge')).toMatchObject({ cashierAllowed: false, kind: 'CAPEX' });
  });

  it('takes nothing it cannot trust: unknown roles, PIN forms that cost without bound, reserved ids, wild windows', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const outcome = await applyPull(answer({
      staff: [
        wire('user_boss', { role: 'SUPERUSER' }),
        wire('user_slow', { pinHash: 'scrypt$1048576$8$1$c2FsdHNhbHRzYWx0c2FsdA==$a2V5a2V5a2V5a2V5a2V5a2V5' }),
        wire('user_junk', { pinHash: 'plain-text-pin' }),
        wire('_design/users'),
        wire('user_ok', { role: 'ADMIN' }),
      ],
      expenseCategories: [{ id: '_local/x', name: 'x', kind: 'OPEX', updatedAt: '2025-02-01T00:00:00.000Z' }],
      shopSync: { retentionDays: 1e9 },
    }));
    expect(outcome.changed).toBe(true);
    const { rows } = await dbs.users.allDocs();
    expect(rows.map((r) => r.id)).toEqual(['user_ok']);
    expect(await getRetentionDays()).toBe(0);
    expect(warn).toHaveBeenCalled();
  });

  it('writes the profile only on a set-up phone and only when newer than the profile itself', async () => {
    // A role change after the profile moved updatedAt, not the profile's own time.
    await writeDeviceRole('CLIENT');
    const profile = { name: 'Portal Name', currency: 'KES', taxRate: 16, timezone: 'Africa/Nairobi', updatedAt: '2025-01-11T00:00:00.000Z' };
    expect((await applyPull(answer({ profile }))).changed).toBe(true);
    expect(await dbs.appConfig.get('app_config')).toMatchObject({ orgName: 'Portal Name', baseCurrency: 'KES', country: 'UG', phone: null, role: 'CLIENT' });
    await dbs.appConfig.remove((await dbs.appConfig.get('app_config')) as never);
    expect((await applyPull(answer({ profile: { ...profile, updatedAt: '2030-01-01T00:00:00.000Z' } }))).changed).toBe(false);
  });

  it('caches the pass, the catalog role and the window; a pull without a pass leaves the stored one', async () => {
    await dbs.deviceConfig.put({ _id: SYNC_IDENTITY_ID, publicKey: 'k', pass: 'stored.pass' });
    await applyPull(answer({ catalogRole: 'CURATOR', shopSync: { retentionDays: 30 } }));
    expect(await dbs.deviceConfig.get(SYNC_IDENTITY_ID)).toMatchObject({ pass: 'stored.pass' });
    expect(await getCatalogRole()).toBe('CURATOR');
    expect(await getRetentionDays()).toBe(30);
    await applyPull(answer({ syncPass: null }));
    expect(await dbs.deviceConfig.get(SYNC_IDENTITY_ID)).toMatchObject({ pass: null });
  });

  it('replaces the shop policy whole when newer', async () => {
    await applyPull(answer({ policy: { policy: { cashier: { canVoidSales: true } }, version: 2, updatedAt: '2025-02-01T00:00:00.000Z' } }));
    await applyPull(answer({ policy: { policy: { cashier: { canDiscount: true } }, version: 3, updatedAt: '2025-02-02T00:00:00.000Z' } }));
    const stored = (await dbs.appConfig.get('shop_policy')) as unknown as { policy: unknown; version: number };
    expect(stored).toMatchObject({ policy: { cashier: { canDiscount: true } }, version: 3 });
  });

  it('sanitises a missing or broken answer to empty lists and no cursor', () => {
    expect(sanitizePull(null)).toEqual({ staff: [], expenseCategories: [], cursor: null });
  });
});

describe('with the cloud', () => {
  it('asks without a query the first time, and a portal edit newer than the profile reaches the phone', async () => {
    const at = (ms: number) => new Date(Date.now() + ms).toISOString();
    await setUpShop({ profileUpdatedAt: at(1000), updatedAt: at(1000) });
    const phone = await linkThisPhone(cloud);
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    const pull = await pullConfig(phone.deviceToken, null);
    expect(String(fetchSpy.mock.calls[0][0])).toMatch(/\/mobile\/sync\/config$/);
    expect(pull.cursor).toEqual(expect.any(String));
    expect((await pushConfig(phone.deviceToken, await collectChanges(null))).rejected).toEqual([]);

    await portalEdit(cloud, phone.tenantId, { profile: { name: 'Edited on the web', currency: 'UGX', updatedAt: at(2000) } });
    // The phone switches to POS mode after the portal edit: its configuration's updatedAt is
    // newer than the edit, but its profile is not, so the portal's name must win.
    const config = await dbs.appConfig.get('app_config');
    await dbs.appConfig.put({ ...config, role: 'CLIENT', updatedAt: at(3000) });
    await applyPull(await pullConfig(phone.deviceToken, pull.cursor));
    expect(await dbs.appConfig.get('app_config')).toMatchObject({ orgName: 'Edited on the web', role: 'CLIENT' });
  });
});
