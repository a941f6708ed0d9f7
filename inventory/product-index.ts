// The fields of every product that the lists, the POS search, the scanner's barcode lookup and
// the stock alerts filter and sort by, and the cost price that the dashboard's figures cost sales
// with, held in memory so that none of them reads 20,000 products (or builds a query index over
// them first) per call. Before each answer it takes what changed from the product database's
// changes feed, so it never lags the database whoever wrote there (this phone, replication, a
// restore, a picture upgrade). A snapshot in a local (never replicated) document lets the first
// call after a start read one document and the changes since it instead of every product.
import { dbs, type DocumentDb } from '../data/databases';
import { getDoc, RememberedRev } from '../data/docs';
import { FeedReads } from '../data/feed-reads';
import { asText } from '../data/text';
import { readFeedInParts } from '../common/feed-parts';

export const PRODUCT_INDEX_SNAPSHOT_ID = '_local/product_index';
const SNAPSHOT_VERSION = 3;
const SNAPSHOT_DELAY_MS = 3_000;
// Writing 20,000 rows takes a fifth of a second on a slow phone: not more often than this.
const SNAPSHOT_EVERY_MS = 60_000;
const FEED_BATCH = 2_000;

type Seq = number | string;
type Change = { id: string; seq: Seq; deleted?: boolean; doc?: Record<string, unknown> };

/**
 * One product as the queries see it. The raw stored values are kept where a query compares or
 * tests them as stored (a record from elsewhere may hold a number or nothing), the shown texts
 * already made text.
 */
export class IndexedProduct {
  constructor(
    readonly id: string,
    readonly createdAt: unknown,
    readonly searchName: unknown,
    readonly categoryId: unknown,
    readonly supplierId: unknown,
    readonly isActive: unknown,
    /** `name` as text, "" when it holds none. */
    readonly name: string,
    readonly sku: string,
    readonly unit: string,
    readonly minStockLevel: unknown,
    readonly costPrice: unknown,
    /** As stored: the scanner's lookup matches it as text only, as the database's query did. */
    readonly barcode: unknown,
  ) {}

  static of(id: string, doc: Record<string, unknown>): IndexedProduct {
    return new IndexedProduct(
      id,
      doc.createdAt,
      doc.searchName,
      doc.categoryId,
      doc.supplierId,
      doc.isActive,
      asText(doc.name),
      asText(doc.sku),
      asText(doc.unit),
      doc.minStockLevel,
      doc.costPrice,
      doc.barcode,
    );
  }

  /** Whether the queries and the figures see the two alike (a selling price edit changes nothing here). */
  sameAs(other: IndexedProduct | undefined): boolean {
    if (!other) return false;
    const a = this.toRow();
    const b = other.toRow();
    return a.every((value, i) => value === b[i] || (Number.isNaN(value) && Number.isNaN(b[i])));
  }

  toRow(): unknown[] {
    return [this.id, this.createdAt, this.searchName, this.categoryId, this.supplierId, this.isActive, this.name, this.sku, this.unit, this.minStockLevel, this.costPrice, this.barcode];
  }

  static fromRow(row: unknown): IndexedProduct | null {
    if (!Array.isArray(row) || row.length !== 12 || typeof row[0] !== 'string') return null;
    const [id, createdAt, searchName, categoryId, supplierId, isActive, name, sku, unit, min, cost, barcode] = row;
    if (typeof name !== 'string' || typeof sku !== 'string' || typeof unit !== 'string') return null;
    return new IndexedProduct(id, createdAt, searchName, categoryId, supplierId, isActive, name, sku, unit, min, cost, barcode);
  }
}

// The order the product database gives its documents in: by id.
const byId = (a: IndexedProduct, b: IndexedProduct) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

// Newest first; equal times in descending id order, as the products list has always given them.
// A time that is not text (a record from elsewhere) sorts after every real one, so the order
// stays one order whatever the list is filtered by.
const newestFirst = (a: IndexedProduct, b: IndexedProduct) => {
  const at = typeof a.createdAt === 'string';
  const bt = typeof b.createdAt === 'string';
  if (at !== bt) return at ? -1 : 1;
  if (at && a.createdAt !== b.createdAt) return (a.createdAt as string) < (b.createdAt as string) ? 1 : -1;
  return a.id < b.id ? 1 : -1;
};

// How the document database orders keys: nothing, then false and true, numbers, text (by code
// unit), lists, objects.
function collationRank(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 2;
  if (typeof value === 'string') return 3;
  return Array.isArray(value) ? 4 : 5;
}

function collate(a: unknown, b: unknown): number {
  const ra = collationRank(a);
  const rb = collationRank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 1 || ra === 2 || ra === 3) return (a as number) < (b as number) ? -1 : (a as number) > (b as number) ? 1 : 0;
  return 0;
}

