// The upload of the contribution outbox: each due product's pack goes to the cloud, which keeps
// one per product and phone and hands the views to the shop's other phones.
import { ApiError, api } from '../data/api';
import { getSyncState, patchSyncState } from '../data/sync-state';
import { normalizeGtin } from '../common/gtin';
import { isValidHash } from '../data/picture-store';
import { getActiveProducts } from '../inventory/products-queries';
import { registerSyncStep } from '../sync/sync-run';
import { productsWithOwnViews } from '../vision/fingerprint-queries';
import { markFailed, markSent, queueContributions, sentProductIds, takeDue, type DueContribution } from '../vision/outbox';
import { BULK_TIMEOUT_MS } from './catalog-client';
import { getCatalogSharing, SHARING_REQUEUE_FIELD } from './catalog-sharing';
import { buildPack } from './contribution-pack';

export const ROWS_PER_RUN = 15;

const path = (productId: string) => `/mobile/catalog/vision/${encodeURIComponent(productId)}`;

/** Takes the product's pack off the cloud; a cloud that holds none (404) is just as good. */
async function deletePack(token: string, productId: string): Promise<void> {
  try {
    await api(path(productId), { method: 'DELETE', token });
  } catch (error) {
    if (error instanceof ApiError && error.status === 404) return;
    throw error;
  }
}

function missingOf(answer: unknown): Set<string> {
  const list = answer && typeof answer === 'object' ? (answer as Record<string, unknown>).missingImages : undefined;
  return new Set(Array.isArray(list) ? list.filter(isValidHash) : []);
}

/** Sends one due row and settles it; a failure reaches the caller with the row untouched. */
export async function sendOne(token: string, row: DueContribution, shared: boolean): Promise<void> {
  if (row.deleted) {
    await deletePack(token, row.productId);
    await markSent(row, null, 'deleted');
    return;
  }
  const pack = await buildPack(row.productId, shared);
  if (!pack) {
    // Nothing to share any more (its views were forgotten, say): a pack the cloud still holds
    // would keep teaching the shop's other phones what this phone no longer has.
    if (row.lastPackHash) {
      await deletePack(token, row.productId);
      await markSent(row, null, 'nothing to share');
    } else await markSent(row, row.lastPackHash, 'nothing to share');
    return;
  }
  if (pack.packHash === row.lastPackHash) {
    await markSent(row, pack.packHash);
    return;
  }
  const cropHashes = pack.crops.map((c) => c.hash);
  const check = await api(`${path(row.productId)}/check`, {
    token,
    body: { packHash: pack.packHash, thumbHash: pack.thumbHash, cropHashes },
  });
  if (check && typeof check === 'object' && (check as Record<string, unknown>).upToDate === true) {
    await markSent(row, pack.packHash);
    return;
  }
  const missing = missingOf(check);
  const body = {
    packHash: pack.packHash,
    ...pack.body,
    thumbHash: pack.thumbHash,
    thumbB64: pack.thumbHash && missing.has(pack.thumbHash) ? pack.thumbB64 : null,
    cropHashes: pack.crops.filter((c) => !missing.has(c.hash)).map((c) => c.hash),
    cropsB64: pack.crops.filter((c) => missing.has(c.hash)).map((c) => c.b64),
  };
  await api(path(row.productId), { method: 'PUT', token, body, timeoutMs: BULK_TIMEOUT_MS });
  await markSent(row, pack.packHash);
}

/**
 * Once per phone, every product worth sharing goes into the outbox. The flag is set only once the
 * products are queued: a failed queueing is tried again on the next run.
 */
async function backfill(): Promise<void> {
  if ((await getSyncState()).contribBackfilled === true) return;
  const [products, withViews] = await Promise.all([getActiveProducts(), productsWithOwnViews()]);
  const taught = new Set(withViews);
  const ids = products
    .filter((p) => taught.has(p._id) || (typeof p.catalogId === 'string' && p.catalogId) || normalizeGtin(p.barcode)?.global)
    .map((p) => p._id);
  await queueContributions(ids, 'backfill');
  await patchSyncState({ contribBackfilled: true });
}

/** A change of the sharing setting whose re-queue did not finish (the app died, the queue failed). */
async function finishSharingRequeue(): Promise<void> {
  if ((await getSyncState())[SHARING_REQUEUE_FIELD] !== true) return;
  await queueContributions(await sentProductIds(), 'sharing');
  await patchSyncState({ [SHARING_REQUEUE_FIELD]: false });
}

const stopsPass = (error: unknown) =>
  error instanceof ApiError && (error.kind === 'offline' || error.kind === 'timeout' || error.status === 429);

export async function sendContributions(token: string): Promise<{ sent: number; failed: number }> {
  for (const [what, job] of [
    ['sharing re-queue', finishSharingRequeue],
    ['backfill', backfill],
  ] as const) {
    try {
      await job();
    } catch (error) {
      console.warn(`[contrib] ${what} failed:`, (error as Error)?.message ?? error);
    }
  }
  const shared = await getCatalogSharing();
  let sent = 0;
  let failed = 0;
  for (const row of await takeDue(ROWS_PER_RUN)) {
    try {
      await sendOne(token, row, shared);
      sent += 1;
    } catch (error) {
      if (stopsPass(error)) break;
      if (error instanceof ApiError && error.status === 422) {
        await markSent(row, null, `rejected: ${error.message}`);
        continue;
      }
      await markFailed(row, (error as Error)?.message ?? String(error));
      failed += 1;
    }
  }
  return { sent, failed };
}

const quiet = (error: unknown) => error instanceof ApiError && error.kind === 'offline';

export async function contributionStep(token: string): Promise<void> {
  try {
    await sendContributions(token);
  } catch (error) {
    if (!quiet(error)) console.warn('[contrib] failed:', (error as Error)?.message ?? error);
  }
}

registerSyncStep('catalog-contrib', contributionStep, 150);
