// 10,000 mutated frames, from a fixed seed, each handed to a session of its own: before the
// handshake and during a pull. Every one must be taken cleanly (ignored, or the session closed
// with its reason, or the pull failed with an error), nothing may escape as a crash, and no record
// may reach the phone's databases.
import { seededRandom } from '../platform/nearby';
import { sha256 } from '../platform/crypto';
import { bytesToB64 } from '../common/base64';
import { platformSyncCrypto, setCrypto, type SyncCrypto } from '../sync/sync-identity';
import type { SyncedDb } from '../sync/replication';
import { encodeMessage } from './frames';
import { handshakeText, SyncSession } from './sync-session';
import { phoneStores } from './testing';

const CASES = 10_000;
const SEED = 20250611;

// Signatures are the one costly step and not what is tried here: a stand-in with the same
// interface (a hash of the signer's public half and the data) keeps 10,000 handshakes quick.
const half = (pkcs8: Uint8Array) => sha256(pkcs8).slice(0, 32);
const fastCrypto: SyncCrypto = {
  randomBytes: platformSyncCrypto.randomBytes,
  publicKey: (spki) => ({ kind: 'ed25519-public', spki: Uint8Array.from(spki) }),
  privateKey: (pkcs8) => ({ kind: 'ed25519-private', pkcs8: Uint8Array.from(pkcs8) }),
  sign: (key, data) => {
    const mac = sha256(new Uint8Array([...half(key.pkcs8), ...data]));
    return new Uint8Array([...mac, ...mac]);
  },
  verify: (key, data, signature) => {
    const mac = sha256(new Uint8Array([...key.spki, ...data]));
    return signature.length === 64 && mac.every((b, i) => signature[i] === b && signature[i + 32] === b);
  },
};

