// One switch that ends every exchange of shop records at once: unlinking the phone, or the cloud
// answering that the phone was removed from the shop account. Cloud runs check it between their
// requests; nearby sharing listens for it and closes its links. After the switch nothing of this
// phone leaves for the shop, even from a run that was half way through when it came.

export type SharingStopReason = 'unlinked' | 'revoked';

/** Thrown into work that was under way when sharing stopped; it ends that work, nothing else. */
export class SharingStoppedError extends Error {
  readonly code = 'SHARING_STOPPED';
  readonly reason: SharingStopReason;

  constructor(reason: SharingStopReason) {
    super(reason === 'revoked' ? 'This phone was removed from the shop account.' : 'This phone was unlinked from the shop account.');
    Object.setPrototypeOf(this, SharingStoppedError.prototype);
    this.name = 'SharingStoppedError';
    this.reason = reason;
  }
}

type StopListener = (reason: SharingStopReason) => void;

const listeners: StopListener[] = [];
let stops = 0;
let lastReason: SharingStopReason = 'unlinked';

/**
 * Stops all sharing now. Every listener is called at once, in the order it subscribed; one that
 * throws is logged and the others still run. Work that took a ticket before this call fails at
 * its next check.
 */
export function stopAllSharing(reason: SharingStopReason): void {
  stops += 1;
  lastReason = reason;
  for (const listener of [...listeners]) {
    try {
      listener(reason);
    } catch (error) {
      console.warn('[sync] a sharing stop listener failed:', error);
    }
  }
}

/** Hears every `stopAllSharing`; returns the function that stops listening. */
export function onStopAllSharing(listener: StopListener): () => void {
  listeners.push(listener);
  return () => {
    const at = listeners.indexOf(listener);
    if (at >= 0) listeners.splice(at, 1);
  };
}

/**
 * A ticket for one piece of work: the returned check throws `SharingStoppedError` once sharing
 * was stopped after the ticket was taken, and does nothing before.
 */
export function sharingTicket(): () => void {
  const taken = stops;
  return () => {
    if (stops !== taken) throw new SharingStoppedError(lastReason);
  };
}

export function isSharingStopped(error: unknown): error is SharingStoppedError {
  return error instanceof SharingStoppedError;
}
