/** Database key → the database's name on the phone. The names are stored data: never rename. */
export const DB_NAMES = {
  products: 'bu_products',
  stock: 'bu_stock',
  sales: 'bu_sales',
  suppliers: 'bu_suppliers',
  categories: 'bu_categories',
  users: 'bu_users',
  branches: 'bu_branches',
  appConfig: 'settings',
  deviceConfig: 'bu_settings',
  org: 'org',
  expenseCategories: 'bu_expense_categories',
  expenses: 'bu_expenses',
  purchases: 'bu_purchases',
  priceHistory: 'bu_price_history',
} as const;

export type DbKey = keyof typeof DB_NAMES;

export const DB_KEYS = Object.keys(DB_NAMES) as DbKey[];
