// How the reports write a fraction as a percentage: × 100, to the nearest whole number, halves
// upward (so -12.5 % reads -12 %), followed by "%".

/** The whole percent of a fraction; the tiny nudge keeps 0.145 × 100 = 14.4999… from rounding down. */
export function wholePercent(fraction: number): number {
  if (!Number.isFinite(fraction)) return 0;
  const n = Math.round(fraction * 100 + 1e-9);
  return Object.is(n, -0) ? 0 : n;
}

export function percentText(fraction: number): string {
  return `${wholePercent(fraction)}%`;
}

/** A margin as a percentage, or "—" when there is none (nothing sold). */
export function marginText(margin: number | null): string {
  return margin === null ? '—' : percentText(margin);
}

/**
 * The change of a figure against the period before, in percent; none when there was nothing
 * before. Measured against the size of the previous figure, so that a loss turning into a
 * profit reads as a rise (-100 to +50 is +150 %, not -150 %).
 */
export function percentChange(current: number, previous: number): number | undefined {
  if (!Number.isFinite(current) || !Number.isFinite(previous) || previous === 0) return undefined;
  return ((current - previous) / Math.abs(previous)) * 100;
}
