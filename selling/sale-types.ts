// The sale record as every phone of the shop stores it in "bu_sales", and the in-memory cart line
// the POS builds it from. Reports, sync and backups read these documents as they are.

export type PaymentMethod = 'CASH' | 'CARD' | 'MOBILE_MONEY';

/** The payment methods in the order the POS shows their buttons. */
export const PAYMENT_METHODS: readonly PaymentMethod[] = ['CASH', 'CARD', 'MOBILE_MONEY'];

export const PAYMENT_LABELS: Readonly<Record<PaymentMethod, string>> = Object.freeze({
  CASH: 'Cash',
  CARD: 'Card',
  MOBILE_MONEY: 'MoMo',
});

/** "REFUNDED" is known to the sales filter and the badge; nothing writes it. */
export type SaleStatus = 'COMPLETED' | 'VOIDED' | 'REFUNDED';

/** One line of the cart. Amount lines carry `lineKey` and `fixedTotal`; unit lines neither. */
export type CartLine = {
  productId: string;
  name: string;
  unitPrice: number;
  quantity: number;
  lineKey?: string;
  fixedTotal?: number;
};

/** One line of a stored sale, with the cost captured at the moment of sale. */
export type SaleItem = {
  productId: string;
  name: string;
  qty: number;
  unitPrice: number;
  total: number;
  unitCost: number;
  costTotal: number;
};

export type SaleCashier = { _id: string; name: string; username: string };

/**
 * Money paid back by a void on a later day than the sale. The sale's own day keeps its figures
 * (they may be uploaded and closed already); the refund counts on the day it was paid, from
 * the drawer of its method. A void on the sale's own day, or one written before refunds were
 * recorded, has none: it takes the sale out of every figure.
 */
export type SaleRefund = {
  /** The moment of the void, when the money went back (ISO text). */
  at: string;
  /** How the money went back: the method the person voiding chose, the sale's own by default. */
  method: PaymentMethod | string;
  amount: number;
  /** The user who voided. */
  byId: string;
  /** The dataset id of the phone that paid it back. */
  origin: string;
};

export type Sale = {
  _id: string;
  _rev?: string;
  origin: string;
  branchId: string;
  cashierId: string;
  cashier: SaleCashier;
  items: SaleItem[];
  subtotal: number;
  taxTotal: number;
  discountTotal?: number;
  grandTotal: number;
  paymentMethod: PaymentMethod;
  cashTendered?: number;
  changeGiven?: number;
  status: SaleStatus;
  createdAt: string;
  updatedAt: string;
  voidReason?: string;
  voidedBy?: string;
  voidedAt?: string;
  refund?: SaleRefund;
};

/** Sales written at the POS; the inventory's own ledger writers use "main-branch". */
export const POS_BRANCH = 'default';

/** How a sale is named in ledger reasons and messages: the id's tag and random tail, upper-cased. */
export function saleReference(saleId: string): string {
  return String(saleId).slice(-10).toUpperCase();
}
