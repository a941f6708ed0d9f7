/*
 * Draws a cheering shopkeeper with raised arms among bursts, confetti and a tick badge.
 */
import { badge, burst, ground, person, squiggle } from '../motifs';
import type { ScenePalette } from '../palette';
import { rect, type Shape } from '../shapes';

/**
 * Turns the piece about its own centre: one at 76, 48 pivots on 80.5, 50.5. The cast is needed
 * because only the rect shape is known to take rot.
 */
const confetti = (x: number, y: number, fill: string, deg: number): Shape => ({
  ...(rect(x, y, 9, 5, fill, 1.2) as Extract<Shape, { k: 'rect' }>),
  rot: [deg, x + 4.5, y + 2.5],
});

/** The shopkeeper cheering: the shop is ready. */
export function done(p: ScenePalette): Shape[] {
  // The bursts sit 2 above the hands at y 64, so move them together. The body runs to 204, past
  // the canvas edge at 200.
  return [
    ground(p, 176, 156, 174),
    person({
      p,
      cx: 166,
      sy: 116,
      base: 204,
      clothes: p.teal,
      dots: true,
      skin: p.skin,
      hair: 'wrap',
      hairColor: p.clay,
      face: 'cheer',
      width: 62,
      arms: [
        [122, 64],
        [210, 64],
      ],
    }),
    burst(p, 122, 62, 12, -170, -90),
    burst(p, 210, 62, 12, -90, -10),
    ...badge(p, 268, 100, 20),
    confetti(76, 48, p.mango, 25),
    confetti(98, 104, p.clay, -30),
    confetti(236, 40, p.tealL, 40),
    confetti(300, 54, p.mango, -15),
    confetti(246, 142, p.clay, 60),
    confetti(150, 30, p.tealL, -50),
    squiggle(p, 'M24 112c8 -10 14 10 22 0s14 10 22 0'),
    squiggle(p, 'M286 162c8 -10 14 10 22 0s14 10 22 0'),
  ];
}
