/*
 * Builds the shelf unit from back to front in absolute coordinates, so a part that moves must take
 * along whatever rests on it or covers it.
 */
import { arrow, ground, sparkles } from '../motifs';
import type { ScenePalette } from '../palette';
import { circle, line, rect, stroke, type Shape } from '../shapes';

/** An empty shelf unit, waiting for its first product. */
export function noProducts(p: ScenePalette): Shape[] {
  // The box ends at y 80 (62 + 18), the upper edge of the 4-wide board centred on 82. The plus
  // disc comes after the boards because it overlaps both.
  return [
    ground(p, 176, 156, 174),
    rect(124, 176, 10, 8, p.woodD, 2),
    rect(224, 176, 10, 8, p.woodD, 2),
    rect(116, 30, 126, 150, p.wood, 5),
    rect(110, 24, 138, 12, p.woodD, 4),
    rect(125, 38, 108, 134, p.shelf, 2),
    line('M125 82h108M125 128h108', p.woodD, 4),
    rect(208, 62, 14, 18, p.mango, 2),
    stroke('M136 168c6 -4 10 3 16 0s10 3 16 0', p.woodD, 1.6, { dash: '3 4' }),
    circle(179, 105, 28, p.card),
    stroke('M179 91v28M165 105h28', p.chalk, 4),
    ...arrow(p, 'M250 62C262 40 282 30 304 34', 'M296 27l9 7l-8 8'),
    sparkles(p, [64, 62], [304, 110], true),
  ];
}
