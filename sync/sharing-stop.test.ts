// Unlinking, or a removal from the shop account, stops every exchange of records at once: the
// run under way sends nothing more, later steps do not start, listeners hear it, and the token
// is gone from the phone.
import { dbs } from '../data/databases';
import * as device from '../data/device';
import { getCloudLink, getDeviceId, getDeviceToken } from '../data/device';
import * as syncState from '../data/sync-state';
import { getSyncState } from '../data/sync-state';
import { resetDatabases } from '../data/testing';
import { unlinkDevice } from './account-api';
import { cloudDocs, linkThisPhone, setUpShop, startSyncCloud, stopSyncCloud, type TestCloud } from './cloud-testing';
import { onStopAllSharing, sharingTicket, stopAllSharing, SharingStoppedError, type SharingStopReason } from './sharing-stop';
import { onShopSyncProgress, syncShopWithCloud } from './shop-sync';
import { clearSyncSteps, onSync, REVOKED_MESSAGE, registerSyncStep, runSync, type SyncEvent } from './sync-run';

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startSyncCloud();
});
afterAll(() => stopSyncCloud(cloud));

let stops: SharingStopReason[];
let events: SyncEvent[];
const offs: (() => void)[] = [];
beforeEach(async () => {
  await resetDatabases();
  clearSyncSteps();
  stops = [];
  events = [];
  offs.push(onStopAllSharing((reason) => stops.push(reason)));
  offs.push(onSync((event) => events.push(event)));
});
afterEach(() => {
  for (const off of offs.splice(0)) off();
  jest.restoreAllMocks();
});

const sale = (i: number) => ({
  _id: `sale_${String(i).padStart(4, '0')}`,
  status: 'COMPLETED',
  grandTotal: 1000,
  items: [],
  createdAt: new Date().toISOString(),
  updatedAt: new Date().toISOString(),
});

it('a ticket throws only for stops after it was taken, and a failing listener does not keep the others from hearing', () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  const old = sharingTicket();
  const off = onStopAllSharing(() => {
    throw new Error('broken screen');
  });
  stopAllSharing('unlinked');
  off();
  expect(stops).toEqual(['unlinked']);
  expect(warn).toHaveBeenCalledWith('[sync] a sharing stop listener failed:', expect.any(Error));
  const fresh = sharingTicket();
  expect(() => fresh()).not.toThrow();
  expect(() => old()).toThrow(SharingStoppedError);
});

it('unlinking in the middle of a push ends the pass at the next batch, runs no later step and writes no times', async () => {
  await setUpShop({ profileUpdatedAt: new Date(Date.now() + 1000).toISOString() });
  const phone = await linkThisPhone(cloud);
  await dbs.sales.bulkDocs(Array.from({ length: 450 }, (_, i) => sale(i)));
  const later = jest.fn(async () => {});
  registerSyncStep('shop-sync', syncShopWithCloud, 10);
  registerSyncStep('metrics', later, 100);

  let unlinked: Promise<void> | null = null;
  const off = onShopSyncProgress((p) => {
    if (!unlinked && p?.phase === 'push' && p.db === 'sales') unlinked = unlinkDevice();
  });
  offs.push(off);
  const event = await runSync('manual');
  await unlinked;

  expect(stops).toEqual(['unlinked']);
  expect(event.status).toBe('unlinked');
  expect(events.map((e) => e.status)).toEqual(['syncing', 'unlinked']);
  expect(later).not.toHaveBeenCalled();
  // One batch of 200 was on its way when the phone was unlinked; nothing after it left.
  expect((await cloudDocs(cloud, phone.tenantId, 'sales')).length).toBe(200);
  const state = await getSyncState();
  expect(state).toMatchObject({ lastSyncAt: null, lastAttemptAt: null, lastError: null, configCursor: null });
  expect(await getDeviceToken()).toBeNull();
  expect(await getCloudLink()).toBeNull();
});

