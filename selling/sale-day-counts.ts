// How many sales each local day holds, by status, with the revenue of its completed ones. The
// sales list shows a range's count and revenue above its first page; summing a year of sales
// for them read every sale of the range (seconds on a phone), where summing the year's days
// reads a few hundred numbers. The counts are kept in the sales database itself as a local
// record (never synced, gone with the database a restore replaces), so that they outlive a
// restart, and are brought up to date from the changes feed before every use.
//
// A changed sale is never added to or taken from a day's figures: every day it touches (the day
// of its time now, and of every earlier revision and rival revision this phone holds) is counted
// again from the sales of that day. So a change read twice, or a day read while a sale lands,
// costs one more count and never a double one; the next catch-up counts that day again.
import { dbs } from '../data/databases';
import type { DocumentDb } from '../platform/document-db';
import { canonicalTime } from '../data/dates';
import { hasNativeQueryIndexes } from '../data/query-indexes';
import { findInRange, inPeriod, momentText } from '../data/range-reads';
import { readRangeCached } from '../data/read-cache';
import { slimSalesWithTimeIn } from '../data/sale-times';
import { localDay } from '../data/sync-state';
import { asNumber } from './sale-movements';

export const COUNTS_DOC_ID = '_local/sale-day-counts';
// 2: a total that is a flag or a list counts as 0, as in every other figure.
const VERSION = 2;

export const DAY_COUNT_LIMITS = {
  /** Changes read per batch of a catch-up. */
  batch: 1_000,
  /** Changes past which counting every sale again is cheaper than following them. */
  recount: 20_000,
  /** Earlier revisions of one sale looked up at a time, until one this phone holds is met. */
  generations: 20,
  /** Dirty days closer than this are counted in one read. */
  spanGapDays: 7,
};

export type DayCount = { all: number; revenue: number; byStatus: Map<string, number> };

/** A sale whose time has no day key here (text naming no moment, a year past 9999): compared as its moment's text, as the plain read does. */
export type OddSale = { text: string; status: unknown };

export type SaleDayCounts = {
  days: ReadonlyMap<string, DayCount>;
  /** Local days holding sales, earliest first. */
  dayKeys: readonly string[];
  odd: ReadonlyMap<string, OddSale>;
};

type State = {
  db: DocumentDb;
  zone: string;
  seq: number | string | null;
  days: Map<string, DayCount>;
  keys: string[] | null;
  odd: Map<string, OddSale>;
  rev: string | undefined;
  queue: Promise<unknown>;
  /** A count of every sale under way (or waiting for the catch-up before it); lists do not wait for it. */
  whole: Promise<void> | null;
  /** A write of the kept record is under way or asked for. */
  saving: Promise<void> | null;
  dirtySave: boolean;
};

// Keyed by the database object, so that one a restore replaced is let go with its counts.
let states = new WeakMap<DocumentDb, Promise<State>>();

/** Forgets what is held in memory (tests, the bench's restart); the kept record stays. */
export function forgetSaleDayCounts(): void {
  states = new WeakMap();
}

/** Days are local: counts made in another zone, or under other offset rules, are made again. */
export function zoneKey(): string {
  const name = Intl.DateTimeFormat().resolvedOptions().timeZone ?? '';
  return `${name}|${new Date(2026, 0, 1).getTimezoneOffset()}|${new Date(2026, 6, 1).getTimezoneOffset()}`;
}

const DAY_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Local midnight to 23:59:59.999 of a day key, as ISO texts. */
export function dayBounds(day: string): { from: string; to: string } {
  const [, y, m, d] = DAY_KEY.exec(day) ?? [];
  return {
    from: new Date(Number(y), Number(m) - 1, Number(d), 0, 0, 0, 0).toISOString(),
    to: new Date(Number(y), Number(m) - 1, Number(d), 23, 59, 59, 999).toISOString(),
  };
}

/** A day key names a real calendar day (2030-02-30 does not). */
function isDay(day: unknown): day is string {
  return typeof day === 'string' && DAY_KEY.test(day) && shiftDay(day, 0) === day;
}

function shiftDay(day: string, by: number): string {
  const [, y, m, d] = DAY_KEY.exec(day) ?? [];
  return localDay(new Date(Number(y), Number(m) - 1, Number(d) + by, 12));
}

/** The fields a count reads, as the sales list reads them, so that both share one kept read. */
export const SLIM_FIELDS = ['grandTotal', 'status'] as const;

