// The shop's configuration between the phones and the cloud's web portal: the profile, the staff
// with their PINs, the expense categories and the cashier policy. Each side sends what changed
// since its cursor; an incoming document is written only when it is strictly newer than ours.
// What the cloud sends is checked first: a bad answer must not give anyone a manager's rights,
// make sign-in run an unbounded hash or write outside the configuration.
import { api } from '../data/api';
import { dbs, type DocumentDb } from '../data/databases';
import { cacheCatalogRole, cacheRetentionDays } from '../data/device';
import { getDoc, statusOf } from '../data/docs';
import { sluggify } from '../data/text';
import { fromWirePinHash, PIN_SCRYPT, toWirePinHash } from '../shop/auth/pin-hash';
import type { User } from '../shop/auth/user';
import { SHOP_POLICY_ID } from '../shop/access/policy';
import { APP_CONFIG_ID, type AppConfig } from '../shop/system/app-config';
import { cacheSyncPass } from './sync-identity';

/**
 * In `country` and the nullable fields, absence and null differ: applyPull keeps the stored
 * country when the key is missing, while a null phone, location, shopType or receiptFooter clears
 * what the phone had.
 */
export type WireProfile = {
  name: string;
  phone: string | null;
  location: string | null;
  shopType: string | null;
  country?: string;
  currency: string;
  taxRate: number;
  timezone: string;
  receiptFooter: string | null;
  updatedAt: string;
};

/**
 * ADMIN travels one way only: wireRoleOf turns it into MANAGER before a push, but cleanStaff still
 * accepts it in a pull.
 */
export type WireRole = 'OWNER' | 'ADMIN' | 'MANAGER' | 'CASHIER';

/**
 * `avatarId` has three states on a pull: missing leaves the stored avatar alone, null clears it,
 * and 'a1' to 'a6' sets it.
 */
export type WireStaff = {
  id: string;
  name: string;
  username: string;
  role: WireRole;
  pinHash: string;
  avatarId?: string | null;
  isActive: boolean;
  updatedAt: string;
};

export type WireExpenseCategory = {
  id: string;
  name: string;
  kind: 'OPEX' | 'CAPEX';
  group: string;
  cashierAllowed: boolean;
  isActive: boolean;
  updatedAt: string;
};

export type WirePolicy = { policy: Record<string, unknown>; version: number; updatedAt: string };

export type ConfigChanges = { profile?: WireProfile; staff: WireStaff[]; expenseCategories: WireExpenseCategory[] };

export type PushAnswer = { rejected: { reason: string }[] };

/**
 * An optional key that is missing means "leave the phone's value as it is". For `syncPass` a null
 * is a value of its own and is handed on to the cache, so test for the key and not for truthiness.
 */
export type ConfigPullAnswer = {
  profile?: WireProfile;
  policy?: WirePolicy;
  staff: WireStaff[];
  expenseCategories: WireExpenseCategory[];
  syncPass?: string | null;
  catalogRole?: string;
  shopSync?: { retentionDays: number };
  cursor: string | null;
};

type ConfigDoc = AppConfig;

const KNOWN_ROLES: readonly WireRole[] = ['OWNER', 'ADMIN', 'MANAGER', 'CASHIER'];
const AVATAR_ID = /^a[1-6]$/;
// The cloud's retention window, in days; anything outside is not a window this phone keeps.
const MAX_RETENTION_DAYS = 3650;
/**
 * Longer text is cut to this length, not refused. Where a field has another limit, such as the
 * timezone or the country, cleanProfile gives it in place.
 */
const MAX_TEXT = 500;

const text = (v: unknown): string | null => (typeof v === 'string' ? v.slice(0, MAX_TEXT) : null);
/**
 * Guards every Date.parse comparison below: an unparsable time gives NaN, and any comparison with
 * NaN is quietly false.
 */
const isTime = (v: unknown): v is string => typeof v === 'string' && Number.isFinite(Date.parse(v));
/**
 * Blank text counts as empty, yet the value itself is not trimmed, so a caller that needs it
 * trimmed must do that too.
 */
const nonEmpty = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';

/**
 * The time of the shop profile itself. The document's `updatedAt` also moves for changes that
 * never leave the phone (the device role, catalog sharing), which would let a stale profile
 * overwrite a newer portal edit; so the profile keeps `profileUpdatedAt`, and a document written
 * before there was one counts from its creation.
 */
