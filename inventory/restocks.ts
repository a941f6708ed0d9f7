import { dbs } from '../data/databases';
import { getDatasetId } from '../data/device';
import { getDoc, patchDoc, statusOf } from '../data/docs';
import { newId } from '../data/ids';
import { amountOf, listOf, textOf } from '../data/record-fields';
import { asText } from '../data/text';
import { markDayDirty } from '../data/sync-state';
import { isManager } from '../shop/access/policy';
import { failedBulkRows, InventoryError, isAmount } from './inventory-error';
import { getPriceHistory, recordPriceChanges, type PriceChangeInput } from './price-log';
import { announceStockChange, getStockLedgerTotals, ledgerIds, MAIN_BRANCH, writeLedgerEntries } from './stock-ledger';
import { totalIn } from './totals-view';
import type { PaidFrom, Product, Purchase, PurchaseLine, StockAdjustment } from './types';

export type RestockUser = { _id: string; name: string; role: string };

export type PurchaseInput = {
  /**
   * The id to save this restock under. A form makes one with `newPurchaseId` when it starts a
   * restock and passes it on every save of that restock: a save that failed part-way is then
   * finished by the next one instead of booking the stock a second time.
   */
  purchaseId?: string;
  supplierId?: string;
  supplierName: string;
  reference?: string;
  paidFrom: PaidFrom;
  note?: string;
  items: { productId: string; qty: number; unitCost: number; newBasePrice?: number }[];
  date?: string;
};

/** A restock that was saved but not finished; saving again with its `purchaseId` finishes it. */
export type RestockIncompleteError = InventoryError & { code: 'RESTOCK_INCOMPLETE'; purchaseId: string };

const PURCHASE_LIMIT = 100_000;
const PATCH_TRIES = 5;

export function isReversed(purchase: Pick<Purchase, 'status'> | null | undefined): boolean {
  return purchase?.status === 'REVERSED';
}

/** A fresh id for a restock form to keep across its saves. */
export function newPurchaseId(): string {
  return newId('pur');
}

/**
 * Half up to two decimals, without the binary error of `x * 100` (1.005 stays 1.01). The shift
 * goes through the exponent, so amounts that print in e-notation (1e-7, 1e21) round too.
 */
export function roundMoney(value: number): number {
  if (!Number.isFinite(value)) return 0;
  const shift = (x: number, by: number) => {
    const [digits, exponent = '0'] = String(x).split('e');
    return Number(`${digits}e${Number(exponent) + by}`);
  };
  return shift(Math.round(shift(value, 2)), -2);
}

const asNumber = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : Number(value) || 0);

async function readProducts(ids: string[]): Promise<Map<string, Product & { _rev: string }>> {
  const { rows } = await dbs.products.allDocs<Product>({ keys: ids, include_docs: true });
  const found = new Map<string, Product & { _rev: string }>();
  for (const row of rows) {
    const doc = 'doc' in row ? row.doc : undefined;
    if (doc) found.set(doc._id, doc as Product & { _rev: string });
  }
  return found;
}

/** Writes the prepared products; returns the ids that were not written. */
async function writeProducts(products: Product[]): Promise<Set<string>> {
  if (products.length === 0) return new Set();
  const answer = await dbs.products.bulkDocs(products);
  return new Set(failedBulkRows(answer as never).map((row) => String(row.id)));
}

function checkPurchaseInput(user: RestockUser, input: PurchaseInput) {
  if (!isManager(user)) throw new InventoryError('Only an owner or manager can record restocks.', 'FORBIDDEN');
  // A quantity that is not a finite number counts as none, like 0: the line is left out.
  const kept = (input.items ?? []).filter((item) => Number.isFinite(item?.qty) && item.qty > 0);
  if (kept.length === 0) throw new InventoryError('Add at least one item with a quantity.', 'NO_ITEMS');
  if (kept.some((item) => !isAmount(item.unitCost))) {
    throw new InventoryError('Every item needs a unit cost.', 'INVALID_COST');
  }
  // A restock dated with no real date would be stored where no period and no day figure finds it.
  if (input.date !== undefined && Number.isNaN(Date.parse(input.date))) {
    throw new InventoryError('The restock date is not a valid date.', 'INVALID_DATE');
  }
  if (input.purchaseId !== undefined && !/^pur_\S+$/.test(String(input.purchaseId))) {
    throw new InventoryError('This restock has no valid id. Close the form and start it again.', 'INVALID_ID');
  }
  return kept;
}

