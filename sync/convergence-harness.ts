// Several phones of one shop and the cloud in one process, for the convergence property: phones
// edit, sell and void while their syncs meet faults; then fault-free rounds must bring every
// replica to the same records. Used by the property test and, at a larger size, the benchmark.
import fc from 'fast-check';
import { ApiError } from '../data/api';
import type { DocumentDb } from '../platform/document-db';
import { databaseCheckpoints, databasePeer, isExpired } from './replica-peers';
import {
  checkpointId,
  replicateDb,
  type CheckpointStore,
  type ReplicaPeer,
  type ReplicationResult,
  type Seq,
  type SyncedDb,
} from './replication';
import { conflictedIds, databaseSet } from './testing';

/** The databases the shop's phones write in these runs. */
export const WORLD_DBS: readonly SyncedDb[] = ['products', 'suppliers', 'stock', 'sales'];

/**
 * `nth` counts different things. For 'before', 'after' and 'timeout' it is the call of `op` that
 * fails, for the checkpoint kinds the save that fails, and for the server kinds how many matching
 * requests are hit. When an action makes fewer calls than `nth`, the fault does not fire.
 */
export type Fault =
  | { kind: 'none' }
  | { kind: 'before' | 'after' | 'timeout'; op: 'changes' | 'bulkGet' | 'revsDiff' | 'bulkDocs'; nth: number }
  | { kind: 'lose-answer' | 'server-error'; db: SyncedDb; path: 'bulk-docs' | 'revs-diff' | 'changes' | 'bulk-get'; nth: number }
  | { kind: 'checkpoint-conflict' | 'crash'; nth: number };

/**
 * Record numbers are shared by all phones, so product 2 on phone 0 and product 2 on phone 1 are
 * the same document edited apart; that is where the conflicts come from.
 */
export type Action =
  | { t: 'product'; phone: number; n: number; name: string; price: number }
  | { t: 'deactivate'; phone: number; n: number }
  | { t: 'supplier'; phone: number; n: number; name: string }
  | { t: 'dropSupplier'; phone: number; n: number }
  | { t: 'sale'; phone: number; product: number; qty: number; old: boolean }
  | { t: 'void'; phone: number; pick: number }
  | { t: 'voidTwice'; phone: number; other: number; pick: number }
  | { t: 'sync'; phone: number; fault: Fault }
  | { t: 'nearby'; phone: number; from: number; fault: Fault };

/** The cloud as the phones reach it, and what the checks need of it. */
export type CloudSide = {
  peerFor(phone: number): ReplicaPeer;
  /** Every document of one database, conflicts listed (`_conflicts`), design documents left out. */
  docs(key: SyncedDb): Promise<Record<string, unknown>[]>;
  /** Injects a fault on the server for the next matching request(s). */
  fault(rule: { kind: 'lose-answer' | 'status'; path: string; status?: number; times: number }): Promise<void>;
  clearFaults(): Promise<void>;
  /** Records older than this are kept by the phones only (null: no window). */
  cutoff: number | null;
};

type Phone = {
  index: number;
  set: ReturnType<typeof databaseSet>;
  peer: ReplicaPeer;
  checkpoints: CheckpointStore;
  sales: string[];
};

/**
 * The record of what happened, kept apart from the databases so that disagreements() can notice
 * something lost on every replica. `written` holds the first writer of each id, `voids` the time
 * of each void of a sale.
 */
export type WorldLog = {
  written: Map<string, { key: SyncedDb; writer: number; expired: boolean }>;
  voids: Map<string, string[]>;
};

// Records are written a day ago by a clock of their own, so every run sees the same order of
// times; the old ones lie far outside any retention window.
const BASE = Date.now() - 86_400_000;
const DAY = 86_400_000;

export class World {
  readonly phones: Phone[];
  readonly log: WorldLog = { written: new Map(), voids: new Map() };
  private tick = 0;
  /**
   * Requests whose phone gave up waiting. They still write when they land, so settle() must empty
   * this list before anything is compared or destroyed.
   */
  private background: Promise<unknown>[] = [];
  /**
   * Counts the faults thrown or simulated in this process; those injected on the server are not
   * included.
   */
  faultsSeen = 0;

  constructor(
    count: number,
    readonly cloud: CloudSide,
  ) {
    this.phones = Array.from({ length: count }, (_, index) => {
      const set = databaseSet(`w${index}`);
      return { index, set, peer: databasePeer(`phone${index}`, set.getDb), checkpoints: databaseCheckpoints(set.getDb), sales: [] };
    });
  }

