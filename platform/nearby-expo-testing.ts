// Tests only: Google nearby connections as expo-nearby-connections documents them and its Android
// source behaves: one service id for the whole app (the package name), the asking phone accepting
// by itself without hearing a request, text payloads of at most 32,768 bytes, events only through
// the library's subscriptions and always after the call that caused them.
import type { ExpoNearbyLibrary } from './nearby-expo';

export function libraryRecorder() {
  type Cb = (data: never) => void;
  type Dev = {
    id: string;
    name: string;
    advertising: boolean;
    discovering: boolean;
    subs: Map<string, Set<Cb>>;
    calls: string[];
    sentTexts: string[];
  };
  const devices: Dev[] = [];
  const links = new Map<string, { accepted: Set<string>; up: boolean }>();
  let startError: string | null = null;
  let queue = Promise.resolve();
  const key = (a: string, b: string) => [a, b].sort().join('|');
  // Callbacks come from the native side later, in order, never inside the call that caused them.
  const later = (dev: Dev, event: string, data: object) => {
    queue = queue.then(() => {
      for (const cb of [...(dev.subs.get(event) ?? [])]) {
        try {
          (cb as (d: object) => void)(data);
        } catch (error) {
          console.warn('[nearby-recorder] listener failed:', error);
        }
      }
    });
  };
  const byId = (id: string) => {
    const d = devices.find((x) => x.id === id);
    if (!d) throw new Error('8011: STATUS_ENDPOINT_UNKNOWN');
    return d;
  };
  function found(listener: Dev, advertiser: Dev) {
    if (listener !== advertiser && listener.discovering && advertiser.advertising) later(listener, 'found', { peerId: advertiser.id, name: advertiser.name });
  }
  function connectIfBoth(a: Dev, b: Dev) {
    const link = links.get(key(a.id, b.id))!;
    if (link.accepted.size === 2 && !link.up) {
      link.up = true;
      later(a, 'connected', { peerId: b.id, name: b.name });
      later(b, 'connected', { peerId: a.id, name: a.name });
    }
  }
  function library(): ExpoNearbyLibrary & { dev: Dev } {
    const dev: Dev = { id: `ep${devices.length + 1}`, name: '', advertising: false, discovering: false, subs: new Map(), calls: [], sentTexts: [] };
    devices.push(dev);
    const sub = (event: string) => (cb: Cb) => {
      let set = dev.subs.get(event);
      if (!set) dev.subs.set(event, (set = new Set()));
      set.add(cb);
      return () => void set!.delete(cb);
    };
    const log = (call: string) => dev.calls.push(call);
    return {
      dev,
      isPlayServicesAvailable: async () => true,
      async startAdvertise(name) {
        log('startAdvertise');
        if (startError) throw new Error(startError);
        dev.name = name;
        dev.advertising = true;
        for (const other of devices) found(other, dev);
        return name;
      },
      async stopAdvertise() {
        log('stopAdvertise');
        dev.advertising = false;
      },
      async startDiscovery(name) {
        log('startDiscovery');
        if (startError) throw new Error(startError);
        dev.name = name;
        dev.discovering = true;
        for (const other of devices) found(dev, other);
        return name;
      },
      async stopDiscovery() {
        log('stopDiscovery');
        dev.discovering = false;
      },
      async requestConnection(peerId) {
        log(`requestConnection ${peerId}`);
        const other = byId(peerId);
        links.set(key(dev.id, other.id), { accepted: new Set([dev.id]), up: false });
        // The advertiser is invited; the asking phone accepts by itself and hears nothing.
        later(other, 'invitation', { peerId: dev.id, name: dev.name });
      },
      async acceptConnection(peerId) {
        log(`acceptConnection ${peerId}`);
        const link = links.get(key(dev.id, peerId));
        if (!link || link.up) throw new Error('8011: STATUS_ENDPOINT_UNKNOWN');
        // The asking phone accepted by itself when it asked.
        if (link.accepted.has(dev.id)) throw new Error('8003: STATUS_ALREADY_CONNECTED_TO_ENDPOINT');
        link.accepted.add(dev.id);
        connectIfBoth(dev, byId(peerId));
      },
      async disconnect(peerId) {
        log(`disconnect ${peerId ?? 'all'}`);
        for (const [k, link] of links) {
          const [a, b] = k.split('|');
          if (peerId ? k !== key(dev.id, peerId) : a !== dev.id && b !== dev.id) continue;
          links.delete(k);
          if (link.up) later(byId(a === dev.id ? b : a), 'disconnected', { peerId: dev.id });
        }
      },
      async sendText(peerId, text) {
        if (!links.get(key(dev.id, peerId))?.up) throw new Error('8011: STATUS_ENDPOINT_UNKNOWN');
        if (Buffer.byteLength(text) > 32_768) throw new Error('8xxx: payload too large for a bytes payload');
        dev.sentTexts.push(text);
        later(byId(peerId), 'text', { peerId: dev.id, text });
      },
      onPeerFound: sub('found'),
      onPeerLost: sub('lost'),
      onInvitationReceived: sub('invitation'),
      onConnected: sub('connected'),
      onDisconnected: sub('disconnected'),
      onTextReceived: sub('text'),
    };
  }
  return {
    library,
    devices,
    failStarts: (message: string) => void (startError = message),
    settle: async () => {
      for (let i = 0; i < 5; i++) {
        await queue;
        await new Promise((r) => setImmediate(r));
      }
    },
  };
}
