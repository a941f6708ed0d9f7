// The shop's expense categories: listing, the choice a user may record against, and the
// managers' edits. No write here raises a data-changed event: screens read categories on opening.
import { dbs } from '../data/databases';
import { stampAfter } from '../data/dates';
import { getCloudLink } from '../data/device';
import { patchDoc } from '../data/docs';
import { saveEdit, type FormFields } from '../data/edit-save';
import { textOf } from '../data/record-fields';
import { isManager } from '../shop/access/policy';
import { ensureDefaultCategories } from '../shop/setup/default-categories';
import { ExpenseError } from './expense-error';
import type { ExpenseCategory, ExpenseKind, ExpenseUser } from './types';

const CATEGORY_LIMIT = 10_000;

export type ExpenseCategoryInput = { name: string; kind: ExpenseKind; group: string; cashierAllowed: boolean };

/** Throws the one refusal for a user who is not an owner, admin or manager. */
export function assertManager(user: ExpenseUser, action: string): void {
  if (!isManager(user)) throw new ExpenseError(`Only an owner or manager can ${action}.`, 'FORBIDDEN');
}

function randomBase36(length: number): string {
  let out = '';
  while (out.length < length) out += Math.random().toString(36).slice(2);
  return out.slice(0, length);
}

function newCategoryId(): string {
  return `expcat_${Date.now().toString(36)}_${randomBase36(6)}`;
}

const compareText = (a: unknown, b: unknown) => textOf(a).localeCompare(textOf(b));

/** Every category (archived ones only when asked), by kind, group and name; seeds an empty book. */
export async function getExpenseCategories({ includeArchived = false }: { includeArchived?: boolean } = {}): Promise<ExpenseCategory[]> {
  await ensureDefaultCategories();
  // Read by id, not through the time index: a category from an old backup or another phone may
  // lack its times, and it is still a category.
  const { rows } = await dbs.expenseCategories.allDocs<ExpenseCategory>({ include_docs: true, limit: CATEGORY_LIMIT + 1 });
  const docs = rows.filter((row) => !row.id.startsWith('_design/') && row.doc && typeof row.doc === 'object').map((row) => row.doc as ExpenseCategory);
  const categories = docs.filter((c) => includeArchived || c.isActive === true);
  return categories.sort((a, b) => compareText(a.kind, b.kind) || compareText(a.group, b.group) || compareText(a.name, b.name));
}

/** What this user may record against, in the order given: cashiers only open OPEX categories. */
export function usableCategories(categories: readonly ExpenseCategory[], user: ExpenseUser): ExpenseCategory[] {
  const manager = isManager(user);
  return categories.filter(
    (c) => c.isActive === true && (manager || (c.kind === 'OPEX' && c.cashierAllowed === true)),
  );
}

// What the category sheet shows.
const CATEGORY_FORM_FIELDS: FormFields<ExpenseCategory> = {
  Name: (c) => c.name,
  Type: (c) => c.kind,
  Group: (c) => c.group,
  'Cashier can record': (c) => c.cashierAllowed === true,
};

/**
 * Adds a category, or saves the sheet's edit of `existing` (as the sheet loaded it) onto its
 * newest revision; a change to one of the sheet's fields on another phone meanwhile stops the
 * edit with an `EditConflictError` carrying the newest category.
 */
export async function saveExpenseCategory(
  user: ExpenseUser,
  input: ExpenseCategoryInput,
  existing?: ExpenseCategory | null,
): Promise<void> {
  assertManager(user, 'manage expense categories');
  const name = textOf(input?.name).trim();
  if (!name) throw new ExpenseError('Category name is required.', 'NAME_REQUIRED');
  const kind: ExpenseKind = input.kind === 'CAPEX' ? 'CAPEX' : 'OPEX';
  const edited = (base: ExpenseCategory, updatedAt: string): ExpenseCategory => ({
    ...base,
    name,
    kind,
    group: textOf(input.group).trim() || 'Other',
    // Capital spending is never a till decision.
    cashierAllowed: kind === 'CAPEX' ? false : input.cashierAllowed === true,
    updatedAt,
  });
  if (existing) {
    await saveEdit<ExpenseCategory>(dbs.expenseCategories, existing, {
      fields: CATEGORY_FORM_FIELDS,
      what: 'this category',
      build: (current) => edited(current, stampAfter(current.updatedAt)),
    });
    return;
  }
  const now = new Date().toISOString();
  await dbs.expenseCategories.put(
    edited({ _id: newCategoryId(), name, kind: 'OPEX', group: 'Other', cashierAllowed: false, isActive: true, createdAt: now, updatedAt: now }, now),
  );
}

/** Sets whether the category is offered, on its newest revision. */
async function setActive(category: ExpenseCategory, isActive: boolean): Promise<void> {
  await patchDoc<ExpenseCategory>(dbs.expenseCategories, category._id, (current) => {
    if (!current) throw new ExpenseError(`Another phone deleted "${textOf(category.name)}".`, 'NOT_FOUND');
    return { ...current, isActive, updatedAt: stampAfter(current.updatedAt) };
  });
}

/**
 * Deletes a category that nothing refers to on an unlinked phone; otherwise archives it, so past
 * expenses keep their category and a linked shop's other phones never see it vanish.
 */
export async function removeExpenseCategory(user: ExpenseUser, category: ExpenseCategory): Promise<'deleted' | 'archived'> {
  assertManager(user, 'manage expense categories');
  const [{ docs: users }, link] = await Promise.all([
    dbs.expenses.find({ selector: { categoryId: category._id }, fields: ['_id'], limit: 1 }),
    getCloudLink(),
  ]);
  if (users.length === 0 && !link) {
    await dbs.expenseCategories.remove(category._id, category._rev ?? '');
    return 'deleted';
  }
  await setActive(category, false);
  return 'archived';
}

/** Brings an archived category back into the choice. */
export async function restoreExpenseCategory(user: ExpenseUser, category: ExpenseCategory): Promise<void> {
  assertManager(user, 'manage expense categories');
  await setActive(category, true);
}
