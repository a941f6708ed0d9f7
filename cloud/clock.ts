// The service's one clock. Tests move it forward (codes, passes, claims and retention all read it),
// so nothing here calls Date.now() directly.
export class Clock {
  private offsetMs = 0;

  now(): number {
    return Date.now() + this.offsetMs;
  }

  iso(): string {
    return new Date(this.now()).toISOString();
  }

  /** Moves the clock by a number of milliseconds (tests only). */
  advance(ms: number): void {
    this.offsetMs += ms;
  }

  /** Sets the clock to a moment, or back to real time with null (tests only). */
  set(at: number | null): void {
    this.offsetMs = at === null ? 0 : at - Date.now();
  }
}
