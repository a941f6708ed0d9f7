// Shops (tenants) and their registered phones, with the bearer-token checks of every device route.
import { randomBytes } from 'node:crypto';
import type { NextFunction, Request, Response } from 'express';
import { COUNTRIES, DEFAULT_COUNTRY } from '../common/countries';
import { DIRECTORY, shopDb, type Ctx, type DeviceRecord, type TenantRecord } from './context';
import { deviceRevoked, HttpError, shopSyncUnavailable } from './http-error';
import { isLoopback } from './loopback';
import { tokenHash, tokenKind } from './secrets';
import { getOrNull, isStoreFailure, storeStatus, update } from './store';

export const newTenantId = (): string => `t${randomBytes(10).toString('hex').slice(0, 19)}`;

export const tenantDocId = (tenantId: string): string => `shop:${tenantId}`;
export const deviceDocId = (tenantId: string, deviceId: string): string => `dev:${tenantId}:${deviceId}`;
export const tokenDocId = (hash: string): string => `tok:${hash}`;
/** The last public key a phone registered in a shop. */
export const deviceKeyDocId = (tenantId: string, deviceId: string): string => `dkey:${tenantId}:${deviceId}`;

export type NewShopInput = {
  businessName: string;
  country: string;
  shopType?: string | null;
  location?: string | null;
  phone?: string | null;
};

export function countryOf(code: string) {
  return COUNTRIES.find((c) => c.code === code) ?? COUNTRIES.find((c) => c.code === DEFAULT_COUNTRY)!;
}

/** The profile a new shop starts with, from what was typed when it was made. */
export function initialProfile(shop: NewShopInput, at: string): Record<string, unknown> {
  const country = countryOf(shop.country);
  return {
    name: shop.businessName,
    phone: shop.phone ?? null,
    location: shop.location ?? null,
    shopType: shop.shopType ?? null,
    country: shop.country,
    currency: country.currency,
    taxRate: 0,
    timezone: country.timezone,
    receiptFooter: null,
    updatedAt: at,
  };
}

/**
 * Makes a shop for an account: the shop record, its starting profile, then its place in the
 * account's list. Each step can be repeated; `createdVia` lets a retried registration find the
 * shop its first attempt made instead of making a second one.
 */
export async function createShop(
  ctx: Ctx,
  ownerEmail: string,
  shop: NewShopInput,
  via: { deviceId: string; name: string } | null,
  tenantId: string = newTenantId(),
): Promise<TenantRecord> {
  const at = ctx.clock.iso();
  let record: TenantRecord = {
    _id: tenantDocId(tenantId),
    businessName: shop.businessName,
    country: shop.country,
    location: shop.location ?? null,
    shopType: shop.shopType ?? null,
    phone: shop.phone ?? null,
    ownerEmail,
    createdAt: at,
    createdVia: via,
  };
  // A shop id given by the caller may be made by a request running beside this one: the record
  // that landed first is the shop.
  record = await ctx.store.use(DIRECTORY, async (db) => {
    try {
      await db.put(record as unknown as Record<string, unknown>);
      return record;
    } catch (err) {
      if (storeStatus(err) !== 409) throw err;
      return (await getOrNull<TenantRecord>(db, record._id)) ?? record;
    }
  });
  await ctx.store.use(shopDb(tenantId, 'config'), (db) =>
    update(db, 'profile', (cur) => (cur ? undefined : { ...initialProfile(shop, at), entry: 'profile' })),
  );
  await ctx.store.use(DIRECTORY, (db) =>
    update(db, `acct:${ownerEmail}`, (cur) => {
      if (!cur) throw new HttpError(404, 'ACCOUNT_NOT_FOUND', 'This account no longer exists.');
      const shops = Array.isArray(cur.shops) ? (cur.shops as string[]) : [];
      if (shops.includes(tenantId)) return undefined;
      return { ...cur, shops: [...shops, tenantId], updatedAt: at };
    }),
  );
  return record;
}

export const tenantIdOf = (record: TenantRecord): string => record._id.slice('shop:'.length);

export async function getTenant(ctx: Ctx, tenantId: string): Promise<TenantRecord | null> {
  return ctx.store.use(DIRECTORY, (db) => getOrNull<TenantRecord>(db, tenantDocId(tenantId)));
}

/** The phones registered with a shop. */
export async function listDevices(ctx: Ctx, tenantId: string): Promise<DeviceRecord[]> {
  const prefix = `dev:${tenantId}:`;
  const res = await ctx.store.use(DIRECTORY, (db) => db.allDocs({ startkey: prefix, endkey: `${prefix}\ufff0`, include_docs: true }));
  return res.rows.map((r) => r.doc as unknown as DeviceRecord).filter(Boolean);
}

export type DeviceAuth = { device: DeviceRecord; tenantId: string };

const CACHE_MS = 15_000;

function bearer(req: Request): string | null {
  const header = req.get('authorization') ?? '';
  const m = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return m ? m[1] : null;
}

export const LINK_AGAIN = "This phone's link to the shop account is no longer valid. Link it again in Settings → Cloud & sync.";

