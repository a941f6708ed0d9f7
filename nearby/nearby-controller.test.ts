/*
 * Runs several nearby controllers against one in-memory radio hub, each behind a simulated phone
 * with its own stores, and checks what they share and how they stop. A test makes its phones with
 * till, starts them, waits until they list each other as synced, then changes data on one and
 * polls the others until it arrives. Polling is needed because pulls, pokes and retries run on
 * timers and promises. The hub is replaced before each test, so phones must be made inside a test,
 * and till records them so that they are closed afterwards.
 */
import { createNearbyHub, type NearbyHub } from '../platform/nearby';
import { makePhone, type Phone, type Shop } from './test-phones';
import { idsIn, passSigner, waitFor } from './testing';
import { advertFor, serviceIdFor } from './nearby-advert';
import { clearArrivalWork, registerArrivalWork } from '../data/arrival';

// One cloud signs the passes of every shop.
const cloud = passSigner();
const shopA: Shop = { signer: cloud, tenantId: 'tenant-a' };
/**
 * Both shops share the signer, so this shop's passes verify just as well as the first one's. The
 * tenant id alone tells the two apart.
 */
const shopB: Shop = { signer: cloud, tenantId: 'tenant-b' };

let hub: NearbyHub;
const phones: Phone[] = [];

function till(label: string, shop = shopA, options: { deviceId?: string } = {}): Phone {
  const p = makePhone(hub, shop, label, options);
  phones.push(p);
  return p;
}

const peersOf = (p: Phone) => p.controller.getNearbyState().peers;
/**
 * A peer becomes synced only after a whole pull and its follow-up work, so records that were there
 * before the start can be checked right after this holds. Each later pull sets the peer back to
 * syncing for a moment, so this is polled and not read once.
 */
const sharedWith = (p: Phone, name: string) => peersOf(p).some((peer) => peer.name === name && peer.status === 'synced');

async function start(...list: Phone[]) {
  for (const p of list) await p.controller.initNearby();
}

async function bothShare(a: Phone, b: Phone) {
  // Both directions are needed: each phone pulls for itself, so synced on one side says nothing
  // about what the other side has received.
  await waitFor(() => sharedWith(a, b.label) && sharedWith(b, a.label), { what: `${a.label} and ${b.label} to share` });
}

async function sameSales(list: Phone[]): Promise<string[] | null> {
  const all = await Promise.all(list.map((p) => idsIn(p.stores.all.sales)));
  // Gives null while the lists differ, which keeps waitFor polling. Phones without any sales give
  // an empty array, which is truthy and would end the wait at once, so callers record sales first.
  // Once every phone holds its own sales, equal lists must contain them all.
  return all.every((ids) => JSON.stringify(ids) === JSON.stringify(all[0])) ? all[0] : null;
}

beforeEach(() => {
  hub = createNearbyHub({ seed: 7 });
});
afterEach(async () => {
  // Taking the phones out with splice empties the shared list, so the next test doesn't close them
  // a second time.
  for (const p of phones.splice(0)) await p.close();
  await hub.settle();
});

