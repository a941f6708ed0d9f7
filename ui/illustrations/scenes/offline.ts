/*
 * Pairs a struck-out signal sign on the left with a phone showing a receipt on the right, as one
 * list painted in order.
 */
import { badge, ground, handwriting } from '../motifs';
import type { ScenePalette } from '../palette';
import { circle, group, rect, stroke, type Shape } from '../shapes';

/** No network, and the shop keeps selling. */
export function offline(p: ScenePalette): Shape[] {
  // The arcs and their dot share one group, so a single opacity of 0.55 fades the whole sign. The
  // clay slash stays outside the group and after it, which keeps it at full strength on top.
  return [
    ground(p, 178, 158, 176),
    group(
      [
        stroke('M66 92a48 48 0 0 1 68 0', p.chalk, 5),
        stroke('M78 104a31 31 0 0 1 44 0', p.chalk, 5),
        stroke('M90 116a14 14 0 0 1 20 0', p.chalk, 5),
        circle(100, 128, 5, p.chalk),
      ],
      { op: 0.55 },
    ),
    stroke('M70 136L132 66', p.clay, 7),
    handwriting(120, 160, 22, p.chalk, 'still selling!'),
    rect(230, 30, 78, 142, p.ink, 12),
    rect(235, 39, 68, 124, p.screen, 6),
    rect(243, 50, 52, 74, p.card, 3, { stroke: p.line, sw: 2 }),
    rect(250, 60, 30, 5, p.line, 2.5),
    rect(250, 72, 38, 5, p.line, 2.5),
    rect(250, 84, 24, 5, p.line, 2.5),
    rect(250, 100, 38, 6, p.line, 3),
    ...badge(p, 290, 118, 9),
    rect(243, 134, 52, 16, p.teal, 6),
  ];
}