  async destroy(): Promise<void> {
    // Late requests first: one that lands after its database is gone would fail in the middle of
    // the teardown.
    await this.settle();
    for (const p of this.phones) await p.set.destroy();
  }

  /**
   * One clock for all phones, a second per call, so no two of its times are equal: the third tick
   * is BASE plus 3000 ms. ISO text of this form sorts in time order, which the search for the
   * earliest void relies on.
   */
  private now(): string {
    this.tick += 1;
    return new Date(BASE + this.tick * 1000).toISOString();
  }

  private db(phone: number, key: SyncedDb): DocumentDb {
    return this.phones[phone].set.all[key];
  }

  /**
   * The first entry stays: a later edit by another phone does not make that phone the writer.
   */
  private note(id: string, key: SyncedDb, writer: number, expired = false) {
    if (!this.log.written.has(id)) this.log.written.set(id, { key, writer, expired });
  }

  /**
   * Any failure of the read gives null, so a deleted document looks like one that was never there.
   * Callers that must tell them apart use wasRemoved().
   */
  private async current<T>(db: DocumentDb, id: string): Promise<(T & { _rev: string }) | null> {
    try {
      return (await db.get(id)) as unknown as T & { _rev: string };
    } catch {
      return null;
    }
  }

  async run(action: Action): Promise<void> {
    switch (action.t) {
      case 'product': {
        const id = `prod_${action.n}`;
        const db = this.db(action.phone, 'products');
        const cur = await this.current<Record<string, unknown>>(db, id);
        const at = this.now();
        // Spreading the current document carries its `_rev`, without which the put would be
        // refused as a conflict, and keeps its creation time. Only a new product takes `at` for
        // both times.
        await db.put({ ...(cur ?? { createdAt: at }), _id: id, name: action.name, basePrice: action.price, isActive: true, updatedAt: at } as never);
        this.note(id, 'products', action.phone);
        return;
      }
      case 'deactivate': {
        const db = this.db(action.phone, 'products');
        const cur = await this.current<Record<string, unknown>>(db, `prod_${action.n}`);
        // Does nothing on a phone that has not heard of the product, so the same action can have
        // an effect on one phone and none on another.
        if (cur) await db.put({ ...cur, isActive: false, updatedAt: this.now() } as never);
        return;
      }
      case 'supplier': {
        const id = `sup_${action.n}`;
        const db = this.db(action.phone, 'suppliers');
        const cur = await this.current<Record<string, unknown>>(db, id);
        const at = this.now();
        await db.put({ ...(cur ?? { createdAt: at }), _id: id, name: action.name, updatedAt: at } as never);
        this.note(id, 'suppliers', action.phone);
        return;
      }
      case 'dropSupplier': {
        const db = this.db(action.phone, 'suppliers');
        const cur = await this.current(db, `sup_${action.n}`);
        // The removal is itself a revision that must travel to the other replicas, where it may
        // meet an edit of the same supplier made meanwhile. A later 'supplier' action may bring
        // the id back.
        if (cur) await db.remove(`sup_${action.n}`, cur._rev);
        return;
      }
      case 'sale': {
        const phone = this.phones[action.phone];
        // An old sale is dated 400 days before BASE plus the current tick, and the next line moves
        // the tick so that two old ones differ too: at tick 5 it gets BASE - 400 days + 5 s and
        // leaves the tick at 6.
        const at = action.old ? new Date(BASE - 400 * DAY + this.tick * 1000).toISOString() : this.now();
        if (action.old) this.tick += 1;
        // Numbered per phone, so the ids cannot clash although the phones do not talk: phone 1
        // begins with sale_p1_0.
        const saleId = `sale_p${action.phone}_${phone.sales.length}`;
        const productId = `prod_${action.product}`;
        phone.sales.push(saleId);
        const sale = { _id: saleId, status: 'COMPLETED', items: [{ productId, qty: action.qty }], grandTotal: action.qty * 100, createdAt: at, updatedAt: at };
        const movement = { _id: `adj_${saleId}_${productId}_0`, productId, delta: -action.qty, type: 'SALE', createdAt: at, updatedAt: at };
        // Sale and movement go to two databases that replicate separately, so a fault can deliver
        // one to a replica without the other.
        await this.db(action.phone, 'sales').put(sale as never);
        await this.db(action.phone, 'stock').put(movement as never);
        // One verdict for both records, which carry the same times. Without a cutoff nothing
        // expires.
        const expired = this.cloud.cutoff !== null && isExpired(sale, this.cloud.cutoff);
        this.note(saleId, 'sales', action.phone, expired);
        this.note(movement._id, 'stock', action.phone, expired);
        return;
      }
      case 'void': {
        // A sale of the shop picked by its place among all sales written, so that phones often
        // pick the same one: two phones voiding one sale before they hear of each other's void.
        const all = this.phones.flatMap((p) => p.sales);
        if (all.length === 0) return;
        const db = this.db(action.phone, 'sales');
        // The pick wraps around: pick 3 among two sales takes index 1. The list covers the sales
        // of all phones, so this phone may not hold the chosen one yet; then there is nothing to
        // void.
        const sale = await this.current<{ _id: string; status?: string; items: { productId: string; qty: number }[] }>(db, all[action.pick % all.length]);
        if (!sale || sale.status !== 'COMPLETED') return;
        const at = this.now();
        await db.put({ ...sale, status: 'VOIDED', voidedAt: at, updatedAt: at } as never);
        const { productId, qty } = sale.items[0];
        // The id comes from the sale and not from the phone. Two phones voiding one sale therefore
        // write the same document, and the stock returns once: a sale of 3 gives -3 and +3, not
        // +6.
        const voidId = `adj_void_${sale._id}_${productId}_0`;
        const stock = this.db(action.phone, 'stock');
        // The movement may already be here while the sale still reads COMPLETED, because stock is
        // replicated before sales and a fault can fall in between. A put without its revision
        // would then be refused.
        if (!(await this.current(stock, voidId))) {
          await stock.put({ _id: voidId, productId, delta: qty, type: 'VOID', createdAt: at, updatedAt: at } as never);
        }
        this.note(voidId, 'stock', action.phone);
        // Each phone's void is kept, in order to know which one must win after the merge.
        this.log.voids.set(sale._id, [...(this.log.voids.get(sale._id) ?? []), at]);
        return;
      }
      case 'voidTwice':
        // Two phones void the same sale before either hears of the other's void.
        await this.run({ t: 'void', phone: action.phone, pick: action.pick });
        // With the same phone twice there would be no race: its second void would find the sale
        // already VOIDED.
        if (action.other !== action.phone) await this.run({ t: 'void', phone: action.other, pick: action.pick });
        return;
      case 'sync':
        // Pull first, then push, both with the one wrapped cloud peer, so calls are counted across
        // the two passes. The checkpoints share the cloud's id and are told apart by direction. A
        // pull that throws leaves the push undone.
        await this.withFault(action.fault, async (wrap, checkpoints) => {
          const phone = this.phones[action.phone];
          const cloud = wrap(this.cloud.peerFor(action.phone));
          await this.pass(cloud, phone.peer, cloud.id, 'pull', checkpoints(phone.checkpoints));
          await this.pass(phone.peer, cloud, cloud.id, 'push', checkpoints(phone.checkpoints));
        });
        return;
      case 'nearby': {
        // A phone cannot be its own source. Nearby is a pull only, filed under the other phone's
        // id, so it has a checkpoint separate from the cloud's.
        if (action.from === action.phone) return;
        await this.withFault(action.fault, async (wrap, checkpoints) => {
          const source = wrap(this.phones[action.from].peer);
          const phone = this.phones[action.phone];
          await this.pass(source, phone.peer, source.id, 'pull', checkpoints(phone.checkpoints));
        });
        return;
      }
    }
  }

