// Stock on hand of every product, kept in memory and kept right without reading the ledger again.
//
// How the totals stay equal to the sum of the ledger:
// - Entries this phone writes go through `writeLedgerEntries` / `writeLedgerEntry`, which add
//   their deltas to the totals as soon as the database accepted them. A sale makes the next
//   read no slower.
// - Everything else (replication, nearby phones, a restore, a writer that went round those two)
//   is found in the ledger's changes feed. `invalidateStockCache` makes the next read look there
//   first. Totals read from the whole ledger know what each movement id contributed, so a
//   change to an entry (a rival revision from another phone, the loser of a conflict removed,
//   a deletion) applies only the difference between what the id counted before and what its
//   winning revision counts now. Totals started from a snapshot do not know that: there a
//   change that is not a new entry makes a rebuild from the whole ledger, in the background,
//   while readers keep the last totals plus what the feed added.
// - A snapshot of the totals with the ledger's update sequence is kept in a local (never
//   replicated) document, so the first read after the app starts reads the snapshot and only the
//   changes since it.
import { dbs, type DocumentDb } from '../data/databases';
import { getDoc, RememberedRev } from '../data/docs';
import { emitDataChanged } from '../data/events';
import { MONEY_BOUND } from '../data/record-fields';
import { readFeedInParts } from '../common/feed-parts';
import { turnToRead } from '../data/read-turns';
import { TotalsPublisher } from './totals-view';
import type { StockAdjustment, StockTotals } from './types';

export const STOCK_CACHE_MS = 30_000;
export const STOCK_SNAPSHOT_ID = '_local/stock_totals';
// 2: snapshots of 1 may hold a movement counted twice after a conflict; they are read again.
const SNAPSHOT_VERSION = 2;
const SNAPSHOT_DELAY_MS = 3_000;
const FEED_BATCH = 2_000;
export const STOCK_READ_LIMITS = {
  /** Changes of one round of the whole ledger's read, split into parts read side by side. */
  wholeReadRound: 16_000,
  /** A snapshot this many changes behind the feed, and more than half of it, is not used. */
  snapshotBehind: 16_000,
};

type Seq = number | string;
type Change = { id: string; seq: Seq; deleted?: boolean; changes: { rev: string }[]; doc?: Record<string, unknown> };

interface TotalsState {
  /** The database these totals were read from: a restore puts a new one in its place. */
  db: DocumentDb;
  /** Every change of the feed up to here is counted. */
  seq: Seq;
  totals: Map<string, number>;
  /** Hands readers a read-only copy that costs what moved since the last one, not every product. */
  publisher: TotalsPublisher;
  /** Entries this phone wrote and counted, not met in the feed yet: the feed must skip them. */
  folded: Set<string>;
  /** Entries a ledger read counted while their write was still under way: the writer must not. */
  countedInFlight: Set<string>;
  /** What each movement id counts for now; null for totals started from a snapshot. */
  contributions: Map<string, Contribution> | null;
  /** How many ids count for each product, so that a product left with none has no key. */
  entryCounts: Map<string, number>;
  /** An entry changed or vanished: only a rebuild from the whole ledger can say by how much. */
  rebuildNeeded: boolean;
}

type Contribution = { productId: string; delta: number };

let state: TotalsState | null = null;
let starting: Promise<TotalsState> | null = null;
/** Raised by every invalidation and by writes whose outcome is unknown: the feed must be read. */
let generation = 0;
/** The generation that the last completed read of the feed started at, and when it started. */
let checkedGeneration = 0;
let checkedAt = 0;
let feedRun: { promise: Promise<void>; tick: number; generation: number } | null = null;
let feedTicks = 0;
let rebuilding: Promise<void> | null = null;
let rebuildAgain = false;
/** Ids being written by this phone right now, with how many writers hold each. */
const inFlight = new Map<string, number>();
/** Counts finished local writes, so that a build which overlapped one looks at the feed again. */
let writesFinished = 0;
let snapshotTimer: ReturnType<typeof setTimeout> | null = null;
const snapshotRev = new RememberedRev();
/** The sequence the stored snapshot stands at: totals at that same sequence need no new save. */
let storedAt: { db: DocumentDb; seq: Seq } | null = null;

/**
 * Quantities sold by amount carry three decimals and counts may carry more. Totals are kept to a
 * millionth of a unit, so that the same movements give the same total in whatever order they
 * were added or taken away, and a product sold down to nothing reads exactly 0.
 */
function roundQty(value: number): number {
  return Math.abs(value) < 1e9 ? Math.round(value * 1e6) / 1e6 : value;
}

