const wholeNumber = new Intl.NumberFormat('en-UG', { maximumFractionDigits: 0, minimumFractionDigits: 0 });

/** "UGX 20,000": the currency code, a space and the amount rounded to a whole number. */
export function formatCurrency(amount: number, currency: string = 'UGX'): string {
  let digits = wholeNumber.format(amount);
  // A small negative amount rounds to zero; never show a shop owner "-0".
  if (/^-0$/.test(digits)) digits = '0';
  return `${currency} ${digits}`;
}

/** Money paid out: "− UGX 1,500" with U+2212 for an amount above 0, else "UGX 0". */
export function formatMoneyOut(amount: number, currency: string = 'UGX'): string {
  if (!(amount > 0)) return formatCurrency(0, currency);
  return `\u2212 ${formatCurrency(amount, currency)}`;
}
