// The nearby link's contract, as the controller and byte channel rely on it, run against the
// Node radio (the in-memory hub), the browser's (the loopback relay, over a socket) and the
// phone's form over a recorder that behaves as expo-nearby-connections documents (one service id
// for the whole app, the asking phone accepting by itself, text payloads of at most 32,768 bytes,
// events only through its subscriptions).
import { createNearbyHub } from './nearby-hub';
import { createExpoNearbyModule, PIECE_CHARS } from './nearby-expo';
import { libraryRecorder } from './nearby-expo-testing';
import { askNearbyPermissions } from './nearby-permissions';
import { startNearbyRelay } from './nearby-relay';
import { MAX_PAYLOAD_BYTES, type NearbyEventName, type NearbyModule } from './nearby-types';
import { relayModule } from './nearby.web';
import WebSocket from 'ws';

type Logged = { event: NearbyEventName; payload: Record<string, string> };
type Radio = { phone(): NearbyModule; failStarts(message: string): void; settle(): Promise<void>; close(): void | Promise<void> };

const EVENTS: NearbyEventName[] = ['onFound', 'onLost', 'onConnectionRequest', 'onConnected', 'onDisconnected', 'onBytes'];

const radios: [string, () => Radio | Promise<Radio>][] = [
  [
    'the Node radio',
    () => {
      const hub = createNearbyHub();
      const made: ReturnType<typeof hub.device>[] = [];
      return {
        phone: () => (made.push(hub.device()), made[made.length - 1]),
        failStarts: (message) => hub.setFaults({ startError: message }),
        settle: () => hub.settle(),
        close: () => made.forEach((d) => d.close()),
      };
    },
  ],
  [
    'the browser over the loopback relay',
    async () => {
      const relay = await startNearbyRelay();
      const made: NearbyModule[] = [];
      // The page's WebSocket, here the ws package's, which speaks the same events.
      (globalThis as { WebSocket?: unknown }).WebSocket = WebSocket;
      return {
        phone: () => (made.push(relayModule(relay.url)), made[made.length - 1]),
        failStarts: (message) => relay.hub.setFaults({ startError: message }),
        async settle() {
          // Whatever the hub sent reaches each page before the answer to a later call on its socket.
          for (let i = 0; i < 3; i++) {
            await relay.hub.settle();
            await Promise.all(made.map((m) => m.sendBytes('barrier', 'AAAA').catch(() => {})));
          }
        },
        async close() {
          for (const m of made) m.stopAll();
          await relay.close();
          delete (globalThis as { WebSocket?: unknown }).WebSocket;
        },
      };
    },
  ],
  [
    'the phone over expo-nearby-connections',
    () => {
      const rec = libraryRecorder();
      return { phone: () => createExpoNearbyModule(rec.library()), failStarts: rec.failStarts, settle: rec.settle, close: () => {} };
    },
  ],
];

function listen(module: NearbyModule): Logged[] {
  const log: Logged[] = [];
  for (const event of EVENTS) module.addListener(event, (payload) => log.push({ event, payload: payload as Record<string, string> }));
  return log;
}

/** Two phones of shop "svc" linked: a asks b, both accept their request as the controller does. */
async function linked(radio: Radio, serviceId = 'app.vorlek.pos.sync.00aa11bb22cc33dd') {
  const a = radio.phone();
  const b = radio.phone();
  const la = listen(a);
  const lb = listen(b);
  for (const [m, l] of [[a, la], [b, lb]] as const) {
    m.addListener('onConnectionRequest', ({ endpointId }) => void m.acceptConnection(endpointId));
    void l;
  }
  await a.startAdvertising('aaaa~Till 1', serviceId);
  await a.startDiscovery(serviceId);
  await b.startAdvertising('bbbb~Till: 2', serviceId);
  await b.startDiscovery(serviceId);
  await radio.settle();
  const found = la.find((e) => e.event === 'onFound')!.payload;
  await a.requestConnection('aaaa~Till 1', found.endpointId);
  await radio.settle();
  const bSeesA = lb.find((e) => e.event === 'onConnectionRequest')!.payload.endpointId;
  return { a, b, la, lb, aSeesB: found.endpointId, bSeesA };
}

