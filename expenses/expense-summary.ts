import { paidFromOf, paidOutOf, textOf } from '../data/record-fields';
import type { Expense, ExpenseCategoryTotal, ExpenseGroupTotal, ExpenseKind, ExpenseSummary } from './types';

type Group = ExpenseGroupTotal & { order: number; byName: Map<string, ExpenseCategoryTotal & { order: number }> };

const byTotalThenFirstSeen = <T extends { total: number; order: number }>(a: T, b: T) => b.total - a.total || a.order - b.order;

/**
 * Totals of the active expenses of a list by kind, source and group. Voided ones may be passed
 * in and count nowhere. Keys come from the records, so they are gathered in Maps, never in a
 * plain object where a group called "constructor" would meet Object's own members.
 */
export function summariseExpenses(expenses: readonly Partial<Expense>[]): ExpenseSummary {
  let opex = 0;
  let capex = 0;
  const byPaidFrom = new Map<string, number>([
    ['CASH', 0],
    ['MOBILE_MONEY', 0],
    ['BANK', 0],
  ]);
  const groups = new Map<string, Group>();
  for (const expense of expenses) {
    if (!expense || expense.status !== 'ACTIVE') continue;
    const amount = paidOutOf(expense.amount);
    const kind: ExpenseKind = expense.kind === 'CAPEX' ? 'CAPEX' : 'OPEX';
    if (kind === 'CAPEX') capex += amount;
    else opex += amount;
    const source = paidFromOf(expense.paidFrom);
    byPaidFrom.set(source, (byPaidFrom.get(source) ?? 0) + amount);

    const groupName = textOf(expense.group, 'Other');
    const key = `${kind}|${groupName}`;
    let group = groups.get(key);
    if (!group) {
      group = { kind, group: groupName, total: 0, categories: [], order: groups.size, byName: new Map() };
      groups.set(key, group);
    }
    group.total += amount;
    const name = textOf(expense.categoryName);
    const category = group.byName.get(name);
    if (category) {
      category.total += amount;
      category.count += 1;
    } else {
      group.byName.set(name, { name, total: amount, count: 1, order: group.byName.size });
    }
  }

  const sorted = [...groups.values()].sort(
    (a, b) => (a.kind === b.kind ? 0 : a.kind === 'OPEX' ? -1 : 1) || byTotalThenFirstSeen(a, b),
  );
  return {
    opex,
    capex,
    byPaidFrom: Object.fromEntries(byPaidFrom) as ExpenseSummary['byPaidFrom'],
    groups: sorted.map((g) => ({
      kind: g.kind,
      group: g.group,
      total: g.total,
      categories: [...g.byName.values()].sort(byTotalThenFirstSeen).map(({ name, total, count }) => ({ name, total, count })),
    })),
  };
}
