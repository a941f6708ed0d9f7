// The shop's configuration as phones and the portal edit it: profile, policy, staff and expense
// categories, each kept newest-first by its updatedAt. The cursor of a pull is the position in the
// shop's configuration database's own changes feed.
import type { Router } from 'express';
import { shopDb, type Ctx } from './context';
import { badRequest } from './http-error';
import { passFor } from './passes';
import { makeRouter } from './router';
import { authOf, getTenant, requireDevice, retentionDaysOf, tenantDocId } from './shops';
import { update, type Db } from './store';
import { bodyObject, isObject, isTime, list, type Json } from './validate';
import { DIRECTORY } from './context';

const ROLES = ['OWNER', 'MANAGER', 'CASHIER'];
const KINDS = ['OPEX', 'CAPEX'];
/**
 * The cap goes to list() separately for staff and for expense categories, so a single request may
 * carry 2000 of both.
 */
const MAX_ITEMS = 2000;

/**
 * A shop has one document with the id "profile" and one with "policy". Staff and categories prefix
 * their own id, so the id "a1" can exist in both as "staff:a1" and "expcat:a1" without one
 * overwriting the other.
 */
type Item = { docId: string; kind: 'profile' | 'policy' | 'staff' | 'expenseCategory'; body: Json };

/** True when `incoming` is strictly newer than `stored` (a missing stored time loses). */
export function isNewer(incoming: unknown, stored: unknown): boolean {
  // An unreadable incoming time loses even when nothing readable is stored. Equal times give false
  // too, so the stored copy wins a tie.
  if (!isTime(incoming)) return false;
  if (!isTime(stored)) return true;
  return Date.parse(incoming) > Date.parse(stored);
}

const str = (v: unknown, max: number): v is string => typeof v === 'string' && v.trim() !== '' && v.length <= max;
/**
 * Unlike str, this lets an empty string through and doesn't narrow the type, so the makers below
 * still test typeof before they use such a value.
 */
const strOrNull = (v: unknown, max: number) => v === null || v === undefined || (typeof v === 'string' && v.length <= max);

/**
 * The makers return a string as the reason for a refusal instead of throwing, so one bad entry
 * doesn't stop the others in the same request.
 */
function profileItem(v: unknown): Item | string {
  if (!isObject(v)) return 'the profile is not an object';
  if (!str(v.name, 200)) return 'the profile has no shop name';
  if (!isTime(v.updatedAt)) return 'the profile has no readable updatedAt';
  if (typeof v.currency !== 'string' || !/^[A-Z]{3}$/.test(v.currency)) return 'the profile currency is not a 3-letter code';
  // A missing or null rate counts as 0 and numeric text is converted: "18" is stored as the number
  // 18. Both 0 and 100 pass; 100.5 is refused.
  const taxRate = Number(v.taxRate ?? 0);
  if (!Number.isFinite(taxRate) || taxRate < 0 || taxRate > 100) return 'the profile tax rate is not a percentage';
  for (const f of ['phone', 'location', 'shopType', 'receiptFooter', 'timezone', 'country']) {
    if (!strOrNull(v[f], f === 'receiptFooter' ? 1000 : 200)) return `the profile ${f} is not text`;
  }
  // The body is built field by field, so anything else the sender put in the profile is dropped
  // here.
  const body: Json = {
    name: v.name.trim(),
    phone: v.phone ?? null,
    location: v.location ?? null,
    shopType: v.shopType ?? null,
    currency: v.currency,
    taxRate,
    timezone: typeof v.timezone === 'string' && v.timezone ? v.timezone : 'Africa/Kampala',
    receiptFooter: v.receiptFooter ?? null,
    updatedAt: v.updatedAt,
  };
  // A missing or empty country leaves the field out altogether, where a missing phone or location
  // is stored as null.
  if (typeof v.country === 'string' && v.country) body.country = v.country;
  return { docId: 'profile', kind: 'profile', body };
}

/**
 * One letter or digit, then up to 199 more characters, so at most 200. The id becomes part of a
 * document id, which is why its characters are limited.
 */
const ENTRY_ID = /^[A-Za-z0-9][A-Za-z0-9._:-]{0,199}$/;