/** Records goods received from a supplier: stock up, cost and selling prices set, prices logged. */
export async function createPurchase(user: RestockUser, input: PurchaseInput): Promise<string> {
  const kept = checkPurchaseInput(user, input);
  const now = new Date().toISOString();
  const id = input.purchaseId ?? newId('pur');
  if (input.purchaseId !== undefined) {
    const stored = await getDoc<Purchase>(dbs.purchases, id);
    if (stored) return finishStoredPurchase(user, input, stored, now);
  }

  // Stored as ISO UTC text whatever form the caller gave, since periods compare it as text.
  const date = input.date === undefined ? now : new Date(Date.parse(input.date)).toISOString();
  const origin = await getDatasetId();
  const products = await readProducts(kept.map((item) => item.productId));
  if (kept.some((item) => !products.has(item.productId))) {
    throw new InventoryError('A product in this restock no longer exists.', 'PRODUCT_MISSING');
  }

  const items: PurchaseLine[] = kept.map((item) => {
    const product = products.get(item.productId)!;
    const prevCostPrice = asNumber(product.costPrice);
    const prevBasePrice = asNumber(product.basePrice);
    const given = item.newBasePrice;
    const basePrice = typeof given === 'number' && Number.isFinite(given) && given > 0 ? given : prevBasePrice;
    return {
      productId: item.productId,
      name: asText(product.name) || 'Unknown product',
      unit: asText(product.unit) || 'pcs',
      qty: item.qty,
      unitCost: item.unitCost,
      lineTotal: roundMoney(item.qty * item.unitCost),
      prevCostPrice,
      costChanged: prevCostPrice !== item.unitCost,
      basePrice,
      prevBasePrice,
      basePriceChanged: basePrice !== prevBasePrice,
    };
  });
  const reference = (input.reference ?? '').trim();
  const supplierName = (input.supplierName ?? '').trim();
  const purchase: Purchase = {
    _id: id,
    origin,
    ...(input.supplierId ? { supplierId: input.supplierId } : {}),
    supplierName: supplierName || 'Unknown supplier',
    reference,
    paidFrom: input.paidFrom,
    note: (input.note ?? '').trim(),
    items,
    total: roundMoney(items.reduce((sum, line) => sum + line.lineTotal, 0)),
    receivedBy: { id: user._id, name: user.name, role: user.role },
    createdAt: date,
    updatedAt: now,
  };
  try {
    await dbs.purchases.put(purchase);
  } catch (error) {
    // The same id already stored: an earlier save of this form landed but its answer was lost.
    const stored = statusOf(error) === 409 && input.purchaseId !== undefined ? await getDoc<Purchase>(dbs.purchases, id) : null;
    if (!stored) throw error;
    return finishStoredPurchase(user, input, stored, now);
  }
  await completePurchase(user, input, purchase, now, { products, logged: new Set() });
  return id;
}

/**
 * A save of a restock that is already stored: it finishes what the earlier save left undone,
 * from the stored lines (a form edited since cannot change a restock that is already booked).
 */
async function finishStoredPurchase(user: RestockUser, input: PurchaseInput, stored: Purchase, now: string): Promise<string> {
  if (isReversed(stored)) throw new InventoryError('This restock was saved and has since been reversed.', 'ALREADY_REVERSED');
  const logged = await pricesLogged(stored, 'PURCHASE');
  await completePurchase(user, input, stored, now, { products: null, logged });
  return stored._id;
}

type Step = 'stock' | 'prices' | 'log';

function incomplete(purchaseId: string, step: Step, cause: unknown): RestockIncompleteError {
  const left = {
    stock: 'The restock was saved, but its stock and new prices were not recorded yet.',
    prices: 'The restock and its stock were saved, but the new prices were not set yet.',
    log: 'The restock, its stock and its new prices were saved, but the price history was not written yet.',
  }[step];
  const error = new InventoryError(`${left} Save again to finish it; nothing is counted twice.`, 'RESTOCK_INCOMPLETE', { cause });
  return Object.assign(error, { code: 'RESTOCK_INCOMPLETE' as const, purchaseId });
}

