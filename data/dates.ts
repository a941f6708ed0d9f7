// Calendar arithmetic runs in the phone's own time zone: a shop's day is its local day.

export type Moment = Date | string | number;

export type DateRange = { from: string; to: string; prevFrom: string; prevTo: string };

export type Period = 'today' | 'yesterday' | 'week' | 'month' | 'year';

/** Shown for a moment that is missing or cannot be read, as a record from elsewhere may hold. */
export const NO_DATE = '—';

function toDate(moment: Moment): Date {
  return moment instanceof Date ? new Date(moment.getTime()) : new Date(moment);
}

/** The moment as a date, or null when it is missing or unreadable (not a date, text or number). */
function readable(moment: unknown): Date | null {
  if (!(moment instanceof Date) && typeof moment !== 'string' && typeof moment !== 'number') return null;
  const d = toDate(moment);
  return Number.isNaN(d.getTime()) ? null : d;
}

function dayStart(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), 0, 0, 0, 0);
}

function dayEnd(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), 23, 59, 59, 999);
}

// Day shifts go through the calendar, not 24-hour steps, so they hold across clock changes.
function addDays(d: Date, days: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days, 12);
}

/** Local 00:00:00.000 of the moment's day, as ISO text; the empty text for an unreadable moment. */
export function startOfDay(moment: Moment | null | undefined): string {
  const d = readable(moment);
  return d ? dayStart(d).toISOString() : '';
}

/** Local 23:59:59.999 of the moment's day, as ISO text; the empty text for an unreadable moment. */
export function endOfDay(moment: Moment | null | undefined): string {
  const d = readable(moment);
  return d ? dayEnd(d).toISOString() : '';
}

/** A report period and the period it is compared with. Weeks begin on Sunday. */
export function getDateRange(period: Period | string, now: Moment = new Date()): DateRange {
  const today = toDate(now);
  const iso = (start: Date, end: Date): [string, string] => [dayStart(start).toISOString(), dayEnd(end).toISOString()];
  let from: string, to: string, prevFrom: string, prevTo: string;
  switch (period) {
    case 'yesterday': {
      const y = addDays(today, -1);
      [from, to] = iso(y, y);
      [prevFrom, prevTo] = iso(addDays(today, -2), addDays(today, -2));
      break;
    }
    case 'week': {
      const sunday = addDays(today, -today.getDay());
      [from, to] = iso(sunday, today);
      [prevFrom, prevTo] = iso(addDays(sunday, -7), addDays(today, -7));
      break;
    }
    case 'month': {
      const first = new Date(today.getFullYear(), today.getMonth(), 1, 12);
      [from, to] = iso(first, today);
      const prevFirst = new Date(today.getFullYear(), today.getMonth() - 1, 1, 12);
      const prevLast = new Date(today.getFullYear(), today.getMonth(), 0, 12);
      [prevFrom, prevTo] = iso(prevFirst, prevLast);
      break;
    }
    case 'year': {
      [from, to] = iso(new Date(today.getFullYear(), 0, 1, 12), today);
      [prevFrom, prevTo] = iso(new Date(today.getFullYear() - 1, 0, 1, 12), new Date(today.getFullYear() - 1, 11, 31, 12));
      break;
    }
    default: {
      [from, to] = iso(today, today);
      [prevFrom, prevTo] = iso(addDays(today, -1), addDays(today, -1));
    }
  }
  return { from, to, prevFrom, prevTo };
}

// Made on first use: the first formatter a page makes loads the locale's data, which costs tens
// of milliseconds on a slow phone, and most screens drawn at start show no date.
let dateFormat: Intl.DateTimeFormat | undefined;
let dateTimeFormat: Intl.DateTimeFormat | undefined;

/** "05 Mar 2025" in local time; "—" for a missing or unreadable moment. */
export function formatDate(moment: Moment | null | undefined): string {
  const d = readable(moment);
  if (!d) return NO_DATE;
  dateFormat ??= new Intl.DateTimeFormat('en-GB', { day: '2-digit', month: 'short', year: 'numeric' });
  return dateFormat.format(d);
}

/** "05 Mar 2025, 14:30" in local time; "—" for a missing or unreadable moment. */
export function formatDateTime(moment: Moment | null | undefined): string {
  const d = readable(moment);
  if (!d) return NO_DATE;
  dateTimeFormat ??= new Intl.DateTimeFormat('en-GB', {
    day: '2-digit',
    month: 'short',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
  return dateTimeFormat.format(d);
}

/**
 * The time to stamp an edit of a record stamped `previous`: now, or a millisecond after
 * `previous` when the clock reads earlier (it was put back since). Copies of a record are kept
 * by the newest stamp, so an edit must read as newer than the version it was made on.
 */
export function stampAfter(previous: unknown, now: Date = new Date()): string {
  const before = readable(previous)?.getTime();
  return new Date(before !== undefined && before >= now.getTime() ? before + 1 : now.getTime()).toISOString();
}

const CANONICAL = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
// Time texts with a date and a time of day: a bare number or word is no moment of a record.
const TIME_TEXT = /^[+-]?\d{4,6}-\d{2}-\d{2}T\d{2}:\d{2}/;

/**
 * A record's time text in the one form every period compares: UTC with milliseconds and "Z",
 * as this app writes it. A time from elsewhere ("2027-01-01T23:30:00+03:00") is read as the
 * moment it names; text that names no moment gives null.
 */
export function canonicalTime(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  if (CANONICAL.test(value)) return value;
  const text = TIME_TEXT.exec(value);
  if (!text) return null;
  const at = new Date(value);
  if (Number.isNaN(at.getTime())) return null;
  // Range reads find a time by its text, at most a zone's offset from the moment it names; one
  // whose offset reaches further (no zone has it) is placed by its text, so every read finds it
  // where every other does.
  const gap = at.getTime() - Date.parse(`${text[0]}Z`);
  return gap >= -OFFSET_REACH_MS && gap <= OFFSET_REACH_MS - 60_000 ? at.toISOString() : null;
}

/** The widest a time text's offset can move it from the moment it names (UTC−12 to UTC+14). */
export const OFFSET_REACH_MS = 14 * 3_600_000;

/** The text bound `ms` milliseconds away from a canonical bound; other bounds ('' or '\uffff') stay. */
export function shiftBound(bound: string, ms: number): string {
  if (!CANONICAL.test(bound)) return bound;
  return new Date(Date.parse(bound) + ms).toISOString();
}
