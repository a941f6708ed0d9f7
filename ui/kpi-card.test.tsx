/*
 * Checks the text helpers with tables of inputs, then renders the card and reads back its texts,
 * styles and line limits. Expected colours are worked out with the same readableOn call that the
 * card uses, and a contrast check beside them guards the result itself. The card tests depend on
 * the icon mock below.
 */
import { StyleSheet } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { contrastRatio, readableOn } from './contrast';
import { KpiCard } from './kpi-card';
import { Colors } from './theme';
import { fitFontSize, formatDelta, splitMoney } from './kpi-value';

// Draws an icon as the text icon:name so that a test can find it by text. The factory requires its
// modules inside itself because jest lifts the mock above the imports.
jest.mock('./icons/app-icon', () => ({ AppIcon: ({ name }: { name: string }) => require('react').createElement(require('react-native').Text, null, `icon:${name}`) }));

/**
 * The true minus sign, a different character from the hyphen on the keyboard; the cases below use
 * both.
 */
const MINUS = '\u2212';
/**
 * Styles arrive as nested arrays, so they are flattened to get the colour that finally wins.
 */
const color = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;

describe('splitMoney', () => {
  // A leading sign counts only as minus plus space or as a bare hyphen, and comes out as the true
  // minus. A hyphen after the code is simply part of the amount and stays as it is. Something must
  // follow the space, so a code alone gives null.
  it.each([
    ['UGX 1,000', { code: 'UGX', amount: '1,000' }],
    [`${MINUS} UGX 3,000`, { code: 'UGX', amount: `${MINUS}3,000` }],
    ['-UGX 3,000', { code: 'UGX', amount: `${MINUS}3,000` }],
    ['UGX -3,000', { code: 'UGX', amount: '-3,000' }],
    ['UGX 0', { code: 'UGX', amount: '0' }],
    ['SOY Milk 500ml', { code: 'SOY', amount: 'Milk 500ml' }],
    ['12', null],
    ['—', null],
    ['Ugx 100', null],
    ['UGX ', null],
    [`${MINUS}UGX 5`, null],
    ['- UGX 5', null],
  ])('%p splits to %p', (value, parts) => {
    expect(splitMoney(value)).toEqual(parts);
  });
});

describe('formatDelta', () => {
  // The sign is judged before rounding: -0.04 is below zero, gets no plus, and toFixed keeps its
  // minus as -0.0.
  it.each([
    [0, '+0.0%'],
    [12.345, '+12.3%'],
    [-3.21, '-3.2%'],
    [-0.04, '-0.0%'],
  ])('%p reads %s', (delta, text) => {
    expect(formatDelta(delta)).toBe(text);
  });
});

describe('fitFontSize', () => {
  // At 0.6 of the size per character, 9 characters in 90 px allow 90 / 5.4 = 16.67, floored to the
  // half point 16.5. In 60 px, 13 characters would allow 7.5, but the floor is 20 * 0.7 = 14.
  it.each([
    ['1,284,500', 200, 20], // room to spare: the full size
    ['1,284,500', 90, 16.5], // 9 monospace characters in 90 px
    ['1,284,500,000', 60, 14], // never below the smallest scale
    ['1,284,500', 0, 20], // not laid out yet
    ['', 80, 20],
  ])('%s in %i px is drawn at %p', (text, width, size) => {
    expect(fitFontSize(text, width, 20, 0.7)).toBe(size);
  });
});

describe('KpiCard', () => {
  it('draws the currency code small and the amount large', () => {
    render(<KpiCard label="Gross revenue" value={`${MINUS} UGX 3,000`} />);
    expect(StyleSheet.flatten(screen.getByText('UGX').props.style).fontSize).toBe(9);
    const amount = screen.getByText(`${MINUS}3,000`);
    // No layout event fires here, so the measured room stays 0 and the full size holds.
    expect(StyleSheet.flatten(amount.props.style).fontSize).toBe(20);
    expect(amount.props.numberOfLines).toBe(1);
  });

  it('colours the delta by its sign, shaded to read on the card, and leaves it out when absent', () => {
    // The figure reads as zero but the raw delta is negative, so the red shade is expected.
    const { rerender } = render(<KpiCard label="Sales" value="12" subValue="vs last week" delta={-0.04} />);
    expect(color('-0.0%')).toBe(readableOn('#ef4444', [Colors.light.card]));
    // 4.5 is the WCAG AA minimum contrast for normal text.
    expect(contrastRatio(color('-0.0%'), Colors.light.card)).toBeGreaterThanOrEqual(4.5);
    rerender(<KpiCard label="Sales" value="12" subValue="vs last week" delta={0} />);
    expect(color('+0.0%')).toBe(readableOn('#10b981', [Colors.light.card]));
    expect(contrastRatio(color('+0.0%'), Colors.light.card)).toBeGreaterThanOrEqual(4.5);
    rerender(<KpiCard label="Sales" value="12" subValue="vs last week" />);
    expect(screen.queryByText(/%$/)).toBeNull();
    expect(screen.getByText('vs last week')).toBeTruthy();
  });

  it('treats a delta that is not a number as absent instead of showing "+NaN%"', () => {
    render(<KpiCard label="Sales" value="12" delta={Number.NaN} />);
    expect(screen.queryByText(/%$/)).toBeNull();
    expect(screen.queryByText(/NaN/)).toBeNull();
  });

  it('with a destination marks its label and leads there without unfolding', () => {
    const onPress = jest.fn();
    render(<KpiCard label="Expenses" value="UGX 20,000" subValue="running costs" onPress={onPress} />);
    expect(screen.getByText('EXPENSES  ›')).toBeTruthy();
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).toHaveBeenCalledTimes(1);
    // Undefined means no line limit, so the words show in full without a tap.
    expect(screen.getByText('running costs').props.numberOfLines).toBeUndefined();
  });

  it('without a destination unfolds and folds its texts on taps', () => {
    render(<KpiCard label="Top product" value="Blue Band margarine 250g tub" subValue="48 sold" delta={5} />);
    // A function, so that each check looks up the text as last rendered.
    const name = () => screen.getByText('Blue Band margarine 250g tub');
    expect(screen.getByText('TOP PRODUCT')).toBeTruthy();
    expect(name().props.numberOfLines).toBe(1);
    fireEvent.press(name());
    expect(name().props.numberOfLines).toBeUndefined();
    // At full width the sub text fills its row, and the delta wraps below it.
    expect(StyleSheet.flatten(screen.getByText('48 sold').props.style).width).toBe('100%');
    fireEvent.press(name());
    expect(name().props.numberOfLines).toBe(1);
  });

  it('draws its icon in the label row', () => {
    render(<KpiCard label="Items sold" value="42" icon="inventory" />);
    expect(screen.getByText('icon:inventory')).toBeTruthy();
  });

  it('draws the stripe only with an accent colour', () => {
    const { rerender } = render(<KpiCard label="Net" value="UGX 1" />);
    expect(screen.queryByTestId('kpi-stripe')).toBeNull();
    rerender(<KpiCard label="Net" value="UGX 1" accentColor="#f59e0b" />);
    expect(StyleSheet.flatten(screen.getByTestId('kpi-stripe').props.style)).toMatchObject({
      width: 3,
      backgroundColor: '#f59e0b',
    });
  });
});
