import { formatDate } from '../data/dates';

/**
 * How long ago a moment was, as the sync screens say it: "just now", "<m> min ago", "<h> h ago",
 * else its local date; "never" without a moment. A moment in the future counts as now.
 */
export function ago(moment: string | number | Date | null | undefined, now = Date.now()): string {
  if (moment === null || moment === undefined || moment === '') return 'never';
  const at = moment instanceof Date ? moment.getTime() : typeof moment === 'number' ? moment : Date.parse(moment);
  if (!Number.isFinite(at)) return 'never';
  const seconds = Math.max(0, (now - at) / 1000);
  if (seconds < 60) return 'just now';
  if (seconds < 3600) return `${Math.floor(seconds / 60)} min ago`;
  if (seconds < 86_400) return `${Math.floor(seconds / 3600)} h ago`;
  return formatDate(at);
}
