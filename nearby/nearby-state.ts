// What the screens see of nearby sync: the app's nearby state, as its controller last published
// it, and the switch. This file is all a screen imports: the controller, with the sessions and
// replication under it, loads with the sync engine (or when the switch is used), not with the
// first screen, and registers itself here as it loads.
import { loadSyncEngine } from '../sync/load-sync-engine';

export type NearbyPeerStatus = 'found' | 'connecting' | 'checking' | 'syncing' | 'synced' | 'failed';

export type NearbyPeer = {
  endpointId: string;
  name: string;
  status: NearbyPeerStatus;
  error?: string;
  lastSyncAt?: string;
  received?: number;
};

export type NearbyState = {
  supported: boolean;
  enabled: boolean;
  running: boolean;
  blocker: string | null;
  peers: NearbyPeer[];
};

export const INITIAL_NEARBY_STATE: Readonly<NearbyState> = Object.freeze({ supported: false, enabled: false, running: false, blocker: null, peers: [] });

let current: NearbyState = INITIAL_NEARBY_STATE;
const listeners = new Set<(state: NearbyState) => void>();

export function getNearbyState(): NearbyState {
  return current;
}

/** Hears the state now and at every change; returns the function that stops listening. */
export function onNearby(listener: (state: NearbyState) => void): () => void {
  listeners.add(listener);
  try {
    listener(current);
  } catch {
    // A screen's listener failing must not stop the others.
  }
  return () => void listeners.delete(listener);
}

/** The app's controller hands every new state here. */
export function publishNearbyState(state: NearbyState): void {
  current = state;
  for (const listener of [...listeners]) {
    try {
      listener(state);
    } catch {
      // As above.
    }
  }
}

let nearbySwitch: ((enabled: boolean) => Promise<void>) | null = null;

/** The app's controller gives its switch here as it loads. */
export function registerNearbySwitch(turn: ((enabled: boolean) => Promise<void>) | null): void {
  nearbySwitch = turn;
}

/** The user's switch: loads the controller if it is not loaded yet, then turns nearby sync on or off. */
export async function setNearbyEnabled(enabled: boolean): Promise<void> {
  if (!nearbySwitch) await loadSyncEngine();
  if (!nearbySwitch) throw new Error('Nearby sync did not load. Try again.');
  await nearbySwitch(enabled);
}