type Slim = { _id: string; createdAt?: unknown; status?: unknown; grandTotal?: unknown };

function emptyDay(): DayCount {
  return { all: 0, revenue: 0, byStatus: new Map() };
}

function addTo(day: DayCount, sale: Slim): void {
  day.all += 1;
  if (typeof sale.status === 'string') day.byStatus.set(sale.status, (day.byStatus.get(sale.status) ?? 0) + 1);
  if (sale.status === 'COMPLETED') day.revenue += asNumber(sale.grandTotal);
}

/** The local day a sale's time falls on; null for a time that names no moment. */
export function dayOfTime(value: unknown): string | null {
  const at = canonicalTime(value);
  // A moment outside the years 1000 to 9999 (from elsewhere), or on a day whose bounds reach past
  // them, is placed by its text: day keys and their bounds compare as text only within them.
  if (!at || !FOUR_DIGIT_YEAR.test(at)) return null;
  const day = localDay(new Date(at));
  if (!isDay(day)) return null;
  const { from, to } = dayBounds(day);
  return FOUR_DIGIT_YEAR.test(from) && FOUR_DIGIT_YEAR.test(to) ? day : null;
}

const FOUR_DIGIT_YEAR = /^\d{4}-/;

// ---- the kept record ----

type Kept = {
  _id: string;
  _rev?: string;
  version: number;
  zone: string;
  seq: number | string;
  days: [string, number, number, [string, number][]][];
  odd: [string, string, unknown][];
};

function fromKept(doc: unknown, zone: string): Pick<State, 'seq' | 'days' | 'odd' | 'rev'> | null {
  const kept = doc as Partial<Kept> | null;
  if (!kept || kept.version !== VERSION || kept.zone !== zone) return null;
  if (!(typeof kept.seq === 'number' || typeof kept.seq === 'string') || !Array.isArray(kept.days) || !Array.isArray(kept.odd)) return null;
  const days = new Map<string, DayCount>();
  for (const row of kept.days) {
    if (!Array.isArray(row) || !isDay(row[0]) || !Array.isArray(row[3])) return null;
    const [day, all, revenue, byStatus] = row;
    if (!Number.isInteger(all) || all < 0 || typeof revenue !== 'number' || !Number.isFinite(revenue)) return null;
    const statuses = new Map<string, number>();
    for (const pair of byStatus) {
      if (!Array.isArray(pair) || typeof pair[0] !== 'string' || !Number.isInteger(pair[1])) return null;
      statuses.set(pair[0], pair[1]);
    }
    days.set(day, { all, revenue, byStatus: statuses });
  }
  const odd = new Map<string, OddSale>();
  for (const row of kept.odd) {
    if (!Array.isArray(row) || typeof row[0] !== 'string' || typeof row[1] !== 'string') return null;
    odd.set(row[0], { text: row[1], status: row[2] });
  }
  return { seq: kept.seq, days, odd, rev: kept._rev };
}

function toKept(state: State): Kept {
  return {
    _id: COUNTS_DOC_ID,
    ...(state.rev ? { _rev: state.rev } : {}),
    version: VERSION,
    zone: state.zone,
    seq: state.seq ?? 0,
    days: [...state.days].map(([day, c]) => [day, c.all, c.revenue, [...c.byStatus]]),
    odd: [...state.odd].map(([id, o]) => [id, o.text, o.status]),
  };
}

/** Writes the counts behind the reader's back; a failed write only means a longer catch-up next start. */
function save(state: State): void {
  state.dirtySave = true;
  if (state.saving) return;
  state.saving = (async () => {
    while (state.dirtySave) {
      state.dirtySave = false;
      try {
        try {
          state.rev = (await state.db.put(toKept(state) as never)).rev;
        } catch (error) {
          if ((error as { status?: number })?.status !== 409) throw error;
          state.rev = ((await state.db.get(COUNTS_DOC_ID).catch(() => null)) as { _rev?: string } | null)?._rev;
          state.rev = (await state.db.put(toKept(state) as never)).rev;
        }
      } catch (error) {
        console.warn('[sales] could not keep the day counts:', (error as Error)?.message ?? error);
      }
    }
    state.saving = null;
  })();
}

/** Resolves once the counts in memory are written (tests, the bench). */
export async function savedSaleDayCounts(db: DocumentDb): Promise<void> {
  await behind.get(db);
  const state = await states.get(db)?.catch(() => undefined);
  while (state?.whole || state?.saving) {
    await state.whole?.catch(() => undefined);
    await state.saving;
  }
}

