import type { ScenePalette } from './palette';
import { circle, fillPath, group, line, rect, stroke, text, type Shape, SCENE_FONT } from './shapes';

export { SCENE_FONT };

/** The mint ground every standing scene rests on: one soft curve, closed along the bottom. */
export function ground(p: ScenePalette, left = 176, mid = 156, right = 174): Shape {
  return fillPath(`M0 ${left} Q180 ${mid} 358 ${right} L358 200 L0 200 Z`, p.bg2);
}

/** A plus of two short strokes, and optionally a second smaller mark elsewhere. */
export function sparkles(p: ScenePalette, a: [number, number], b?: [number, number], bigB = false): Shape {
  const [x, y] = a;
  let d = `M${x - 6} ${y}h12M${x} ${y - 6}v12`;
  if (b) {
    const [u, v] = b;
    d += bigB ? `M${u - 4} ${v}h8M${u} ${v - 4}v8` : `M${u} ${v}l4 -5M${u + 7} ${v + 2}l6 -2`;
  }
  return stroke(d, p.chalk, 2.4);
}

/** A wide dark counter with its lighter top strip. */
export function counter(p: ScenePalette, x: number, y: number, w: number, h: number): Shape[] {
  return [rect(x, y, w, h, p.tealD, 3), rect(x - 3, y - 3, w + 6, 7, p.teal, 3)];
}

/** Striped awning: teal with card stripes at every other place and a scalloped edge 22 wide. */
export function awning(p: ScenePalette, x: number, y: number, scallops: number, h = 16): Shape[] {
  const out: Shape[] = [rect(x, y, scallops * 22, h, p.teal, 3)];
  for (let i = 0; i < scallops; i++) {
    const sx = x + i * 22;
    const color = i % 2 ? p.card : p.teal;
    if (i % 2) out.push(rect(sx + 1, y, 20, h, p.card));
    out.push(fillPath(`M${sx} ${y + h - 0.5}h22a11 9 0 0 1 -22 0Z`, color));
  }
  out.push(line(`M${x} ${y + h - 0.5}h${scallops * 22}`, p.tealD, 0.8));
  return out;
}

/** A row of goods standing on a shelf line at y. */
export function goods(p: ScenePalette, x: number, y: number, kinds: string[]): Shape[] {
  const out: Shape[] = [];
  let cx = x;
  for (const k of kinds) {
    if (k === 'bottle' || k === 'bottleD') {
      const cap = k === 'bottle' ? p.teal : p.tealD;
      out.push(rect(cx + 1, y - 17, 8, 17, p.water, 3), rect(cx + 3, y - 21, 4, 5, cap, 1.5), rect(cx + 1, y - 11, 8, 4, p.card, 1, { op: 0.6 }));
      cx += 11;
    } else if (k === 'tin') {
      out.push(rect(cx, y - 12, 10, 12, p.clay, 2), rect(cx, y - 8, 10, 3.5, p.card, 0, { op: 0.7 }));
      cx += 12;
    } else if (k === 'box') {
      out.push(rect(cx, y - 16, 12, 16, p.mango, 2), rect(cx + 2, y - 11, 8, 5, p.card, 1, { op: 0.75 }));
      cx += 14;
    } else if (k === 'packet') {
      out.push(fillPath(`M${cx} ${y}v-13l2 -3h8l2 3v13Z`, p.tealL), rect(cx + 2, y - 9, 8, 3, p.teal, 1));
      cx += 14;
    } else if (k === 'jar') {
      out.push(rect(cx, y - 13, 11, 13, p.teal, 3), rect(cx + 1, y - 16, 9, 4, p.tealD, 1.5));
      cx += 13;
    }
  }
  return out;
}

type PersonOpts = {
  cx: number;
  /** y of the shoulders; the body's bell runs down to `base`. */
  sy: number;
  base: number;
  clothes: string;
  dots?: boolean;
  skin: string;
  hair?: 'short' | 'wrap' | 'cap' | 'none';
  hairColor?: string;
  r?: number;
  width?: number;
  /** Arms as [shoulder side, end x, end y]; drawn before the body so they come out of the sleeves. */
  arms?: [number, number][];
  face?: 'smile' | 'cheer';
  p: ScenePalette;
};

