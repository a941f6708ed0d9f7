// Who may do what: managers hold every right, cashiers what the shop's policy from the cloud gives.
import { dbs } from '../../data/databases';
import { getDoc } from '../../data/docs';

export const MANAGER_ROLES = ['OWNER', 'ADMIN', 'MANAGER'] as const;

export type CashierPolicy = {
  canRecordExpenses: boolean;
  maxExpensePerEntry: number;
  canSeeAllStaff: boolean;
  canSeeCostAndProfit: boolean;
  canDiscount: boolean;
  maxDiscountPercent: number;
  canVoidSales: boolean;
};

export const DEFAULT_CASHIER_POLICY: Readonly<CashierPolicy> = Object.freeze({
  canRecordExpenses: true,
  maxExpensePerEntry: 0,
  canSeeAllStaff: true,
  canSeeCostAndProfit: false,
  canDiscount: false,
  maxDiscountPercent: 0,
  canVoidSales: false,
});

export const MANAGER_POLICY: Readonly<CashierPolicy> = Object.freeze({
  canRecordExpenses: true,
  maxExpensePerEntry: 0,
  canSeeAllStaff: true,
  canSeeCostAndProfit: true,
  canDiscount: true,
  maxDiscountPercent: 100,
  canVoidSales: true,
});

/** The document "shop_policy" in "settings", as the cloud sends it. */
export type ShopPolicy = {
  _id: 'shop_policy';
  policy: { cashier?: Partial<CashierPolicy>; [member: string]: unknown };
  version: unknown;
  updatedAt: string;
};

export const SHOP_POLICY_ID = 'shop_policy';

type WithRole = { role?: string | null } | null | undefined;

export function isManager(user: WithRole): boolean {
  return !!user && (MANAGER_ROLES as readonly string[]).includes(String(user.role ?? ''));
}

/** The cashiers' rights: the defaults with the shop policy's fields laid over them. Never fails. */
export async function getShopPolicy(): Promise<CashierPolicy> {
  try {
    const doc = await getDoc<ShopPolicy>(dbs.appConfig, SHOP_POLICY_ID);
    const cashier = doc?.policy?.cashier;
    if (!cashier || typeof cashier !== 'object') return DEFAULT_CASHIER_POLICY;
    return { ...DEFAULT_CASHIER_POLICY, ...cashier };
  } catch {
    return DEFAULT_CASHIER_POLICY;
  }
}

/** The rights of a user: every right for a manager, the shop's cashier policy for anyone else. */
export async function policyFor(user: WithRole): Promise<CashierPolicy> {
  return isManager(user) ? MANAGER_POLICY : getShopPolicy();
}
