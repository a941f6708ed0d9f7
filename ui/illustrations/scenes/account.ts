import { arrow, cloud, ground, phone, sparkles } from '../motifs';
import type { ScenePalette } from '../palette';
import { circle, rect, stroke, type Shape } from '../shapes';

/** A phone and the shop's web portal, joined through the cloud. */
export function account(p: ScenePalette): Shape[] {
  return [
    ground(p, 174, 156, 176),
    ...phone(p, 44, 58, 62, 114, (x, y, w) => [
      rect(x + 6, y + 22, w - 12, 10, p.line, 3),
      rect(x + 6, y + 38, (w - 16) / 2, 10, p.line, 3),
      rect(x + 10 + (w - 16) / 2, y + 38, (w - 16) / 2, 10, p.line, 3),
      rect(x + 6, y + 56, 8, 30, p.tealL, 2),
      rect(x + 17, y + 64, 8, 22, p.tealL, 2),
      rect(x + 28, y + 50, 8, 36, p.teal, 2),
      rect(x + 39, y + 70, 8, 16, p.tealL, 2),
    ]),
    // The portal on a monitor.
    rect(270, 150, 14, 16, p.woodD),
    rect(250, 164, 54, 8, p.wood, 3),
    rect(212, 72, 130, 82, p.ink, 8),
    rect(218, 78, 118, 70, p.card, 4),
    rect(218, 78, 118, 13, p.tealD, 4),
    rect(218, 86, 118, 5, p.tealD),
    circle(226, 84.5, 2.5, p.mango),
    circle(234, 84.5, 2.5, p.tealL),
    rect(226, 98, 40, 6, p.line, 3),
    rect(226, 108, 26, 6, p.line, 3),
    stroke('M228 138l20 -9l16 5l20 -14l22 -14', p.teal, 3),
    circle(308, 106, 4, p.mango),
    // Low enough that the compact strip the wizard shows (from y 25) keeps the cloud whole.
    cloud(p, 146, 31, 0.95),
    ...arrow(p, 'M108 76C118 60 132 55 150 55', 'M144 48l7 7l-7 7', true, 3),
    ...arrow(p, 'M214 55C236 56 256 60 268 68', 'M261 66l7 3l1 -8', true, 3),
    sparkles(p, [30, 42], [322, 40]),
  ];
}
