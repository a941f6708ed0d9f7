// Shop accounts: sign-up, login by password and e-mailed code, user sessions, the account's shops
// and registering a phone with one of them.
import { createHash } from 'node:crypto';
import type { Request, Router } from 'express';
import { DIRECTORY, type Ctx, type DeviceRecord, type TenantRecord } from './context';
import { badRequest, conflict, HttpError } from './http-error';
import {
  burnPasswordCheck,
  codeHash,
  hashPassword,
  newLoginCode,
  newSalt,
  newToken,
  sameHash,
  tokenHash,
  tokenKind,
  verifyPassword,
} from './secrets';
import { bearer, createShop, deviceDocId, deviceKeyDocId, getTenant, listDevices, newTenantId, tenantIdOf, tokenDocId, type NewShopInput } from './shops';
import { makeRouter } from './router';
import { getOrNull, update } from './store';
import { bodyObject, COUNTRY, DEVICE_ID, isObject, normalEmail, optionalText, TENANT_ID, text } from './validate';

export const CODE_TTL_MS = 10 * 60_000;
export const CODE_TRIES = 5;
const CODES_PER_WINDOW = 5;
const CODE_WINDOW_MS = 10 * 60_000;
const PASSWORD_FAILURES = 10;
const PASSWORD_WINDOW_MS = 15 * 60_000;
const SESSION_MS = 12 * 3600_000;

type Account = {
  email: string;
  fullName: string;
  companyName: string;
  phone: string;
  country: string;
  passwordHash: string;
  verified: boolean;
  shops: string[];
  /** Sign-up details kept until the first code is confirmed; the shop is made then. */
  pendingShop?: NewShopInput | null;
  failures?: number[];
  createdAt: string;
  updatedAt: string;
};

type CodeRecord = { hash: string; salt: string; purpose: 'signup' | 'login'; expiresAt: number; tries: number; used?: boolean; sent: number[] };

const accountId = (email: string) => `acct:${email}`;
const codeId = (email: string) => `code:${email}`;
const sessionId = (hash: string) => `ut:${hash}`;

/** How long a phone's repeated request for a new shop of one name joins the shop the first one made. */
const NEW_SHOP_REPEAT_MS = 10 * 60_000;
const newShopClaimId = (email: string, deviceId: string, name: string) =>
  `newshop:${createHash('sha256').update(JSON.stringify([email, deviceId, name])).digest('hex')}`;

const tooMany = (message: string) => new HttpError(429, 'RATE_LIMITED', message);

async function sendCode(ctx: Ctx, email: string, purpose: 'signup' | 'login'): Promise<void> {
  const code = newLoginCode();
  const salt = newSalt();
  const now = ctx.clock.now();
  await ctx.store.use(DIRECTORY, (db) =>
    update<CodeRecord>(db, codeId(email), (cur) => {
      const sent = (cur?.sent ?? []).filter((t) => now - t < CODE_WINDOW_MS);
      if (sent.length >= CODES_PER_WINDOW) throw tooMany('Too many codes were sent to this email. Wait a few minutes, then ask again.');
      // A new code replaces the previous one, and its tries start again.
      return { hash: codeHash(code, salt), salt, purpose, expiresAt: now + CODE_TTL_MS, tries: 0, sent: [...sent, now] };
    }),
  );
  if (ctx.settings.testMode) ctx.lastCodes.set(email, { code, purpose, expiresAt: new Date(now + CODE_TTL_MS).toISOString() });
  await ctx.mailer.sendCode(email, code, purpose);
}

function codeAnswer(email: string) {
  return { ok: true, email, codeExpiresInSec: CODE_TTL_MS / 1000 };
}

/** The account behind a user token from a confirmed code. */
async function accountFromToken(ctx: Ctx, req: Request): Promise<Account> {
  const token = bearer(req);
  if (!token) throw new HttpError(401, 'AUTH_REQUIRED', 'Log in to your Vorlek account first.');
  if (tokenKind(token) !== 'user') throw new HttpError(401, 'INVALID_TOKEN', 'Your login has ended. Log in again.');
  return ctx.store.use(DIRECTORY, async (db) => {
    const session = await getOrNull<{ email: string; expiresAt: number }>(db, sessionId(tokenHash(token)));
    if (!session || session.expiresAt <= ctx.clock.now()) throw new HttpError(401, 'INVALID_TOKEN', 'Your login has ended. Log in again.');
    const account = await getOrNull<Account>(db, accountId(session.email));
    if (!account || !account.verified) throw new HttpError(401, 'INVALID_TOKEN', 'Your login has ended. Log in again.');
    return account;
  });
}

