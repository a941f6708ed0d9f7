/*
 * Exercises the expense book and its categories against the app's databases, mostly by making a
 * call and then reading the stored document back. Each test starts from a reset store holding just
 * the default categories, which are found by ids worked out from their names. Users with different
 * rights, and documents put straight into the database, set up the case at hand. Lost answers are
 * staged by replacing one `put`, and stale screens by keeping a copy while the stored revision
 * moves on. Marked days are polled for, because recording and voiding do not wait for that write.
 */
import { dbs } from '../data/databases';
import { getDoc } from '../data/docs';
import { getSyncState, localDay } from '../data/sync-state';
import { eventually, resetInventory } from '../inventory/testing';
import { defaultCategoryId } from '../shop/setup/default-categories';
import { getExpenses, getRecentCategoryIds, newExpenseId, parseAmountText, recordExpense, voidExpense } from './expense-book';
import {
  getExpenseCategories,
  removeExpenseCategory,
  restoreExpenseCategory,
  saveExpenseCategory,
  usableCategories,
} from './expense-categories';
import { CASHIER, expenseDoc, OWNER, putExpenses, setCashierPolicy } from './testing';
import type { Expense, ExpenseCategory } from './types';

/**
 * Three defaults with different rights: Transport is open to cashiers, Rent is closed to them, and
 * the fridge is a CAPEX category, which cashiers may not record.
 */
const TRANSPORT = defaultCategoryId('Transport / boda');
const RENT = defaultCategoryId('Rent');
const FRIDGE = defaultCategoryId('Fridge / freezer');

beforeEach(async () => {
  // The reset must come first and the read second. `recordExpense` looks a category up by id and
  // does not seed, so without the read every default id would be refused as no valid category.
  await resetInventory();
  await getExpenseCategories(); // seeds the defaults
});

/**
 * Reads afresh on each call, so the result carries the current revision. Tests that need a stale
 * copy keep an earlier result instead.
 */
const category = async (id: string) => (await getDoc<ExpenseCategory>(dbs.expenseCategories, id))!;
const storedExpense = async (id: string) => (await getDoc<Expense>(dbs.expenses, id))!;

