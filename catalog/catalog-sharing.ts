// The shop's switch for sharing its taught products with the shared catalog.
import { dbs } from '../data/databases';
import { getDoc, patchDoc } from '../data/docs';
import { enqueueContribution, sentProductIds } from '../vision/outbox';
import type { AppConfig } from '../shell/system/app-config';

/** True unless the shop switched sharing off; also true when the configuration cannot be read. */
export async function getCatalogSharing(): Promise<boolean> {
  try {
    const config = await getDoc<AppConfig>(dbs.appConfig, 'app_config');
    return config?.catalogSharing !== false;
  } catch {
    return true;
  }
}

const notSetUp = () => Object.assign(new Error('The shop is not set up yet.'), { code: 'NOT_SET_UP', status: 404 });

/**
 * Turns sharing on or off. Every product the catalog already holds is queued again, so that the
 * next upload tells the catalog whether this shop's views may be shown to others.
 */
export async function setCatalogSharing(on: boolean): Promise<void> {
  const stored = await getDoc<AppConfig>(dbs.appConfig, 'app_config');
  if (!stored) throw notSetUp();
  // Only a change is written: a needless new revision would make other writers of the shop's
  // configuration (system settings, POS mode) meet a conflict for nothing.
  if ((stored.catalogSharing !== false) === on) return;
  let changed = false;
  await patchDoc<AppConfig>(dbs.appConfig, 'app_config', (current) => {
    if (!current) throw notSetUp();
    changed = (current.catalogSharing !== false) !== on;
    if (!changed) return current;
    return { ...current, catalogSharing: on, updatedAt: new Date().toISOString() };
  });
  if (!changed) return;
  try {
    const ids = await sentProductIds();
    await enqueueContribution(ids, 'sharing');
  } catch (error) {
    console.warn('[catalog] could not queue the shared products again:', error);
  }
}
