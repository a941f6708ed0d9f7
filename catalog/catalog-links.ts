// Products made from catalog items keep the item's camera views as "catalog" fingerprints. The
// links say which item and which version of its views each product holds; the refresh asks the
// catalog what changed (merged, withdrawn, newer views) and applies it; the reports tell the
// catalog which of its items the camera confused at the counter.
import { ApiError, api } from '../data/api';
import { dbs } from '../data/databases';
import { getDoc } from '../data/docs';
import { emitDataChanged } from '../data/events';
import { getDeviceId } from '../data/device';
import { getSyncState, patchSyncState } from '../data/sync-state';
import { sha256Hex } from '../data/picture-store';
import { getActiveProducts } from '../inventory/products-queries';
import type { Product } from '../inventory/types';
import { registerSyncStep } from '../sync/sync-run';
import { replaceSharedFingerprints } from '../vision/fingerprints';
import { PRODUCTION_MODEL_ID } from '../vision/model-ids';
import type { Vector } from '../common/vector-math';
import { visionDb } from '../vision/vision-db';
import { nowIso } from '../vision/vision-time';
import { BULK_TIMEOUT_MS } from './catalog-client';
import { cleanId, cleanText } from './catalog-items';
import { cleanVersion, decodeVectors } from './catalog-vectors';

export const REFRESH_EVERY_MS = 72_000_000;
export const REPORTS_PER_SEND = 50;
const UPDATES_SLICE = 200;

export type RefreshCounts = { checked: number; redirected: number; refreshed: number; dropped: number };

export async function setCatalogLink(productId: string, catalogId: string, fpVersion: number): Promise<void> {
  if (!Number.isSafeInteger(fpVersion)) throw new Error('A catalog link needs the version of its views.');
  const db = await visionDb();
  await db.run(
    `INSERT INTO catalog_links (productId, catalogId, fpVersion, checkedAt) VALUES (?, ?, ?, ?)
     ON CONFLICT(productId) DO UPDATE SET catalogId = excluded.catalogId, fpVersion = excluded.fpVersion, checkedAt = excluded.checkedAt`,
    [productId, catalogId, fpVersion, nowIso()],
  );
}

// Every change of catalog views (a refresh, catalog items added to the shop) goes one after the
// other: two of them never interleave their reads and writes of one product.
let viewsTail: Promise<unknown> = Promise.resolve();

export function withCatalogViews<T>(job: () => Promise<T>): Promise<T> {
  const result = viewsTail.then(job);
  viewsTail = result.then(
    () => undefined,
    () => undefined,
  );
  return result;
}

/** Sends the oldest queued wrong-match reports, at most 50; returns how many were sent. */
export async function sendReports(token: string): Promise<number> {
  const db = await visionDb();
  const rows = await db.run('SELECT id, catalogId, confusedWith, createdAt FROM catalog_reports ORDER BY id LIMIT ?', [REPORTS_PER_SEND]);
  if (rows.length === 0) return 0;
  // The same batch sent again after a lost answer carries the same id, and counts once.
  const requestId = `rep-${sha256Hex(JSON.stringify([await getDeviceId(), rows.map((r) => [r.id, r.createdAt])])).slice(0, 40)}`;
  await api('/mobile/catalog/reports', {
    token,
    body: { reports: rows.map((r) => ({ catalogId: r.catalogId, confusedWith: r.confusedWith ?? null })), requestId },
  });
  const ids = rows.map((r) => Number(r.id));
  await db.run(`DELETE FROM catalog_reports WHERE id IN (${ids.map(() => '?').join(', ')})`, ids);
  return rows.length;
}

type Update = { id: string; mergedInto: string | null; status: string | null; vectors: Vector[] | null; fpVersion: number | null };

/** One answer item, or null when it is unusable (a damaged view list is logged and skipped). */
function readUpdate(raw: unknown, asked: ReadonlySet<string>): Update | null {
  const r = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  const id = cleanId(r.id);
  if (!id || !asked.has(id)) return null;
  let vectors: Vector[] | null = null;
  if (r.vectors !== undefined && r.vectors !== null) {
    try {
      vectors = decodeVectors(r.vectors);
    } catch (error) {
      console.warn(`[catalog] update of ${id} skipped:`, (error as Error)?.message ?? error);
      return null;
    }
  }
  return { id, mergedInto: cleanId(r.mergedInto), status: cleanText(r.status, 40), vectors, fpVersion: cleanVersion(r.fpVersion) };
}

