import { awning, counter, goods, ground, handwriting, sparkles } from '../motifs';
import type { ScenePalette } from '../palette';
import { circle, fillPath, line, rect, stroke, type Shape } from '../shapes';

/** The shop front with its signboard, and a pin marking where it stands. */
export function shop(p: ScenePalette): Shape[] {
  return [
    ground(p, 176, 156, 172),
    // Signboard on two short posts above the awning.
    rect(80, 42, 5, 12, p.woodD),
    rect(159, 42, 5, 12, p.woodD),
    rect(60, 14, 124, 30, p.card, 6),
    handwriting(122, 35, 21, p.teal, 'Your duka'),
    rect(40, 66, 164, 112, p.wood, 3),
    ...awning(p, 34, 52, 8, 15),
    // Window with two shelves of goods.
    rect(50, 80, 84, 52, p.shelf, 2),
    line('M50 105h84M50 131h84', p.woodD, 3),
    ...goods(p, 55, 104, ['box', 'bottle', 'tin', 'packet', 'jar']),
    ...goods(p, 54, 130, ['tin', 'box', 'bottle', 'bottle', 'tin', 'packet']),
    ...counter(p, 46, 140, 92, 38),
    // Door.
    rect(150, 86, 44, 92, p.woodD, 3),
    rect(156, 93, 32, 36, p.shelf, 2, { op: 0.35 }),
    circle(185, 138, 3, p.mango),
    // The pin, reached by a winding path.
    stroke('M222 194C236 176 276 184 266 166C258 152 290 156 294 150', p.chalk, 3, { dash: '6 6' }),
    { k: 'ellipse', cx: 296, cy: 148, rx: 16, ry: 5, fill: p.bg2 },
    fillPath('M296 146C284 128 274 116 274 102a22 22 0 0 1 44 0C318 116 308 128 296 146Z', p.clay),
    circle(296, 102, 9, p.card),
    sparkles(p, [232, 44], [334, 60]),
  ];
}
