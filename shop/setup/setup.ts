// Creates the shop on a new phone: organisation, branch, staff, configuration, device settings,
// default expense categories, then database preparation.
//
// A setup can fail half way (storage full, the app killed). Running it again must finish the same
// shop: it takes over the organisation, branch and accounts that the failed run left instead of
// adding a second set, and on a phone whose configuration is already written it only completes the
// remaining steps.
import { dbs, initializeDb } from '../../data/databases';
import { getDeviceId, setCloudLink, takePendingLink, type CloudLink } from '../../data/device';
import { statusOf } from '../../data/docs';
import { emitDataChanged } from '../../data/events';
import { sluggify } from '../../data/text';
import { ensureDefaultCategories } from './default-categories';
import { randomUUID } from '../../platform/crypto';
import { fromWirePinHash, hashPinScrypt } from '../auth/pin-hash';
import type { User } from '../auth/user';
import { APP_CONFIG_ID, readAppConfig, type AppConfig } from '../system/app-config';
import { normUsername, shopRegion, validateStaff } from './staff-rules';
import type { Branch, ConfigPull, DeviceConfig, Org, SetupPerson, SetupShop } from './setup-types';

export { SHOP_TYPES } from './setup-types';
export type { SetupShop, SetupPerson, ConfigPull } from './setup-types';
export { normUsername, shopRegion, validateStaff } from './staff-rules';

type Stored<T> = T & { _rev?: string };

async function onlyDoc<T>(db: PouchDB.Database<{}>, prefix: string): Promise<Stored<T> | null> {
  const { rows } = await db.allDocs({ include_docs: true, startkey: prefix, endkey: prefix + '\uffff', limit: 1 });
  return (rows[0]?.doc as unknown as Stored<T>) ?? null;
}

/** A bulk write that fails loudly: a refused account must not leave a shop nobody can sign in to. */
async function bulkWrite(db: PouchDB.Database<{}>, docs: object[]): Promise<void> {
  if (docs.length === 0) return;
  const results = await db.bulkDocs(docs as PouchDB.Core.PutDocument<{}>[]);
  const failed = results.find((r) => 'error' in r && r.error);
  if (failed) {
    const f = failed as PouchDB.Core.Error;
    throw Object.assign(new Error(f.message || `Could not save ${f.id ?? 'a record'}.`), { status: f.status });
  }
}

/** The live documents among these ids, by id. */
async function storedDocsOf<T>(db: PouchDB.Database<{}>, ids: string[]): Promise<Map<string, Stored<T> & { _id: string }>> {
  const docs = new Map<string, Stored<T> & { _id: string }>();
  if (ids.length === 0) return docs;
  const { rows } = await db.allDocs({ keys: ids, include_docs: true });
  for (const row of rows as { key: string; value?: { deleted?: boolean }; doc?: unknown }[]) {
    if (row.value && !row.value.deleted && row.doc) docs.set(row.key, row.doc as Stored<T> & { _id: string });
  }
  return docs;
}

/** Revisions of the documents that exist, by id. */
async function revisionsOf(db: PouchDB.Database<{}>, ids: string[]): Promise<Map<string, string>> {
  const revs = new Map<string, string>();
  for (const [id, doc] of await storedDocsOf<{}>(db, ids)) if (doc._rev) revs.set(id, doc._rev);
  return revs;
}

/**
 * Whether the cloud's copy should be written over the one this phone holds: only when it is
 * strictly newer. A copy the phone already took from the shop's other phones, with their
 * revisions, stays as it is, so this phone never starts a version of its own beside theirs.
 */
function cloudIsNewer(incoming: string, stored: { updatedAt?: unknown } | undefined): boolean {
  if (!stored) return true;
  const held = typeof stored.updatedAt === 'string' ? Date.parse(stored.updatedAt) : NaN;
  if (!Number.isFinite(held)) return true;
  const got = Date.parse(incoming);
  return Number.isFinite(got) && got > held;
}