describe('expense categories', () => {
  it('lists the active ones by kind, group and name, and seeds again once every one is deleted', async () => {
    const listed = await getExpenseCategories();
    // The number of seeded defaults. The 22 and 10 expected in the next test also follow from that
    // set, so a change to the defaults moves all three.
    expect(listed).toHaveLength(23);
    expect(listed[0].kind).toBe('CAPEX');
    const opex = listed.filter((c) => c.kind === 'OPEX').map((c) => `${c.group}/${c.name}`);
    // Sorts a copy, because `sort` works in place and the list would otherwise be compared with
    // itself. Joining group and name checks both levels of the order at once, as in
    // "Transport/Transport / boda".
    expect(opex).toEqual([...opex].sort((a, b) => a.localeCompare(b)));

    const { rows } = await dbs.expenseCategories.allDocs();
    // Deletion goes through the database, not `removeExpenseCategory`, so no rule about use or
    // linking applies. Each deletion needs the current revision, and design documents are left out
    // because they are not categories.
    await dbs.expenseCategories.bulkDocs(rows.filter((r) => !r.id.startsWith('_design')).map((r) => ({ _id: r.id, _rev: r.value.rev, _deleted: true })));
    expect(await getExpenseCategories()).toHaveLength(23);
  });

  it('offers a cashier only the active OPEX categories open to cashiers, a manager every active one', async () => {
    // A null last argument means no category is being edited, so this makes a new one, just as
    // leaving the argument out does.
    await saveExpenseCategory(OWNER, { name: 'Old boda', kind: 'OPEX', group: 'Transport', cashierAllowed: true }, null);
    const all = await getExpenseCategories({ includeArchived: true });
    const old = all.find((c) => c.name === 'Old boda')!;
    await removeExpenseCategory(OWNER, old); // unused, unlinked: deleted for good
    expect(await getDoc(dbs.expenseCategories, old._id)).toBeNull();
    await removeExpenseCategory(OWNER, await category(TRANSPORT)); // unused too
    const active = await getExpenseCategories();
    // 23 defaults plus "Old boda", less that one and Transport, leaves 22. An owner's list is not
    // narrowed by kind or by the cashier flag.
    expect(usableCategories(active, OWNER)).toHaveLength(22);
    const forCashier = usableCategories(active, CASHIER);
    expect(forCashier.map((c) => c.name)).not.toContain('Rent');
    expect(forCashier.every((c) => c.kind === 'OPEX' && c.cashierAllowed)).toBe(true);
    expect(forCashier).toHaveLength(10);
    // With nobody signed in the list falls back to the cashier's, the narrower of the two.
    expect(usableCategories(active, null)).toEqual(forCashier);
  });

  it('saves a CAPEX category closed to cashiers, a blank group as "Other", and edits in place', async () => {
    await saveExpenseCategory(OWNER, { name: '  Generator  ', kind: 'CAPEX', group: '  ', cashierAllowed: true });
    const made = (await getExpenseCategories()).find((c) => c.name === 'Generator')!;
    // The input asked for `cashierAllowed: true`, but the CAPEX kind overrides it. The name loses
    // its outer spaces, and a group of spaces counts as blank.
    expect(made).toMatchObject({ kind: 'CAPEX', group: 'Other', cashierAllowed: false, isActive: true });
    expect(made._id).toMatch(/^expcat_[0-9a-z]+_[0-9a-z]{1,6}$/);

    // Passing `made` turns the save into an edit of that document: the id and `createdAt` stay.
    // The move to OPEX also lets the cashier flag hold this time.
    await saveExpenseCategory(OWNER, { name: 'Generator fuel', kind: 'OPEX', group: 'Utilities', cashierAllowed: true }, made);
    const edited = await category(made._id);
    expect(edited).toMatchObject({ name: 'Generator fuel', kind: 'OPEX', group: 'Utilities', cashierAllowed: true, createdAt: made.createdAt });
    // A sheet still holding the first revision never writes over the change it has not seen.
    await expect(saveExpenseCategory(OWNER, { name: 'X', kind: 'CAPEX', group: 'Other', cashierAllowed: false }, made)).rejects.toMatchObject({
      code: 'EDIT_CONFLICT',
      changed: ['Name', 'Type', 'Group', 'Cashier can record'],
      latest: { name: 'Generator fuel' },
    });
    // The refusal must come before any write, so the stored name is still the one from the first
    // edit.
    expect(await category(made._id)).toMatchObject({ name: 'Generator fuel' });
  });

  it('puts an edit, an archive and a restore onto the newest revision when a sync changed nothing they set', async () => {
    // This copy is kept for the whole test and passed to each call below, while the stored
    // revision moves on with every write.
    const loaded = await category(TRANSPORT);
    // The cloud's copy arrives with a field this phone does not show.
    await dbs.expenseCategories.put({ ...loaded, portalNote: 'from the portal' });
    // Kind, group and flag go back exactly as loaded, so the name is the one field this edit sets.
    // `portalNote` survives only if the name is put onto the newest document; writing the loaded
    // copy back would drop it.
    await saveExpenseCategory(OWNER, { name: 'Boda and taxi', kind: loaded.kind, group: loaded.group, cashierAllowed: loaded.cashierAllowed }, loaded);
    expect(await category(TRANSPORT)).toMatchObject({ name: 'Boda and taxi', portalNote: 'from the portal' });
    // A bare document is enough to count as use of the category. Without it the removal below
    // would delete the category for good, leaving nothing to restore.
    await dbs.expenses.put({ _id: 'exp_1', categoryId: TRANSPORT });
    await expect(removeExpenseCategory(OWNER, loaded)).resolves.toBe('archived');
    expect(await category(TRANSPORT)).toMatchObject({ name: 'Boda and taxi', isActive: false });
    // Restores from a copy read before the portal's write, the rename and the archive; the newer
    // name and the portal field must both come through.
    await restoreExpenseCategory(OWNER, loaded);
    expect(await category(TRANSPORT)).toMatchObject({ name: 'Boda and taxi', isActive: true, portalNote: 'from the portal' });
  });

  // The role cases send a valid name, so only the user can be the cause. The blank name comes from
  // the owner, so the role check passes and the name check is the one that answers.
  it.each([
    ['a cashier', CASHIER, { name: 'Tea', kind: 'OPEX', group: '', cashierAllowed: true }, 'Only an owner or manager can manage expense categories.'],
    ['nobody', null, { name: 'Tea', kind: 'OPEX', group: '', cashierAllowed: true }, 'Only an owner or manager can manage expense categories.'],
    ['a blank name', OWNER, { name: '   ', kind: 'OPEX', group: '', cashierAllowed: true }, 'Category name is required.'],
  ] as const)('refuses a save by %s', async (_case, user, input, message) => {
    // No existing category is passed, so each row tries to create one.
    await expect(saveExpenseCategory(user, input)).rejects.toThrow(message);
  });

  it('archives instead of deleting when an expense (voided too) uses it, or the phone is linked', async () => {
    // Voided expenses stay on record and still point at their category, so one of them is enough
    // to prevent deletion.
    await putExpenses(expenseDoc({ categoryId: RENT, status: 'VOIDED' }));
    expect(await removeExpenseCategory(OWNER, await category(RENT))).toBe('archived');
    expect((await category(RENT)).isActive).toBe(false);
    // Archiving takes the category out of the default list, yet it can still be read when archived
    // ones are asked for.
    expect((await getExpenseCategories()).map((c) => c._id)).not.toContain(RENT);
    expect((await getExpenseCategories({ includeArchived: true })).map((c) => c._id)).toContain(RENT);

    await restoreExpenseCategory(OWNER, await category(RENT));
    expect((await category(RENT)).isActive).toBe(true);

    // A `cloud` entry in the app config is what makes the phone linked. No expense uses the fridge
    // category, so the link alone decides that it is archived.
    await dbs.appConfig.put({ _id: 'app_config', cloud: { tenantId: 't1', businessName: 'Duka', email: 'a@b.c', linkedAt: 'x' } });
    expect(await removeExpenseCategory(OWNER, await category(FRIDGE))).toBe('archived');
    await expect(removeExpenseCategory(CASHIER, await category(FRIDGE))).rejects.toThrow('Only an owner or manager can manage expense categories.');
    await expect(restoreExpenseCategory(CASHIER, await category(FRIDGE))).rejects.toThrow('Only an owner or manager can manage expense categories.');
  });
});