describe('two phones of one shop, no cloud', () => {
  it('find each other, share sales and edits, and a poke after a sale reaches the other within seconds', async () => {
    const a = till('Till 1');
    const b = till('Till 2');
    // Written before either phone starts, so it travels with the first pull on connect and not
    // through a poke.
    const put = await a.stores.all.products.put({ _id: 'prod_1', name: 'Sugar', basePrice: 3000, updatedAt: '2025-05-01T08:00:00.000Z' });
    await start(a, b);
    await bothShare(a, b);
    expect(await idsIn(b.stores.all.products)).toEqual(['prod_1']);

    const started = Date.now();
    const saleId = await a.sell(6000);
    await waitFor(async () => (await idsIn(b.stores.all.sales)).includes(saleId), { what: 'the sale on the other phone', timeoutMs: 8_000 });
    // The poke goes 2 seconds after the last change; the pull follows at once.
    expect(Date.now() - started).toBeGreaterThanOrEqual(1_900);
    // The wait above allows 8 seconds, so a sale that takes between 5 and 8 seconds to arrive
    // fails here, on the delay, and not as a timeout.
    expect(Date.now() - started).toBeLessThan(5_000);
    expect(await idsIn(b.stores.all.stock)).toEqual([`adj_${saleId}_prod_1_0`]);

    const theirs = await b.stores.all.products.get('prod_1');
    // Replication must keep the revision as it was. The edit below then builds on the first
    // phone's own revision and goes back as its successor, not as a conflicting branch.
    expect(theirs._rev).toBe(put.rev);
    await b.stores.all.products.put({ ...theirs, name: 'Sugar 1kg', updatedAt: '2025-05-02T08:00:00.000Z' });
    // The put went straight to the store, so the change is announced by hand to start the poke
    // timer. Otherwise the first phone would get the edit only at its next regular pull.
    b.emit('products');
    await waitFor(async () => ((await a.stores.all.products.get('prod_1')) as unknown as { name: string }).name === 'Sugar 1kg', { what: 'the edit back on the first phone' });

    expect(b.syncState.shopSyncAt).toEqual(expect.any(String));
    // Three counts what this phone's own pulls wrote: the product at first, then the sale and its
    // stock movement (1 + 2). Its own edit was written by the other phone's pull and is not
    // included.
    expect(peersOf(b)).toEqual([expect.objectContaining({ name: 'Till 1', status: 'synced', received: 3, lastSyncAt: expect.any(String) })]);
  });

  it('runs the work the app keeps for arrived records once a pull wrote some, before it says the phones are synced, and holds off a restore meanwhile', async () => {
    const a = till('Till 1');
    const b = till('Till 2');
    // A restore waits for every hold to end before it replaces the databases that work reads.
    let holds = 0;
    // Stands in for the sync gate. The released flag makes a second release harmless, so the count
    // can't drop below the holds still open.
    const hold = () => {
      holds += 1;
      let released = false;
      return () => {
        if (!released) holds -= 1;
        released = true;
      };
    };
    a.deps.tryHoldSync = hold;
    b.deps.tryHoldSync = hold;
    const statusAtWork: string[] = [];
    const heldAtWork: boolean[] = [];
    registerArrivalWork('test', async () => {
      // Arrival work is registered for the whole process, not for one phone. Reading the second
      // phone's state is enough here, because the first phone has nothing to receive and work runs
      // only after a pull that wrote something.
      statusAtWork.push(peersOf(b).find((peer) => peer.name === 'Till 1')?.status ?? 'none');
      heldAtWork.push(holds > 0);
    });
    try {
      await a.stores.all.products.put({ _id: 'prod_1', name: 'Sugar', basePrice: 3000, updatedAt: '2025-05-01T08:00:00.000Z' });
      await start(a, b);
      await bothShare(a, b);
      expect(statusAtWork).toContain('syncing');
      expect(statusAtWork).not.toContain('synced');
      expect(heldAtWork.length).toBeGreaterThan(0);
      expect(heldAtWork).not.toContain(false);
    } finally {
      // Cleared even when an expectation fails, or this work would go on running during later
      // tests.
      clearArrivalWork();
    }
  });

  it('clears the history gap only when records older than the cloud’s window arrive', async () => {
    const a = till('Till 1');
    const b = till('Till 2');
    const gap = { kind: 'joined', at: new Date().toISOString(), days: 30 };
    b.syncState.historyGap = gap;
    await a.sell(500);
    await start(a, b);
    await bothShare(a, b);
    // Only this month's records came: the older ones are still missing here.
    expect(b.syncState.historyGap).toEqual(gap);
    expect(b.syncState.shopSyncAt).toEqual(expect.any(String));

    // The gap reaches back 30 days from now. A sale from 90 days ago lies before that limit, so
    // the pull that brings it sets the gap to null, while today's sale above did not.
    await a.sell(700, new Date(Date.now() - 90 * 86_400_000).toISOString());
    await waitFor(() => b.syncState.historyGap === null, { what: 'the gap to clear' });
  });

  it('connects two phones whose tags are equal', async () => {
    const a = till('Till 1', shopA, { deviceId: 'abcd1234-0000-4000-8000-000000000001' });
    // The ids differ in case, hyphens and last digit but begin with the same eight characters. If
    // the tie were not settled the same way on both sides, both phones might ask, or neither would
    // and no link would come up.
    const b = till('Till 2', shopA, { deviceId: 'ABCD-1234-0000-4000-8000-000000000002' });
    const asked = [jest.spyOn(a.radio, 'requestConnection'), jest.spyOn(b.radio, 'requestConnection')];
    await start(a, b);
    await bothShare(a, b);
    // Exactly one of them asked.
    expect(asked.map((spy) => spy.mock.calls.length).sort()).toEqual([0, 1]);
  });
});