type Ground = { orgUuid: string; branchUuid: string; org: Stored<Org> | null; branch: Stored<Branch> | null };

/** The organisation and branch of an earlier, unfinished run, or new ids. */
async function groundForSetup(): Promise<Ground> {
  const org = await onlyDoc<Org>(dbs.org, 'org_');
  const branch = await onlyDoc<Branch>(dbs.branches, 'branch_');
  return {
    org,
    branch,
    orgUuid: org ? org._id.slice('org_'.length) : randomUUID(),
    branchUuid: branch ? branch._id.slice('branch_'.length) : randomUUID(),
  };
}

async function writeOrgAndBranch(ground: Ground, shop: SetupShop, ownerUuid: string, now: string): Promise<void> {
  const org: Stored<Org> = {
    _id: `org_${ground.orgUuid}`,
    name: shop.name,
    ownerId: ownerUuid,
    baseCurrency: shop.currency,
    settings: { taxRate: shop.taxRate, timezone: shopRegion(shop).timezone },
    createdAt: now,
    updatedAt: now,
  };
  if (ground.org?._rev) org._rev = ground.org._rev;
  await dbs.org.put(org);

  const branch: Stored<Branch> = {
    _id: `branch_${ground.branchUuid}`,
    orgId: ground.orgUuid,
    name: 'Main shop',
    location: shop.location || '',
    isMasterNode: true,
    createdAt: now,
    updatedAt: now,
  };
  if (ground.branch?._rev) branch._rev = ground.branch._rev;
  await dbs.branches.put(branch);
}

type ConfigInput = {
  orgUuid: string;
  branchUuid: string;
  now: string;
  shop: SetupShop;
  link: CloudLink | null | undefined;
  updatedAt?: string;
  existing: AppConfig | null;
};

async function writeAppConfig({ orgUuid, branchUuid, now, shop, link, updatedAt, existing }: ConfigInput): Promise<void> {
  const deviceId = await getDeviceId();
  const region = shopRegion(shop);
  const config: AppConfig = {
    _id: APP_CONFIG_ID,
    isInitialized: true,
    role: 'MASTER',
    organizationId: orgUuid,
    branchId: branchUuid,
    orgName: shop.name,
    branchName: 'Main shop',
    shopType: shop.shopType,
    phone: shop.phone ? shop.phone : null,
    location: shop.location ? shop.location : null,
    baseCurrency: shop.currency,
    taxRate: shop.taxRate,
    country: region.country,
    timezone: region.timezone,
    deviceId,
    datasetId: deviceId,
  };
  const cloud = link ?? existing?.cloud;
  if (cloud) config.cloud = cloud;
  config.createdAt = now;
  config.updatedAt = updatedAt ?? now;
  // The profile's own time: the cloud's when the shop came from there, else the set-up.
  config.profileUpdatedAt = config.updatedAt;
  // A configuration left without the set-up mark (a link written early) is taken over.
  if (existing?._rev) config._rev = existing._rev;
  await dbs.appConfig.put(config);

  const device: DeviceConfig = {
    _id: 'device_config',
    role: 'MASTER',
    interfaceMode: 'MASTER',
    mode: 'OFFLINE',
    createdAt: now,
    updatedAt: now,
  };
  try {
    await dbs.deviceConfig.put(device);
  } catch (error) {
    if (statusOf(error) !== 409) throw error;
  }
}

async function finishSetup(): Promise<void> {
  await ensureDefaultCategories();
  await initializeDb();
}

// The organisation of a setup that this run of the app wrote the configuration for but did not
// finish. Only the wizard's retry may write over such a configuration; one that stood when the
// app started belongs to a shop that is set up.
let unfinishedRun: string | null = null;

