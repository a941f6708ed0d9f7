// The "metrics" step: the figures of every local day on which this phone's own records changed,
// so the portal can show the shop day by day without holding the records. Today always goes, so
// each run refreshes today's figures; the first upload sends every day with any activity.
import { api } from '../data/api';
import { dbs } from '../data/databases';
import { getDatasetId } from '../data/device';
import { getDoc } from '../data/docs';
import { dayMarkCounts, getSyncState, localDay, patchSyncState } from '../data/sync-state';
import { allActivityDays, buildDays, type MetricsDay } from './day-summaries';
import type { AppConfig } from '../shop/system/app-config';

const CHUNK_DAYS = 60;
/** The largest details of one day that the cloud keeps (bytes of their JSON); it refuses the whole request for one larger. */
export const MAX_DAY_DETAILS_BYTES = 256 * 1024;
/** How much of a name the portal is sent when a day's details would be larger than the cloud keeps. */
const SENT_NAME_CHARS = 120;

const utf8 = new TextEncoder();
const fits = (details: unknown) => {
  const json = JSON.stringify(details);
  return json.length * 3 <= MAX_DAY_DETAILS_BYTES || utf8.encode(json).length <= MAX_DAY_DETAILS_BYTES;
};

function shortened(text: string): string {
  if (text.length <= SENT_NAME_CHARS) return text;
  // Never half a character: a cut between the two halves of one would leave an unpaired half.
  const end = /[\ud800-\udbff]/.test(text[SENT_NAME_CHARS - 1]) ? SENT_NAME_CHARS - 1 : SENT_NAME_CHARS;
  return `${text.slice(0, end)}…`;
}

/**
 * A day as the cloud takes it. Names from other phones and imports may run to any length (a
 * record only has to fit in a backup), and one day the cloud refuses would fail every run and
 * stop this phone's figures reaching the portal for good: a day whose details are too large is
 * sent with its names shortened, and when that is not enough, with its figures alone.
 */
function sendable(day: MetricsDay): MetricsDay | Omit<MetricsDay, 'payload'> {
  if (fits(day.payload)) return day;
  const payload = JSON.parse(JSON.stringify(day.payload, (_key, value) => (typeof value === 'string' ? shortened(value) : value))) as MetricsDay['payload'];
  if (fits(payload)) return { ...day, payload };
  console.warn(`[metrics] the details of ${day.day} are larger than the cloud keeps; its figures go without them`);
  const { payload: _left, ...figures } = day;
  return figures;
}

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
    const summaries = (await buildDays(chunk, currency)).map(sendable);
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
