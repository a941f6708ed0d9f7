// The phone and the shop account: creating an account, the e-mailed login code, the account's
// shops, registering this phone with one of them (which gives the device token and the cloud
// link) and unlinking. The user token lives only in memory while the link flow is open.
import { api } from '../data/api';
import { dbs } from '../data/databases';
import { clearDeviceToken, getDeviceId, setCloudLink, setDeviceToken, type CloudLink } from '../data/device';
import { getDoc, patchDoc } from '../data/docs';
import { resetSyncState } from '../data/sync-state';
import { getDeviceInfo } from '../platform/device-info';
import { APP_CONFIG_ID, type AppConfig } from '../shop/system/app-config';
import { stopAllSharing } from './sharing-stop';
import { forgetKeyRegistration } from './sync-identity';

export type AccountUser = { token: string; email: string; fullName: string; companyName: string };
export type AccountShop = { id: string; businessName: string; country: string; location?: string; devices: number };
export type NewShop = { businessName: string; country: string; shopType?: string; location?: string; phone?: string };
export type LinkTarget = { tenantId: string } | { newShop: NewShop } | null | undefined;
export type SignupDetails = { fullName: string; businessName: string; phone: string; email: string; password: string; country: string };

const cleanEmail = (email: string) => String(email ?? '').trim().toLowerCase();
const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The service's word that a code went out; anything else is no reason to ask for the code. */
function codeSent(answer: unknown): unknown {
  if (!answer || typeof answer !== 'object' || (answer as { ok?: unknown }).ok !== true) {
    throw new Error('The server did not say it sent a code. Check the cloud address and try again.');
  }
  return answer;
}

export async function signup(details: SignupDetails): Promise<unknown> {
  return codeSent(await api('/mobile/auth/signup', { body: { ...details, email: cleanEmail(details.email) } }));
}

export async function requestLoginCode(email: string, password: string): Promise<unknown> {
  return codeSent(await api('/auth/login', { body: { email: cleanEmail(email), password } }));
}

export async function verifyCode(email: string, code: string): Promise<AccountUser> {
  const answer = await api<{ token?: unknown; user?: Record<string, unknown> } | null>('/auth/verify-otp', {
    body: { email: cleanEmail(email), otp: String(code ?? '').trim() },
  });
  const token = str(answer?.token);
  if (!token) throw new Error('The server did not confirm the code. Try again.');
  const user = answer?.user ?? {};
  return { token, email: str(user.email) || cleanEmail(email), fullName: str(user.full_name), companyName: str(user.company_name) };
}

export async function listAccountShops(userToken: string): Promise<AccountShop[]> {
  const answer = await api<{ shops?: unknown } | null>('/mobile/shops', { token: userToken });
  const shops = Array.isArray(answer?.shops) ? answer.shops : [];
  return shops
    .map((s) => s as Record<string, unknown>)
    .filter((s) => s && typeof s.id === 'string' && s.id !== '')
    .map((s) => {
      const shop: AccountShop = {
        id: s.id as string,
        businessName: str(s.businessName),
        country: str(s.country),
        devices: typeof s.devices === 'number' && Number.isFinite(s.devices) ? s.devices : 0,
      };
      if (typeof s.location === 'string' && s.location) shop.location = s.location;
      return shop;
    });
}

/** The phone's maker and model, as the shop's list of phones shows it. */
export async function deviceAlias(): Promise<string> {
  const info = await getDeviceInfo();
  const alias = [info.manufacturer, info.modelName].map((p) => String(p ?? '').trim()).filter(Boolean).join(' ');
  return alias || 'android phone';
}

/**
 * Registers this phone with a shop of the account and links it. The sync state goes back to its
 * defaults, so the first sync with this shop pulls its configuration from the start.
 */
export async function linkDevice(user: AccountUser, touchConfig = false, target?: LinkTarget): Promise<{ link: CloudLink }> {
  const deviceId = await getDeviceId();
  const info = await getDeviceInfo();
  const body: Record<string, unknown> = {
    deviceId,
    alias: await deviceAlias(),
    platform: 'android',
    appVersion: info.appVersion || '1.0.0',
  };
  if (target && 'tenantId' in target) body.tenantId = target.tenantId;
  if (target && 'newShop' in target) body.newShop = target.newShop;
  const answer = await api<{ deviceToken?: unknown; tenant?: { id?: unknown; businessName?: unknown } } | null>('/mobile/devices/register', {
    token: user.token,
    body,
  });
  const deviceToken = str(answer?.deviceToken);
  const tenantId = str(answer?.tenant?.id);
  if (!deviceToken || !tenantId) throw new Error('The server did not register this phone. Try again.');
  const link: CloudLink = { tenantId, businessName: str(answer?.tenant?.businessName), email: user.email, linkedAt: new Date().toISOString() };
  // The profile first: once the link is stored a sync run may start, and it must find this
  // phone's profile the newest. A failure here leaves the phone as it was; the cloud takes the
  // same registration again on the next try.
  if (touchConfig) {
    let config: AppConfig | null = null;
    try {
      config = await getDoc<AppConfig>(dbs.appConfig, APP_CONFIG_ID);
    } catch {
      config = null;
    }
    if (config?.isInitialized === true) {
      // This phone's shop is the one going to the cloud: its profile must be the newest, or the
      // first pull would replace it with the empty profile the new account started with.
      const now = new Date().toISOString();
      await patchDoc<AppConfig>(dbs.appConfig, APP_CONFIG_ID, (current) => {
        const { _rev, ...fields } = (current ?? config) as AppConfig;
        return { ...fields, updatedAt: now, profileUpdatedAt: now };
      });
    }
  }
  // The link last, as what makes the phone linked; a link that could not be stored leaves no token.
  try {
    await setDeviceToken(deviceToken);
    await resetSyncState();
    await forgetKeyRegistration();
    await setCloudLink(link);
  } catch (error) {
    await clearDeviceToken().catch(() => undefined);
    throw error;
  }
  return { link };
}

/**
 * Stops syncing with the portal; nothing on the phone is deleted and the cloud is not told. Every
 * exchange under way (a cloud run, nearby links) stops at once, before the token goes.
 */
export async function unlinkDevice(): Promise<void> {
  stopAllSharing('unlinked');
  // The link first: a phone that kept its link without its token would still share nearby. Each
  // step may be run again, so an unlink that failed half way is finished by the next one.
  await setCloudLink(null);
  await clearDeviceToken();
  await resetSyncState();
}
