/*
 * Tests the seeding of expense categories in a new shop against databases that are reset and
 * initialized before each test. The cases cover an empty database, repeated and simultaneous
 * seeding, and a database that already holds a category, and they count the stored documents
 * afterwards.
 */
import { dbs, initializeDb } from '../../data/databases';
import { resetDatabases } from '../../data/testing';
import { defaultCategoryId, ensureDefaultCategories } from './default-categories';
import { getExpenseCategories } from '../../expenses/expense-categories';

beforeEach(async () => {
  await resetDatabases();
  await initializeDb();
});

/**
 * allDocs also lists design documents, which would spoil the counts.
 */
const stored = async () => (await dbs.expenseCategories.allDocs({ include_docs: true })).rows.map((r) => r.doc as any).filter((d) => !d._id.startsWith('_design'));

describe('ensureDefaultCategories', () => {
  it('seeds the 23 defaults once, with ids from their names', async () => {
    await ensureDefaultCategories();
    await ensureDefaultCategories();
    const docs = await stored();
    expect(docs).toHaveLength(23);
    const ids = docs.map((d) => d._id);
    // The " / " in "Security / askari" is one run and gives one "-"; the closing bracket of
    // "Electricity (Yaka)" leaves a "-" at the end.
    expect(ids).toEqual(expect.arrayContaining(['expcat_default_rent', 'expcat_default_security-askari', 'expcat_default_electricity-yaka-']));
    expect(docs.filter((d) => d.kind === 'CAPEX')).toHaveLength(6);
    expect(docs.every((d) => d.isActive === true && d.createdAt === d.updatedAt)).toBe(true);
    expect(docs.filter((d) => d.cashierAllowed).map((d) => d.name)).toHaveLength(11);
  });

  it('two seedings at the same time still leave exactly 23', async () => {
    // Both calls may find the database empty before either writes. The second write then meets the
    // same ids, and bulkDocs reports those conflicts per document instead of rejecting.
    await Promise.all([ensureDefaultCategories(), ensureDefaultCategories()]);
    expect(await stored()).toHaveLength(23);
  });

  it('adds nothing when any category exists, archived ones included', async () => {
    await dbs.expenseCategories.put({ _id: 'c1', name: 'Old', kind: 'OPEX', group: 'Other', isActive: false, createdAt: 'x' });
    await ensureDefaultCategories();
    expect(await stored()).toHaveLength(1);
  });

  it.each([
    ['without its times, as an old backup holds it', { _id: 'expcat_default_rent', name: 'Rent', kind: 'OPEX' }],
    ['with times that are no text', { _id: 'expcat_x', name: 'Rent', kind: 'OPEX', isActive: false, createdAt: 7 }],
  ])('lists a category %s and seeds nothing beside it', async (_label, doc) => {
    await dbs.expenseCategories.put(doc);
    // A missing or numeric createdAt must not make the listing fail or drop the category.
    await expect(getExpenseCategories({ includeArchived: true })).resolves.toEqual([expect.objectContaining({ _id: doc._id, name: 'Rent' })]);
    expect(await stored()).toHaveLength(1);
  });

  it.each([
    ['Market / LC dues', 'expcat_default_market-lc-dues'],
    ['Packaging (kavera)', 'expcat_default_packaging-kavera-'],
    ['Salaries & wages', 'expcat_default_salaries-wages'],
  ])('%p has the id %p', (name, id) => expect(defaultCategoryId(name)).toBe(id));
});
