// Runs in the zone in force: the main run uses Africa/Kampala (UTC+3) and a second run
// America/New_York (UTC-5/-4), see scripts/test-all.mjs. Expectations are built from local
// calendar parts; the zone-specific cases run only in their zone.
import { canonicalTime, endOfDay, formatDate, formatDateTime, getDateRange, stampAfter, startOfDay } from './dates';

/**
 * The zone picks the rows of the two zoneCases tables below. In a zone with no entry, those tables
 * give no cases and the rest of the tests still run.
 */
const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
/**
 * Takes the month as 1 to 12, while Date counts from 0, hence the m - 1. The result moves with the
 * zone: local(2025, 3, 5) is 2025-03-04T21:00:00.000Z in Kampala and 2025-03-05T05:00:00.000Z in
 * New York.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) =>
  new Date(y, m - 1, d, h, min, s, ms).toISOString();
/**
 * The first and last millisecond of one local day, in that order; range() below relies on index 0
 * being the start and index 1 the end.
 */
const dayOf = (y: number, m: number, d: number) => [local(y, m, d), local(y, m, d, 23, 59, 59, 999)];

describe('startOfDay / endOfDay', () => {
  it('bound the local day of a late-evening sale, whatever its UTC date', () => {
    // Month 2 is March. In New York this sale falls at 04:30 UTC on 6 March, so a day cut from the
    // UTC date would be the wrong one.
    const sale = new Date(2025, 2, 5, 23, 30);
    expect(startOfDay(sale)).toBe(local(2025, 3, 5));
    expect(endOfDay(sale.toISOString())).toBe(local(2025, 3, 5, 23, 59, 59, 999));
    // ISO texts of this form sort in time order, so comparing them as strings compares the
    // moments, which is how a range read can use them as bounds.
    expect(startOfDay(sale.getTime()) <= sale.toISOString()).toBe(true);
    expect(sale.toISOString() <= endOfDay(sale)).toBe(true);
  });

  // Each row holds a moment, then the start and end of its local day, written out in UTC and not
  // through local(). For example, 02:30Z on 6 March is 21:30 on 5 March in New York, so that day
  // starts at 05:00Z on the 5th.
  const zoneCases: Record<string, [string, string, string][]> = {
    'Africa/Kampala': [['2025-03-05T20:30:00.000Z', '2025-03-04T21:00:00.000Z', '2025-03-05T20:59:59.999Z']],
    'America/New_York': [
      ['2025-03-06T02:30:00.000Z', '2025-03-05T05:00:00.000Z', '2025-03-06T04:59:59.999Z'],
      // The day the clocks go forward is 23 hours long.
      ['2025-03-09T12:00:00.000Z', '2025-03-09T05:00:00.000Z', '2025-03-10T03:59:59.999Z'],
    ],
  };
  const cases = zoneCases[zone] ?? [];
  // Jest throws on an empty table given to it.each, so a zone without rows gets one placeholder
  // row that is reported as skipped.
  (cases.length ? it.each(cases) : it.skip.each([['', '', '']]))(`in ${zone}: %s → %s .. %s`, (at, from, to) => {
    expect(startOfDay(at)).toBe(from);
    expect(endOfDay(at)).toBe(to);
  });
});

describe('getDateRange', () => {
  // Joins four day pairs into a DateRange: the start of the first day and the end of the last, for
  // the period and for the one before it.
  const range = (from: string[], to: string[], prev: string[], prevTo: string[]) => ({
    from: from[0],
    to: to[1],
    prevFrom: prev[0],
    prevTo: prevTo[1],
  });

  // An unknown period falls to the default branch and acts as "today". The previous week stops at
  // the same weekday, so Wednesday 5 March compares with 23 to 26 February, while a previous month
  // or year is taken whole. For 31 March that means 1 to 28 February, and for January it reaches
  // back into December 2024.
  it.each([
    ['today', [2025, 3, 5], range(dayOf(2025, 3, 5), dayOf(2025, 3, 5), dayOf(2025, 3, 4), dayOf(2025, 3, 4))],
    ['bogus', [2025, 3, 1], range(dayOf(2025, 3, 1), dayOf(2025, 3, 1), dayOf(2025, 2, 28), dayOf(2025, 2, 28))],
    ['yesterday', [2025, 3, 1], range(dayOf(2025, 2, 28), dayOf(2025, 2, 28), dayOf(2025, 2, 27), dayOf(2025, 2, 27))],
    // 5 March 2025 is a Wednesday; 2 March a Sunday.
    ['week', [2025, 3, 5], range(dayOf(2025, 3, 2), dayOf(2025, 3, 5), dayOf(2025, 2, 23), dayOf(2025, 2, 26))],
    ['week', [2025, 3, 2], range(dayOf(2025, 3, 2), dayOf(2025, 3, 2), dayOf(2025, 2, 23), dayOf(2025, 2, 23))],
    ['month', [2025, 3, 31], range(dayOf(2025, 3, 1), dayOf(2025, 3, 31), dayOf(2025, 2, 1), dayOf(2025, 2, 28))],
    ['month', [2025, 1, 15], range(dayOf(2025, 1, 1), dayOf(2025, 1, 15), dayOf(2024, 12, 1), dayOf(2024, 12, 31))],
    ['year', [2025, 1, 1], range(dayOf(2025, 1, 1), dayOf(2025, 1, 1), dayOf(2024, 1, 1), dayOf(2024, 12, 31))],
    ['year', [2024, 7, 9], range(dayOf(2024, 1, 1), dayOf(2024, 7, 9), dayOf(2023, 1, 1), dayOf(2023, 12, 31))],
  ] as [string, number[], ReturnType<typeof range>][])('%s on %j', (period, [y, m, d], expected) => {
    // Late in the evening, so a UTC-based calculation would land on the next day east of UTC.
    expect(getDateRange(period, new Date(y, m - 1, d, 23, 45))).toEqual(expected);
    // The opposite edge, passed as text: 00:15 in Kampala is 21:15 UTC on the day before, so a
    // UTC-based calculation would land a day early.
    expect(getDateRange(period, new Date(y, m - 1, d, 0, 15).toISOString())).toEqual(expected);
  });

  // In New York the range starts at 05:00Z on 9 March and ends at 03:59:59.999Z on 13 March: four
  // local days in 95 hours.
  it('"week" across the spring clock change keeps whole local days', () => {
    // Wednesday 12 March 2025: New York moved its clocks on Sunday 9 March.
    expect(getDateRange('week', new Date(2025, 2, 12, 8))).toEqual(
      range(dayOf(2025, 3, 9), dayOf(2025, 3, 12), dayOf(2025, 3, 2), dayOf(2025, 3, 5)),
    );
  });

  it('defaults "now" to the present moment', () => {
    const now = new Date();
    // Only the start of the day is compared, so the few milliseconds between the two clock
    // readings make no difference while both fall on one day.
    expect(getDateRange('today').from).toBe(startOfDay(now));
  });
});

