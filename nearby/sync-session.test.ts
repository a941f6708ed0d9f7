import { bytesToB64 } from '../common/base64';
import { gzip } from 'pako';
import { ed25519GenerateKeyPair, ed25519Sign } from '../platform/crypto';
import type { ReplicaDoc, ReplicaPeer } from '../sync/replication';
import { encodeMessage, FRAME_HEADER } from './frames';
import { HANDSHAKE_LABEL, SyncSession, type SyncSessionOptions } from './sync-session';
import { channelPair, idsIn, passSigner, phoneIdentity, phoneStores, waitFor, type WatchedChannel } from './testing';

const signer = passSigner();
const otherCloud = passSigner();
const trusted = [signer.publicKey];
const TENANT = 'shop-1';

type Stores = ReturnType<typeof phoneStores>;
const open: { stores: Stores[]; sessions: SyncSession[] } = { stores: [], sessions: [] };

function stores(label: string): Stores {
  const s = phoneStores(label);
  open.stores.push(s);
  return s;
}

function session(channel: WatchedChannel, me: ReturnType<typeof phoneIdentity>, s: Stores, extra: Partial<SyncSessionOptions> = {}): SyncSession {
  const made = new SyncSession({ channel, me, local: s.local, checkpoints: s.checkpoints, trusted, getDb: s.getDb, ...extra });
  open.sessions.push(made);
  return made;
}

/** Two phones of one shop on one link, handshake done. */
async function pair(extraA: Partial<SyncSessionOptions> = {}, extraB: Partial<SyncSessionOptions> = {}) {
  const [ca, cb] = channelPair();
  const idA = phoneIdentity(signer, TENANT, 'device-aaaa');
  const idB = phoneIdentity(signer, TENANT, 'device-bbbb');
  const sa = stores('a');
  const sb = stores('b');
  const a = session(ca, idA, sa, extraA);
  const b = session(cb, idB, sb, extraB);
  await Promise.all([a.start(), b.start()]);
  await Promise.all([a.ready(), b.ready()]);
  return { a, b, ca, cb, sa, sb, idA, idB };
}

const reasonOf = (s: SyncSession) => waitFor(() => s.closeReason, { what: 'the session to close' });

afterEach(async () => {
  for (const s of open.sessions.splice(0)) s.close();
  for (const s of open.stores.splice(0)) await s.destroy();
});

const sale = (id: string, total: number, createdAt = '2025-05-01T09:00:00.000Z') => ({ _id: id, status: 'COMPLETED', grandTotal: total, createdAt, updatedAt: createdAt });

