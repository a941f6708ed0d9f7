// The replica endpoints, on the embedded store and on a CouchDB-protocol server, as the phone's
// replication drives them.
import { startCouchStandIn, type CouchStandIn } from './couchdb-stand-in';
import { startTestCloud, type LinkedPhone, type TestCloud } from './test-server';

const DAY = 86_400_000;
/**
 * Times are counted back from now because the retention cutoff is too: a fixed date would drift
 * past the window as time goes by. iso(0) is the present, iso(40 * DAY) forty days ago.
 */
const iso = (msAgo: number) => new Date(Date.now() - msAgo).toISOString();

/**
 * Shared by every case, so no two calls of replicated give the same hash. Two documents with the
 * same id and generation are therefore rival revisions, not the same one sent twice.
 */
let seq = 0;
/** A document as a phone's database hands it out: its revision with the history behind it. */
function replicated(id: string, fields: Record<string, unknown> = {}, gen = 1) {
  const hash = (++seq).toString(16).padStart(32, '0');
  // The history runs newest first, and start and ids[0] must agree with _rev or checkIncoming
  // refuses the document. With gen 3 the ids are the new hash and two made-up ancestors, so a case
  // that needs a real parent must overwrite ids[1] and onwards. The fields are spread last, which
  // lets a caller add _deleted.
  return { _id: id, _rev: `${gen}-${hash}`, _revisions: { start: gen, ids: [hash, ...Array.from({ length: gen - 1 }, (_, i) => `${i}`.padStart(32, 'a'))] }, ...fields };
}

