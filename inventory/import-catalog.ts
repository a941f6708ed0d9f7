// What the import needs of the shared catalog. The catalog subsystem registers its client when it
// loads; until then (or on a build without it) matching fails, so rows import without catalog
// data, and category names resolve against the shop's own categories.
import { ensureImage } from '../data/picture-store';
import { createCategory, getAllCategories, sameCategory } from './categories';

/** The fields of a shared catalog item that the import reads. */
export type ImportCatalogItem = {
  id: string;
  name?: string | null;
  brand?: string | null;
  categoryName?: string | null;
  unit?: string | null;
  thumbHash?: string | null;
  cameraViews?: number;
};

export type ImportMatch = { item: ImportCatalogItem } | null;

export type CategoryMap = Record<string, { id: string; name: string }>;

export type CameraResult = { cameraReady: number; cameraSkipped: 'none' | 'offline' | null };

export type ImportCatalog = {
  matchImportRows(rows: { name: string; barcode: string | null }[]): Promise<ImportMatch[]>;
  resolveCategoryIds(names: readonly (string | null | undefined)[], orgId: string): Promise<CategoryMap>;
  attachCatalogAssets(
    pairs: { localId: string; item: ImportCatalogItem }[],
    onProgress?: (text: string) => void,
  ): Promise<CameraResult>;
};

const NOT_LINKED = 'This phone is not linked to a shop account yet (Settings → Cloud & sync).';

/** Finds each name's shop category (exact name, then word likeness), creating the missing ones. */
export async function resolveShopCategories(
  names: readonly (string | null | undefined)[],
  orgId: string,
): Promise<CategoryMap> {
  const all = await getAllCategories();
  const exact = new Map<string, { id: string; name: string }>();
  for (const c of all) {
    const key = String(c.name ?? '').trim().toLowerCase();
    if (!exact.has(key)) exact.set(key, { id: c._id, name: c.name });
  }
  const map: CategoryMap = {};
  const seen = new Set<string>();
  for (const name of names) {
    if (typeof name !== 'string' || seen.has(name)) continue;
    seen.add(name);
    const trimmed = name.trim();
    if (!trimmed) continue;
    const key = trimmed.toLowerCase();
    if (map[key]) continue;
    let found = exact.get(key);
    if (!found) {
      const like = all.find((c) => sameCategory(c.name, trimmed));
      if (like) found = { id: like._id, name: like.name };
    }
    if (!found) {
      found = { id: await createCategory({ name: trimmed, orgId }), name: trimmed };
      exact.set(key, found);
    }
    map[key] = found;
  }
  return map;
}

async function fetchPicturesOnly(
  pairs: { localId: string; item: ImportCatalogItem }[],
  onProgress?: (text: string) => void,
): Promise<CameraResult> {
  onProgress?.('Downloading pictures…');
  const hashes = pairs.map((p) => p.item.thumbHash).filter((h): h is string => Boolean(h));
  for (let i = 0; i < hashes.length; i += 4) await Promise.all(hashes.slice(i, i + 4).map((h) => ensureImage(h)));
  // Camera views need the catalog client, which is not registered here.
  const withViews = pairs.some((p) => (p.item.cameraViews ?? 0) > 0);
  return { cameraReady: 0, cameraSkipped: withViews ? 'offline' : 'none' };
}

const defaults: ImportCatalog = {
  matchImportRows: async () => {
    throw new Error(NOT_LINKED);
  },
  resolveCategoryIds: resolveShopCategories,
  attachCatalogAssets: fetchPicturesOnly,
};

let current: ImportCatalog = { ...defaults };

/** Plugs the catalog's own functions into the import; missing ones keep the local forms. */
export function registerImportCatalog(catalog: Partial<ImportCatalog>): void {
  current = { ...defaults, ...catalog };
}

export function importCatalog(): ImportCatalog {
  return current;
}
