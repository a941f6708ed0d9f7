import { dbs } from '../data/databases';
import { createCategory, deleteCategory, getAllCategories, getCategories, sameCategory, updateCategory } from './categories';
import { resetInventory } from './testing';
import type { Category } from './types';

beforeEach(() => resetInventory());
afterEach(() => jest.restoreAllMocks());

describe('category store', () => {
  it('accepts an empty organisation id, pages, updates in place and deletes for good', async () => {
    const a = await createCategory({ name: 'Drinks', orgId: '' });
    await new Promise((r) => setTimeout(r, 5));
    const b = await createCategory({ name: 'Soft Drinks', orgId: 'org1', description: 'Sodas' });
    expect(a).toMatch(/^cat_[0-9a-f-]{36}$/);
    const stored = (await dbs.categories.get(a)) as unknown as Category;
    await updateCategory(stored, { name: 'Cold Drinks', orgId: 'org1' });
    const page = await getCategories({ page: 1, limit: 10, search: 'drinks' });
    expect(page.total).toBe(2);
    expect(page.docs.map((d) => d.name)).toEqual(['Soft Drinks', 'Cold Drinks']);
    // A sheet opened before the rename holds the old name: the save stops and hands back the newest.
    await expect(updateCategory(stored, { name: 'X', orgId: 'org1' })).rejects.toMatchObject({
      code: 'EDIT_CONFLICT',
      changed: ['Name'],
      latest: { name: 'Cold Drinks' },
    });
    await deleteCategory(b, 'any-old-rev');
    expect((await getAllCategories()).map((c) => c.name)).toEqual(['Cold Drinks']);
    await expect(deleteCategory(b, 'x')).rejects.toMatchObject({ status: 404 });
  });

  it('stops an update whose read fails for another reason than "not found"', async () => {
    const a = await createCategory({ name: 'Drinks', orgId: 'org1' });
    const stored = (await dbs.categories.get(a)) as unknown as Category;
    jest.spyOn(dbs.categories, 'get').mockRejectedValueOnce(Object.assign(new Error('IO'), { status: 500 }));
    await expect(updateCategory(stored, { name: 'Food', orgId: 'org1' })).rejects.toThrow('IO');
    expect((await dbs.categories.get(a)) as unknown).toMatchObject({ name: 'Drinks' });
  });
});

describe('sameCategory', () => {
  it.each([
    ['Drinks', 'Soft Drinks', true],
    ['Soft Drinks', 'Drinks', false],
    ['Food & Groceries', 'Groceries and Food', true],
    ['TV', 'TV & Radio', false],
    ['Glass', 'Glasses', false],
    ['Drinks', 'Cold drinks & juices', true],
    ['Bags', 'bag', true],
    ['Snacks', 'Snack foods', true],
    ['Cold drinks', 'Drinks', false],
    ['and', 'and', false],
    ['Café', 'Cafe', false],
  ])('(%s, %s) is %p', (a, b, expected) => {
    expect(sameCategory(a, b)).toBe(expected);
  });
});