function staffItem(v: unknown): Item | string {
  if (!isObject(v)) return 'a staff entry is not an object';
  if (typeof v.id !== 'string' || !ENTRY_ID.test(v.id)) return 'a staff entry has no valid id';
  const who = `staff ${v.id}`;
  if (!str(v.username, 100)) return `${who} has no username`;
  if (!ROLES.includes(String(v.role))) return `${who} has an unknown role`;
  if (!isTime(v.updatedAt)) return `${who} has no readable updatedAt`;
  if (!strOrNull(v.pinHash, 500)) return `${who} has a PIN hash that is not text`;
  if (!strOrNull(v.name, 200)) return `${who} has a name that is not text`;
  if (v.avatarId !== undefined && !strOrNull(v.avatarId, 20)) return `${who} has an avatar id that is not text`;
  // " Amina " as username is stored as "amina", but a missing name falls back to the username as
  // it was typed. Only an explicit false makes the entry inactive; a missing isActive means
  // active.
  const body: Json = {
    id: v.id,
    name: typeof v.name === 'string' && v.name ? v.name : v.username,
    username: v.username.trim().toLowerCase(),
    role: v.role,
    pinHash: v.pinHash ?? '',
    isActive: v.isActive !== false,
    updatedAt: v.updatedAt,
  };
  // An explicit null is stored, while an absent avatarId stays absent, so the two remain
  // distinguishable for whoever reads the entry.
  if (v.avatarId !== undefined) body.avatarId = v.avatarId;
  return { docId: `staff:${v.id}`, kind: 'staff', body };
}

function categoryItem(v: unknown): Item | string {
  if (!isObject(v)) return 'an expense category is not an object';
  if (typeof v.id !== 'string' || !ENTRY_ID.test(v.id)) return 'an expense category has no valid id';
  const what = `expense category ${v.id}`;
  if (!str(v.name, 200)) return `${what} has no name`;
  if (!KINDS.includes(String(v.kind))) return `${what} is neither OPEX nor CAPEX`;
  if (!isTime(v.updatedAt)) return `${what} has no readable updatedAt`;
  // A CAPEX category is closed to cashiers whatever was sent; an OPEX one opens only on a literal
  // true, so the text "true" gives false. A group over 200 characters is cut, not refused.
  const body: Json = {
    id: v.id,
    name: v.name,
    kind: v.kind,
    group: typeof v.group === 'string' && v.group ? v.group.slice(0, 200) : 'Other',
    cashierAllowed: v.kind === 'CAPEX' ? false : v.cashierAllowed === true,
    isActive: v.isActive !== false,
    updatedAt: v.updatedAt,
  };
  return { docId: `expcat:${v.id}`, kind: 'expenseCategory', body };
}

/** Writes an item unless the stored copy is as new or newer. True when written. */
export async function putIfNewer(db: Db, item: Item): Promise<boolean> {
  let wrote = false;
  await update(db, item.docId, (cur) => {
    // Reset on each run of the callback: if update runs it again on a fresher copy, a true left
    // from an earlier run must not be reported.
    wrote = false;
    if (cur && !isNewer(item.body.updatedAt, cur.updatedAt)) return undefined;
    wrote = true;
    // The stored copy isn't merged in, so an optional field missing from the newer item isn't
    // carried over. The entry tag is what the pull route sorts documents by.
    return { ...item.body, entry: item.kind };
  });
  return wrote;
}

/** Portal edits come in the same forms; tests use this to play the portal. */
export function portalItems(input: Json): { items: Item[]; rejected: { reason: string }[] } {
  const items: Item[] = [];
  const rejected: { reason: string }[] = [];
  const take = (made: Item | string) => (typeof made === 'string' ? rejected.push({ reason: made }) : items.push(made));
  // A null profile is reported as rejected here, whereas the phone route skips it silently.
  if (input.profile !== undefined) take(profileItem(input.profile));
  if (input.staff !== undefined) for (const s of list(input.staff, 'staff', MAX_ITEMS)) take(staffItem(s));
  if (input.expenseCategories !== undefined) for (const c of list(input.expenseCategories, 'expenseCategories', MAX_ITEMS)) take(categoryItem(c));
  if (input.policy !== undefined) {
    const p = input.policy;
    // What is inside the policy object isn't checked. A version that is missing, 0 or not a number
    // becomes 1.
    if (!isObject(p) || !isObject(p.policy) || !isTime(p.updatedAt)) rejected.push({ reason: 'the policy needs a policy object and an updatedAt' });
    else items.push({ docId: 'policy', kind: 'policy', body: { policy: p.policy, version: Number(p.version) || 1, updatedAt: p.updatedAt } });
  }
  return { items, rejected };
}

const CURSOR = /^[A-Za-z0-9_+=.\-]{1,4000}$/;

