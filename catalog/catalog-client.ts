// The phone's client for the items of the shared catalog: lookup by barcode, name and look, the
// categories, starter packs, camera views of items, import-row matching and a curator's publishing.
// Nothing here retries, logs or shows an error: each caller decides.
import { api } from '../data/api';
import { bytesToB64 } from '../common/base64';
import { getDeviceToken } from '../data/device';
import { imageBytes } from '../data/picture-store';
import { makeThumbFrom } from '../data/thumbnails';
import { readFileBytes } from '../platform/files';
import { embedImage, loadProductionModel } from '../vision/embedding-model';
import { PRODUCTION_MODEL_ID } from '../vision/model-ids';
import { quantisedToB64 } from '../common/quantised-vector';
import { centroid, type Vector } from '../common/vector-math';
import {
  cleanCategories,
  cleanId,
  cleanItem,
  cleanItems,
  cleanPack,
  cleanText,
  type CatalogCategory,
  type CatalogItem,
  type StarterPack,
} from './catalog-items';
import { cleanVersion, decodeVectors } from './catalog-vectors';

export const NOT_LINKED_MESSAGE = 'This phone is not linked to a shop account yet (Settings → Cloud & sync).';

/**
 * Photos or sweep views beyond this number are dropped from the end, not refused.
 */
export const PACK_MAX_VECTORS = 8;
/**
 * Fewer than the vectors, because each crop is a whole photo file in base64, which adds about a
 * third to its size.
 */
export const PACK_MAX_CROPS = 3;
/**
 * Ids per request: 250 ids go out as 100, 100 and 50.
 */
const FINGERPRINT_SLICE = 100;
const CATEGORIES_FRESH_MS = 3_600_000;

/**
 * Time limits in milliseconds, growing with the work: lookups and text search, then matching by
 * look, then packs, views and import rows, then publishing. The categories request passes none of
 * them.
 */
export const LOOKUP_TIMEOUT_MS = 8_000;
export const VISUAL_TIMEOUT_MS = 10_000;
export const BULK_TIMEOUT_MS = 30_000;
export const CURATE_TIMEOUT_MS = 45_000;

/** The device token, or the not-linked error before anything is sent. */
export async function catalogToken(): Promise<string> {
  // Asked for on every catalog call and not kept here. An empty token counts as not linked, like a
  // missing one.
  const token = await getDeviceToken();
  if (!token) throw new Error(NOT_LINKED_MESSAGE);
  return token;
}

/**
 * Reads one field of an answer of unknown shape without throwing: null, a text or a number gives
 * undefined, which the cleaners turn into null or an empty list. Calls can therefore be nested, as
 * curate does with its result.
 */
const field = (answer: unknown, name: string): unknown =>
  answer && typeof answer === 'object' ? (answer as Record<string, unknown>)[name] : undefined;

/**
 * Shared by all callers, who get the same array and not a copy, so they must not change it.
 */
let categoriesCache: { at: number; list: CatalogCategory[] } | null = null;

/** Tests: forget the categories read before. */
export function forgetCatalogCategories(): void {
  categoriesCache = null;
}

/**
 * Answers from the cache while it is fresh, and needs a token only when it has to ask the cloud.
 * Forcing skips the cache but still refills it.
 */
export async function getCatalogCategories(force = false): Promise<CatalogCategory[]> {
  // The last test covers a clock set back. With a list read at 15:00 and the clock moved to 12:00,
  // the age is minus three hours, which is under an hour; without that test the list would count
  // as fresh for four hours.
  if (!force && categoriesCache && Date.now() - categoriesCache.at < CATEGORIES_FRESH_MS && Date.now() >= categoriesCache.at) {
    return categoriesCache.list;
  }
  const token = await catalogToken();
  const answer = await api('/mobile/catalog/categories', { token });
  const list = cleanCategories(field(answer, 'categories'));
  // Reached only when the request succeeded, so a failed one leaves the earlier list and its time
  // as they were.
  categoriesCache = { at: Date.now(), list };
  return list;
}

/**
 * The code is sent as given, only escaped for the URL. Null means the answer held no item with a
 * usable id and name; a failed request rejects instead.
 */
export async function lookupBarcode(code: string): Promise<CatalogItem | null> {
  const token = await catalogToken();
  const answer = await api(`/mobile/catalog/lookup?barcode=${encodeURIComponent(code)}`, { token, timeoutMs: LOOKUP_TIMEOUT_MS });
  return cleanItem(field(answer, 'item'));
}

