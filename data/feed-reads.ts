/**
 * Reads of one changes feed, one at a time, for a cache kept in memory: a read asked while one
 * runs starts after it, so it sees every write that finished before it was asked, and every
 * caller asking meanwhile shares that one queued read.
 */
export class FeedReads {
  private queued: Promise<void> | null = null;
  private tail: Promise<void> = Promise.resolve();

  /** The next read of the feed; `onMoved` runs when it took in changes. */
  next(read: () => Promise<boolean>, onMoved: () => void): Promise<void> {
    if (this.queued) return this.queued;
    const next: Promise<void> = this.tail
      .catch(() => undefined)
      .then(() => {
        if (this.queued === next) this.queued = null;
        return read();
      })
      .then((moved) => {
        if (moved) onMoved();
      });
    this.queued = next;
    this.tail = next;
    return next;
  }

  /** Forgets the reads of a cache that was replaced or dropped. */
  reset(): void {
    this.queued = null;
    this.tail = Promise.resolve();
  }
}
