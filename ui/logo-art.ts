import { circle, fillPath, rect, stroke, text, type Shape } from './illustrations/shapes';

// The brand pictures as vector data: a tile (120 x 120) and a trimmed wordmark (200 x 80).

export const TILE_VIEWBOX = '0 0 120 120';
export const WORDMARK_VIEWBOX = '0 0 200 80';

const TEAL = '#2A7B6F';
const TEAL_DARK = '#1F5C54';
const MANGO = '#F2A541';
const MANGO_DARK = '#D98B2B';
const CREAM = '#F4F1EA';

/** A shop's awning over a bold V that doubles as a tick. */
export const TILE: Shape[] = [
  rect(0, 0, 120, 120, TEAL, 30),
  fillPath('M0 92Q60 78 120 92V120H0Z', TEAL_DARK, { op: 0.5 }),
  rect(20, 22, 80, 6, MANGO_DARK, 3),
  ...[0, 1, 2, 3].flatMap((i) => [
    rect(22 + i * 19, 26, 19, 12, i % 2 ? CREAM : MANGO),
    fillPath(`M${22 + i * 19} 37.5h19a9.5 8 0 0 1 -19 0Z`, i % 2 ? CREAM : MANGO),
  ]),
  stroke('M40 62L60 94L80 62', CREAM, 13),
  circle(91, 90, 6, MANGO),
];

export const WORDMARK: Shape[] = [
  text(100, 56, 64, TEAL, 'Vorlek'),
  stroke('M38 66C80 58 130 58 168 64', MANGO, 5),
  stroke('M176 16v10M171 21h10', MANGO_DARK, 3),
];
