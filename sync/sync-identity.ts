// The proof that this phone belongs to its shop, for sharing records with nearby phones: its own
// Ed25519 key pair, the key registered with the cloud, and the pass the cloud signs for it.
// Reading and checking passes works offline; only registering the key reaches the cloud.
import { api } from '../data/api';
import { b64ToBytes, bytesToB64 } from '../common/base64';
import { dbs } from '../data/databases';
import { getCloudLink, getDeviceId } from '../data/device';
import { getDoc, patchDoc } from '../data/docs';
import { ed25519GenerateKeyPair, ed25519PublicFromPrivate, ed25519RawPublic, ed25519Sign, ed25519Verify, randomBytes } from '../platform/crypto';
import { getBuildSetting } from '../platform/build-settings';
import { getSecureItem, setSecureItem } from '../platform/secure-store';

export const SYNC_IDENTITY_ID = 'shop_sync_identity';
export const SYNC_PRIVATE_KEY_ITEM = 'fdmvft_dqsy_nntgylf_flk';

export type SyncIdentity = { publicKey?: string; registeredKey?: string; pass?: string | null; passAt?: string };

/** The payload of a pass the cloud signed for one phone of one shop. */
export type SyncPass = { v: 1; t: string; d: string; k: string; exp: string; n?: string; [field: string]: unknown };

export type NearbyIdentity = { pass: string; privateKey: string; deviceId: string; tenantId: string };

export type PassFailure = 'malformed pass' | 'pass not signed by Vorlek' | 'pass expired' | 'another shop';
export type PassCheck = { ok: true; pass: SyncPass } | { ok: false; reason: PassFailure };

export type IdentityResult = { identity: NearbyIdentity; pass: SyncPass } | { identity: null; reason: string };

/** Opaque key objects of the crypto provider. */
export type PublicKeyObject = { readonly kind: 'ed25519-public'; readonly spki: Uint8Array };
export type PrivateKeyObject = { readonly kind: 'ed25519-private'; readonly pkcs8: Uint8Array };

/** What the pass checks and the nearby session ask of the cryptography. */
export type SyncCrypto = {
  randomBytes(count: number): Uint8Array;
  publicKey(spkiDer: Uint8Array): PublicKeyObject;
  privateKey(pkcs8Der: Uint8Array): PrivateKeyObject;
  sign(key: PrivateKeyObject, data: Uint8Array): Uint8Array;
  verify(key: PublicKeyObject, data: Uint8Array, signature: Uint8Array): boolean;
};

let slot: SyncCrypto | null = null;

export function setCrypto(provider: SyncCrypto | null): void {
  slot = provider;
}

export function cx(): SyncCrypto {
  if (!slot) throw new Error('shop sync crypto not set up');
  return slot;
}

/** The platform's cryptography in the shape of the slot. */
export const platformSyncCrypto: SyncCrypto = {
  randomBytes,
  publicKey(spki) {
    ed25519RawPublic(spki);
    return { kind: 'ed25519-public', spki: Uint8Array.from(spki) };
  },
  privateKey(pkcs8) {
    ed25519PublicFromPrivate(pkcs8);
    return { kind: 'ed25519-private', pkcs8: Uint8Array.from(pkcs8) };
  },
  sign: (key, data) => ed25519Sign(key.pkcs8, data),
  verify(key, data, signature) {
    if (signature.length !== 64) return false;
    return ed25519Verify(key.spki, data, signature);
  },
};

setCrypto(platformSyncCrypto);

function keysFromSetting(text: string | undefined): string[] {
  return String(text ?? '')
    .split(/[\s,]+/)
    .map((k) => k.trim())
    .filter(Boolean);
}

/**
 * The cloud's pass-signing public keys (SPKI DER in standard base64), a setting of the build.
 * Two are kept so that the cloud can roll its key without stranding phones.
 */
export let TRUSTED_PASS_KEYS: readonly string[] = keysFromSetting(getBuildSetting('vorlekPassKeys'));

