// Test support for the expense book and the figures that read it.
import { dbs } from '../data/databases';
import type { Expense } from './types';

export const OWNER = { _id: 'user_owner', name: 'Rose Nakato', role: 'OWNER' };
export const CASHIER = { _id: 'user_cashier', name: 'Grace Auma', role: 'CASHIER' };

let counter = 0;

/** A stored expense as any phone may have written it; fields may be overridden freely. */
export function expenseDoc(fields: Partial<Record<keyof Expense, unknown>> & Record<string, unknown> = {}): Record<string, unknown> {
  counter += 1;
  const date = (fields.date as string) ?? new Date().toISOString();
  return {
    _id: `exp_test_${String(counter).padStart(5, '0')}`,
    amount: 1000,
    categoryId: 'expcat_default_transport-boda',
    categoryName: 'Transport / boda',
    kind: 'OPEX',
    group: 'Transport',
    paidFrom: 'CASH',
    note: '',
    date,
    recordedBy: { id: OWNER._id, name: OWNER.name, role: OWNER.role },
    status: 'ACTIVE',
    createdAt: date,
    updatedAt: date,
    ...fields,
  };
}

export async function putExpenses(...docs: Record<string, unknown>[]): Promise<void> {
  await dbs.expenses.bulkDocs(docs);
}

/** Lets the shop's cashier policy say what the test needs. */
export async function setCashierPolicy(cashier: Record<string, unknown>): Promise<void> {
  await dbs.appConfig.put({ _id: 'shop_policy', policy: { cashier }, version: 1, updatedAt: new Date().toISOString() });
}