describe('three phones of one shop', () => {
  it('all end with every sale and edit', async () => {
    const tills = [till('Till 1'), till('Till 2'), till('Till 3')];
    await tills[1].stores.all.products.put({ _id: 'prod_1', name: 'Sugar', updatedAt: '2025-05-01T08:00:00.000Z' });
    await start(...tills);
    const sold = [];
    for (const p of tills) sold.push(await p.sell(1000));
    const ids = await waitFor(() => sameSales(tills), { timeoutMs: 15_000, what: 'the same sales on all three' });
    expect(ids).toEqual([...sold].sort());
    const doc = await tills[2].stores.all.products.get('prod_1');
    await tills[2].stores.all.products.put({ ...doc, name: 'Brown sugar', updatedAt: '2025-05-03T08:00:00.000Z' });
    tills[2].emit('products');
    await waitFor(async () => {
      // A phone that doesn't have the product yet gives undefined in place of a rejected get, so
      // the wait goes on.
      const names = await Promise.all(tills.map(async (p) => ((await p.stores.all.products.get('prod_1').catch(() => null)) as { name?: string } | null)?.name));
      return names.every((n) => n === 'Brown sugar');
    }, { what: 'the edit on every phone' });
  });

  it('converge when links break and payloads come late', async () => {
    // Set before the phones start, so handshakes and first pulls meet the faults too.
    hub.setFaults({ delayMs: 15, jitterMs: 40, dropLinkRate: 0.03 });
    const tills = [till('Till 1'), till('Till 2'), till('Till 3')];
    await start(...tills);
    const sold: string[] = [];
    for (let round = 0; round < 5; round++) {
      for (const p of tills) sold.push(await p.sell(100 * (round + 1)));
      await new Promise((r) => setTimeout(r, 400));
    }
    expect(hub.faults.dropLinkRate).toBeGreaterThan(0);
    // The radio calms down; what is left arrives by pulls, pokes and links asked for again.
    hub.setFaults({ dropLinkRate: 0 });
    // Waits between retries double: starting from 2 seconds, a fifth try in a row comes 32 seconds
    // after the fourth. A phone whose link broke repeatedly needs this much time.
    const ids = await waitFor(() => sameSales(tills), { timeoutMs: 45_000, what: 'the same sales on all three' });
    expect(ids).toEqual([...sold].sort());
  }, 90_000);
});

