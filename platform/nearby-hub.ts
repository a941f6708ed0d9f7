// An in-memory radio: phones in one process (Node tests) or behind the loopback relay (browser
// tests) advertise, discover, connect and exchange payloads with the guarantees of the nearby
// link, and with switches for the faults a real radio has: late delivery, links that break,
// permissions refused, and a "radio" that lets phones of other shops meet.
import { base64ByteLength, MAX_PAYLOAD_BYTES, type NearbyEventName, type NearbyEvents, type NearbyModule } from './nearby-types';

export type HubFaults = {
  /** Every event and payload reaches the other phone this much later. */
  delayMs: number;
  /** Plus up to this much more, drawn from the seeded random source; order is kept. */
  jitterMs: number;
  /** The chance that a payload breaks its link: it is lost and both phones are disconnected. */
  dropLinkRate: number;
  /** startAdvertising and startDiscovery fail with this message, e.g. "8034: MISSING_PERMISSION_ACCESS_FINE_LOCATION". */
  startError: string | null;
  requestError: string | null;
  acceptError: string | null;
  /** Every discoverer hears every advertiser, whatever its service id (an attacker's bridge). */
  openAir: boolean;
};

const NO_FAULTS: HubFaults = { delayMs: 0, jitterMs: 0, dropLinkRate: 0, startError: null, requestError: null, acceptError: null, openAir: false };

export type HubDevice = NearbyModule & {
  readonly endpointId: string;
  readonly label: string;
  /** This phone's own faults, over the hub's. */
  faults: Partial<HubFaults>;
  /** Payloads this phone handed to the link. */
  readonly sent: number;
  /** The phone leaves the air: as stopAll, and it is gone from the hub. */
  close(): void;
};

export type NearbyHub = {
  device(label?: string): HubDevice;
  readonly faults: HubFaults;
  setFaults(faults: Partial<HubFaults>): void;
  /** Breaks the link between two phones, as walking apart does. */
  dropLink(a: string, b: string): void;
  /** Tests: hands a phone an event as its radio would. */
  inject<E extends NearbyEventName>(endpointId: string, event: E, payload: NearbyEvents[E]): void;
  /** Resolves once nothing is on its way. */
  settle(): Promise<void>;
  connectedPairs(): [string, string][];
};

type Listener = (payload: unknown) => void;

type Device = {
  id: string;
  label: string;
  faults: Partial<HubFaults>;
  listeners: Map<NearbyEventName, Set<Listener>>;
  advert: { name: string; serviceId: string } | null;
  discovering: string | null;
  /** Phones this one has reported found (they get onLost when it stops advertising). */
  foundBy: Set<string>;
  lastAt: number;
  sent: number;
  gone: boolean;
};

type Link = { a: string; b: string; connected: boolean; accepted: Set<string>; gen: number };