describe('formatDate / formatDateTime', () => {
  it('writes the local date and 24-hour time in en-GB', () => {
    // Half past midnight in Kampala is still 4 March in UTC, so "05" shows that the local calendar
    // is used.
    expect(formatDate(new Date(2025, 2, 5, 0, 30))).toBe('05 Mar 2025');
    expect(formatDateTime(new Date(2025, 2, 5, 14, 30).toISOString())).toBe('05 Mar 2025, 14:30');
    // Just after midnight the hour has to read 00 and not 24, which the h23 hour cycle settles.
    expect(formatDateTime(new Date(2025, 2, 5, 0, 5).getTime())).toBe('05 Mar 2025, 00:05');
  });

  const zoneCases: Record<string, [string, string][]> = {
    'Africa/Kampala': [['2025-03-04T21:30:00.000Z', '05 Mar 2025, 00:30']],
    'America/New_York': [['2025-03-05T03:30:00.000Z', '04 Mar 2025, 22:30']],
  };
  const cases = zoneCases[zone] ?? [];
  (cases.length ? it.each(cases) : it.skip.each([['', '']]))(`in ${zone}: %s → %s`, (at, shown) => {
    expect(formatDateTime(at)).toBe(shown);
  });
});

describe('an unreadable moment', () => {
  // Undefined, null, the object and true are turned away by their type; the others become a date
  // whose time is NaN. The type check matters because Date would read null as 1970 and true as one
  // millisecond later.
  it.each([[undefined], [null], [''], ['not a time'], [Number.NaN], [new Date('x')], [{ at: 1 }], [true]])(
    '%p has a defined answer instead of throwing',
    (moment) => {
      expect(formatDate(moment as never)).toBe('—');
      expect(formatDateTime(moment as never)).toBe('—');
      expect(startOfDay(moment as never)).toBe('');
      expect(endOfDay(moment as never)).toBe('');
    },
  );
});

describe('stampAfter', () => {
  const now = new Date('2027-01-01T10:00:00.000Z');
  // The stamp moves past the previous one when that is equal or later, so two edits within one
  // millisecond still get different stamps in the right order.
  it.each([
    ['an earlier stamp', '2026-12-31T10:00:00.000Z', '2027-01-01T10:00:00.000Z'],
    ['no stamp', undefined, '2027-01-01T10:00:00.000Z'],
    ['an unreadable stamp', 'soon', '2027-01-01T10:00:00.000Z'],
    ['a stamp of this very moment', '2027-01-01T10:00:00.000Z', '2027-01-01T10:00:00.001Z'],
    ['a stamp ahead: the clock was put back', '2027-02-01T08:00:00.000Z', '2027-02-01T08:00:00.001Z'],
  ])('stamps an edit of a record with %s', (_, previous, expected) => {
    expect(stampAfter(previous, now)).toBe(expected);
  });
});

describe('canonicalTime', () => {
  // The offset is measured as UTC time minus the written time. "+14:00" gives exactly -14 hours
  // and passes, "+14:01" goes a minute beyond and gives null. The written time is cut to the
  // minute, so "10:00:59.999-12:00" measures 12 hours and 59.999 seconds, still within the upper
  // limit of 13:59.
  it.each([
    ['2030-01-02T10:00:00.000Z', '2030-01-02T10:00:00.000Z'],
    ['2030-01-02T10:00:00+14:00', '2030-01-01T20:00:00.000Z'],
    ['2030-01-02T10:00:59.999-12:00', '2030-01-02T22:00:59.999Z'],
    ['2030-01-02T10:00:00+0300', '2030-01-02T07:00:00.000Z'],
    ['2030-01-02T24:00:00Z', '2030-01-03T00:00:00.000Z'],
    // Offsets no zone has: the range reads, which find a time by its text, would miss the moment.
    ['2030-01-02T10:00:00-23:00', null],
    ['2030-01-02T10:00:00+14:01', null],
    ['2030-01-02T10:00:00+23:59', null],
    ['yesterday', null],
  ])('reads %s as %s', (text, moment) => {
    expect(canonicalTime(text)).toBe(moment);
  });
});
