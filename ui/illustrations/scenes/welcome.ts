/*
 * Builds the kiosk first and the shopkeeper over it, then adds the phone, the greeting and the
 * small marks on top. The figure is made ahead of the list, and later entries repeat its hand
 * positions.
 */
import { awning, burst, counter, goods, ground, handwriting, person, sparkles } from '../motifs';
import type { ScenePalette } from '../palette';
import { circle, group, line, rect, type Shape } from '../shapes';

/** A kiosk and its shopkeeper waving hello. */
export function welcome(p: ScenePalette): Shape[] {
  // The arm ends are shared by eye with the list below: the first burst sits at 294,70, and the
  // phone and its thumb sit around 214,136. Move an arm and those must move too.
  const shopkeeper = person({
    p,
    cx: 252,
    sy: 112,
    base: 204,
    clothes: p.teal,
    dots: true,
    skin: p.skin,
    hair: 'wrap',
    hairColor: p.clay,
    arms: [
      [294, 70],
      [214, 136],
    ],
  });
  // The thumb circle follows the phone so that it covers the phone's edge and the hand seems to
  // hold it.
  return [
    circle(30, 26, 17, p.mango, { op: 0.85 }),
    ground(p, 176, 154, 174),
    // Kiosk: roof, body and its two stocked shelves.
    rect(22, 58, 160, 120, p.wood, 4),
    rect(32, 70, 140, 62, p.shelf, 2),
    line('M32 100h140M32 131h140', p.woodD, 3),
    ...goods(p, 38, 99, ['box', 'tin', 'bottle', 'bottle', 'packet', 'tin', 'box', 'jar', 'tin']),
    ...goods(p, 40, 130, ['packet', 'bottleD', 'bottleD', 'box', 'tin', 'jar', 'packet', 'box', 'tin']),
    ...awning(p, 14, 40, 8, 16),
    ...counter(p, 14, 138, 176, 44),
    shopkeeper,
    // The phone in the lower hand.
    group([rect(204, 106, 19, 32, p.ink, 4), rect(206.5, 110, 14, 22, p.tealL, 2)]),
    circle(214, 134, 5.5, p.skin),
    burst(p, 294, 70, 12, -30, 40),
    handwriting(300, 44, 27, p.chalk, 'Karibu!'),
    burst(p, 336, 34, 10, -60, 40),
    sparkles(p, [208, 30], [330, 92]),
  ];
}
