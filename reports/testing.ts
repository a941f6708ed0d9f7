// Test support: sale documents in the stored shape that the till writes, products and restocks,
// built by hand so the figures can be checked against a known answer.
import { dbs } from '../data/databases';

export type LineSpec = { productId: string; name?: string; qty: unknown; unitPrice?: number; total?: unknown; unitCost?: unknown; costTotal?: unknown };

let counter = 0;

/** A local moment of a calendar day, as ISO text: holds in any time zone the tests run in. */
export const localAt = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min).toISOString();

/** A sale line with its cost snapshot, unless `costTotal` or `unitCost` say otherwise. */
export function line({ productId, name, qty, unitPrice = 1000, total, unitCost, costTotal }: LineSpec): Record<string, unknown> {
  const q = Number(qty);
  const out: Record<string, unknown> = {
    productId,
    name: name ?? productId.replace(/^prod_/, ''),
    qty,
    unitPrice,
    total: total ?? unitPrice * q,
  };
  if (unitCost !== undefined) out.unitCost = unitCost;
  if (costTotal !== undefined) out.costTotal = costTotal;
  else if (typeof unitCost === 'number') out.costTotal = unitCost * q;
  return out;
}

/** A stored sale; `items` may be anything, as a record from elsewhere may hold. */
export function saleDoc(fields: Record<string, unknown> & { createdAt: string }): Record<string, unknown> {
  counter += 1;
  const items = fields.items;
  const subtotal = Array.isArray(items) ? items.reduce((s: number, l: { total?: unknown }) => s + (Number(l?.total) || 0), 0) : 0;
  const discount = typeof fields.discountTotal === 'number' ? fields.discountTotal : 0;
  return {
    _id: `sale_${Date.parse(fields.createdAt)}_test_${String(counter).padStart(5, '0')}`,
    origin: 'ds-test',
    branchId: 'default',
    cashierId: 'user_cashier',
    cashier: { _id: 'user_cashier', name: 'Grace Auma', username: 'grace' },
    items: [],
    subtotal,
    taxTotal: 0,
    grandTotal: subtotal - discount,
    paymentMethod: 'CASH',
    status: 'COMPLETED',
    updatedAt: fields.createdAt,
    ...fields,
  };
}

export function productDoc(id: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    _id: id,
    name: id.replace(/^prod_/, ''),
    sku: '',
    categoryId: '',
    categoryName: '',
    basePrice: 1000,
    costPrice: 600,
    unit: 'pcs',
    minStockLevel: 5,
    isActive: true,
    createdAt: '2025-01-01T00:00:00.000Z',
    updatedAt: '2025-01-01T00:00:00.000Z',
    ...fields,
  };
}

export function purchaseDoc(fields: Record<string, unknown> & { createdAt: string }): Record<string, unknown> {
  counter += 1;
  return {
    _id: `pur_${Date.parse(fields.createdAt)}_test_${counter}`,
    supplierName: 'Kikuubo Wholesale',
    reference: '',
    paidFrom: 'CASH',
    note: '',
    items: [],
    total: 10_000,
    receivedBy: { id: 'user_owner', name: 'Rose Nakato', role: 'OWNER' },
    updatedAt: fields.createdAt,
    ...fields,
  };
}

/** A stock movement that sets a product's stock on hand. */
export function stockDoc(productId: string, delta: number): Record<string, unknown> {
  counter += 1;
  return { _id: `adj_test_${counter}_${productId}`, branchId: 'main-branch', productId, delta, type: 'ADJUSTMENT', reason: 'test', performedBy: 'test', createdAt: '2025-01-01T00:00:00.000Z' };
}

export async function put(db: 'sales' | 'products' | 'purchases' | 'stock' | 'priceHistory' | 'users' | 'categories' | 'expenses', docs: Record<string, unknown>[]) {
  const answer = await dbs[db].bulkDocs(docs);
  const failed = answer.filter((row) => 'error' in row);
  if (failed.length) throw new Error(`fixture not written: ${JSON.stringify(failed)}`);
}
