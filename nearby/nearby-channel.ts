// The byte channel to one connected phone over the nearby module's payloads. Each session gets
// a channel of its own, so that a session replaced on the same link stops hearing it.
import { b64ToBytes, bytesToB64 } from '../common/base64';
import { getNearbyModule, type NearbyModule } from '../platform/nearby';
import type { FrameChannel } from './sync-session';

type Callback = (bytes: Uint8Array) => void;

// Per radio (the app has one; tests run several phones in one process): the frame callbacks by
// endpoint, behind one "onBytes" subscription made on first use and kept for good, since
// stopping nearby sync does not end it.
const radios = new WeakMap<NearbyModule, Map<string, Set<Callback>>>();

function callbacksOf(module: NearbyModule): Map<string, Set<Callback>> {
  let byEndpoint = radios.get(module);
  if (byEndpoint) return byEndpoint;
  const map = new Map<string, Set<Callback>>();
  radios.set(module, map);
  module.addListener('onBytes', ({ endpointId, data }) => {
    const callbacks = map.get(endpointId);
    if (!callbacks || typeof data !== 'string') return;
    let bytes: Uint8Array;
    try {
      bytes = b64ToBytes(data);
    } catch {
      return;
    }
    for (const callback of [...callbacks]) callback(bytes);
  });
  byEndpoint = map;
  return byEndpoint;
}

/** A channel over a given radio. */
export function channelOver(module: NearbyModule, endpointId: string): FrameChannel {
  const byEndpoint = callbacksOf(module);
  return {
    send: (bytes) => module.sendBytes(endpointId, bytesToB64(bytes)),
    onFrame(callback) {
      let set = byEndpoint.get(endpointId);
      if (!set) byEndpoint.set(endpointId, (set = new Set()));
      set.add(callback);
      return () => {
        const current = byEndpoint.get(endpointId);
        if (!current) return;
        current.delete(callback);
        if (current.size === 0) byEndpoint.delete(endpointId);
      };
    },
    close() {
      try {
        module.disconnect(endpointId);
      } catch {
        // Already gone.
      }
    },
  };
}

/** The channel to that phone over this app's radio. */
export function nearbyChannel(endpointId: string): FrameChannel {
  const module = getNearbyModule();
  if (!module) throw new Error('This app build has no nearby sync yet. Update the app.');
  return channelOver(module, endpointId);
}
