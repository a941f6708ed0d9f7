// The shared catalog: items, their categories and their camera views per model. Reads come from a
// copy in memory, refreshed from the store every little while (another server of a CouchDB
// deployment may have written) and at once after this server's own writes.
import { randomBytes } from 'node:crypto';
import { normalizeGtin } from '../../common/gtin';
import { parseName } from '../../common/product-name';
import { quantisedFromB64 } from '../../common/quantised-vector';
import { cosine, type Vector } from '../../common/vector-math';
import type { Store } from '../store';
import { unprocessable } from '../http-error';
import { update } from '../store';

export const CATALOG = 'vorlek_catalog';

/** The models whose vectors the catalog holds, with their lengths. */
export const MODEL_DIMS: Readonly<Record<string, number>> = { mnv3s_in1k: 1024, mnv3l_in1k: 1280 };
export const MAX_VIEWS = 32;
/** The currency of every suggested price the catalog holds. */
export const CATALOG_CURRENCY = 'UGX';

export type CatalogItemRecord = {
  id: string;
  name: string;
  brand: string | null;
  barcodes: string[];
  categoryId: string | null;
  unit: string | null;
  suggestedPrice: number | null;
  thumbHash: string | null;
  shopTypes: string[];
  status: string;
  fpVersion: number;
  mergedInto: string | null;
  createdAt: string;
  updatedAt: string;
  createdBy: string | null;
};

export type CatalogCategory = { id: string; name: string; shopTypes: string[] };

export const ITEM_ID = /^[a-z0-9][a-z0-9_-]{2,63}$/;
export const newItemId = () => `ci_${randomBytes(8).toString('hex')}`;

const REFRESH_MS = 30_000;

type Snapshot = {
  at: number;
  items: Map<string, CatalogItemRecord>;
  views: Map<string, string[]>;
  categories: Map<string, CatalogCategory>;
  barcodes: Map<string, string>;
};

const viewsKey = (id: string, modelId: string) => `${id}|${modelId}`;

/** A vector sent in from outside: valid base64 of a quantised vector of the model's length, else 422. */
export function checkedVector(text: unknown, modelId: string, what: string): Vector {
  const dims = MODEL_DIMS[modelId];
  if (!dims) throw unprocessable('UNKNOWN_MODEL', `The catalog holds no vectors of model "${String(modelId)}".`);
  try {
    return quantisedFromB64(text, dims);
  } catch (err) {
    throw unprocessable('BAD_VECTOR', `${what}: ${(err as Error).message}`);
  }
}

export class CatalogData {
  private snap: Snapshot | null = null;
  private loading: Promise<Snapshot> | null = null;
  /** Decoded views, kept while their texts are the same. */
  private decoded = new Map<string, { texts: string[]; vectors: Vector[] }>();

  constructor(private readonly ctx: { store: Store }) {}

  private async load(): Promise<Snapshot> {
    const rows = await this.ctx.store.use(CATALOG, (db) => db.allDocs({ include_docs: true }));
    const snap: Snapshot = { at: Date.now(), items: new Map(), views: new Map(), categories: new Map(), barcodes: new Map() };
    for (const row of rows.rows) {
      const doc = row.doc as Record<string, unknown> | undefined;
      if (!doc) continue;
      if (row.id.startsWith('item:')) {
        const item = doc as unknown as CatalogItemRecord;
        snap.items.set(item.id, item);
      } else if (row.id.startsWith('views:')) {
        snap.views.set(viewsKey(String(doc.itemId), String(doc.modelId)), (doc.vectors as string[]) ?? []);
      } else if (row.id.startsWith('cat:')) {
        const c = doc as unknown as CatalogCategory;
        snap.categories.set(c.id, { id: c.id, name: c.name, shopTypes: c.shopTypes ?? [] });
      }
    }
    for (const item of snap.items.values()) for (const b of item.barcodes) if (!snap.barcodes.has(b)) snap.barcodes.set(b, item.id);
    return snap;
  }

  async current(): Promise<Snapshot> {
    if (this.snap && Date.now() - this.snap.at < REFRESH_MS) return this.snap;
    this.loading ??= this.load().finally(() => (this.loading = null));
    this.snap = await this.loading;
    return this.snap;
  }

  invalidate(): void {
    this.snap = null;
  }

