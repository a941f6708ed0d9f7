/*
 * Checks where a phone's identity and its links live and which copy wins when memory, database and
 * hardware disagree. The device id is kept in memory and in deviceConfig, while the dataset id and
 * cloud link belong to the app_config document, whose presence marks a finished set-up. Before
 * that document exists nothing may create it, so a link waits in memory. Races are staged by
 * replacing a single database read with one that changes the document before returning the old
 * copy.
 */
import { setNodeDeviceInfo } from '../platform/device-info';
import { dbs } from './databases';
import {
  cacheCatalogRole,
  cacheRetentionDays,
  clearDeviceToken,
  getCatalogRole,
  getCloudLink,
  getDatasetId,
  getDeviceId,
  getDeviceToken,
  getRetentionDays,
  resetDeviceMemory,
  setCloudLink,
  setDeviceToken,
  stableHardwareId,
  takePendingLink,
} from './device';
import { getIdTag, newId } from './ids';
import { resetDatabases } from './testing';

/**
 * The third group starts with the version digit 4 and the fourth with a variant digit 8, 9, a or
 * b. An id cut from a hash need not have either, so only random ids are matched against this.
 */
const UUID4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const link = { tenantId: 't1', businessName: 'Mama Duka', email: 'a@b.ug', linkedAt: '2025-03-05T10:00:00.000Z' };

beforeEach(async () => {
  await resetDatabases();
  // Called without arguments, this puts back a device with no Android id, undoing what an earlier
  // test may have set.
  setNodeDeviceInfo();
});

describe('device id', () => {
  it('without an Android id is a random UUID v4 that stays, even once an Android id appears', async () => {
    const id = await getDeviceId();
    expect(id).toMatch(UUID4);
    // Without this the next call would be answered from memory and would prove nothing about the
    // stored id taking precedence over the Android id.
    resetDeviceMemory();
    setNodeDeviceInfo({ androidId: 'a1b2c3d4e5f60718' });
    expect(await getDeviceId()).toBe(id);
    expect(await dbs.deviceConfig.get('device_identity')).toMatchObject({ deviceId: id, createdAt: expect.any(String) });
  });

  it('comes from the app id and Android id, so clearing the data gives it back', async () => {
    setNodeDeviceInfo({ androidId: 'a1b2c3d4e5f60718' });
    // sha256("vorlek:app.vorlek.pos:a1b2c3d4e5f60718"), first 32 hex digits, 8-4-4-4-12.
    const { createHash } = jest.requireActual<typeof import('node:crypto')>('node:crypto');
    // The expected value is worked out here with Node's own hash, independently of the code under
    // test. The slices below use 32 of the 64 hex digits.
    const hex = createHash('sha256').update('vorlek:app.vorlek.pos:a1b2c3d4e5f60718').digest('hex');
    const expected = `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20, 32)}`;
    expect(await stableHardwareId()).toBe(expected);
    expect(await getDeviceId()).toBe(expected);
    await resetDatabases();
    // A random id would differ after the data is cleared, so equality shows that it was derived
    // again from the same inputs.
    expect(await getDeviceId()).toBe(expected);
  });

  it('is the same for two overlapping first calls and is then served from memory', async () => {
    // Neither call is awaited before the other starts, so both can find no stored id. If each then
    // made its own, the two results would differ.
    const [a, b] = await Promise.all([getDeviceId(), getDeviceId()]);
    expect(a).toBe(b);
    // Placed after the first calls, so the count covers just the next one: no read at all means
    // the answer came from memory.
    const get = jest.spyOn(dbs.deviceConfig, 'get');
    expect(await getDeviceId()).toBe(a);
    expect(get).not.toHaveBeenCalled();
    get.mockRestore();
  });

  it('passes a database error on and holds nothing, so the next call tries again', async () => {
    // A status of 500 is not the 404 of a missing document, so it must not be taken as a first
    // start and answered with a new id. The failure applies to one read.
    const get = jest.spyOn(dbs.deviceConfig, 'get').mockRejectedValueOnce(Object.assign(new Error('io'), { status: 500 }));
    await expect(getDeviceId()).rejects.toThrow('io');
    get.mockRestore();
    // If the failed attempt were remembered, this call would reject as well.
    expect(await getDeviceId()).toMatch(UUID4);
  });
});

describe('getDatasetId', () => {
  it('before set-up is the device id, sets the id tag and writes nothing', async () => {
    const id = await getDatasetId();
    expect(id).toBe(await getDeviceId());
    expect(getIdTag()).toBe(id.slice(0, 4));
    // Ids made by newId are split by underscores and carry the tag as their third part, so the tag
    // has to be set before records are made.
    expect(newId('sale').split('_')[2]).toBe(id.slice(0, 4));
    await expect(dbs.appConfig.get('app_config')).rejects.toMatchObject({ status: 404 });
  });

  it('after set-up stores the device id once and then follows the stored value', async () => {
    await dbs.appConfig.put({ _id: 'app_config', shopName: 'Duka' });
    const id = await getDatasetId();
    expect(await dbs.appConfig.get('app_config')).toMatchObject({ shopName: 'Duka', datasetId: id });
    // A restore can leave another phone's dataset id behind.
    const doc = await dbs.appConfig.get<{ datasetId: string }>('app_config');
    // Spreading the document just read carries its _rev along, without which the database would
    // refuse the update as a conflict.
    await dbs.appConfig.put({ ...doc, datasetId: 'B7C2-other-phone' });
    // The dataset id was already answered once above, so this shows that the stored value is read
    // again and outranks the earlier answer. The tag takes its first four characters in lower
    // case.
    expect(await getDatasetId()).toBe('B7C2-other-phone');
    expect(getIdTag()).toBe('b7c2');
  });

  it('keeps and returns a dataset id that another writer stored between its read and its patch', async () => {
    await dbs.appConfig.put({ _id: 'app_config', shopName: 'Duka' });
    const realGet = dbs.appConfig.get.bind(dbs.appConfig);
    jest.spyOn(dbs.appConfig, 'get').mockImplementationOnce((async (id: string) => {
      const before = await realGet(id);
      // A restore lands right after this read.
      await dbs.appConfig.put({ ...before, datasetId: 'c0de-restored' });
      // The caller gets the copy without a dataset id while the database already holds one.
      // Writing its own id now would undo the restore, so it has to look again and adopt what it
      // finds.
      return before;
    }) as never);
    expect(await getDatasetId()).toBe('c0de-restored');
    expect(getIdTag()).toBe('c0de');
    expect(await dbs.appConfig.get('app_config')).toMatchObject({ shopName: 'Duka', datasetId: 'c0de-restored' });
    jest.restoreAllMocks();
  });
});

