import type { DbKey } from './db-names';

export type IndexSpec = { db: DbKey; name: string; ddoc: string; fields: string[] };

// Created one after another in this order. Names are stored in the phones' databases already:
// "idx_sales__date" keeps its double underscore.
export const DB_INDEXES: readonly IndexSpec[] = [
  { db: 'products', name: 'idx_products_listing', ddoc: 'products_indexes', fields: ['createdAt', 'searchName', 'categoryId', 'supplierId', 'isActive'] },
  { db: 'products', name: 'idx_products_code', ddoc: 'products_indexes', fields: ['barcode'] },
  { db: 'products', name: 'idx_products_active_date', ddoc: 'products_indexes', fields: ['isActive', 'createdAt'] },
  { db: 'categories', name: 'idx_categories_basic', ddoc: 'categories_indexes', fields: ['createdAt', 'searchName', 'orgId'] },
  { db: 'suppliers', name: 'idx_suppliers_basic', ddoc: 'suppliers_indexes', fields: ['createdAt', 'searchName', 'orgId'] },
  { db: 'sales', name: 'idx_sales__date', ddoc: 'idx_sales_date', fields: ['createdAt'] },
  { db: 'sales', name: 'idx_sales_status', ddoc: 'idx_sales_status', fields: ['status', 'createdAt'] },
  // Only voided sales carry it, so the day figures find their refunds (paid back at the moment of
  // the void) at once. A field at the top of the record: the browser's store cannot index one
  // inside `refund` on a sale that holds its cashier's `_id`.
  { db: 'sales', name: 'idx_sales_voided', ddoc: 'idx_sales_voided', fields: ['voidedAt'] },
  { db: 'stock', name: 'idx_stock_product_branch', ddoc: 'stock_indexes', fields: ['productId', 'quantity', 'branchId'] },
  { db: 'users', name: 'idx_users_date', ddoc: 'idx_users_date', fields: ['createdAt'] },
  { db: 'expenses', name: 'idx_expenses_date', ddoc: 'idx_expenses_date', fields: ['date'] },
  { db: 'expenseCategories', name: 'idx_expcat_date', ddoc: 'idx_expcat_date', fields: ['createdAt'] },
  { db: 'purchases', name: 'idx_purchases_date', ddoc: 'idx_purchases_date', fields: ['createdAt'] },
  { db: 'priceHistory', name: 'idx_price_hist', ddoc: 'idx_price_hist', fields: ['productId', 'createdAt'] },
  { db: 'priceHistory', name: 'idx_price_hist_date', ddoc: 'idx_price_hist_date', fields: ['createdAt'] },
  { db: 'users', name: 'idx_users_basic', ddoc: 'idx_users_indexes', fields: ['searchName', 'username'] },
  { db: 'users', name: 'idx_users_search_sort', ddoc: 'idx_users_indexes', fields: ['searchName', 'createdAt'] },
];