/** A friendly bust: bell-shaped body, neck, round head, hair or wrap, dot eyes and a smile. */
export function person(o: PersonOpts): Shape {
  const { cx, sy, base, p, skin } = o;
  const r = o.r ?? 16;
  const w = o.width ?? 58;
  const hy = sy - r - 4;
  const out: Shape[] = [];
  for (const [ex, ey] of o.arms ?? []) {
    const sx = ex < cx ? cx - w / 2 + 9 : cx + w / 2 - 9;
    const mx = (sx + ex) / 2 + (ex < cx ? -6 : 6);
    const my = (sy + 10 + ey) / 2 + 4;
    out.push(stroke(`M${sx} ${sy + 10}Q${mx} ${my} ${ex} ${ey}`, skin, 9), circle(ex, ey, 5.5, skin));
  }
  out.push(rect(cx - 5, hy + r - 4, 10, 12, skin, 2));
  out.push(
    fillPath(
      `M${cx - w / 2} ${base}C${cx - w / 2} ${sy + 14} ${cx - w / 2 + 6} ${sy + 1} ${cx - 12} ${sy}L${cx + 12} ${sy}C${cx + w / 2 - 6} ${sy + 1} ${cx + w / 2} ${sy + 14} ${cx + w / 2} ${base}Z`,
      o.clothes,
    ),
  );
  out.push(fillPath(`M${cx - 7} ${sy}Q${cx} ${sy + 8} ${cx + 7} ${sy}Z`, skin));
  if (o.dots) {
    for (let row = 0; row * 9 + sy + 10 < base - 2; row++) {
      for (let col = -2; col <= 2; col++) {
        const dx = cx + col * 10 + (row % 2) * 5;
        if (Math.abs(dx - cx) < w / 2 - 8) out.push(circle(dx, sy + 10 + row * 9, 1.6, p.mango));
      }
    }
  }
  out.push(circle(cx, hy, r, skin));
  const hc = o.hairColor ?? p.hair;
  if (o.hair === 'short') {
    out.push(
      fillPath(
        `M${cx - r - 1} ${hy + 3}C${cx - r - 3} ${hy - r - 9} ${cx + r + 3} ${hy - r - 9} ${cx + r + 1} ${hy + 3}C${cx + r - 2} ${hy - 4} ${cx + 7} ${hy - 6} ${cx + 1} ${hy - 7}C${cx - 6} ${hy - 7} ${cx - r + 2} ${hy - 5} ${cx - r - 1} ${hy + 3}Z`,
        hc,
      ),
    );
  } else if (o.hair === 'wrap') {
    out.push(
      fillPath(
        `M${cx - r - 1.5} ${hy - 1}C${cx - r - 4} ${hy - r - 14} ${cx + r + 4} ${hy - r - 16} ${cx + r + 1.5} ${hy - 1}C${cx + 8} ${hy - 8} ${cx - 8} ${hy - 8} ${cx - r - 1.5} ${hy - 1}Z`,
        hc,
      ),
      stroke(`M${cx - r + 2} ${hy - 10}Q${cx} ${hy - 16} ${cx + r - 3} ${hy - 11}`, p.ink, 1.2, { op: 0.35 }),
      circle(cx + r - 1, hy - r - 4, 5.5, hc),
    );
  } else if (o.hair === 'cap') {
    out.push(
      fillPath(`M${cx - r - 0.5} ${hy - 4}C${cx - r - 1} ${hy - r - 8} ${cx + r + 1} ${hy - r - 8} ${cx + r + 0.5} ${hy - 4}Z`, hc),
      fillPath(`M${cx + 2} ${hy - 8}h${r + 11}a2.5 2.5 0 0 1 0 5h-${r + 11}Z`, hc),
      circle(cx, hy - r - 4, 2.2, hc),
    );
  }
  if (o.face === 'cheer') {
    out.push(
      stroke(`M${cx - 8} ${hy + 1}q2.5 -3 5 0M${cx + 3} ${hy + 1}q2.5 -3 5 0`, p.ink, 1.8),
      fillPath(`M${cx - 6} ${hy + 6}h12a6 6.5 0 0 1 -12 0Z`, p.ink),
    );
  } else {
    out.push(
      circle(cx - 5.5, hy + 1, 1.9, p.ink),
      circle(cx + 5.5, hy + 1, 1.9, p.ink),
      stroke(`M${cx - 5} ${hy + 7}Q${cx} ${hy + 11} ${cx + 5} ${hy + 7}`, p.ink, 1.8),
    );
  }
  return group(out);
}

