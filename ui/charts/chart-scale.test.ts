/*
 * Checks the axis arithmetic of the charts: rounding the top, dividing it into ticks, shortening
 * labels and replacing unusable values.
 */
import { axisTicks, axisTop, compactNumber, drawable } from './chart-scale';

describe('the value axis', () => {
  // For 37 the raw step is 9.25, rounded up to 10, so the top is 40; for 101 it is 25.25, just
  // past 25, so 50 and 200. The first three rows take the fallback, the number of sections.
  it.each([
    [0, 4],
    [-5, 4],
    [Number.NaN, 4],
    [3, 4],
    [37, 40],
    [101, 200],
    [14_000, 20_000],
    [1_234_567, 2_000_000],
    [9_000, 10_000],
    [8_001, 10_000],
  ])('a largest value of %p tops the axis at %p', (max, top) => {
    expect(axisTop(max)).toBe(top);
  });

  it('always holds the largest value, in four round steps', () => {
    for (const max of [1, 7, 19, 250, 999, 12_345, 7_777_777]) {
      const top = axisTop(max);
      expect(top).toBeGreaterThanOrEqual(max);
      expect(top).toBeLessThanOrEqual(max * 2.5);
    }
    expect(axisTicks(20_000)).toEqual([0, 5000, 10_000, 15_000, 20_000]);
  });
});

describe('axis labels', () => {
  it.each([
    [0, '0'],
    [950, '950'],
    [1500, '1.5k'],
    [12_000, '12k'],
    [2_500_000, '2.5M'],
    [1e9, '1B'],
    [-3000, '-3k'],
    [Number.POSITIVE_INFINITY, '0'],
  ])('%p reads %s', (value, text) => {
    expect(compactNumber(value)).toBe(text);
  });

  it('draws what is not a number as 0', () => {
    expect(drawable([5, '7', null, Number.NaN, -2])).toEqual([5, 0, 0, 0, -2]);
  });
});
