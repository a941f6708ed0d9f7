import { dbs } from '../data/databases';
import { createSupplier, deleteSupplier, getAllSuppliers, getSuppliers, updateSupplier } from './suppliers';
import { resetInventory } from './testing';
import type { Supplier } from './types';

let errors: unknown[][];
beforeEach(async () => {
  await resetInventory();
  errors = [];
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args));
});
afterEach(() => jest.restoreAllMocks());

// Only the clock is faked, so creation times differ and order the pages.
let clock = Date.parse('2027-01-01T00:00:00.000Z');
beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['setTimeout', 'setImmediate', 'setInterval', 'nextTick', 'queueMicrotask'] });
  jest.setSystemTime(clock);
});
afterEach(() => jest.useRealTimers());
const tick = () => jest.setSystemTime((clock += 1000));

async function add(name: string) {
  tick();
  return createSupplier({ name, orgId: 'org1' });
}

describe('supplier store', () => {
  it('creates with defaults and pages newest first; an edit keeps its place and the count', async () => {
    const first = await add('Fresh-Farm Dairy Ltd');
    await add('Bidco');
    await add('Mukwano');
    const doc = (await dbs.suppliers.get(first)) as unknown as Supplier;
    expect(doc).toMatchObject({ name: 'Fresh-Farm Dairy Ltd', searchName: 'fresh-farm-dairy-ltd', contact: '', description: '', orgId: 'org1' });
    expect(first).toMatch(/^sup_[0-9a-f-]{36}$/);
    tick();
    await updateSupplier(doc, { name: 'Fresh Farm', orgId: 'org1', contact: '0772' });
    const page = await getSuppliers({ page: 1, limit: 10, search: '' });
    expect(page.total).toBe(3);
    expect(page.docs.map((d) => d.name)).toEqual(['Mukwano', 'Bidco', 'Fresh Farm']);
    const edited = page.docs[2];
    expect(edited.createdAt).toBe((doc as unknown as { createdAt: string }).createdAt);
    expect(edited.updatedAt > edited.createdAt).toBe(true);
  });

  it.each([
    ['fresh farm', 1],
    ['!!!', 3],
    ['', 3],
    ['co', 2],
  ])('search %p finds %i', async (search, count) => {
    await add('Fresh-Farm Dairy Ltd');
    await add('Bidco');
    await add('Coca-Cola');
    expect((await getSuppliers({ page: 1, limit: 10, search })).total).toBe(count);
  });

  it('skips (page - 1) x limit and keeps counting past the end', async () => {
    for (let i = 0; i < 5; i++) await add(`S${i}`);
    expect((await getSuppliers({ page: 2, limit: 2, search: '' })).docs.map((d) => d.name)).toEqual(['S2', 'S1']);
    expect(await getSuppliers({ page: 9, limit: 2, search: '' })).toEqual({ docs: [], total: 5 });
  });

  it.each([
    [{ name: '   ', orgId: 'org1' }, 'Failed to add supplier: Supplier name is required.'],
    [{ name: 'Bidco', orgId: '' }, 'Failed to add supplier: Organization ID is required.'],
  ])('refuses %p and writes nothing', async (input, message) => {
    await expect(createSupplier(input)).rejects.toThrow(message);
    expect(errors[0][0]).toBe('Error creating supplier:');
    expect(await getAllSuppliers()).toEqual([]);
  });

  it('puts an edit onto the newest revision, stops at a change to the sheet\'s fields, and deletes whatever the revision', async () => {
    const id = await add('Bidco');
    const opened = (await dbs.suppliers.get(id)) as unknown as Supplier;
    // Another phone's note reaches this one while the sheet is open: the rename goes over it.
    await dbs.suppliers.put({ ...opened, description: 'Delivers Mondays', branchIds: ['br_2'] });
    await updateSupplier(opened, { name: 'Bidco U', orgId: 'org1', description: 'Delivers Mondays' });
    expect(await dbs.suppliers.get(id)).toMatchObject({ name: 'Bidco U', description: 'Delivers Mondays', branchIds: ['br_2'] });
    // A sheet still holding the old name stops, with the newest record and no prefix on its message.
    const error = await updateSupplier(opened, { name: 'Bidco X', orgId: 'org1', description: 'Delivers Mondays' }).catch((e: unknown) => e);
    expect(error).toMatchObject({
      code: 'EDIT_CONFLICT',
      changed: ['Name'],
      latest: { name: 'Bidco U' },
      message: 'Another phone changed this supplier while you were editing (Name). The form now shows the newest details: make your change again and save.',
    });
    expect(await dbs.suppliers.get(id)).toMatchObject({ name: 'Bidco U' });
    await expect(updateSupplier({ ...opened, _id: '' }, { name: 'B', orgId: 'o' })).rejects.toThrow('Failed to save supplier: Supplier ID and revision are required.');
    await deleteSupplier(id, opened._rev!);
    expect(await getAllSuppliers()).toEqual([]);
    await expect(deleteSupplier(id, opened._rev!)).rejects.toThrow('Failed to delete supplier: Supplier not found.');
    expect(errors.map((e) => e[0])).toContain('Error deleting supplier:');
    await expect(updateSupplier(opened, { name: 'B', orgId: 'o' })).rejects.toMatchObject({
      latest: null,
      message: 'Another phone deleted this supplier while you were editing, so your changes were not saved.',
    });
  });

  it('gives ids and names only, and wraps a list failure', async () => {
    const id = await add('Bidco');
    expect(await getAllSuppliers()).toEqual([{ _id: id, name: 'Bidco' }]);
    // A replicated record whose name is a number or missing still gives a text name.
    await dbs.suppliers.bulkDocs([{ _id: 'sup_n', name: 7 }, { _id: 'sup_x' }] as never);
    expect((await getAllSuppliers()).map((s) => s.name).sort()).toEqual(['', '7', 'Bidco']);
    jest.spyOn(dbs.suppliers, 'find').mockRejectedValueOnce(new Error('busy'));
    await expect(getAllSuppliers()).rejects.toThrow('Failed to load suppliers list: busy');
    jest.spyOn(dbs.suppliers, 'find').mockResolvedValueOnce({} as never).mockResolvedValueOnce({} as never);
    await expect(getSuppliers({ page: 1, limit: 5, search: '' })).rejects.toThrow(
      'Failed to load suppliers: Invalid response from database: missing documents.',
    );
  });
});
