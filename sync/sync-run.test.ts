import { ApiError } from '../data/api';
import { dbs } from '../data/databases';
import { getCloudLink, getDeviceToken } from '../data/device';
import { getSyncState, patchSyncState } from '../data/sync-state';
import { resetDatabases } from '../data/testing';
import { linkThisPhone, portalEdit, setUpShop, startSyncCloud, stopSyncCloud, type TestCloud } from './cloud-testing';
import type { User } from '../shop/auth/user';
import { createUser, updateUser } from '../shop/users/users-store';
import { pauseSyncWhile } from './sync-gate';
import { clearSyncSteps, onSync, REVOKED_MESSAGE, registerSyncStep, runSync, syncSteps, type SyncEvent } from './sync-run';

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startSyncCloud();
});
afterAll(() => stopSyncCloud(cloud));

let events: SyncEvent[];
let off: () => void;
beforeEach(async () => {
  await resetDatabases();
  clearSyncSteps();
  events = [];
  off = onSync((e) => events.push(e));
});
afterEach(() => {
  off();
  jest.restoreAllMocks();
});

describe('the step registry', () => {
  it('keeps one step per name, the later one, in ascending order and stable among equals', () => {
    const noop = async () => {};
    registerSyncStep('metrics', noop);
    registerSyncStep('shop-sync', noop, 10);
    registerSyncStep('other', noop, 100);
    registerSyncStep('catalog-refresh', noop, 170);
    registerSyncStep('metrics', noop);
    expect(syncSteps().map((s) => `${s.name}:${s.order}`)).toEqual(['shop-sync:10', 'other:100', 'metrics:100', 'catalog-refresh:170']);
  });
});

