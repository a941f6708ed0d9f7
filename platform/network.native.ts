// The phone: NetInfo. "Reachable" unless Android says there is no connection or no internet.
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

type Listener = (online: boolean) => void;

function reachable(state: NetInfoState): boolean {
  return state.isConnected !== false && state.isInternetReachable !== false;
}

export async function isOnline(): Promise<boolean> {
  return reachable(await NetInfo.fetch());
}

/** Calls the listener whenever reachability changes; returns the unsubscribe. */
export function subscribeNetwork(listener: Listener): () => void {
  let last: boolean | null = null;
  return NetInfo.addEventListener((state) => {
    const now = reachable(state);
    if (now !== last) {
      last = now;
      listener(now);
    }
  });
}