  /**
   * One database after another in the order of WORLD_DBS. An error stops the pass there, leaving
   * earlier databases synced and later ones untouched until the next pass.
   */
  private async pass(source: ReplicaPeer, target: ReplicaPeer, peerId: string, direction: 'pull' | 'push', checkpoints: CheckpointStore): Promise<ReplicationResult[]> {
    const results: ReplicationResult[] = [];
    for (const key of WORLD_DBS) results.push(await replicateDb(key, source, target, { peerId, direction, checkpoints }));
    return results;
  }

  /** Runs a sync action with its fault; the fault's error ends the action, as it ends a pass. */
  private async withFault(
    fault: Fault,
    body: (wrap: (p: ReplicaPeer) => ReplicaPeer, checkpoints: (c: CheckpointStore) => CheckpointStore) => Promise<void>,
  ): Promise<void> {
    // Both counters belong to one action and are shared by everything wrapped in it, which makes
    // `nth` a position within the whole action and not within one database.
    let calls = 0;
    let sets = 0;
    const wrap = (peer: ReplicaPeer): ReplicaPeer => {
      if (fault.kind !== 'before' && fault.kind !== 'after' && fault.kind !== 'timeout') return peer;
      // A copy, because the phone's peer is used again by later actions and by the checks;
      // replacing the method on the original would leave the fault in place.
      const wrapped = { ...peer } as Record<string, unknown>;
      const real = peer[fault.op] as ((...a: unknown[]) => Promise<unknown>) | undefined;
      if (!real) return peer;
      wrapped[fault.op] = async (...args: unknown[]) => {
        calls += 1;
        // Called on the real peer, so that its methods find their own `this` and not the copy.
        if (calls !== fault.nth) return real.apply(peer, args);
        this.faultsSeen += 1;
        if (fault.kind === 'before') throw new ApiError('offline', 'No internet connection.', 0);
        // The catch is attached at once because nobody awaits this promise before settle(); a late
        // failure would otherwise surface as an unhandled rejection or break the wait.
        if (fault.kind === 'timeout') {
          // The request goes on and lands later; the phone stops waiting now.
          this.background.push(real.apply(peer, args).catch(() => {}));
          throw new ApiError('timeout', 'The server took too long to answer.', 0);
        }
        // The work is done and only the answer is lost, so the next pass has to cope with writes
        // that the phone believes never happened.
        await real.apply(peer, args);
        throw new ApiError('offline', 'The answer was lost.', 0);
      };
      return wrapped as unknown as ReplicaPeer;
    };
    const checkpoints = (store: CheckpointStore): CheckpointStore => {
      if (fault.kind !== 'checkpoint-conflict' && fault.kind !== 'crash') return store;
      // A spread copies own properties only and does not bind them. Binding the two readers to the
      // real store keeps them working whether they sit on a prototype or use `this`.
      return {
        ...store,
        get: store.get.bind(store),
        refused: store.refused?.bind(store),
        set: async (key, id, seq, refused) => {
          // In both fault cases the records are already written but the position is not saved. The
          // next pass starts from the earlier checkpoint and must be able to repeat those records
          // without harm.
          sets += 1;
          if (sets !== fault.nth) return store.set(key, id, seq, refused);
          this.faultsSeen += 1;
          // Three conflicts in a row: the store gives up quietly. A crash: the app dies here.
          if (fault.kind === 'checkpoint-conflict') return;
          throw new Error('crash between a write and its checkpoint');
        },
      };
    };
    if (fault.kind === 'lose-answer' || fault.kind === 'server-error') {
      // Here `nth` is passed on as the number of requests to hit: with 2, the next two requests to
      // that path fail.
      await this.cloud.fault({ kind: fault.kind === 'lose-answer' ? 'lose-answer' : 'status', status: 500, path: `/mobile/replica/${fault.db}/${fault.path}`, times: fault.nth });
    }
    try {
      await body(wrap, checkpoints);
    } catch {
      // The pass ended with the fault, as a sync run would; the next one takes over.
    } finally {
      // The action may have made fewer requests than the fault was set for; what remains would hit
      // a later action or the fault-free rounds. Settling afterwards lets late requests land
      // before the caller looks at the data.
      if (fault.kind === 'lose-answer' || fault.kind === 'server-error') await this.cloud.clearFaults();
      await this.settle();
    }
  }

