// How the backup screen writes sizes and what a manifest counts.
import type { BackupManifest } from '../backup-types';

const MB = 1_048_576;

/** Above a megabyte in MB with one decimal, otherwise whole KB, at least 1. */
export function formatBackupSize(bytes: number): string {
  if (bytes > MB) return `${(bytes / MB).toFixed(1)} MB`;
  return `${Math.max(1, Math.round(bytes / 1024))} KB`;
}

/** The counts the restore sheet shows, and the word after each number, in the manifest's own order. */
export const COUNT_LABELS: Readonly<Record<string, string>> = Object.freeze({
  users: 'users',
  products: 'products',
  sales: 'sales',
  expenses: 'expenses',
  purchases: 'restocks',
  fingerprints: 'camera fingerprints',
});

/** "12 products" and the like, for each count of `COUNT_LABELS` that the manifest holds. */
export function countChips(manifest: Pick<BackupManifest, 'counts'>): string[] {
  const counts = manifest.counts && typeof manifest.counts === 'object' ? manifest.counts : {};
  const chips: string[] = [];
  for (const [key, value] of Object.entries(counts)) {
    const word = COUNT_LABELS[key];
    if (word === undefined) continue;
    const n = Number(value);
    chips.push(`${Number.isFinite(n) ? n : 0} ${word}`);
  }
  return chips;
}