/**
 * The writes after the purchase itself: its stock entries, the products' prices and the price
 * log. Each step can be run again: ledger ids are composed from the purchase, prices are set to
 * the restock's own values, and a price already logged for this restock is not logged again.
 */
async function completePurchase(
  user: RestockUser,
  input: PurchaseInput,
  purchase: Purchase,
  now: string,
  known: { products: Map<string, Product & { _rev: string }> | null; logged: Set<string> },
): Promise<void> {
  const id = purchase._id;
  const date = purchase.createdAt;
  let step: Step = 'stock';
  try {
    const reference = (purchase.reference ?? '').trim();
    const reason = `Restock${reference ? ` ${reference}` : ''} from ${input.supplierName || 'supplier'}`;
    const entries: StockAdjustment[] = purchase.items.map((line, index) => ({
      _id: ledgerIds.restock(id, index),
      branchId: MAIN_BRANCH,
      productId: line.productId,
      delta: line.qty,
      type: 'RESTOCK',
      reason,
      purchaseId: id,
      unitCost: line.unitCost,
      performedBy: user.name,
      createdAt: date,
      updatedAt: now,
    }));
    // A conflict is an entry that an earlier save of this restock already wrote.
    await writeLedgerEntries(entries, (row) => row.status === 409);
    announceStockChange();

    step = 'prices';
    const products = known.products ?? (await readProducts(purchase.items.map((line) => line.productId)));
    const prices: PriceChangeInput[] = [];
    const updated: Product[] = [];
    for (const line of purchase.items) {
      const costDue = line.costChanged && !known.logged.has(`${line.productId}|costPrice`);
      const baseDue = line.basePriceChanged && !known.logged.has(`${line.productId}|basePrice`);
      const product = products.get(line.productId);
      if ((!costDue && !baseDue) || !product) continue;
      const base = { productId: line.productId, productName: line.name, source: 'PURCHASE' as const, refId: id, changedBy: user.name, at: date };
      if (costDue) prices.push({ ...base, field: 'costPrice', oldValue: line.prevCostPrice, newValue: line.unitCost });
      if (baseDue) prices.push({ ...base, field: 'basePrice', oldValue: line.prevBasePrice, newValue: line.basePrice });
      updated.push({ ...product, costPrice: line.unitCost, basePrice: line.basePrice, updatedAt: now });
    }
    const notWritten = await writeProducts(updated);
    for (const product of updated) {
      if (!notWritten.has(product._id)) continue;
      // Changed since it was read: lay the restock's prices over what is stored now.
      await patchDoc<Product>(dbs.products, product._id, (current) => ({
        ...(current ?? product),
        costPrice: product.costPrice,
        basePrice: product.basePrice,
        updatedAt: now,
      }));
    }

    step = 'log';
    await recordPriceChanges(prices);
  } catch (error) {
    throw incomplete(id, step, error);
  } finally {
    void markDayDirty(date);
  }
}

/** The prices that the price log already holds for this purchase, as "<product id>|<field>". */
async function pricesLogged(purchase: Purchase, source: 'PURCHASE' | 'PURCHASE_REVERSAL'): Promise<Set<string>> {
  const done = new Set<string>();
  const ids = [...new Set(storedLines(purchase).map(({ line }) => line.productId))];
  for (const productId of ids) {
    for (const change of await getPriceHistory(productId)) {
      if (change.source === source && change.refId === purchase._id) done.add(`${productId}|${change.field}`);
    }
  }
  return done;
}

function conflictError(cause?: unknown) {
  return new InventoryError('This restock was changed on another screen or phone. Reload it and try again.', 'CONFLICT', {
    status: 409,
    cause,
  });
}

/**
 * Takes a restock back out: the stock, the prices it set where nothing changed them since, and
 * the purchase marked reversed. Returns the prices that were left as they were.
 *
 * Order matters. The ledger entries and price roll-backs go first and are idempotent (composed
 * ledger ids; a price is set back only while it still holds the restock's value, and one that
 * this reversal already set back is known from its log entry), and the purchase is marked last.
 * A failure part-way therefore leaves the restock in force with its reverse action, and
 * reversing again completes it without taking the stock out twice.
 */
