/*
 * Turns shape data into an SVG string by mapping each shape to one element and joining them in
 * list order, so later shapes paint on top. Groups recurse through the same function. The result
 * holds only elements; the caller supplies the enclosing svg tag and its viewBox.
 */
import type { Shape } from './shapes';
import { SCENE_FONT } from './shapes';

/**
 * The ampersand goes first; otherwise the & of a fresh &lt; would be escaped again.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;');

function paint(s: { fill?: string; stroke?: string; sw?: number; op?: number }): string {
  // The fill is written even when absent, because SVG would paint a missing fill black.
  let a = ` fill="${s.fill ?? 'none'}"`;
  if (s.stroke) a += ` stroke="${s.stroke}" stroke-width="${s.sw ?? 1}"`;
  // Tested against undefined so that an opacity of 0 is still written.
  if (s.op !== undefined) a += ` opacity="${s.op}"`;
  return a;
}

/** SVG markup of a shape list, for previews and galleries outside the app. */
export function shapesToMarkup(shapes: Shape[]): string {
  return shapes
    .map((s): string => {
      switch (s.k) {
        case 'rect': {
          const rot = s.rot ? ` transform="rotate(${s.rot.join(' ')})"` : '';
          return `<rect x="${s.x}" y="${s.y}" width="${s.w}" height="${s.h}" rx="${s.rx ?? 0}"${paint(s)}${rot}/>`;
        }
        case 'circle':
          return `<circle cx="${s.cx}" cy="${s.cy}" r="${s.r}"${paint(s)}/>`;
        case 'ellipse':
          return `<ellipse cx="${s.cx}" cy="${s.cy}" rx="${s.rx}" ry="${s.ry}"${paint(s)}/>`;
        case 'path': {
          let a = paint(s);
          if (s.cap) a += ` stroke-linecap="${s.cap}"`;
          if (s.join) a += ` stroke-linejoin="${s.join}"`;
          if (s.dash) a += ` stroke-dasharray="${s.dash}"`;
          return `<path d="${s.d}"${a}/>`;
        }
        case 'text':
          return `<text x="${s.x}" y="${s.y}" font-family="${SCENE_FONT}" font-size="${s.size}" fill="${s.fill}" text-anchor="middle">${esc(s.text)}</text>`;
        case 'group': {
          // One offset is enough for a transform, the other counting as 0: tx 5 alone gives
          // translate(5 0).
          const t = s.tx !== undefined || s.ty !== undefined ? ` transform="translate(${s.tx ?? 0} ${s.ty ?? 0})"` : '';
          const o = s.op !== undefined ? ` opacity="${s.op}"` : '';
          return `<g${t}${o}>${shapesToMarkup(s.children)}</g>`;
        }
      }
    })
    .join('');
}