export function profileTimeOf(config: ConfigDoc): string | undefined {
  // Takes the first of the three that parses, so a damaged `profileUpdatedAt` falls through to the
  // creation time and does not block the profile. The result is undefined when none parses.
  return [config.profileUpdatedAt, config.createdAt, config.updatedAt].find(isTime);
}

/**
 * Fills the required wire fields with defaults where the document has none. The present time is
 * used only when profileTimeOf finds nothing, and collectChanges sends such a profile only without
 * a cursor, because edited() refuses a missing time.
 */
export function profileFromAppConfig(config: ConfigDoc): WireProfile {
  const profile: WireProfile = {
    name: nonEmpty(config.orgName) ? config.orgName : 'My Shop',
    phone: config.phone ?? null,
    location: config.location ?? null,
    shopType: config.shopType ?? null,
    currency: nonEmpty(config.baseCurrency) ? config.baseCurrency.toUpperCase() : 'UGX',
    taxRate: typeof config.taxRate === 'number' && Number.isFinite(config.taxRate) ? config.taxRate : 0,
    timezone: nonEmpty(config.timezone) ? config.timezone : 'Africa/Kampala',
    receiptFooter: config.receiptFooter ?? null,
    updatedAt: profileTimeOf(config) ?? new Date().toISOString(),
  };
  // Set only when known, so that the key is absent otherwise and a receiver can tell "not stated"
  // from a value.
  if (nonEmpty(config.country)) profile.country = config.country;
  return profile;
}

/**
 * The cloud knows four roles. An admin is a manager on the wire; a role this phone does not
 * know, or none, is a cashier: it must never widen anyone's rights on the other phones.
 */
export function wireRoleOf(role: unknown): WireRole {
  if (role === 'OWNER' || role === 'MANAGER' || role === 'CASHIER') return role;
  if (role === 'ADMIN') return 'MANAGER';
  // The match above is exact: 'owner' in lower case, undefined and null all end here.
  return 'CASHIER';
}

/**
 * The username is trimmed and lower-cased, the same form cleanStaff gives on the way in. Only an
 * explicit false makes a person inactive, so a document without the field counts as active. A user
 * with neither time carries '' and leaves only in a push without a cursor.
 */
export function staffFromUser(user: Partial<User> & { _id: string }): WireStaff {
  return {
    id: user._id,
    name: nonEmpty(user.name) ? user.name : String(user.username ?? ''),
    username: String(user.username ?? '').trim().toLowerCase(),
    role: wireRoleOf(user.role),
    pinHash: toWirePinHash(user),
    avatarId: typeof user.avatarId === 'string' && AVATAR_ID.test(user.avatarId) ? user.avatarId : null,
    isActive: user.isActive !== false,
    updatedAt: String(user.updatedAt ?? user.createdAt ?? ''),
  };
}

type CategoryDoc = { _id: string; _rev?: string; name?: string; kind?: string; group?: string; cashierAllowed?: unknown; isActive?: unknown; updatedAt?: string; createdAt?: string };

/**
 * Missing fields take the narrow choice for rights: a document with just an id and the name 'Fuel'
 * goes out as OPEX, group 'Other', active and not allowed to cashiers. `cashierAllowed` must be
 * exactly true to pass.
 */
export function categoryFromDoc(category: CategoryDoc): WireExpenseCategory {
  return {
    id: category._id,
    name: String(category.name ?? ''),
    kind: category.kind === 'CAPEX' ? 'CAPEX' : 'OPEX',
    group: nonEmpty(category.group) ? category.group : 'Other',
    cashierAllowed: category.cashierAllowed === true,
    isActive: category.isActive !== false,
    updatedAt: String(category.updatedAt ?? category.createdAt ?? ''),
  };
}

/**
 * Strictly later than the cursor: with a cursor of 10:00:00.000 a record of that same instant
 * stays, one of 10:00:00.001 goes. No cursor means everything, while an unparsable time on either
 * side means the record is not sent.
 */
function edited(time: unknown, since: string | null | undefined): boolean {
  if (!since) return true;
  if (!isTime(time) || !isTime(since)) return false;
  return Date.parse(time) > Date.parse(since);
}

/**
 * Reads the whole database into memory. The cast to T is unchecked, so callers must test the
 * fields they rely on, as collectChanges does with username and name.
 */
async function allDocsOf<T>(db: DocumentDb): Promise<T[]> {
  const { rows } = await db.allDocs({ include_docs: true });
  return rows.filter((r) => !r.id.startsWith('_design/') && r.doc).map((r) => r.doc as unknown as T);
}

