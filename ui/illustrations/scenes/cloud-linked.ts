/*
 * Joins a phone and a cloud with two solid arrows, one each way. syncPhone also serves
 * cloudUnlinked, so editing it alters both scenes.
 */
import { arrow, badge, cloud, ground, sparkles } from '../motifs';
import type { ScenePalette } from '../palette';
import type { Shape } from '../shapes';
import { syncPhone } from './sync-phone';

/** The phone and the cloud, in step both ways. */
export function cloudLinked(p: ScenePalette): Shape[] {
  // The badge follows the cloud because it overlaps its lower right edge.
  return [
    ground(p, 176, 156, 174),
    ...syncPhone(p),
    cloud(p, 206, 50, 1.55),
    ...badge(p, 300, 112, 14, p.teal),
    ...arrow(p, 'M130 84C150 68 172 64 194 70', 'M186 63l9 7l-8 7', false, 3.2),
    ...arrow(p, 'M200 122C178 132 154 130 136 120', 'M144 113l-9 7l8 7', false, 3.2),
    sparkles(p, [30, 40], [330, 40]),
  ];
}
