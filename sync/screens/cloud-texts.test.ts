/*
 * Pins the wording and the choices the Cloud & sync texts make from a sync state, a network flag
 * and a run status. Times are built backwards from one fixed moment, which is also handed to the
 * functions that take a clock, so results do not depend on when the tests run. States start from
 * the defaults and override just the fields a case is about, malformed values included. The
 * functions under test return plain values and the cases share no changing state, so they can run
 * in any order.
 */
import { formatDate } from '../../data/dates';
import { SYNC_STATE_DEFAULTS, type SyncState } from '../../data/sync-state';
import {
  ago,
  backupsText,
  catalogCheckText,
  catalogSharingLine,
  cloudScene,
  footerLine,
  HISTORY_GAP_HELP,
  historyGapOf,
  historyGapText,
  lastSyncedLine,
  notInCloudLine,
  sharingLine,
  statusDot,
  statusLine,
} from './cloud-texts';

const NOW = Date.parse('2025-03-10T12:00:00.000Z');
const before = (ms: number) => new Date(NOW - ms).toISOString();
/**
 * `fields` is loosely typed so that a case can hold values the real type would refuse, such as a
 * count of '4'. It is spread last and so wins over the defaults. The two arrays are created anew
 * on each call, so no case shares them with another or with the defaults.
 */
const state = (fields: Record<string, unknown> = {}): SyncState => ({ ...SYNC_STATE_DEFAULTS, dirtyDays: [], retiredDatasets: [], ...fields });

describe('how long ago', () => {
  it.each([
    ['59 seconds', before(59_000), 'just now'],
    ['a moment a little ahead of this clock', before(-5_000), 'just now'],
    ['30 minutes', before(30 * 60_000 + 59_000), '30 min ago'],
    ['3 hours', before(3 * 3_600_000 + 59 * 60_000), '3 h ago'],
    ['two days', before(2 * 86_400_000), formatDate(before(2 * 86_400_000))],
    ['no moment', null, 'never'],
    ['a time that does not read', 'yesterday-ish', 'never'],
  ])('%s', (_name, moment, expected) => {
    // Units are floored, not rounded: 30 min 59 s is 1859 s, and 1859 / 60 gives 30. A moment 5 s
    // ahead is clamped to 0 s and reads "just now". From 86400 s on, the date takes over.
    expect(ago(moment, NOW)).toBe(expected);
  });

  it('says "never" for a phone that never synced', () => {
    expect(lastSyncedLine(state(), NOW)).toBe('Last synced never. Syncs every 5 minutes while the app is open and online.');
  });
});

describe('the status line and dot', () => {
  it.each([
    ['syncing', 'syncing', true, {}, 'Syncing…', 'primary'],
    ['linked, online, never synced', 'ok', true, {}, 'Waiting for first sync', 'success'],
    ['synced', 'ok', true, { lastSyncAt: before(1000) }, 'Up to date', 'success'],
    ['a last error', 'error', true, { lastSyncAt: before(1000), lastError: 'Shop name too long' }, 'Needs attention', 'danger'],
    ['a run that found no cloud while the network is up', 'offline', true, { lastSyncAt: before(1000) }, 'Offline — will sync when you reconnect', 'success'],
    ['no network', 'ok', false, { lastSyncAt: before(1000) }, 'Offline — will sync when you reconnect', 'muted'],
    ['an ok run the cloud refused a record of', 'ok', true, { lastSyncAt: before(1000), notInCloud: { count: 1, dbs: ['sales'], reasons: ['x'] } }, 'Needs attention', 'danger'],
  ] as const)('%s', (_name, status, online, fields, line, dot) => {
    // The line checks in order: syncing, then offline, then trouble, then whether `lastSyncAt`
    // reads as a time. A refused record counts as trouble even when `lastError` is unset and the
    // run ended 'ok'.
    expect(statusLine(status, online, state(fields))).toBe(line);
    // The dot ranks differently from the line: trouble is checked before the network flag, so a
    // change to one order does not carry over to the other.
    expect(statusDot(status, online, state(fields))).toBe(dot);
  });

  // Being linked is checked first, so an unlinked phone gets its own scene whatever the network
  // says. For a linked one, an 'offline' run outweighs a network flag that is still true.
  it('shows the offline scene for a linked phone the run could not reach the cloud from', () => {
    expect(cloudScene(true, true, 'offline')).toBe('offline');
    expect(cloudScene(true, true, 'ok')).toBe('cloudLinked');
    expect(cloudScene(false, false, 'unlinked')).toBe('cloudUnlinked');
  });
});

describe('records the cloud did not take', () => {
  it.each([
    ['one, with its reason', { count: 1, dbs: ['products'], reasons: ['Document 1 has no valid id.'] }, '1 record did not reach the cloud (products): Document 1 has no valid id. They are sent again at every sync.'],
    [
      'several, in two databases, with two reasons',
      { count: 3, dbs: ['sales', 'stock'], reasons: ['Too large', 'Bad revision!'] },
      '3 records did not reach the cloud (sales, stock changes): Too large; Bad revision. They are sent again at every sync.',
    ],
    ['no reason kept', { count: 2, dbs: [], reasons: [] }, '2 records did not reach the cloud. They are sent again at every sync.'],
    ['none', null, null],
    ['a count from elsewhere that is no count', { count: '4', dbs: ['sales'], reasons: ['x'] }, null],
  ])('%s', (_name, notInCloud, expected) => {
    // Closing punctuation is cut from each reason before joining, so 'Bad revision!' ends in a
    // single full stop. Database keys are shown as words ('stock' becomes 'stock changes'), and an
    // empty list drops its brackets. The string '4' is not a number, so it counts as zero and
    // gives null.
    expect(notInCloudLine(state({ notInCloud }))).toBe(expected);
  });
});