/** What changed on this phone after `since` (everything without one). */
export async function collectChanges(since?: string | null): Promise<ConfigChanges> {
  const changes: ConfigChanges = { staff: [], expenseCategories: [] };
  let config: ConfigDoc | null = null;
  // A failed read of the app config only leaves the profile out; staff and categories are still
  // collected. Failures of the other two databases reach the caller.
  try {
    config = await getDoc<ConfigDoc>(dbs.appConfig, APP_CONFIG_ID);
  } catch {
    config = null;
  }
  // The flag must be exactly true. Without this test a phone that is not set up yet could send the
  // defaults of profileFromAppConfig, 'My Shop' among them, as if they were the shop's profile.
  if (config?.isInitialized === true && edited(profileTimeOf(config), since)) changes.profile = profileFromAppConfig(config);
  for (const user of await allDocsOf<User>(dbs.users)) {
    if (nonEmpty(user.username) && edited(user.updatedAt ?? user.createdAt, since)) changes.staff.push(staffFromUser(user));
  }
  for (const category of await allDocsOf<CategoryDoc>(dbs.expenseCategories)) {
    if (nonEmpty(category.name) && edited(category.updatedAt ?? category.createdAt, since)) changes.expenseCategories.push(categoryFromDoc(category));
  }
  return changes;
}

/**
 * A rejection inside the answer is returned, not thrown; a failure of the request itself passes
 * through from api(). An answer without a `rejected` list counts as nothing rejected.
 */
export async function pushConfig(token: string, changes: ConfigChanges): Promise<PushAnswer> {
  const answer = await api<{ rejected?: unknown } | null>('/mobile/sync/config', { token, body: changes });
  const list = Array.isArray(answer?.rejected) ? answer.rejected : [];
  return {
    rejected: list.map((r) => ({ reason: String((r as { reason?: unknown } | null)?.reason ?? 'rejected').slice(0, MAX_TEXT) })),
  };
}

/**
 * A PIN hash in a form sign-in can check at a bounded cost: this app's own scrypt parameters,
 * or a SHA-256 digest with its salt. Anything else is not taken from the cloud.
 */
export function isAcceptedPinHash(hash: unknown): hash is string {
  // The length is tested first, so the splitting and the patterns below only run over at most 300
  // characters.
  if (typeof hash !== 'string' || hash.length > 300) return false;
  if (hash.startsWith('scrypt$')) {
    // Splitting on `$` must give the tag, three parameters and two base64 parts, six in all. The
    // parameters must equal PIN_SCRYPT exactly: a higher cost from the cloud would be paid at each
    // sign-in. Changing PIN_SCRYPT therefore makes hashes with the former parameters fail here.
    const parts = hash.split('$');
    const b64 = /^[A-Za-z0-9+/]{16,88}={0,2}$/;
    return (
      parts.length === 6 &&
      Number(parts[1]) === PIN_SCRYPT.N &&
      Number(parts[2]) === PIN_SCRYPT.r &&
      Number(parts[3]) === PIN_SCRYPT.p &&
      b64.test(parts[4]) &&
      b64.test(parts[5])
    );
  }
  if (hash.startsWith('sha256$')) {
    // Three parts: the tag, up to 128 characters, then 64 lower-case hex digits or nothing.
    // Upper-case hex fails.
    const parts = hash.split('$');
    return parts.length === 3 && parts[1].length <= 128 && /^([0-9a-f]{64})?$/.test(parts[2]);
  }
  return false;
}

/**
 * Document databases reserve ids with a leading underscore, such as `_design/`, so an id from the
 * cloud must not begin with one.
 */
const isRecordId = (id: unknown): id is string => typeof id === 'string' && id !== '' && id.length <= 200 && !id.startsWith('_');

/**
 * Two kinds of field: a bad id, time, username, role or PIN hash drops the whole record, while a
 * bad name or avatar is replaced. An unknown role is not turned into CASHIER here, since that
 * would rewrite the rights of someone already on the phone.
 */