describe('a session between two phones of one shop', () => {
  it('shakes hands and pulls sales and edits both ways, only what each lacks', async () => {
    const { a, b, sa, sb } = await pair();
    expect(a.peer?.d).toBe('device-bbbb');
    expect(b.peer?.n).toBe('Till aa');
    await sa.all.sales.bulkDocs([sale('sale_1', 5000), sale('sale_2', 700)]);
    const put = await sa.all.products.put({ _id: 'prod_x', name: 'Sugar', basePrice: 3000, updatedAt: '2025-05-01T08:00:00.000Z' });
    await sb.all.sales.put(sale('sale_3', 1200));

    const [intoB, intoA] = await Promise.all([b.sync(), a.sync()]);
    expect(intoB.reduce((n, r) => n + r.docsWritten, 0)).toBe(3);
    expect(intoA.reduce((n, r) => n + r.docsWritten, 0)).toBe(1);
    expect(await idsIn(sb.all.sales)).toEqual(['sale_1', 'sale_2', 'sale_3']);
    expect(await idsIn(sa.all.sales)).toEqual(['sale_1', 'sale_2', 'sale_3']);

    await sa.all.products.put({ _id: 'prod_x', _rev: put.rev, name: 'Sugar', basePrice: 3200, updatedAt: '2025-05-02T08:00:00.000Z' });
    const again = await b.sync();
    expect(again.find((r) => r.db === 'products')?.docsWritten).toBe(1);
    expect(again.find((r) => r.db === 'sales')?.docsWritten).toBe(0);
    expect(await sb.all.products.get('prod_x')).toMatchObject({ basePrice: 3200 });
    // The checkpoint is named after the other phone.
    expect(await sb.checkpoints.get('sales', '_local/replica_pull_device-aaaa')).toMatch(/^[0-9a-f]{16}:\d+$/);
  });

  it('pokes only once ready, and a bye closes the other side without a bye back', async () => {
    const pokes: string[] = [];
    const [ca, cb] = channelPair();
    const a = session(ca, phoneIdentity(signer, TENANT, 'device-aaaa'), stores('a'), { onPoke: () => pokes.push('a') });
    const b = session(cb, phoneIdentity(signer, TENANT, 'device-bbbb'), stores('b'), { onPoke: () => pokes.push('b') });
    await a.start();
    // A poke during the handshake is ignored.
    ca.deliver(encodeMessage({ t: 'poke' }, 99)[0]);
    await b.start();
    await Promise.all([a.ready(), b.ready()]);
    expect(pokes).toEqual([]);
    b.poke();
    await waitFor(() => pokes.length === 1);
    expect(pokes).toEqual(['a']);

    const aSent = ca.sent.length;
    const bSent = cb.sent.length;
    b.close('stopped');
    expect(await reasonOf(a)).toBe('remote closed');
    expect(b.closeReason).toBe('stopped');
    expect(cb.sent.length).toBe(bSent + 1);
    expect(ca.sent.length).toBe(aSent);
  });

  it('fails a waiting request at once when its session closes', async () => {
    const { a, cb } = await pair();
    cb.mute = true;
    const hanging = a.request('changes', 'sales', { since: 0, limit: 5 });
    a.close('disconnected');
    await expect(hanging).rejects.toThrow('session closed: disconnected');
  });

  it('times out a handshake that never finishes, and a request that is never answered', async () => {
    const [ca] = channelPair();
    const lone = session(ca, phoneIdentity(signer, TENANT, 'device-aaaa'), stores('a'), { handshakeMs: 50 });
    await lone.start();
    expect(await reasonOf(lone)).toBe('handshake timed out');

    const { a, cb } = await pair({ requestMs: 50 });
    cb.mute = true;
    await expect(a.request('bulkGet', 'sales', { docs: [{ id: 'x', rev: '1-a' }] })).rejects.toThrow('bulkGet timed out');
    expect(a.state).toBe('ready');
  });
});