  async categories(): Promise<CatalogCategory[]> {
    return [...(await this.current()).categories.values()].sort((a, b) => a.name.localeCompare(b.name));
  }

  async item(id: string): Promise<CatalogItemRecord | null> {
    return (await this.current()).items.get(id) ?? null;
  }

  async items(): Promise<CatalogItemRecord[]> {
    return [...(await this.current()).items.values()];
  }

  /** The item a barcode names, however it was typed (EAN-8, UPC-A, EAN-13, GTIN-14). */
  async byBarcode(code: unknown): Promise<CatalogItemRecord | null> {
    const g = normalizeGtin(code);
    if (!g) return null;
    const snap = await this.current();
    const id = snap.barcodes.get(g.gtin14);
    return id ? (snap.items.get(id) ?? null) : null;
  }

  async byNameKey(name: string): Promise<CatalogItemRecord | null> {
    const key = parseName(name).nameKey;
    if (!key) return null;
    for (const item of (await this.current()).items.values()) {
      if (item.status !== 'LIVE' || item.mergedInto) continue;
      if (parseName(item.name).nameKey === key) return item;
    }
    return null;
  }

  async viewTexts(id: string, modelId: string): Promise<string[]> {
    return (await this.current()).views.get(viewsKey(id, modelId)) ?? [];
  }

  async viewVectors(id: string, modelId: string): Promise<Vector[]> {
    const texts = await this.viewTexts(id, modelId);
    const key = viewsKey(id, modelId);
    const cached = this.decoded.get(key);
    if (cached && cached.texts === texts) return cached.vectors;
    const vectors: Vector[] = [];
    for (const t of texts) {
      try {
        vectors.push(quantisedFromB64(t, MODEL_DIMS[modelId]));
      } catch {
        // A damaged stored view is left out rather than failing every match.
      }
    }
    this.decoded.set(key, { texts, vectors });
    return vectors;
  }

  /** Items ranked by their best view against a query vector, best first. */
  async nearest(query: Vector, modelId: string, k: number): Promise<{ item: CatalogItemRecord; score: number }[]> {
    const out: { item: CatalogItemRecord; score: number }[] = [];
    for (const item of await this.items()) {
      if (item.status !== 'LIVE' || item.mergedInto) continue;
      let best = -Infinity;
      for (const v of await this.viewVectors(item.id, modelId)) best = Math.max(best, cosine(query, v));
      if (best > -Infinity) out.push({ item, score: Math.round(best * 10000) / 10000 });
    }
    return out.sort((a, b) => b.score - a.score || a.item.name.localeCompare(b.item.name)).slice(0, k);
  }

  async putItem(item: CatalogItemRecord): Promise<void> {
    await this.ctx.store.use(CATALOG, (db) => update(db, `item:${item.id}`, () => ({ ...item })));
    this.invalidate();
  }

  async putViews(itemId: string, modelId: string, vectors: string[]): Promise<void> {
    await this.ctx.store.use(CATALOG, (db) => update(db, `views:${itemId}:${modelId}`, () => ({ itemId, modelId, vectors })));
    this.invalidate();
  }

  async putCategory(c: CatalogCategory): Promise<void> {
    await this.ctx.store.use(CATALOG, (db) => update(db, `cat:${c.id}`, () => ({ ...c })));
    this.invalidate();
  }

  /** The item as phones read it (`CatalogItem`), with its camera views counted for a model. */
  async wire(item: CatalogItemRecord, modelId = 'mnv3s_in1k'): Promise<Record<string, unknown>> {
    const snap = await this.current();
    return {
      id: item.id,
      name: item.name,
      brand: item.brand,
      barcodes: item.barcodes,
      categoryId: item.categoryId,
      categoryName: item.categoryId ? (snap.categories.get(item.categoryId)?.name ?? null) : null,
      unit: item.unit,
      suggestedPrice: item.suggestedPrice,
      // Phones prefill a suggested price only in a shop of the same currency.
      currency: typeof item.suggestedPrice === 'number' ? CATALOG_CURRENCY : null,
      thumbHash: item.thumbHash,
      cameraViews: (snap.views.get(viewsKey(item.id, modelId)) ?? []).length,
      shopTypes: item.shopTypes,
      status: item.status,
    };
  }
}