async function linkRows(): Promise<Map<string, { catalogId: string; fpVersion: number }>> {
  const rows = await (await visionDb()).run('SELECT productId, catalogId, fpVersion FROM catalog_links');
  return new Map(rows.map((r) => [String(r.productId), { catalogId: String(r.catalogId), fpVersion: Number(r.fpVersion) }]));
}

async function applyUpdate(update: Update, productIds: readonly string[], counts: RefreshCounts): Promise<void> {
  const target = update.mergedInto ?? update.id;
  for (const productId of productIds) {
    // Read again: the product may have been linked elsewhere, or deactivated, since the refresh began.
    let product = await getDoc<Product>(dbs.products, productId);
    if (!product || product.isActive === false) continue;
    if (update.mergedInto && product.catalogId === update.id) {
      const moved: Product = { ...product, catalogId: update.mergedInto, updatedAt: new Date().toISOString() };
      const { rev } = await dbs.products.put(moved);
      product = { ...moved, _rev: rev };
      counts.redirected += 1;
    }
    if (product.catalogId !== update.id && product.catalogId !== target) continue;
    if (update.status === 'REJECTED' || update.status === 'GONE') {
      await replaceSharedFingerprints(productId, 'catalog', []);
      await (await visionDb()).run('DELETE FROM catalog_links WHERE productId = ?', [productId]);
      counts.dropped += 1;
    } else if (update.vectors) {
      await replaceSharedFingerprints(productId, 'catalog', update.vectors);
      await setCatalogLink(productId, target, update.fpVersion ?? 0);
      counts.refreshed += 1;
    }
  }
}

async function refreshNow(token: string, force: boolean): Promise<RefreshCounts> {
  const counts: RefreshCounts = { checked: 0, redirected: 0, refreshed: 0, dropped: 0 };
  const products = (await getActiveProducts()).filter((p) => cleanId(p.catalogId));
  if (products.length === 0) return counts;
  const links = await linkRows();
  const groups = new Map<string, string[]>();
  for (const p of products) {
    const id = p.catalogId as string;
    groups.set(id, [...(groups.get(id) ?? []), p._id]);
  }
  const entries = [...groups.entries()].map(([id, members]) => ({
    id,
    fpVersion: force
      ? -1
      : Math.min(
          ...members.map((pid) => {
            const link = links.get(pid);
            return link && link.catalogId === id && Number.isSafeInteger(link.fpVersion) ? link.fpVersion : -1;
          }),
        ),
  }));
  for (let at = 0; at < entries.length; at += UPDATES_SLICE) {
    const slice = entries.slice(at, at + UPDATES_SLICE);
    const answer = await api('/mobile/catalog/updates', {
      token,
      body: { modelId: PRODUCTION_MODEL_ID, items: slice },
      timeoutMs: BULK_TIMEOUT_MS,
    });
    const items = answer && typeof answer === 'object' ? (answer as Record<string, unknown>).items : undefined;
    if (!Array.isArray(items)) throw new Error('The catalog answered the update check with something unreadable.');
    counts.checked += slice.length;
    const asked = new Set(slice.map((e) => e.id));
    for (const raw of items) {
      const update = readUpdate(raw, asked);
      if (update) await applyUpdate(update, groups.get(update.id) ?? [], counts);
    }
  }
  if (counts.redirected > 0) emitDataChanged('products');
  return counts;
}

/**
 * Refreshes every catalog-linked product. One refresh at a time: a second one (the manual button
 * while the sync step refreshes) waits for the first and then runs its own.
 */
export function refreshCatalog(token: string, force = false): Promise<RefreshCounts> {
  return withCatalogViews(() => refreshNow(token, force));
}

/** Due after 20 hours, and also when the last time is unreadable or lies ahead (a clock that ran fast). */
export function refreshDue(lastAt: unknown, now = Date.now()): boolean {
  const last = typeof lastAt === 'string' ? Date.parse(lastAt) : NaN;
  if (!Number.isFinite(last) || last > now) return true;
  return now - last >= REFRESH_EVERY_MS;
}

const offline = (error: unknown) => error instanceof ApiError && error.kind === 'offline';

export async function catalogRefreshStep(token: string): Promise<void> {
  try {
    await sendReports(token);
  } catch (error) {
    if (!offline(error)) console.warn('[catalog] reports failed:', (error as Error)?.message ?? error);
  }
  try {
    if (!refreshDue((await getSyncState()).catalogRefreshedAt)) return;
    await refreshCatalog(token);
    await patchSyncState({ catalogRefreshedAt: new Date().toISOString() });
  } catch (error) {
    if (!offline(error)) console.warn('[catalog] refresh failed:', (error as Error)?.message ?? error);
  }
}

registerSyncStep('catalog-refresh', catalogRefreshStep, 170);