function cleanStaff(raw: unknown): WireStaff | null {
  const s = raw as Record<string, unknown> | null;
  if (!s || typeof s !== 'object') return null;
  if (!isRecordId(s.id) || !isTime(s.updatedAt) || !nonEmpty(s.username)) return null;
  if (!KNOWN_ROLES.includes(s.role as WireRole) || !isAcceptedPinHash(s.pinHash)) return null;
  const staff: WireStaff = {
    id: s.id,
    name: text(s.name) ?? String(s.username),
    username: String(s.username).trim().toLowerCase().slice(0, MAX_TEXT),
    role: s.role as WireRole,
    pinHash: s.pinHash,
    isActive: s.isActive !== false,
    updatedAt: s.updatedAt,
  };
  // Keeps the key absent when the cloud did not send it. Writing null here instead would make
  // applyPull wipe the stored avatar.
  if ('avatarId' in s) staff.avatarId = typeof s.avatarId === 'string' && AVATAR_ID.test(s.avatarId) ? s.avatarId : null;
  return staff;
}

function cleanCategory(raw: unknown): WireExpenseCategory | null {
  const c = raw as Record<string, unknown> | null;
  if (!c || typeof c !== 'object') return null;
  if (!isRecordId(c.id) || !isTime(c.updatedAt) || !nonEmpty(c.name)) return null;
  // Unlike categoryFromDoc, there is no default kind here: an unknown one drops the record. A
  // CAPEX category comes out closed to cashiers whatever the cloud says.
  if (c.kind !== 'OPEX' && c.kind !== 'CAPEX') return null;
  return {
    id: c.id,
    name: String(c.name).slice(0, MAX_TEXT),
    kind: c.kind,
    group: nonEmpty(c.group) ? String(c.group).slice(0, MAX_TEXT) : 'Other',
    cashierAllowed: c.kind === 'CAPEX' ? false : c.cashierAllowed === true,
    isActive: c.isActive !== false,
    updatedAt: c.updatedAt,
  };
}

/**
 * Only the time is required; other bad fields fall back to defaults, not to the stored values. A
 * currency 'ugx' becomes 'UGX' and 'shilling' becomes the default; a tax rate of 120 becomes 0,
 * not 100.
 */
function cleanProfile(raw: unknown): WireProfile | undefined {
  const p = raw as Record<string, unknown> | null;
  if (!p || typeof p !== 'object' || !isTime(p.updatedAt)) return undefined;
  const profile: WireProfile = {
    name: nonEmpty(p.name) ? String(p.name).slice(0, MAX_TEXT) : 'My Shop',
    phone: text(p.phone),
    location: text(p.location),
    shopType: text(p.shopType),
    currency: typeof p.currency === 'string' && /^[A-Za-z]{3}$/.test(p.currency) ? p.currency.toUpperCase() : 'UGX',
    taxRate: typeof p.taxRate === 'number' && Number.isFinite(p.taxRate) && p.taxRate >= 0 && p.taxRate <= 100 ? p.taxRate : 0,
    timezone: nonEmpty(p.timezone) ? String(p.timezone).slice(0, 100) : 'Africa/Kampala',
    receiptFooter: text(p.receiptFooter),
    updatedAt: p.updatedAt,
  };
  if (nonEmpty(p.country)) profile.country = String(p.country).slice(0, 10);
  return profile;
}

/**
 * Checks the envelope only: the entries of `policy` go on unchecked to the stored document. Arrays
 * need their own test because typeof calls them objects. A missing version becomes 0, which does
 * not matter for the write, as that is decided by `updatedAt`.
 */
function cleanPolicy(raw: unknown): WirePolicy | undefined {
  const p = raw as Record<string, unknown> | null;
  if (!p || typeof p !== 'object' || !isTime(p.updatedAt)) return undefined;
  if (!p.policy || typeof p.policy !== 'object' || Array.isArray(p.policy)) return undefined;
  return { policy: p.policy as Record<string, unknown>, version: typeof p.version === 'number' ? p.version : 0, updatedAt: p.updatedAt };
}

function dropped(what: string, count: number) {
  if (count > 0) console.warn(`[sync] ${count} ${what} from the cloud were not taken: unknown role, PIN form or fields`);
}