  /** Waits for requests that a phone stopped waiting for. */
  async settle(): Promise<void> {
    // splice(0) takes the list and empties it in one step, and the loop picks up anything added
    // during the wait.
    while (this.background.length) await Promise.all(this.background.splice(0));
  }

  /** Fault-free rounds, every phone syncing in turn, until a round moves nothing; the round count. */
  async converge(maxRounds = 12): Promise<number> {
    // The count includes the last, quiet round. Say phone 2 alone has a new sale: round 1 pushes
    // it, in round 2 phones 0 and 1 pull it, round 3 moves nothing, and the result is 3.
    for (let round = 1; round <= maxRounds; round++) {
      let moved = 0;
      for (const phone of this.phones) {
        const cloud = this.cloud.peerFor(phone.index);
        for (const r of await this.pass(cloud, phone.peer, cloud.id, 'pull', phone.checkpoints)) moved += r.docsWritten;
        for (const r of await this.pass(phone.peer, cloud, cloud.id, 'push', phone.checkpoints)) moved += r.docsWritten;
      }
      if (moved === 0) return round;
    }
    throw new Error(`still moving records after ${maxRounds} fault-free rounds`);
  }

  /** No checkpoint names a position whose records its target lacks. */
  async checkpointsBehindData(): Promise<string[]> {
    const problems: string[] = [];
    for (const phone of this.phones) {
      const cloud = this.cloud.peerFor(phone.index);
      // The cloud is checked in both directions, other phones only as sources, since 'nearby' does
      // nothing but pull. The ids must match those used by run(), or the lookup finds no
      // checkpoint and checks nothing.
      const sources: [ReplicaPeer, ReplicaPeer, 'pull' | 'push', string][] = [
        [cloud, phone.peer, 'pull', cloud.id],
        [phone.peer, cloud, 'push', cloud.id],
        ...this.phones.filter((o) => o !== phone).map((o) => [o.peer, phone.peer, 'pull', o.peer.id] as [ReplicaPeer, ReplicaPeer, 'pull', string]),
      ];
      for (const [source, target, direction, peerId] of sources) {
        for (const key of WORLD_DBS) {
          const at = await phone.checkpoints.get(key, checkpointId(direction, peerId));
          // Still at the start, so nothing is claimed about this pair.
          if (at === 0) continue;
          // A target may refuse a revision while the checkpoint moves on. The store remembers
          // those, and they are not counted as missing.
          const refused = new Set((await phone.checkpoints.refused!(key, checkpointId(direction, peerId))).map((r) => `${r.id} ${r.rev}`));
          const missing = await this.missingUpTo(source, target, key, at, direction === 'push');
          for (const m of missing) if (!refused.has(m)) problems.push(`phone ${phone.index} ${direction} ${peerId} ${key}: ${m} behind checkpoint ${at}`);
        }
      }
    }
    return problems;
  }

