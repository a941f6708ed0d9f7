/*
 * Pins the edges of the percent helpers: which inputs have no answer (undefined or a dash), which
 * sign a change carries, and how halves and values near zero round.
 */
import { marginText, percentChange, percentText, wholePercent } from './percent';

describe('percent change against the period before', () => {
  it.each([
    ['no previous figure', 150, 0, undefined],
    ['a rise', 150, 100, 50],
    ['a fall', 50, 100, -50],
    // A loss that turns into a profit is a rise, measured against the size of the loss.
    ['a loss turning into a profit', 50, -100, 150],
    ['a loss that deepens', -150, -100, -50],
    ['a loss that shrinks', -50, -100, 50],
    ['a profit turning into a loss', -50, 100, -150],
    ['an unreadable figure', Number.NaN, 100, undefined],
  ])('%s: %p against %p is %p', (_name, current, previous, change) => {
    expect(percentChange(current, previous)).toBe(change);
  });
});

describe('whole percentages', () => {
  // 0.125 gives 12.5 and rounds to 13, while -0.125 gives -12.5 and rounds up to -12; -0.001
  // rounds to -0, which becomes a plain 0.
  it.each([
    [0, '0%'],
    [-0.125, '-12%'],
    [0.125, '13%'],
    [0.145, '15%'],
    [-0.001, '0%'],
    [1, '100%'],
    [Number.NaN, '0%'],
  ])('%p reads %s', (fraction, text) => {
    expect(percentText(fraction)).toBe(text);
  });

  it('writes no margin as a dash', () => {
    expect(marginText(null)).toBe('—');
    expect(marginText(0.4)).toBe('40%');
    expect(wholePercent(0.999)).toBe(100);
  });
});
