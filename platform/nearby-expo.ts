// The nearby link over expo-nearby-connections (Google nearby connections on Android), shaped to
// the contract the nearby controller and byte channel speak. The library differs from that
// contract in four ways, each bridged here:
// - its service id is the app's package name, the same for every shop: the shop's part of our
//   service id travels in front of the endpoint name, and phones of other shops are reported with
//   their own service id so that the controller passes them by;
// - the phone that asks for a connection accepts it by itself and hears no request: it is told of
//   its own request once the request went out, and its accept answers at once;
// - it sends text, and a bytes payload of nearby connections holds at most 32,768 bytes while our
//   payloads, base64 text of up to 30,000 bytes, reach 40,000 characters: each payload is cut into
//   pieces, marked "+" (more follows) or "." (last), and joined again on the other phone, whose
//   link keeps the pieces in order;
// - it answers whether Google Play services are there only asynchronously: the answer is asked for
//   at once and "yes" is assumed until it comes (a start without them fails with its status).
import { base64ByteLength, MAX_PAYLOAD_BYTES, type NearbyEventName, type NearbyEvents, type NearbyModule } from './nearby-types';

type Unsubscribe = () => void;

/** The functions of expo-nearby-connections that the link uses, as its documentation gives them. */
export type ExpoNearbyLibrary = {
  isPlayServicesAvailable(): Promise<boolean>;
  startAdvertise(name: string, strategy?: number): Promise<string>;
  stopAdvertise(): Promise<void>;
  startDiscovery(name: string, strategy?: number): Promise<string>;
  stopDiscovery(): Promise<void>;
  requestConnection(advertisePeerId: string): Promise<void>;
  acceptConnection(targetPeerId: string): Promise<void>;
  disconnect(targetPeerId?: string): Promise<void>;
  sendText(targetPeerId: string, text: string): Promise<void>;
  onPeerFound(callback: (data: { peerId: string; name: string }) => void): Unsubscribe;
  onPeerLost(callback: (data: { peerId: string }) => void): Unsubscribe;
  onInvitationReceived(callback: (data: { peerId: string; name: string }) => void): Unsubscribe;
  onConnected(callback: (data: { peerId: string; name: string }) => void): Unsubscribe;
  onDisconnected(callback: (data: { peerId: string }) => void): Unsubscribe;
  onTextReceived(callback: (data: { peerId: string; text: string }) => void): Unsubscribe;
};

/** Every phone sees every other phone at once, whatever the number; no phone is a hub. */
export const STRATEGY_P2P_CLUSTER = 1;

/** Characters of one piece: 30,001 bytes with its mark, under the 32,768 of a bytes payload. */
export const PIECE_CHARS = 30_000;

/** The most a payload being joined may grow to: a whole payload's base64 text. */
const MAX_JOINED_CHARS = Math.ceil(MAX_PAYLOAD_BYTES / 3) * 4;

/** The shop's part of a service id: what follows its last dot, which the package name lacks. */
export function serviceKey(serviceId: string): string {
  return serviceId.slice(serviceId.lastIndexOf('.') + 1);
}

/** "key:endpoint name", as advertised; the key holds no ":", the name may. */
export function radioName(serviceId: string, endpointName: string): string {
  return `${serviceKey(serviceId)}:${endpointName}`;
}

function splitRadioName(text: string): { key: string; name: string } {
  const cut = text.indexOf(':');
  return cut < 0 ? { key: '', name: text } : { key: text.slice(0, cut), name: text.slice(cut + 1) };
}

