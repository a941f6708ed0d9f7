/*
 * Draws a series of numbers as a curved SVG line over a filled area. One memoised step works out
 * all positions in pixels: it cleans the values, picks the axis top from the largest, and places
 * points, curves and ticks with the same two scales. The JSX only paints that result in theme
 * colours.
 */
import { useMemo } from 'react';
import { View } from 'react-native';
import Svg, { Circle, Line, Path, Text as SvgText } from 'react-native-svg';
import { area, curveMonotoneX, line } from 'd3-shape';

import { BrandFonts, useTheme } from '../theme';
import { axisTicks, axisTop, compactNumber, drawable } from './chart-scale';

type Props = {
  values: readonly number[];
  width: number;
  height: number;
  /** Labels under the points; none when absent. */
  labels?: readonly string[];
  sections?: number;
  /** The points' dots; a long series reads better as a line alone. */
  showDots?: boolean;
  color?: string;
  testID?: string;
  accessibilityLabel?: string;
};

/**
 * Margins in pixels. The value labels end 6 short of the plot inside AXIS; TOP and RIGHT leave
 * room for the dots, which reach 4.5 beyond their centre with the stroke.
 */
const AXIS = 40;
const TOP = 8;
const RIGHT = 10;
const LABEL_BAND = 18;

/** A curved line over a filled area, with a value axis; a single point draws as a dot. */
export function AreaLineChart({ values, width, height, labels, sections = 4, showDots = true, color, testID, accessibilityLabel }: Props) {
  const palette = useTheme();
  const ink = color ?? palette.primary;
  // The arrays are compared by reference, so a caller that builds `values` or `labels` anew on
  // each render makes this run each time.
  const shape = useMemo(() => {
    // Negative values are raised to 0, where the axis starts. No entry is dropped, so index i
    // still matches `labels[i]`.
    const data = drawable(values).map((v) => Math.max(0, v));
    // The leading 0 keeps an empty series from giving -Infinity. For a largest value of 0
    // `axisTop` returns `sections`, so `y` does not divide by 0.
    const top = axisTop(Math.max(0, ...data), sections);
    const bottom = height - (labels ? LABEL_BAND : 0) - 4;
    const plotW = Math.max(1, width - AXIS - RIGHT);
    // With a width of 300 the plot is 250 wide, and three points land at 40, 165 and 290. A single
    // point goes to the middle, which also avoids 0 / 0.
    const x = (i: number) => AXIS + (data.length > 1 ? (i / (data.length - 1)) * plotW : plotW / 2);
    // SVG counts y downwards, so 0 sits at `bottom` and the axis top at TOP.
    const y = (v: number) => bottom - (v / top) * (bottom - TOP);
    const points = data.map((v, i) => ({ x: x(i), y: y(v) }));
    // The monotone curve does not overshoot between points, so it neither dips below 0 nor rises
    // above a peak.
    const linePath = line<{ x: number; y: number }>().x((p) => p.x).y((p) => p.y).curve(curveMonotoneX)(points) ?? '';
    const areaPath =
      area<{ x: number; y: number }>().x((p) => p.x).y0(bottom).y1((p) => p.y).curve(curveMonotoneX)(points) ?? '';
    const ticks = axisTicks(top, sections).map((v) => ({ v, y: y(v) }));
    return { points, linePath, areaPath, ticks, bottom };
  }, [values, width, height, labels, sections]);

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
        {shape.points.length > 1 ? (
          <>
            <Path d={shape.areaPath} fill={ink} fillOpacity={0.15} stroke="none" />
            <Path d={shape.linePath} fill="none" stroke={ink} strokeWidth={2.5} strokeLinejoin="round" strokeLinecap="round" />
          </>
        ) : null}
        {showDots || shape.points.length === 1
          ? shape.points.map((p, i) => <Circle key={`d${i}`} cx={p.x} cy={p.y} r={3.5} fill={palette.background} stroke={ink} strokeWidth={2} />)
          : null}
        {labels
          ? shape.points.map((p, i) =>
              labels[i] ? (
                <SvgText key={`l${i}`} x={p.x} y={height - 4} fontSize={9} fontFamily={BrandFonts.regular} fill={palette.muted} textAnchor="middle">
                  {labels[i]}
                </SvgText>
              ) : null,
            )
          : null}
      </Svg>
    </View>
  );
}

export default AreaLineChart;