/** An ink phone body with a rounded screen; `content` is drawn on the screen. */
export function phone(
  p: ScenePalette,
  x: number,
  y: number,
  w: number,
  h: number,
  content: (sx: number, sy: number, sw: number, sh: number) => Shape[] = () => [],
  header = true,
): Shape[] {
  const sx = x + 5;
  const sy = y + 9;
  const sw = w - 10;
  const sh = h - 18;
  const out: Shape[] = [rect(x, y, w, h, p.ink, 11), rect(sx, sy, sw, sh, p.screen, 5)];
  if (header) out.push(fillPath(`M${sx} ${sy + 12}v-7a5 5 0 0 1 5 -5h${sw - 10}a5 5 0 0 1 5 5v7Z`, p.teal));
  out.push(rect(x + w / 2 - 6, y + 3.5, 12, 2.4, p.screen, 1.2, { op: 0.35 }));
  out.push(...content(sx, sy, sw, sh));
  return out;
}

/** Three puffs over a pill, placed as one translated group. */
export function cloud(p: ScenePalette, tx: number, ty: number, scale = 1, extra: Shape[] = [], op?: number): Shape {
  const s = scale;
  return group(
    [
      rect(0, 18 * s, 72 * s, 22 * s, p.card, 11 * s),
      circle(20 * s, 22 * s, 13 * s, p.card),
      circle(40 * s, 14 * s, 17 * s, p.card),
      circle(56 * s, 24 * s, 11 * s, p.card),
      ...extra,
    ],
    { tx, ty, op },
  );
}

/** A filled circle with a two-segment card tick. */
export function badge(p: ScenePalette, cx: number, cy: number, r: number, fill = p.mango): Shape[] {
  const k = r / 10;
  return [
    circle(cx, cy, r, fill),
    stroke(`M${cx - 4.5 * k} ${cy + 0.5 * k}l${3.2 * k} ${3.4 * k}l${6.5 * k} ${-7 * k}`, p.card, Math.max(2, 2.4 * k)),
  ];
}

/** A chalk curve, usually dashed, ending in a separate open chevron. */
export function arrow(p: ScenePalette, d: string, chevron: string, dashed = true, sw = 3.2): Shape[] {
  return [stroke(d, p.chalk, sw, dashed ? { dash: '7 6' } : {}), stroke(chevron, p.chalk, sw)];
}

export function squiggle(p: ScenePalette, d: string): Shape {
  return stroke(d, p.chalk, 2.6, { dash: '10 5 2 5' });
}

export function handwriting(x: number, y: number, size: number, fill: string, s: string): Shape {
  return text(x, y, size, fill, s);
}

/** Short burst strokes fanning out from a point, for cheering hands and winners. */
export function burst(p: ScenePalette, cx: number, cy: number, r = 10, from = -150, to = -30, n = 3): Shape {
  let d = '';
  for (let i = 0; i < n; i++) {
    const a = ((from + ((to - from) * i) / Math.max(1, n - 1)) * Math.PI) / 180;
    const x1 = cx + Math.cos(a) * r;
    const y1 = cy + Math.sin(a) * r;
    const x2 = cx + Math.cos(a) * (r + 7);
    const y2 = cy + Math.sin(a) * (r + 7);
    d += `M${x1.toFixed(1)} ${y1.toFixed(1)}L${x2.toFixed(1)} ${y2.toFixed(1)}`;
  }
  return stroke(d, p.chalk, 2.4);
}
