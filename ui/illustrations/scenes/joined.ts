/*
 * Returns one flat list in which later shapes paint over earlier ones. Motifs that yield several
 * shapes are spread into it, while ground and cloud each stand as one entry.
 */
import { arrow, badge, cloud, ground, phone } from '../motifs';
import type { ScenePalette } from '../palette';
import { rect, type Shape } from '../shapes';

/**
 * The two bars are placed from the screen box that phone passes to the callback, so they follow
 * the phone when x changes.
 */
const miniPhone = (p: ScenePalette, x: number) =>
  phone(p, x, 74, 52, 94, (sx, sy, sw) => [rect(sx + 5, sy + 20, sw - 10, 9, p.line, 3), rect(sx + 5, sy + 34, sw - 18, 9, p.line, 3)]);

/** Two phones of one shop, joined to it in the cloud. */
export function joined(p: ScenePalette): Shape[] {
  // Wall and door share a bottom edge at y 35 (13 + 22 and 19 + 16).
  const shopInCloud = [
    rect(40, 6, 36, 7, p.teal, 2),
    rect(42, 13, 32, 22, p.wood, 1),
    rect(46, 17, 14, 12, p.shelf, 1),
    rect(64, 19, 7, 16, p.woodD, 1),
  ];
  return [
    ground(p, 176, 156, 176),
    cloud(p, 122, 20, 1.56, shopInCloud),
    ...miniPhone(p, 46),
    ...miniPhone(p, 260),
    ...arrow(p, 'M86 70C92 48 106 40 122 42', 'M115 35l8 7l-8 6'),
    ...arrow(p, 'M272 70C266 48 252 40 236 42', 'M243 35l-8 7l8 6'),
    ...badge(p, 179, 120, 16),
  ];
}
