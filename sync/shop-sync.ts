// The "shop-sync" step: this phone's records with the cloud, so that every phone of the shop holds
// what the others wrote. Pull first, then push; note when the pull cannot have brought the shop's
// whole history, because the cloud keeps the trimmed databases only for its retention window.
import { ApiError, errorMessage } from '../data/api';
import { dbs } from '../data/databases';
import { getCloudLink, getDatasetId, getRetentionDays } from '../data/device';
import { getSyncState, patchSyncState } from '../data/sync-state';
import { cloudPeer, localCheckpoints, localPeer } from './replica-peers';
import { checkpointId, isTrimmed, ORIGIN_DBS, pullAll, pushAll, SYNCED_DBS, type ReplicaPeer, type ReplicationProgress } from './replication';
import { sharingTicket } from './sharing-stop';
import { onShopSyncProgress, tellShopSyncProgress, type HistoryGap, type ShopSyncProgress } from './shop-sync-progress';
import { ensureKeyRegistered } from './sync-identity';

// The screens listen through the light module; the step's old names stay for its callers.
export { onShopSyncProgress, type ShopSyncProgress };

export type { HistoryGap };

/** Records of this phone that the cloud would not take, as the last push left them. */
export type NotInCloud = { count: number; dbs: string[]; reasons: string[] };

const MAX_REASONS = 3;
const MAX_REASON_CHARS = 160;

/**
 * What the push passes to this cloud still hold as refused. They are offered again at every
 * sync, so the list is what is missing from the cloud right now; null when nothing is.
 */
export async function notInCloud(peerId: string): Promise<NotInCloud | null> {
  let count = 0;
  const keys: string[] = [];
  const reasons: string[] = [];
  for (const key of SYNCED_DBS) {
    const refused = (await localCheckpoints.refused?.(key, checkpointId('push', peerId))) ?? [];
    if (refused.length === 0) continue;
    count += refused.length;
    keys.push(key);
    for (const r of refused) {
      const reason = String(r.reason ?? '').trim().slice(0, MAX_REASON_CHARS);
      if (reason && !reasons.includes(reason) && reasons.length < MAX_REASONS) reasons.push(reason);
    }
  }
  return count > 0 ? { count, dbs: keys, reasons } : null;
}

const DAY_MS = 86_400_000;
const STAMP_PAGE = 500;

const tell = tellShopSyncProgress;

const relay = (p: ReplicationProgress) => tell({ phase: p.direction, db: p.db, docs: p.docs });

/**
 * The gap a pull leaves: a first share that received trimmed records of a shop older than the
 * window (a younger shop has nothing the cloud could have left out), or a share after too long away.
 * `shopSince` is the oldest record this phone now holds, when one could be read.
 */
export function historyGapAfterPull(
  previous: string | null | undefined,
  received: number,
  days: number,
  at: string,
  shopSince: string | null = null,
): HistoryGap | null {
  if (!previous) {
    if (received <= 0) return null;
    const age = Date.parse(at) - (shopSince === null ? NaN : Date.parse(shopSince));
    return Number.isFinite(age) && age <= days * DAY_MS ? null : { kind: 'joined', at, days };
  }
  const away = Date.parse(at) - Date.parse(previous);
  return Number.isFinite(away) && away > days * DAY_MS ? { kind: 'offline', from: previous, at, days } : null;
}

// Where a record's own time lives, read from the index each database has on it. Every record of the
// shop, from any phone, is at least as young as the shop: the oldest one held bounds the shop's age.
const AGE_FIELDS = [
  ['users', 'createdAt'],
  ['products', 'createdAt'],
  ['sales', 'createdAt'],
  ['purchases', 'createdAt'],
  ['expenses', 'date'],
] as const;

/** The oldest record time this phone holds, or null when none can be read (then a gap is assumed). */
export async function oldestShopRecordAt(): Promise<string | null> {
  let oldest: number | null = null;
  for (const [key, field] of AGE_FIELDS) {
    try {
      const { docs } = await dbs[key].find({ selector: { [field]: { $gt: null } }, sort: [{ [field]: 'asc' }], fields: [field], limit: 1 });
      const value = (docs[0] as unknown as Record<string, unknown> | undefined)?.[field];
      if (value === undefined) continue;
      const time = typeof value === 'string' ? Date.parse(value) : NaN;
      // A time that cannot be read could be any age: the shop's age is then unknown.
      if (!Number.isFinite(time)) return null;
      if (oldest === null || time < oldest) oldest = time;
    } catch (error) {
      console.warn('[shop-sync] could not read the oldest record:', key, errorMessage(error));
      return null;
    }
  }
  return oldest === null ? null : new Date(oldest).toISOString();
}

/**
 * Gives this phone's own records that lack an origin the phone's dataset id, once (and again
 * after the sync state is reset). On a first share it runs before anything is pulled, so it only
 * meets records written here.
 */
