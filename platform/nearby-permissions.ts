// Android's runtime permissions for nearby sync, asked all in one request.
import { nearbyPermissionsFor } from './nearby-types';

/** The part of react-native's PermissionsAndroid that the request uses. */
export type PermissionAsker = {
  requestMultiple(permissions: string[]): Promise<Record<string, string>>;
  RESULTS: { GRANTED: string };
};

/** True only when every permission this API level needs was granted ("never ask again" is a no). */
export async function askNearbyPermissions(android: PermissionAsker, apiLevel: number): Promise<boolean> {
  const list = nearbyPermissionsFor(apiLevel);
  const result = await android.requestMultiple(list);
  return list.every((p) => result?.[p] === android.RESULTS.GRANTED);
}