describe('recordExpense', () => {
  it('writes the expense with frozen copies of its category, and marks the day of its date', async () => {
    // 7.125 is shifted through text to 712.5, rounded half up to 713 and shifted back to 7.13. The
    // spaces around the note are trimmed before it is stored.
    const id = await recordExpense(CASHIER, { amount: 7.125, categoryId: TRANSPORT, paidFrom: 'MOBILE_MONEY', note: '  boda to town ' });
    const stored = await storedExpense(id);
    expect(stored).toMatchObject({
      amount: 7.13,
      categoryId: TRANSPORT,
      categoryName: 'Transport / boda',
      kind: 'OPEX',
      group: 'Transport',
      paidFrom: 'MOBILE_MONEY',
      note: 'boda to town',
      recordedBy: { id: CASHIER._id, name: CASHIER.name, role: 'CASHIER' },
      status: 'ACTIVE',
    });
    expect(id).toMatch(/^exp_\d+_/);
    expect(stored.origin).toBeTruthy();
    // A cashier's expense takes its date from the same clock reading as `createdAt`, so the two
    // are equal to the millisecond.
    expect(stored.date).toBe(stored.createdAt);
    // `recordExpense` starts marking the day without awaiting it, so the mark may land after the
    // id is returned.
    await eventually(async () => expect((await getSyncState()).dirtyDays).toContain(localDay(stored.date)));
  });

  // The write lands but its answer is lost, as when storage answers late with an error.
  const loseAnswerOnce = () => {
    // The real method is bound before the spy takes its place; calling `dbs.expenses.put` inside
    // the fake would reach the spy again. Status 500 matters too: only a 409 makes `recordExpense`
    // look for an earlier save, so this error reaches the caller.
    const realPut = dbs.expenses.put.bind(dbs.expenses);
    jest.spyOn(dbs.expenses, 'put').mockImplementationOnce((async (doc: Expense) => {
      await realPut(doc);
      throw Object.assign(new Error('connection lost'), { status: 500 });
    }) as never);
  };
  // Reads whatever is stored without filtering on status, so a second booking of any kind would
  // show up. Design documents are skipped.
  const activeExpenses = async () => (await dbs.expenses.allDocs<Expense>({ include_docs: true })).rows.filter((r) => !r.id.startsWith('_design')).map((r) => r.doc!);

  // The two failures leave different states behind. In the first nothing is stored, so the retry
  // writes the expense. In the second the document exists, so the retry gets a 409, finds the same
  // amount, category, source and note, and returns the stored id.
  it.each([
    ['fails without writing', () => jest.spyOn(dbs.expenses, 'put').mockRejectedValueOnce(Object.assign(new Error('Storage is full.'), { status: 500 }))],
    ['lands but answers with an error', loseAnswerOnce],
  ])('books one expense when a save that %s is pressed again', async (_case, fail) => {
    // The id is made once and shared by every save of the draft. With a fresh id for each save,
    // the landed one would not conflict and the money would be booked twice.
    const expenseId = newExpenseId();
    const draft = { expenseId, amount: 5000, categoryId: TRANSPORT, paidFrom: 'CASH', note: ' boda ' };
    fail();
    await expect(recordExpense(CASHIER, draft)).rejects.toThrow();
    jest.restoreAllMocks();
    expect(await recordExpense(CASHIER, draft)).toBe(expenseId);
    // A third press meets the stored document in both cases. The draft's " boda " still matches,
    // because the note is trimmed before it is compared with the stored "boda".
    expect(await recordExpense(CASHIER, draft)).toBe(expenseId);
    expect((await activeExpenses()).map((e) => [e._id, e.amount, e.note])).toEqual([[expenseId, 5000, 'boda']]);
  });

  it('names the landed save instead of booking or dropping a draft changed after its answer was lost', async () => {
    const expenseId = newExpenseId();
    loseAnswerOnce();
    await expect(recordExpense(OWNER, { expenseId, amount: 5000, categoryId: TRANSPORT, paidFrom: 'CASH' })).rejects.toThrow('connection lost');
    jest.restoreAllMocks();
    // Same id, but 50,000 against the stored 5,000: the conflict is found, the amounts differ, and
    // the save is refused. The expected text formats 5,000 with `toLocaleString`, as the code
    // does, so the test does not depend on the machine's locale.
    await expect(recordExpense(OWNER, { expenseId, amount: 50000, categoryId: TRANSPORT, paidFrom: 'CASH' })).rejects.toMatchObject({
      code: 'ALREADY_SAVED',
      message: `An earlier save of this expense did land: ${(5000).toLocaleString()} for "Transport / boda". It is in the list; void it there if it is wrong, then save again to record this one.`,
    });
    expect((await activeExpenses()).map((e) => e.amount)).toEqual([5000]);
    // An id given by the caller must start with `exp_`, so one with another prefix is turned away
    // before anything is written.
    await expect(recordExpense(OWNER, { expenseId: 'pur_1', amount: 1, categoryId: TRANSPORT, paidFrom: 'CASH' })).rejects.toMatchObject({ code: 'INVALID_ID' });
  });

  it('keeps a past day given by a manager, and ignores one given by a cashier', async () => {
    const lastWeek = new Date(Date.now() - 7 * 86_400_000).toISOString();
    const byOwner = await storedExpense(await recordExpense(OWNER, { amount: 500, categoryId: RENT, paidFrom: 'BANK', date: lastWeek }));
    expect(byOwner.date).toBe(lastWeek);
    // The cashier's date is dropped without an error: the save succeeds and is booked for now.
    const byCashier = await storedExpense(await recordExpense(CASHIER, { amount: 500, categoryId: TRANSPORT, paidFrom: 'CASH', date: lastWeek }));
    expect(byCashier.date).toBe(byCashier.createdAt);
    // The day marked is the one the expense is dated, here a week back, since that day's figures
    // are the ones that changed.
    await eventually(async () => expect((await getSyncState()).dirtyDays).toContain(localDay(lastWeek)));
  });

  // Some rows also pin the order of the checks: amounts of 0 and -5 come with a category that does
  // not exist, yet the amount message must win. 1e999 becomes Infinity and is reported as too
  // large, not as missing, and 5e15 is over the limit of 1e12. The future date is two days ahead,
  // well past the one minute of clock slack.
  it.each([
    ['nobody signed in', null, { amount: 100, categoryId: TRANSPORT }, 'Sign in to record expenses.'],
    ['an amount of 0', OWNER, { amount: 0, categoryId: 'nope' }, 'Enter an amount greater than zero.'],
    ['a negative amount', OWNER, { amount: -5, categoryId: 'nope' }, 'Enter an amount greater than zero.'],
    ['an amount that is not a number', OWNER, { amount: '100' as unknown as number, categoryId: TRANSPORT }, 'Enter an amount greater than zero.'],
    ['an infinite amount', OWNER, { amount: Number('1e999'), categoryId: TRANSPORT }, 'That amount is too large. Check the figure.'],
    ['an amount that is NaN', OWNER, { amount: NaN, categoryId: TRANSPORT }, 'Enter an amount greater than zero.'],
    ['an absurd amount', OWNER, { amount: 5e15, categoryId: TRANSPORT }, 'That amount is too large. Check the figure.'],
    ['a missing category', OWNER, { amount: 100, categoryId: 'expcat_gone' }, 'Pick a valid category.'],
    ['a category closed to cashiers', CASHIER, { amount: 100, categoryId: RENT }, '"Rent" can only be recorded by an owner or manager.'],
    ['a CAPEX category for a cashier', CASHIER, { amount: 100, categoryId: FRIDGE }, '"Fridge / freezer" can only be recorded by an owner or manager.'],
    ['an unreadable manager date', OWNER, { amount: 100, categoryId: RENT, date: 'last tuesday' }, 'Pick a valid date for this expense.'],
    ['no source of the money', OWNER, { amount: 100, categoryId: RENT, paidFrom: '' }, 'Choose where the money came from: Cash, Mobile money or Bank.'],
    ['a source in other words', OWNER, { amount: 100, categoryId: RENT, paidFrom: 'cash' }, 'Choose where the money came from: Cash, Mobile money or Bank.'],
    ['a source that is no text', OWNER, { amount: 100, categoryId: RENT, paidFrom: 7 as unknown as string }, 'Choose where the money came from: Cash, Mobile money or Bank.'],
    ['a manager date in the future', OWNER, { amount: 100, categoryId: RENT, date: new Date(Date.now() + 2 * 86_400_000).toISOString() }, 'An expense cannot be dated in the future.'],
  ] as const)('refuses %s and writes nothing', async (_case, user, input, message) => {
    // "CASH" is only a default: `input` is spread after it, so rows that bring their own
    // `paidFrom`, even an empty one, replace it.
    await expect(recordExpense(user, { paidFrom: 'CASH', ...input })).rejects.toThrow(message);
    expect((await dbs.expenses.allDocs()).rows.filter((r) => !r.id.startsWith('_design'))).toHaveLength(0);
  });

  it('refuses an archived category, e.g. one archived while the form still showed it', async () => {
    // The expense makes the category used, so the removal archives it. An unused one would be
    // deleted, and the test would then cover a missing category instead of an inactive one.
    await putExpenses(expenseDoc({ categoryId: TRANSPORT }));
    await removeExpenseCategory(OWNER, await category(TRANSPORT));
    await expect(recordExpense(OWNER, { amount: 100, categoryId: TRANSPORT, paidFrom: 'CASH' })).rejects.toThrow('Pick a valid category.');
  });

  it('holds cashiers to the shop policy: recording switched off, and the cap per expense', async () => {
    // The cap is inclusive: exactly 5,000 passes and 5,000.01 is refused.
    await setCashierPolicy({ maxExpensePerEntry: 5000 });
    await expect(recordExpense(CASHIER, { amount: 5000, categoryId: TRANSPORT, paidFrom: 'CASH' })).resolves.toMatch(/^exp_/);
    await expect(recordExpense(CASHIER, { amount: 5000.01, categoryId: TRANSPORT, paidFrom: 'CASH' })).rejects.toThrow(
      `Cashiers can record at most ${(5000).toLocaleString()} per expense. Ask the owner or a manager for bigger amounts.`,
    );
    // Managers have no cap.
    await expect(recordExpense(OWNER, { amount: 900_000, categoryId: TRANSPORT, paidFrom: 'CASH' })).resolves.toMatch(/^exp_/);

    // Removes the stored policy so that the second one is set with nothing left of the first,
    // including its cap.
    await dbs.appConfig.remove(await dbs.appConfig.get('shop_policy'));
    // The amount of 10 is small on purpose: only the switch can be the reason for this refusal.
    await setCashierPolicy({ canRecordExpenses: false });
    await expect(recordExpense(CASHIER, { amount: 10, categoryId: TRANSPORT, paidFrom: 'CASH' })).rejects.toThrow(
      'Recording expenses is turned off for cashiers. Ask the owner.',
    );
  });
});

