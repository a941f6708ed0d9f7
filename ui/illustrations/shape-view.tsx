/*
 * Maps each shape to one react-native-svg element, calling itself for the children of a group. It
 * yields bare elements, so the caller must place them inside an Svg with a viewBox. Defaults such
 * as fill none and stroke width 1 match those of the string markup, and a change to one should be
 * made in both.
 */
import type { ReactElement } from 'react';
import { Circle, Ellipse, G, Path, Rect, Text as SvgText } from 'react-native-svg';

import { SCENE_FONT, type Shape } from './shapes';

/**
 * A width is passed only along with a stroke colour; undefined values leave the prop unset. The
 * fill is always set, since SVG's own default is black.
 */
function paint(s: { fill?: string; stroke?: string; sw?: number; op?: number }) {
  return {
    fill: s.fill ?? 'none',
    stroke: s.stroke,
    strokeWidth: s.stroke ? (s.sw ?? 1) : undefined,
    opacity: s.op,
  };
}

/** Draws a scene's shape list with react-native-svg, in list order. */
export function renderShapes(shapes: Shape[], prefix = 's'): ReactElement[] {
  return shapes.map((s, i) => {
    // Keys come from list positions, and a group hands its key down as the prefix: the first child
    // of shape 3 is s3.0, so keys stay distinct across nested levels.
    const key = `${prefix}${i}`;
    switch (s.k) {
      case 'rect':
        return (
          <Rect
            key={key}
            x={s.x}
            y={s.y}
            width={s.w}
            height={s.h}
            rx={s.rx ?? 0}
            {...paint(s)}
            transform={s.rot ? `rotate(${s.rot.join(' ')})` : undefined}
          />
        );
      case 'circle':
        return <Circle key={key} cx={s.cx} cy={s.cy} r={s.r} {...paint(s)} />;
      case 'ellipse':
        return <Ellipse key={key} cx={s.cx} cy={s.cy} rx={s.rx} ry={s.ry} {...paint(s)} />;
      case 'path':
        return (
          <Path
            key={key}
            d={s.d}
            {...paint(s)}
            strokeLinecap={s.cap}
            strokeLinejoin={s.join}
            strokeDasharray={s.dash}
          />
        );
      case 'text':
        return (
          <SvgText key={key} x={s.x} y={s.y} fontFamily={SCENE_FONT} fontSize={s.size} fill={s.fill} textAnchor="middle">
            {s.text}
          </SvgText>
        );
      case 'group':
        return (
          <G
            key={key}
            opacity={s.op}
            transform={s.tx !== undefined || s.ty !== undefined ? `translate(${s.tx ?? 0} ${s.ty ?? 0})` : undefined}
          >
            {renderShapes(s.children, `${key}.`)}
          </G>
        );
    }
  });
}
