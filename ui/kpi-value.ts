export type MoneyParts = { code: string; amount: string };

// "UGX 1,000", "− UGX 3,000" (money out) or "-UGX 3,000": the form that formatCurrency and
// formatMoneyOut write. The text alone decides, so any three capitals and a space split too.
const MONEY = /^(?:(\u2212 )|(-))?([A-Z]{3}) ([\s\S]+)$/;

/** The currency code and the amount of a money text, the minus sign moved onto the amount. */
export function splitMoney(value: string): MoneyParts | null {
  const m = MONEY.exec(value);
  if (!m) return null;
  const negative = m[1] !== undefined || m[2] !== undefined;
  return { code: m[3], amount: (negative ? '\u2212' : '') + m[4] };
}

/** "+12.3%" or "-3.2%": one decimal always, a plus for zero and above. */
export function formatDelta(delta: number): string {
  return `${delta >= 0 ? '+' : ''}${delta.toFixed(1)}%`;
}

export function deltaColor(delta: number): string {
  return delta >= 0 ? '#10b981' : '#ef4444';
}

// DM Mono sets every character one advance wide: 0.6 of the font size.
const MONO_ADVANCE = 0.6;

/**
 * The font size that fits a one-line text in `width`, between `base` and `base * minScale`: what
 * the phone's shrink-to-fit does, worked out for the web, which ignores it.
 */
export function fitFontSize(text: string, width: number, base: number, minScale: number): number {
  const chars = [...text].length;
  if (!(width > 0) || chars === 0) return base;
  const fitting = width / (chars * MONO_ADVANCE);
  return Math.max(base * minScale, Math.min(base, Math.floor(fitting * 2) / 2));
}