export function createExpoNearbyModule(lib: ExpoNearbyLibrary): NearbyModule {
  const listeners = new Map<NearbyEventName, Set<(payload: never) => void>>();
  let playServices: boolean | null = null;
  let advertisedAs: string | null = null;
  let discovering: string | null = null;
  const names = new Map<string, string>();
  const connected = new Set<string>();
  /** Endpoints this phone asked: the library accepted for us already. */
  const asked = new Set<string>();
  const joining = new Map<string, string[]>();
  const sending = new Map<string, Promise<void>>();

  lib.isPlayServicesAvailable().then(
    (yes) => void (playServices = yes === true),
    () => void (playServices = false),
  );

  function emit<E extends NearbyEventName>(event: E, payload: NearbyEvents[E]): void {
    for (const listener of [...(listeners.get(event) ?? [])]) {
      try {
        (listener as (p: NearbyEvents[E]) => void)(payload);
      } catch (error) {
        console.warn('[nearby] listener failed:', error);
      }
    }
  }

  function forget(endpointId: string): void {
    connected.delete(endpointId);
    asked.delete(endpointId);
    joining.delete(endpointId);
  }

  lib.onPeerFound(({ peerId, name }) => {
    if (!discovering) return;
    const { key, name: endpointName } = splitRadioName(String(name ?? ''));
    names.set(peerId, endpointName);
    // Another shop's phone keeps its own service id, so the controller never mistakes it for ours.
    const serviceId = key === serviceKey(discovering) ? discovering : `${key || '?'}@other`;
    emit('onFound', { endpointId: peerId, serviceId, name: endpointName });
  });
  lib.onPeerLost(({ peerId }) => emit('onLost', { endpointId: peerId }));
  lib.onInvitationReceived(({ peerId, name }) => {
    const endpointName = splitRadioName(String(name ?? '')).name;
    names.set(peerId, endpointName);
    emit('onConnectionRequest', { endpointId: peerId, name: endpointName });
  });
  lib.onConnected(({ peerId }) => {
    connected.add(peerId);
    emit('onConnected', { endpointId: peerId });
  });
  lib.onDisconnected(({ peerId }) => {
    forget(peerId);
    emit('onDisconnected', { endpointId: peerId });
  });
  lib.onTextReceived(({ peerId, text }) => {
    // Bytes that come before the link is up, or from a phone we are not linked with, are dropped.
    if (!connected.has(peerId) || typeof text !== 'string' || text.length === 0) return;
    const mark = text[0];
    if (mark !== '+' && mark !== '.') return;
    const parts = joining.get(peerId) ?? [];
    parts.push(text.slice(1));
    const size = parts.reduce((n, p) => n + p.length, 0);
    if (size > MAX_JOINED_CHARS) {
      // A phone that sends more than a payload can hold is not speaking our link: cut it off.
      console.warn('[nearby] a payload too large came in; dropping the link');
      forget(peerId);
      void lib.disconnect(peerId).catch(() => {});
      emit('onDisconnected', { endpointId: peerId });
      return;
    }
    if (mark === '+') {
      joining.set(peerId, parts);
      return;
    }
    joining.delete(peerId);
    emit('onBytes', { endpointId: peerId, data: parts.join('') });
  });

  const quiet = (run: () => Promise<unknown>) => {
    try {
      void run().catch(() => {});
    } catch {
      // Stopping what is already stopped is no error for the app.
    }
  };

  return {
    isAvailable: () => playServices !== false,
    addListener(event, listener) {
      let set = listeners.get(event);
      if (!set) listeners.set(event, (set = new Set()));
      set.add(listener as (payload: never) => void);
      return { remove: () => void set!.delete(listener as (payload: never) => void) };
    },
    async startAdvertising(endpointName, serviceId) {
      const name = radioName(serviceId, endpointName);
      await lib.startAdvertise(name, STRATEGY_P2P_CLUSTER);
      advertisedAs = name;
    },
    async startDiscovery(serviceId) {
      // The library asks for connections under the name of its last start: keep the advertised one.
      // Set first: the radio may report a phone before it answers that discovery started.
      discovering = serviceId;
      try {
        await lib.startDiscovery(advertisedAs ?? radioName(serviceId, 'Phone'), STRATEGY_P2P_CLUSTER);
      } catch (error) {
        discovering = null;
        throw error;
      }
    },
    async requestConnection(_endpointName, endpointId) {
      await lib.requestConnection(endpointId);
      asked.add(endpointId);
      // Not after the link is up: the request would undo the phone's progress on the screen.
      if (!connected.has(endpointId)) emit('onConnectionRequest', { endpointId, name: names.get(endpointId) ?? '' });
    },
    async acceptConnection(endpointId) {
      if (asked.has(endpointId)) return;
      await lib.acceptConnection(endpointId);
    },
    sendBytes(endpointId, base64) {
      if (!connected.has(endpointId)) return Promise.reject(new Error('8011: STATUS_ENDPOINT_UNKNOWN'));
      if (base64ByteLength(base64) > MAX_PAYLOAD_BYTES) return Promise.reject(new Error('payload too large'));
      // One payload at a time per link, so that the pieces of two payloads never interleave.
      const run = async () => {
        for (let at = 0; ; at += PIECE_CHARS) {
          const last = at + PIECE_CHARS >= base64.length;
          await lib.sendText(endpointId, (last ? '.' : '+') + base64.slice(at, at + PIECE_CHARS));
          if (last) return;
        }
      };
      const before = sending.get(endpointId) ?? Promise.resolve();
      const mine = before.catch(() => {}).then(run);
      const tail = mine.catch(() => {});
      sending.set(endpointId, tail);
      void tail.then(() => {
        if (sending.get(endpointId) === tail) sending.delete(endpointId);
      });
      return mine;
    },
    disconnect(endpointId) {
      forget(endpointId);
      quiet(() => lib.disconnect(endpointId));
    },
    stopAll() {
      advertisedAs = null;
      discovering = null;
      connected.clear();
      asked.clear();
      joining.clear();
      quiet(() => lib.stopAdvertise());
      quiet(() => lib.stopDiscovery());
      quiet(() => lib.disconnect());
    },
  };
}
