// The arithmetic of the report charts, apart from drawing: the value axis and its labels.

/**
 * The top of a value axis of `sections` equal steps that holds `max`: each step a round
 * number (1, 2, 2.5 or 5 times a power of ten), so the labels read as a shop owner counts.
 */
export function axisTop(max: number, sections = 4): number {
  if (!(max > 0) || !Number.isFinite(max)) return sections;
  const rawStep = max / sections;
  const power = 10 ** Math.floor(Math.log10(rawStep));
  for (const factor of [1, 2, 2.5, 5, 10]) {
    const step = factor * power;
    if (step * sections >= max) return step * sections;
  }
  return 10 * power * sections;
}

/** The axis values from 0 to `top`, bottom first: `sections` + 1 of them. */
export function axisTicks(top: number, sections = 4): number[] {
  return Array.from({ length: sections + 1 }, (_, i) => (top * i) / sections);
}

const trim = (n: number) => (Number.isInteger(n) ? String(n) : n.toFixed(1).replace(/\.0$/, ''));

/** A short axis label: 950, 1.5k, 12k, 2.5M, 1B; a minus sign for values below 0. */
export function compactNumber(value: number): string {
  if (!Number.isFinite(value)) return '0';
  const sign = value < 0 ? '-' : '';
  const v = Math.abs(value);
  if (v >= 1e9) return `${sign}${trim(Math.round(v / 1e8) / 10)}B`;
  if (v >= 1e6) return `${sign}${trim(Math.round(v / 1e5) / 10)}M`;
  if (v >= 1e3) return `${sign}${trim(Math.round(v / 100) / 10)}k`;
  return `${sign}${trim(Math.round(v * 10) / 10)}`;
}

/** Values a chart can draw: anything not a finite number counts 0. */
export function drawable(values: readonly unknown[]): number[] {
  return values.map((v) => (typeof v === 'number' && Number.isFinite(v) ? v : 0));
}