describe('faults of the link', () => {
  it('asks no connected phone again, and a second link report replaces the old session quietly', async () => {
    const a = till('Till 1');
    const b = till('Till 2');
    await start(a, b);
    await bothShare(a, b);
    const asked = [jest.spyOn(a.radio, 'requestConnection'), jest.spyOn(b.radio, 'requestConnection')];
    // The radio reports each phone found again while the link is up.
    const service = serviceIdFor(shopA.tenantId);
    hub.inject(a.radio.endpointId, 'onFound', { endpointId: b.radio.endpointId, serviceId: service, name: advertFor(b.deviceId, { t: shopA.tenantId, n: 'Till 2' }).endpointName });
    // The service id and the advertised name must be the real ones. With another service id the
    // event would be dropped early, and the zero below would prove nothing. As it is, one side
    // would ask, and only its live session holds it back.
    hub.inject(b.radio.endpointId, 'onFound', { endpointId: a.radio.endpointId, serviceId: service, name: advertFor(a.deviceId, { t: shopA.tenantId, n: 'Till 1' }).endpointName });
    await hub.settle();
    expect(asked.map((spy) => spy.mock.calls.length)).toEqual([0, 0]);

    // A second "connected" for a linked phone: one session stays on the link, and it shares.
    hub.inject(a.radio.endpointId, 'onConnected', { endpointId: b.radio.endpointId });
    hub.inject(b.radio.endpointId, 'onConnected', { endpointId: a.radio.endpointId });
    await hub.settle();
    const saleId = await a.sell(900);
    await waitFor(async () => (await idsIn(b.stores.all.sales)).includes(saleId), { what: 'sharing on the new sessions' });
    // Two sessions reading the same frames would show up as a bad message, and a goodbye from the
    // replaced session would end the new one as closed by the remote.
    for (const p of [a, b]) expect(peersOf(p).map((peer) => peer.error ?? '').join()).not.toMatch(/bad message|remote closed/);
  });

  it('asks again after a dropped link', async () => {
    const a = till('Till 1');
    const b = till('Till 2');
    await start(a, b);
    await bothShare(a, b);
    hub.dropLink(a.radio.endpointId, b.radio.endpointId);
    await waitFor(() => peersOf(a).length === 0 || peersOf(b).length === 0 || hub.connectedPairs().length === 0);
    // The sale needs no poke to get across: a new link begins with a pull, which picks up whatever
    // was sold while the link was down.
    const saleId = await b.sell(1200);
    await waitFor(async () => (await idsIn(a.stores.all.sales)).includes(saleId), { what: 'the sale once the link is back', timeoutMs: 10_000 });
  });

  it('refuses a phone of another shop that a bridged radio lets in, and shares nothing with it', async () => {
    hub.setFaults({ openAir: true });
    const a = till('Till 1');
    const stranger = till('Stranger', shopB);
    // Each side holds one sale of its own, so a leak in either direction would raise a count from
    // 1 to 2.
    await stranger.sell(1);
    await a.sell(2);
    const asked = jest.spyOn(a.radio, 'requestConnection');
    const askedToo = jest.spyOn(stranger.radio, 'requestConnection');
    await start(a, stranger);
    const refused = (p: Phone) => peersOf(p).some((peer) => peer.status === 'failed' && peer.error === 'rejected: another shop');
    await waitFor(() => refused(a) || refused(stranger), { what: 'the stranger refused' });
    // Leaves time for records to slip through after the refusal before they are counted.
    await new Promise((r) => setTimeout(r, 1_000));
    expect((await idsIn(a.stores.all.sales)).length).toBe(1);
    expect((await idsIn(stranger.stores.all.sales)).length).toBe(1);
    // The phone that asks tries again now and then, a little later each time, never in a loop.
    expect(asked.mock.calls.length + askedToo.mock.calls.length).toBeLessThanOrEqual(5);
  });
});