describe('a run', () => {
  it('sends the staff changes made after the phone clock was put back, and the cloud keeps them', async () => {
    const ahead = new Date(Date.now() + 30 * 86_400_000).toISOString();
    await setUpShop();
    const phone = await linkThisPhone(cloud);
    // Grace's account was last written, and pushed, while the clock was a month ahead.
    await dbs.users.put({ _id: 'user_grace', name: 'Grace Auma', username: 'grace', role: 'CASHIER', pinHashed: 'sha256$s$' + 'a'.repeat(64), isActive: true, createdAt: ahead, updatedAt: ahead });
    expect((await runSync()).status).toBe('ok');
    await patchSyncState({ lastConfigPushAt: ahead });

    // The clock is right again: the owner renames her.
    const loaded = (await dbs.users.get('user_grace')) as unknown as User;
    await updateUser(loaded, { name: 'Grace Nambi', username: 'grace', role: 'CASHIER', orgId: 'org-1' });
    expect(((await dbs.users.get('user_grace')) as unknown as User).updatedAt! > ahead).toBe(true);
    // And adds John, stamped by the clock as it is now: before the last push's time.
    await createUser({ name: 'John Okello', username: 'john', role: 'MANAGER', pin: '2222', orgId: 'org-1' });
    expect((await runSync()).status).toBe('ok');
    const config = await cloud.call(`/test/config?tenantId=${phone.tenantId}`);
    expect(config.body.docs).toEqual(
      expect.arrayContaining([expect.objectContaining({ name: 'Grace Nambi', username: 'grace' }), expect.objectContaining({ name: 'John Okello', username: 'john' })]),
    );
    expect(await dbs.users.get('user_grace')).toMatchObject({ name: 'Grace Nambi' });
  });

  it('with no link or no token emits one "unlinked" event and writes nothing', async () => {
    await setUpShop();
    const before = await getSyncState();
    const event = await runSync();
    expect(events).toEqual([event]);
    expect(event).toEqual({ status: 'unlinked', state: before, changedLocalData: false });
    expect(await getSyncState()).toEqual(before);
  });

  it('joins the run in flight, pushes and pulls with an empty registry, and ends "ok"', async () => {
    // Newer than the profile the cloud made at sign-up.
    await setUpShop({ profileUpdatedAt: new Date(Date.now() + 60_000).toISOString() });
    const phone = await linkThisPhone(cloud);
    const first = runSync('startup');
    const second = runSync('interval');
    expect(second).toBe(first);
    const event = await first;
    expect(await second).toBe(event);
    expect(events.map((e) => e.status)).toEqual(['syncing', 'ok']);
    expect(event.state.lastSyncAt).toEqual(expect.any(String));
    expect(event.state.lastAttemptAt).toBe(event.state.lastConfigPushAt);
    expect(event.state.configCursor).toEqual(expect.any(String));
    const config = await cloud.call(`/test/config?tenantId=${phone.tenantId}`);
    expect(config.body.docs).toEqual(expect.arrayContaining([expect.objectContaining({ _id: 'profile', name: 'Mama Duka' })]));
  });

  it('reports the items the cloud refused, joined, in a successful run', async () => {
    // A currency the cloud does not take, and a category whose name is too long for it.
    await setUpShop({ baseCurrency: 'SHILLINGS' });
    await dbs.expenseCategories.put({ _id: 'expcat_x', name: 'x'.repeat(300), kind: 'OPEX', group: 'Other', updatedAt: '2025-02-01T00:00:00.000Z' });
    await linkThisPhone(cloud);
    const event = await runSync();
    expect(event.status).toBe('ok');
    expect(event.state.lastError).toBe('the profile currency is not a 3-letter code; expense category expcat_x has no name');
  });

  it('runs the later steps after an offline step, reports "offline" with no error and keeps lastSyncAt', async () => {
    await setUpShop();
    await linkThisPhone(cloud);
    await patchSyncState({ lastSyncAt: '2025-01-01T00:00:00.000Z' });
    const ran: string[] = [];
    registerSyncStep('shop-sync', async () => void ran.push('shop-sync'), 10);
    registerSyncStep('metrics', async () => {
      ran.push('metrics');
      throw new ApiError('offline', 'No internet connection.', 0);
    });
    registerSyncStep('portal-imports', async () => void ran.push('portal-imports'), 120);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const event = await runSync();
    expect(ran).toEqual(['shop-sync', 'metrics', 'portal-imports']);
    expect(event.status).toBe('offline');
    expect(event.state).toMatchObject({ lastError: null, lastSyncAt: '2025-01-01T00:00:00.000Z', lastAttemptAt: event.state.lastConfigPushAt });
    expect(warn).toHaveBeenCalledWith('[sync] step metrics failed:', 'No internet connection.');
  });

  it('says local data changed when the pull wrote and a later step failed', async () => {
    await setUpShop();
    const phone = await linkThisPhone(cloud);
    await portalEdit(cloud, phone.tenantId, {
      staff: [{ id: 'user_rose', name: 'Rose', username: 'rose', role: 'CASHIER', pinHash: 'sha256$s$' + 'a'.repeat(64), isActive: true, updatedAt: '2025-03-01T00:00:00.000Z' }],
    });
    registerSyncStep('metrics', async () => {
      throw new Error('Could not read the sales.');
    });
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    const event = await runSync();
    expect(event).toMatchObject({ status: 'error', changedLocalData: true });
    expect(event.state.lastError).toBe('Could not read the sales.');
    expect(await dbs.users.get('user_rose')).toMatchObject({ username: 'rose', role: 'CASHIER' });
  });

  it('unlinks a phone that the portal removed', async () => {
    await setUpShop();
    const phone = await linkThisPhone(cloud);
    await cloud.call('/test/devices/revoke', { body: { tenantId: phone.tenantId, deviceId: phone.deviceId } });
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    const event = await runSync();
    expect(event.status).toBe('unlinked');
    expect(event.state.lastError).toBe(REVOKED_MESSAGE);
    expect(await getDeviceToken()).toBeNull();
    expect(await getCloudLink()).toBeNull();
    expect((await runSync()).status).toBe('unlinked');
  });

  it('keeps its cursor when a pulled document met conflicts three times, so the cloud sends it again', async () => {
    await setUpShop();
    const phone = await linkThisPhone(cloud);
    const rose = { id: 'user_rose', name: 'Rose', username: 'rose', role: 'CASHIER', pinHash: 'sha256$s$' + 'a'.repeat(64), isActive: true, updatedAt: '2025-03-01T00:00:00.000Z' };
    await portalEdit(cloud, phone.tenantId, { staff: [rose] });
    await runSync();
    const cursor = (await getSyncState()).configCursor;
    await portalEdit(cloud, phone.tenantId, { staff: [{ ...rose, name: 'Rose N.', updatedAt: '2025-03-02T00:00:00.000Z' }] });
    const realPut = dbs.users.put.bind(dbs.users);
    const put = jest.spyOn(dbs.users, 'put').mockImplementation((async (doc: { _id: string }) => {
      if (doc._id === 'user_rose') throw Object.assign(new Error('conflict'), { status: 409 });
      return realPut(doc as never);
    }) as never);
    await runSync();
    expect((await getSyncState()).configCursor).toBe(cursor);
    put.mockRestore();
    await runSync();
    expect(await dbs.users.get('user_rose')).toMatchObject({ name: 'Rose N.' });
    expect((await getSyncState()).configCursor).not.toBe(cursor);
  });

  it('does nothing and tells nobody while a restore holds the gate', async () => {
    await setUpShop();
    await linkThisPhone(cloud);
    const event = await pauseSyncWhile('restore', () => runSync());
    expect(event.status).toBe('paused');
    expect(events).toEqual([]);
    expect((await getSyncState()).lastAttemptAt).toBeNull();
  });
});