export async function reversePurchase(user: RestockUser, purchase: Purchase, reason: string): Promise<string[]> {
  if (!isManager(user)) throw new InventoryError('Only an owner or manager can reverse restocks.', 'FORBIDDEN');
  if (isReversed(purchase)) throw new InventoryError('This restock was already reversed.', 'ALREADY_REVERSED');
  const why = (reason ?? '').trim();
  if (!why) throw new InventoryError('Give a reason for reversing.', 'REASON_REQUIRED');

  // Check the caller's copy before writing anything, so a stale one costs nothing to refuse.
  const stored = await getDoc<Purchase>(dbs.purchases, purchase._id);
  if (!stored) throw new InventoryError('This restock no longer exists.', 'NOT_FOUND', { status: 404 });
  if (isReversed(stored)) throw new InventoryError('This restock was already reversed.', 'ALREADY_REVERSED');
  if (purchase._rev && stored._rev !== purchase._rev) throw conflictError();

  const at = new Date().toISOString();
  const reference = (purchase.reference ?? '').trim();
  const entryReason = `Reversal of restock${reference ? ` ${reference}` : ''}: ${why}`;
  const placed = storedLines(purchase);
  const items = placed.map(({ line }) => line);
  const entries: StockAdjustment[] = placed.map(({ line, index }) => ({
    _id: ledgerIds.reversal(purchase._id, index),
    branchId: MAIN_BRANCH,
    productId: line.productId,
    delta: -line.qty,
    type: 'ADJUSTMENT',
    reason: entryReason,
    purchaseId: purchase._id,
    performedBy: user.name,
    createdAt: at,
    updatedAt: at,
  }));
  let repeated = false;
  await writeLedgerEntries(entries, (row) => {
    // Already in the ledger, from an earlier try here or the same reversal on another phone.
    if (row.status === 409) repeated = true;
    return row.status === 409;
  });
  announceStockChange();

  const done = { logged: repeated ? await pricesLogged(purchase, 'PURCHASE_REVERSAL') : new Set<string>(), repeated };
  const products = await readProducts(items.map((line) => line.productId));
  const rollBack = (line: PurchaseLine, product: Product) => rollBackLine(line, product, done, { refId: purchase._id, changedBy: user.name, at });
  const outcomes: (RollBack | null)[] = items.map((line) => {
    const product = products.get(line.productId);
    return product && (line.costChanged || line.basePriceChanged) ? rollBack(line, product) : null;
  });
  const updated = outcomes.flatMap((outcome) => (outcome?.next ? [outcome.next] : []));
  const notWritten = await writeProducts(updated);
  for (let i = 0; i < items.length; i++) {
    const line = items[i];
    if (!outcomes[i]?.next || !notWritten.has(line.productId)) continue;
    // Changed since it was read: judge its prices again on what is stored now, so the purchase
    // can be marked reversed instead of standing in force with its stock already taken out.
    outcomes[i] = await rollBackStored(line.productId, (product) => rollBack(line, product));
  }
  const skipped = outcomes.flatMap((outcome) => outcome?.skipped ?? []);
  await recordPriceChanges(outcomes.flatMap((outcome) => outcome?.prices ?? []));

  const reversal = { status: 'REVERSED' as const, reversedBy: user.name, reversedAt: at, updatedAt: at, reverseReason: why, reverseSkipped: skipped };
  await markReversed({ ...purchase, _rev: purchase._rev ?? stored._rev }, reversal);
  void markDayDirty(purchase.createdAt);
  return skipped;
}

type RollBack = { next: Product | null; prices: PriceChangeInput[]; skipped: string[] };

/**
 * What reversing one line does to its product: each price the line set goes back where the
 * product still holds it, and is named as skipped where something changed it since. A price
 * already set back and logged by an earlier try of this reversal is passed over; on a repeated
 * reversal a price that already holds its value from before the restock was set back by that
 * try, which stopped before logging it, so only its log entry is written now.
 */