describe.each(['embedded', 'couchdb'] as const)('replica on the %s store', (kind) => {
  let couch: CouchStandIn | null = null;
  let cloud: TestCloud;
  let phone: LinkedPhone;
  beforeAll(async () => {
    if (kind === 'couchdb') couch = await startCouchStandIn();
    cloud = await startTestCloud({ couchUrl: couch?.url ?? '' });
    phone = await cloud.linkPhone();
  });
  afterAll(async () => {
    await cloud.stop();
    await couch?.stop();
  });
  // The default token is read at each call, not when this line runs, so it finds the phone that
  // beforeAll linked.
  const call = (path: string, body?: unknown, token = phone.deviceToken) => cloud.call(path, { token, body });

  it('takes documents with their revisions and serves them back by changes, revs-diff and bulk-get', async () => {
    const docs = Array.from({ length: 5 }, (_, i) => replicated(`prod_${i}`, { name: `Product ${i}`, updatedAt: iso(0) }));
    expect((await call('/mobile/replica/products/bulk-docs', { docs })).body).toMatchObject({ ok: true, written: 5 });
    const all = await call('/mobile/replica/products/changes?since=0&limit=200');
    // Both sides are sorted because only the set of documents matters here, not the order in which
    // the store took one batch.
    expect(all.body.results.map((r: { id: string }) => r.id).sort()).toEqual(docs.map((d) => d._id).sort());
    expect(all.body.results[0]).toEqual({ id: expect.any(String), seq: expect.any(String), changes: [{ rev: expect.stringMatching(/^1-/) }] });
    expect(typeof all.body.last_seq).toBe('string');

    // Paging: two, then two from where the first page ended, then the rest.
    const first = await call('/mobile/replica/products/changes?since=0&limit=2');
    // The route asks the feed for at least 200 rows even when the limit is 2, then stops at the
    // second result. last_seq must be the sequence of that second row and not the end of what was
    // read, or the next page would skip three products.
    expect(first.body.results).toHaveLength(2);
    // A sequence may contain "+" and "=", and a bare "+" in a query string is decoded as a space,
    // so last_seq is encoded before it goes back.
    const second = await call(`/mobile/replica/products/changes?since=${encodeURIComponent(first.body.last_seq)}&limit=2`);
    const third = await call(`/mobile/replica/products/changes?since=${encodeURIComponent(second.body.last_seq)}&limit=2`);
    expect([...first.body.results, ...second.body.results, ...third.body.results].map((r: { id: string }) => r.id).sort()).toEqual(docs.map((d) => d._id).sort());
    const end = await call(`/mobile/replica/products/changes?since=${encodeURIComponent(all.body.last_seq)}&limit=200`);
    expect(end.body.results).toEqual([]);

    const newer = replicated('prod_0', { name: 'Product 0 renamed', updatedAt: iso(0) }, 2);
    // Three cases in one question: prod_0 is held at its first revision but not the second, prod_1
    // is held in full and so drops out of the answer, and prod_new is unknown, so all its
    // revisions are missing.
    const diff = await call('/mobile/replica/products/revs-diff', { prod_0: [docs[0]._rev, newer._rev], prod_1: [docs[1]._rev], prod_new: ['1-ffff'] });
    expect(diff.body).toEqual({ prod_0: { missing: [newer._rev] }, prod_new: { missing: ['1-ffff'] } });
    // A revision the store does not hold is left out of the answer and does not fail the call, so
    // prod_gone costs the phone nothing but its own entry.
    const got = await call('/mobile/replica/products/bulk-get', { docs: [{ id: 'prod_1', rev: docs[1]._rev }, { id: 'prod_gone', rev: '1-abcd' }] });
    expect(got.body.docs).toEqual([expect.objectContaining({ _id: 'prod_1', _rev: docs[1]._rev, name: 'Product 1', _revisions: { start: 1, ids: [docs[1]._revisions.ids[0]] } })]);
    // Empty questions are answered without asking the store for any document, here and in the
    // revs-diff that follows.
    expect((await call('/mobile/replica/products/bulk-get', { docs: [] })).body).toEqual({ docs: [] });
    expect((await call('/mobile/replica/products/revs-diff', {})).body).toEqual({});
  });

  it('keeps conflicting branches and deletions as the phones wrote them', async () => {
    const base = replicated('sale_c1', { status: 'COMPLETED', createdAt: iso(0) });
    await call('/mobile/replica/sales/bulk-docs', { docs: [base] });
    const a = { ...replicated('sale_c1', { status: 'VOIDED', createdAt: iso(0) }, 2) };
    const b = { ...replicated('sale_c1', { status: 'COMPLETED', note: 'edited', createdAt: iso(0) }, 2) };
    // Both edits are hung on the hash of base, which makes them siblings. With the made-up parent
    // left in place they would form a tree apart from base, and base would remain as a third leaf
    // in the feed.
    a._revisions.ids[1] = base._revisions.ids[0];
    b._revisions.ids[1] = base._revisions.ids[0];
    await call('/mobile/replica/sales/bulk-docs', { docs: [a, b] });
    const feed = await call('/mobile/replica/sales/changes?since=0');
    const entry = feed.body.results.find((r: { id: string }) => r.id === 'sale_c1');
    // The feed lists every leaf revision, not just the winner, which is how another phone learns
    // of the conflict.
    expect(entry.changes.map((c: { rev: string }) => c.rev).sort()).toEqual([a._rev, b._rev].sort());
    const del = replicated('sale_c1', { _deleted: true }, 3);
    // The deletion continues branch a: its ids read del, a, base. It replaces a as a leaf and
    // leaves b alone, so the feed still shows two leaves, one of them deleted.
    del._revisions.ids[1] = a._revisions.ids[0];
    del._revisions.ids[2] = base._revisions.ids[0];
    await call('/mobile/replica/sales/bulk-docs', { docs: [del] });
    const after = await call('/mobile/replica/sales/changes?since=0');
    expect(after.body.results.find((r: { id: string }) => r.id === 'sale_c1').changes).toHaveLength(2);
  });

  it('keeps trimmed records only for the retention window', async () => {
    await cloud.call('/test/retention', { body: { tenantId: phone.tenantId, days: 30 } });
    const old = replicated('sale_old', { createdAt: iso(40 * DAY), status: 'COMPLETED' });
    // The latest of a record's time fields decides its age. Created 40 days ago but voided
    // yesterday, this one counts as one day old and stays inside the 30 days.
    const oldButVoidedLately = replicated('sale_voided', { createdAt: iso(40 * DAY), voidedAt: iso(DAY) });
    const fresh = replicated('sale_new', { createdAt: iso(DAY) });
    // A time that cannot be parsed is ignored, and a record left with no valid time does not
    // expire.
    const timeless = replicated('sale_timeless', { createdAt: 'yesterday-ish' });
    const r = await call('/mobile/replica/sales/bulk-docs', { docs: [old, oldButVoidedLately, fresh, timeless] });
    expect(r.body).toMatchObject({ written: 3, dropped: 1 });
    // Products are not a trimmed database, so no cutoff applies and even 400 days is not too old.
    const oldProduct = replicated('prod_old', { createdAt: iso(400 * DAY), updatedAt: iso(400 * DAY) });
    await call('/mobile/replica/products/bulk-docs', { docs: [oldProduct] });
    const products = await call('/mobile/replica/products/changes?since=0');
    expect(products.body.results.map((x: { id: string }) => x.id)).toContain('prod_old');
    // Stock on hand sums every movement: an old one is kept and served like a product.
    const opening = replicated('adj_import_prod_old_1', { productId: 'prod_old', delta: 40, createdAt: iso(400 * DAY), updatedAt: iso(400 * DAY) });
    expect((await call('/mobile/replica/stock/bulk-docs', { docs: [opening] })).body).toMatchObject({ written: 1 });
    const stock = await call('/mobile/replica/stock/changes?since=0');
    expect(stock.body.results.map((x: { id: string }) => x.id)).toContain('adj_import_prod_old_1');
    // The cases of a suite share one cloud and one shop, so the window is set again for those that
    // follow.
    await cloud.call('/test/retention', { body: { tenantId: phone.tenantId, days: 90 } });
  });

  it('does not shorten a batch for records it hides', async () => {
    // Written while the window is wide, then the window narrows: 250 old sales lie before 3 new ones.
    await cloud.call('/test/retention', { body: { tenantId: phone.tenantId, days: 0 } });
    const old = Array.from({ length: 250 }, (_, i) => replicated(`sale_h${String(i).padStart(3, '0')}`, { createdAt: iso(60 * DAY) }));
    const fresh = Array.from({ length: 3 }, (_, i) => replicated(`sale_h_new${i}`, { createdAt: iso(DAY) }));
    await call('/mobile/replica/expenses/bulk-docs', { docs: old });
    await call('/mobile/replica/expenses/bulk-docs', { docs: fresh });
    await cloud.call('/test/retention', { body: { tenantId: phone.tenantId, days: 30 } });
    // The feed is read 200 rows at a time: the first read is all hidden, the second holds the
    // other 50 and the 3 new ones. The batch fills at the second new record with one row left
    // over, so pending is true without another look at the store.
    const feed = await call('/mobile/replica/expenses/changes?since=0&limit=2');
    expect(feed.body.results.map((x: { id: string }) => x.id)).toEqual(['sale_h_new0', 'sale_h_new1']);
    expect(feed.body.pending).toBe(true);
    const rest = await call(`/mobile/replica/expenses/changes?since=${encodeURIComponent(feed.body.last_seq)}&limit=2`);
    expect(rest.body.results.map((x: { id: string }) => x.id)).toEqual(['sale_h_new2']);
    expect(rest.body.pending).toBe(false);
    await cloud.call('/test/retention', { body: { tenantId: phone.tenantId, days: 90 } });
  });

  it('says more follows when a run of hidden records longer than one call reads ends an answer early', async () => {
    await cloud.call('/test/retention', { body: { tenantId: phone.tenantId, days: 0 } });
    const old = Array.from({ length: 5_200 }, (_, i) => replicated(`pur_run${String(i).padStart(4, '0')}`, { createdAt: iso(60 * DAY) }));
    // 1000 is the most documents one call accepts, so the 5,200 go up as five full batches and one
    // of 200.
    for (let i = 0; i < old.length; i += 1000) await call('/mobile/replica/purchases/bulk-docs', { docs: old.slice(i, i + 1000) });
    await call('/mobile/replica/purchases/bulk-docs', { docs: [replicated('pur_after_run', { createdAt: iso(DAY) })] });
    await cloud.call('/test/retention', { body: { tenantId: phone.tenantId, days: 30 } });
    const answers: { results: { id: string }[]; pending: boolean }[] = [];
    let since = '0';
    // Ten calls are far more than the two needed; the bound only keeps a pending that stays true
    // from looping for ever.
    for (let calls = 0; calls < 10; calls++) {
      const r = await call(`/mobile/replica/purchases/changes?since=${encodeURIComponent(since)}&limit=200`);
      answers.push(r.body);
      // last_seq moves past hidden rows even when no result came back. If it stayed put, the next
      // call would read the same 5,000 rows again and get no further.
      since = r.body.last_seq;
      if (!r.body.pending) break;
    }
    // Every answer short of the limit but the last one says that more follows.
    expect(answers.map((a) => [a.results.length, a.pending])).toEqual([
      [0, true],
      [1, false],
    ]);
    expect(answers[1].results[0].id).toBe('pur_after_run');
    await cloud.call('/test/retention', { body: { tenantId: phone.tenantId, days: 90 } });
  });

  it('answers SHOP_SYNC_UNAVAILABLE while shop sync is off for the shop', async () => {
    // The switch is checked on each replica call before the store is opened, so it takes effect at
    // once and must be turned back on for this shop.
    await cloud.call('/test/shop-sync', { body: { tenantId: phone.tenantId, available: false } });
    const r = await call('/mobile/replica/products/changes?since=0');
    expect([r.status, r.body.code]).toEqual([503, 'SHOP_SYNC_UNAVAILABLE']);
    await cloud.call('/test/shop-sync', { body: { tenantId: phone.tenantId, available: true } });
    expect((await call('/mobile/replica/products/changes?since=0')).status).toBe(200);
  });
});

