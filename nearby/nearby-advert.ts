// How a phone shows itself to its shop's other phones, and which of two phones asks for the link.
import { sha256Hex } from '../platform/crypto';
import type { SyncPass } from '../sync/sync-identity';

/** The same on every phone; the shop's part follows it, so other shops never meet ours. */
export const SERVICE_ID_PREFIX = 'app.vorlek.pos.sync.';

export type NearbyAdvert = { tag: string; serviceId: string; endpointName: string };

/** The first 8 letters and digits of the device id, in lower case. */
export function tagOf(deviceId: string): string {
  return deviceId.replace(/[^A-Za-z0-9]/g, '').slice(0, 8).toLowerCase();
}

/**
 * The letters and digits of the whole device id. It is advertised in place of the bare tag (its
 * first 8 characters give the tag), so that two phones whose tags are equal can still tell which
 * of them asks; with the tag alone neither would, and they would never connect.
 */
export function idKeyOf(deviceId: string): string {
  return deviceId.replace(/[^A-Za-z0-9]/g, '').slice(0, 40);
}

export function serviceIdFor(tenantId: string): string {
  return SERVICE_ID_PREFIX + sha256Hex(`vorlek-shop:${tenantId}`).slice(0, 16);
}

export function advertFor(deviceId: string, pass: Pick<SyncPass, 'n' | 't'>, tenantId = pass.t): NearbyAdvert {
  const name = typeof pass.n === 'string' && pass.n.trim() ? Array.from(pass.n).slice(0, 24).join('') : 'Phone';
  return { tag: tagOf(deviceId), serviceId: serviceIdFor(tenantId), endpointName: `${idKeyOf(deviceId)}~${name}` };
}

/** An advertised endpoint name: the other phone's key (its tag first) and its display name. */
export function parseEndpointName(name: unknown): { key: string; tag: string; name: string } {
  const text = typeof name === 'string' ? name : '';
  const cut = text.indexOf('~');
  const key = cut >= 0 ? text.slice(0, cut) : text;
  const display = cut >= 0 ? text.slice(cut + 1) : '';
  return { key, tag: tagOf(key), name: display || 'Phone' };
}

/**
 * Whether this phone asks for the connection: the one whose tag sorts first does; on equal
 * tags the whole keys decide. Equal keys (the same device id) make neither ask.
 */
export function asksFirst(myKey: string, theirKey: string): boolean {
  const mine = tagOf(myKey);
  const theirs = tagOf(theirKey);
  if (mine !== theirs) return mine < theirs;
  return myKey < theirKey;
}

const PERMISSION_CODE = /(^|[^0-9])80[34][0-9](?![A-Za-z0-9_])/;

/** What the user is told when advertising or discovery would not start. */
export function startErrorText(message: string): string {
  if (/MISSING_PERMISSION/i.test(message) || PERMISSION_CODE.test(message)) {
    return /LOCATION/i.test(message)
      ? 'Allow “Location” for Vorlek in Android settings (Apps → Vorlek → Permissions) to sync with nearby phones.'
      : 'Allow “Nearby devices” for Vorlek in Android settings (Apps → Vorlek → Permissions).';
  }
  if (/8007|bluetooth/i.test(message)) return 'Turn on Bluetooth to sync with nearby phones.';
  if (/location/i.test(message)) return 'Turn on Location to sync with nearby phones.';
  return `Nearby sync couldn't start (${message}).`;
}
