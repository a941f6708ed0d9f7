// The organisation form of the system settings: its checks, apart from the screen.

export type Form = { orgName: string; branchName: string; baseCurrency: string; taxRate: string; timezone: string; country: string };
export type Errors = Partial<Record<'orgName' | 'baseCurrency' | 'taxRate', string>>;

export const EMPTY_FORM: Form = { orgName: '', branchName: '', baseCurrency: '', taxRate: '', timezone: '', country: '' };

/** The tax text read as a number from its start ("12.5%" is 12.5); null when it gives none. */
export function readTaxRate(text: string): number | null {
  const n = parseFloat(text);
  return Number.isFinite(n) ? n : null;
}

export function validateForm(form: Form): Errors {
  const errors: Errors = {};
  if (!form.orgName.trim()) errors.orgName = 'Required';
  if (!form.baseCurrency.trim()) errors.baseCurrency = 'Required';
  const tax = readTaxRate(form.taxRate);
  if (tax === null || tax < 0 || tax > 100) errors.taxRate = '0–100';
  return errors;
}

