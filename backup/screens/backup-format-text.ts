// How the backup screen writes sizes and what a manifest counts.
import { plural } from '../../data/text';
import type { BackupManifest } from '../backup-types';

const MB = 1_048_576;

/** Above a megabyte in MB with one decimal, otherwise whole KB, at least 1. */
export function formatBackupSize(bytes: number): string {
  if (bytes > MB) return `${(bytes / MB).toFixed(1)} MB`;
  return `${Math.max(1, Math.round(bytes / 1024))} KB`;
}

/** The counts the restore sheet shows, with the word for one and for many, in the manifest's own order. */
export const COUNT_LABELS: Readonly<Record<string, readonly [string, string]>> = Object.freeze({
  users: ['user', 'users'],
  products: ['product', 'products'],
  sales: ['sale', 'sales'],
  expenses: ['expense', 'expenses'],
  purchases: ['restock', 'restocks'],
  fingerprints: ['camera fingerprint', 'camera fingerprints'],
});

/** "12 products", "1 sale" and the like, for each count of `COUNT_LABELS` that the manifest holds. */
export function countChips(manifest: Pick<BackupManifest, 'counts'>): string[] {
  const counts = manifest.counts && typeof manifest.counts === 'object' ? manifest.counts : {};
  const chips: string[] = [];
  for (const [key, value] of Object.entries(counts)) {
    const words = COUNT_LABELS[key];
    if (words === undefined) continue;
    chips.push(plural(Number(value), words[0], words[1]));
  }
  return chips;
}
