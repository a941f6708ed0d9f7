import { dbs } from '../data/databases';
import { newId } from '../data/ids';
import { failedBulkRows, InventoryError } from './inventory-error';
import type { PriceChange, PriceField } from './types';

const HISTORY_LIMIT = 1000;
const LOOKUP_LIMIT = 200_000;

export type PriceChangeInput = Omit<PriceChange, '_id' | '_rev' | 'createdAt'> & {
  /** The moment the new value holds from; the time of writing when absent. */
  at?: string;
  /** An id fixed by the change's source, so that the same change written twice is one entry. */
  id?: string;
};

type Entry = Pick<PriceChange, 'oldValue' | 'newValue' | 'createdAt'>;
type LookupTable = Map<string, Entry[]>;

let table: LookupTable | null = null;
// Counts every drop of the table, so a load that a price change overtook is not kept.
let generation = 0;

function dropTable(): void {
  table = null;
  generation += 1;
}

const keyOf = (productId: string, field: string) => `${productId}|${field}`;

function worthStoring(change: PriceChangeInput): boolean {
  return change.oldValue === null || Number(change.oldValue) !== Number(change.newValue);
}

/** Logs the price changes that change something; always drops the lookup table. */
export async function recordPriceChanges(changes: readonly PriceChangeInput[]): Promise<void> {
  const now = new Date().toISOString();
  const entries: PriceChange[] = [];
  for (const change of changes) {
    const newValue = Number(change.newValue);
    // A NaN would be stored as null and poison every later lookup of that price.
    if (!Number.isFinite(newValue)) {
      throw new InventoryError(`The new price of ${change.productName || 'a product'} is not a number.`, 'INVALID_PRICE');
    }
    if (!worthStoring(change)) continue;
    const entry: PriceChange = {
      _id: change.id ?? `${newId('ph')}_${change.productId.slice(-6)}`,
      productId: change.productId,
      productName: change.productName,
      field: change.field,
      oldValue: change.oldValue,
      newValue,
      source: change.source,
      changedBy: change.changedBy,
      createdAt: change.at ?? now,
    };
    if (change.refId) {
      // Keep the stored field order: refId sits before changedBy.
      const { changedBy, createdAt, ...head } = entry;
      entries.push({ ...head, refId: change.refId, changedBy, createdAt });
    } else {
      entries.push(entry);
    }
  }
  if (entries.length > 0) {
    const answer = await dbs.priceHistory.bulkDocs(entries);
    // An entry under a fixed id that is there already was written before: it has landed.
    const fixed = new Set(changes.filter((c) => c.id).map((c) => c.id));
    const failed = failedBulkRows(answer as never, ((row: { id?: string; status?: number }) => row.status === 409 && fixed.has(row.id)) as never);
    if (failed.length > 0) {
      // The others did land: a table without them would answer old prices.
      if (failed.length < entries.length) dropTable();
      throw new InventoryError('Some price changes were not saved.', 'PRICE_LOG_FAILED');
    }
  }
  dropTable();
}

/** One product's price changes, newest first, at most 1,000. */
export async function getPriceHistory(productId: string): Promise<PriceChange[]> {
  const { docs } = await dbs.priceHistory.find({
    selector: { productId, createdAt: { $gt: null } },
    sort: [{ productId: 'desc' }, { createdAt: 'desc' }],
    limit: HISTORY_LIMIT,
  });
  return docs as unknown as PriceChange[];
}

/** The creation prices that the log holds for these products, as "<product id>|<field>". */
export async function creationPricesLogged(productIds: readonly string[]): Promise<Set<string>> {
  if (productIds.length === 0) return new Set();
  const { docs } = await dbs.priceHistory.find({
    selector: { productId: { $in: [...productIds] }, source: 'CREATE' },
    fields: ['productId', 'field'],
    limit: LOOKUP_LIMIT,
  });
  return new Set((docs as unknown as PriceChange[]).map((doc) => keyOf(doc.productId, doc.field)));
}

/** The newest price changes of all products, newest first. */
export async function getRecentPriceChanges(limit = 200): Promise<PriceChange[]> {
  const { docs } = await dbs.priceHistory.find({
    selector: { createdAt: { $gt: null } },
    sort: [{ createdAt: 'desc' }],
    limit,
  });
  return docs as unknown as PriceChange[];
}

async function loadTable(): Promise<LookupTable> {
  if (table) return table;
  const startedIn = generation;
  const { docs } = await dbs.priceHistory.find({
    selector: { createdAt: { $gt: null } },
    fields: ['productId', 'field', 'oldValue', 'newValue', 'createdAt'],
    sort: [{ createdAt: 'asc' }],
    limit: LOOKUP_LIMIT,
  });
  const built: LookupTable = new Map();
  for (const doc of docs as unknown as PriceChange[]) {
    // An entry from elsewhere without a readable moment or new price cannot answer any lookup.
    if (typeof doc.createdAt !== 'string' || !Number.isFinite(Number(doc.newValue))) continue;
    const key = keyOf(doc.productId, doc.field);
    let list = built.get(key);
    if (!list) built.set(key, (list = []));
    const oldValue = doc.oldValue === null || doc.oldValue === undefined || !Number.isFinite(Number(doc.oldValue)) ? null : Number(doc.oldValue);
    list.push({ oldValue, newValue: Number(doc.newValue), createdAt: doc.createdAt });
  }
  // A change was logged while this read ran: the read may miss it, so answer from it but don't keep it.
  if (generation === startedIn) table = built;
  return built;
}

/** The value that held at `moment`, over one price's entries in ascending order. */
export function valueAt(entries: readonly Entry[], moment: string, fallback: number): number {
  if (entries.length === 0) return fallback;
  let value: number | undefined;
  for (const entry of entries) {
    if (entry.createdAt > moment) break;
    value = entry.newValue;
  }
  if (value !== undefined) return value;
  const first = entries[0].oldValue;
  return first === null || first === undefined ? fallback : first;
}

export type PriceLookup = (productId: string, field: PriceField, moment: string, fallback: number) => number;

/** Loads the whole log once; the function answers from memory, from the table it was made with. */
export async function priceAtLookup(): Promise<PriceLookup> {
  const held = await loadTable();
  return (productId, field, moment, fallback) => valueAt(held.get(keyOf(productId, field)) ?? [], moment, fallback);
}

export function invalidatePriceCache(): void {
  dropTable();
}
