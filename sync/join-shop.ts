// A new phone joining a shop that lives in the cloud. Before it writes the shop's staff and
// expense categories it takes them from the cloud's copy of the shop, as the other phones wrote
// them, revisions and all. Written afresh from the configuration they would be versions of this
// phone's own beside the other phones' copies of the same records: two branches of one record,
// settled later by the winner rule, while an edit begun on another phone meanwhile fails on it.
import { ApiError } from '../data/api';
import { getCloudLink, getDeviceToken, type CloudLink } from '../data/device';
import { bootstrapFromCloud, canJoinShop } from '../shop/setup/setup';
import { pullConfig, type ConfigPullAnswer } from './config-sync';
import { cloudPeer, localCheckpoints, localPeer } from './replica-peers';
import { replicateDb, type SyncedDb } from './replication';
import { withSyncHold } from './sync-gate';

/** The shop's records that a joining phone would otherwise write itself. */
export const JOIN_ADOPTED_DBS = ['users', 'expenseCategories'] as const satisfies readonly SyncedDb[];

/**
 * Pulls the shop's staff and expense categories from the cloud into this phone, with the same
 * checkpoints as the sync runs, so the first run goes on from there. A cloud without shop sync
 * has no copy to take: nothing is pulled and the configuration alone sets the phone up.
 */
export async function pullShopPeople(token: string, tenantId: string | null | undefined): Promise<void> {
  const cloud = cloudPeer(token, { tenantId });
  const local = localPeer();
  try {
    await withSyncHold(async () => {
      for (const key of JOIN_ADOPTED_DBS) {
        await replicateDb(key, cloud, local, { peerId: cloud.id, direction: 'pull', checkpoints: localCheckpoints });
      }
    }, undefined);
  } catch (error) {
    if (error instanceof ApiError && error.code === 'SHOP_SYNC_UNAVAILABLE') return;
    throw error;
  }
}

export type JoinOutcome = { joined: boolean; pull: ConfigPullAnswer };

/**
 * Sets this linked phone up as a phone of its cloud shop. `joined` is false, with nothing
 * written, when the shop has no active owner or manager to sign in with; the caller then sets the
 * shop up from the pulled profile. A failure leaves nothing that a second try would not finish.
 */
export async function joinCloudShop(link?: CloudLink | null): Promise<JoinOutcome> {
  const token = await getDeviceToken();
  const shopLink = link ?? (await getCloudLink());
  if (!token || !shopLink) throw new Error('This phone is not linked.');
  const pull = await pullConfig(token);
  if (!canJoinShop(pull)) return { joined: false, pull };
  await pullShopPeople(token, shopLink.tenantId);
  return { joined: await bootstrapFromCloud(pull, shopLink), pull };
}