function newShopFrom(v: unknown): NewShopInput {
  if (!isObject(v)) throw badRequest('BAD_FIELD', 'newShop must be an object.');
  return {
    businessName: text(v.businessName, 'Shop name', { min: 2, max: 120 }),
    country: text(v.country ?? 'UG', 'Country', { pattern: COUNTRY, max: 2 }),
    shopType: optionalText(v.shopType, 'Shop type', { max: 80 }),
    location: optionalText(v.location, 'Location', { max: 200 }),
    phone: optionalText(v.phone, 'Phone number', { max: 40 }),
  };
}

/**
 * The newest key this phone registered in any shop of the account that links it now. Only the
 * account's own shops count: a phone id is the phone's choice, and a phone of another account
 * could claim the same id and register a key of its own under it.
 */
async function keyRegisteredIn(ctx: Ctx, shops: string[], deviceId: string): Promise<string | null> {
  if (!shops.length) return null;
  const keys = shops.flatMap((t) => [deviceKeyDocId(t, deviceId), deviceDocId(t, deviceId)]);
  const res = await ctx.store.use(DIRECTORY, (db) => db.allDocs({ keys, include_docs: true }));
  let best: { key: string; at: string } | null = null;
  for (const row of res.rows) {
    const doc = 'doc' in row ? (row.doc as Record<string, unknown> | null) : null;
    const key = doc?.publicKey;
    const at = String(doc?.at ?? doc?.keyAt ?? '');
    if (typeof key === 'string' && key && (!best || at > best.at)) best = { key, at };
  }
  return best?.key ?? null;
}

