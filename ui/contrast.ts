// Text must stay readable on whatever it is drawn on: 4.5:1 for body text, the WCAG AA level a
// phone held in a bright shop still needs. Colours that name a meaning (a status, a role) keep
// their hue and are only shaded until they reach it.

export const MIN_TEXT_CONTRAST = 4.5;

function channels(colour: string): [number, number, number] {
  const hex = colour.slice(1, 7);
  return [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255) as [number, number, number];
}

function toHex(rgb: number[]): string {
  return `#${rgb.map((v) => Math.round(Math.min(1, Math.max(0, v)) * 255).toString(16).padStart(2, '0')).join('')}`;
}

function luminance(colour: string): number {
  const [r, g, b] = channels(colour).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of two "#rrggbb" colours, from 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** `over` seen through `colour` drawn at `alpha` on top of it, as a tint of `colour` looks. */
export function blend(colour: string, alpha: number, over: string): string {
  const top = channels(colour);
  const below = channels(over);
  return toHex(below.map((v, i) => v + (top[i] - v) * alpha));
}

/**
 * `colour`, shaded towards black on light surfaces and towards white on dark ones just far
 * enough to reach `min` against every one of `surfaces`; unchanged when it already does.
 */
export function readableOn(colour: string, surfaces: readonly string[], min: number = MIN_TEXT_CONTRAST): string {
  const dark = surfaces.reduce((sum, s) => sum + luminance(s), 0) / Math.max(1, surfaces.length) < 0.18;
  const target = channels(dark ? '#ffffff' : '#000000');
  const from = channels(colour);
  for (let step = 0; step <= 50; step++) {
    const shaded = toHex(from.map((v, i) => v + (target[i] - v) * (step / 50)));
    if (surfaces.every((s) => contrastRatio(shaded, s) >= min)) return shaded;
  }
  return dark ? '#ffffff' : '#000000';
}

/** White or the dark scheme's background, whichever reads better on a filled `surface`. */
export function textOnFill(surface: string): string {
  return contrastRatio('#ffffff', surface) >= MIN_TEXT_CONTRAST ? '#ffffff' : '#1F2227';
}

type Surfaces = { background: string; card: string; backgroundElement: string };

/** A status colour (red for errors, say) as text on the screen's surfaces of a palette. */
export function statusText(colour: string, palette: Surfaces): string {
  return readableOn(colour, [palette.background, palette.card, palette.backgroundElement]);
}
