/*
 * Exercises reading, defaulting and saving the configuration document through the real database
 * handles, which are reset before each test because the missing-document cases need a phone
 * without one. Conflicts are produced in two ways: a mocked `put` that rejects with 409, and a
 * second write made behind an already loaded copy. Errors are matched by status or code, the
 * fields callers can branch on.
 */
import { dbs } from '../../data/databases';
import { resetDatabases } from '../../data/testing';
import { organizationFrom, readAppConfig, saveOrganisationSettings, writeDeviceRole, type AppConfig } from './app-config';

beforeEach(() => resetDatabases());

describe('the configuration', () => {
  it('shows defaults only for missing values, never for an empty text', () => {
    expect(organizationFrom(null)).toEqual({ orgName: 'Vorlek POS', branchName: 'Main Branch', baseCurrency: 'UGX', taxRate: 0 });
    // The defaults come in through `??`, which replaces null and undefined only, so '' survives as
    // a branch name.
    expect(organizationFrom({ _id: 'app_config', branchName: '', orgName: null as unknown as string }).branchName).toBe('');
    expect(organizationFrom({ _id: 'app_config', orgName: null as unknown as string }).orgName).toBe('Vorlek POS');
  });

  it('reads a missing document as null', async () => {
    expect(await readAppConfig()).toBeNull();
  });

  it('fails to set the device role at once on a phone without a configuration', async () => {
    const get = jest.spyOn(dbs.appConfig, 'get');
    await expect(writeDeviceRole('CLIENT')).rejects.toMatchObject({ status: 404 });
    // One read proves the 404 left the retry loop at once; only a 409 goes round again.
    expect(get).toHaveBeenCalledTimes(1);
  });

  it('retries the device role on conflicts and gives up with the fifth', async () => {
    await dbs.appConfig.put({ _id: 'app_config', isInitialized: true, role: 'MASTER' });
    const put = jest.spyOn(dbs.appConfig, 'put').mockRejectedValue(Object.assign(new Error('conflict'), { status: 409 }));
    await expect(writeDeviceRole('CLIENT')).rejects.toMatchObject({ status: 409 });
    expect(put).toHaveBeenCalledTimes(5);
    // The real `put` must be back before the next call, or that write would meet the same 409 five
    // times.
    put.mockRestore();
    await writeDeviceRole('CLIENT');
    expect(((await readAppConfig()) as AppConfig).role).toBe('CLIENT');
  });

  it('saves the organisation over what others wrote since the form opened, unless they changed its fields', async () => {
    await dbs.appConfig.put({ _id: 'app_config', isInitialized: true, orgName: 'Old', baseCurrency: 'UGX' });
    const opened = (await readAppConfig())!;
    // Moves the stored revision past `opened`; `cloud` is not a form field, so the save must go
    // through and keep it.
    await dbs.appConfig.put({ ...opened, cloud: { tenantId: 't' } });
    const form = { orgName: 'New', branchName: '', baseCurrency: 'KES', taxRate: 7.5, timezone: 'Africa/Nairobi', country: 'KE' };
    await saveOrganisationSettings(opened, form);
    expect(await readAppConfig()).toMatchObject({ orgName: 'New', branchName: '', baseCurrency: 'KES', cloud: { tenantId: 't' }, isInitialized: true });

    // The cloud's profile changes the currency while a second form, opened before, is still open.
    const second = (await readAppConfig())!;
    // `second` still holds KES, so only Currency differs from the stored TZS, and the refused save
    // must leave the name 'New' in place.
    await dbs.appConfig.put({ ...second, baseCurrency: 'TZS' });
    await expect(saveOrganisationSettings(second, { ...form, orgName: 'Newer' })).rejects.toMatchObject({
      code: 'EDIT_CONFLICT',
      changed: ['Currency'],
      message: "Another phone changed the shop's settings while you were editing (Currency). The form now shows the newest details: make your change again and save.",
      latest: { baseCurrency: 'TZS', orgName: 'New' },
    });
    expect(await readAppConfig()).toMatchObject({ orgName: 'New', baseCurrency: 'TZS' });
  });
});