// ---- counting ----

/** Counts the sales of the given days again, in spans of neighbouring days, each in one read. */
async function recountDays(state: State, dirty: Set<string>): Promise<void> {
  const sorted = [...dirty].sort();
  let i = 0;
  while (i < sorted.length) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] <= shiftDay(sorted[j], DAY_COUNT_LIMITS.spanGapDays)) j++;
    const first = sorted[i];
    const last = sorted[j];
    const from = dayBounds(first).from;
    const to = dayBounds(last).to;
    // One day (today, after a sale) is read through the kept reads, which the sales list's
    // page shares and which follow a change by itself; longer spans are read once, not kept.
    const sales = first === last ? await readRangeCached<Slim>(state.db, 'createdAt', from, to, SLIM_FIELDS) : await findInRange<Slim>(state.db, { field: 'createdAt', from, to, fields: [...SLIM_FIELDS] });
    for (let day = first; day <= last; ) {
      state.days.delete(day);
      const next = shiftDay(day, 1);
      if (!(next > day)) break;
      day = next;
    }
    for (const sale of sales) {
      const day = dayOfTime(sale.createdAt);
      // A time as text that names no moment is kept apart; the read finds it only by its text.
      if (!day || day < first || day > last) continue;
      let count = state.days.get(day);
      if (!count) state.days.set(day, (count = emptyDay()));
      addTo(count, sale);
    }
    i = j + 1;
  }
  state.keys = null;
}

/**
 * The day counts of these sales (oldest first, as a read of their range gives them), with the
 * sales whose time names no day apart. Every sale counted from nothing, and the sales list while
 * that count is not made yet, count through here, so that both sum the same numbers in the same
 * order.
 */
export function countDays(sales: readonly Slim[]): { days: Map<string, DayCount>; odd: Map<string, OddSale> } {
  const days = new Map<string, DayCount>();
  const odd = new Map<string, OddSale>();
  // Sales come in time order, so most fall on the day of the one before: its bounds place them
  // without working out the local day of each (a canonical time between them is on that day).
  let last: { day: string; count: DayCount; from: string; to: string } | null = null;
  for (const sale of sales) {
    const at = canonicalTime(sale.createdAt);
    let count: DayCount | undefined;
    if (last && at !== null && at >= last.from && at <= last.to) count = last.count;
    else {
      const day = dayOfTime(sale.createdAt);
      if (day) {
        count = days.get(day);
        if (!count) days.set(day, (count = emptyDay()));
        last = { day, count, ...dayBounds(day) };
      }
    }
    if (count) addTo(count, sale);
    else if (typeof sale.createdAt === 'string') odd.set(sale._id, { text: momentText(sale.createdAt) as string, status: sale.status });
  }
  return { days, odd };
}

/** Every sale counted from nothing. */
async function recountAll(state: State): Promise<void> {
  const { update_seq: seq } = await state.db.info();
  // A store of views would build its time index over every sale first; the sales' times hold
  // what a count reads of each, in the same order once the moments decide.
  const sales = hasNativeQueryIndexes(state.db)
    ? await findInRange<Slim>(state.db, { field: 'createdAt', from: '', to: '\uffff', fields: [...SLIM_FIELDS] })
    : inPeriod(await slimSalesWithTimeIn(state.db, '', '\uffff'), 'createdAt', '', '\uffff');
  const { days, odd } = countDays(sales);
  state.days = days;
  state.odd = odd;
  state.seq = seq;
  state.keys = null;
}

const generation = (rev: unknown) => (typeof rev === 'string' ? Number.parseInt(rev, 10) || 0 : 0);

type FeedChange = { id: string; deleted?: boolean; changes: { rev: string }[]; doc?: { _rev?: string; _conflicts?: string[] } };

/**
 * The revisions of a change (read with `style: 'all_docs'`) whose days a count may hold: its
 * winner and every other leaf, deleted ones too; null for a first revision alone. A rival that
 * won and was then deleted leaves a first revision without conflicts as the winner, and only the
 * deleted leaf tells where the sale was counted before.
 */
export function revisionsOf(change: FeedChange): { id: string; rev: string; conflicts: string[] } | null {
  const rev = change.doc?._rev ?? change.changes[0]?.rev;
  if (!rev) return null;
  const others = new Set<string>(Array.isArray(change.doc?._conflicts) ? change.doc._conflicts : []);
  for (const leaf of change.changes) if (leaf?.rev && leaf.rev !== rev) others.add(leaf.rev);
  if (!change.deleted && generation(rev) <= 1 && others.size === 0) return null;
  return { id: change.id, rev, conflicts: [...others] };
}

