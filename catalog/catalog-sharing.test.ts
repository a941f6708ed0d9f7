import { dbs } from '../data/databases';
import { resetDatabases } from '../data/testing';
import * as outbox from '../vision/outbox';
import { getSyncState } from '../data/sync-state';
import { getCatalogSharing, setCatalogSharing, SHARING_REQUEUE_FIELD } from './catalog-sharing';

beforeEach(async () => {
  await resetDatabases();
  jest.restoreAllMocks();
});

const config = () => dbs.appConfig.get('app_config') as Promise<any>;

describe('catalog sharing switch', () => {
  it('is on unless switched off, also without a configuration', async () => {
    expect(await getCatalogSharing()).toBe(true);
    await dbs.appConfig.put({ _id: 'app_config', isInitialized: true, updatedAt: 'then' });
    expect(await getCatalogSharing()).toBe(true);
  });

  it('writes only a change, and queues the products the catalog holds for a new contribution', async () => {
    await dbs.appConfig.put({ _id: 'app_config', isInitialized: true, orgName: 'Shop', updatedAt: 'then' });
    jest.spyOn(outbox, 'sentProductIds').mockResolvedValue(['prod_1', 'prod_2']);
    const enqueue = jest.spyOn(outbox, 'queueContributions').mockResolvedValue();

    const before = (await config())._rev;
    await setCatalogSharing(true);
    expect((await config()).updatedAt).toBe('then');
    expect((await config())._rev).toBe(before);
    expect(enqueue).not.toHaveBeenCalled();

    await setCatalogSharing(false);
    expect(await config()).toMatchObject({ catalogSharing: false, orgName: 'Shop' });
    expect((await config()).updatedAt).not.toBe('then');
    expect(await getCatalogSharing()).toBe(false);
    expect(enqueue).toHaveBeenCalledWith(['prod_1', 'prod_2'], 'sharing');
    expect((await getSyncState())[SHARING_REQUEUE_FIELD]).toBe(false);
  });

  it('keeps the re-queue marker when the products could not be queued', async () => {
    await dbs.appConfig.put({ _id: 'app_config', isInitialized: true, updatedAt: 'then' });
    jest.spyOn(outbox, 'sentProductIds').mockResolvedValue(['prod_1']);
    jest.spyOn(outbox, 'queueContributions').mockRejectedValue(new Error('disk full'));
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    await setCatalogSharing(false);
    expect(await getCatalogSharing()).toBe(false);
    expect((await getSyncState())[SHARING_REQUEUE_FIELD]).toBe(true);
  });

  it('ends on the last of two quick changes, each queueing the products again', async () => {
    await dbs.appConfig.put({ _id: 'app_config', isInitialized: true, updatedAt: 'then' });
    jest.spyOn(outbox, 'sentProductIds').mockResolvedValue(['prod_1']);
    const enqueue = jest.spyOn(outbox, 'queueContributions').mockResolvedValue();
    await Promise.all([setCatalogSharing(false), setCatalogSharing(true)]);
    expect(await getCatalogSharing()).toBe(true);
    expect(enqueue).toHaveBeenCalledTimes(2);
    expect((await getSyncState())[SHARING_REQUEUE_FIELD]).toBe(false);
  });

  it('rejects on a phone that is not set up', async () => {
    await expect(setCatalogSharing(false)).rejects.toThrow();
  });
});
