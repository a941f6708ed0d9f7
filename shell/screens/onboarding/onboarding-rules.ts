// The wizard's rules that need no screen.
import { normUsername, PIN_PATTERN, USERNAME_PATTERN } from '../../../shop/setup/staff-rules';

export type Owner = { name: string; username: string; pin: string; pinConfirm: string; avatarId: string };

/** The owner's first problem, worded for the "To finish: " hint, or null. */
export function ownerProblem(owner: Owner): string | null {
  if (owner.name.trim().length === 0) return 'Enter your name';
  if (!USERNAME_PATTERN.test(normUsername(owner.username))) return 'Choose a username: 2+ letters or numbers, no spaces';
  if (!PIN_PATTERN.test(owner.pin)) return 'Choose a PIN of 4–6 digits';
  if (owner.pin !== owner.pinConfirm) return 'Make the two PINs match';
  return null;
}

/** The tax text as a number; 0 when it is empty or not a number ("1.2.3"). */
export function taxFromText(text: string): number {
  if (!/^\d*\.?\d*$/.test(text) || text === '' || text === '.') return 0;
  const n = Number(text);
  return Number.isFinite(n) ? n : 0;
}

/** The picture the next attendant's draft starts with, after `added` people were added: a2, a4, a5, a6, a1, … */
export function nextDraftAvatar(added: number): string {
  return `a${((added + 3) % 6) + 1}`;
}

type DraftFields = { name: string; username: string; pin: string };

/**
 * What the attendant being typed still lacks, worded for the error line, or null when nothing was
 * typed for them or they are complete (then finishing adds them as "+ Add person" would).
 */
export function draftProblem(draft: DraftFields): string | null {
  const name = draft.name.trim();
  if (!name && !draft.username.trim() && !draft.pin) return null;
  const missing: string[] = [];
  if (!name) missing.push('a name');
  if (!draft.username.trim()) missing.push('a username');
  if (draft.pin.length < 4) missing.push('a PIN of 4–6 digits');
  if (missing.length === 0) return null;
  const who = name ? name : 'The attendant you started';
  const list = missing.length === 1 ? missing[0] : `${missing.slice(0, -1).join(', ')} and ${missing[missing.length - 1]}`;
  return `${who} still needs ${list}. Complete them and tap "+ Add person", or clear their fields.`;
}

/** Whether anything was typed for the attendant being added. */
export function draftStarted(draft: DraftFields): boolean {
  return draft.name.trim() !== '' || draft.username.trim() !== '' || draft.pin !== '';
}

/**
 * What a phone that joined a cloud shop gets: the first sync after sign-in brings the products and
 * stock, and the sales and expenses the cloud passes on (those of its window when it has one).
 */
export function joinedLine(joined: { shop: string; staff: number; days: number }): string {
  const brings =
    joined.days > 0
      ? `the first sync brings the shop's products and stock, and its sales and expenses of the last ${joined.days} days.`
      : "the first sync brings the shop's products, stock, sales and expenses.";
  return `This phone now uses ${joined.shop}'s staff (${joined.staff}) and settings. Log in with your username and PIN: ${brings}`;
}