/** The device behind a bearer token, or the 401 that the phone acts on. */
export async function deviceFromToken(ctx: Ctx, token: string | null): Promise<DeviceRecord> {
  if (!token) throw new HttpError(401, 'AUTH_REQUIRED', 'This request needs the phone to be linked to a shop account.');
  if (tokenKind(token) !== 'device') throw new HttpError(401, 'INVALID_TOKEN', LINK_AGAIN);
  const hash = tokenHash(token);
  const cached = ctx.tokenCache.get(hash);
  let device: DeviceRecord | null = cached && ctx.clock.now() - cached.at < CACHE_MS ? cached.device : null;
  if (!device) {
    device = await ctx.store.use(DIRECTORY, async (db) => {
      const index = await getOrNull<{ device: string }>(db, tokenDocId(hash));
      if (!index) return null;
      return getOrNull<DeviceRecord>(db, index.device);
    });
    // A token stays valid only while the device record still names it: registering again
    // replaces the token, and the old one stops working at once.
    if (!device || device.tokenHash !== hash) throw new HttpError(401, 'INVALID_TOKEN', LINK_AGAIN);
    ctx.tokenCache.set(hash, { device, at: ctx.clock.now() });
    if (ctx.tokenCache.size > 50_000) ctx.tokenCache.clear();
  }
  if (device.revokedAt) throw deviceRevoked();
  return device;
}

/** Every device route: the token names a live phone of a live shop. */
export function requireDevice(ctx: Ctx) {
  return async (req: Request, res: Response, next: NextFunction): Promise<void> => {
    if (res.locals.device) return next();
    try {
      const device = await deviceFromToken(ctx, bearer(req));
      res.locals.device = device;
      res.locals.tenantId = device.tenantId;
      next();
    } catch (err) {
      next(err);
    }
  };
}

export { bearer };

/** Which token a path of the API takes: the account routes none or a user token, the rest a phone's. */
export function tokenOf(path: string): 'none' | 'user' | 'device' | 'test' {
  if (path.startsWith('/auth/') || path.startsWith('/mobile/auth/')) return 'none';
  if (path === '/mobile/shops' || path === '/mobile/devices/register') return 'user';
  if (path.startsWith('/test/')) return 'test';
  if (path.startsWith('/mobile/') || path.startsWith('/catalog/')) return 'device';
  return 'none';
}

/**
 * The token check of a request with a body, run before that body is read: a phone's token is
 * looked up in full (the route then uses what was found), a user token is only checked for being
 * one, since its routes take small bodies. Requests without a body are checked by their route.
 */
export function authBeforeBody(ctx: Ctx) {
  const device = requireDevice(ctx);
  return (req: Request, res: Response, next: NextFunction): void => {
    const kind = tokenOf(req.path);
    const hasBody = Number(req.get('content-length') ?? 0) > 0 || req.get('transfer-encoding') !== undefined;
    if (!hasBody && kind !== 'test') return next();
    if (kind === 'device') {
      void device(req, res, next);
      return;
    }
    if (kind === 'user') {
      const token = bearer(req);
      if (!token) return next(new HttpError(401, 'AUTH_REQUIRED', 'Log in to your Vorlek account first.'));
      if (tokenKind(token) !== 'user') return next(new HttpError(401, 'INVALID_TOKEN', 'Your login has ended. Log in again.'));
    }
    if (kind === 'test' && ctx.settings.testMode && !isLoopback(req.socket.remoteAddress)) {
      return next(new HttpError(403, 'FORBIDDEN', 'Test routes answer only on this machine.'));
    }
    next();
  };
}

export function authOf(res: Response): DeviceAuth {
  return { device: res.locals.device as DeviceRecord, tenantId: res.locals.tenantId as string };
}

/** Shop sync may be switched off for a shop, or the store behind it may be down. */
export async function assertShopSync(ctx: Ctx, tenantId: string): Promise<void> {
  let tenant: TenantRecord | null;
  try {
    tenant = await getTenant(ctx, tenantId);
  } catch (err) {
    if (isStoreFailure(err)) throw shopSyncUnavailable();
    throw err;
  }
  if (!tenant) throw new HttpError(401, 'INVALID_TOKEN', LINK_AGAIN);
  if (tenant.shopSyncAvailable === false) throw shopSyncUnavailable();
}

export function retentionDaysOf(ctx: Ctx, tenant: TenantRecord | null): number {
  const days = tenant?.retentionDays;
  return typeof days === 'number' && days >= 0 ? days : ctx.settings.retentionDays;
}

/** Marks a phone as removed from its shop; its token answers DEVICE_REVOKED from now on. */
export async function revokeDevice(ctx: Ctx, tenantId: string, deviceId: string): Promise<boolean> {
  const at = ctx.clock.iso();
  const written = await ctx.store.use(DIRECTORY, (db) =>
    update<DeviceRecord & Record<string, unknown>>(db, deviceDocId(tenantId, deviceId), (cur) => (cur ? { ...cur, revokedAt: at } : undefined)),
  );
  for (const [hash, entry] of ctx.tokenCache) if (entry.device.deviceId === deviceId && entry.device.tenantId === tenantId) ctx.tokenCache.delete(hash);
  return !!written;
}