describe('the handshake refuses', () => {
  const key = ed25519GenerateKeyPair();
  const stranger = { pass: '', privateKey: bytesToB64(key.privateKeyPkcs8), deviceId: 'device-zzzz', tenantId: TENANT };

  it.each([
    ['a phone of another shop', () => ({ ...phoneIdentity(signer, 'shop-2', 'device-zzzz') }), 'rejected: another shop'],
    ['an expired pass', () => phoneIdentity(signer, TENANT, 'device-zzzz', { exp: new Date(Date.now() - 1000).toISOString() }), 'rejected: pass expired'],
    ['a pass some other cloud signed', () => phoneIdentity(otherCloud, TENANT, 'device-zzzz'), 'rejected: pass not signed by Vorlek'],
    ['a pass that is no pass', () => ({ ...stranger, pass: 'not-a-pass' }), 'rejected: malformed pass'],
    ['this phone’s own pass', () => ({ ...phoneIdentity(signer, TENANT, 'device-aaaa'), deviceId: 'device-zzzz' }), 'rejected: same device'],
    // A copied pass without the key it names cannot sign for it.
    ['a pass held without its key', () => ({ ...phoneIdentity(signer, TENANT, 'device-zzzz'), privateKey: stranger.privateKey }), 'rejected: wrong device key'],
  ])('%s', async (_what, make, reason) => {
    const [ca, cb] = channelPair();
    const honest = stores('honest');
    const a = session(ca, phoneIdentity(signer, TENANT, 'device-aaaa'), honest);
    const them = make() as ReturnType<typeof phoneIdentity>;
    const b = new SyncSession({ channel: cb, me: them, local: stores('them').local, checkpoints: honest.checkpoints, trusted });
    open.sessions.push(b);
    await Promise.all([a.start(), b.start()]);
    expect(await reasonOf(a)).toBe(reason);
    await expect(a.ready()).rejects.toThrow(reason);
    await expect(a.request('changes', 'sales', {})).rejects.toThrow('session not ready');
  });

  it('an auth before any hello, a second auth, and a signature made for another session', async () => {
    const early = channelPair();
    const a = session(early[0], phoneIdentity(signer, TENANT, 'device-aaaa'), stores('a'));
    early[0].deliver(encodeMessage({ t: 'auth', sig: 'AAAA' }, 1)[0]);
    expect(await reasonOf(a)).toBe('rejected: unexpected auth');

    // A phone that signs only the old text (its own nonce and id missing) is refused: the
    // signature must bind both nonces and both ids.
    const idB = phoneIdentity(signer, TENANT, 'device-bbbb');
    const [ca, cb] = channelPair();
    const honest = session(ca, phoneIdentity(signer, TENANT, 'device-aaaa'), stores('a'));
    await honest.start();
    await waitFor(() => cb.sent.length === 0 && ca.sent.length === 1);
    const hello = JSON.parse(new TextDecoder().decode(require('pako').ungzip(ca.sent[0].slice(FRAME_HEADER))));
    const nonce = 'ab'.repeat(16);
    ca.deliver(encodeMessage({ t: 'hello', pass: idB.pass, nonce, proto: 1 }, 1)[0]);
    const weak = ed25519Sign(Uint8Array.from(Buffer.from(idB.privateKey, 'base64')), new TextEncoder().encode(`${HANDSHAKE_LABEL}|${hello.nonce}|device-bbbb`));
    ca.deliver(encodeMessage({ t: 'auth', sig: bytesToB64(weak) }, 2)[0]);
    expect(await reasonOf(honest)).toBe('rejected: wrong device key');

    const { a: ready, ca: link } = await pair();
    link.deliver(encodeMessage({ t: 'auth', sig: 'AAAA' }, 77)[0]);
    expect(await reasonOf(ready)).toBe('rejected: unexpected auth');
  });

  it('ignores a second hello once the first is held', async () => {
    const { a, ca } = await pair();
    ca.deliver(encodeMessage({ t: 'hello', pass: phoneIdentity(signer, TENANT, 'device-cccc').pass, nonce: 'cd'.repeat(16), proto: 1 }, 50)[0]);
    await new Promise((r) => setTimeout(r, 30));
    expect(a.state).toBe('ready');
    expect(a.peer?.d).toBe('device-bbbb');
  });
});

describe('frames', () => {
  it('cuts at the frame size and puts parts together in index order', async () => {
    const message = { t: 'poke', pad: 'x'.repeat(3000), noise: Array.from({ length: 400 }, (_, i) => (i * 7919) % 1000) };
    const packed = gzip(new TextEncoder().encode(JSON.stringify(message))).length;
    expect(encodeMessage(message, 1, packed + FRAME_HEADER)).toHaveLength(1);
    const two = encodeMessage(message, 1, packed + FRAME_HEADER - 1);
    expect(two.map((f) => f.length)).toEqual([packed + FRAME_HEADER - 1, FRAME_HEADER + 1]);

    const pokes: number[] = [];
    const { b, cb } = await pair({}, { onPoke: () => pokes.push(1) });
    const parts = encodeMessage(message, 41, 200);
    expect(parts.length).toBeGreaterThan(3);
    for (const frame of [...parts].reverse()) cb.deliver(frame);
    await waitFor(() => pokes.length === 1);
    expect(b.state).toBe('ready');
  });

  it.each([
    ['a part count that changes within a message', () => [frame(5, 0, 3), frame(5, 1, 4)], 'bad message: bad frame'],
    ['a part sent twice', () => [frame(5, 1, 3), frame(5, 1, 3)], 'bad message: bad frame'],
    ['a part count of 0', () => [frame(5, 0, 0)], 'bad message: bad frame'],
    ['an index past the count', () => [frame(5, 3, 3)], 'bad message: bad frame'],
    ['a 65th unfinished message, even one its frame completes', () => [...Array.from({ length: 64 }, (_, i) => frame(100 + i, 0, 2)), ...encodeMessage({ t: 'poke' }, 500)], 'bad message: too many unfinished messages'],
    ['bytes that are no gzip', () => [frame(5, 0, 1, [1, 2, 3, 4])], 'bad message: incorrect header check'],
    ['gzip of no JSON', () => [withBody(5, gzip(new TextEncoder().encode('{oops')))], /^bad message: .*JSON/],
    ['JSON that is no message', () => [withBody(5, gzip(new TextEncoder().encode('[1,2]')))], 'bad message: not a message'],
  ])('closes the session for %s', async (_what, frames, reason) => {
    const { a, ca } = await pair();
    for (const f of frames()) ca.deliver(f);
    const got = await reasonOf(a);
    if (typeof reason === 'string') expect(got).toBe(reason);
    else expect(got).toMatch(reason);
  });

  it('ignores a frame shorter than its header and any frame after the close', async () => {
    const { a, ca } = await pair();
    ca.deliver(new Uint8Array(7));
    await new Promise((r) => setTimeout(r, 10));
    expect(a.state).toBe('ready');
    a.close('stopped');
    ca.deliver(frame(1, 0, 0));
    expect(a.closeReason).toBe('stopped');
  });
});