/** Tests and tools: trust other keys; no argument reads the build setting again. */
export function setTrustedPassKeys(keys?: readonly string[]): void {
  TRUSTED_PASS_KEYS = keys ? [...keys] : keysFromSetting(getBuildSetting('vorlekPassKeys'));
}

const utf8 = new TextEncoder();

function fromB64Url(text: string): Uint8Array {
  const standard = text.replace(/-/g, '+').replace(/_/g, '/').replace(/=+$/, '');
  if (!/^[A-Za-z0-9+/]*$/.test(standard) || standard.length % 4 === 1) throw new Error('not base64url');
  return b64ToBytes(standard + '='.repeat((4 - (standard.length % 4)) % 4));
}

const nonEmpty = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** The decoded pass, or null; the signature is not checked here. */
export function readPass(text: unknown): SyncPass | null {
  try {
    if (typeof text !== 'string') return null;
    const payload = text.split('.')[0];
    const parsed = JSON.parse(new TextDecoder().decode(fromB64Url(payload))) as Record<string, unknown> | null;
    if (!parsed || typeof parsed !== 'object' || parsed.v !== 1) return null;
    if (!nonEmpty(parsed.t) || !nonEmpty(parsed.d) || !nonEmpty(parsed.k) || !nonEmpty(parsed.exp)) return null;
    // An expiry that reads as no time at all would never expire: such a pass is malformed.
    if (!Number.isFinite(Date.parse(parsed.exp))) return null;
    return parsed as SyncPass;
  } catch {
    return null;
  }
}

/** The provider's public key object for a standard base64 SPKI DER text. */
export function publicKeyFrom(spkiB64: string): PublicKeyObject {
  return cx().publicKey(b64ToBytes(spkiB64));
}

export type VerifyOptions = { trusted?: readonly string[]; tenantId?: string | null; now?: number };

/** Checks a pass: signature first, then its form, its expiry and its shop. Never throws for a text. */
export function verifyPass(text: string, options: VerifyOptions = {}): PassCheck {
  if (typeof text !== 'string') throw new TypeError('A pass must be text.');
  const [payload, signature] = text.split('.');
  if (!payload || !signature) return { ok: false, reason: 'malformed pass' };
  const data = utf8.encode(payload);
  let signed = false;
  for (const key of options.trusted ?? TRUSTED_PASS_KEYS) {
    try {
      if (cx().verify(publicKeyFrom(key), data, fromB64Url(signature))) {
        signed = true;
        break;
      }
    } catch {
      // A bad key, a bad signature or no crypto: this key does not vouch for the pass.
    }
  }
  if (!signed) return { ok: false, reason: 'pass not signed by Vorlek' };
  const pass = readPass(text);
  if (!pass) return { ok: false, reason: 'malformed pass' };
  if (Date.parse(pass.exp) <= (options.now ?? Date.now())) return { ok: false, reason: 'pass expired' };
  if (options.tenantId && pass.t !== options.tenantId) return { ok: false, reason: 'another shop' };
  return { ok: true, pass };
}

function readIdentity(): Promise<SyncIdentity | null> {
  return getDoc<SyncIdentity>(dbs.deviceConfig, SYNC_IDENTITY_ID);
}

function patchIdentity(change: (current: SyncIdentity) => SyncIdentity): Promise<SyncIdentity> {
  return patchDoc<SyncIdentity>(dbs.deviceConfig, SYNC_IDENTITY_ID, (stored) => {
    const { _id, _rev, ...fields } = (stored ?? {}) as SyncIdentity & { _id?: string; _rev?: string };
    return change(fields);
  });
}

/** The public key that belongs to a stored private key, or null when the text is no such key. */
function publicKeyOf(privateKeyB64: string | null): string | null {
  if (!privateKeyB64) return null;
  try {
    return bytesToB64(ed25519PublicFromPrivate(b64ToBytes(privateKeyB64)));
  } catch {
    return null;
  }
}

const withNewKey = (publicKey: string) => (current: SyncIdentity): SyncIdentity => {
  const { registeredKey: _registered, ...rest } = current;
  return { ...rest, publicKey, pass: null };
};