export async function searchCatalog(text: string): Promise<CatalogItem[]> {
  const token = await catalogToken();
  const answer = await api(`/mobile/catalog/search?q=${encodeURIComponent(text)}`, { token, timeoutMs: LOOKUP_TIMEOUT_MS });
  // Keeps the service's order, each id once, and stops at 50 items.
  return cleanItems(field(answer, 'items'), 50);
}

export type CurateResult = {
  action: string;
  via: string | null;
  status: string;
  vectorsAdded: number;
  possibleDuplicateOf: string[];
  warnings: string[];
};

/** Publishes a curator's item; the body goes as the caller built it. */
export async function curate(body: Record<string, unknown>): Promise<{ result: CurateResult; item: CatalogItem | null }> {
  const token = await catalogToken();
  const answer = await api('/mobile/catalog/curate', { token, body, timeoutMs: CURATE_TIMEOUT_MS });
  // Each field is read and bounded on its own, so an odd answer to a request that succeeded gives
  // empty texts, zero and empty lists instead of an error.
  const r = field(answer, 'result');
  const added = field(r, 'vectorsAdded');
  const dupes = field(r, 'possibleDuplicateOf');
  const warnings = field(r, 'warnings');
  // The lists are cut before they are filtered, so unusable entries use up places among the 20 ids
  // and 10 warnings. A vectorsAdded of 2.5 or -1 becomes 0.
  return {
    result: {
      action: cleanText(field(r, 'action'), 40) ?? '',
      via: cleanText(field(r, 'via'), 40),
      status: cleanText(field(r, 'status'), 40) ?? '',
      vectorsAdded: typeof added === 'number' && Number.isInteger(added) && added >= 0 ? added : 0,
      possibleDuplicateOf: Array.isArray(dupes) ? dupes.slice(0, 20).map((d) => cleanId(d)).filter((d): d is string => !!d) : [],
      warnings: Array.isArray(warnings)
        ? warnings.slice(0, 10).map((w) => cleanText(w, 300)).filter((w): w is string => !!w)
        : [],
    },
    item: cleanItem(field(answer, 'item')),
  };
}

export async function getPack(shopType: string | null | undefined): Promise<StarterPack> {
  const token = await catalogToken();
  const query = new URLSearchParams({ modelId: PRODUCTION_MODEL_ID });
  // Null, undefined and an empty text all ask for a pack without a shop type.
  if (shopType) query.set('shopType', shopType);
  const answer = await api(`/mobile/catalog/packs?${query.toString()}`, { token, timeoutMs: BULK_TIMEOUT_MS });
  return cleanPack(answer);
}

export type ItemViews = { id: string; vectors: Vector[]; fpVersion: number | null };

/**
 * The camera views of the items, 100 ids a request. An item whose views are damaged is left out
 * (and logged), as are items the phone did not ask for; the others still come.
 */
export async function downloadFingerprints(ids: readonly string[]): Promise<ItemViews[]> {
  // One token serves all slices, and it is needed even when there are no ids. If any request
  // fails, the whole call rejects and the views gathered so far are lost with it.
  const token = await catalogToken();
  const out: ItemViews[] = [];
  for (let at = 0; at < ids.length; at += FINGERPRINT_SLICE) {
    const slice = ids.slice(at, at + FINGERPRINT_SLICE);
    // Holds this slice only, so an item belonging to another slice is skipped here too.
    const asked = new Set(slice);
    const answer = await api('/mobile/catalog/fingerprints', {
      token,
      body: { ids: slice, modelId: PRODUCTION_MODEL_ID },
      timeoutMs: BULK_TIMEOUT_MS,
    });
    const items = field(answer, 'items');
    // An answer without a list adds nothing, and the next slice is still asked for.
    if (!Array.isArray(items)) continue;
    for (const raw of items) {
      const id = cleanId(field(raw, 'id'));
      // The check against what is already gathered keeps each id once, even if it was asked for in
      // two slices.
      if (!id || !asked.has(id) || out.some((o) => o.id === id)) continue;
      try {
        // decodeVectors throws on damaged data before anything is pushed, so no half-read item
        // gets in. A missing vectors field is passed on as an empty list.
        out.push({ id, vectors: decodeVectors(field(raw, 'vectors') ?? []), fpVersion: cleanVersion(field(raw, 'fpVersion')) });
      } catch (error) {
        console.warn(`[catalog] views of ${id} skipped:`, (error as Error).message);
      }
    }
  }
  return out;
}

/**
 * Null stands for a row without a usable match.
 */
export type ImportRowMatch = { item: CatalogItem } | null;

