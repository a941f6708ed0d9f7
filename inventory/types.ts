// The inventory records as they are stored. Field order matters only for readability of stored
// documents; readers must never rely on it.

export type Product = {
  _id: string;
  _rev?: string;
  name: string;
  searchName: string;
  sku: string;
  barcode: string;
  categoryId: string;
  categoryName: string;
  supplierId: string;
  supplierName: string;
  basePrice: number;
  costPrice: number;
  unit: string;
  minStockLevel?: number;
  isActive: boolean;
  orgId: string;
  quickAmounts: number[];
  variantGroup: string;
  imageUri: string;
  imageHash?: string;
  catalogId?: string;
  brand?: string;
  createdAt: string;
  updatedAt: string;
};

/** The fields a caller gives when creating or editing a product. */
export type ProductInput = {
  name: string;
  sku?: string;
  barcode?: string;
  categoryId?: string;
  categoryName?: string;
  supplierId?: string;
  supplierName?: string;
  basePrice: number;
  costPrice?: number;
  unit: string;
  minStockLevel?: number;
  orgId: string;
  quickAmounts?: number[];
  variantGroup?: string;
  imageUri?: string;
  imageHash?: string;
  catalogId?: string;
  brand?: string;
};

export type StockMovementType =
  | 'INITIAL'
  | 'RESTOCK'
  | 'ADJUSTMENT'
  | 'RETURN'
  | 'SPOILAGE'
  | 'SALE'
  | 'VOID';

export const STOCK_MOVEMENT_TYPES: readonly StockMovementType[] = [
  'INITIAL',
  'RESTOCK',
  'ADJUSTMENT',
  'RETURN',
  'SPOILAGE',
  'SALE',
  'VOID',
];

export type StockAdjustment = {
  _id: string;
  _rev?: string;
  branchId: string;
  productId: string;
  delta: number;
  type: StockMovementType;
  reason: string;
  purchaseId?: string;
  unitCost?: number;
  performedBy: string;
  createdAt: string;
  updatedAt: string;
};

/** Product id → stock on hand. A product without movements has no key: read it as 0. */
export type StockTotals = Record<string, number>;

export type PriceField = 'costPrice' | 'basePrice';
export type PriceSource = 'CREATE' | 'PRODUCT_EDIT' | 'PURCHASE' | 'PURCHASE_REVERSAL';

export type PriceChange = {
  _id: string;
  _rev?: string;
  productId: string;
  productName: string;
  field: PriceField;
  oldValue: number | null;
  newValue: number;
  source: PriceSource;
  refId?: string;
  changedBy: string;
  createdAt: string;
};

export type PaidFrom = 'CASH' | 'MOBILE_MONEY' | 'BANK';

export type PurchaseLine = {
  productId: string;
  name: string;
  unit: string;
  qty: number;
  unitCost: number;
  lineTotal: number;
  prevCostPrice: number;
  costChanged: boolean;
  basePrice: number;
  prevBasePrice: number;
  basePriceChanged: boolean;
};

export type Purchase = {
  _id: string;
  _rev?: string;
  origin: string;
  supplierId?: string;
  supplierName: string;
  reference: string;
  paidFrom: PaidFrom;
  note: string;
  items: PurchaseLine[];
  total: number;
  receivedBy: { id: string; name: string; role: string };
  createdAt: string;
  updatedAt: string;
  status?: 'REVERSED';
  reversedBy?: string;
  reversedAt?: string;
  reverseReason?: string;
  reverseSkipped?: string[];
};

export type Supplier = {
  _id: string;
  _rev?: string;
  orgId: string;
  name: string;
  searchName: string;
  contact: string;
  description: string;
  createdAt: string;
  updatedAt: string;
};

export type Category = {
  _id: string;
  _rev?: string;
  orgId: string;
  name: string;
  searchName: string;
  description: string;
  createdAt: string;
  updatedAt: string;
};

/** A list page of a named-record store. */
export type Page<T> = { docs: T[]; total: number };
