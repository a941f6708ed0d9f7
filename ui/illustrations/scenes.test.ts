/*
 * Checks the scenes as plain shape data, without rendering anything. Each test calls scene
 * functions with a palette and inspects the returned shapes, usually after flat has opened the
 * nested groups. Together they pin the list of names, the lettering, the use of colour and
 * opacity, the room the account scene takes and the country pennants. Both palettes are tried
 * where colour matters, and a made-up third one exposes colours written into a scene.
 */
import { DARK, LIGHT, type ScenePalette } from './palette';
import { SCENES } from './scenes';
import { SCENE_FONT, type Shape } from './shapes';

/**
 * Keeps the group itself before its children, since a group can carry an opacity of its own.
 */
function flat(shapes: Shape[]): Shape[] {
  return shapes.flatMap((s) => (s.k === 'group' ? [s, ...flat(s.children)] : [s]));
}

const names = Object.keys(SCENES) as (keyof typeof SCENES)[];

describe('illustration scenes', () => {
  it('has the eighteen scenes the screens name', () => {
    // Both sides are sorted, so a missing, extra or renamed scene fails but the order in SCENES is
    // free.
    expect(names.sort()).toEqual(
      [
        'welcome', 'account', 'shop', 'country', 'people', 'done', 'joined', 'restore', 'login', 'noProducts',
        'noSales', 'noExpenses', 'cameraUntaught', 'cloudLinked', 'cloudUnlinked', 'offline', 'backup', 'insights',
      ].sort(),
    );
  });

  it.each([
    ['welcome', 'Karibu!', 300, 44, 27, 'chalk'],
    ['shop', 'Your duka', 122, 35, 21, 'teal'],
    ['country', 'Karibu!', 254, 133, 22, '#F4F1EA'],
    ['restore', '.vbk', 102, 150, 20, 'card'],
    ['noSales', 'quiet morning…', 84, 40, 20, 'chalk'],
    ['cameraUntaught', '?', 200, 56, 32, 'chalk'],
    ['offline', 'still selling!', 120, 160, 22, 'chalk'],
  ] as const)('%s letters "%s" in the brush face at its anchor', (scene, str, x, y, size, color) => {
    for (const p of [LIGHT, DARK]) {
      const texts = flat(SCENES[scene](p)).filter((s) => s.k === 'text');
      // A colour starting with # is taken literally, for the country signboard that looks the same
      // in both palettes; others are palette keys.
      const fill = color.startsWith('#') ? color : p[color as keyof ScenePalette];
      // Comparing the whole list also proves that the scene has exactly one text.
      expect(texts).toEqual([{ k: 'text', x, y, size, fill, text: str }]);
    }
    expect(SCENE_FONT).toBe('CaveatBrush_400Regular');
  });

  it('letters nothing in the other scenes', () => {
    const lettered = new Set(['welcome', 'shop', 'country', 'restore', 'noSales', 'cameraUntaught', 'offline']);
    for (const name of names.filter((n) => !lettered.has(n))) {
      expect(flat(SCENES[name](LIGHT)).filter((s) => s.k === 'text')).toEqual([]);
    }
  });

  it.each(names)('%s paints only with its palette (country: also its flags) with opacities in 0.35 to 0.85', (name) => {
    for (const p of [LIGHT, DARK]) {
      const allowed = new Set<string>([...Object.values(p), 'none']);
      const shapes = flat(SCENES[name](p));
      for (const s of shapes) {
        if (s.k !== 'group' && s.k !== 'text') {
          for (const c of [s.fill, s.stroke]) {
            // Country is exempt because its pennants carry fixed flag colours.
            if (c !== undefined && name !== 'country') expect(allowed).toContain(c);
          }
        }
        // Groups are checked here too: the unlinked cloud sets 0.65 on its group, not on its
        // puffs.
        const op = 'op' in s ? s.op : undefined;
        if (op !== undefined) {
          expect(op).toBeGreaterThanOrEqual(0.35);
          expect(op).toBeLessThanOrEqual(0.85);
        }
      }
    }
  });

  it.each(names.filter((n) => n !== 'country'))('%s takes every colour from its palette and draws the same shapes in both', (name) => {
    // A palette of colours no scene could name itself: a colour written into a scene shows up.
    const marked = Object.fromEntries(Object.keys(LIGHT).map((key, i) => [key, `#0000${i.toString(16).padStart(2, '0')}`])) as ScenePalette;
    // The marks are built from key positions: mangoD, the eleventh key, becomes #00000a.
    const used = new Set(Object.values(marked));
    for (const s of flat(SCENES[name](marked))) {
      if (s.k === 'group') continue;
      const paint = s as { fill?: string; stroke?: string };
      for (const c of [paint.fill, paint.stroke]) if (c !== undefined && c !== 'none') expect(used).toContain(c);
    }
    // Returning undefined drops fill and stroke from the JSON, so what is left to compare is
    // geometry, order, opacity and text.
    const shapeOnly = (p: ScenePalette) => JSON.stringify(SCENES[name](p), (key, value) => (key === 'fill' || key === 'stroke' ? undefined : value));
    expect(shapeOnly(DARK)).toBe(shapeOnly(LIGHT));
  });

  it('keeps the account scene inside the compact strip the wizard draws (y 25 to 175)', () => {
    // Adds up the vertical shift of nested groups. The account cloud is moved down by 31 and its
    // highest puff reaches 2.85 above its own origin, so its top counts as 28.15, inside the limit
    // of 25.
    const edges = (shapes: Shape[], ty = 0): number[][] =>
      shapes.flatMap((s): number[][] => {
        if (s.k === 'group') return edges(s.children, ty + (s.ty ?? 0));
        if (s.k === 'rect') return [[ty + s.y, ty + s.y + s.h]];
        if (s.k === 'circle') return [[ty + s.cy - s.r, ty + s.cy + s.r]];
        // Paths are measured at their absolute M points, not along their curves: the ground counts
        // with its start at 174, though its fill runs on to 200.
        if (s.k === 'path') {
          // Absolute moves and the sparkle arms that start from them.
          return [...s.d.matchAll(/M(-?[\d.]+) (-?[\d.]+)/g)].map((m) => [ty + Number(m[2]) - 6, ty + Number(m[2])]);
        }
        return [];
      });
    for (const [top, bottom] of edges(SCENES.account(LIGHT))) {
      expect(top).toBeGreaterThanOrEqual(25);
      expect(bottom).toBeLessThanOrEqual(175);
    }
  });

  it('hangs the eight country pennants in the same colours in both palettes, in table order', () => {
    // In this scene the pennants are the top-level groups. The Set removes repeats, so the tip,
    // painted twice, appears once and the last pennant, with three equal bands, gives a single
    // colour.
    const pennants = (p: ScenePalette) =>
      SCENES.country(p)
        .filter((s) => s.k === 'group')
        .map((g) => [...new Set(flat([g]).filter((s) => s.k === 'path').map((s) => (s as { fill: string }).fill))]);
    expect(pennants(LIGHT)).toEqual(pennants(DARK));
    // Tip first (it is drawn whole beneath the bands), then the top and middle bands.
    expect(pennants(LIGHT)).toEqual([
      ['#D0312D', '#1F2227', '#F2C230'],
      ['#1E7A3A', '#1F2227', '#BB2A2A'],
      ['#00A3DD', '#1EB53A', '#1F2227'],
      ['#20603D', '#00A1DE', '#FAD201'],
      ['#1EB53A', '#CE1126', '#FFFFFF'],
      ['#078930', '#1F2227', '#DA121A'],
      ['#CE1021', '#007FFF', '#F7D618'],
      ['#4189DD'],
    ]);
  });
});