function parseCursor(ctx: Ctx, value: unknown): string | number {
  // No cursor means a first pull, which reads the changes feed from its beginning.
  if (value === undefined || value === '') return 0;
  if (typeof value !== 'string' || !CURSOR.test(value)) throw badRequest('BAD_CURSOR', 'since is not a cursor this server gave.');
  // The embedded store counts in plain numbers: "42" becomes 42, while "42-abc" passes the general
  // pattern but is refused here. For another store the cursor is handed on untouched as text.
  if (ctx.store.kind === 'embedded') {
    if (!/^\d+$/.test(value)) throw badRequest('BAD_CURSOR', 'since is not a cursor this server gave.');
    return Number(value);
  }
  return value;
}

export function configRoutes(ctx: Ctx): Router {
  const r = makeRouter();

  r.post('/mobile/sync/config', requireDevice(ctx), async (req, res) => {
    const { tenantId } = authOf(res);
    const body = bodyObject(req.body);
    // Refused entries don't fail the request: the good ones are still saved, and the answer lists
    // the reasons for the rest.
    const rejected: { reason: string }[] = [];
    const items: Item[] = [];
    const take = (made: Item | string) => (typeof made === 'string' ? rejected.push({ reason: made }) : items.push(made));
    // The policy is the portal's to set; phones send the rest.
    if (body.profile !== undefined && body.profile !== null) take(profileItem(body.profile));
    if (body.staff !== undefined) for (const s of list(body.staff, 'staff', MAX_ITEMS)) take(staffItem(s));
    if (body.expenseCategories !== undefined) for (const c of list(body.expenseCategories, 'expenseCategories', MAX_ITEMS)) take(categoryItem(c));
    let profileName: string | null = null;
    // Items are written one after another, each by its own update, so those already stored stay if
    // a later one fails. Sending them again skips them, as their updatedAt is no longer newer.
    await ctx.store.use(shopDb(tenantId, 'config'), async (db) => {
      for (const item of items) {
        const wrote = await putIfNewer(db, item);
        // Set only when the profile was really written, so an outdated profile can't rename the
        // shop.
        if (wrote && item.kind === 'profile') profileName = String(item.body.name);
      }
    });
    if (profileName) await renameShop(ctx, tenantId, profileName);
    res.json({ rejected });
  });

  r.get('/mobile/sync/config', requireDevice(ctx), async (req, res) => {
    const { tenantId, device } = authOf(res);
    const since = parseCursor(ctx, req.query.since);
    // The feed gives a changed document once, in its latest state, so several edits since the
    // cursor arrive as one entry.
    const feed = await ctx.store.use(shopDb(tenantId, 'config'), (db) => db.changes({ since, include_docs: true }));
    const answer: Json = { staff: [], expenseCategories: [] };
    for (const row of feed.results) {
      const doc = row.doc as Json | undefined;
      // Such rows add nothing to the answer, yet the cursor still moves past them.
      if (!doc || row.deleted) continue;
      const { _id, _rev, entry, ...fields } = doc;
      void _id;
      void _rev;
      // Profile and policy appear only if they changed since the cursor; the two lists are present
      // even when empty.
      if (entry === 'profile') answer.profile = fields;
      else if (entry === 'policy') answer.policy = fields;
      else if (entry === 'staff') (answer.staff as Json[]).push(fields);
      else if (entry === 'expenseCategory') (answer.expenseCategories as Json[]).push(fields);
    }
    const tenant = await getTenant(ctx, tenantId);
    const pass = passFor(ctx, device);
    if (pass) answer.syncPass = pass;
    answer.catalogRole = tenant?.catalogRole ?? 'MEMBER';
    answer.shopSync = { retentionDays: retentionDaysOf(ctx, tenant) };
    // Sent as text whichever store is used, and parseCursor turns it back: 42 goes out as "42" and
    // returns as 42.
    answer.cursor = String(feed.last_seq);
    res.json(answer);
  });

  return r.router;
}

/** The shop list shows the shop's name as its profile last gave it. */
export async function renameShop(ctx: Ctx, tenantId: string, name: string): Promise<void> {
  // Nothing is written when the shop has no directory record or already bears this name; otherwise
  // the record's other fields are kept.
  await ctx.store.use(DIRECTORY, (db) =>
    update(db, tenantDocId(tenantId), (cur) => (cur && cur.businessName !== name ? { ...cur, businessName: name } : undefined)),
  );
}
