import { cloud, ground, sparkles } from '../motifs';
import type { ScenePalette } from '../palette';
import { rect, stroke, type Shape } from '../shapes';
import { syncPhone } from './sync-phone';

/** The phone with its cable to the cloud pulled out. */
export function cloudUnlinked(p: ScenePalette): Shape[] {
  return [
    ground(p, 176, 156, 174),
    ...syncPhone(p),
    cloud(p, 206, 50, 1.55, [], 0.65),
    stroke('M122 120C138 120 140 110 158 110', p.chalk, 3.2),
    // Plug with two prongs, a gap, then the socket.
    rect(156, 102, 20, 16, p.mango, 4),
    rect(176, 105, 7, 3, p.mango, 1),
    rect(176, 112, 7, 3, p.mango, 1),
    rect(198, 101, 12, 18, p.tealL, 3),
    stroke('M210 110C224 110 228 104 236 100', p.chalk, 3.2, { dash: '6 5' }),
    stroke('M190 96l-3 -9M194 95l5 -8M186 100l-8 -4', p.chalk, 2.4),
    sparkles(p, [30, 40], [330, 150]),
  ];
}
