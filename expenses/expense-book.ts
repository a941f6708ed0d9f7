// Recording, voiding and reading expenses. An expense is never deleted: a void keeps it on
// record with its reason, and every figure counts only the active ones.
import { dbs } from '../data/databases';
import { getDatasetId } from '../data/device';
import { getDoc, statusOf } from '../data/docs';
import { newId } from '../data/ids';
import { readRangeCached } from '../data/read-cache';
import { textOf } from '../data/record-fields';
import { markDayDirty } from '../data/sync-state';
import { isManager, policyFor } from '../shop/access/policy';
import { assertManager } from './expense-categories';
import { ExpenseError } from './expense-error';
import { PAID_FROM_OPTIONS, type Expense, type ExpenseCategory, type ExpenseKind, type ExpensePaidFrom, type ExpenseUser } from './types';

const DAY_MS = 86_400_000;

/** Beyond any expense a small shop makes; a larger figure is a slip of the finger. */
export const MAX_EXPENSE_AMOUNT = 1_000_000_000_000;

/** A moment a little ahead of the clock still counts as now (the form takes its time at a tap). */
const CLOCK_SLACK_MS = 60_000;

export type ExpenseInput = {
  /**
   * The id to save this expense under. A form makes one with `newExpenseId` when its draft starts
   * and passes it on every save of that draft, so a save whose answer was lost after it landed is
   * not booked a second time when the user presses Save again.
   */
  expenseId?: string;
  amount: number;
  categoryId: string;
  paidFrom: ExpensePaidFrom | string;
  note?: string;
  date?: string;
};

export type ExpenseQuery = {
  from: string;
  to: string;
  includeVoided?: boolean;
  kind?: ExpenseKind;
  recordedById?: string;
};

/** Half up to two decimals, without the binary error of `x * 100` (7.125 gives 7.13). */
function roundMoney(value: number): number {
  return Number(`${Math.round(Number(`${value}e2`))}e-2`);
}

/** The refusal for an amount that cannot be an expense, or null when it can. */
export function amountProblem(amount: unknown): string | null {
  if (typeof amount !== 'number' || Number.isNaN(amount) || !(amount > 0)) return 'Enter an amount greater than zero.';
  if (!Number.isFinite(amount) || amount > MAX_EXPENSE_AMOUNT) return 'That amount is too large. Check the figure.';
  return null;
}

/**
 * The amount a typed text stands for: grouping commas dropped, the number read from the start of
 * the text (so "5000 UGX" is 5000), and 0 when it begins with no number.
 */
export function parseAmountText(text: string): number {
  const value = parseFloat(String(text ?? '').replace(/,/g, ''));
  return Number.isNaN(value) ? 0 : value;
}

/** A manager's chosen moment as ISO text; refused when unreadable or still to come. */
function managerDate(date: string, now: number): string {
  const at = new Date(date);
  if (typeof date !== 'string' || Number.isNaN(at.getTime())) {
    throw new ExpenseError('Pick a valid date for this expense.', 'INVALID_DATE');
  }
  if (at.getTime() > now + CLOCK_SLACK_MS) {
    throw new ExpenseError('An expense cannot be dated in the future.', 'FUTURE_DATE');
  }
  return at.toISOString();
}

async function readCategory(id: string): Promise<ExpenseCategory | null> {
  try {
    return typeof id === 'string' && id ? await getDoc<ExpenseCategory>(dbs.expenseCategories, id) : null;
  } catch {
    // An unreadable category is as good as none: the form asks for another.
    return null;
  }
}

/** A fresh id for an expense form to keep across the saves of one draft. */
export function newExpenseId(): string {
  return newId('exp');
}