describe('replica input and faults', () => {
  let cloud: TestCloud;
  let phone: LinkedPhone;
  beforeAll(async () => {
    cloud = await startTestCloud();
    phone = await cloud.linkPhone();
  });
  afterAll(() => cloud.stop());
  const call = (path: string, body?: unknown) => cloud.call(path, { token: phone.deviceToken, body });

  // Sends the text exactly as given with a content type of the caller's choice, which the
  // malformed, oversized and non-JSON bodies need.
  async function raw(path: string, body: string, contentType = 'application/json') {
    const res = await fetch(`${cloud.apiUrl}${path}`, { method: 'POST', headers: { Authorization: `Bearer ${phone.deviceToken}`, 'Content-Type': contentType }, body });
    return { status: res.status, body: await res.json() };
  }

  // Each row breaks one rule of checkIncoming. In the second, _rev 2-aa needs "aa" as the first
  // id, but the history lists it last, as if it were the parent.
  it.each([
    ['no revision history', { _id: 'p1', _rev: '1-aa' }],
    ['a history that does not match the revision', { _id: 'p1', _rev: '2-aa', _revisions: { start: 2, ids: ['bb', 'aa'] } }],
    ['a design document', { _id: '_design/evil', _rev: '1-aa', _revisions: { start: 1, ids: ['aa'] } }],
    ['a local document', { _id: '_local/x', _rev: '1-aa', _revisions: { start: 1, ids: ['aa'] } }],
    ['no id', { _rev: '1-aa', _revisions: { start: 1, ids: ['aa'] } }],
    ['a revision that is not one', { _id: 'p1', _rev: 'abc', _revisions: { start: 1, ids: ['abc'] } }],
  ])('refuses a batch holding a document with %s, and writes none of it', async (_what, bad) => {
    // The good document comes first on purpose: the whole batch is checked before anything is
    // written, so a bad one after it still keeps it out. The revs-diff below proves that by
    // reporting its revision as missing.
    const good = replicated('prod_should_not_land');
    const r = await call('/mobile/replica/products/bulk-docs', { docs: [good, bad] });
    expect([r.status, r.body.code]).toEqual([400, 'BAD_DOCUMENT']);
    expect((await call('/mobile/replica/products/revs-diff', { prod_should_not_land: [good._rev] })).body).toEqual({ prod_should_not_land: { missing: [good._rev] } });
  });

  // "abc" has the characters of a CouchDB sequence and is refused only because the embedded store
  // counts in plain digits. The 1,001 empty objects would each be a bad document, so the 413 also
  // shows that the count is checked before the contents.
  it.each([
    ['an unknown database', 'GET', '/mobile/replica/orders/changes', undefined, 404, 'UNKNOWN_DATABASE'],
    ['a local-only database', 'GET', '/mobile/replica/appConfig/changes', undefined, 404, 'UNKNOWN_DATABASE'],
    ['a since that is not a sequence', 'GET', '/mobile/replica/sales/changes?since=abc', undefined, 400, 'BAD_SINCE'],
    ['a limit of 0', 'GET', '/mobile/replica/sales/changes?limit=0', undefined, 400, 'BAD_LIMIT'],
    ['bulk-get without docs', 'POST', '/mobile/replica/sales/bulk-get', {}, 400, 'BAD_FIELD'],
    ['revs-diff with a bad revision', 'POST', '/mobile/replica/sales/revs-diff', { s1: ['nope'] }, 400, 'BAD_DOCUMENT'],
    ['bulk-docs with more than 1000 docs', 'POST', '/mobile/replica/sales/bulk-docs', { docs: Array.from({ length: 1001 }, () => ({})) }, 413, 'TOO_MANY_ITEMS'],
  ])('refuses %s', async (_what, method, path, body, status, code) => {
    const r = await cloud.call(path, { method, body, token: phone.deviceToken });
    expect([r.status, r.body.code]).toEqual([status, code]);
  });

  it('refuses malformed JSON, a body over the limit and a body that is not JSON', async () => {
    expect(await raw('/mobile/replica/sales/bulk-docs', '{"docs": [')).toEqual({ status: 400, body: { code: 'MALFORMED_JSON', message: expect.any(String) } });
    // A single document of 9 MiB, so that the size of the body is what gets refused and not the
    // number of documents.
    const huge = JSON.stringify({ docs: [replicated('big', { blob: 'x'.repeat(9 * 1024 * 1024) })] });
    expect((await raw('/mobile/replica/sales/bulk-docs', huge)).body.code).toBe('BODY_TOO_LARGE');
    expect(await raw('/mobile/replica/sales/bulk-docs', 'docs=1', 'text/plain')).toMatchObject({ status: 415, body: { code: 'NOT_JSON' } });
  });

  it('keeps a batch whose answer was lost, so the retry finds nothing missing', async () => {
    await cloud.call('/test/faults', { body: { kind: 'lose-answer', path: '/mobile/replica/sales/bulk-docs' } });
    const doc = replicated('sale_lost_answer', { createdAt: iso(0) });
    // The batch is written but the connection yields no answer, so the phone sees a failed request
    // and cannot tell it from one that never arrived.
    await expect(call('/mobile/replica/sales/bulk-docs', { docs: [doc] })).rejects.toThrow();
    expect((await call('/mobile/replica/sales/revs-diff', { sale_lost_answer: [doc._rev] })).body).toEqual({});
    // Sending the same revision again is harmless: it is stored under its own _rev with new_edits
    // off, so no second revision comes of it.
    expect((await call('/mobile/replica/sales/bulk-docs', { docs: [doc] })).status).toBe(200);
  });

  it.each([
    ['a 5xx', { kind: 'status', status: 502 }, 502, 'INJECTED_FAULT'],
    ['a 429', { kind: 'status', status: 429 }, 429, 'RATE_LIMITED'],
    ['SHOP_SYNC_UNAVAILABLE', { kind: 'shop-sync-unavailable' }, 503, 'SHOP_SYNC_UNAVAILABLE'],
  ])('injects %s once, then answers normally', async (_what, rule, status, code) => {
    // A fault is used up by the first request that matches its path, which is why the second call
    // below gets a normal answer.
    await cloud.call('/test/faults', { body: { ...rule, path: '/mobile/replica/products/changes' } });
    const hit = await call('/mobile/replica/products/changes');
    expect([hit.status, hit.body.code]).toEqual([status, code]);
    expect((await call('/mobile/replica/products/changes')).status).toBe(200);
  });

  it('injects delays and dropped connections', async () => {
    await cloud.call('/test/faults', { body: { faults: [{ kind: 'delay', ms: 300, path: '/mobile/replica/users/' }, { kind: 'drop', path: '/mobile/replica/suppliers/' }] } });
    const t0 = Date.now();
    expect((await call('/mobile/replica/users/changes')).status).toBe(200);
    // 10 ms short of the injected 300, to leave room for timer and clock rounding.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(290);
    await expect(call('/mobile/replica/suppliers/changes')).rejects.toThrow();
    // Called without a body, this reads the faults still waiting; an empty list shows that both
    // were used.
    expect((await cloud.call('/test/faults')).body.faults).toEqual([]);
  });
});