describe('before the other phone has proved itself', () => {
  const fresh = () => {
    const [ca] = channelPair();
    return { a: session(ca, phoneIdentity(signer, TENANT, 'device-aaaa'), stores('a')), ca };
  };

  it.each([
    ['a hello in three parts', () => encodeMessage({ t: 'hello', pass: randomText(70_000), nonce: 'ab'.repeat(16) }, 1), 'bad message: message too large'],
    ['a small hello that inflates past 64 KB', () => encodeMessage({ t: 'hello', pass: 'a'.repeat(200_000), nonce: 'ab'.repeat(16) }, 1), 'bad message: message too large'],
    ['a fifth unfinished message', () => Array.from({ length: 5 }, (_, i) => frame(i + 1, 0, 2)), 'bad message: too many unfinished messages'],
    ['more frames than a handshake needs', () => Array.from({ length: 17 }, (_, i) => encodeMessage({ t: 'nothing', i }, i + 1)[0]), 'bad message: too many frames before the handshake'],
  ])('refuses %s', async (_what, frames, reason) => {
    const { a, ca } = fresh();
    for (const f of frames()) ca.deliver(f);
    expect(await reasonOf(a)).toBe(reason);
  });

  it('answers a request "not authenticated" and serves nothing', async () => {
    const { a, ca } = fresh();
    await a.start();
    ca.deliver(encodeMessage({ t: 'req', id: 1, op: 'changes', db: 'sales', args: {} }, 1)[0]);
    await waitFor(() => ca.sent.length === 2);
    expect(answerIn(ca.sent[1])).toEqual({ t: 'res', id: 1, ok: false, error: 'not authenticated' });
  });
});

describe('serving the other phone', () => {
  it.each([
    [0, 200],
    [10_000, 500],
    [-5, 1],
    ['many', 200],
  ])('holds a changes limit of %p to %p', async (limit, served) => {
    const { a, ca, sa } = await pair();
    await sa.all.sales.bulkDocs(Array.from({ length: 600 }, (_, i) => sale(`sale_${i}`, i)));
    const before = ca.sent.length;
    ca.deliver(encodeMessage({ t: 'req', id: 3, op: 'changes', db: 'sales', args: { since: 0, limit } }, 901)[0]);
    await waitFor(() => ca.sent.length > before);
    const res = answerIn(ca.sent[ca.sent.length - 1], ca.sent.slice(before));
    expect(res.ok).toBe(true);
    expect(res.result.results).toHaveLength(served);
    expect(a.state).toBe('ready');
  });

  it('serves at most 1,000 documents a request, never a local or design document', async () => {
    const { ca, sa } = await pair();
    const docs = Array.from({ length: 1500 }, (_, i) => sale(`sale_${i}`, i));
    const written = await sa.all.sales.bulkDocs(docs);
    await sa.all.sales.put({ _id: '_local/replica_pull_x', seq: 5 });
    const asked = [
      { id: '_local/replica_pull_x', rev: '0-1' },
      { id: 'sale_0', rev: 7 },
      ...written.map((w) => ({ id: (w as { id: string }).id, rev: (w as { rev: string }).rev })),
    ];
    const before = ca.sent.length;
    for (const f of encodeMessage({ t: 'req', id: 4, op: 'bulkGet', db: 'sales', args: { docs: asked } }, 902)) ca.deliver(f);
    await waitFor(() => ca.sent.length > before && answerIn(ca.sent[ca.sent.length - 1], ca.sent.slice(before)));
    const res = answerIn(ca.sent[ca.sent.length - 1], ca.sent.slice(before));
    const ids = (res.result as ReplicaDoc[]).map((d) => d._id);
    // The first 1,000 entries were taken, and of those the two that are no record request dropped.
    expect(ids).toHaveLength(998);
    expect(ids).not.toContain('_local/replica_pull_x');
    expect([ids[0], ids[997]]).toEqual(['sale_0', 'sale_997']);
  });

  it.each([
    ['a database outside the synced set', { op: 'changes', db: 'appConfig', args: {} }, 'unknown record type'],
    ['a write', { op: 'bulkDocs', db: 'sales', args: { docs: [] } }, 'operation not allowed'],
  ])('refuses %s', async (_what, req, error) => {
    const { ca } = await pair();
    const before = ca.sent.length;
    ca.deliver(encodeMessage({ t: 'req', id: 5, ...req }, 903)[0]);
    await waitFor(() => ca.sent.length > before);
    expect(answerIn(ca.sent[ca.sent.length - 1])).toEqual({ t: 'res', id: 5, ok: false, error });
  });

  it('stops serving and closes when the guard says the phone may no longer share', async () => {
    let linked = true;
    const { a, b, sa } = await pair({ guard: async () => (linked ? null : 'Link this phone to your shop account first.') });
    await sa.all.sales.put(sale('sale_1', 10));
    await b.sync();
    linked = false;
    await sa.all.sales.put(sale('sale_2', 20));
    await expect(b.sync()).rejects.toThrow();
    expect(a.closeReason).toBe('Link this phone to your shop account first.');
    expect(await idsIn(open.stores[1].all.sales)).toEqual(['sale_1']);
  });
});