export async function matchImportRows(rows: readonly { name: string; barcode?: string | null }[]): Promise<ImportRowMatch[]> {
  const token = await catalogToken();
  const answer = await api('/mobile/catalog/match', {
    token,
    body: { rows: rows.map((r) => ({ name: r.name, barcode: r.barcode ?? null })), modelId: PRODUCTION_MODEL_ID },
    timeoutMs: BULK_TIMEOUT_MS,
  });
  const matches = field(answer, 'matches');
  // An empty list here could not be paired with the rows, so this throws where visualMatch returns
  // nothing.
  if (!Array.isArray(matches)) throw new Error('The catalog gave no matches.');
  // Mapped and not filtered: callers pair answers with rows by position, and dropping a null would
  // shift the later ones.
  return matches.map((m) => {
    const item = cleanItem(field(m, 'item'));
    return item ? { item } : null;
  });
}

export type VisualMatch = { item: CatalogItem; score: number };

export async function visualMatch(vectors: readonly Vector[]): Promise<VisualMatch[]> {
  // The views are averaged into one vector, so the request stays the same size however many there
  // are. Without views there is no centroid, and the answer is empty before a token is needed.
  const c = centroid([...vectors]);
  if (!c) return [];
  const token = await catalogToken();
  const answer = await api('/mobile/catalog/visual-match', {
    token,
    body: { modelId: PRODUCTION_MODEL_ID, centroidB64: quantisedToB64(c) },
    timeoutMs: VISUAL_TIMEOUT_MS,
  });
  const matches = field(answer, 'matches');
  if (!Array.isArray(matches)) return [];
  const out: VisualMatch[] = [];
  for (const m of matches.slice(0, 20)) {
    const item = cleanItem(field(m, 'item'));
    const score = field(m, 'score');
    // A match needs both a usable item and a finite score from -1 to 1; the others are dropped and
    // the order stays.
    if (item && typeof score === 'number' && Number.isFinite(score) && score >= -1 && score <= 1) out.push({ item, score });
  }
  return out;
}

/**
 * Without photos only thumbHash is present, as null; the other fields are absent, not empty.
 */
export type PackFields = {
  modelId?: string;
  vectorsB64?: string[];
  thumbB64?: string | null;
  cropsB64?: string[];
  thumbHash: string | null;
};

/**
 * The thumbnail is made first because its hash is the key for reading the bytes back. If no bytes
 * are found, the hash is still returned and thumbB64 is null.
 */
async function thumbFields(source: string): Promise<{ thumbHash: string; thumbB64: string | null }> {
  const thumbHash = await makeThumbFrom(source);
  const bytes = await imageBytes(thumbHash);
  return { thumbHash, thumbB64: bytes ? bytesToB64(bytes) : null };
}

/** The camera-view fields of a curated item from teaching photos (model images). */
export async function photosToPackFields(
  shots: readonly string[],
  onProgress?: (done: number, total: number) => void,
  pictureUri?: string | null,
): Promise<PackFields> {
  const used = shots.slice(0, PACK_MAX_VECTORS);
  // Returns before the model is loaded, which no photo would use.
  if (used.length === 0) return { thumbHash: null };
  const { model } = await loadProductionModel();
  const vectorsB64: string[] = [];
  // One photo at a time, with progress told after each. Ten photos give eight vectors, reported as
  // 1 of 8 up to 8 of 8, and three crops. A photo that fails rejects the whole call.
  for (const uri of used) {
    const { vec } = await embedImage(model, uri);
    vectorsB64.push(quantisedToB64(vec));
    onProgress?.(vectorsB64.length, used.length);
  }
  // An empty pictureUri also falls back to the first photo.
  const { thumbHash, thumbB64 } = await thumbFields(pictureUri || used[0]);
  const cropsB64: string[] = [];
  for (const uri of used.slice(0, PACK_MAX_CROPS)) cropsB64.push(bytesToB64(await readFileBytes(uri)));
  return { modelId: PRODUCTION_MODEL_ID, vectorsB64, thumbB64, cropsB64, thumbHash };
}

/** The camera-view fields of a curated item from a sweep. */
export async function sweepToPackFields(
  vectors: readonly Vector[],
  photoUri?: string | null,
  pictureUri?: string | null,
): Promise<Omit<PackFields, 'thumbHash'>> {
  // The sweep's vectors are already embedded, so no model is loaded.
  const vectorsB64 = vectors.slice(0, PACK_MAX_VECTORS).map((v) => quantisedToB64(v));
  // Without a sweep photo there is no thumbnail either, even when a pictureUri is given.
  if (!photoUri) return { modelId: PRODUCTION_MODEL_ID, vectorsB64, thumbB64: null, cropsB64: [] };
  const { thumbB64 } = await thumbFields(pictureUri || photoUri);
  return { modelId: PRODUCTION_MODEL_ID, vectorsB64, thumbB64, cropsB64: [bytesToB64(await readFileBytes(photoUri))] };
}