export async function stampOriginsOnce(): Promise<number> {
  if ((await getSyncState()).originsStamped) return 0;
  const dataset = await getDatasetId();
  let stamped = 0;
  let missed = 0;
  for (const key of ORIGIN_DBS) {
    let after: string | null = null;
    for (;;) {
      const page: PouchDB.Core.AllDocsResponse<{ origin?: unknown }> = await dbs[key].allDocs<{ origin?: unknown }>({
        include_docs: true,
        limit: STAMP_PAGE,
        ...(after === null ? {} : { startkey: after, skip: 1 }),
      });
      const rows = page.rows;
      const docs = rows
        .filter((r) => !r.id.startsWith('_design/') && r.doc && (typeof r.doc.origin !== 'string' || r.doc.origin === ''))
        .map((r) => ({ ...r.doc, origin: dataset }));
      if (docs.length > 0) {
        const results = await dbs[key].bulkDocs(docs as never);
        const failed = results.filter((r) => 'error' in r && r.error).length;
        stamped += docs.length - failed;
        // A record edited meanwhile keeps its edit; the flag stays down so the next run stamps it.
        if (failed > 0) missed += failed;
      }
      if (rows.length < STAMP_PAGE) break;
      after = rows[rows.length - 1].id;
    }
  }
  if (missed === 0) await patchSyncState({ originsStamped: true });
  return stamped;
}

/**
 * The cloud peer that asks, before every request, whether sharing is still on: an unlink or a
 * removal in the middle of a pass ends it at the next batch instead of after every database.
 */
function whileSharing(peer: ReplicaPeer, stillSharing: () => void): ReplicaPeer {
  const guard =
    <A extends unknown[], R>(op: ((...args: A) => Promise<R>) | undefined) =>
    op &&
    (async (...args: A) => {
      stillSharing();
      return op.apply(peer, args);
    });
  return { id: peer.id, changes: guard(peer.changes), bulkGet: guard(peer.bulkGet), revsDiff: guard(peer.revsDiff), bulkDocs: guard(peer.bulkDocs) };
}

const WHOLE_LEDGER_MARK = '_local/stock_whole_ledger';

/**
 * Stock movements older than the retention window used to be held back both ways, and the
 * checkpoints moved past them. Once, the stock ledger's passes with the cloud start over, so the
 * old movements reach the cloud and the phones that joined after them; the revisions difference
 * keeps what either side already holds from being sent again.
 */
export async function shareWholeStockLedgerOnce(peerId: string): Promise<void> {
  const db = dbs.stock;
  try {
    await db.get(WHOLE_LEDGER_MARK);
    return;
  } catch (error) {
    if ((error as { status?: number })?.status !== 404) throw error;
  }
  for (const direction of ['pull', 'push'] as const) {
    try {
      await db.remove(await db.get(checkpointId(direction, peerId)));
    } catch (error) {
      if ((error as { status?: number })?.status !== 404) throw error;
    }
  }
  await db.put({ _id: WHOLE_LEDGER_MARK, at: new Date().toISOString() } as never);
}

/** The step: register the sharing key, stamp origins, pull from the cloud, then push to it. */
export async function syncShopWithCloud(token: string): Promise<void> {
  const stillSharing = sharingTicket();
  try {
    try {
      await ensureKeyRegistered(token);
    } catch (error) {
      console.warn('[shop-sync] key registration failed:', errorMessage(error));
    }
    await stampOriginsOnce();
    const days = await getRetentionDays();
    const state = await getSyncState();
    const previous = (state.cloudShopSyncAt as string | undefined) || state.shopSyncAt || null;
    const link = await getCloudLink();
    const local = localPeer();
    const cloud = whileSharing(cloudPeer(token, { retentionDays: days, tenantId: link?.tenantId }), stillSharing);
    await shareWholeStockLedgerOnce(cloud.id);

    const pulled = await pullAll(cloud, local, localCheckpoints, relay);
    const t1 = new Date().toISOString();
    const received = pulled.filter((r) => isTrimmed(r.db)).reduce((sum, r) => sum + r.docsWritten, 0);
    const since = days > 0 && !previous && received > 0 ? await oldestShopRecordAt() : null;
    const gap = days > 0 ? historyGapAfterPull(previous, received, days, t1, since) : null;
    // An earlier gap the user has not dismissed stays until a nearby pull or the user clears it.
    await patchSyncState({ shopSyncAt: t1, cloudShopSyncAt: t1, ...(gap ? { historyGap: gap } : {}) });

    await pushAll(local, cloud, localCheckpoints, relay);
    const t2 = new Date().toISOString();
    // A run that shared everything else still ends "ok": the screen tells what the cloud refused.
    await patchSyncState({ shopSyncAt: t2, cloudShopSyncAt: t2, notInCloud: await notInCloud(cloud.id) });
  } catch (error) {
    if (error instanceof ApiError && error.code === 'SHOP_SYNC_UNAVAILABLE') {
      console.warn('[shop-sync] unavailable on the server; skipped');
      return;
    }
    throw error;
  } finally {
    tell(null);
  }
}
