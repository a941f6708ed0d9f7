/*
 * Draws shares as pie slices in SVG. Cleaned values become angles through d3's `pie` and path
 * strings through `arc`; slices without a share are dropped only after each has been given its
 * colour by index.
 */
import { useMemo } from 'react';
import { View } from 'react-native';
import Svg, { G, Path } from 'react-native-svg';
import { arc, pie, type PieArcDatum } from 'd3-shape';

import { useTheme } from '../theme';
import { drawable } from './chart-scale';

export type Slice = { value: number; color: string };

type Props = {
  slices: readonly Slice[];
  radius?: number;
  testID?: string;
  accessibilityLabel?: string;
};

/** A pie of the slices' shares, in their order from twelve o'clock; no text on the slices. */
export function PieChart({ slices, radius = 70, testID, accessibilityLabel }: Props) {
  const palette = useTheme();
  const paths = useMemo(() => {
    const values = drawable(slices.map((s) => s.value)).map((v) => Math.max(0, v));
    // Without `sort(null)` d3 would give the largest value the first angle. Values 12 and 4 take
    // three quarters and one quarter of the turn.
    const arcs = pie<number>().sort(null).value((v) => v)(values);
    const draw = arc<PieArcDatum<number>>().innerRadius(0).outerRadius(radius);
    return arcs
      .map((a, i) => ({ key: `${i}`, d: a.value > 0 ? draw(a) ?? '' : '', color: slices[i].color }))
      .filter((p) => p.d);
  }, [slices, radius]);

  // d3 draws around the origin, so the group moves the pie by one radius into view. The separating
  // stroke is left off a lone slice.
  return (
    <View accessible accessibilityRole="image" accessibilityLabel={accessibilityLabel} testID={testID} style={{ width: radius * 2, height: radius * 2 }}>
      <Svg width={radius * 2} height={radius * 2}>
        <G x={radius} y={radius}>
          {paths.map((p) => (
            <Path key={p.key} d={p.d} fill={p.color} stroke={palette.card} strokeWidth={paths.length > 1 ? 1.5 : 0} />
          ))}
        </G>
      </Svg>
    </View>
  );
}

export default PieChart;