/** The pull answer as far as it can be trusted; what cannot is left out. */
export function sanitizePull(answer: unknown): ConfigPullAnswer {
  // Anything but an object is treated as an empty answer: no records, no optional keys and a null
  // cursor.
  const a = (answer && typeof answer === 'object' ? answer : {}) as Record<string, unknown>;
  const rawStaff = Array.isArray(a.staff) ? a.staff : [];
  const rawCategories = Array.isArray(a.expenseCategories) ? a.expenseCategories : [];
  const staff = rawStaff.map(cleanStaff).filter((s): s is WireStaff => s !== null);
  const expenseCategories = rawCategories.map(cleanCategory).filter((c): c is WireExpenseCategory => c !== null);
  dropped('staff records', rawStaff.length - staff.length);
  dropped('expense categories', rawCategories.length - expenseCategories.length);
  const out: ConfigPullAnswer = { staff, expenseCategories, cursor: typeof a.cursor === 'string' && a.cursor !== '' ? a.cursor : null };
  const profile = cleanProfile(a.profile);
  if (profile) out.profile = profile;
  const policy = cleanPolicy(a.policy);
  if (policy) out.policy = policy;
  // Null and a missing key are kept apart: null reaches cacheSyncPass, a missing key leaves the
  // cached value untouched.
  if ('syncPass' in a && (a.syncPass === null || typeof a.syncPass === 'string')) out.syncPass = a.syncPass as string | null;
  if (typeof a.catalogRole === 'string' && a.catalogRole !== '') out.catalogRole = a.catalogRole.slice(0, 50);
  const days = (a.shopSync as { retentionDays?: unknown } | null | undefined)?.retentionDays;
  // Whole days from 0 to 3650: 0 and 30 pass, 30.5 and 3651 are refused with a warning. A missing
  // value is normal and stays silent.
  if (typeof days === 'number' && Number.isInteger(days) && days >= 0 && days <= MAX_RETENTION_DAYS) out.shopSync = { retentionDays: days };
  else if (days !== undefined) console.warn('[sync] the cloud sent a retention window this phone does not take:', days);
  return out;
}

/** GET the configuration changed after the cursor (all of it without one). */
export async function pullConfig(token: string | null, cursor?: string | null): Promise<ConfigPullAnswer> {
  // The cursor is the cloud's own text and may hold characters with a meaning in a query, such as
  // `+` or `&`; unescaped they would change the value.
  const query = cursor ? `?since=${encodeURIComponent(cursor)}` : '';
  return sanitizePull(await api<unknown>(`/mobile/sync/config${query}`, { token }));
}

const PUT_ATTEMPTS = 3;

/**
 * Equal times are not newer, so pulling the same record twice writes it once. A stored document
 * without a time loses to any valid one, but a stored time that does not parse keeps its document.
 */
function newer(incoming: unknown, stored: unknown): boolean {
  if (!isTime(incoming)) return false;
  if (stored === undefined || stored === null || stored === '') return true;
  return isTime(stored) && Date.parse(incoming) > Date.parse(stored);
}

/**
 * 'older' also covers an equal time and an incoming time that does not parse: in both cases a
 * retry would give the same result, unlike 'conflicts'.
 */
export type PutOutcome = 'written' | 'older' | 'conflicts';

/**
 * Writes `build(current)` when the incoming time is strictly newer than the stored document's,
 * with up to three tries on a revision conflict. `storedTime` picks the time to compare with.
 */
export async function putIfNewerOutcome<T extends { _rev?: string }>(
  database: DocumentDb,
  id: string,
  updatedAt: string,
  build: (current: (T & { _id: string; _rev: string }) | null) => Record<string, unknown>,
  storedTime: (current: T) => unknown = (c) => (c as { updatedAt?: unknown }).updatedAt,
): Promise<PutOutcome> {
  // Each try reads the document again and rebuilds from that revision. Reusing the first build
  // would overwrite the very edit that caused the conflict, and the fresh time may now turn the
  // outcome into 'older'.
  for (let attempt = 1; attempt <= PUT_ATTEMPTS; attempt++) {
    const current = await getDoc<T>(database, id);
    if (current && !newer(updatedAt, storedTime(current))) return 'older';
    if (!current && !isTime(updatedAt)) return 'older';
    // Id and time come after the spread, so `build` cannot redirect the write or alter the time
    // that the next comparison uses.
    const doc = { ...build(current), _id: id, updatedAt } as Record<string, unknown>;
    if (current) doc._rev = current._rev;
    else delete doc._rev;
    try {
      await database.put(doc as never);
      return 'written';
    } catch (error) {
      // Only a 409, the revision conflict, is tried again; other errors leave at once and end the
      // caller's run.
      if (statusOf(error) !== 409) throw error;
    }
  }
  return 'conflicts';
}

/**
 * Folds 'older' and 'conflicts' into false. Use putIfNewerOutcome where the difference decides
 * whether a cursor may move.
 */
export async function putIfNewer<T extends { _rev?: string }>(
  database: DocumentDb,
  id: string,
  updatedAt: string,
  build: (current: (T & { _id: string; _rev: string }) | null) => Record<string, unknown>,
): Promise<boolean> {
  return (await putIfNewerOutcome(database, id, updatedAt, build)) === 'written';
}

