// Shared catalog items made into the shop's own products: which items the shop has already, the
// shop categories of catalog category names, the items' pictures and camera views, and a whole
// selection added in one go.
import { withinRecordLimits } from '../data/record-limits';
import { normalizeGtin } from '../common/gtin';
import { resolveShopCategories, type CategoryMap } from '../inventory/import-catalog';
import { ensureImage } from '../data/picture-store';
import { parseName } from '../common/product-name';
import { getActiveProducts } from '../inventory/products-queries';
import { createProductsBulk, type BulkProductRow } from '../inventory/products-store';
import { announceStockChange, ledgerIds, MAIN_BRANCH, writeLedgerEntries } from '../inventory/stock-ledger';
import { getStockLedgerTotals } from '../inventory/stock-totals';
import type { StockAdjustment } from '../inventory/types';
import { replaceSharedFingerprints } from '../vision/fingerprints';
import { enqueueContribution } from '../vision/outbox';
import { downloadFingerprints } from './catalog-client';
import { displayGtin, type CatalogItem } from './catalog-items';
import { setCatalogLink, withCatalogViews } from './catalog-links';

/** What the shop-side operations read of an item; screens and the import hand over their own. */
export type ItemRef = Pick<CatalogItem, 'id' | 'name'> & Partial<Omit<CatalogItem, 'id' | 'name'>>;

export type CatalogPick = { item: ItemRef; price: number; stock: number };
/** What equipping a product reads of its item. */
export type AssetItem = { id: string; thumbHash?: string | null; cameraViews?: number };
export type CatalogPair = { localId: string; item: AssetItem };
export type CameraResult = { cameraReady: number; cameraSkipped: 'none' | 'offline' | null };
export type CatalogImportResult = CameraResult & { created: number };

const nameKey = (name: unknown): string | null => {
  const keys = parseName(name);
  // A name of stop words only has no key worth matching on.
  return keys.baseKey ? keys.nameKey : null;
};

/** Catalog item id → the id of the live shop product that already stands for it. */
export async function findExisting(items: readonly ItemRef[]): Promise<Map<string, string>> {
  const byCatalog = new Map<string, string>();
  const byBarcode = new Map<string, string>();
  const byName = new Map<string, string>();
  // In name order, so of two products with one key the later one wins.
  for (const p of await getActiveProducts()) {
    if (typeof p.catalogId === 'string' && p.catalogId) byCatalog.set(p.catalogId, p._id);
    const g = normalizeGtin(p.barcode);
    if (g?.global) byBarcode.set(g.gtin14, p._id);
    const key = nameKey(p.name);
    if (key) byName.set(key, p._id);
  }
  const found = new Map<string, string>();
  for (const item of items) {
    let id = byCatalog.get(item.id);
    for (const code of item.barcodes ?? []) {
      if (id) break;
      id = byBarcode.get(code);
    }
    if (!id) {
      const key = nameKey(item.name);
      if (key) id = byName.get(key);
    }
    if (id) found.set(item.id, id);
  }
  return found;
}

/** The shop category of each name (exact, then by its words), creating those that are missing. */
export function resolveCategoryIds(names: readonly (string | null | undefined)[], orgId: string): Promise<CategoryMap> {
  return resolveShopCategories(names, orgId);
}

const PICTURES_AT_ONCE = 4;

/**
 * Fetches the items' pictures and puts the items' camera views on the products, linking each to
 * its item. Never fails: views that cannot be had are reported as "offline", and the products
 * equipped before that keep what they got.
 */
export async function attachCatalogAssets(pairs: readonly CatalogPair[], onProgress?: (text: string) => void): Promise<CameraResult> {
  onProgress?.('Downloading pictures…');
  const pictured = pairs.filter((p) => p.item.thumbHash);
  for (let at = 0; at < pictured.length; at += PICTURES_AT_ONCE) {
    await Promise.all(pictured.slice(at, at + PICTURES_AT_ONCE).map((p) => ensureImage(p.item.thumbHash).catch(() => null)));
  }
  const seen = pairs.filter((p) => (p.item.cameraViews ?? 0) > 0);
  if (seen.length === 0) return { cameraReady: 0, cameraSkipped: 'none' };
  onProgress?.('Teaching the camera…');
  let cameraReady = 0;
  try {
    const views = await downloadFingerprints([...new Set(seen.map((p) => p.item.id))]);
    const byId = new Map(views.map((v) => [v.id, v]));
    await withCatalogViews(async () => {
      for (const pair of seen) {
        const got = byId.get(pair.item.id);
        if (!got || got.vectors.length === 0) continue;
        await replaceSharedFingerprints(pair.localId, 'catalog', got.vectors);
        if (got.fpVersion !== null) {
          // Without a link the next refresh asks for the item's views afresh; nothing is lost.
          await setCatalogLink(pair.localId, pair.item.id, got.fpVersion).catch((error: unknown) =>
            console.warn('[catalog] link not written:', error),
          );
        }
        cameraReady += 1;
      }
    });
  } catch (error) {
    console.warn('[catalog] camera views not added:', (error as Error)?.message ?? error);
    return { cameraReady, cameraSkipped: 'offline' };
  }
  return { cameraReady, cameraSkipped: null };
}