describe.each(radios)('the nearby link on %s', (_name, makeRadio) => {
  let radio: Radio;
  beforeEach(async () => {
    radio = await makeRadio();
  });
  afterEach(() => radio.close());

  it('finds the shop’s phone by its service id and name, and both phones hear the request before the link is up', async () => {
    const { la, lb } = await linked(radio);
    await radio.settle();
    expect(la.find((e) => e.event === 'onFound')!.payload).toMatchObject({ serviceId: 'app.vorlek.pos.sync.00aa11bb22cc33dd', name: 'bbbb~Till: 2' });
    for (const log of [la, lb]) {
      const order = log.filter((e) => e.event !== 'onFound').map((e) => e.event);
      expect(order).toEqual(['onConnectionRequest', 'onConnected']);
    }
    expect(lb.find((e) => e.event === 'onConnectionRequest')!.payload.name).toBe('aaaa~Till 1');
  });

  it('passes by a phone of another shop', async () => {
    const a = radio.phone();
    const b = radio.phone();
    const la = listen(a);
    await b.startAdvertising('bbbb~Other shop', 'app.vorlek.pos.sync.ffffffffffffffff');
    await a.startAdvertising('aaaa~Till 1', 'app.vorlek.pos.sync.00aa11bb22cc33dd');
    await a.startDiscovery('app.vorlek.pos.sync.00aa11bb22cc33dd');
    await radio.settle();
    expect(la.filter((e) => e.event === 'onFound' && e.payload.serviceId === 'app.vorlek.pos.sync.00aa11bb22cc33dd')).toEqual([]);
  });

  it('delivers each payload whole and in order, up to the largest, and refuses a larger one', async () => {
    const { a, b, lb, aSeesB } = await linked(radio);
    const payloads = ['AQID', Buffer.alloc(MAX_PAYLOAD_BYTES, 7).toString('base64'), 'BAUG', Buffer.alloc(PIECE_CHARS, 1).toString('base64')];
    // Sent without waiting for each other, as a session's frames may be.
    await Promise.all(payloads.map((p) => a.sendBytes(aSeesB, p)));
    await radio.settle();
    expect(lb.filter((e) => e.event === 'onBytes').map((e) => e.payload.data)).toEqual(payloads);
    await expect(a.sendBytes(aSeesB, Buffer.alloc(MAX_PAYLOAD_BYTES + 1).toString('base64'))).rejects.toThrow('payload too large');
    void b;
  });

  it('refuses bytes to a phone that is not linked, and tells the other phone when the link is dropped', async () => {
    const { a, lb, aSeesB } = await linked(radio);
    await expect(a.sendBytes('nobody', 'AAAA')).rejects.toThrow('8011');
    a.disconnect(aSeesB);
    await radio.settle();
    expect(lb.at(-1)).toEqual({ event: 'onDisconnected', payload: { endpointId: expect.any(String) } });
    await expect(a.sendBytes(aSeesB, 'AAAA')).rejects.toThrow();
  });

  it('fails a start with Android’s status in the message when a permission is missing', async () => {
    radio.failStarts('8034: MISSING_PERMISSION_ACCESS_FINE_LOCATION');
    const a = radio.phone();
    await expect(a.startAdvertising('aaaa~Till 1', 'app.vorlek.pos.sync.00aa11bb22cc33dd')).rejects.toThrow(/MISSING_PERMISSION/);
    expect(a.isAvailable()).toBe(true);
  });
});

describe('the phone over expo-nearby-connections', () => {
  it('advertises and asks under one name that carries the shop, and stops everything on stopAll', async () => {
    const rec = libraryRecorder();
    const lib = rec.library();
    const phone = createExpoNearbyModule(lib);
    await phone.startAdvertising('aaaa~Till 1', 'app.vorlek.pos.sync.00aa11bb22cc33dd');
    await phone.startDiscovery('app.vorlek.pos.sync.00aa11bb22cc33dd');
    expect(lib.dev.name).toBe('00aa11bb22cc33dd:aaaa~Till 1');
    phone.stopAll();
    await rec.settle();
    expect(lib.dev.calls.slice(-3)).toEqual(['stopAdvertise', 'stopDiscovery', 'disconnect all']);
  });

  it('drops bytes from a phone it is not linked with, and cuts off one whose payload grows past the largest', async () => {
    const rec = libraryRecorder();
    const lib = rec.library();
    const phone = createExpoNearbyModule(lib);
    const log = listen(phone);
    const text = (peerId: string, t: string) => lib.dev.subs.get('text')!.forEach((cb) => (cb as (d: object) => void)({ peerId, text: t }));
    text('stranger', '.AAAA');
    lib.dev.subs.get('connected')!.forEach((cb) => (cb as (d: object) => void)({ peerId: 'ep9', name: 'x' }));
    text('ep9', 'AAAA'); // no mark: not ours
    for (let i = 0; i < 2; i++) text('ep9', '+' + 'A'.repeat(PIECE_CHARS));
    await rec.settle();
    expect(log.map((e) => e.event)).toEqual(['onConnected', 'onDisconnected']);
    expect(lib.dev.calls).toContain('disconnect ep9');
  });

  it('answers that nearby cannot run once Google Play services turn out to be missing', async () => {
    const rec = libraryRecorder();
    const lib = { ...rec.library(), isPlayServicesAvailable: async () => false };
    const phone = createExpoNearbyModule(lib);
    await rec.settle();
    expect(phone.isAvailable()).toBe(false);
  });
});

describe('the permissions nearby sync asks Android for', () => {
  const GRANTED = 'granted';
  it.each([
    [34, {}, true],
    [33, { 'android.permission.NEARBY_WIFI_DEVICES': 'denied' }, false],
    [31, { 'android.permission.BLUETOOTH_SCAN': 'never_ask_again' }, false],
    [31, { 'android.permission.NEARBY_WIFI_DEVICES': 'denied' }, true],
    [29, { 'android.permission.BLUETOOTH_CONNECT': 'denied' }, true],
    [29, { 'android.permission.ACCESS_FINE_LOCATION': 'denied' }, false],
  ])('on API level %i with %j answers %s, in one request', async (apiLevel, refused, granted) => {
    const asked: string[][] = [];
    const android = {
      RESULTS: { GRANTED },
      requestMultiple: async (list: string[]) => {
        asked.push(list);
        return Object.fromEntries(list.map((p) => [p, (refused as Record<string, string>)[p] ?? GRANTED]));
      },
    };
    expect(await askNearbyPermissions(android, apiLevel)).toBe(granted);
    expect(asked).toHaveLength(1);
    expect(asked[0].includes('android.permission.NEARBY_WIFI_DEVICES')).toBe(apiLevel >= 33);
    expect(asked[0].includes('android.permission.BLUETOOTH_SCAN')).toBe(apiLevel >= 31);
  });
});
