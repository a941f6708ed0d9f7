// The "metrics" step: the figures of every local day on which this phone's own records changed,
// so the portal can show the shop day by day without holding the records. Today always goes, so
// each run refreshes today's figures; the first upload sends every day with any activity.
import { api } from '../data/api';
import { dbs } from '../data/databases';
import { getDatasetId } from '../data/device';
import { getDoc } from '../data/docs';
import { dayMarkCounts, getSyncState, localDay, patchSyncState } from '../data/sync-state';
import { allActivityDays, buildDays } from './day-summaries';
import type { AppConfig } from '../shop/system/app-config';

const CHUNK_DAYS = 60;

async function shopCurrency(): Promise<string> {
  try {
    const currency = (await getDoc<AppConfig>(dbs.appConfig, 'app_config'))?.baseCurrency;
    return typeof currency === 'string' && currency.trim() !== '' ? currency : 'UGX';
  } catch {
    return 'UGX';
  }
}

export async function syncMetrics(token: string): Promise<void> {
  // How often each day was marked when this upload read the days: a day marked again while its
  // chunk is on the way must stay dirty, or the change would never be sent.
  const marksBefore = dayMarkCounts();
  const before = await getSyncState();
  const days = new Set<string>([localDay(new Date()), ...before.dirtyDays]);
  if (!before.metricsBackfilled) for (const day of await allActivityDays()) days.add(day);
  const currency = await shopCurrency();
  const sourceId = await getDatasetId();
  const sorted = [...days].sort();
  const retired = Array.isArray(before.retiredDatasets) ? before.retiredDatasets : [];

  for (let i = 0; i < sorted.length; i += CHUNK_DAYS) {
    const chunk = sorted.slice(i, i + CHUNK_DAYS);
    const summaries = await buildDays(chunk, currency);
    const retire = i === 0 ? retired : [];
    await api('/mobile/sync/metrics', { token, body: { sourceId, retireSourceIds: retire, days: summaries }, timeoutMs: 45_000 });
    const marks = dayMarkCounts();
    const sent = chunk.filter((day) => (marks[day] ?? 0) === (marksBefore[day] ?? 0));
    await patchSyncState((current) => {
      const patch: Record<string, unknown> = { dirtyDays: current.dirtyDays.filter((day) => !sent.includes(day)) };
      // Only the ids this request carried: a restore may have retired another one meanwhile.
      if (retire.length > 0) patch.retiredDatasets = current.retiredDatasets.filter((id) => !retire.includes(id));
      return patch;
    });
  }
  if (!before.metricsBackfilled) await patchSyncState({ metricsBackfilled: true });
}