describe('when nearby sync stops', () => {
  it('stops sharing at once when the phone is unlinked, and when the cloud answers that it was removed', async () => {
    const a = till('Till 1');
    const b = till('Till 2');
    await start(a, b);
    await bothShare(a, b);

    // Unlinked while the link runs: the next thing the other phone asks for is refused, and
    // this phone's link comes down.
    a.link.tenant = null;
    // Clearing the tenant notifies nobody. The sale leads to a poke, the other phone asks for
    // records, and the check made on that request finds the link gone and stops everything.
    await a.sell(900);
    await waitFor(() => a.controller.getNearbyState().running === false, { what: 'the unlinked phone to stop' });
    expect(a.controller.getNearbyState()).toMatchObject({ peers: [], blocker: 'Link this phone to your shop account first.' });
    expect(await idsIn(b.stores.all.sales)).toEqual([]);

    // The cloud answers a run that the phone was removed from the shop: every link closes at once.
    const c = till('Till 3');
    await start(c);
    await waitFor(() => sharedWith(b, 'Till 3'));
    // The stop runs synchronously inside this call, so the state is checked next without waiting.
    b.stopSharing('revoked');
    expect(b.controller.getNearbyState()).toMatchObject({ running: false, peers: [], blocker: 'Link this phone to your shop account first.' });
  });

  it('closes every link in the background and finds the phones again in the foreground', async () => {
    const a = till('Till 1');
    const b = till('Till 2');
    await start(a, b);
    await bothShare(a, b);
    a.goTo('background');
    expect(a.controller.getNearbyState()).toMatchObject({ running: false, peers: [] });
    // Without this wait, the second phone could still list the old link as synced, and bothShare
    // below would pass before any new link existed.
    await waitFor(() => peersOf(b).length === 0 || peersOf(b)[0].status === 'failed');
    a.goTo('active');
    await bothShare(a, b);
  });

  it('keeps a stop that comes while a start waits, and a start after that stop still starts', async () => {
    const a = till('Till 1');
    await a.controller.setNearbyEnabled(true);
    a.controller.stopNearby();
    const slow = a.deps.getIdentity;
    a.deps.getIdentity = async () => (await new Promise((r) => setTimeout(r, 100)), slow());
    // A start only queues its work. This one belongs to generation 1, the stop right after it
    // moves the count to 2, and the queued work sees the mismatch and gives up.
    const first = a.controller.startNearby();
    a.controller.stopNearby();
    await first;
    await new Promise((r) => setTimeout(r, 50));
    expect(a.controller.getNearbyState().running).toBe(false);

    const again = a.controller.startNearby();
    a.controller.stopNearby();
    // The start before belongs to generation 2 and the stop moves the count to 3, so this call
    // can't join it. It waits for that one to give up, then starts under generation 3.
    const last = a.controller.startNearby();
    await Promise.all([again, last]);
    expect(a.controller.getNearbyState().running).toBe(true);
  });

  it('starts again after a sync run that ended well', async () => {
    const a = till('Till 1');
    a.link.tenant = null;
    await start(a);
    expect(a.controller.getNearbyState()).toMatchObject({ running: false, blocker: 'Link this phone to your shop account first.' });
    a.link.tenant = shopA.tenantId;
    // Only a run that ended ok restarts sharing, and only with the switch on and nothing running.
    a.syncRunEnded({ status: 'ok' });
    await waitFor(() => a.controller.getNearbyState().running, { what: 'the start after the run' });
    expect(a.controller.getNearbyState().blocker).toBeNull();
  });
});

describe('blockers', () => {
  it('turns a start error into words, and leaves the switch off when a permission is refused', async () => {
    const p = till('Till 1');
    p.radio.faults.startError = '8034: MISSING_PERMISSION_ACCESS_FINE_LOCATION';
    await p.controller.initNearby();
    expect(p.controller.getNearbyState()).toMatchObject({
      running: false,
      blocker: 'Allow “Location” for Vorlek in Android settings (Apps → Vorlek → Permissions) to sync with nearby phones.',
    });
    p.radio.faults.startError = null;

    // Off leaves the blocker as it was.
    await p.controller.setNearbyEnabled(false);
    expect(p.controller.getNearbyState()).toMatchObject({ enabled: false, blocker: expect.stringMatching(/^Allow “Location”/) });
    p.permissions.grant = false;
    await p.controller.setNearbyEnabled(true);
    expect(p.controller.getNearbyState()).toMatchObject({ enabled: false, running: false, blocker: 'Allow “Nearby devices” and “Location” for Vorlek in Android settings to sync without internet.' });
    // The refusal returns before the switch is stored, so the saved value has to be off as well as
    // the one on screen.
    expect(await p.controller.isNearbyEnabled()).toBe(false);
    p.permissions.grant = true;
    await p.controller.setNearbyEnabled(true);
    expect(p.controller.getNearbyState()).toMatchObject({ enabled: true, running: true, blocker: null });
  });

  it('says the build has no nearby sync when the module is missing, even with the switch off', async () => {
    const p = till('Till 1');
    p.deps.module = () => null;
    await p.controller.setNearbyEnabled(false);
    // The missing module is checked before the switch, which is why the blocker shows although
    // sharing is off.
    await p.controller.initNearby();
    expect(p.controller.getNearbyState()).toMatchObject({ supported: false, running: false, blocker: 'This app build has no nearby sync yet. Update the app.' });
  });

  it('says when the phone has no Google Play services', async () => {
    const p = till('Till 1');
    // The module exists but can't run. This is checked after the switch, so this blocker needs
    // sharing to be on.
    p.radio.isAvailable = () => false;
    await p.controller.initNearby();
    expect(p.controller.getNearbyState()).toMatchObject({ supported: false, blocker: 'Nearby sync needs Google Play services on this phone.' });
  });
});