it('a phone removed on the portal stops sharing, drops its token and link, and says why', async () => {
  await setUpShop({ profileUpdatedAt: new Date(Date.now() + 1000).toISOString() });
  const phone = await linkThisPhone(cloud);
  const r = await cloud.call('/test/devices/revoke', { body: { tenantId: phone.tenantId, deviceId: await getDeviceId() } });
  expect(r.status).toBe(200);
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});

  const event = await runSync('interval');

  expect(stops).toEqual(['revoked']);
  expect(event).toMatchObject({ status: 'unlinked', state: { lastError: REVOKED_MESSAGE } });
  expect(await getDeviceToken()).toBeNull();
  expect(await getCloudLink()).toBeNull();
  expect(warn).toHaveBeenCalledWith('[sync] interval failed:', REVOKED_MESSAGE);
  // The next run has nothing to work with and says so without a request.
  expect((await runSync()).status).toBe('unlinked');
});

// A phone that keeps its link but lost its token would still share with nearby phones, its
// pass and key being good, while its runs only say "unlinked": the link must never outlive the token.
const linkOutlivesToken = async () => (await getCloudLink()) !== null && (await getDeviceToken()) === null;
const diskFull = () => Promise.reject(new Error('disk full'));

it.each<[string, () => void]>([
  ['the link', () => jest.spyOn(device, 'setCloudLink').mockImplementationOnce(diskFull)],
  ['the token', () => jest.spyOn(device, 'clearDeviceToken').mockImplementationOnce(diskFull)],
  ['the sync state', () => jest.spyOn(syncState, 'resetSyncState').mockImplementationOnce(diskFull)],
])('an unlink whose write of %s failed never leaves the link without its token, and a second unlink ends it', async (_what, failOnce) => {
  await setUpShop();
  await linkThisPhone(cloud);
  failOnce();
  await expect(unlinkDevice()).rejects.toThrow('disk full');
  expect(stops).toEqual(['unlinked']);
  expect(await linkOutlivesToken()).toBe(false);
  await unlinkDevice();
  expect(await getCloudLink()).toBeNull();
  expect(await getDeviceToken()).toBeNull();
});

// A token left behind once the link is gone is one the cloud refuses; the next link replaces it.
it.each<[string, () => void, boolean]>([
  ['the link', () => jest.spyOn(device, 'setCloudLink').mockImplementationOnce(diskFull), true],
  ['the token', () => jest.spyOn(device, 'clearDeviceToken').mockImplementationOnce(diskFull), false],
])('a removed phone whose write of %s failed still ends its run and says why, and the next run finishes the removal', async (_what, failOnce, tokenGoes) => {
  await setUpShop({ profileUpdatedAt: new Date(Date.now() + 1000).toISOString() });
  const phone = await linkThisPhone(cloud);
  await cloud.call('/test/devices/revoke', { body: { tenantId: phone.tenantId, deviceId: await getDeviceId() } });
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  failOnce();

  const event = await runSync('interval');
  expect(event).toMatchObject({ status: 'unlinked', state: { lastError: REVOKED_MESSAGE } });
  expect(events.map((e) => e.status)).toEqual(['syncing', 'unlinked']);
  expect(await linkOutlivesToken()).toBe(false);

  await runSync('interval');
  expect(await getCloudLink()).toBeNull();
  if (tokenGoes) expect(await getDeviceToken()).toBeNull();
});

it('a run that was reading the link when the phone was unlinked sends nothing and writes no times', async () => {
  await setUpShop({ profileUpdatedAt: new Date(Date.now() + 1000).toISOString() });
  const phone = await linkThisPhone(cloud);
  await dbs.sales.bulkDocs([sale(1)]);
  registerSyncStep('shop-sync', syncShopWithCloud, 10);
  const fetches = jest.spyOn(globalThis, 'fetch');
  const readToken = device.getDeviceToken;
  let unlinked: Promise<void> | null = null;
  jest.spyOn(device, 'getDeviceToken').mockImplementationOnce(async () => {
    const token = await readToken();
    unlinked = unlinkDevice();
    return token;
  });

  const event = await runSync('interval');
  await unlinked;

  expect(event.status).toBe('unlinked');
  expect(fetches).not.toHaveBeenCalled();
  expect(await cloudDocs(cloud, phone.tenantId, 'sales')).toHaveLength(0);
  expect(await getSyncState()).toMatchObject({ lastSyncAt: null, lastAttemptAt: null, lastConfigPushAt: null });
});