/**
 * A movement's share of its product's total: a number within the money bound, else 0 (records
 * from elsewhere). A quantity past the bound is a slip or a corrupt record, which every stock
 * figure reads as no stock; counted here, it would hold the product's total there for good.
 */
function deltaOf(doc: { delta?: unknown }): number {
  const delta = doc.delta;
  return typeof delta === 'number' && Number.isFinite(delta) && Math.abs(delta) <= MONEY_BOUND ? delta : 0;
}

/** The product a stored document moves, or null when it is no ledger entry. */
function productOf(id: string, doc: Record<string, unknown> | undefined | null): string | null {
  if (!doc || !id.startsWith('adj_') || doc._deleted) return null;
  const productId = doc.productId;
  return productId === undefined || productId === null || productId === '' ? null : String(productId);
}

function add(s: TotalsState, productId: string, delta: number): void {
  s.totals.set(productId, roundQty((s.totals.get(productId) ?? 0) + delta));
  s.publisher.changed(productId);
}

function emptyState(db: DocumentDb, seq: Seq = 0, totals = new Map<string, number>(), contributions: TotalsState['contributions'] = null): TotalsState {
  return { db, seq, totals, publisher: new TotalsPublisher(totals), folded: new Set(), countedInFlight: new Set(), contributions, entryCounts: new Map(), rebuildNeeded: false };
}

/** Makes the id count for `next` (nothing when null) instead of what it counted before. */
function setContribution(s: TotalsState, contributions: Map<string, Contribution>, id: string, next: Contribution | null): void {
  const before = contributions.get(id);
  if (before) {
    add(s, before.productId, -before.delta);
    const left = (s.entryCounts.get(before.productId) ?? 1) - 1;
    if (left > 0) s.entryCounts.set(before.productId, left);
    else {
      s.entryCounts.delete(before.productId);
      s.totals.delete(before.productId);
    }
  }
  if (next) {
    add(s, next.productId, next.delta);
    s.entryCounts.set(next.productId, (s.entryCounts.get(next.productId) ?? 0) + 1);
    contributions.set(id, next);
  } else contributions.delete(id);
}

function publish(s: TotalsState): StockTotals {
  return s.publisher.current();
}

/**
 * Reads the feed from the state's sequence to its end. Totals that know each id's contribution
 * take every change by its difference. Otherwise only entries that appeared are added, and one
 * that changed or vanished asks for a rebuild.
 */
async function readFeed(s: TotalsState): Promise<void> {
  for (;;) {
    // Every leaf revision, deleted ones included: an entry whose rival was removed shows a first
    // revision without conflicts, like a new one, and only its other leaf tells them apart.
    const answer = await s.db.changes({ since: s.seq, include_docs: true, conflicts: true, style: 'all_docs', limit: FEED_BATCH });
    const results = answer.results as unknown as Change[];
    for (const change of results) {
      if (change.id.startsWith('_design/')) continue;
      const doc = change.doc;
      const contributions = s.contributions;
      if (contributions) {
        takeWinner(s, contributions, change);
        continue;
      }
      const rev = change.changes[0]?.rev ?? '';
      const conflicts = (doc?._conflicts as unknown[] | undefined)?.length ?? 0;
      // A lone first revision is an entry that did not exist at the last sequence.
      if (change.deleted || change.changes.length !== 1 || !rev.startsWith('1-') || conflicts > 0) {
        if (change.id.startsWith('adj_')) s.rebuildNeeded = true;
        continue;
      }
      if (s.folded.delete(change.id)) continue;
      const productId = productOf(change.id, doc);
      if (productId === null) continue;
      if (inFlight.has(change.id)) s.countedInFlight.add(change.id);
      add(s, productId, deltaOf(doc!));
    }
    s.seq = answer.last_seq as Seq;
    if (results.length < FEED_BATCH) return;
  }
}

/** Makes the id count for what its winning revision says now, whatever it counted before. */
function takeWinner(s: TotalsState, contributions: Map<string, Contribution>, change: Change): void {
  s.folded.delete(change.id);
  const productId = change.deleted ? null : productOf(change.id, change.doc);
  setContribution(s, contributions, change.id, productId === null ? null : { productId, delta: deltaOf(change.doc!) });
}

/**
 * The whole ledger from the start, for totals that know each id's contribution: after a year of
 * movements arrived at once (a restore, a first sync) this read is what the POS waits for. One
 * long read of the feed keeps the store mostly waiting, so it is read in parts side by side, and
 * only the winning revisions: each change is taken by what its id counts now, so one met twice
 * (a write landing meanwhile moves its entry further down the feed) still counts once.
 */
