/*
 * Draws a phone with four coloured tiles, a dashed arrow and a strongbox bearing a ticked shield.
 * Later shapes cover earlier ones, so the order of the list matters.
 */
import { arrow, ground, phone, sparkles } from '../motifs';
import type { ScenePalette } from '../palette';
import { fillPath, line, rect, stroke, type Shape } from '../shapes';

/** The shop's records going into a safe box. */
export function backup(p: ScenePalette): Shape[] {
  // The phone is 64 wide and its screen 54, so each tile is 19 wide, with margins of 6 and a gap
  // of 4.
  return [
    ground(p, 176, 156, 174),
    ...phone(p, 48, 50, 64, 118, (x, y, w) => [
      rect(x + 6, y + 20, (w - 16) / 2, 28, p.mango, 4),
      rect(x + 10 + (w - 16) / 2, y + 20, (w - 16) / 2, 28, p.water, 4),
      rect(x + 6, y + 52, (w - 16) / 2, 28, p.clay, 4),
      rect(x + 10 + (w - 16) / 2, y + 52, (w - 16) / 2, 28, p.tealL, 4),
    ]),
    ...arrow(p, 'M122 86C148 50 188 50 206 74', 'M197 72l10 3l2 -10'),
    line('M244 88v-8a8 8 0 0 1 8 -8h20a8 8 0 0 1 8 8v8', p.tealD, 5),
    rect(214, 100, 96, 74, p.tealD, 6),
    rect(208, 88, 108, 18, p.teal, 5),
    fillPath('M262 116l18 6v12c0 12 -8 20 -18 24c-10 -4 -18 -12 -18 -24v-12Z', p.mango),
    stroke('M254 136l6 6l11 -12', p.card, 3),
    sparkles(p, [30, 40], [332, 60], true),
  ];
}
