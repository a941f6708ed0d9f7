// What the link flow checks while the user types.
export type LinkMode = 'signup' | 'login';

export type LinkFields = { fullName: string; businessName: string; phone: string; email: string; password: string; code: string };

export const EMPTY_FIELDS: Readonly<LinkFields> = Object.freeze({ fullName: '', businessName: '', phone: '', email: '', password: '', code: '' });

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function isWellFormedEmail(email: string): boolean {
  return EMAIL.test(email.trim());
}

/** Only the digits count towards a phone number's length: "+256 700 123 456" has 12. */
export function phoneDigits(phone: string): number {
  return (phone.match(/\d/g) ?? []).length;
}

export function isFormValid(mode: LinkMode, f: LinkFields): boolean {
  if (mode === 'login') return isWellFormedEmail(f.email) && f.password.length > 0;
  return (
    f.fullName.trim().length >= 2 &&
    f.businessName.trim().length >= 2 &&
    phoneDigits(f.phone) >= 9 &&
    isWellFormedEmail(f.email) &&
    f.password.length >= 8
  );
}

/** The code field keeps digits only, six at most. */
export function codeInput(text: string): string {
  return text.replace(/\D/g, '').slice(0, 6);
}

export function isCodeComplete(code: string): boolean {
  return /^\d{6}$/.test(code.trim());
}

export function phonesText(devices: number): string {
  return devices === 1 ? '1 phone' : `${devices} phones`;
}
