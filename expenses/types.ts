// The records of the expense book and the fixed texts that every expense screen shows.

export type ExpenseKind = 'OPEX' | 'CAPEX';
export type ExpensePaidFrom = 'CASH' | 'MOBILE_MONEY' | 'BANK';

export type ExpenseCategory = {
  _id: string;
  _rev?: string;
  name: string;
  kind: ExpenseKind;
  group: string;
  cashierAllowed: boolean;
  isActive: boolean;
  createdAt: string;
  updatedAt: string;
};

export type Expense = {
  _id: string;
  _rev?: string;
  origin?: string;
  amount: number;
  categoryId: string;
  categoryName: string;
  kind: ExpenseKind;
  group: string;
  paidFrom: ExpensePaidFrom;
  note: string;
  date: string;
  recordedBy: { id: string; name: string; role: string };
  status: 'ACTIVE' | 'VOIDED';
  createdAt: string;
  updatedAt: string;
  voidReason?: string;
  voidedBy?: string;
  voidedAt?: string;
};

export type ExpenseCategoryTotal = { name: string; total: number; count: number };
export type ExpenseGroupTotal = { kind: ExpenseKind; group: string; total: number; categories: ExpenseCategoryTotal[] };

export type ExpenseSummary = {
  opex: number;
  capex: number;
  byPaidFrom: Record<string, number> & Record<ExpensePaidFrom, number>;
  groups: ExpenseGroupTotal[];
};

export const PAID_FROM_LABEL: Readonly<Record<ExpensePaidFrom, string>> = Object.freeze({
  CASH: 'Cash',
  MOBILE_MONEY: 'Mobile money',
  BANK: 'Bank',
});

export const PAID_FROM_OPTIONS: readonly ExpensePaidFrom[] = ['CASH', 'MOBILE_MONEY', 'BANK'];

export const KIND_LABEL: Readonly<Record<ExpenseKind, string>> = Object.freeze({
  OPEX: 'Operating (OPEX)',
  CAPEX: 'Capital (CAPEX)',
});

export const KIND_HINT: Readonly<Record<ExpenseKind, string>> = Object.freeze({
  OPEX: 'Day-to-day running costs. Reduce profit.',
  CAPEX: 'Equipment and improvements that last. Tracked separately, not deducted from profit.',
});

export const SUGGESTED_GROUPS: Readonly<Record<ExpenseKind, readonly string[]>> = Object.freeze({
  OPEX: ['Premises', 'Staff', 'Utilities', 'Transport', 'Supplies', 'Fees & taxes', 'Repairs & maintenance', 'Marketing', 'Other'],
  CAPEX: ['Equipment', 'Furniture & fittings', 'Premises improvement', 'Vehicles', 'Technology'],
});

/** The signed-in user as the expense book reads it. */
export type ExpenseUser = { _id: string; name: string; role: string } | null | undefined;