const b64url = (bytes: Uint8Array) => bytesToB64(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
const te = new TextEncoder();

function keyPair(seed: number) {
  const pkcs8 = new Uint8Array(48).map((_, i) => (seed * 31 + i * 7) & 0xff);
  return { privateKey: bytesToB64(pkcs8), publicKey: bytesToB64(half(pkcs8)) };
}

const cloud = keyPair(1);
function pass(fields: Record<string, unknown>): string {
  const body = b64url(te.encode(JSON.stringify({ v: 1, exp: '2999-01-01T00:00:00.000Z', ...fields })));
  const sig = fastCrypto.sign(fastCrypto.privateKey(Uint8Array.from(atob(cloud.privateKey), (c) => c.charCodeAt(0))), te.encode(body));
  return `${body}.${b64url(sig)}`;
}

const mine = keyPair(2);
const theirs = keyPair(3);
const ME = { pass: pass({ t: 'shop', d: 'device-me', k: mine.publicKey }), privateKey: mine.privateKey, deviceId: 'device-me', tenantId: 'shop' };
const THEIR_PASS = pass({ t: 'shop', d: 'device-them', k: theirs.publicKey, n: 'Till 2' });
const THEIR_NONCE = 'ab'.repeat(16);

const random = seededRandom(SEED);
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
const int = (n: number) => Math.floor(random() * n);

/** A value of any JSON kind, now and then an awkward one. */
function junk(depth = 0): unknown {
  switch (int(depth > 2 ? 6 : 9)) {
    case 0:
      return null;
    case 1:
      return pick([0, -1, 1e308, 4294967296, 2 ** 53, 0.5, NaN]);
    case 2:
      return pick(['', 'sales', '_local/replica_pull_x', '_design/analytics', 'x'.repeat(int(3000)), '\u0000', 'changes', 'bulkGet']);
    case 3:
      return random() < 0.5;
    case 4:
      return int(1000);
    case 5:
      return 'sale_' + int(100);
    case 6:
      return Array.from({ length: int(4) }, () => junk(depth + 1));
    case 7:
      return Object.fromEntries(Array.from({ length: int(4) }, () => [pick(['id', 'rev', '_id', '_rev', '_revisions', 'docs', 'since', 'limit', 'seq', 'results', 'last_seq', 'epoch', 't']), junk(depth + 1)]));
    default:
      return { _id: pick(['sale_evil', '_local/x', '_design/x']), _rev: '1-abc', _revisions: { start: 1, ids: ['abc'] }, grandTotal: 1 };
  }
}

/** What the other phone might send, well formed. */
function baseMessages(targetNonce: string): Record<string, unknown>[] {
  const sig = bytesToB64(
    fastCrypto.sign(fastCrypto.privateKey(Uint8Array.from(atob(theirs.privateKey), (c) => c.charCodeAt(0))), te.encode(handshakeText(targetNonce, THEIR_NONCE, 'device-them', 'device-me'))),
  );
  return [
    { t: 'hello', pass: THEIR_PASS, nonce: THEIR_NONCE, proto: 1 },
    { t: 'auth', sig },
    { t: 'req', id: 1, op: 'changes', db: 'sales', args: { since: 0, limit: 10 } },
    { t: 'req', id: 2, op: 'bulkGet', db: 'products', args: { docs: [{ id: 'prod_1', rev: '1-a' }] } },
    { t: 'res', id: 1, ok: true, result: { results: [{ id: 'prod_1', seq: 1, changes: [{ rev: '1-abc' }] }, { id: '_local/x', seq: 2, changes: [{ rev: '1-abc' }] }], last_seq: 2 } },
    { t: 'res', id: 1, ok: true, result: [{ _id: 'prod_1', _rev: '1-abc', _revisions: { start: 1, ids: ['abc'] }, name: 'forged' }] },
    { t: 'res', id: 1, ok: false, error: 'no' },
    { t: 'poke' },
    { t: 'bye', reason: 'x' },
  ];
}

/** One mutation of a well-formed message: at the byte level or inside its JSON. */
function mutate(message: Record<string, unknown>, msgId: number): Uint8Array[] {
  const choice = int(9);
  if (choice <= 2) {
    const copy = JSON.parse(JSON.stringify(message)) as Record<string, unknown>;
    const keys = Object.keys(copy);
    const key = pick([...keys, 'args', 'result', 'id', 'op', 'db', 'docs']);
    if (random() < 0.3) delete copy[key];
    else copy[key] = junk();
    if (random() < 0.3 && copy.args && typeof copy.args === 'object') (copy.args as Record<string, unknown>)[pick(['docs', 'since', 'limit', 'epoch'])] = junk();
    return encodeMessage(copy, msgId, pick([30_000, 64, 200]));
  }
  const frames = encodeMessage(message, msgId, pick([30_000, 40, 100]));
  const f = Uint8Array.from(pick(frames));
  switch (choice) {
    case 3: {
      for (let n = 1 + int(8); n > 0; n--) f[int(f.length)] ^= 1 << int(8);
      return [f];
    }
    case 4:
      return [f.slice(0, int(f.length))];
    case 5:
      return [new Uint8Array([...f, ...Array.from({ length: 1 + int(40) }, () => int(256))])];
    case 6: {
      const v = new DataView(f.buffer);
      const field = int(3);
      if (field === 0) v.setUint32(0, pick([0, 1, 0xffffffff, int(2 ** 32)]));
      else v.setUint16(field === 1 ? 4 : 6, pick([0, 1, 0xffff, int(65536)]));
      return [f];
    }
    case 7:
      return [new Uint8Array(Array.from({ length: int(300) }, () => int(256)))];
    default:
      // Parts of the message out of order, some twice.
      return frames.length > 1 ? [...frames.slice(1), frames[0], frames[int(frames.length)]] : [f, f];
  }
}

const SYNCED: SyncedDb[] = ['products', 'categories', 'suppliers', 'stock', 'sales', 'users', 'expenseCategories', 'expenses', 'purchases', 'priceHistory'];

const flush = () => new Promise((r) => setImmediate(r));

describe('the frame decoder under 10,000 mutated frames', () => {
  const stores = phoneStores('fuzz');
  const escaped: unknown[] = [];
  const onEscape = (e: unknown) => escaped.push(e);

  beforeAll(async () => {
    setCrypto(fastCrypto);
    process.on('unhandledRejection', onEscape);
    await stores.all.sales.put({ _id: 'sale_1', grandTotal: 10 });
  });
  afterAll(async () => {
    setCrypto(platformSyncCrypto);
    process.off('unhandledRejection', onEscape);
    await stores.destroy();
  });

  it('takes every one cleanly and writes nothing', async () => {
    const seqBefore = await Promise.all(SYNCED.map(async (k) => (await stores.all[k].info()).update_seq));
    const outcomes = { ignored: 0, closed: 0, pullFailed: 0 };
    const reasons = new Set<string>();
    for (let i = 0; i < CASES; i++) {
      const sent: Uint8Array[] = [];
      const callbacks = new Set<(b: Uint8Array) => void>();
      const channel = { send: async (b: Uint8Array) => void sent.push(b), onFrame: (cb: (b: Uint8Array) => void) => (callbacks.add(cb), () => void callbacks.delete(cb)), close() {} };
      const deliver = (frames: Uint8Array[]) => frames.forEach((f) => [...callbacks].forEach((cb) => cb(f)));
      const target = new SyncSession({ channel, me: ME, local: stores.local, checkpoints: stores.checkpoints, trusted: [cloud.publicKey], getDb: stores.getDb, requestMs: 5_000 });
      const base = baseMessages(target.nonce);
      let msgId = 1;
      let pull: Promise<unknown> | null = null;
      let pullError: unknown = null;
      const duringPull = i % 2 === 1;
      if (duringPull) {
        await target.start();
        deliver(encodeMessage(base[0], msgId++));
        deliver(encodeMessage(base[1], msgId++));
        await target.ready();
        pull = target.sync().catch((e) => (pullError = e));
        for (let k = 0; k < 100 && target.nextReqId === 1; k++) await flush();
      }
      // Before the handshake the hello and auth are the likely targets; during a pull the answers.
      const message = duringPull ? pick(base.slice(2)) : pick(base);
      const frames = mutate(message, duringPull ? msgId++ : pick([1, 2, 7, 0xffffffff]));
      try {
        deliver(frames);
      } catch (error) {
        escaped.push(error);
      }
      for (let k = 0; k < 6; k++) await flush();
      if (target.state === 'closed') {
        outcomes.closed++;
        reasons.add(String(target.closeReason).replace(/: .*/, ''));
        expect(target.closeReason).toMatch(/^(bad message: .+|rejected: .+|remote closed)$/);
      } else if (pullError) outcomes.pullFailed++;
      else outcomes.ignored++;
      target.close('done');
      if (pull) await pull;
    }
    const seqAfter = await Promise.all(SYNCED.map(async (k) => (await stores.all[k].info()).update_seq));
    expect(escaped).toEqual([]);
    expect(seqAfter).toEqual(seqBefore);
    // The run reached every kind of outcome, so the mutations were not all refused the same way.
    expect(outcomes.closed).toBeGreaterThan(CASES / 10);
    expect(outcomes.ignored).toBeGreaterThan(CASES / 20);
    expect(outcomes.pullFailed).toBeGreaterThan(0);
    expect([...reasons].sort()).toEqual(expect.arrayContaining(['bad message', 'rejected', 'remote closed']));
  }, 180_000);
});