/** Sets the shop up from the wizard's shop and people; the owner comes first as a rule. */
export async function completeOnboarding({
  shop,
  people,
  link,
}: {
  shop: SetupShop;
  people: SetupPerson[];
  link?: CloudLink | null;
}): Promise<void> {
  const problem = validateStaff(people);
  if (problem) throw new Error(problem);
  if (people.length === 0) throw new Error('Every shop needs an owner.');

  const existing = await readAppConfig();
  if (existing?.isInitialized === true && existing.organizationId !== unfinishedRun) {
    // Set up by an earlier start of the app, a bootstrap or a restore: finish, never set up twice.
    await finishSetup();
    return;
  }
  // Otherwise the configuration, if any, is this wizard's own from a run that stopped after
  // writing it: the retry writes everything again over the same shop, so that people, PINs and
  // shop details changed since the failure are what stands.

  const now = new Date().toISOString();
  const ground = await groundForSetup();

  // Accounts an unfinished run left behind keep their ids, matched by username.
  const { rows } = await dbs.users.allDocs({ include_docs: true });
  const leftovers = new Map<string, User>();
  for (const row of rows) {
    const doc = row.doc as unknown as User | undefined;
    if (!doc || doc._id.startsWith('_design') || doc.isActive === false) continue;
    if (doc.orgId !== ground.orgUuid) continue;
    leftovers.set(normUsername(doc.username), doc);
  }

  const users: User[] = [];
  for (const person of people) {
    const username = normUsername(person.username);
    const earlier = leftovers.get(username);
    leftovers.delete(username);
    const user: User = {
      _id: earlier?._id ?? `user_${randomUUID()}`,
      orgId: ground.orgUuid,
      branchIds: [ground.branchUuid],
      name: person.name.trim(),
      searchName: sluggify(person.name.trim()),
      username,
      role: person.role,
      pinHashed: await hashPinScrypt(person.pin),
      salt: '',
      avatarId: person.avatarId ?? null,
      isActive: true,
      createdAt: now,
      updatedAt: now,
    };
    if (earlier?._rev) user._rev = earlier._rev;
    users.push(user);
  }
  // People the user removed from the list before trying again must not keep a way in.
  for (const stale of leftovers.values()) {
    users.push({ ...stale, isActive: false, updatedAt: now });
  }

  const owner = users.find((u, i) => i < people.length && u.role === 'OWNER') ?? users[0];
  await writeOrgAndBranch(ground, shop, owner._id.replace(/^user_/, ''), now);
  await bulkWrite(dbs.users, users);
  emitDataChanged('people');

  const pending = link ? null : takePendingLink();
  try {
    await writeAppConfig({
      orgUuid: ground.orgUuid,
      branchUuid: ground.branchUuid,
      now,
      shop,
      link: link ?? pending,
      existing,
    });
  } catch (error) {
    // The link made before setup lives only in memory: hand it back, so a retry still links the shop.
    if (pending && !(await readAppConfig().catch(() => null))?.cloud) await setCloudLink(pending).catch(() => {});
    throw error;
  }
  unfinishedRun = ground.orgUuid;
  await finishSetup();
  unfinishedRun = null;
}

/**
 * Sets the phone up as a member of a shop that exists in the cloud. Resolves false, writing
 * nothing, when no active owner or manager is among the pulled staff.
 */
/** Whether the pulled staff hold an active owner or manager, without whom the shop cannot be joined. */
export function canJoinShop(pull: ConfigPull): boolean {
  const staff = Array.isArray(pull.staff) ? pull.staff : [];
  return staff.some((s) => s.isActive === true && (s.role === 'OWNER' || s.role === 'MANAGER'));
}

