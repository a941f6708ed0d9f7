// Checks of outside input. Each failure is a 400 (or 422) with a sentence naming the field, and is
// raised before anything is written.
import { badRequest, HttpError } from './http-error';

export type Json = Record<string, unknown>;

export function bodyObject(body: unknown): Json {
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw badRequest('BAD_BODY', 'The request must carry a JSON object.');
  return body as Json;
}

export function isObject(v: unknown): v is Json {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

type TextRule = { min?: number; max?: number; pattern?: RegExp; trim?: boolean; code?: string; status?: number };

/** A required text field, trimmed unless told otherwise. */
export function text(v: unknown, name: string, rule: TextRule = {}): string {
  const { min = 1, max = 200, pattern, trim = true, code = 'BAD_FIELD', status = 400 } = rule;
  if (typeof v !== 'string') throw new HttpError(status, code, `${name} is missing or not text.`);
  const s = trim ? v.trim() : v;
  if (s.length < min) throw new HttpError(status, code, min <= 1 ? `${name} is empty.` : `${name} must have at least ${min} characters.`);
  if (s.length > max) throw new HttpError(status, code, `${name} is longer than ${max} characters.`);
  if (pattern && !pattern.test(s)) throw new HttpError(status, code, `${name} is not in the expected form.`);
  return s;
}

/** An optional text field: null when missing, null or empty. */
export function optionalText(v: unknown, name: string, rule: TextRule = {}): string | null {
  if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) return null;
  return text(v, name, { ...rule, min: 1 });
}

export function list(v: unknown, name: string, max: number): unknown[] {
  if (!Array.isArray(v)) throw badRequest('BAD_FIELD', `${name} must be a list.`);
  if (v.length > max) throw new HttpError(413, 'TOO_MANY_ITEMS', `${name} holds more than ${max} entries; send them in smaller batches.`);
  return v;
}

export const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/** Device and dataset ids: UUIDs or hardware ids, never anything that could climb out of a key. */
export const DEVICE_ID = /^[A-Za-z0-9][A-Za-z0-9._:-]{3,127}$/;
export const TENANT_ID = /^t[0-9a-f]{19}$/;
export const IMPORT_ID = /^imp_[0-9a-f]{20}$/;
export const DAY_KEY = /^\d{4}-\d{2}-\d{2}$/;
export const SHA256_HEX = /^[0-9a-f]{64}$/;
export const COUNTRY = /^[A-Z]{2}$/;

export function isTime(v: unknown): v is string {
  return typeof v === 'string' && v.length <= 40 && Number.isFinite(Date.parse(v));
}

/** Characters that show as nothing (zero-width spaces and joiners, soft hyphens, byte-order marks). */
const INVISIBLE = /\p{Cf}/gu;

/**
 * An address in the one form its account is kept under: invisible characters taken out and look-
 * alike forms folded (NFKC), so a pasted address cannot make a second account of the same mailbox.
 */
export function normalEmail(v: unknown): string {
  const typed = typeof v === 'string' ? v.normalize('NFKC').replace(INVISIBLE, '') : v;
  const email = text(typed, 'Email', { max: 254, code: 'BAD_EMAIL' }).toLowerCase();
  if (!EMAIL.test(email)) throw badRequest('BAD_EMAIL', 'Enter a valid email address.');
  return email;
}

/**
 * How deep a stored document may nest, a flat object counting 1. A phone's backup reader takes at
 * most 64 levels in the whole file, and a document there sits under four (the container, the
 * data, its list of databases and its database's list), so anything deeper that the cloud kept
 * would reach the phones by sync and then make their backups unreadable.
 */
export const MAX_DOC_DEPTH = 60;
/** Depth of a whole request body: a document inside its request's wrapping. */
export const MAX_BODY_DEPTH = 64;
/** The largest single record the cloud keeps, as JSON text. */
export const MAX_DOC_BYTES = 2 * 1024 * 1024;

/**
 * True when the value nests deeper than `limit`. Walked with a list of its own rather than by
 * recursion, since a body a few thousand levels deep would otherwise overflow the stack here
 * (or later, in the store's encoding, outside any request).
 */
export function nestsDeeper(value: unknown, limit: number): boolean {
  if (!value || typeof value !== 'object') return false;
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length) {
    const [v, depth] = stack.pop()!;
    if (depth > limit) return true;
    const children = Array.isArray(v) ? v : Object.values(v as Json);
    for (const c of children) if (c && typeof c === 'object') stack.push([c, depth + 1]);
  }
  return false;
}

/** A record as the cloud may keep it: not deeper than MAX_DOC_DEPTH, not larger than MAX_DOC_BYTES. */
export function checkStorable(doc: unknown, what: string): void {
  if (nestsDeeper(doc, MAX_DOC_DEPTH)) throw new HttpError(422, 'TOO_DEEP', `${what} nests deeper than ${MAX_DOC_DEPTH} levels.`);
  // Measured only once the depth is known to be safe for JSON.stringify.
  if (Buffer.byteLength(JSON.stringify(doc)) > MAX_DOC_BYTES) throw new HttpError(422, 'DOCUMENT_TOO_LARGE', `${what} is larger than ${MAX_DOC_BYTES / 1024 / 1024} MB.`);
}