/**
 * The days every earlier and rival revision of these sales held, as far as this phone has them.
 * A revision that arrived many edits after the one counted here (a phone that was away) reaches
 * it further back than one look: the history is read on, a look at a time, until a revision this
 * phone holds is met.
 */
export async function daysOfEarlierRevisions(db: DocumentDb, changed: { id: string; rev: string; conflicts: string[] }[], dirty: Set<string>, field = 'createdAt'): Promise<void> {
  if (changed.length === 0) return;
  // Every leaf with its history: a rival's own day, and the days of what came before it.
  const leaves = changed.flatMap(({ id, rev, conflicts }) => [rev, ...conflicts].map((r) => ({ id, rev: r })));
  const history = await db.bulkGet({ docs: leaves, revs: true });
  let walks: { id: string; start: number; ids: string[]; next: number }[] = [];
  for (const result of history.results) {
    for (const answer of result.docs) {
      const doc = (answer as { ok?: Record<string, unknown> & { _revisions?: { start: number; ids: string[] } } }).ok;
      if (!doc) continue;
      const day = dayOfTime(doc[field]);
      if (day) dirty.add(day);
      const revisions = doc._revisions;
      if (revisions && Array.isArray(revisions.ids)) walks.push({ id: result.id, start: revisions.start, ids: revisions.ids, next: 1 });
    }
  }
  while (walks.length > 0) {
    const wanted: { id: string; rev: string }[] = [];
    const walkOf: number[] = [];
    walks.forEach((walk, w) => {
      const end = Math.min(walk.ids.length, walk.next + DAY_COUNT_LIMITS.generations);
      for (let g = walk.next; g < end; g++) {
        wanted.push({ id: walk.id, rev: `${walk.start - g}-${walk.ids[g]}` });
        walkOf.push(w);
      }
      walk.next = end;
    });
    if (wanted.length === 0) return;
    const met = new Set<number>();
    const bodies = await db.bulkGet({ docs: wanted });
    bodies.results.forEach((result, k) => {
      for (const answer of result.docs) {
        const doc = (answer as { ok?: Record<string, unknown> }).ok;
        if (!doc) continue;
        met.add(walkOf[k]);
        const day = dayOfTime(doc[field]);
        if (day) dirty.add(day);
      }
    });
    walks = walks.filter((walk, w) => !met.has(w) && walk.next < walk.ids.length);
  }
}

/** Whether every sale is to be counted: nothing counted on this phone yet, or a year arrived since. */
async function wholeCountDue(state: State): Promise<boolean> {
  if (state.seq === null) return true;
  const { update_seq: now } = await state.db.info();
  // Sequences that are numbers tell at once how far behind the counts are.
  return typeof now === 'number' && typeof state.seq === 'number' && now - state.seq > DAY_COUNT_LIMITS.recount;
}

/** Brings the counts up to date; false, with nothing changed, when that takes counting every sale and `whole` is not allowed. */
async function catchUp(state: State, whole: boolean): Promise<boolean> {
  if (await wholeCountDue(state)) {
    if (!whole) return false;
    await recountAll(state);
    save(state);
    return true;
  }
  const { update_seq: now } = await state.db.info();
  if (now === state.seq) return true;
  const dirty = new Set<string>();
  let since = state.seq as number | string;
  let seen = 0;
  const odd = new Map(state.odd);
  for (;;) {
    const feed = await state.db.changes<Slim>({ since, include_docs: true, conflicts: true, style: 'all_docs', limit: DAY_COUNT_LIMITS.batch });
    const earlier: { id: string; rev: string; conflicts: string[] }[] = [];
    for (const change of feed.results) {
      if (change.id.startsWith('_design/')) continue;
      const doc = change.doc as (Slim & { _rev?: string; _conflicts?: string[] }) | undefined;
      const day = change.deleted ? null : dayOfTime(doc?.createdAt);
      if (day) dirty.add(day);
      odd.delete(change.id);
      if (!change.deleted && !day && typeof doc?.createdAt === 'string') odd.set(change.id, { text: momentText(doc.createdAt) as string, status: doc.status });
      const revisions = revisionsOf(change);
      if (revisions) earlier.push(revisions);
    }
    seen += feed.results.length;
    if (seen > DAY_COUNT_LIMITS.recount) {
      if (!whole) return false;
      await recountAll(state);
      save(state);
      return true;
    }
    await daysOfEarlierRevisions(state.db, earlier, dirty);
    since = feed.last_seq;
    if (feed.results.length < DAY_COUNT_LIMITS.batch) break;
  }
  await recountDays(state, dirty);
  state.odd = odd;
  state.seq = since;
  save(state);
  return true;
}