describe('a CouchDB store that cannot be reached', () => {
  // Each case starts its own store and cloud, because it takes the store down and in one case does
  // not bring it back.
  it.each(['down behind its proxy', 'gone'] as const)('answers 503 while it is %s, never a 500, and serves again after', async (how) => {
    const couch = await startCouchStandIn();
    const cloud = await startTestCloud({ couchUrl: couch.url });
    try {
      const phone = await cloud.linkPhone();
      // Its token is known by now, so the replica route itself meets the store.
      expect((await cloud.call('/mobile/replica/products/changes?since=0', { token: phone.deviceToken })).status).toBe(200);
      if (how === 'gone') await couch.stop();
      else couch.pause();
      const pull = await cloud.call('/mobile/replica/products/changes?since=0', { token: phone.deviceToken });
      // The same outage has two codes: the replica routes turn a store failure into
      // SHOP_SYNC_UNAVAILABLE, while the config route below answers STORE_UNAVAILABLE.
      expect([pull.status, pull.body.code]).toEqual([503, 'SHOP_SYNC_UNAVAILABLE']);
      const config = await cloud.call('/mobile/sync/config', { token: phone.deviceToken });
      expect([config.status, config.body.code]).toEqual([503, 'STORE_UNAVAILABLE']);
      // Only the paused store can be resumed; the stopped one stays down, so recovery is checked
      // for this case alone.
      if (how === 'down behind its proxy') {
        couch.resume();
        expect((await cloud.call('/mobile/replica/products/changes?since=0', { token: phone.deviceToken })).status).toBe(200);
      }
    } finally {
      // Runs even when an expectation fails, so no server outlives its case. In the "gone" case
      // the store is stopped a second time here, so its stop has to bear being called twice.
      await cloud.stop();
      await couch.stop();
    }
  });
});