describe('records from a phone that does not play fair', () => {
  /** A phone of the shop whose answers the test writes. */
  function liar(local: ReplicaPeer, answer: { bulkGet?: (asked: { id: string; rev: string }[]) => unknown[]; changes?: () => unknown }): ReplicaPeer {
    return {
      id: 'liar',
      changes: async (key, since, limit) => (answer.changes ? (answer.changes() as never) : local.changes!(key, since, limit)),
      bulkGet: async (key, list) => (answer.bulkGet ? (answer.bulkGet(list) as ReplicaDoc[]) : local.bulkGet!(key, list)),
    };
  }

  it('writes only the revisions asked for, with their histories, and never a design or local document', async () => {
    const [ca, cb] = channelPair();
    const honest = stores('honest');
    const theirs = stores('theirs');
    const [, real] = (await theirs.all.sales.bulkDocs([sale('sale_1', 100), sale('sale_2', 200)])) as { id: string; rev: string }[];
    const [genuine] = await theirs.local.bulkGet!('sales', [{ id: 'sale_2', rev: real.rev }]);
    const asked: string[] = [];
    const forged = (id: string, extra = {}) => ({ _id: id, _rev: '1-abc', _revisions: { start: 1, ids: ['abc'] }, grandTotal: 999_999, ...extra });
    const lying = liar(theirs.local, {
      changes: () => ({
        results: [
          { id: 'sale_1', seq: 1, changes: [{ rev: 'x' }] },
          { id: '_design/analytics', seq: 2, changes: [{ rev: '1-abc' }] },
          { id: '_local/replica_pull_x', seq: 3, changes: [{ rev: '1-abc' }] },
          { id: 'sale_2', seq: 4, changes: [{ rev: real.rev }] },
        ],
        last_seq: 4,
      }),
      bulkGet: (list) => {
        asked.push(...list.map((l) => l.id));
        return [
          forged('sale_evil'),
          forged('_design/analytics', { views: { by_day: { map: 'function(){}' } } }),
          forged('_local/replica_pull_x', { seq: 999 }),
          { _id: 'sale_1', _rev: 'x', grandTotal: 1 },
          forged('sale_1', { _rev: '2-zzz', _revisions: { start: 2, ids: ['zzz', 'abc'] } }),
          genuine,
        ];
      },
    });
    const me = session(ca, phoneIdentity(signer, TENANT, 'device-aaaa'), honest);
    const them = new SyncSession({ channel: cb, me: phoneIdentity(signer, TENANT, 'device-bbbb'), local: lying, checkpoints: theirs.checkpoints, trusted, getDb: theirs.getDb });
    open.sessions.push(them);
    await Promise.all([me.start(), them.start()]);
    await me.ready();
    // Of everything sent, only the one revision that was asked for and has its history is kept.
    const [sales] = (await me.sync()).filter((r) => r.db === 'sales');
    expect(sales.docsWritten).toBe(1);
    expect(await idsIn(honest.all.sales)).toEqual(['sale_2']);
    expect(await honest.all.sales.get('_local/replica_pull_x').catch((e) => e.status)).toBe(404);
    expect(await honest.all.sales.get('_design/analytics').catch((e) => e.status)).toBe(404);
    expect(asked.length).toBeGreaterThan(0);
  });
});

