/**
 * The drawing vocabulary of the scenes: plain data, so a scene can be built once per palette,
 * drawn by react-native-svg in the app and serialised to SVG markup by the art gallery script.
 */
type Paint = {
  fill?: string;
  stroke?: string;
  sw?: number;
  op?: number;
};

export type Shape =
  | ({ k: 'rect'; x: number; y: number; w: number; h: number; rx?: number; rot?: [number, number, number] } & Paint)
  | ({ k: 'circle'; cx: number; cy: number; r: number } & Paint)
  | ({ k: 'ellipse'; cx: number; cy: number; rx: number; ry: number } & Paint)
  | ({
      k: 'path';
      d: string;
      cap?: 'round' | 'butt';
      join?: 'round' | 'miter';
      dash?: string;
    } & Paint)
  | { k: 'text'; x: number; y: number; size: number; fill: string; text: string }
  | { k: 'group'; children: Shape[]; tx?: number; ty?: number; op?: number };

export const SCENE_FONT = 'CaveatBrush_400Regular';

export const rect = (x: number, y: number, w: number, h: number, fill: string, rx = 0, more: Paint = {}): Shape => ({
  k: 'rect',
  x,
  y,
  w,
  h,
  rx,
  fill,
  ...more,
});

export const circle = (cx: number, cy: number, r: number, fill: string, more: Paint = {}): Shape => ({
  k: 'circle',
  cx,
  cy,
  r,
  fill,
  ...more,
});

export const fillPath = (d: string, fill: string, more: Paint = {}): Shape => ({ k: 'path', d, fill, ...more });

/** A bare hand-drawn stroke: rounded caps and joins. */
export const stroke = (d: string, color: string, sw: number, more: { dash?: string; op?: number } = {}): Shape => ({
  k: 'path',
  d,
  fill: 'none',
  stroke: color,
  sw,
  cap: 'round',
  join: 'round',
  ...more,
});

/** A straight construction line (shelf boards, strings): flat ends. */
export const line = (d: string, color: string, sw: number): Shape => ({
  k: 'path',
  d,
  fill: 'none',
  stroke: color,
  sw,
});

export const text = (x: number, y: number, size: number, fill: string, s: string): Shape => ({
  k: 'text',
  x,
  y,
  size,
  fill,
  text: s,
});

export const group = (children: Shape[], more: { tx?: number; ty?: number; op?: number } = {}): Shape => ({
  k: 'group',
  children,
  ...more,
});