  private async missingUpTo(source: ReplicaPeer, target: ReplicaPeer, key: SyncedDb, at: Seq, toCloud: boolean): Promise<string[]> {
    // Positions are compared as numbers, so this check needs sequences that are numeric or numeric
    // text.
    const limit = Number(at);
    const map: Record<string, string[]> = {};
    // A feed lists a document once, at its latest change: one changed at 4 and again at 9 is not
    // asked for with a checkpoint of 6, as its current revision lies beyond what the checkpoint
    // claims.
    for (const r of await this.feed(source, key)) if (Number(r.seq) <= limit) map[r.id] = r.changes.map((c) => c.rev);
    if (Object.keys(map).length === 0) return [];
    const diff = await target.revsDiff!(key, map);
    if (Object.keys(diff).length === 0) return [];
    // A store reports a revision as missing when it knows it only as the ancestor of another
    // branch (its body never came, as when a deletion arrived first); the target holds it all the same.
    const leaves = new Map((await this.feed(target, key)).map((r) => [r.id, r.changes.map((c) => c.rev)]));
    const out: string[] = [];
    for (const [id, { missing }] of Object.entries(diff)) {
      // Records past the window are never given to the cloud.
      if (toCloud && this.log.written.get(id)?.expired) continue;
      const known = new Set<string>();
      const held = await target.bulkGet!(key, (leaves.get(id) ?? []).map((rev) => ({ id, rev })));
      // Rebuilds each held branch's revisions from its history, newest first: start 3 with ids [c,
      // b, a] gives 3-c, 2-b and 1-a. A revision found there has arrived, if only as an ancestor.
      for (const doc of held) doc._revisions.ids.forEach((hash, i) => known.add(`${doc._revisions.start - i}-${hash}`));
      for (const rev of missing) if (!known.has(rev)) out.push(`${id} ${rev}`);
    }
    return out;
  }

  /**
   * Pages through the feed from the start. A page under 500 is the last; the second test stops the
   * loop when the position no longer moves. Both sides become text because a position may be a
   * number or a string.
   */
  private async feed(peer: ReplicaPeer, key: SyncedDb) {
    const all: { id: string; seq: Seq; changes: { rev: string }[] }[] = [];
    let since: Seq = 0;
    for (;;) {
      const batch = await peer.changes!(key, since, 500);
      all.push(...batch.results);
      if (batch.results.length < 500 || String(batch.last_seq) === String(since)) break;
      since = batch.last_seq;
    }
    return all;
  }