async function readWholeLedger(s: TotalsState): Promise<void> {
  const contributions = s.contributions!;
  // The dashboard's pass over the sales goes first (see data/read-turns.ts).
  while (typeof s.seq === 'number') {
    await turnToRead();
    const page = await readFeedInParts<Change>(s.seq, STOCK_READ_LIMITS.wholeReadRound, async (since, limit) => {
      const answer = await s.db.changes({ since, include_docs: true, limit });
      return { results: answer.results as unknown as Change[], last_seq: answer.last_seq as Seq };
    });
    for (const change of page.results) if (!change.id.startsWith('_design/')) takeWinner(s, contributions, change);
    s.seq = page.lastSeq;
    if (page.ended) return;
  }
  // A feed that does not number its changes is read one batch after another.
  await readFeed(s);
}

type Snapshot = { _id: string; _rev?: string; version: number; seq: Seq; totals: Record<string, number>; savedAt: string };

function readSnapshot(doc: Partial<Snapshot> | null): TotalsState['totals'] | null {
  if (!doc || doc.version !== SNAPSHOT_VERSION) return null;
  if (typeof doc.seq !== 'number' && typeof doc.seq !== 'string') return null;
  if (!doc.totals || typeof doc.totals !== 'object') return null;
  const totals = new Map<string, number>();
  for (const [productId, total] of Object.entries(doc.totals)) {
    // One past the money bound was summed from a movement that is no longer counted.
    if (typeof total !== 'number' || !Number.isFinite(total) || Math.abs(total) > MONEY_BOUND) return null;
    totals.set(productId, total);
  }
  return totals;
}

/** The saved snapshot and the changes since it, or null when there is no snapshot to trust. */
async function fromSnapshot(db: DocumentDb): Promise<TotalsState | null> {
  let doc: Snapshot | null;
  try {
    doc = await getDoc<Snapshot>(db, STOCK_SNAPSHOT_ID);
  } catch {
    return null;
  }
  const totals = readSnapshot(doc);
  if (!doc || !totals) return null;
  if (typeof doc.seq === 'number') {
    // A snapshot ahead of its database belongs to another one: never trust it.
    const { update_seq: now } = await db.info();
    if (typeof now === 'number' && now < doc.seq) return null;
    // One saved before a year of movements arrived (the shop's first sync after it was set up)
    // would have them read one batch after another with every revision and conflict: 6 s for
    // 200,000 in the browser, where the whole ledger in parts takes 2.5 s and knows what each id
    // counts. The totals read whole are saved over it.
    if (typeof now === 'number' && now - doc.seq > STOCK_READ_LIMITS.snapshotBehind && now - doc.seq > now / 2) {
      snapshotRev.remember(db, doc._rev!);
      return null;
    }
  }
  snapshotRev.remember(db, doc._rev!);
  storedAt = { db, seq: doc.seq };
  const s = emptyState(db, doc.seq, totals);
  await readFeed(s);
  return s;
}

async function fullRead(db: DocumentDb): Promise<TotalsState> {
  const s = emptyState(db, 0, new Map(), new Map());
  await readWholeLedger(s);
  return s;
}

/**
 * Puts a state that was built while the app ran on. A local write that finished meanwhile may
 * have landed after the build's last read of the feed, so the next read looks there again.
 */
type BuildStart = { writes: number; generation: number; at: number };

const buildStart = (): BuildStart => ({ writes: writesFinished, generation, at: Date.now() });

function install(s: TotalsState, started: BuildStart, wholeLedger: boolean): void {
  for (const id of s.countedInFlight) if (!inFlight.has(id)) s.countedInFlight.delete(id);
  state = s;
  checkedAt = started.at;
  checkedGeneration = started.generation;
  if (writesFinished !== started.writes) generation += 1;
  // Totals read from the whole ledger are saved at once: waiting for a quiet moment loses them
  // when the app is closed first (signed out and reloaded soon after), and every start after
  // that reads the whole ledger again, too slowly to ever reach the quiet moment.
  if (wholeLedger) saveNow(s);
  else scheduleSnapshot();
  if (s.rebuildNeeded) void rebuildInBackground().catch(() => undefined);
}
function ensureState(): Promise<TotalsState> {
  const db = dbs.stock;
  if (state && state.db === db) return Promise.resolve(state);
  if (!starting) {
    const started = buildStart();
    const pending = (async () => {
      const snapshot = await fromSnapshot(db);
      const s = snapshot ?? (await fullRead(db));
      if (db === dbs.stock) install(s, started, !snapshot);
      return s;
    })();
    starting = pending;
    const clear = () => {
      if (starting === pending) starting = null;
    };
    pending.then(clear, clear);
  }
  return starting;
}

