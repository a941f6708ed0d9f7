// The words of the Cloud & sync screen, worked out from what the provider and the steps hold.
// Everything read here may come from another phone or an older version: a time that does not
// read as a time, a count that is not a number, a gap of an unknown kind.
import { formatDate } from '../../data/dates';
import type { SyncState } from '../../data/sync-state';
import type { HistoryGap, ShopSyncProgress } from '../shop-sync-progress';
import type { SyncStatus } from '../sync-provider';

const timeOf = (value: unknown): number | null => {
  if (typeof value !== 'string' || value === '') return null;
  const t = Date.parse(value);
  return Number.isFinite(t) ? t : null;
};

/** How long ago a moment was: "just now", "12 min ago", "3 h ago", a date, or "never". */
export function ago(moment: unknown, now = Date.now()): string {
  const t = timeOf(moment);
  if (t === null) return 'never';
  const seconds = Math.max(0, (now - t) / 1000);
  if (seconds < 60) return 'just now';
  if (seconds < 3600) return `${Math.floor(seconds / 60)} min ago`;
  if (seconds < 86400) return `${Math.floor(seconds / 3600)} h ago`;
  return formatDate(new Date(t));
}

const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

export function lastErrorOf(state: SyncState | null): string | null {
  return text(state?.lastError);
}

/**
 * The records the cloud would not take, and why: "2 records did not reach the cloud (products):
 * <reason>. They are sent again at every sync."; null when there are none.
 */
export function notInCloudLine(state: SyncState | null): string | null {
  const held = state?.notInCloud as { count?: unknown; dbs?: unknown; reasons?: unknown } | null | undefined;
  const count = typeof held?.count === 'number' && Number.isInteger(held.count) && held.count > 0 ? held.count : 0;
  if (count === 0) return null;
  const dbs = Array.isArray(held?.dbs) ? held.dbs.filter((k): k is string => typeof k === 'string').map(dbWord) : [];
  const reasons = Array.isArray(held?.reasons) ? held.reasons.filter((r): r is string => typeof r === 'string' && r.trim() !== '') : [];
  const where = dbs.length > 0 ? ` (${[...new Set(dbs)].join(', ')})` : '';
  const why = reasons.length > 0 ? `: ${reasons.map((r) => r.trim().replace(/[.!?]+$/, '')).join('; ')}.` : '.';
  return `${count} record${count === 1 ? '' : 's'} did not reach the cloud${where}${why} They are sent again at every sync.`;
}

/** True while the phone can reach the cloud as far as it knows. */
export function looksOnline(online: boolean, status: SyncStatus): boolean {
  return online && status !== 'offline';
}

export function statusLine(status: SyncStatus, online: boolean, state: SyncState | null): string {
  if (status === 'syncing') return 'Syncing…';
  if (!looksOnline(online, status)) return 'Offline — will sync when you reconnect';
  if (lastErrorOf(state) || notInCloudLine(state)) return 'Needs attention';
  return timeOf(state?.lastSyncAt) !== null ? 'Up to date' : 'Waiting for first sync';
}

export type DotTone = 'primary' | 'danger' | 'success' | 'muted';

export function statusDot(status: SyncStatus, online: boolean, state: SyncState | null): DotTone {
  if (status === 'syncing') return 'primary';
  if (lastErrorOf(state) || notInCloudLine(state)) return 'danger';
  return online ? 'success' : 'muted';
}

export function lastSyncedLine(state: SyncState | null, now = Date.now()): string {
  return `Last synced ${ago(state?.lastSyncAt, now)}. Syncs every 5 minutes while the app is open and online.`;
}

const DB_WORDS: Readonly<Record<string, string>> = Object.freeze({
  products: 'products',
  categories: 'categories',
  suppliers: 'suppliers',
  stock: 'stock changes',
  sales: 'sales',
  users: 'people',
  expenseCategories: 'expense categories',
  expenses: 'expenses',
  purchases: 'restocks',
  priceHistory: 'price changes',
});

export function dbWord(key: string): string {
  return Object.prototype.hasOwnProperty.call(DB_WORDS, key) ? DB_WORDS[key] : 'records';
}