export type ImportOptions = {
  orgId: string;
  performedBy: string;
  onProgress?: (text: string) => void;
  /**
   * Items that a live product already stands for by catalog id are not written again but
   * finished: a retry after an add that failed part way finds what it wrote the first time.
   */
  findAgain?: boolean;
};

function rowFor(pick: CatalogPick, categories: CategoryMap, orgId: string): BulkProductRow {
  const { item } = pick;
  const mapped = item.categoryName ? categories[item.categoryName.trim().toLowerCase()] : undefined;
  const row: BulkProductRow = {
    name: item.name,
    barcode: item.barcodes?.[0] ? displayGtin(item.barcodes[0]) : '',
    categoryName: mapped?.name ?? item.categoryName ?? '',
    basePrice: pick.price,
    costPrice: 0,
    unit: item.unit || 'pcs',
    minStockLevel: 5,
    orgId,
    catalogId: item.id,
    initialStock: pick.stock,
  };
  if (item.brand) row.brand = item.brand;
  if (mapped) row.categoryId = mapped.id;
  if (item.thumbHash) row.imageHash = item.thumbHash;
  return row;
}

/** Opening stock for products found again that have none yet; the fixed id books it at most once. */
async function finishOpeningStock(found: { productId: string; stock: number }[], performedBy: string): Promise<void> {
  const wanted = found.filter((f) => f.stock > 0);
  if (wanted.length === 0) return;
  const totals = await getStockLedgerTotals(true);
  const at = new Date().toISOString();
  const entries: StockAdjustment[] = wanted
    .filter((f) => totals[f.productId] === undefined)
    .map((f) => ({
      _id: ledgerIds.resumedOpening(f.productId),
      branchId: MAIN_BRANCH,
      productId: f.productId,
      delta: f.stock,
      type: 'INITIAL',
      reason: 'Initial stock',
      performedBy,
      createdAt: at,
      updatedAt: at,
    }));
  if (entries.length === 0) return;
  await writeLedgerEntries(entries, (row) => row.status === 409);
  announceStockChange();
}

/** Adds the picks as products with their pictures and camera views. */
export async function importFromCatalog(given: readonly CatalogPick[], options: ImportOptions): Promise<CatalogImportResult> {
  const picks = withinRecordLimits(given, '[catalog] import').kept;
  if (picks.length === 0) return { created: 0, cameraReady: 0, cameraSkipped: 'none' };
  const { orgId, performedBy, onProgress, findAgain = false } = options;
  onProgress?.('Preparing categories…');
  const categories = await resolveCategoryIds(
    picks.map((p) => p.item.categoryName),
    orgId,
  );
  const standing = new Map<string, string>();
  if (findAgain) {
    for (const p of await getActiveProducts()) {
      if (typeof p.catalogId === 'string' && p.catalogId && !standing.has(p.catalogId)) standing.set(p.catalogId, p._id);
    }
  }
  const fresh = picks.filter((p) => !standing.has(p.item.id));
  const again = picks.filter((p) => standing.has(p.item.id)).map((p) => ({ pick: p, productId: standing.get(p.item.id) as string }));
  onProgress?.(`Adding ${picks.length} products…`);
  await finishOpeningStock(
    again.map((a) => ({ productId: a.productId, stock: a.pick.stock })),
    performedBy,
  );
  // An add that failed after writing its products never queued them for upload; queueing again is harmless.
  if (again.length > 0) await enqueueContribution(again.map((a) => a.productId), 'import');
  const ids = fresh.length > 0 ? await createProductsBulk(fresh.map((p) => rowFor(p, categories, orgId)), performedBy) : [];
  const pairs: CatalogPair[] = [
    ...again.map((a) => ({ localId: a.productId, item: a.pick.item })),
    ...fresh.map((p, i) => ({ localId: ids[i], item: p.item })),
  ];
  const camera = await attachCatalogAssets(pairs, onProgress);
  return { created: pairs.length, ...camera };
}