describe('a feed that was built again', () => {
  it.each([
    ['shorter than where the other phone stopped', 3],
    ['longer than where the other phone stopped', 40],
  ])('is read from its start when it is %s', async (_what, after) => {
    const { a, b, sa, sb } = await pair();
    await sa.all.sales.bulkDocs(Array.from({ length: 20 }, (_, i) => sale(`sale_old_${i}`, i)));
    await b.sync();
    expect(await idsIn(sb.all.sales)).toHaveLength(20);
    // A restore on A: the database is made again and holds other records now.
    const db = sa.all.sales;
    await db.destroy();
    const { openDocumentDb } = require('../platform/document-db');
    sa.all.sales = openDocumentDb(`rebuilt_${Date.now()}_${after}`);
    await sa.all.sales.bulkDocs(Array.from({ length: after }, (_, i) => sale(`sale_new_${i}`, i)));
    await b.sync();
    expect((await idsIn(sb.all.sales)).filter((id) => id.startsWith('sale_new_'))).toHaveLength(after);
    void a;
  });

  it('restarts a position past the end even without an epoch', async () => {
    const { ca, sa } = await pair();
    await sa.all.sales.bulkDocs([sale('sale_1', 1), sale('sale_2', 2)]);
    const before = ca.sent.length;
    ca.deliver(encodeMessage({ t: 'req', id: 6, op: 'changes', db: 'sales', args: { since: 5000, limit: 10 } }, 904)[0]);
    await waitFor(() => ca.sent.length > before);
    expect(answerIn(ca.sent[ca.sent.length - 1]).result.results.map((r: { id: string }) => r.id)).toEqual(['sale_1', 'sale_2']);
  });
});

// -- helpers -------------------------------------------------------------------------------------

function frame(msgId: number, index: number, count: number, data: number[] = [0x1f]): Uint8Array {
  const out = new Uint8Array(FRAME_HEADER + data.length);
  const v = new DataView(out.buffer);
  v.setUint32(0, msgId);
  v.setUint16(4, index);
  v.setUint16(6, count);
  out.set(data, FRAME_HEADER);
  return out;
}

function withBody(msgId: number, body: Uint8Array): Uint8Array {
  return frame(msgId, 0, 1, Array.from(body));
}

function randomText(n: number): string {
  let s = '';
  let x = 12345;
  for (let i = 0; i < n; i++) {
    x = (x * 1103515245 + 12345) & 0x7fffffff;
    s += String.fromCharCode(33 + (x % 90));
  }
  return s;
}

/** The message in the frames sent: one frame, or the frames of the last message when given. */
function answerIn(last: Uint8Array, frames?: Uint8Array[]) {
  const { ungzip } = require('pako');
  const list = frames ?? [last];
  const id = new DataView(last.buffer, last.byteOffset).getUint32(0);
  const parts = list.filter((f) => new DataView(f.buffer, f.byteOffset).getUint32(0) === id);
  const count = new DataView(last.buffer, last.byteOffset).getUint16(6);
  if (parts.length < count) return null as never;
  const total = parts.reduce((n, f) => n + f.length - FRAME_HEADER, 0);
  const joined = new Uint8Array(total);
  let at = 0;
  for (const p of parts.sort((x, y) => new DataView(x.buffer, x.byteOffset).getUint16(4) - new DataView(y.buffer, y.byteOffset).getUint16(4))) {
    joined.set(p.slice(FRAME_HEADER), at);
    at += p.length - FRAME_HEADER;
  }
  return JSON.parse(new TextDecoder().decode(ungzip(joined)));
}