// The order of the query index on (isActive, createdAt) that a product search without text walks:
// by time, a product without one first, then by id.
const activeByDate = (a: IndexedProduct, b: IndexedProduct) => collate(a.createdAt, b.createdAt) || byId(a, b);

let collator: Intl.Collator | null = null;
/** The phone's collation of names, as `localeCompare` sorts them. */
export function nameCollator(): Intl.Collator {
  collator ??= new Intl.Collator();
  return collator;
}

class IndexState {
  readonly products = new Map<string, IndexedProduct>();
  private sortedById: IndexedProduct[] | null = null;
  private sortedNewest: IndexedProduct[] | null = null;
  private sortedByName: IndexedProduct[] | null = null;
  private sortedActive: IndexedProduct[] | null = null;
  private byBarcode: Map<string, IndexedProduct[]> | null = null;

  constructor(
    readonly db: DocumentDb,
    public seq: Seq,
  ) {}

  /** Takes a product as it is stored now; false when nothing the queries see changed. */
  put(product: IndexedProduct): boolean {
    if (product.sameAs(this.products.get(product.id))) return false;
    this.products.set(product.id, product);
    this.changed();
    return true;
  }

  remove(id: string): boolean {
    if (!this.products.delete(id)) return false;
    this.changed();
    return true;
  }

  private changed(): void {
    this.sortedById = null;
    this.sortedNewest = null;
    this.sortedByName = null;
    this.sortedActive = null;
    this.byBarcode = null;
  }

  /** Every product in id order, the order of the database's own scans. */
  inIdOrder(): IndexedProduct[] {
    this.sortedById ??= [...this.products.values()].sort(byId);
    return this.sortedById;
  }

  /** The products whose `isActive` is true, in the order of that index. */
  activeByDate(): IndexedProduct[] {
    this.sortedActive ??= this.inIdOrder().filter((p) => p.isActive === true).sort(activeByDate);
    return this.sortedActive;
  }

  /** The products whose barcode is exactly this text, in id order. */
  withBarcode(code: string): readonly IndexedProduct[] {
    if (!this.byBarcode) {
      const map = new Map<string, IndexedProduct[]>();
      for (const p of this.inIdOrder()) {
        if (typeof p.barcode !== 'string') continue;
        const list = map.get(p.barcode);
        if (list) list.push(p);
        else map.set(p.barcode, [p]);
      }
      this.byBarcode = map;
    }
    return this.byBarcode.get(code) ?? [];
  }

  /** Every product, newest first. */
  newest(): IndexedProduct[] {
    this.sortedNewest ??= [...this.inIdOrder()].sort(newestFirst);
    return this.sortedNewest;
  }

  /**
   * Every product in id order, then stably by the name the alerts show ("Unknown" for none): so
   * products of one name keep the database's order, as a sort of the scan did.
   */
  byAlertName(): IndexedProduct[] {
    if (!this.sortedByName) {
      const compare = nameCollator().compare;
      this.sortedByName = [...this.inIdOrder()].sort((a, b) => compare(a.name || 'Unknown', b.name || 'Unknown'));
    }
    return this.sortedByName;
  }
}

let state: IndexState | null = null;
let building: Promise<IndexState> | null = null;
const feedReads = new FeedReads();
let snapshotTimer: ReturnType<typeof setTimeout> | null = null;
const snapshotRev = new RememberedRev();
let snapshotSavedAt = 0;

export const PRODUCT_INDEX_LIMITS = {
  /** Changes of one round of a build from scratch, split into parts read side by side. */
  wholeReadRound: 16_000,
  /** A snapshot more changes than this behind the feed is caught up in parts too. */
  snapshotBehind: 2_000,
};

function takeChanges(s: IndexState, results: readonly Change[]): boolean {
  let moved = false;
  for (const change of results) {
    if (change.id.startsWith('_design/')) continue;
    const changed = change.deleted || !change.doc ? s.remove(change.id) : s.put(IndexedProduct.of(change.id, change.doc));
    moved ||= changed;
  }
  return moved;
}

/**
 * Every product from the held sequence on. After a catalogue arrived at once (a restore, a first
 * sync) it is read in parts side by side, as the sales and the ledger beside it are: one batch
 * after another, it got a small share of the store and came last, while the POS grid and the
 * dashboard's figures waited for it.
 */
async function readWholeFeed(s: IndexState): Promise<boolean> {
  let moved = false;
  while (typeof s.seq === 'number') {
    const page = await readFeedInParts<Change>(s.seq, PRODUCT_INDEX_LIMITS.wholeReadRound, async (since, limit) => {
      const answer = await s.db.changes({ since, include_docs: true, limit });
      return { results: answer.results as unknown as Change[], last_seq: answer.last_seq as Seq };
    });
    moved = takeChanges(s, page.results) || moved;
    s.seq = page.lastSeq;
    if (page.ended) return moved;
  }
  return (await readFeed(s)) || moved;
}