describe('a configuration that vanishes between the read and the write', () => {
  /** The next read sees "app_config"; then it is gone (a restore or a reset clears it). */
  async function vanishAfterRead() {
    await dbs.appConfig.put({ _id: 'app_config', isInitialized: true, orgName: 'Duka' });
    const realGet = dbs.appConfig.get.bind(dbs.appConfig);
    jest.spyOn(dbs.appConfig, 'get').mockImplementationOnce((async (id: string) => {
      const before = await realGet(id);
      // Removal needs the current _rev, which the copy just read supplies; that copy is then
      // returned as if the document were still there.
      await dbs.appConfig.remove(before);
      return before;
    }) as never);
  }
  // Runs after a failed test too, so a replaced read that was never used cannot leak into the next
  // one.
  afterEach(() => jest.restoreAllMocks());

  // The calls are wrapped in functions so that they start after the replaced read is in place.
  it.each([
    ['setCloudLink', () => setCloudLink(link)],
    ['getDatasetId', () => getDatasetId()],
  ])('is not made again by %s with only its own field', async (_name, call) => {
    await vanishAfterRead();
    await call();
    // A document holding just a link or a dataset id would look like a finished set-up, so it must
    // stay absent.
    await expect(dbs.appConfig.get('app_config')).rejects.toMatchObject({ status: 404 });
  });

  it('keeps the link in memory for the setup that follows', async () => {
    await vanishAfterRead();
    await setCloudLink(link);
    expect(takePendingLink()).toEqual(link);
  });
});

describe('device token', () => {
  it('is stored, read and cleared in the secure store', async () => {
    expect(await getDeviceToken()).toBeNull();
    await setDeviceToken('tok-1');
    expect(await getDeviceToken()).toBe('tok-1');
    await clearDeviceToken();
    expect(await getDeviceToken()).toBeNull();
  });
});

describe('cloud link', () => {
  it('waits in memory before set-up and is taken once', async () => {
    await setCloudLink(link);
    await expect(dbs.appConfig.get('app_config')).rejects.toMatchObject({ status: 404 });
    // A waiting link does not count as linked yet; takePendingLink hands it over and forgets it,
    // so it cannot be applied twice.
    expect(await getCloudLink()).toBeNull();
    expect(takePendingLink()).toEqual(link);
    expect(takePendingLink()).toBeNull();
  });

  it('is written into app_config keeping its other fields, and null removes it', async () => {
    await dbs.appConfig.put({ _id: 'app_config', shopName: 'Duka', datasetId: 'd1' });
    await setCloudLink(link);
    expect(await getCloudLink()).toEqual(link);
    await setCloudLink(null);
    expect(await getCloudLink()).toBeNull();
    const doc = await dbs.appConfig.get<Record<string, unknown>>('app_config');
    expect(doc).toMatchObject({ shopName: 'Duka', datasetId: 'd1' });
    // Unlinking removes the field itself instead of storing null in it.
    expect(doc).not.toHaveProperty('cloud');
  });

  it('without a tenant id counts as not linked', async () => {
    await dbs.appConfig.put({ _id: 'app_config', cloud: { ...link, tenantId: '' } });
    expect(await getCloudLink()).toBeNull();
  });
});

describe('cached catalog role and retention', () => {
  it('reads only "CURATOR" as a curator and ignores an empty role', async () => {
    expect(await getCatalogRole()).toBe('NONE');
    await cacheCatalogRole('CURATOR');
    expect(await getCatalogRole()).toBe('CURATOR');
    await cacheCatalogRole('');
    expect(await getCatalogRole()).toBe('CURATOR');
    // The comparison is exact, so lower case is no curator. Unlike the empty role, this one
    // replaces the cached value.
    await cacheCatalogRole('curator');
    expect(await getCatalogRole()).toBe('NONE');
  });

  // A negative number of days reads back as 0, the same as a stored 0.
  it.each([
    [30, 30],
    [0, 0],
    [-5, 0],
  ])('retention %p reads back as %p', async (days, expected) => {
    await cacheRetentionDays(days);
    expect(await getRetentionDays()).toBe(expected);
  });

  it('writes nothing for a retention that is not a number and reads a stored text as 0', async () => {
    await cacheRetentionDays(14);
    await cacheRetentionDays('30');
    expect(await getRetentionDays()).toBe(14);
    const doc = await dbs.deviceConfig.get('shop_sync_retention');
    // Puts the text in directly, past the check in cacheRetentionDays, to show that reading guards
    // against it separately.
    await dbs.deviceConfig.put({ ...doc, value: '30' });
    expect(await getRetentionDays()).toBe(0);
  });
});