export type ApplyOutcome = { changed: boolean; skipped: number };

/**
 * Writes the pulled configuration, each document only when newer. `skipped` counts documents
 * that met a revision conflict three times: the run keeps its cursor then, so the cloud sends
 * them again instead of their being lost behind a cursor that moved on.
 */
export async function applyPull(raw: ConfigPullAnswer | unknown): Promise<ApplyOutcome> {
  // The parameter may be anything, so the checks run here as well and do not depend on the caller
  // having used pullConfig.
  const answer = sanitizePull(raw);
  let changed = false;
  let skipped = 0;
  const note = (outcome: PutOutcome) => {
    if (outcome === 'written') changed = true;
    if (outcome === 'conflicts') skipped += 1;
  };

  // Read once for two uses: a base for the profile, and the organization and branch given to new
  // staff. When it cannot be read the profile is not written, and new staff get an empty orgId and
  // no branches.
  let config: ConfigDoc | null = null;
  try {
    config = await getDoc<ConfigDoc>(dbs.appConfig, APP_CONFIG_ID);
  } catch {
    config = null;
  }

  const profile = answer.profile;
  // Compares with profileTimeOf, not the document's own time. With a document touched at 12:00
  // whose profile dates from 09:00, a portal edit of 10:00 is written; by `updatedAt` it would
  // count as older.
  if (profile && config) {
    note(
      await putIfNewerOutcome<ConfigDoc>(
        dbs.appConfig,
        APP_CONFIG_ID,
        profile.updatedAt,
        (current) => {
          const { _rev, ...stored } = (current ?? config) as ConfigDoc;
          return {
            ...stored,
            orgName: profile.name,
            baseCurrency: profile.currency,
            taxRate: profile.taxRate,
            timezone: profile.timezone,
            country: profile.country ?? stored.country,
            phone: profile.phone ?? null,
            location: profile.location ?? null,
            shopType: profile.shopType ?? null,
            receiptFooter: profile.receiptFooter ?? null,
            profileUpdatedAt: profile.updatedAt,
          };
        },
        profileTimeOf,
      ),
    );
  }

  if (answer.policy) {
    const { policy, version, updatedAt } = answer.policy;
    // The policy replaces the stored one whole; no earlier field is carried over, unlike the
    // profile, staff and categories.
    note(await putIfNewerOutcome(dbs.appConfig, SHOP_POLICY_ID, updatedAt, () => ({ policy, version })));
  }

  for (const s of answer.staff) {
    note(
      await putIfNewerOutcome<User>(dbs.users, s.id, s.updatedAt, (current) => {
        const { _rev, ...stored } = (current ?? {}) as Partial<User>;
        // Stored fields come first, so those the wire does not carry survive. Organization,
        // branches and creation time are filled only when missing; the fields after them are the
        // cloud's and win.
        const user: Record<string, unknown> = {
          ...stored,
          orgId: stored.orgId ?? config?.organizationId ?? '',
          branchIds: stored.branchIds ?? (config?.branchId ? [config.branchId] : []),
          createdAt: stored.createdAt ?? s.updatedAt,
          name: s.name,
          searchName: sluggify(s.name),
          username: s.username,
          role: s.role,
          ...fromWirePinHash(s.pinHash),
          isActive: s.isActive,
        };
        if ('avatarId' in s) user.avatarId = s.avatarId ?? null;
        return user;
      }),
    );
  }

  for (const c of answer.expenseCategories) {
    note(
      await putIfNewerOutcome<CategoryDoc>(dbs.expenseCategories, c.id, c.updatedAt, (current) => {
        const { _rev, ...stored } = (current ?? {}) as CategoryDoc & { _rev?: string };
        return {
          ...stored,
          createdAt: stored.createdAt ?? c.updatedAt,
          name: c.name,
          kind: c.kind,
          group: c.group,
          isActive: c.isActive,
          cashierAllowed: c.kind === 'CAPEX' ? false : c.cashierAllowed,
        };
      }),
    );
  }

  // Reached only when no write above threw. These values have no time of their own to compare, so
  // each pull that carries one overwrites the cache, and `changed` does not report it.
  if ('syncPass' in answer) await cacheSyncPass(answer.syncPass);
  if (answer.catalogRole) await cacheCatalogRole(answer.catalogRole);
  // Tests the object and not the number, so a window of 0 days is stored too.
  if (answer.shopSync) await cacheRetentionDays(answer.shopSync.retentionDays);
  return { changed, skipped };
}
