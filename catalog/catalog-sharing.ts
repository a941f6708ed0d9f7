// The shop's switch for sharing its taught products with the shared catalog.
import { dbs } from '../data/databases';
import { getDoc, patchDoc } from '../data/docs';
import { patchSyncState } from '../data/sync-state';
import { queueContributions, sentProductIds } from '../vision/outbox';
import type { AppConfig } from '../shop/system/app-config';

/** True unless the shop switched sharing off; also true when the configuration cannot be read. */
export async function getCatalogSharing(): Promise<boolean> {
  try {
    const config = await getDoc<AppConfig>(dbs.appConfig, 'app_config');
    return config?.catalogSharing !== false;
  } catch {
    return true;
  }
}

/**
 * Set in the sync state while a change of the setting still has its products to queue again. The
 * contribution pass finishes a re-queue that the app did not live to finish.
 */
export const SHARING_REQUEUE_FIELD = 'catalogSharingRequeue';

const notSetUp = () => Object.assign(new Error('The shop is not set up yet.'), { code: 'NOT_SET_UP', status: 404 });

// Changes go one after the other: a second flip of the switch read while the first was still
// being written would find nothing to change, and the first would then win over it.
let changing: Promise<unknown> = Promise.resolve();

/**
 * Turns sharing on or off. Every product the catalog already holds is queued again, so that the
 * next upload tells the catalog whether this shop's views may be shown to others.
 */
export function setCatalogSharing(on: boolean): Promise<void> {
  const result = changing.then(() => changeSharing(on));
  changing = result.catch(() => undefined);
  return result;
}

async function changeSharing(on: boolean): Promise<void> {
  const stored = await getDoc<AppConfig>(dbs.appConfig, 'app_config');
  if (!stored) throw notSetUp();
  // Only a change is written: a needless new revision would make other writers of the shop's
  // configuration (system settings, POS mode) meet a conflict for nothing.
  if ((stored.catalogSharing !== false) === on) return;
  // The marker goes first: whatever happens after it, the products are queued again in the end.
  await patchSyncState({ [SHARING_REQUEUE_FIELD]: true });
  let changed = false;
  await patchDoc<AppConfig>(dbs.appConfig, 'app_config', (current) => {
    if (!current) throw notSetUp();
    changed = (current.catalogSharing !== false) !== on;
    if (!changed) return current;
    return { ...current, catalogSharing: on, updatedAt: new Date().toISOString() };
  });
  try {
    if (changed) await queueContributions(await sentProductIds(), 'sharing');
    await patchSyncState({ [SHARING_REQUEUE_FIELD]: false });
  } catch (error) {
    console.warn('[catalog] could not queue the shared products again:', error);
  }
}
