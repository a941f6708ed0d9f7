import { awning, goods, ground, handwriting, sparkles } from '../motifs';
import type { ScenePalette } from '../palette';
import { circle, fillPath, group, line, rect, type Shape } from '../shapes';

/** Pennant bands, top to tip, in the order of the app's country table. */
const PENNANTS: [string, string, string][] = [
  ['#1F2227', '#F2C230', '#D0312D'], // UG
  ['#1F2227', '#BB2A2A', '#1E7A3A'], // KE
  ['#1EB53A', '#1F2227', '#00A3DD'], // TZ
  ['#00A1DE', '#FAD201', '#20603D'], // RW
  ['#CE1126', '#FFFFFF', '#1EB53A'], // BI
  ['#1F2227', '#DA121A', '#078930'], // SS
  ['#007FFF', '#F7D618', '#CE1021'], // CD
  ['#4189DD', '#4189DD', '#4189DD'], // SO
];

const stringY = (t: number) => 10 + 136 * t * (1 - t);

function pennant(x: number, y: number, [top, mid, tip]: [string, string, string], star: boolean): Shape {
  // A 24 x 28 triangle cut into two trapezoids and the tip.
  const half = (d: number) => 12 * (1 - d / 28);
  const band = (d0: number, d1: number, fill: string) =>
    fillPath(`M${x - half(d0)} ${y + d0}L${x + half(d0)} ${y + d0}L${x + half(d1)} ${y + d1}L${x - half(d1)} ${y + d1}Z`, fill);
  const shapes = [fillPath(`M${x - 12} ${y}L${x + 12} ${y}L${x} ${y + 28}Z`, tip), band(0, 9.5, top), band(9.5, 19, mid), fillPath(`M${x - half(19)} ${y + 19}L${x + half(19)} ${y + 19}L${x} ${y + 28}Z`, tip)];
  if (star) shapes.push(circle(x, y + 5, 3, '#FFFFFF'));
  return group(shapes);
}

/** Bunting of the app's eight countries over a shop that says welcome. */
export function country(p: ScenePalette): Shape[] {
  const flags = PENNANTS.map((bands, i) => {
    const t = 0.09 + i * 0.117;
    return pennant(4 + 350 * t, stringY(t), bands, i === 7);
  });
  return [
    circle(352, 84, 22, p.mango, { op: 0.85 }),
    ground(p, 176, 158, 174),
    line('M4 10Q179 78 354 10', p.chalk, 1.6),
    ...flags,
    // A small shop front.
    rect(28, 92, 124, 86, p.wood, 3),
    ...awning(p, 24, 80, 6, 14),
    rect(36, 104, 64, 34, p.shelf, 2),
    line('M36 137h64', p.woodD, 3),
    ...goods(p, 39, 136, ['box', 'bottle', 'tin', 'packet', 'tin']),
    line('M36 120h64', p.woodD, 2),
    rect(110, 106, 34, 72, p.woodD, 3),
    circle(137, 144, 2.8, p.mango),
    // Signboard on two legs.
    rect(214, 146, 5, 34, p.woodD),
    rect(289, 146, 5, 34, p.woodD),
    rect(194, 108, 120, 42, p.wood, 6),
    rect(199, 113, 110, 32, p.tealD, 4),
    handwriting(254, 133, 22, '#F4F1EA', 'Karibu!'),
    sparkles(p, [176, 96], [326, 132]),
  ];
}