// Empty or wordy text becomes 0, which `recordExpense` then refuses as not greater than zero.
// "1e999" stays Infinity instead of falling back to 0, so the user is told the amount is too
// large.
describe('typed amounts', () => {
  it.each([
    ['5,000', 5000],
    ['1,250.50', 1250.5],
    ['5000 UGX', 5000],
    ['', 0],
    ['abc', 0],
    ['1e999', Infinity],
  ])('%p reads as %p', (text, value) => expect(parseAmountText(text)).toBe(value));
});

describe('voidExpense', () => {
  it('keeps the expense with the reason, the manager name and the day of its date marked', async () => {
    const old = new Date(Date.now() - 20 * 86_400_000).toISOString();
    // Put into the database directly, so that the void is the call that marks a day.
    await putExpenses(expenseDoc({ _id: 'exp_old', date: old }));
    await voidExpense(OWNER, await storedExpense('exp_old'), '  Entered twice ');
    const voided = await storedExpense('exp_old');
    expect(voided).toMatchObject({ status: 'VOIDED', voidReason: 'Entered twice', voidedBy: OWNER.name, amount: 1000, date: old });
    // One clock reading fills both fields, so a void and its last update carry the same time.
    expect(voided.voidedAt).toBe(voided.updatedAt);
    // An exact match, not `toContain`: voiding a 20-day-old expense must mark that day and leave
    // today alone.
    await eventually(async () => expect((await getSyncState()).dirtyDays).toEqual([localDay(old)]));
  });

  it('takes a void again from the same copy as done when the first answer was lost, and refuses one changed elsewhere', async () => {
    // One expense for each conflict: `exp_1` is voided by a save whose answer is lost, `exp_2` is
    // changed by somebody else.
    await putExpenses(expenseDoc({ _id: 'exp_1' }), expenseDoc({ _id: 'exp_2' }));
    const copy = await storedExpense('exp_1');
    // Bound before the spy is set, so the fake can still reach the real write.
    const realPut = dbs.expenses.put.bind(dbs.expenses);
    jest.spyOn(dbs.expenses, 'put').mockImplementationOnce((async (doc: Expense) => {
      await realPut(doc);
      throw Object.assign(new Error('connection lost'), { status: 500 });
    }) as never);
    await expect(voidExpense(OWNER, copy, 'Entered twice')).rejects.toThrow('connection lost');
    jest.restoreAllMocks();
    // `copy` still has the revision from before the first void, so this write gets a 409. The
    // stored document already says VOIDED, which counts as done, and the call ends without an
    // error.
    await voidExpense(OWNER, copy, 'Entered twice');
    expect(await storedExpense('exp_1')).toMatchObject({ status: 'VOIDED', voidReason: 'Entered twice' });

    const stale = await storedExpense('exp_2');
    // Moves the stored revision on while the expense stays active. The void from `stale` then
    // conflicts, and since the stored one is not voided it is refused, leaving the other phone's
    // note in place.
    await dbs.expenses.put({ ...stale, note: 'edited on another phone' });
    await expect(voidExpense(OWNER, stale, 'Mistake')).rejects.toMatchObject({ code: 'CONFLICT' });
    expect(await storedExpense('exp_2')).toMatchObject({ status: 'ACTIVE', note: 'edited on another phone' });
  });

  // The cashier gives a proper reason, so the role alone refuses. The owner's reason is trimmed to
  // nothing and counts as missing.
  it.each([
    ['a cashier', CASHIER, 'Mistake', 'Only an owner or manager can void expenses.'],
    ['a reason of spaces', OWNER, '   ', 'Give a reason for voiding.'],
  ] as const)('refuses a void by %s', async (_case, user, reason, message) => {
    await putExpenses(expenseDoc({ _id: 'exp_1' }));
    await expect(voidExpense(user, await storedExpense('exp_1'), reason)).rejects.toThrow(message);
    expect((await storedExpense('exp_1')).status).toBe('ACTIVE');
  });
});

