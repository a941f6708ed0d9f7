import { counter, handwriting, squiggle } from '../motifs';
import type { ScenePalette } from '../palette';
import { circle, line, rect, stroke, type Shape } from '../shapes';

/** A quiet counter early in the day: the cash box still shut, the tea still hot. */
export function noSales(p: ScenePalette): Shape[] {
  return [
    handwriting(84, 40, 20, p.chalk, 'quiet morning…'),
    squiggle(p, 'M34 54c8 -8 14 8 22 0s14 8 22 0s14 8 22 0s14 8 22 0'),
    // Wall clock, ten past eight.
    circle(300, 62, 25, p.card, { stroke: p.chalk, sw: 3 }),
    stroke('M300 42v4M300 78v4M280 62h4M316 62h4', p.chalk, 2),
    stroke('M300 62l-9 6M300 62l2 -15', p.chalk, 2.6),
    circle(300, 62, 2.4, p.chalk),
    ...counter(p, 12, 142, 334, 62),
    // Closed cash box.
    rect(146, 106, 76, 34, p.woodD, 4),
    rect(142, 98, 84, 13, p.wood, 4),
    rect(178, 116, 12, 14, p.mango, 2),
    circle(184, 121, 1.8, p.woodD),
    // Mug with its steam.
    line('M270 118c10 0 10 14 0 14', p.card, 4),
    rect(248, 112, 24, 28, p.card, 4),
    rect(248, 120, 24, 6, p.clay),
    stroke('M255 104c-4 -6 4 -8 0 -14M265 104c-4 -6 4 -8 0 -14', p.chalk, 2.2),
  ];
}