/** A small seeded random source, so that a failing run can be run again. */
export function seededRandom(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pairKey = (a: string, b: string) => (a < b ? `${a}|${b}` : `${b}|${a}`);

export function createNearbyHub({ seed = 1, faults = {} }: { seed?: number; faults?: Partial<HubFaults> } = {}): NearbyHub {
  const random = seededRandom(seed);
  const hubFaults: HubFaults = { ...NO_FAULTS, ...faults };
  const devices = new Map<string, Device>();
  const links = new Map<string, Link>();
  let counter = 0;
  let linkGen = 0;
  let pending = 0;
  let idleWaiters: (() => void)[] = [];

  const fault = <K extends keyof HubFaults>(d: Device, key: K): HubFaults[K] => (d.faults[key] ?? hubFaults[key]) as HubFaults[K];

  function emit(d: Device, event: NearbyEventName, payload: unknown): void {
    if (d.gone) return;
    for (const listener of [...(d.listeners.get(event) ?? [])]) {
      try {
        listener(payload);
      } catch (error) {
        console.warn('[nearby-hub] listener failed:', error);
      }
    }
  }

  /** Delivers to `to` after the delay of the sending side, never before what was sent earlier. */
  function deliver(from: Device | null, to: Device, run: () => void): void {
    const base = from ? fault(from, 'delayMs') + fault(from, 'jitterMs') * random() : 0;
    const now = Date.now();
    const at = Math.max(to.lastAt, now + base);
    to.lastAt = at;
    pending++;
    setTimeout(() => {
      try {
        run();
      } finally {
        pending--;
        if (pending === 0) for (const wake of idleWaiters.splice(0)) wake();
      }
    }, at - now);
  }

  const send = <E extends NearbyEventName>(from: Device | null, to: Device, event: E, payload: NearbyEvents[E]) =>
    deliver(from, to, () => emit(to, event, payload));

  const hears = (listener: Device, advertiser: Device) =>
    !!listener.discovering && !!advertiser.advert && listener.id !== advertiser.id && (hubFaults.openAir || fault(listener, 'openAir') || listener.discovering === advertiser.advert.serviceId);

  function found(listener: Device, advertiser: Device): void {
    if (!hears(listener, advertiser) || advertiser.foundBy.has(listener.id)) return;
    advertiser.foundBy.add(listener.id);
    // A bridged radio reports the service the listener looks for, as if the stranger belonged to it.
    send(advertiser, listener, 'onFound', { endpointId: advertiser.id, serviceId: listener.discovering as string, name: advertiser.advert!.name });
  }

  function unadvertise(d: Device): void {
    d.advert = null;
    for (const id of d.foundBy) {
      const other = devices.get(id);
      if (other) send(d, other, 'onLost', { endpointId: d.id });
    }
    d.foundBy.clear();
  }

  /** Ends a link and tells both phones, or all but the one that hung up. */
  function breakLink(link: Link, hungUp: 'neither' | string): void {
    links.delete(pairKey(link.a, link.b));
    for (const id of [link.a, link.b]) {
      if (id === hungUp) continue;
      const d = devices.get(id);
      const other = id === link.a ? link.b : link.a;
      if (d) send(null, d, 'onDisconnected', { endpointId: other });
    }
  }

  function linksOf(id: string): Link[] {
    return [...links.values()].filter((l) => l.a === id || l.b === id);
  }

  function stopAll(d: Device): void {
    unadvertise(d);
    d.discovering = null;
    for (const other of devices.values()) other.foundBy.delete(d.id);
    // The phone that hangs up hears nothing back; the other side is told.
    for (const link of linksOf(d.id)) breakLink(link, d.id);
  }

  function makeDevice(label: string): HubDevice {
    const id = `E${(++counter).toString(36)}${Math.floor(random() * 36 ** 3).toString(36).padStart(3, '0')}`;
    const d: Device = { id, label, faults: {}, listeners: new Map(), advert: null, discovering: null, foundBy: new Set(), lastAt: 0, sent: 0, gone: false };
    devices.set(id, d);
    const peerOf = (endpointId: string) => {
      const other = devices.get(endpointId);
      if (!other || other.gone) throw new Error('8011: STATUS_ENDPOINT_UNKNOWN');
      return other;
    };
    const module: HubDevice = {
      endpointId: id,
      label,
      get faults() {
        return d.faults;
      },
      set faults(value) {
        d.faults = value;
      },
      get sent() {
        return d.sent;
      },
      isAvailable: () => !d.gone,
      addListener(event, listener) {
        let set = d.listeners.get(event);
        if (!set) d.listeners.set(event, (set = new Set()));
        set.add(listener as Listener);
        return { remove: () => void set!.delete(listener as Listener) };
      },
      async startAdvertising(name, serviceId) {
        const error = fault(d, 'startError');
        if (error) throw new Error(error);
        d.advert = { name, serviceId };
        for (const other of devices.values()) found(other, d);
      },
      async startDiscovery(serviceId) {
        const error = fault(d, 'startError');
        if (error) throw new Error(error);
        d.discovering = serviceId;
        for (const other of devices.values()) found(d, other);
      },
      async requestConnection(name, endpointId) {
        const error = fault(d, 'requestError');
        if (error) throw new Error(error);
        const other = peerOf(endpointId);
        if (!other.advert) throw new Error('8011: STATUS_ENDPOINT_UNKNOWN');
        const key = pairKey(id, other.id);
        if (links.has(key)) throw new Error('8003: STATUS_ALREADY_CONNECTED_TO_ENDPOINT');
        links.set(key, { a: id, b: other.id, connected: false, accepted: new Set(), gen: ++linkGen });
        // Both phones are asked to accept, as the radio does.
        send(d, other, 'onConnectionRequest', { endpointId: id, name });
        send(null, d, 'onConnectionRequest', { endpointId: other.id, name: other.advert.name });
      },
      async acceptConnection(endpointId) {
        const error = fault(d, 'acceptError');
        if (error) throw new Error(error);
        const link = links.get(pairKey(id, endpointId));
        if (!link || link.connected) throw new Error('8011: STATUS_ENDPOINT_UNKNOWN');
        link.accepted.add(id);
        if (link.accepted.size < 2) return;
        link.connected = true;
        for (const [to, from] of [[link.a, link.b], [link.b, link.a]]) {
          const target = devices.get(to);
          if (target) send(null, target, 'onConnected', { endpointId: from });
        }
      },
      async sendBytes(endpointId, base64) {
        const link = links.get(pairKey(id, endpointId));
        if (!link || !link.connected) throw new Error('8011: STATUS_ENDPOINT_UNKNOWN');
        if (base64ByteLength(base64) > MAX_PAYLOAD_BYTES) throw new Error('payload too large');
        d.sent++;
        const rate = fault(d, 'dropLinkRate');
        if (rate > 0 && random() < rate) {
          breakLink(link, 'neither');
          return;
        }
        const other = devices.get(endpointId);
        if (!other) return;
        const gen = link.gen;
        deliver(d, other, () => {
          const now = links.get(pairKey(id, endpointId));
          if (now && now.gen === gen && now.connected) emit(other, 'onBytes', { endpointId: id, data: base64 });
        });
      },
      disconnect(endpointId) {
        const link = links.get(pairKey(id, endpointId));
        if (link) breakLink(link, id);
      },
      stopAll: () => stopAll(d),
      close() {
        stopAll(d);
        d.gone = true;
        devices.delete(id);
      },
    };
    return module;
  }

  return {
    device: (label = `phone${counter + 1}`) => makeDevice(label),
    faults: hubFaults,
    setFaults(next) {
      Object.assign(hubFaults, next);
    },
    dropLink(a, b) {
      const link = links.get(pairKey(a, b));
      if (link) breakLink(link, 'neither');
    },
    inject(endpointId, event, payload) {
      const d = devices.get(endpointId);
      if (d) send(null, d, event, payload);
    },
    settle() {
      return pending === 0 ? Promise.resolve() : new Promise<void>((resolve) => idleWaiters.push(resolve));
    },
    connectedPairs() {
      return [...links.values()].filter((l) => l.connected).map((l) => [l.a, l.b] as [string, string]);
    },
  };
}
