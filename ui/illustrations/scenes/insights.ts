/*
 * Draws four bars on a shelf, each topped by a product, with a burst over the tallest and a
 * magnifying glass, coin and squiggle around them.
 */
import { burst, squiggle } from '../motifs';
import type { ScenePalette } from '../palette';
import { circle, fillPath, line, rect, stroke, type Shape } from '../shapes';

/** The shop's products ranked by what they sold. */
export function insights(p: ScenePalette): Shape[] {
  // Bars, products and shelf are measured up or down from this line: the third bar is 100 high, so
  // its top and its packet's foot are at 70. The burst, glass and coin use fixed positions and
  // would not follow a change here.
  const base = 170;
  return [
    // Bars, the third the tallest, each with its product on top.
    rect(72, base - 50, 40, 50, p.tealL, 4),
    rect(130, base - 72, 40, 72, p.teal, 4),
    rect(188, base - 100, 40, 100, p.tealD, 4),
    rect(246, base - 38, 40, 38, p.teal, 4, { op: 0.7 }),
    fillPath(`M82 ${base - 50}v-18l3 -4h14l3 4v18Z`, p.clay),
    rect(85, base - 62, 14, 5, p.card, 2, { op: 0.7 }),
    rect(143, base - 102, 14, 30, p.water, 5),
    rect(146, base - 110, 8, 9, p.tealD, 2),
    fillPath(`M196 ${base - 100}v-24l4 -5l4 5l4 -5l4 5l4 -5l4 5l4 -5l4 5v24Z`, p.mango),
    rect(201, base - 116, 14, 9, p.card, 2, { op: 0.8 }),
    fillPath(`M256 ${base - 38}v-16l3 -4h14l3 4v16Z`, p.tealL),
    line(`M40 ${base + 2}h280`, p.woodD, 6),
    burst(p, 208, 40, 8, -150, -30),
    // Magnifying glass, coin and squiggle.
    circle(318, 92, 16, 'none', { stroke: p.chalk, sw: 4 }),
    stroke('M330 104l12 12', p.chalk, 6),
    circle(46, 46, 15, p.mango, { stroke: p.mangoD, sw: 3 }),
    squiggle(p, 'M16 118c7 -9 13 9 20 0s13 9 20 0'),
  ];
}