/**
 * Makes sure the phone has one key pair whose halves belong together. The private key is the
 * truth: the public key in the document is always the one derived from it, so a write that
 * stopped between the secure store and the document is mended on the next call instead of
 * leaving a pair that can never sign for its own pass.
 */
async function ensureKeyPair(): Promise<string> {
  const [doc, stored] = await Promise.all([readIdentity(), getSecureItem(SYNC_PRIVATE_KEY_ITEM)]);
  const derived = publicKeyOf(stored);
  if (derived) {
    if (doc?.publicKey !== derived) await patchIdentity(withNewKey(derived));
    return derived;
  }
  const pair = ed25519GenerateKeyPair();
  const publicKey = bytesToB64(pair.publicKeySpki);
  await setSecureItem(SYNC_PRIVATE_KEY_ITEM, bytesToB64(pair.privateKeyPkcs8));
  await patchIdentity(withNewKey(publicKey));
  return publicKey;
}

/** Makes the key pair when needed and registers the public key unless the cloud has this very key. */
export async function ensureKeyRegistered(deviceToken: string): Promise<void> {
  await ensureKeyPair();
  const doc = await readIdentity();
  const publicKey = doc?.publicKey;
  if (!publicKey || doc?.registeredKey === publicKey) return;
  const answer = await api<{ syncPass?: unknown } | null>('/mobile/devices/key', { token: deviceToken, body: { publicKey } });
  const pass = typeof answer?.syncPass === 'string' && answer.syncPass !== '' ? answer.syncPass : null;
  await patchIdentity((current) => ({ ...current, registeredKey: publicKey, pass, passAt: new Date().toISOString() }));
}

/**
 * Makes the next cloud exchange register the key again. The cloud keeps a phone's key per shop
 * and carries it only between shops of one account, so a phone linked anew must tell it again.
 */
export async function forgetKeyRegistration(): Promise<void> {
  const doc = await readIdentity();
  if (!doc?.registeredKey) return;
  await patchIdentity(({ registeredKey: _registered, ...rest }) => rest);
}

const MAX_PASS_LENGTH = 8192;

/** Stores the pass a configuration pull delivered: text replaces, null removes, absent changes nothing. */
export async function cacheSyncPass(pass: string | null | undefined): Promise<void> {
  if (pass === undefined) return;
  const value = typeof pass === 'string' && pass.length <= MAX_PASS_LENGTH ? pass : null;
  await patchIdentity((current) => ({ ...current, pass: value, passAt: new Date().toISOString() }));
}

export const NOT_LINKED_REASON = 'Link this phone to your shop account first.';
export const NOT_READY_REASON = 'Sync once with internet to get this phone ready.';
export const EXPIRED_REASON = 'Connect to the internet once: this phone needs to renew its permission to share records.';

/** Whether this phone may share records nearby now, with what it shows the other phone. */
export async function getIdentity(): Promise<IdentityResult> {
  const link = await getCloudLink();
  if (!link) return { identity: null, reason: NOT_LINKED_REASON };
  const [doc, privateKey, deviceId] = await Promise.all([readIdentity(), getSecureItem(SYNC_PRIVATE_KEY_ITEM), getDeviceId()]);
  if (!doc?.pass || !privateKey) return { identity: null, reason: NOT_READY_REASON };
  const check = verifyPass(doc.pass, { tenantId: link.tenantId });
  if (check.ok) {
    // The pass must name this phone and the key it holds now; a pass for an older key (the
    // private key was lost and made again) would fail every handshake.
    if (check.pass.d !== deviceId || check.pass.k !== publicKeyOf(privateKey)) return { identity: null, reason: NOT_READY_REASON };
    return { identity: { pass: doc.pass, privateKey, deviceId, tenantId: link.tenantId }, pass: check.pass };
  }
  if (check.reason === 'pass expired') return { identity: null, reason: EXPIRED_REASON };
  return { identity: null, reason: `This phone can't share records nearby (${check.reason}).` };
}

/** The expiry of the stored pass, or null. */
export async function passExpiry(): Promise<string | null> {
  const doc = await readIdentity();
  return doc?.pass ? readPass(doc.pass)?.exp ?? null : null;
}