export function sharingLine(progress: ShopSyncProgress | null, state: SyncState | null, now = Date.now()): string {
  if (progress) {
    const verb = progress.phase === 'pull' ? 'received' : 'sent';
    const docs = Number.isFinite(progress.docs) ? progress.docs : 0;
    return `Sharing records with your other phones… ${verb} ${docs} ${dbWord(progress.db)}`;
  }
  const last = timeOf(state?.shopSyncAt) !== null ? ` · last shared ${ago(state?.shopSyncAt, now)}` : '';
  return `Sales, stock and products are shared with this shop's other phones${last}.`;
}

/** The gap the sync state holds, or null when it holds none that can be read. */
export function historyGapOf(state: SyncState | null): HistoryGap | null {
  const gap = state?.historyGap as Partial<HistoryGap> | null | undefined;
  if (!gap || typeof gap !== 'object' || (gap.kind !== 'joined' && gap.kind !== 'offline')) return null;
  return gap as HistoryGap;
}

const daysOf = (gap: HistoryGap): string => (typeof gap.days === 'number' && Number.isFinite(gap.days) ? String(gap.days) : 'some');

export function historyGapText(gap: HistoryGap): string {
  if (gap.kind === 'joined') {
    return `This phone got the last ${daysOf(gap)} days of sales, stock and expenses from the cloud. Older records from your shop's other phones aren't here yet, so stock counts may be off.`;
  }
  const since = timeOf(gap.from) !== null ? ` (since ${formatDate(gap.from)})` : '';
  return `This phone was offline for more than ${daysOf(gap)} days${since}. Sales and stock changes your other phones made in that time may be missing here.`;
}

// Restoring another phone's backup would replace this phone's own records, and a phone that
// takes over another's records as its own makes two phones report one shop's figures as one.
// What fills the gap without losing anything is a nearby pull from a phone of the shop.
export const HISTORY_GAP_HELP =
  'To fill the gap, stand next to a phone from your shop and use Nearby phones below: it copies the older records to this phone and keeps everything recorded here. A backup from another phone won’t help: restoring it replaces this phone’s records.';

export function backupsText(linked: boolean, state: SyncState | null, retentionDays: number): string {
  if (linked && timeOf(state?.shopSyncAt) !== null) {
    const keeps = retentionDays > 0 ? ` and keeps the last ${retentionDays} days` : '';
    return `The cloud only passes records between your shop's phones${keeps}. Your full history lives on your phones, so save a backup to Google Drive regularly in Backup & restore.`;
  }
  return 'Your products and sales history are only on this phone. Insights, staff and settings sync. Save a backup to Google Drive regularly in Backup & restore.';
}

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/** The catalog card's state line: "On." or the off text, and the products waiting, if any. */
export function catalogSharingLine(sharing: boolean | null, waiting: number): string {
  const head = sharing === false ? 'Off: taught products still reach your shop’s other phones, not the catalog.' : 'On.';
  return waiting > 0 ? `${head} ${plural(waiting, 'product')} waiting to upload.` : head;
}

export type CatalogRefreshResult = { checked: number; refreshed: number; redirected: number; dropped: number };

const count = (n: unknown) => (typeof n === 'number' && Number.isFinite(n) && n > 0 ? Math.floor(n) : 0);

export function catalogCheckText(result: CatalogRefreshResult): string {
  const checked = count(result.checked);
  if (checked === 0) return 'No products from the catalog yet.';
  const parts = [`Checked ${plural(checked, 'catalog product')}`];
  if (count(result.refreshed) > 0) parts.push(plural(count(result.refreshed), 'camera update'));
  if (count(result.redirected) > 0) parts.push(`${count(result.redirected)} merged`);
  if (count(result.dropped) > 0) parts.push(`${count(result.dropped)} withdrawn`);
  return `${parts.join(' · ')}.`;
}

export type CloudScene = 'cloudLinked' | 'offline' | 'cloudUnlinked';

export function cloudScene(linked: boolean, online: boolean, status: SyncStatus): CloudScene {
  if (!linked) return 'cloudUnlinked';
  return looksOnline(online, status) ? 'cloudLinked' : 'offline';
}

/** "Device 1a2b3c4d · api.vorlek.app": the phone's id and the service it talks to. */
export function footerLine(deviceId: string, apiUrl: string): string {
  const host = apiUrl.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '').replace(/\/api\/v1\/?$/, '');
  return `Device ${deviceId.slice(0, 8)} · ${host}`;
}