function startFeedRun(s: TotalsState): Promise<void> {
  const run = { tick: ++feedTicks, generation, promise: Promise.resolve() };
  const startedAt = Date.now();
  run.promise = (async () => {
    try {
      await readFeed(s);
      if (state === s) {
        checkedAt = startedAt;
        checkedGeneration = Math.max(checkedGeneration, run.generation);
        scheduleSnapshot();
        if (s.rebuildNeeded) void rebuildInBackground().catch(() => undefined);
      }
    } finally {
      if (feedRun === run) feedRun = null;
    }
  })();
  feedRun = run;
  return run.promise;
}

/**
 * Reads the feed once more. `fresh` asks for a read that starts after this call; otherwise a
 * read under way serves when it started after the last invalidation.
 */
async function catchUp(s: TotalsState, fresh: boolean): Promise<void> {
  const wanted = generation;
  const afterTick = feedTicks;
  for (;;) {
    if (state !== s) return;
    const run = feedRun;
    if (!run) {
      await startFeedRun(s);
      return;
    }
    if (run.tick > afterTick && run.generation >= wanted) return run.promise;
    if (!fresh && run.generation >= wanted) return run.promise;
    await run.promise.catch(() => undefined);
  }
}

function sameTotals(a: ReadonlyMap<string, number>, b: ReadonlyMap<string, number>): boolean {
  if (a.size !== b.size) return false;
  for (const [productId, total] of a) if (b.get(productId) !== total) return false;
  return true;
}

/** Rebuilds from the whole ledger while readers keep what they have; one rebuild at a time. */
function rebuildInBackground(): Promise<void> {
  if (rebuilding) {
    rebuildAgain = true;
    return rebuilding;
  }
  const db = dbs.stock;
  const started = buildStart();
  const run = (async () => {
    try {
      const s = await fullRead(db);
      if (db === dbs.stock && state?.db === db) {
        const before = state;
        install(s, started, true);
        // Readers were handed the last totals meanwhile: the screens showing them read again.
        if (!sameTotals(before.totals, s.totals)) emitDataChanged('stock');
      }
    } catch (error) {
      console.warn('[inventory] stock totals rebuild failed:', error);
      throw error;
    } finally {
      rebuilding = null;
      if (rebuildAgain) {
        rebuildAgain = false;
        if (state?.rebuildNeeded) void rebuildInBackground().catch(() => undefined);
      }
    }
  })();
  rebuilding = run;
  run.catch(() => undefined);
  return run;
}

/**
 * Stock on hand of every product (product id → quantity; a product without movements has no
 * key). Answers from memory; looks at the ledger's changes feed first when another writer told
 * of movements (`invalidateStockCache`) or the last look is 30 s old. `force` is for callers that
 * compare against exact stock (stock count, reversal shortfall): it always reads the feed and
 * waits for a rebuild under way. The same read-only object is returned until the totals move;
 * every object handed out keeps the totals it was handed out with.
 */
export async function getStockLedgerTotals(force = false): Promise<StockTotals> {
  let readSinceCall = false;
  // A state swapped in meanwhile (a rebuild, a restore) is looked at afresh; a few rounds at most.
  for (let round = 0; round < 4; round++) {
    const s = await ensureState();
    const due = force ? !readSinceCall : checkedGeneration < generation || Date.now() - checkedAt >= STOCK_CACHE_MS;
    if (due) {
      await catchUp(s, force);
      if (state !== s) continue;
      readSinceCall = true;
    }
    if (force && (s.rebuildNeeded || rebuilding)) {
      await (rebuilding ?? rebuildInBackground());
      readSinceCall = false;
      continue;
    }
    return publish(s);
  }
  return publish(await ensureState());
}

/** The ledger moved in ways not told by delta: the next read looks at the changes feed first. */
export function markLedgerChanged(): void {
  generation += 1;
}

/** Marks the start of a local ledger write of these ids. */
export function beginLedgerWrite(ids: readonly string[]): void {
  for (const id of ids) inFlight.set(id, (inFlight.get(id) ?? 0) + 1);
}

/**
 * Ends a local ledger write: the entries the database accepted (`written[i]` true for
 * `entries[i]`) join the totals. Without an answer (the write threw) nobody knows what landed,
 * so the next read looks at the feed.
 */