/** Writes a new expense after the checks of who may record what; returns its id. */
export async function recordExpense(user: ExpenseUser, input: ExpenseInput): Promise<string> {
  if (!user) throw new ExpenseError('Sign in to record expenses.', 'SIGN_IN');
  const problem = amountProblem(input?.amount);
  if (problem) throw new ExpenseError(problem, 'INVALID_AMOUNT');
  const amount = input.amount;
  if (!(PAID_FROM_OPTIONS as readonly unknown[]).includes(input.paidFrom)) {
    throw new ExpenseError('Choose where the money came from: Cash, Mobile money or Bank.', 'INVALID_PAID_FROM');
  }

  const category = await readCategory(input.categoryId);
  if (!category || category.isActive === false) throw new ExpenseError('Pick a valid category.', 'INVALID_CATEGORY');
  const manager = isManager(user);
  if (!manager && !(category.kind === 'OPEX' && category.cashierAllowed === true)) {
    throw new ExpenseError(`"${category.name}" can only be recorded by an owner or manager.`, 'CATEGORY_FORBIDDEN');
  }
  const policy = await policyFor(user);
  if (!policy.canRecordExpenses) {
    throw new ExpenseError('Recording expenses is turned off for cashiers. Ask the owner.', 'RECORDING_OFF');
  }
  const cap = Number(policy.maxExpensePerEntry) || 0;
  if (cap > 0 && amount > cap) {
    throw new ExpenseError(
      `Cashiers can record at most ${cap.toLocaleString()} per expense. Ask the owner or a manager for bigger amounts.`,
      'OVER_CAP',
    );
  }

  if (input.expenseId !== undefined && !/^exp_\S+$/.test(String(input.expenseId))) {
    throw new ExpenseError('This expense has no valid id. Close the form and start it again.', 'INVALID_ID');
  }

  const nowMs = Date.now();
  const now = new Date(nowMs).toISOString();
  // Only a manager may book an expense on another day.
  const date = manager && input.date ? managerDate(input.date, nowMs) : now;
  const origin = await getDatasetId();
  const expense: Expense = {
    _id: input.expenseId ?? newId('exp'),
    origin,
    amount: roundMoney(amount),
    categoryId: category._id,
    categoryName: textOf(category.name),
    kind: category.kind === 'CAPEX' ? 'CAPEX' : 'OPEX',
    group: textOf(category.group, 'Other'),
    paidFrom: input.paidFrom as ExpensePaidFrom,
    note: textOf(input.note).trim(),
    date,
    recordedBy: { id: user._id, name: user.name, role: user.role },
    status: 'ACTIVE',
    createdAt: now,
    updatedAt: now,
  };
  try {
    await dbs.expenses.put(expense);
  } catch (error) {
    const stored = statusOf(error) === 409 && input.expenseId !== undefined ? await getDoc<Expense>(dbs.expenses, expense._id) : null;
    if (!stored) throw error;
    return alreadySaved(stored, expense);
  }
  void markDayDirty(date);
  return expense._id;
}

/**
 * The answer to a save whose id is already stored: an earlier save of the same draft landed but
 * its answer was lost. The same expense is that save finished; a draft changed since is refused
 * by name, since booking it too would count the money twice and dropping it would say nothing.
 */
function alreadySaved(stored: Expense, wanted: Expense): string {
  const same =
    stored.amount === wanted.amount &&
    stored.categoryId === wanted.categoryId &&
    stored.paidFrom === wanted.paidFrom &&
    textOf(stored.note) === wanted.note;
  if (same) return stored._id;
  throw new ExpenseError(
    `An earlier save of this expense did land: ${Number(stored.amount).toLocaleString()} for "${textOf(stored.categoryName)}". ` +
      'It is in the list; void it there if it is wrong, then save again to record this one.',
    'ALREADY_SAVED',
  );
}

/** Voids an expense with the revision it carries; it stays on record with the reason. */
export async function voidExpense(user: ExpenseUser, expense: Expense, reason: string): Promise<void> {
  assertManager(user, 'void expenses');
  const why = textOf(reason).trim();
  if (!why) throw new ExpenseError('Give a reason for voiding.', 'REASON_REQUIRED');
  const now = new Date().toISOString();
  try {
    await dbs.expenses.put({
      ...expense,
      status: 'VOIDED',
      voidReason: why,
      voidedBy: user!.name,
      voidedAt: now,
      updatedAt: now,
    });
  } catch (error) {
    if (statusOf(error) !== 409) throw error;
    // The copy is older than the stored one: an earlier void whose answer was lost, or a change
    // from elsewhere. The first is done already; the second is said, never written over.
    const stored = await getDoc<Expense>(dbs.expenses, expense._id);
    if (stored?.status !== 'VOIDED') {
      throw new ExpenseError('This expense was changed on another screen or phone. Close this and try again.', 'CONFLICT');
    }
  }
  // The figures of the expense's own day changed, not today's.
  void markDayDirty(expense.date);
}

/** The expenses dated in [from, to], newest date first; active ones unless voided are asked for. */
export async function getExpenses({ from, to, includeVoided = false, kind, recordedById }: ExpenseQuery): Promise<Expense[]> {
  const all = await readRangeCached<Expense>(dbs.expenses, 'date', from, to);
  const kept: Expense[] = [];
  for (let i = all.length - 1; i >= 0; i--) {
    const e = all[i];
    if (!includeVoided && e.status !== 'ACTIVE') continue;
    if (kind && e.kind !== kind) continue;
    if (recordedById !== undefined && e.recordedBy?.id !== recordedById) continue;
    kept.push(e);
  }
  return kept;
}

/** The categories used in the last `days` days (a rolling window), most used first. */
export async function getRecentCategoryIds(days = 60): Promise<string[]> {
  const now = Date.now();
  const recent = await getExpenses({ from: new Date(now - days * DAY_MS).toISOString(), to: new Date(now).toISOString() });
  const uses = new Map<string, { count: number; newest: number }>();
  recent.forEach((expense, position) => {
    const id = textOf(expense.categoryId);
    if (!id) return;
    const seen = uses.get(id);
    if (seen) seen.count += 1;
    else uses.set(id, { count: 1, newest: position });
  });
  return [...uses.entries()].sort((a, b) => b[1].count - a[1].count || a[1].newest - b[1].newest).map(([id]) => id);
}
