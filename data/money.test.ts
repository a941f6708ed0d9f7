/*
 * Pins the exact text for amounts shown and paid out, rounding, sign and default currency
 * included.
 */
import { formatCurrency, formatMoneyOut } from './money';

describe('money', () => {
  it.each([
    [20000, undefined, 'UGX 20,000'],
    [0, undefined, 'UGX 0'],
    [1000, 'KES', 'KES 1,000'],
    [1234567.5, 'UGX', 'UGX 1,234,568'],
    [-2500, 'UGX', 'UGX -2,500'],
    [-0.4, 'UGX', 'UGX 0'],
  ])('formatCurrency(%p, %p) → %p', (amount, currency, expected) => {
    expect(formatCurrency(amount, currency)).toBe(expected);
  });

  // NaN fails `amount > 0` just as 0 and -200 do, so it prints as zero without a minus sign.
  it.each([
    [1500, undefined, '\u2212 UGX 1,500'],
    [20000, 'USD', '\u2212 USD 20,000'],
    [0, undefined, 'UGX 0'],
    [-200, undefined, 'UGX 0'],
    [NaN, 'KES', 'KES 0'],
  ])('formatMoneyOut(%p, %p) → %p', (amount, currency, expected) => {
    expect(formatMoneyOut(amount, currency)).toBe(expected);
  });
});
