/*
 * Layers a folder, an arrow and a phone into one list; the order of the entries alone makes the
 * sheet look tucked into the folder.
 */
import { arrow, ground, handwriting, phone, sparkles } from '../motifs';
import type { ScenePalette } from '../palette';
import { fillPath, rect, type Shape } from '../shapes';

/** A backup file going back into the phone. */
export function restore(p: ScenePalette): Shape[] {
  // The front starts at y 105 and hides the lower part of the sheet, which reaches 146. On the
  // phone, two tiles of (w - 16) / 2 leave 6 at each side and 4 between: with w 56 they are 20
  // wide, at 6 to 26 and 30 to 50.
  return [
    ground(p, 176, 156, 174),
    // Folder: back with its tab, the sheet standing out, then the front.
    fillPath('M46 74a5 5 0 0 1 5 -5h30l8 9h60a5 5 0 0 1 5 5v86H46Z', p.mangoD),
    rect(60, 60, 82, 86, p.card, 4),
    rect(60, 60, 82, 14, p.teal, 4),
    rect(60, 68, 82, 6, p.teal),
    rect(68, 84, 60, 6, p.line, 3),
    rect(68, 96, 44, 6, p.line, 3),
    fillPath('M40 110a5 5 0 0 1 5 -5h114a5 5 0 0 1 5 5l-8 60H48Z', p.mango),
    handwriting(102, 150, 20, p.card, '.vbk'),
    ...arrow(p, 'M158 92C184 58 222 56 240 78', 'M232 77l9 2l2 -9'),
    ...phone(p, 252, 50, 66, 122, (x, y, w) => [
      rect(x + 6, y + 20, (w - 16) / 2, 26, p.mango, 4),
      rect(x + 10 + (w - 16) / 2, y + 20, (w - 16) / 2, 26, p.water, 4),
      rect(x + 6, y + 50, (w - 16) / 2, 26, p.clay, 4),
      rect(x + 10 + (w - 16) / 2, y + 50, (w - 16) / 2, 26, p.tealL, 4),
      rect(x + 6, y + 84, w - 12, 8, p.line, 3),
    ]),
    sparkles(p, [200, 120], [26, 40]),
  ];
}