/** A snapshot saved before a catalogue arrived (the shop's first sync after it was set up). */
async function farBehind(s: IndexState): Promise<boolean> {
  if (typeof s.seq !== 'number') return false;
  const { update_seq: now } = await s.db.info();
  return typeof now === 'number' && now - s.seq > PRODUCT_INDEX_LIMITS.snapshotBehind;
}

async function readFeed(s: IndexState): Promise<boolean> {
  let moved = false;
  for (;;) {
    const answer = await s.db.changes({ since: s.seq, include_docs: true, limit: FEED_BATCH });
    const results = answer.results as unknown as Change[];
    moved = takeChanges(s, results) || moved;
    s.seq = answer.last_seq as Seq;
    if (results.length < FEED_BATCH) return moved;
  }
}

type Snapshot = { _id: string; _rev?: string; version: number; seq: Seq; rows: unknown[] };

async function fromSnapshot(db: DocumentDb): Promise<IndexState | null> {
  let doc: Snapshot | null;
  try {
    doc = await getDoc<Snapshot>(db, PRODUCT_INDEX_SNAPSHOT_ID);
  } catch {
    return null;
  }
  if (!doc || doc.version !== SNAPSHOT_VERSION || !Array.isArray(doc.rows)) return null;
  if (typeof doc.seq !== 'number' && typeof doc.seq !== 'string') return null;
  if (typeof doc.seq === 'number') {
    const info = await db.info();
    if (typeof info.update_seq === 'number' && info.update_seq < doc.seq) return null;
  }
  const s = new IndexState(db, doc.seq);
  for (const row of doc.rows) {
    const product = IndexedProduct.fromRow(row);
    if (!product) return null;
    s.products.set(product.id, product);
  }
  snapshotRev.remember(db, doc._rev!);
  return s;
}

function ensureState(): Promise<IndexState> {
  const db = dbs.products;
  if (state && state.db === db) return Promise.resolve(state);
  if (!building) {
    const pending = (async () => {
      const s = (await fromSnapshot(db)) ?? new IndexState(db, 0);
      const fromScratch = s.seq === 0;
      const moved = fromScratch || (await farBehind(s)) ? await readWholeFeed(s) : await readFeed(s);
      if (db === dbs.products) {
        state = s;
        feedReads.reset();
        if (fromScratch || moved) scheduleSnapshot();
      }
      return s;
    })();
    building = pending;
    const clear = () => {
      if (building === pending) building = null;
    };
    pending.then(clear, clear);
  }
  return building;
}

/**
 * A read of the feed that starts after this call: a query must see every write that finished
 * before it was asked. Queries asked while one read runs share the one queued after it.
 */
function catchUp(s: IndexState): Promise<void> {
  return feedReads.next(() => readFeed(s), scheduleSnapshot);
}

/** The index, brought up to date with every product write that finished before the call. */
export async function productIndex(): Promise<IndexState> {
  for (let round = 0; round < 3; round++) {
    const s = await ensureState();
    await catchUp(s);
    if (state === s) return s;
  }
  return ensureState();
}

export type ProductIndex = IndexState;

// Unit tests save snapshots themselves: a timer left from one test would write into the next.
const AUTO_SNAPSHOT = process.env.NODE_ENV !== 'test';

function scheduleSnapshot(): void {
  if (!AUTO_SNAPSHOT) return;
  if (snapshotTimer) clearTimeout(snapshotTimer);
  const wait = Math.max(SNAPSHOT_DELAY_MS, snapshotSavedAt + SNAPSHOT_EVERY_MS - Date.now());
  snapshotTimer = setTimeout(() => {
    snapshotTimer = null;
    snapshotSavedAt = Date.now();
    saveProductIndexSnapshot().catch((error) => console.warn('[inventory] product index snapshot not saved:', error));
  }, wait);
  (snapshotTimer as { unref?: () => void }).unref?.();
}

/** Saves the index with the sequence it stands at, read to the end of the feed first. */
export async function saveProductIndexSnapshot(): Promise<boolean> {
  const s = state;
  if (!s || s.db !== dbs.products) return false;
  await catchUp(s);
  if (state !== s) return false;
  const rows = s.inIdOrder().map((product) => product.toRow());
  const doc: Snapshot = { _id: PRODUCT_INDEX_SNAPSHOT_ID, version: SNAPSHOT_VERSION, seq: s.seq, rows };
  return snapshotRev.put(s.db, doc);
}

/** Starts building the index ahead of the first screen that needs it; failures wait for that screen. */
export function warmProductIndex(): void {
  productIndex().catch(() => undefined);
}

/** Forgets everything held in memory, as a restart of the app does (tests and benchmarks). */
export function forgetProductIndex(): void {
  state = null;
  building = null;
  feedReads.reset();
  snapshotRev.forget();
  if (snapshotTimer) clearTimeout(snapshotTimer);
  snapshotTimer = null;
}
