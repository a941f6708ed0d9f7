// The pull of the camera views that the shop's other phones taught: each pack becomes the
// product's "shop" views here. Packs for products this phone does not hold yet wait until the
// product arrives (by sync, from a nearby phone), so no view is lost to the order things arrive in.
import { ApiError, api } from '../data/api';
import { dbs } from '../data/databases';
import { getSyncState, patchSyncState } from '../data/sync-state';
import type { Product } from '../inventory/types';
import { registerSyncStep } from '../sync/sync-run';
import { replaceSharedFingerprints } from '../vision/fingerprints';
import { PRODUCTION_MODEL_ID } from '../vision/model-ids';
import type { Vector } from '../common/vector-math';
import { visionDb } from '../vision/vision-db';
import { nowIso } from '../vision/vision-time';
import { cleanId } from './catalog-items';
import { decodeVectors } from './catalog-vectors';

export const PAGES_PER_PULL = 10;
/** Waiting packs kept at most; the oldest go first past it. */
export const MAX_WAITING = 2000;
const WAITING_DAYS = 90;
const CURSOR = /^[A-Za-z0-9_+=.:-]{1,4000}$/;

type Held = { productId: string; modelId: string | null; texts: string[] };
type ProductState = 'live' | 'inactive' | 'missing';

async function productStates(ids: readonly string[]): Promise<Map<string, ProductState>> {
  const states = new Map<string, ProductState>();
  if (ids.length === 0) return states;
  const { rows } = await dbs.products.allDocs<Product>({ keys: [...ids], include_docs: true });
  for (const row of rows) {
    const doc = 'doc' in row ? (row.doc as Product | null | undefined) : undefined;
    const key = 'key' in row ? String(row.key) : '';
    if (!doc) states.set(key, 'missing');
    else states.set(key, doc.isActive === false ? 'inactive' : 'live');
  }
  return states;
}

/** The pack's vectors for this phone's model; a pack of another model carries none. */
function vectorsOf(pack: Held): Vector[] {
  return pack.modelId === PRODUCTION_MODEL_ID ? decodeVectors(pack.texts) : [];
}

async function hold(pack: Held): Promise<void> {
  const db = await visionDb();
  await db.run(
    `INSERT INTO shop_packs_waiting (productId, modelId, vectors, receivedAt) VALUES (?, ?, ?, ?)
     ON CONFLICT(productId) DO UPDATE SET modelId = excluded.modelId, vectors = excluded.vectors, receivedAt = excluded.receivedAt`,
    [pack.productId, pack.modelId, JSON.stringify(pack.texts), nowIso()],
  );
}

async function forgetWaiting(productId: string): Promise<void> {
  await (await visionDb()).run('DELETE FROM shop_packs_waiting WHERE productId = ?', [productId]);
}

/** Puts waiting packs in place for the products that arrived since; returns how many. */
async function applyWaiting(): Promise<number> {
  const db = await visionDb();
  await db.run('DELETE FROM shop_packs_waiting WHERE receivedAt < ?', [nowIso(Date.now() - WAITING_DAYS * 86_400_000)]);
  await db.run(
    'DELETE FROM shop_packs_waiting WHERE productId NOT IN (SELECT productId FROM shop_packs_waiting ORDER BY receivedAt DESC LIMIT ?)',
    [MAX_WAITING],
  );
  const rows = await db.run('SELECT productId, modelId, vectors FROM shop_packs_waiting');
  const states = await productStates(rows.map((r) => String(r.productId)));
  let applied = 0;
  for (const row of rows) {
    const productId = String(row.productId);
    const state = states.get(productId) ?? 'missing';
    if (state === 'missing') continue;
    if (state === 'live') {
      try {
        const texts = JSON.parse(String(row.vectors)) as unknown;
        const pack = { productId, modelId: row.modelId == null ? null : String(row.modelId), texts: Array.isArray(texts) ? texts : [] };
        await replaceSharedFingerprints(productId, 'shop', vectorsOf(pack));
        applied += 1;
      } catch (error) {
        console.warn(`[shop-vision] waiting pack for ${productId} dropped:`, (error as Error)?.message ?? error);
      }
    }
    await forgetWaiting(productId);
  }
  return applied;
}

function readPage(answer: unknown): { packs: unknown[]; cursor: string; more: boolean } {
  const a = (answer && typeof answer === 'object' ? answer : {}) as Record<string, unknown>;
  if (!Array.isArray(a.packs) || typeof a.cursor !== 'string' || !CURSOR.test(a.cursor)) {
    throw new Error('The cloud answered the shop views with something unreadable.');
  }
  return { packs: a.packs, cursor: a.cursor, more: a.more === true };
}

/** One pack of a page: stored, held for later, or passed over. True when it was stored. */
async function takePack(raw: unknown, states: Map<string, ProductState>): Promise<boolean> {
  const r = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  const productId = cleanId(r.localProductId);
  if (!productId) {
    console.warn('[shop-vision] a pack without a usable product id was skipped');
    return false;
  }
  const pack: Held = {
    productId,
    modelId: typeof r.modelId === 'string' ? r.modelId : null,
    texts: Array.isArray(r.vectors) ? r.vectors : [],
  };
  let vectors: Vector[];
  try {
    if (r.vectors !== undefined && r.vectors !== null && !Array.isArray(r.vectors)) throw new Error('its views are not a list');
    vectors = vectorsOf(pack);
  } catch (error) {
    // One damaged pack must not hold back the others, nor stop the cursor for good.
    console.warn(`[shop-vision] pack for ${productId} skipped:`, (error as Error)?.message ?? error);
    return false;
  }
  const state = states.get(productId) ?? 'missing';
  if (state === 'missing') {
    await hold(pack);
    return false;
  }
  await forgetWaiting(productId);
  if (state === 'inactive') return false;
  await replaceSharedFingerprints(productId, 'shop', vectors);
  return true;
}

/** Pulls up to 10 pages of the shop's packs from the saved cursor; returns how many were stored. */
export async function pullShopVision(token: string): Promise<number> {
  let count = await applyWaiting();
  const saved = (await getSyncState()).visionCursor;
  let cursor = typeof saved === 'string' && saved ? saved : null;
  for (let page = 0; page < PAGES_PER_PULL; page++) {
    let answer: unknown;
    try {
      answer = await api(`/mobile/catalog/vision${cursor ? `?since=${encodeURIComponent(cursor)}` : ''}`, { token });
    } catch (error) {
      if (error instanceof ApiError && error.status === 404) return count;
      throw error;
    }
    const { packs, cursor: next, more } = readPage(answer);
    const ids = packs.map((p) => cleanId((p as Record<string, unknown> | null)?.localProductId)).filter((id): id is string => !!id);
    const states = await productStates([...new Set(ids)]);
    for (const raw of packs) if (await takePack(raw, states)) count += 1;
    await patchSyncState({ visionCursor: next });
    cursor = next;
    if (!more) break;
  }
  return count;
}

export async function shopVisionStep(token: string): Promise<void> {
  try {
    await pullShopVision(token);
  } catch (error) {
    if (error instanceof ApiError && error.kind === 'offline') return;
    console.warn('[shop-vision] failed:', (error as Error)?.message ?? error);
  }
}

registerSyncStep('shop-vision', shopVisionStep, 160);
