// The phone: Google nearby connections through expo-nearby-connections, shaped to the link's
// contract in ./nearby-expo. A build without the library's native part (Expo Go, a stale dev
// client) gives null, and the app says it needs an update.
import { PermissionsAndroid, Platform } from 'react-native';
import { createExpoNearbyModule, type ExpoNearbyLibrary } from './nearby-expo';
import { askNearbyPermissions, type PermissionAsker } from './nearby-permissions';
import type { NearbyModule } from './nearby-types';

export * from './nearby-types';

let module: NearbyModule | null | undefined;

/** The nearby module of this build, or null when it has none. */
export function getNearbyModule(): NearbyModule | null {
  if (module === undefined) {
    try {
      // Loaded on first use: the library makes its native object as it loads, and throws without one.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      module = createExpoNearbyModule(require('expo-nearby-connections') as ExpoNearbyLibrary);
    } catch (error) {
      console.warn('[nearby] no nearby connections in this build:', error instanceof Error ? error.message : error);
      module = null;
    }
  }
  return module;
}

export function androidApiLevel(): number {
  return typeof Platform.Version === 'number' ? Platform.Version : parseInt(String(Platform.Version), 10) || 0;
}

export async function requestNearbyPermissions(): Promise<boolean> {
  return askNearbyPermissions(PermissionsAndroid as unknown as PermissionAsker, androidApiLevel());
}