describe('the sharing line', () => {
  // A key missing from the word table, like 'somethingNew', falls back to 'records' instead of
  // showing the raw key.
  it('names the phase, the count so far and the database while records move', () => {
    expect(sharingLine({ phase: 'push', db: 'sales', docs: 200 }, state(), NOW)).toBe('Sharing records with your other phones… sent 200 sales');
    expect(sharingLine({ phase: 'pull', db: 'purchases', docs: 3 }, state(), NOW)).toBe('Sharing records with your other phones… received 3 restocks');
    expect(sharingLine({ phase: 'pull', db: 'somethingNew', docs: 1 }, state(), NOW)).toBe('Sharing records with your other phones… received 1 records');
  });

  it('rests on the plain text, with the last share when there was one', () => {
    expect(sharingLine(null, state(), NOW)).toBe("Sales, stock and products are shared with this shop's other phones.");
    expect(sharingLine(null, state({ shopSyncAt: before(5 * 60_000) }), NOW)).toBe("Sales, stock and products are shared with this shop's other phones · last shared 5 min ago.");
  });
});

describe('the history gap', () => {
  it('tells a joining phone which days it got', () => {
    // The `!` relies on the gap being readable: `historyGapOf` gives null for kinds other than
    // 'joined' and 'offline'.
    const gap = historyGapOf(state({ historyGap: { kind: 'joined', at: before(0), days: 30 } }))!;
    expect(historyGapText(gap)).toBe(
      "This phone got the last 30 days of sales, stock and expenses from the cloud. Older records from your shop's other phones aren't here yet, so stock counts may be off.",
    );
  });

  it('puts the full stop right after the days when an offline gap has no start', () => {
    expect(historyGapText({ kind: 'offline', at: before(0), days: 7 })).toBe(
      'This phone was offline for more than 7 days. Sales and stock changes your other phones made in that time may be missing here.',
    );
    // The expected date goes through `formatDate` too, so the case holds whatever format that
    // function uses.
    const from = before(20 * 86_400_000);
    expect(historyGapText({ kind: 'offline', from, at: before(0), days: 7 })).toContain(`more than 7 days (since ${formatDate(from)}).`);
  });

  // The help does mention restoring, but only to warn against it, so the pattern matches the
  // instruction's wording and not the bare word.
  it('points to the nearby phones, never to restoring another phone\'s backup', () => {
    expect(HISTORY_GAP_HELP).toContain('use Nearby phones below');
    expect(HISTORY_GAP_HELP).not.toMatch(/restore that phone/i);
  });

  it.each([null, 'joined', { kind: 'lost' }, { days: 3 }])('reads no gap from %p', (historyGap) => {
    expect(historyGapOf(state({ historyGap }))).toBeNull();
  });
});

describe('backups and the catalog', () => {
  // Both conditions are needed: linked, and a `shopSyncAt` that reads as a time. Retention of 0
  // days drops just the "keeps the last" part.
  it('says what the cloud keeps only for a linked phone that shared', () => {
    const shared = state({ shopSyncAt: before(1000) });
    expect(backupsText(true, shared, 30)).toBe(
      "The cloud only passes records between your shop's phones and keeps the last 30 days. Your full history lives on your phones, so save a backup to Google Drive regularly in Backup & restore.",
    );
    expect(backupsText(true, shared, 0)).not.toContain('keeps the last');
    expect(backupsText(true, state(), 30)).toMatch(/^Your products and sales history are only on this phone/);
    expect(backupsText(false, shared, 30)).toMatch(/^Your products and sales history are only on this phone/);
  });

  it.each([
    [true, 0, 'On.'],
    [null, 1, 'On. 1 product waiting to upload.'],
    [true, 2, 'On. 2 products waiting to upload.'],
    [false, 0, 'Off: taught products still reach your shop’s other phones, not the catalog.'],
  ])('sharing %p with %p waiting: %s', (sharing, waiting, expected) => {
    // Only an explicit false reads as off; null, a choice not known, reads "On."
    expect(catalogSharingLine(sharing, waiting)).toBe(expected);
  });

  it.each([
    [{ checked: 1, refreshed: 2, redirected: 0, dropped: 0 }, 'Checked 1 catalog product · 2 camera updates.'],
    [{ checked: 5, refreshed: 1, redirected: 2, dropped: 1 }, 'Checked 5 catalog products · 1 camera update · 2 merged · 1 withdrawn.'],
    [{ checked: 0, refreshed: 0, redirected: 0, dropped: 0 }, 'No products from the catalog yet.'],
  ])('a catalog check %p reads %s', (result, expected) => {
    // Zero counts are left out, and a `checked` of 0 replaces the whole line.
    expect(catalogCheckText(result)).toBe(expected);
  });

  it('shows the device id\'s start and the service without its scheme', () => {
    // The id is cut to 8 characters, and the trailing /api/v1 goes along with the scheme, while a
    // port stays.
    expect(footerLine('1a2b3c4d-5e6f-7a8b', 'https://api.vorlek.app/api/v1')).toBe('Device 1a2b3c4d · api.vorlek.app');
    expect(footerLine('1a2b3c4d-5e6f', 'http://127.0.0.1:8787/api/v1')).toBe('Device 1a2b3c4d · 127.0.0.1:8787');
  });
});