export function accountRoutes(ctx: Ctx): Router {
  const r = makeRouter();

  r.post('/mobile/auth/signup', async (req, res) => {
    const body = bodyObject(req.body);
    const email = normalEmail(body.email);
    const fullName = text(body.fullName, 'Full name', { min: 2, max: 120 });
    const businessName = text(body.businessName, 'Shop name', { min: 2, max: 120 });
    const phone = text(body.phone, 'Phone number', { max: 40 });
    if (phone.replace(/\D/g, '').length < 9) throw badRequest('BAD_PHONE', 'Enter a phone number of at least 9 digits.');
    const password = text(body.password, 'Password', { min: 8, max: 1024, trim: false, code: 'WEAK_PASSWORD' });
    const country = text(body.country ?? 'UG', 'Country', { pattern: COUNTRY, max: 2 });
    const passwordHash = await hashPassword(password);
    const at = ctx.clock.iso();
    await ctx.store.use(DIRECTORY, (db) =>
      update<Account>(db, accountId(email), (cur) => {
        if (cur?.verified) throw conflict('EMAIL_EXISTS', 'An account with this email already exists. Log in instead.');
        // An account whose code was never confirmed is taken over by the new sign-up.
        return {
          email,
          fullName,
          companyName: businessName,
          phone,
          country,
          passwordHash,
          verified: false,
          shops: [],
          pendingShop: { businessName, country, phone },
          createdAt: cur?.createdAt ?? at,
          updatedAt: at,
        };
      }),
    );
    await sendCode(ctx, email, 'signup');
    res.status(201).json(codeAnswer(email));
  });

  r.post('/auth/login', async (req, res) => {
    const body = bodyObject(req.body);
    const email = normalEmail(body.email);
    const password = text(body.password, 'Password', { max: 1024, trim: false });
    const account = await ctx.store.use(DIRECTORY, (db) => getOrNull<Account>(db, accountId(email)));
    const now = ctx.clock.now();
    const wrong = () => new HttpError(401, 'INVALID_CREDENTIALS', 'The email or password is not right.');
    if (!account) {
      await burnPasswordCheck(password);
      throw wrong();
    }
    // Every guess is counted before the slow check, in the same write that tests the bound, so
    // guesses sent at once are judged at most PASSWORD_FAILURES times in a window. The right
    // password clears the count.
    let outcome: 'gone' | 'locked' | 'counted' = 'gone';
    await ctx.store.use(DIRECTORY, (db) =>
      update<Account>(db, accountId(email), (cur) => {
        outcome = 'gone';
        if (!cur) return undefined;
        const recent = (cur.failures ?? []).filter((t) => now - t < PASSWORD_WINDOW_MS);
        outcome = recent.length >= PASSWORD_FAILURES ? 'locked' : 'counted';
        return outcome === 'locked' ? undefined : { ...cur, failures: [...recent, now] };
      }),
    );
    if (outcome === 'gone') throw wrong();
    if (outcome === 'locked') throw tooMany('Too many wrong passwords. Wait 15 minutes, then try again.');
    if (!(await verifyPassword(password, account.passwordHash))) throw wrong();
    await ctx.store.use(DIRECTORY, (db) => update<Account>(db, accountId(email), (cur) => (cur ? { ...cur, failures: [] } : undefined)));
    await sendCode(ctx, email, 'login');
    res.json(codeAnswer(email));
  });

  r.post('/auth/verify-otp', async (req, res) => {
    const body = bodyObject(req.body);
    const email = normalEmail(body.email);
    const otp = typeof body.otp === 'string' ? body.otp.trim() : '';
    if (!/^\d{6}$/.test(otp)) throw badRequest('INVALID_CODE', 'Enter the 6-digit code from the email.');
    const now = ctx.clock.now();
    let outcome = 'none' as 'ok' | 'wrong' | 'expired' | 'spent' | 'none';
    let left = 0;
    await ctx.store.use(DIRECTORY, (db) =>
      update<CodeRecord>(db, codeId(email), (cur) => {
        // Deciding and recording happen in one write, so parallel guesses each use up a try.
        if (!cur || cur.used) {
          outcome = 'none';
          return undefined;
        }
        if (cur.expiresAt <= now) {
          outcome = 'expired';
          return undefined;
        }
        if (cur.tries >= CODE_TRIES) {
          outcome = 'spent';
          return undefined;
        }
        if (sameHash(codeHash(otp, cur.salt), cur.hash)) {
          outcome = 'ok';
          return { ...cur, used: true };
        }
        outcome = 'wrong';
        left = CODE_TRIES - cur.tries - 1;
        return { ...cur, tries: cur.tries + 1 };
      }),
    );
    if (outcome === 'none') throw badRequest('INVALID_CODE', 'There is no code waiting for this email. Ask for a new code.');
    if (outcome === 'expired') throw badRequest('CODE_EXPIRED', 'This code has expired. Ask for a new code.');
    if (outcome === 'spent' || (outcome === 'wrong' && left <= 0)) throw badRequest('TOO_MANY_TRIES', 'Too many wrong codes. Ask for a new code.');
    if (outcome === 'wrong') throw badRequest('INVALID_CODE', `That code is not right. ${left} ${left === 1 ? 'try' : 'tries'} left.`);

    let account: Account | null = await ctx.store.use(DIRECTORY, (db) => getOrNull<Account>(db, accountId(email)));
    if (!account) throw badRequest('INVALID_CODE', 'There is no code waiting for this email. Ask for a new code.');
    if (!account.verified) {
      const at = ctx.clock.iso();
      const verified = await ctx.store.use(DIRECTORY, (db) =>
        update<Account>(db, accountId(email), (cur) => (cur ? { ...cur, verified: true, updatedAt: at } : undefined)),
      );
      if (!verified) throw badRequest('INVALID_CODE', 'There is no code waiting for this email. Ask for a new code.');
      account = verified;
    }
    // The sign-up's shop is made once the address is confirmed; a confirmation that failed half
    // way makes it on the next one.
    if (account.pendingShop && account.shops.length === 0) {
      await createShop(ctx, email, account.pendingShop, null);
      await ctx.store.use(DIRECTORY, (db) => update<Account>(db, accountId(email), (cur) => (cur ? { ...cur, pendingShop: null } : undefined)));
    }
    const token = newToken('vu');
    await ctx.store.use(DIRECTORY, (db) => db.put({ _id: sessionId(tokenHash(token)), email, expiresAt: now + SESSION_MS }));
    res.json({ token, user: { email, full_name: account.fullName, company_name: account.companyName } });
  });

  r.get('/mobile/shops', async (req, res) => {
    const account = await accountFromToken(ctx, req);
    const shops = [];
    for (const tenantId of account.shops) {
      const tenant = await getTenant(ctx, tenantId);
      if (!tenant) continue;
      const devices = (await listDevices(ctx, tenantId)).filter((d) => !d.revokedAt).length;
      const shop: Record<string, unknown> = { id: tenantId, businessName: tenant.businessName, country: tenant.country, devices };
      if (tenant.location) shop.location = tenant.location;
      shops.push(shop);
    }
    res.json({ shops });
  });

  r.post('/mobile/devices/register', async (req, res) => {
    const account = await accountFromToken(ctx, req);
    const body = bodyObject(req.body);
    const deviceId = text(body.deviceId, 'Device id', { max: 128, pattern: DEVICE_ID });
    const alias = optionalText(body.alias, 'Alias', { max: 100 }) ?? 'android phone';
    const platform = optionalText(body.platform, 'Platform', { max: 20 }) ?? 'android';
    const appVersion = optionalText(body.appVersion, 'App version', { max: 40 }) ?? '1.0.0';
    if (body.tenantId !== undefined && body.newShop !== undefined) throw badRequest('BAD_TARGET', 'Send either tenantId or newShop, not both.');

    let tenant: TenantRecord | null = null;
    if (body.tenantId !== undefined) {
      const tenantId = text(body.tenantId, 'Shop id', { pattern: TENANT_ID, max: 20 });
      if (!account.shops.includes(tenantId)) throw new HttpError(404, 'SHOP_NOT_FOUND', 'This shop is not on your account.');
      tenant = await getTenant(ctx, tenantId);
    } else if (body.newShop !== undefined) {
      const shop = newShopFrom(body.newShop);
      // A repeated request (its answer lost on the way, or the first still running) joins the
      // shop the first one made. The shop's id is settled in one write of a claim named by the
      // phone and the shop name, so requests at once cannot each make a shop.
      const now = ctx.clock.now();
      const claim = await ctx.store.use(DIRECTORY, (db) =>
        update<{ tenantId: string; at: number }>(db, newShopClaimId(account.email, deviceId, shop.businessName), (cur) =>
          cur && typeof cur.tenantId === 'string' && now - cur.at < NEW_SHOP_REPEAT_MS ? undefined : { tenantId: newTenantId(), at: now },
        ),
      );
      tenant = await createShop(ctx, account.email, shop, { deviceId, name: shop.businessName }, claim!.tenantId);
    } else {
      const last = account.shops[account.shops.length - 1];
      if (!last) throw badRequest('SHOP_REQUIRED', 'Choose a shop for this phone, or create one.');
      tenant = await getTenant(ctx, last);
    }
    if (!tenant) throw new HttpError(404, 'SHOP_NOT_FOUND', 'This shop is not on your account.');
    const tenantId = tenantIdOf(tenant);

    const token = newToken('vd');
    const hash = tokenHash(token);
    const id = deviceDocId(tenantId, deviceId);
    const at = ctx.clock.iso();
    const knownKey = await keyRegisteredIn(ctx, account.shops, deviceId);
    // The token index first: a token whose device record never got written simply never works.
    await ctx.store.use(DIRECTORY, (db) => db.put({ _id: tokenDocId(hash), device: id }));
    let previousHash: string | null = null;
    await ctx.store.use(DIRECTORY, (db) =>
      update<DeviceRecord & Record<string, unknown>>(db, id, (cur) => {
        previousHash = cur?.tokenHash ?? null;
        return {
          ...(cur ?? {}),
          _id: id,
          tenantId,
          deviceId,
          alias,
          platform,
          appVersion,
          tokenHash: hash,
          // A phone linked again keeps the key it registered, so its next pass needs no new key.
          publicKey: cur?.publicKey ?? knownKey,
          registeredAt: at,
          registeredBy: account.email,
          revokedAt: null,
        };
      }),
    );
    if (previousHash) {
      const old = previousHash;
      ctx.tokenCache.delete(old);
      await ctx.store.use(DIRECTORY, async (db) => {
        const doc = await getOrNull(db, tokenDocId(old));
        if (doc) await db.remove(doc._id, doc._rev).catch(() => undefined);
      });
    }
    res.status(201).json({ deviceToken: token, tenant: { id: tenantId, businessName: tenant.businessName }, device: { id: deviceId, alias } });
  });

  return r.router;
}
