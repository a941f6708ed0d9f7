// One hand-checked day at the shop, read through every query that reports money. Worked out
// by hand:
//   revenue      8,000 (2 sugar + soap, 500 off) + 3,000 bread (MoMo) + 3,000 tea (card)
//                + 2,500 soap (no payment method, total as text) + 1,000 (items not a list)
//                = 17,500; the voided sale counts nowhere.
//   cost         6,000 + 1,200 + 0 (bread sold at no cost) + 1,800 (tea, no snapshot: 900
//                from the price log at 10:30) + 1,200 = 10,200
//   gross        7,300; OPEX 2,000 + 1,000 + 5,000 = 8,000 (the voided 2,000 left out)
//   net          −700; CAPEX 150,000 and the 20,000 restock beside it, never deducted
//   cash         in 8,000 + 2,500 + 1,000 = 11,500, out 2,000 + 20,000 → expected −10,500
//   mobile money in 3,000, out 1,000 → expected 2,000
import { dbs } from '../data/databases';
import { defaultCategoryId } from '../shop/setup/default-categories';
import { CASHIER, expenseDoc, OWNER } from '../expenses/testing';
import { line, localAt, productDoc, purchaseDoc, put, saleDoc } from './testing';

export const DAY = { y: 2025, m: 3, d: 5 };
export const DAY_KEY = '2025-03-05';
export const at = (h: number, min = 0) => localAt(DAY.y, DAY.m, DAY.d, h, min);
export const FROM = localAt(DAY.y, DAY.m, DAY.d, 0, 0);
export const TO = new Date(new Date(FROM).getTime() + 86_400_000 - 1).toISOString();

export const EXPECTED = {
  revenue: 17_500,
  costOfGoods: 10_200,
  grossProfit: 7_300,
  opex: 8_000,
  netProfit: -700,
  capex: 150_000,
  restockSpend: 20_000,
  salesCount: 5,
  itemsSold: 9,
  byPayment: { CASH: 11_500, CARD: 3_000, MOBILE_MONEY: 3_000 },
  drawer: { cashIn: 11_500, cashOut: 22_000, expectedCash: -10_500, momoIn: 3_000, momoOut: 1_000, expectedMomo: 2_000 },
  missingCost: 1,
};

const owner = { id: OWNER._id, name: OWNER.name, role: OWNER.role };

export async function seedShopDay(): Promise<void> {
  await dbs.appConfig.put({ _id: 'app_config', datasetId: 'ds-test', isInitialized: true });
  await put('products', [
    productDoc('prod_sugar', { costPrice: 3000, basePrice: 3500 }),
    productDoc('prod_soap', { costPrice: 1200, basePrice: 1500 }),
    productDoc('prod_bread', { costPrice: 0, basePrice: 1000 }),
    productDoc('prod_tea', { costPrice: 950, basePrice: 1500 }),
  ]);
  await put('priceHistory', [
    { _id: 'ph_1', productId: 'prod_tea', productName: 'tea', field: 'costPrice', oldValue: 800, newValue: 900, source: 'PRODUCT_EDIT', changedBy: 'Rose', createdAt: at(9) },
    { _id: 'ph_2', productId: 'prod_tea', productName: 'tea', field: 'costPrice', oldValue: 900, newValue: 950, source: 'PRODUCT_EDIT', changedBy: 'Rose', createdAt: at(11) },
  ]);
  await put('sales', [
    saleDoc({
      createdAt: at(9, 15),
      items: [line({ productId: 'prod_sugar', qty: 2, unitPrice: 3500, unitCost: 3000 }), line({ productId: 'prod_soap', qty: 1, unitPrice: 1500, unitCost: 1200 })],
      discountTotal: 500,
    }),
    saleDoc({ createdAt: at(10), paymentMethod: 'MOBILE_MONEY', items: [line({ productId: 'prod_bread', qty: 3, unitPrice: 1000, unitCost: 0 })] }),
    saleDoc({
      createdAt: at(10, 30),
      paymentMethod: 'CARD',
      cashierId: OWNER._id,
      cashier: { _id: OWNER._id, name: OWNER.name, username: 'rose' },
      items: [line({ productId: 'prod_tea', qty: 2, unitPrice: 1500 })],
    }),
    saleDoc({ createdAt: at(11, 30), status: 'VOIDED', voidReason: 'Wrong item', items: [line({ productId: 'prod_sugar', qty: 1, unitPrice: 3500, unitCost: 3000 })] }),
    saleDoc({ createdAt: at(12), paymentMethod: undefined, grandTotal: '2500', items: [line({ productId: 'prod_soap', qty: 1, unitPrice: 2500, unitCost: 1200 })] }),
    saleDoc({ createdAt: at(13), cashierId: OWNER._id, cashier: { _id: OWNER._id, name: OWNER.name }, items: { 0: 'not a list' }, grandTotal: 1000 }),
  ]);
  await put('expenses', [
    expenseDoc({ date: at(8), amount: 2000, recordedBy: { id: CASHIER._id, name: CASHIER.name, role: 'CASHIER' } }),
    expenseDoc({ date: at(9), amount: 1000, categoryId: defaultCategoryId('Airtime & data'), categoryName: 'Airtime & data', group: 'Utilities', paidFrom: 'MOBILE_MONEY', recordedBy: owner }),
    expenseDoc({ date: at(10), amount: 5000, categoryId: defaultCategoryId('Rent'), categoryName: 'Rent', group: 'Premises', paidFrom: 'BANK', recordedBy: owner }),
    expenseDoc({ date: at(14), amount: 150_000, kind: 'CAPEX', categoryName: 'Fridge / freezer', group: 'Equipment', paidFrom: 'BANK', recordedBy: owner }),
    expenseDoc({ date: at(15), amount: 2000, status: 'VOIDED', voidReason: 'Entered twice' }),
  ]);
  await put('purchases', [
    purchaseDoc({ createdAt: at(7), total: 20_000, paidFrom: 'CASH' }),
    purchaseDoc({ createdAt: at(7, 30), total: 5_000, paidFrom: 'MOBILE_MONEY', status: 'REVERSED' }),
  ]);
}