function rollBackLine(
  line: PurchaseLine,
  product: Product,
  done: { logged: Set<string>; repeated: boolean },
  base: { refId: string; changedBy: string; at: string },
): RollBack {
  const next: Product = { ...product };
  const prices: PriceChangeInput[] = [];
  const skipped: string[] = [];
  let changed = false;
  const change = { productId: line.productId, productName: line.name, source: 'PURCHASE_REVERSAL' as const, ...base };
  const judge = (field: 'costPrice' | 'basePrice', restockValue: number, before: number, label: string) => {
    if (done.logged.has(`${line.productId}|${field}`)) return;
    const current = asNumber(product[field]);
    if (current === restockValue) {
      next[field] = before;
      changed = true;
    } else if (!(done.repeated && current === before)) {
      skipped.push(`${product.name} (${label})`);
      return;
    }
    prices.push({ ...change, field, oldValue: restockValue, newValue: before });
  };
  if (line.costChanged) judge('costPrice', line.unitCost, line.prevCostPrice, 'cost');
  if (line.basePriceChanged) judge('basePrice', line.basePrice, line.prevBasePrice, 'selling price');
  return { next: changed ? { ...next, updatedAt: base.at } : null, prices, skipped };
}

/** Read-judge-write of one product until its revision holds; a product gone meanwhile is passed over. */
async function rollBackStored(productId: string, judge: (product: Product) => RollBack): Promise<RollBack | null> {
  for (let attempt = 1; attempt <= PATCH_TRIES; attempt++) {
    const current = await getDoc<Product>(dbs.products, productId);
    if (!current) return null;
    const outcome = judge(current);
    if (!outcome.next) return outcome;
    try {
      await dbs.products.put(outcome.next);
      return outcome;
    } catch (error) {
      if (statusOf(error) !== 409) throw error;
    }
  }
  throw new InventoryError('A product of this restock keeps changing on another screen or phone. Reverse again to finish.', 'CONFLICT', {
    status: 409,
  });
}

/**
 * Marks the purchase reversed. A revision conflict here comes after the stock went out, so it
 * is settled rather than passed on: a purchase that is reversed meanwhile is left as it is (its
 * ledger ids are ours, the stock went out once), any other change gets the reversal laid over.
 */
async function markReversed(purchase: Purchase, reversal: Partial<Purchase>): Promise<void> {
  let next: Purchase = { ...purchase, ...reversal };
  for (let attempt = 1; attempt <= PATCH_TRIES; attempt++) {
    try {
      await dbs.purchases.put(next);
      return;
    } catch (error) {
      if (statusOf(error) !== 409) throw error;
      const current = await getDoc<Purchase>(dbs.purchases, purchase._id);
      if (!current) throw error;
      if (isReversed(current)) return;
      next = { ...current, ...reversal };
    }
  }
  throw conflictError();
}

/**
 * The lines of a stored restock that name a product, each with its place in the list (which the
 * ids of its ledger entries carry), the quantity read as an amount. A restock from another phone
 * may hold anything there: what is no line is left out, never a reason to fail.
 */
function storedLines(purchase: Purchase): { line: PurchaseLine; index: number }[] {
  const placed: { line: PurchaseLine; index: number }[] = [];
  listOf<PurchaseLine | null>(purchase.items).forEach((line, index) => {
    if (!line || typeof line !== 'object' || typeof line.productId !== 'string' || line.productId === '') return;
    placed.push({ line: { ...line, qty: amountOf(line.qty) }, index });
  });
  return placed;
}

/** The lines whose stock on hand is below what a reversal would take out. */
export async function reversalStockShortfalls(purchase: Purchase): Promise<{ name: string; inStock: number; remove: number }[]> {
  const totals = await getStockLedgerTotals(true);
  return storedLines(purchase)
    .map(({ line }) => ({ name: textOf(line.name), inStock: totalIn(totals, line.productId) ?? 0, remove: line.qty }))
    .filter((row) => row.inStock < row.remove);
}

/** The restocks dated from `from` to `to`, both included, newest first, reversed ones too. */
export async function getPurchases({ from, to }: { from: string; to: string }): Promise<Purchase[]> {
  const { docs } = await dbs.purchases.find({
    selector: { createdAt: { $gte: from, $lte: to } },
    sort: [{ createdAt: 'desc' }],
    limit: PURCHASE_LIMIT,
  });
  return docs as unknown as Purchase[];
}
