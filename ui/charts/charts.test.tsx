// The report charts draw in component tests as they do in the browser: paths from d3-shape
// on react-native-svg.
import { render, screen } from '@testing-library/react-native';
import { Circle, Path, Text as SvgText } from 'react-native-svg';

import { AreaLineChart } from './area-line-chart';
import { BarChart } from './bar-chart';
import { PieChart } from './pie-chart';

/**
 * Path data in drawing order. The query throws when nothing matches, so tests that expect no path
 * use `queryAllByType` instead.
 */
const paths = () => screen.UNSAFE_getAllByType(Path).map((p) => p.props.d as string);

describe('the area line chart', () => {
  // The limit of 14 belongs to the caller and is imitated here; the chart itself only receives the
  // flag.
  it.each([
    [14, 14],
    [15, 0],
  ])('with %p points shows %p dots when dots are hidden past 14', (count, dots) => {
    const values = Array.from({ length: count }, (_, i) => 1000 + i * 250);
    render(<AreaLineChart values={values} width={300} height={140} showDots={count <= 14} testID="trend" />);
    expect(screen.UNSAFE_queryAllByType(Circle)).toHaveLength(dots);
    // The filled area is drawn before the line, so it comes first. A `C` in the data is a cubic
    // curve command, which straight segments would not contain.
    const [fill, stroke] = paths();
    expect(fill).toMatch(/^M/);
    expect(stroke).toMatch(/^M/);
    expect(fill).toContain('C');
  });

  it('draws one point as a dot, and reads values that are not numbers as 0', () => {
    // NaN becomes 0, so the axis falls back to a top of 4 with steps of 1. The dot appears
    // although `showDots` is false, since one point has no line to show it.
    render(<AreaLineChart values={[Number.NaN as number]} width={300} height={140} showDots={false} labels={['03-05']} />);
    expect(screen.UNSAFE_queryAllByType(Path)).toHaveLength(0);
    expect(screen.UNSAFE_getAllByType(Circle)).toHaveLength(1);
    const texts = screen.UNSAFE_getAllByType(SvgText).map((t) => t.props.children);
    // Value labels are rendered from the bottom up and before the labels of the points.
    expect(texts).toEqual(['0', '1', '2', '3', '4', '03-05']);
  });

  it('labels its value axis in four round steps', () => {
    render(<AreaLineChart values={[3000, 14_000, 9000]} width={300} height={140} />);
    // 14000 / 4 is 3500, and the next round step is 5000, which puts the top at 20000.
    expect(screen.UNSAFE_getAllByType(SvgText).map((t) => t.props.children)).toEqual(['0', '5k', '10k', '15k', '20k']);
  });
});

describe('the bar chart', () => {
  it('draws one bar of its own colour per entry, labelled under it, and none for a value of 0', () => {
    render(
      <BarChart
        width={326}
        height={180}
        bars={[
          { label: 'Zuri Col', value: 24_000, color: '#2A7B6F' },
          { label: 'Sugar', value: 0, color: '#3b82f6' },
          { label: 'Omo', value: 6000, color: '#f59e0b' },
        ]}
      />,
    );
    const bars = screen.UNSAFE_getAllByType(Path);
    // The entry of 0 has no path, and the bar after it must still have its own colour.
    expect(bars.map((b) => b.props.fill)).toEqual(['#2A7B6F', '#f59e0b']);
    const labels = screen.UNSAFE_getAllByType(SvgText).map((t) => t.props.children);
    // The names come after the value labels, so the last three texts are the names, including that
    // of the bar not drawn.
    expect(labels.slice(-3)).toEqual(['Zuri Col', 'Sugar', 'Omo']);
  });
});

describe('the pie chart', () => {
  it('makes one slice per share above 0, in order', () => {
    render(
      <PieChart
        slices={[
          { value: 12, color: '#2A7B6F' },
          { value: 0, color: '#3b82f6' },
          { value: 4, color: '#f59e0b' },
        ]}
      />,
    );
    // Colours are paired by index before empty slices are removed, so the third entry does not
    // take the second one's colour.
    expect(screen.UNSAFE_getAllByType(Path).map((p) => p.props.fill)).toEqual(['#2A7B6F', '#f59e0b']);
  });

  it('draws a single method as a whole disc', () => {
    render(<PieChart slices={[{ value: 3, color: '#2A7B6F' }]} radius={70} />);
    const [disc] = paths();
    // The outline starts at the top of the circle, at y = -radius around the origin, and not at
    // the centre as a partial slice would need.
    expect(disc).toMatch(/^M0,-70A70,70/);
  });
});
