import { counter, person, sparkles } from '../motifs';
import type { ScenePalette } from '../palette';
import { circle, group, line, rect, type Shape } from '../shapes';

/** A strip of sachets hanging from the ceiling, as shops sell them. */
function sachets(p: ScenePalette, x: number, count: number, fill: string): Shape {
  const out: Shape[] = [line(`M${x} 0v${20 + count * 17}`, p.woodD, 1.6)];
  for (let i = 0; i < count; i++) {
    const y = 16 + i * 17;
    out.push(rect(x - 7, y, 14, 15, fill, 1.5), line(`M${x - 7} ${y + 2.5}h14`, p.card, 0.8), rect(x - 4, y + 6, 8, 4, p.card, 1, { op: 0.7 }));
  }
  return group(out);
}

/** The cashier behind the counter, signing in with a PIN. */
export function login(p: ScenePalette): Shape[] {
  return [
    sachets(p, 20, 3, p.mango),
    sachets(p, 42, 2, p.clay),
    sachets(p, 64, 3, p.tealL),
    sachets(p, 294, 2, p.tealL),
    sachets(p, 316, 3, p.mango),
    sachets(p, 338, 2, p.clay),
    person({ p, cx: 140, sy: 110, base: 160, clothes: p.teal, dots: true, skin: p.skin2, hair: 'short', width: 62, arms: [[107, 140], [173, 140]] }),
    ...counter(p, 14, 146, 330, 60),
    // Hands resting on the counter top.
    rect(99, 138, 16, 8, p.skin2, 4),
    rect(165, 138, 16, 8, p.skin2, 4),
    // The phone with the PIN screen, standing on the counter.
    ...[
      rect(220, 58, 58, 86, p.ink, 9),
      rect(225, 66, 48, 70, p.screen, 5),
      ...[0, 1, 2, 3].map((i) => circle(236 + i * 9, 78, 2.8, i < 3 ? p.teal : p.line)),
      ...[0, 1, 2, 3, 4, 5].map((i) => rect(230 + (i % 3) * 13.5, 92 + Math.floor(i / 3) * 16, 11, 12, p.line, 3)),
    ],
    // Padlock beside it.
    line('M297 120v-8a9 9 0 0 1 18 0v8', p.mango, 4),
    rect(292, 118, 28, 24, p.mango, 5),
    circle(306, 128, 3, p.ink, { op: 0.5 }),
    rect(305, 129, 2, 6, p.ink, 1, { op: 0.5 }),
    sparkles(p, [196, 40], [110, 40]),
  ];
}