export async function bootstrapFromCloud(pull: ConfigPull, link: CloudLink): Promise<boolean> {
  if (!canJoinShop(pull)) return false;
  const staff = Array.isArray(pull.staff) ? pull.staff : [];
  const active = staff.filter((s) => s.isActive === true);

  const existing = await readAppConfig();
  if (existing?.isInitialized === true) {
    await finishSetup();
    return true;
  }

  const now = new Date().toISOString();
  const ground = await groundForSetup();
  const profile = pull.profile ?? null;
  const nonEmpty = (v: unknown): v is string => typeof v === 'string' && v.length > 0;
  const shop: SetupShop = {
    name: nonEmpty(profile?.name) ? profile.name : link.businessName,
    shopType: nonEmpty(profile?.shopType) ? profile.shopType : 'General shop / duka',
    phone: nonEmpty(profile?.phone) ? profile.phone : '',
    location: nonEmpty(profile?.location) ? profile.location : '',
    currency: nonEmpty(profile?.currency) ? profile.currency : 'UGX',
    taxRate: typeof profile?.taxRate === 'number' ? profile.taxRate : 0,
    country: profile?.country,
    timezone: profile?.timezone,
  };

  const owner = active.find((s) => s.role === 'OWNER') ?? active[0];
  await writeOrgAndBranch(ground, shop, owner.id.replace(/^user_/, ''), now);

  // Cloud ids are kept, so a second run finds what the first one wrote. Staff and categories this
  // phone already holds (taken from the shop's other phones before this runs, or by a first run)
  // are written over only by a newer copy, and then as an edit of what is held.
  const heldUsers = await storedDocsOf<User>(dbs.users, staff.map((s) => s.id));
  const users = staff
    .filter((s) => cloudIsNewer(s.updatedAt, heldUsers.get(s.id)))
    .map((s) => {
      const held = heldUsers.get(s.id);
      const user: Stored<User> = {
        ...(held ?? {}),
        _id: s.id,
        orgId: held?.orgId ?? ground.orgUuid,
        branchIds: held?.branchIds ?? [ground.branchUuid],
        name: s.name,
        searchName: sluggify(s.name),
        username: s.username,
        role: s.role,
        ...fromWirePinHash(s.pinHash),
        avatarId: s.avatarId ?? null,
        isActive: s.isActive,
        createdAt: held?.createdAt ?? s.updatedAt,
        updatedAt: s.updatedAt,
      };
      return user;
    });
  await bulkWrite(dbs.users, users);
  emitDataChanged('people');

  const categories = Array.isArray(pull.expenseCategories) ? pull.expenseCategories : [];
  if (categories.length > 0) {
    const heldCategories = await storedDocsOf<{ updatedAt?: string; createdAt?: string }>(dbs.expenseCategories, categories.map((c) => c.id));
    await bulkWrite(
      dbs.expenseCategories,
      categories
        .filter((c) => cloudIsNewer(c.updatedAt, heldCategories.get(c.id)))
        .map((c) => {
          const held = heldCategories.get(c.id);
          return {
            ...(held ?? {}),
            _id: c.id,
            name: c.name,
            kind: c.kind,
            group: c.group,
            cashierAllowed: c.kind === 'CAPEX' ? false : c.cashierAllowed,
            isActive: c.isActive,
            createdAt: held?.createdAt ?? c.updatedAt,
            updatedAt: c.updatedAt,
          };
        }),
    );
  }

  if (pull.policy) {
    try {
      const stored = await revisionsOf(dbs.appConfig, ['shop_policy']);
      await dbs.appConfig.put({
        _id: 'shop_policy',
        ...(stored.get('shop_policy') ? { _rev: stored.get('shop_policy') } : {}),
        policy: pull.policy.policy,
        version: pull.policy.version,
        updatedAt: pull.policy.updatedAt,
      });
    } catch (error) {
      // The next sync brings the policy again; until then cashiers have the default rights.
      console.warn('[setup] could not store the shop policy:', error);
    }
  }

  await writeAppConfig({
    orgUuid: ground.orgUuid,
    branchUuid: ground.branchUuid,
    now,
    shop,
    link,
    updatedAt: nonEmpty(profile?.updatedAt) ? profile.updatedAt : now,
    existing,
  });
  await finishSetup();
  return true;
}