async function load(db: DocumentDb): Promise<State> {
  const zone = zoneKey();
  const doc = await db.get(COUNTS_DOC_ID).catch((error: { status?: number }) => {
    if (error?.status === 404) return null;
    throw error;
  });
  const kept = fromKept(doc, zone);
  return {
    db,
    zone,
    seq: kept?.seq ?? null,
    days: kept?.days ?? new Map(),
    keys: null,
    odd: kept?.odd ?? new Map(),
    // A record of another form or zone is written over.
    rev: (doc as { _rev?: string } | null)?._rev,
    queue: Promise.resolve(),
    whole: null,
    saving: null,
    dirtySave: false,
  };
}

function stateOf(db: DocumentDb): Promise<State> {
  let pending = states.get(db);
  if (!pending) {
    pending = load(db);
    states.set(db, pending);
    pending.catch(() => states.delete(db));
  }
  return pending;
}

function counted(state: State): SaleDayCounts {
  if (!state.keys) state.keys = [...state.days.keys()].sort();
  return { days: state.days, dayKeys: state.keys, odd: state.odd };
}

/** Queues the count of every sale (or the catch-up, if a count came first), once however often asked. */
function startWholeCount(state: State): Promise<void> {
  if (!state.whole) {
    const run = state.queue.then(() => catchUp(state, true));
    state.queue = run.catch(() => undefined);
    const whole: Promise<void> = run
      .then(() => undefined)
      .finally(() => {
        if (state.whole === whole) state.whole = null;
      });
    state.whole = whole;
    // Whoever waits for it sees a failure too; a count nobody waits for only logs it.
    whole.catch((error: unknown) => console.warn('[sales] day counts failed:', (error as Error)?.message ?? error));
  }
  return state.whole;
}

/**
 * The day counts of a sales database, brought up to date with every change it holds at the
 * moment of the call. The first call on a phone counts every sale once.
 */
export async function saleDayCounts(db: DocumentDb): Promise<SaleDayCounts> {
  const state = await stateOf(db);
  if (!state.whole && (await wholeCountDue(state))) startWholeCount(state);
  const whole = state.whole;
  if (whole) await whole;
  const run = state.queue.then(() => catchUp(state, true));
  state.queue = run.catch(() => undefined);
  await run;
  return counted(state);
}

/**
 * The day counts brought up to date, when that takes no more than following what changed since
 * they were made; null while every sale is still to be counted (after a restore or a first sync),
 * for the caller to answer from the sales themselves and `countSaleDaysBehind` meanwhile.
 */
export async function saleDayCountsIfMade(db: DocumentDb): Promise<SaleDayCounts | null> {
  const state = await stateOf(db);
  if (state.whole) return null;
  const run = state.queue.then(() => (state.whole ? false : catchUp(state, false)));
  state.queue = run.catch(() => undefined);
  return (await run) ? counted(state) : null;
}

/**
 * Starts counting every sale behind the caller's back, if no count is under way: once the
 * caller's answer is given, so that the screen shows it before the count takes the thread.
 */
export function countSaleDaysBehind(db: DocumentDb): void {
  if (behind.has(db)) return;
  const started = new Promise<void>((resolve) => setTimeout(resolve, 0))
    .then(() => stateOf(db))
    .then((state) => startWholeCount(state))
    .catch(() => undefined)
    .finally(() => behind.delete(db));
  behind.set(db, started);
}

// Counts asked for behind a list, from the ask to their end, so that whoever waits for the
// counts (the start-up chore, a restart in the bench) waits for one not started yet too.
const behind = new Map<DocumentDb, Promise<void>>();

/**
 * Brings this phone's day counts up to date and written down: a start-up chore, so that the
 * lists after a year of sales arrived (a restore, a first sync) soon read the counts again
 * instead of the sales.
 */
export async function keepSaleDayCounts(): Promise<void> {
  await saleDayCounts(dbs.sales);
  await savedSaleDayCounts(dbs.sales);
}
