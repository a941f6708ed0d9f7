// How a stored sale reads on screen. Sales come from every phone and from backups, so a date may
// be unreadable and a figure may be text: nothing here throws on them.
import { formatDateTime } from '../../data/dates';
import { asNumber } from '../sale-movements';
import type { Sale } from '../sale-types';

const ICONS: Record<string, string> = { CASH: '💵', CARD: '💳', MOBILE_MONEY: '📱' };

// A method from elsewhere may be named like a member every object has ("constructor", "toString").
const own = (table: Record<string, string>, method: unknown) => (Object.prototype.hasOwnProperty.call(table, String(method)) ? table[String(method)] : undefined);

export function paymentIcon(method: unknown): string {
  return own(ICONS, method) ?? '💵';
}

const WORDS: Record<string, string> = { CASH: 'Cash', CARD: 'Card', MOBILE_MONEY: 'Mobile money' };

/** The way a sale was paid, in words; a sale from elsewhere without one was taken in cash. */
export function paymentWord(method: unknown): string {
  return own(WORDS, method) ?? 'Cash';
}

export function saleTime(sale: Pick<Sale, 'createdAt'>): string {
  const time = new Date(sale?.createdAt as string);
  return Number.isNaN(time.getTime()) ? '—' : formatDateTime(time);
}

export function cashierName(sale: Partial<Sale>): string {
  const name = sale?.cashier?.name;
  return name === undefined || name === null || String(name).trim() === '' ? '—' : String(name);
}

export function saleItems(sale: Partial<Sale>): Sale['items'] {
  return Array.isArray(sale?.items) ? sale.items.filter((item) => item && typeof item === 'object') : [];
}

export { asNumber };
