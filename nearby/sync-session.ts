// One authenticated conversation with one nearby phone of the shop, over a byte link. Both phones
// run the same session: each shows its cloud-signed pass, proves it holds the key named in it by
// signing the other's fresh nonce, and then serves two read operations (changes, bulkGet) on its
// synced databases. Records only ever move by a phone pulling them into its own databases through
// the replication engine, which checks everything the other phone answers; nothing is pushed.
import { b64ToBytes, bytesToB64 } from '../common/base64';
import { dbs } from '../data/databases';
import type { DocumentDb } from '../platform/document-db';
import { isSyncedDb, pullAll, type CheckpointStore, type ReplicaDoc, type ReplicaPeer, type ReplicationProgress, type ReplicationResult, type SyncedDb } from '../sync/replication';
import { cx, publicKeyFrom, TRUSTED_PASS_KEYS, verifyPass, type NearbyIdentity, type SyncPass } from '../sync/sync-identity';
import { isEpoch, joinPosition, servedPosition, splitPosition } from './feed-epoch';
import { DEFAULT_MAX_FRAME, decodeMessage, encodeMessage, HANDSHAKE_LIMITS, READY_LIMITS, Reassembler } from './frames';

/** The byte link to one phone: whole frames, in order. */
export type FrameChannel = {
  send(bytes: Uint8Array): Promise<void>;
  onFrame(callback: (bytes: Uint8Array) => void): () => void;
  close(): void;
};

export type NearbyFrame = { msgId: number; index: number; count: number; data: Uint8Array };

export type SessionState = 'handshake' | 'ready' | 'closed';

/**
 * Stands first in every text a phone signs in the handshake; a new label is a new protocol.
 * Fourteen ASCII characters, the same on every phone.
 */
export const HANDSHAKE_LABEL = 'vorlek-nearby2';

export type SyncSessionOptions = {
  channel: FrameChannel;
  me: NearbyIdentity;
  local: ReplicaPeer;
  checkpoints: CheckpointStore;
  onPoke?: () => void;
  trusted?: readonly string[];
  maxFrame?: number;
  handshakeMs?: number;
  requestMs?: number;
  /** The databases behind `local`, for the epochs of their feeds; this phone's by default. */
  getDb?: (key: SyncedDb) => DocumentDb;
  /**
   * Asked before each request is served and before each pull: a reason text ends the session
   * (the phone was unlinked, say), null lets it go on.
   */
  guard?: () => Promise<string | null>;
};

const MAX_CHANGES = 500;
const DEFAULT_CHANGES = 200;
const MAX_BULK_GET = 1_000;
const NONCE = /^[0-9a-f]{32}$/;

const utf8 = new TextEncoder();
const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

/**
 * What a phone signs: both nonces and both device ids, so that a signature is good for this one
 * pair of sessions only and can be neither replayed to another phone nor reflected back.
 */
export function handshakeText(theirNonce: string, myNonce: string, myDeviceId: string, theirDeviceId: string): string {
  return [HANDSHAKE_LABEL, theirNonce, myNonce, myDeviceId, theirDeviceId].join('|');
}

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void; timer: ReturnType<typeof setTimeout> };

type Message = Record<string, unknown>;

const neverInternal = (id: unknown) => typeof id === 'string' && !id.startsWith('_local/') && !id.startsWith('_design/');

export class SyncSession {
  state: SessionState = 'handshake';
  peer: SyncPass | null = null;
  closeReason: string | null = null;
  readonly nonce: string;
  sentAuth = false;
  gotAuth = false;
  nextMsgId = 1;
  nextReqId = 1;

  private peerNonce: string | null = null;
  private readonly frames = new Reassembler(HANDSHAKE_LIMITS);
  private readonly pending = new Map<number, Pending>();
  private readonly waiters: { resolve: () => void; reject: (e: Error) => void }[] = [];
  private readonly listeners = new Set<(state: 'ready' | 'closed') => void>();
  private readonly unsubscribe: () => void;
  private handshakeTimer: ReturnType<typeof setTimeout> | null;
  private readonly opts: Required<Omit<SyncSessionOptions, 'onPoke' | 'guard'>> & Pick<SyncSessionOptions, 'onPoke' | 'guard'>;

  constructor(options: SyncSessionOptions) {
    // Without a shop to hold the other pass to, any shop's phone would pass.
    if (!options.me?.tenantId) throw new Error('A nearby session needs the shop this phone belongs to.');
    this.opts = {
      trusted: TRUSTED_PASS_KEYS,
      maxFrame: DEFAULT_MAX_FRAME,
      handshakeMs: 20_000,
      requestMs: 60_000,
      getDb: (key) => dbs[key],
      ...options,
    };
    this.nonce = hex(cx().randomBytes(16));
    this.unsubscribe = options.channel.onFrame((bytes) => this.onFrame(bytes));
    this.handshakeTimer = setTimeout(() => {
      if (this.state === 'handshake') this.close('handshake timed out');
    }, this.opts.handshakeMs);
  }