describe('getExpenses and recent categories', () => {
  // Local time a number of days back at a fixed hour, so the order of the dates does not depend on
  // when the test runs. `setDate` carries over month ends: day 2 less 3 days falls in the month
  // before.
  const at = (daysAgo: number, hour = 10) => {
    const d = new Date();
    d.setDate(d.getDate() - daysAgo);
    d.setHours(hour, 0, 0, 0);
    return d.toISOString();
  };

  it('reads a period newest first with its filters, both ends included', async () => {
    const from = at(3, 0);
    const to = at(1, 10);
    // `e_from` and `e_to` lie exactly on the bounds, with one expense outside at each end. The
    // voided one is at noon on the same day as the CAPEX one at 10:00, so when included it must
    // come between `e_to` and `e_capex`.
    await putExpenses(
      expenseDoc({ _id: 'e_before', date: at(4) }),
      expenseDoc({ _id: 'e_from', date: from }),
      expenseDoc({ _id: 'e_capex', date: at(2), kind: 'CAPEX', recordedBy: { id: CASHIER._id, name: CASHIER.name, role: 'CASHIER' } }),
      expenseDoc({ _id: 'e_voided', date: at(2, 12), status: 'VOIDED' }),
      expenseDoc({ _id: 'e_to', date: to }),
      expenseDoc({ _id: 'e_after', date: at(0) }),
    );
    const ids = async (q: object) => (await getExpenses({ from, to, ...q })).map((e) => e._id);
    expect(await ids({})).toEqual(['e_to', 'e_capex', 'e_from']);
    expect(await ids({ includeVoided: true })).toEqual(['e_to', 'e_voided', 'e_capex', 'e_from']);
    expect(await ids({ kind: 'CAPEX' })).toEqual(['e_capex']);
    // Filters combine: voided expenses are let in here, but `e_voided` was not recorded by this
    // cashier and stays out.
    expect(await ids({ recordedById: CASHIER._id, includeVoided: true })).toEqual(['e_capex']);
  });

  it('orders recent categories by use, then by the newest use, over a rolling window', async () => {
    const hoursAgo = (h: number) => new Date(Date.now() - h * 3_600_000).toISOString();
    await putExpenses(
      expenseDoc({ categoryId: 'a', date: hoursAgo(30) }),
      expenseDoc({ categoryId: 'a', date: hoursAgo(120) }),
      expenseDoc({ categoryId: 'b', date: hoursAgo(2) }),
      expenseDoc({ categoryId: 'c', date: hoursAgo(50) }),
      expenseDoc({ categoryId: 'd', date: hoursAgo(50), status: 'VOIDED' }),
      expenseDoc({ categoryId: 'e', date: hoursAgo(61 * 24) }),
    );
    // "a" leads with two uses; "b" and "c" have one each, and 2 hours ago beats 50. "d" is voided,
    // so it does not count, and "e" at 61 days is outside the default 60.
    expect(await getRecentCategoryIds()).toEqual(['a', 'b', 'c']);
    // One use each inside a day and a half: the newer use comes first.
    expect(await getRecentCategoryIds(1.5)).toEqual(['b', 'a']);
  });

  it('misses none of a period that holds more expenses than one read slice', async () => {
    const date = at(1);
    // 5,200 expenses on one millisecond: the slice boundary falls inside the tie.
    const docs = Array.from({ length: 5200 }, (_, i) => expenseDoc({ _id: `exp_tie_${String(i).padStart(5, '0')}`, date }));
    await putExpenses(...docs);
    const read = await getExpenses({ from: at(2), to: at(0) });
    // The length shows a lost expense, and the distinct ids below show one read twice; without
    // both, a duplicate could hide a loss.
    expect(read).toHaveLength(5200);
    expect(new Set(read.map((e) => e._id)).size).toBe(5200);
  });
});