export function endLedgerWrite(
  db: DocumentDb,
  entries: readonly Pick<StockAdjustment, '_id' | 'productId' | 'delta'>[],
  written: readonly boolean[] | null,
): void {
  for (const { _id } of entries) {
    const held = (inFlight.get(_id) ?? 1) - 1;
    if (held <= 0) inFlight.delete(_id);
    else inFlight.set(_id, held);
  }
  writesFinished += 1;
  if (!written) {
    generation += 1;
    return;
  }
  const s = state;
  if (!s || s.db !== db) return;
  entries.forEach((entry, i) => {
    if (!written[i]) return;
    if (s.countedInFlight.delete(entry._id)) return;
    // Met in the feed already: the feed saw what the ledger holds, which may be newer still.
    if (s.contributions?.has(entry._id)) return;
    const productId = productOf(entry._id, entry as unknown as Record<string, unknown>);
    if (productId === null) return;
    if (s.contributions) setContribution(s, s.contributions, entry._id, { productId, delta: deltaOf(entry) });
    else add(s, productId, deltaOf(entry));
    s.folded.add(entry._id);
  });
  scheduleSnapshot();
}

// Unit tests save snapshots themselves: a timer left from one test would write into the next.
const AUTO_SNAPSHOT = process.env.NODE_ENV !== 'test';
/** A save started without waiting for a quiet moment, until it ends. */
let savingNow: Promise<unknown> | null = null;

function saveNow(s: TotalsState): void {
  if (snapshotTimer) clearTimeout(snapshotTimer);
  snapshotTimer = null;
  // A microtask later: a rebuild that installed these totals has then ended.
  const run = Promise.resolve()
    .then(() => putSnapshot(s))
    .then((saved) => {
      // Writes under way kept this one from a true pair: the quiet moment will serve.
      if (!saved) scheduleSnapshot();
    })
    .catch((error) => console.warn('[inventory] stock totals snapshot not saved:', error))
    .finally(() => {
      if (savingNow === run) savingNow = null;
    });
  savingNow = run;
}

function scheduleSnapshot(): void {
  if (!AUTO_SNAPSHOT) return;
  if (snapshotTimer) clearTimeout(snapshotTimer);
  snapshotTimer = setTimeout(() => {
    snapshotTimer = null;
    saveSnapshot().catch((error) => console.warn('[inventory] stock totals snapshot not saved:', error));
  }, SNAPSHOT_DELAY_MS);
  (snapshotTimer as { unref?: () => void }).unref?.();
}

/**
 * Saves the totals with the sequence they stand at. Only a quiet moment gives a true pair: every
 * local write met in the feed, nothing being written, no rebuild due.
 */
export async function saveSnapshot(): Promise<boolean> {
  const s = state;
  if (!s || s.db !== dbs.stock) return false;
  await catchUp(s, true);
  return putSnapshot(s);
}

/** Saves a state whose feed was just read to its end, if it is still a true pair. */
async function putSnapshot(s: TotalsState): Promise<boolean> {
  if (state !== s || s.db !== dbs.stock || s.folded.size > 0 || inFlight.size > 0 || s.rebuildNeeded || rebuilding) return false;
  // Two true pairs at one sequence hold the same totals. Writing 20,000 of them again on every
  // start would hold up the screen for nothing, about when the user signs in.
  if (storedAt && storedAt.db === s.db && storedAt.seq === s.seq) return true;
  const totals: Record<string, number> = {};
  for (const [productId, total] of s.totals) totals[productId] = total;
  const doc: Snapshot = { _id: STOCK_SNAPSHOT_ID, version: SNAPSHOT_VERSION, seq: s.seq, totals, savedAt: new Date().toISOString() };
  const saved = await snapshotRev.put(s.db, doc);
  if (saved) storedAt = { db: s.db, seq: doc.seq };
  return saved;
}

/** Forgets everything held in memory, as a restart of the app does (tests and benchmarks). */
export function forgetStockTotals(): void {
  state = null;
  starting = null;
  feedRun = null;
  rebuilding = null;
  rebuildAgain = false;
  snapshotRev.forget();
  storedAt = null;
  checkedAt = 0;
  checkedGeneration = generation;
  if (snapshotTimer) clearTimeout(snapshotTimer);
  snapshotTimer = null;
}

/** What the totals are waiting for, for tests: a rebuild under way or due, a save started. */
export async function stockTotalsSettled(): Promise<void> {
  while (rebuilding || savingNow) await (rebuilding ?? savingNow)!.catch(() => undefined);
}
