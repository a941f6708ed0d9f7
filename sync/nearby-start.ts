// Where the sync provider starts nearby sharing. The nearby controller registers its start when
// it loads; until then there is nothing to start. The provider calls it whenever the shop is set
// up and linked, so the start must do its work once per app life and be safe to call again.
import { errorMessage } from '../data/api';

let starter: (() => Promise<void>) | null = null;

export function registerNearbyStarter(start: (() => Promise<void>) | null): void {
  starter = start;
}

/** Starts nearby sharing if a controller registered; a failure is logged, never thrown. */
export async function startNearby(): Promise<void> {
  if (!starter) return;
  try {
    await starter();
  } catch (error) {
    console.warn('[nearby] init failed:', errorMessage(error));
  }
}