  onState(listener: (state: 'ready' | 'closed') => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  async start(): Promise<void> {
    await this.send({ t: 'hello', pass: this.opts.me.pass, nonce: this.nonce, proto: 1 });
  }

  ready(): Promise<void> {
    if (this.state === 'ready') return Promise.resolve();
    if (this.state === 'closed') return Promise.reject(new Error(this.closeReason || 'closed'));
    return new Promise((resolve, reject) => this.waiters.push({ resolve, reject }));
  }

  /** Pulls every synced database from the other phone into this one. */
  async sync(onProgress?: (progress: ReplicationProgress) => void): Promise<ReplicationResult[]> {
    await this.ready();
    await this.checkGuard();
    return pullAll(this.remotePeer(), this.opts.local, this.opts.checkpoints, onProgress);
  }

  poke(): void {
    if (this.state !== 'ready') return;
    this.send({ t: 'poke' }).catch(() => {});
  }

  /** Ends the session; `bye` false leaves the link silent (another session is taking it over). */
  close(reason = 'closed', { bye = true }: { bye?: boolean } = {}): void {
    if (this.state === 'closed') return;
    if (bye && reason !== 'remote closed') this.send({ t: 'bye', reason }).catch(() => {});
    this.state = 'closed';
    this.closeReason = reason;
    if (this.handshakeTimer) clearTimeout(this.handshakeTimer);
    this.handshakeTimer = null;
    this.unsubscribe();
    this.frames.clear();
    for (const [id, p] of this.pending) {
      clearTimeout(p.timer);
      this.pending.delete(id);
      p.reject(new Error(`session closed: ${reason}`));
    }
    for (const w of this.waiters.splice(0)) w.reject(new Error(reason));
    this.tell('closed');
  }

  /** The other phone as a read-only source of a pull. */
  remotePeer(): ReplicaPeer {
    const id = this.peer?.d;
    if (!id) throw new Error('session not ready');
    return {
      id,
      changes: async (db, since, limit) => {
        const { epoch, since: position } = splitPosition(since);
        const answer = (await this.request('changes', db, { since: position, limit, ...(epoch ? { epoch } : {}) })) as {
          results?: unknown;
          last_seq?: unknown;
          epoch?: unknown;
        } | null;
        // The checkpoint keeps the feed's epoch with the position, so that a rebuilt feed on the
        // other phone is read again from its start. The engine checks the rest of the answer.
        if (!answer || typeof answer !== 'object' || !isEpoch(answer.epoch)) return answer as never;
        const mark = answer.epoch;
        const results = Array.isArray(answer.results)
          ? answer.results.map((r) => (r && typeof r === 'object' && 'seq' in r ? { ...r, seq: joinPosition(mark, (r as { seq: unknown }).seq) } : r))
          : answer.results;
        return { ...answer, results, last_seq: answer.last_seq === undefined ? answer.last_seq : joinPosition(mark, answer.last_seq) } as never;
      },
      bulkGet: async (db, docs) => {
        if (docs.length === 0) return [];
        return (await this.request('bulkGet', db, { docs })) as ReplicaDoc[];
      },
    };
  }

  async request(op: 'changes' | 'bulkGet', db: SyncedDb, args: Record<string, unknown>): Promise<unknown> {
    if (this.state !== 'ready') throw new Error('session not ready');
    const id = this.nextReqId++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        if (this.pending.delete(id)) reject(new Error(`${op} timed out`));
      }, this.opts.requestMs);
      this.pending.set(id, { resolve, reject, timer });
      this.send({ t: 'req', id, op, db, args }).catch((error: Error) => {
        clearTimeout(timer);
        if (this.pending.delete(id)) reject(error);
      });
    });
  }

  /** Frames the message and hands them to the link one after another. */
  async send(message: Message): Promise<void> {
    if (this.state === 'closed') throw new Error('session closed');
    const frames = encodeMessage(message, this.nextMsgId, this.opts.maxFrame);
    this.nextMsgId = (this.nextMsgId + 1) % 0x1_0000_0000;
    for (const frame of frames) await this.opts.channel.send(frame);
  }

  onFrame(bytes: Uint8Array): void {
    if (this.state === 'closed') return;
    let message: Message;
    try {
      const packed = this.frames.take(bytes);
      if (!packed) return;
      message = decodeMessage(packed, this.limits().maxInflatedBytes);
    } catch (error) {
      this.close(`bad message: ${(error as Error)?.message ?? error}`);
      return;
    }
    this.handle(message).catch((error: unknown) => this.close(`bad message: ${(error as Error)?.message ?? error}`));
  }

  private limits() {
    return this.state === 'ready' ? READY_LIMITS : HANDSHAKE_LIMITS;
  }

  async handle(message: Message): Promise<void> {
    if (this.state === 'closed') return;
    switch (message.t) {
      case 'hello':
        return this.onHello(message);
      case 'auth':
        return this.onAuth(message);
      case 'req':
        return this.serve(message);
      case 'res':
        return this.onAnswer(message);
      case 'poke':
        if (this.state === 'ready') this.opts.onPoke?.();
        return;
      case 'bye':
        this.close('remote closed');
        return;
      default:
        return;
    }
  }

  private async onHello(message: Message): Promise<void> {
    if (this.peer) return;
    // The cheap test first: a stranger's flood of hellos costs no signature checks.
    if (typeof message.nonce !== 'string' || !NONCE.test(message.nonce)) throw new Error('bad hello');
    const check = verifyPass(message.pass as string, { trusted: this.opts.trusted, tenantId: this.opts.me.tenantId, now: Date.now() });
    if (!check.ok) return this.close(`rejected: ${check.reason}`);
    if (check.pass.d === this.opts.me.deviceId) return this.close('rejected: same device');
    this.peer = check.pass;
    this.peerNonce = message.nonce;
    const key = cx().privateKey(b64ToBytes(this.opts.me.privateKey));
    const signature = cx().sign(key, utf8.encode(handshakeText(message.nonce, this.nonce, this.opts.me.deviceId, check.pass.d)));
    await this.send({ t: 'auth', sig: bytesToB64(signature) });
    this.sentAuth = true;
    this.maybeReady();
  }

  private onAuth(message: Message): void {
    if (!this.peer || !this.peerNonce || this.gotAuth) return this.close('rejected: unexpected auth');
    let good = false;
    try {
      const text = handshakeText(this.nonce, this.peerNonce, this.peer.d, this.opts.me.deviceId);
      good = typeof message.sig === 'string' && cx().verify(publicKeyFrom(this.peer.k), utf8.encode(text), b64ToBytes(message.sig));
    } catch {
      good = false;
    }
    if (!good) return this.close('rejected: wrong device key');
    this.gotAuth = true;
    this.maybeReady();
  }

  maybeReady(): void {
    if (this.state !== 'handshake' || !this.sentAuth || !this.gotAuth) return;
    this.state = 'ready';
    this.frames.setLimits(READY_LIMITS);
    if (this.handshakeTimer) clearTimeout(this.handshakeTimer);
    this.handshakeTimer = null;
    for (const w of this.waiters.splice(0)) w.resolve();
    this.tell('ready');
  }

  private onAnswer(message: Message): void {
    const id = message.id;
    const p = typeof id === 'number' ? this.pending.get(id) : undefined;
    if (!p) return;
    clearTimeout(p.timer);
    this.pending.delete(id as number);
    if (message.ok === true) p.resolve(message.result);
    else p.reject(new Error(typeof message.error === 'string' && message.error ? message.error : 'remote error'));
  }

  async serve(message: Message): Promise<void> {
    const id = message.id;
    try {
      const result = await this.answerFor(message);
      await this.send({ t: 'res', id, ok: true, result });
    } catch (error) {
      if (this.state === 'closed') return;
      await this.send({ t: 'res', id, ok: false, error: (error as Error)?.message || String(error) }).catch(() => {});
    }
  }

  private async answerFor(message: Message): Promise<unknown> {
    if (this.state !== 'ready') throw new Error('not authenticated');
    const { db, op } = message;
    if (!isSyncedDb(db)) throw new Error('unknown record type');
    const args = (message.args && typeof message.args === 'object' ? message.args : {}) as Record<string, unknown>;
    if (op === 'changes') {
      await this.checkGuard();
      const asked = typeof args.limit === 'number' && Number.isFinite(args.limit) && args.limit !== 0 ? Math.trunc(args.limit) : DEFAULT_CHANGES;
      const limit = Math.min(MAX_CHANGES, Math.max(1, asked));
      const { since, epoch } = await servedPosition(this.opts.getDb(db), args.since ?? 0, args.epoch);
      const answer = await this.opts.local.changes!(db, since, limit);
      return { ...answer, epoch };
    }
    if (op === 'bulkGet') {
      await this.checkGuard();
      const list = Array.isArray(args.docs) ? (args.docs as unknown[]).slice(0, MAX_BULK_GET) : [];
      const docs = list
        .filter((e): e is { id: string; rev: string } => !!e && typeof e === 'object' && typeof (e as { rev?: unknown }).rev === 'string' && neverInternal((e as { id?: unknown }).id))
        .map((e) => ({ id: e.id, rev: e.rev }));
      return this.opts.local.bulkGet!(db, docs);
    }
    throw new Error('operation not allowed');
  }

  private async checkGuard(): Promise<void> {
    const reason = this.opts.guard ? await this.opts.guard() : null;
    if (reason) {
      this.close(reason);
      throw new Error(reason);
    }
  }

  private tell(state: 'ready' | 'closed'): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(state);
      } catch {
        // A listener's failure is its own.
      }
    }
  }
}