  /** What every replica must agree on once the rounds are done; the list of disagreements. */
  async disagreements(): Promise<string[]> {
    const problems: string[] = [];
    // Documents are compared as JSON text with their `_rev`, so equal fields under different
    // revisions still count as a disagreement.
    const snapshot = async (db: DocumentDb) => {
      const { rows } = await db.allDocs({ include_docs: true });
      const out = new Map<string, string>();
      for (const row of rows) if (!row.id.startsWith('_design/') && row.doc) out.set(row.id, JSON.stringify(row.doc));
      return out;
    };
    for (const key of WORLD_DBS) {
      const views = await Promise.all(this.phones.map((p) => snapshot(p.set.all[key])));
      const cloudDocs = new Map<string, string>();
      for (const doc of await this.cloud.docs(key)) {
        // `_conflicts` is taken out before comparing, since the phones' copies are read without it
        // and would otherwise differ by that key alone.
        const { _conflicts, ...rest } = doc as Record<string, unknown> & { _conflicts?: string[] };
        if (_conflicts?.length) problems.push(`cloud ${key} ${String(doc._id)} still has conflicts`);
        // The phones' listing leaves deleted documents out, so they are left out here too; a
        // deletion known everywhere then reads as 'missing' on every side.
        if ((rest as { _deleted?: boolean })._deleted) continue;
        cloudDocs.set(String(rest._id), JSON.stringify(rest));
      }
      const ids = new Set([...views.flatMap((v) => [...v.keys()]), ...cloudDocs.keys()]);
      for (const id of ids) {
        const expired = this.log.written.get(id)?.expired ?? false;
        // A record past the window lives on the phones that had it; it must not be lost there.
        if (expired) continue;
        // 'missing' stands in as a version, so a record absent from one replica is a difference.
        // Absent from all it would agree, which is why the log of written records is gone through
        // below.
        const versions = new Set(views.map((v) => v.get(id) ?? 'missing'));
        versions.add(cloudDocs.get(id) ?? 'missing');
        if (versions.size > 1) problems.push(`${key} ${id} differs between replicas`);
      }
      // Equal winners can hide a losing branch that nobody resolved, so open conflicts are looked
      // for separately.
      for (const phone of this.phones) for (const id of await conflictedIds(phone.set.all[key])) problems.push(`phone ${phone.index} ${key} ${id} still in conflict`);
    }
    // Every record written is still there on the phone that wrote it, and everywhere unless expired.
    for (const [id, { key, writer, expired }] of this.log.written) {
      for (const phone of this.phones) {
        // The cloud does not pass expired records on, so only the writer is bound to have them.
        if (expired && phone.index !== writer) continue;
        const has = await this.current(phone.set.all[key], id);
        // A deleted record reads as absent in current(); its deletion mark shows that it was
        // removed on purpose and not lost.
        const removed = await this.wasRemoved(phone.set.all[key], id);
        if (!has && !removed) problems.push(`${key} ${id} lost on phone ${phone.index}`);
      }
    }
    // Equal stock totals over the movements the cloud passes.
    const totals = await Promise.all(this.phones.map((p) => this.stockTotals(p.set.all.stock)));
    const first = JSON.stringify(totals[0]);
    totals.forEach((t, i) => {
      if (JSON.stringify(t) !== first) problems.push(`stock totals of phone ${i} differ: ${JSON.stringify(t)} vs ${first}`);
    });
    // The earliest void wins.
    for (const [saleId, times] of this.log.voids) {
      const earliest = [...times].sort()[0];
      for (const phone of this.phones) {
        const sale = await this.current<{ status?: string; voidedAt?: string }>(phone.set.all.sales, saleId);
        // A phone may rightly lack the sale, as with an expired one of another phone. Losses that
        // matter were reported by the loop over the log.
        if (!sale) continue;
        if (sale.status !== 'VOIDED' || sale.voidedAt !== earliest) problems.push(`phone ${phone.index} ${saleId} voided at ${sale.voidedAt} not ${earliest}`);
      }
    }
    return problems;
  }

  /**
   * Asking for the id by key returns a row even for a deleted document, with `deleted` in its
   * value; the plain listing would leave it out.
   */
  private async wasRemoved(db: DocumentDb, id: string): Promise<boolean> {
    const { rows } = await db.allDocs({ keys: [id] });
    return !!(rows[0] as { value?: { deleted?: boolean } } | undefined)?.value?.deleted;
  }

