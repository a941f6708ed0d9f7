// Where the sync provider starts nearby sharing. The nearby controller registers its start when
// it loads, with the sync engine; a start asked for before that waits and runs as it registers.
// The provider calls it whenever the shop is set up and linked, so the start must do its work
// once per app life and be safe to call again.
import { errorMessage } from '../data/api';

let starter: (() => Promise<void>) | null = null;
let waiting = false;

/** The controller's start; null takes it away, with a start that was waiting for it. */
export function registerNearbyStarter(start: (() => Promise<void>) | null): void {
  starter = start;
  if (!start) waiting = false;
  else if (waiting) {
    waiting = false;
    void startNearby();
  }
}

/** Starts nearby sharing, or has it start once a controller registers; a failure is logged, never thrown. */
export async function startNearby(): Promise<void> {
  if (!starter) {
    waiting = true;
    return;
  }
  try {
    await starter();
  } catch (error) {
    console.warn('[nearby] init failed:', errorMessage(error));
  }
}
