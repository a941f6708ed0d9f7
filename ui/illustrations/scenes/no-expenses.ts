/*
 * Builds a flat shape list, painted in order, whose receipt gets its torn lower edge from a zigzag
 * path joined into its outline.
 */
import { ground, sparkles } from '../motifs';
import type { ScenePalette } from '../palette';
import { circle, fillPath, rect, stroke, type Shape } from '../shapes';

/**
 * Each tooth goes 6 down and 6 back up, so the line ends at the height it began. A negative w runs
 * leftwards: -80 with 8 teeth gives steps of -10, from x 284 back to 204.
 */
function zigzag(x: number, y: number, w: number, teeth: number): string {
  const step = w / teeth;
  let d = '';
  for (let i = 0; i < teeth; i++) d += `l${step / 2} 6l${step / 2} -6`;
  return `M${x} ${y}` + d;
}

/** Nothing spent yet: a clean receipt, a full wallet. */
export function noExpenses(p: ScenePalette): Shape[] {
  // The receipt outline has already reached 284,160, so the zigzag's own move is cut out; left in,
  // it would start a second subpath and Z would no longer close to 204,36.
  return [
    ground(p, 176, 156, 174),
    fillPath(`M204 36h80v124${zigzag(284, 160, -80, 8).replace('M284 160', '')}Z`, p.card),
    rect(216, 54, 56, 6, p.line, 3),
    rect(216, 70, 40, 6, p.line, 3),
    rect(216, 86, 50, 6, p.line, 3),
    rect(216, 102, 30, 6, p.line, 3),
    stroke('M222 132l14 14l34 -38', p.chalk, 5),
    // Wallet with its flap and clasp.
    rect(62, 112, 100, 62, p.clay, 10),
    rect(62, 112, 100, 16, p.woodD, 8),
    rect(62, 120, 100, 8, p.woodD),
    rect(140, 132, 30, 22, p.woodD, 6),
    circle(152, 143, 4.5, p.mango),
    // Two coins above.
    circle(92, 88, 15, p.mango, { stroke: p.mangoD, sw: 3 }),
    circle(126, 74, 15, p.mango, { stroke: p.mangoD, sw: 3 }),
    circle(126, 74, 8, 'none', { stroke: p.mangoD, sw: 1.5 }),
    circle(92, 88, 8, 'none', { stroke: p.mangoD, sw: 1.5 }),
    sparkles(p, [40, 50], [320, 60], true),
  ];
}