  /**
   * Adds up the movements per product: -2, +2 and -1 make -1. Expired ones are skipped because
   * only some phones hold them. The keys are sorted at the end, since the caller compares the
   * totals as JSON text, where order counts.
   */
  private async stockTotals(db: DocumentDb): Promise<Record<string, number>> {
    const { rows } = await db.allDocs({ include_docs: true });
    const totals: Record<string, number> = {};
    for (const row of rows) {
      const doc = row.doc as { productId?: string; delta?: number } | undefined;
      if (!doc?.productId || this.log.written.get(row.id)?.expired) continue;
      totals[doc.productId] = (totals[doc.productId] ?? 0) + Number(doc.delta);
    }
    return Object.fromEntries(Object.entries(totals).sort(([a], [b]) => (a < b ? -1 : 1)));
  }
}

/** The actions of one run, for phones 0 to count-1. */
export function actionsOf(count: number, maxActions: number, withOld: boolean): fc.Arbitrary<Action[]> {
  const phone = fc.integer({ min: 0, max: count - 1 });
  // Only six products and suppliers, so that phones often touch the same one.
  const n = fc.integer({ min: 0, max: 5 });
  const op = fc.constantFrom('changes' as const, 'bulkGet' as const, 'revsDiff' as const, 'bulkDocs' as const);
  const path = fc.constantFrom('bulk-docs' as const, 'revs-diff' as const, 'changes' as const, 'bulk-get' as const);
  const nth = fc.integer({ min: 1, max: 8 });
  // Weights add up to 9, so about two syncs in nine are drawn without a fault. Some others run
  // clean too, when `nth` lies beyond the calls made.
  const fault: fc.Arbitrary<Fault> = fc.oneof(
    { weight: 2, arbitrary: fc.constant({ kind: 'none' as const }) },
    { weight: 3, arbitrary: fc.record({ kind: fc.constantFrom('before' as const, 'after' as const, 'timeout' as const), op, nth }) },
    { weight: 2, arbitrary: fc.record({ kind: fc.constantFrom('lose-answer' as const, 'server-error' as const), db: fc.constantFrom(...WORLD_DBS), path, nth: fc.integer({ min: 1, max: 3 }) }) },
    { weight: 2, arbitrary: fc.record({ kind: fc.constantFrom('checkpoint-conflict' as const, 'crash' as const), nth: fc.integer({ min: 1, max: 6 }) }) },
  );
  // Weights add up to 18, with sync the most frequent at 4. `phone` is drawn separately for `from`
  // and `other`, so they may name the acting phone itself; run() handles that case.
  const action: fc.Arbitrary<Action> = fc.oneof(
    { weight: 3, arbitrary: fc.record({ t: fc.constant('product' as const), phone, n, name: fc.constantFrom('Soap', 'Sugar 1kg', 'Omo', 'Milk'), price: fc.integer({ min: 100, max: 9000 }) }) },
    { weight: 1, arbitrary: fc.record({ t: fc.constant('deactivate' as const), phone, n }) },
    { weight: 1, arbitrary: fc.record({ t: fc.constant('supplier' as const), phone, n, name: fc.constantFrom('Mukwano', 'Kakira') }) },
    { weight: 1, arbitrary: fc.record({ t: fc.constant('dropSupplier' as const), phone, n }) },
    { weight: 3, arbitrary: fc.record({ t: fc.constant('sale' as const), phone, product: n, qty: fc.integer({ min: 1, max: 4 }), old: withOld ? fc.boolean() : fc.constant(false) }) },
    { weight: 3, arbitrary: fc.record({ t: fc.constant('void' as const), phone, pick: fc.nat(3) }) },
    { weight: 1, arbitrary: fc.record({ t: fc.constant('voidTwice' as const), phone, other: phone, pick: fc.nat(3) }) },
    { weight: 4, arbitrary: fc.record({ t: fc.constant('sync' as const), phone, fault }) },
    { weight: 1, arbitrary: fc.record({ t: fc.constant('nearby' as const), phone, from: phone, fault }) },
  );
  // At least half the maximum, rounded up: 15 gives lists of 8 to 15 actions, so no run is
  // trivially short.
  return fc.array(action, { minLength: Math.ceil(maxActions / 2), maxLength: maxActions });
}
