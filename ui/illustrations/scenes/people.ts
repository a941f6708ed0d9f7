import { badge, ground, person, sparkles } from '../motifs';
import type { ScenePalette } from '../palette';
import { circle, group, rect, type Shape } from '../shapes';

/** A masked PIN in a pill above each person's head. */
function pin(p: ScenePalette, cx: number, y: number): Shape {
  return group([rect(cx - 27, y, 54, 18, p.card, 9), ...[0, 1, 2, 3].map((i) => circle(cx - 13.5 + i * 9, y + 9, 3, p.teal))]);
}

/** The shop's staff, each with a PIN of their own. */
export function people(p: ScenePalette): Shape[] {
  return [
    ground(p, 174, 156, 176),
    pin(p, 88, 54),
    person({ p, cx: 88, sy: 124, base: 204, clothes: p.clay, skin: p.skin2, hair: 'short', width: 56 }),
    pin(p, 270, 54),
    person({ p, cx: 270, sy: 124, base: 204, clothes: p.tealD, skin: p.skin3, hair: 'cap', width: 56 }),
    pin(p, 179, 32),
    person({ p, cx: 179, sy: 110, base: 204, clothes: p.teal, dots: true, skin: p.skin, hair: 'wrap', hairColor: p.mango, r: 17, width: 62 }),
    ...badge(p, 204, 122, 9),
    sparkles(p, [26, 72], [322, 36]),
  ];
}
