/*
 * Draws goods in a chalk viewfinder, an arrow and question mark, and a phone showing a lens. The
 * phone is built from plain shapes here, not by the phone motif, so changes there don't reach it.
 */
import { arrow, counter, handwriting, sparkles } from '../motifs';
import type { ScenePalette } from '../palette';
import { circle, fillPath, rect, stroke, type Shape } from '../shapes';

/** Products on the counter that the camera has not been taught yet. */
export function cameraUntaught(p: ScenePalette): Shape[] {
  // The counter comes first: the phone ends at y 158 and must overlap the strip starting at 149.
  return [
    ...counter(p, 8, 152, 342, 52),
    fillPath('M38 148v-44l5 -6l5 6l5 -6l5 6l5 -6l5 6l5 -6l5 6v44Z', p.mango),
    rect(44, 116, 32, 18, p.card, 3),
    rect(100, 100, 22, 48, p.water, 6),
    rect(105, 90, 12, 12, p.teal, 3),
    rect(100, 116, 22, 16, p.tealL, 2),
    stroke('M28 84v-12h12M134 84v-12h-12M28 134v12h12M134 134v12h-12', p.chalk, 3),
    ...arrow(p, 'M146 118h34', 'M174 111l8 7l-8 7'),
    handwriting(200, 56, 32, p.chalk, '?'),
    rect(214, 46, 66, 112, p.ink, 11),
    rect(219, 55, 56, 94, p.screen, 5),
    circle(247, 96, 15, 'none', { stroke: p.teal, sw: 4 }),
    circle(247, 96, 5, p.teal),
    rect(231, 130, 32, 8, p.mango, 4),
    sparkles(p, [312, 60]),
  ];
}
