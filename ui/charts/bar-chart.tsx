/*
 * Draws bars in slots of equal width as SVG paths. The memoised step turns values and size into
 * bar paths, centres and ticks; the JSX then paints grid lines, value labels, bars and names from
 * those same numbers, so a name stays with its bar.
 */
import { useMemo } from 'react';
import { View } from 'react-native';
import Svg, { Line, Path, Text as SvgText } from 'react-native-svg';

import { BrandFonts, useTheme } from '../theme';
import { axisTicks, axisTop, compactNumber, drawable } from './chart-scale';

export type Bar = { label: string; value: number; color: string };

type Props = {
  bars: readonly Bar[];
  width: number;
  height: number;
  barWidth?: number;
  radius?: number;
  sections?: number;
  testID?: string;
  accessibilityLabel?: string;
};

const AXIS = 40;
const TOP = 8;
const RIGHT = 6;
// Labels lean so that eight characters under each of ten bars never run into each other.
const LABEL_BAND = 48;

/** A bar with only its top corners rounded, standing on the axis at `bottom`. */
function barPath(x: number, top: number, w: number, bottom: number, r: number): string {
  // A bar without height gives an empty path, which the chart leaves out while keeping its name.
  const h = bottom - top;
  if (h <= 0) return '';
  // Limits the corner to half the width and the full height, so the curves neither cross nor start
  // below the axis: a bar 18 wide and 2 high gets corners of 2, not 4.
  const c = Math.min(r, w / 2, h);
  // Runs up the left side, across the top and down the right; each Q bends around the point where
  // a square corner would be, and Z closes along the axis.
  return `M${x},${bottom}V${top + c}Q${x},${top} ${x + c},${top}H${x + w - c}Q${x + w},${top} ${x + w},${top + c}V${bottom}Z`;
}

/** Upright bars of their own colours on a value axis, each labelled under it. */
export function BarChart({ bars, width, height, barWidth = 18, radius = 4, sections = 4, testID, accessibilityLabel }: Props) {
  const palette = useTheme();
  const shape = useMemo(() => {
    // Keeps length and order, because `values[i]` is matched to `bars[i]` below.
    const values = drawable(bars.map((b) => b.value)).map((v) => Math.max(0, v));
    const top = axisTop(Math.max(0, ...values), sections);
    const bottom = height - LABEL_BAND;
    // At a width of 326 three bars get slots of 93.3, centred at about 86.7, 180 and 273.3. The
    // minimum of 1 avoids dividing by 0 when there are no bars.
    const slot = (width - AXIS - RIGHT) / Math.max(1, bars.length);
    const y = (v: number) => bottom - (v / top) * (bottom - TOP);
    const drawn = bars.map((b, i) => {
      const cx = AXIS + slot * (i + 0.5);
      return { key: `${i}`, cx, d: barPath(cx - barWidth / 2, y(values[i]), barWidth, bottom, radius), color: b.color, label: b.label };
    });
    return { drawn, bottom, ticks: axisTicks(top, sections).map((v) => ({ v, y: y(v) })) };
  }, [bars, width, height, barWidth, radius, sections]);

  // Each name ends under its bar's centre and is turned 40 degrees anticlockwise about that end,
  // so it runs down to the left.
  return (
    <View accessible accessibilityRole="image" accessibilityLabel={accessibilityLabel} testID={testID}>
      <Svg width={width} height={height}>
        {shape.ticks.map((t) => (
          <Line key={`g${t.v}`} x1={AXIS} x2={width - RIGHT} y1={t.y} y2={t.y} stroke={palette.border} strokeWidth={1} />
        ))}
        {shape.ticks.map((t) => (
          <SvgText key={`t${t.v}`} x={AXIS - 6} y={t.y + 3} fontSize={9} fontFamily={BrandFonts.regular} fill={palette.muted} textAnchor="end">
            {compactNumber(t.v)}
          </SvgText>
        ))}
        {shape.drawn.map((b) => (b.d ? <Path key={`b${b.key}`} d={b.d} fill={b.color} /> : null))}
        {shape.drawn.map((b) => (
          <SvgText
            key={`l${b.key}`}
            x={b.cx}
            y={shape.bottom + 12}
            fontSize={9}
            fontFamily={BrandFonts.regular}
            fill={palette.muted}
            textAnchor="end"
            transform={`rotate(-40 ${b.cx} ${shape.bottom + 12})`}
          >
            {b.label}
          </SvgText>
        ))}
      </Svg>
    </View>
  );
}

export default BarChart;
