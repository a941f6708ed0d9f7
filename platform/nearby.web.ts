// The browser has no radio. Builds for the browser tests, or a build whose setting
// "vorlekNearbyRelay" names one, reach a small WebSocket relay on this machine that stands in for
// it (platform/nearby-relay.ts): each page is one phone on the relay's air, with the events and
// guarantees of the phone's nearby module. Without a relay the build has no nearby module.
import { getBuildSetting } from './build-settings';
import type { NearbyEventName, NearbyModule } from './nearby-types';

export * from './nearby-types';

const LOOPBACK_WS = /^ws:\/\/(localhost|127\.\d+\.\d+\.\d+|\[::1\])(:\d+)?(\/|$)/i;

/** The relay's address: plain ws only on this machine, wss anywhere else. */
function relayUrl(): string | null {
  const url = String(getBuildSetting('vorlekNearbyRelay') ?? '').trim();
  if (!url) return null;
  return LOOPBACK_WS.test(url) || /^wss:\/\//i.test(url) ? url : null;
}

type Reply = { id: number; ok: boolean; error?: string };
type EventMessage = { event: NearbyEventName; payload: unknown };

/** The radio as the relay at `url` gives it to this page (exported for the link's contract tests). */
export function relayModule(url: string): NearbyModule {
  const listeners = new Map<NearbyEventName, Set<(payload: unknown) => void>>();
  const waiting = new Map<number, { resolve: () => void; reject: (e: Error) => void }>();
  let socket: WebSocket | null = null;
  let opened: Promise<WebSocket> | null = null;
  let nextId = 1;
  const connected = new Set<string>();

  const emit = (event: NearbyEventName, payload: unknown) => {
    const endpointId = (payload as { endpointId?: unknown } | null)?.endpointId;
    if (typeof endpointId === 'string') {
      if (event === 'onConnected') connected.add(endpointId);
      if (event === 'onDisconnected') connected.delete(endpointId);
    }
    for (const listener of [...(listeners.get(event) ?? [])]) {
      try {
        listener(payload);
      } catch (error) {
        console.warn('[nearby] listener failed:', error);
      }
    }
  };

  function connect(): Promise<WebSocket> {
    opened ??= new Promise<WebSocket>((resolve, reject) => {
      const ws = new WebSocket(url);
      ws.onopen = () => {
        socket = ws;
        resolve(ws);
      };
      ws.onmessage = (message) => {
        let data: Partial<Reply & EventMessage>;
        try {
          data = JSON.parse(String(message.data));
        } catch {
          return;
        }
        if (typeof data.id === 'number') {
          const w = waiting.get(data.id);
          waiting.delete(data.id);
          if (data.ok) w?.resolve();
          else w?.reject(new Error(data.error || 'nearby relay error'));
        } else if (typeof data.event === 'string') emit(data.event, data.payload);
      };
      ws.onerror = () => reject(new Error('Nearby relay unreachable'));
      ws.onclose = () => {
        // The relay is our radio: losing it is losing every link, and the next call reconnects.
        socket = null;
        opened = null;
        for (const w of waiting.values()) w.reject(new Error('Nearby relay closed'));
        waiting.clear();
        for (const endpointId of [...connected]) emit('onDisconnected', { endpointId });
        reject(new Error('Nearby relay unreachable'));
      };
    });
    return opened;
  }

  async function call(op: string, ...args: unknown[]): Promise<void> {
    const ws = socket ?? (await connect());
    const id = nextId++;
    const done = new Promise<void>((resolve, reject) => waiting.set(id, { resolve, reject }));
    ws.send(JSON.stringify({ id, op, args }));
    return done;
  }

  const quiet = (op: string, ...args: unknown[]) => {
    if (socket) call(op, ...args).catch(() => {});
  };

  return {
    isAvailable: () => true,
    addListener(event, listener) {
      let set = listeners.get(event);
      if (!set) listeners.set(event, (set = new Set()));
      set.add(listener as (payload: unknown) => void);
      return { remove: () => void set!.delete(listener as (payload: unknown) => void) };
    },
    startAdvertising: (name, serviceId) => call('startAdvertising', name, serviceId),
    startDiscovery: (serviceId) => call('startDiscovery', serviceId),
    requestConnection: (name, endpointId) => call('requestConnection', name, endpointId),
    acceptConnection: (endpointId) => call('acceptConnection', endpointId),
    sendBytes: (endpointId, base64) => call('sendBytes', endpointId, base64),
    disconnect: (endpointId) => quiet('disconnect', endpointId),
    stopAll: () => quiet('stopAll'),
  };
}

const url = typeof WebSocket === 'undefined' ? null : relayUrl();
const module: NearbyModule | null = url ? relayModule(url) : null;

export function getNearbyModule(): NearbyModule | null {
  return module;
}

export function androidApiLevel(): number {
  return 0;
}

/** The browser asks nothing: the relay stands in for a radio that is allowed. */
export async function requestNearbyPermissions(): Promise<boolean> {
  return true;
}
