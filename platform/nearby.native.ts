// The phone: our native module `VorlekNearby` over Android nearby connections (Google Play
// services). A build without the module gives null, and the app says it needs an update.
import { PermissionsAndroid, Platform, type Permission } from 'react-native';
import { requireOptionalNativeModule } from 'expo';
import { nearbyPermissionsFor, type NearbyModule } from './nearby-types';

export * from './nearby-types';

type NativeNearby = Omit<NearbyModule, 'isAvailable'> & { isAvailable(): boolean | Promise<boolean> };

const native = requireOptionalNativeModule<NativeNearby>('VorlekNearby');

const wrapped: NearbyModule | null = native
  ? {
      isAvailable: () => {
        const answer = native.isAvailable();
        return answer === true;
      },
      addListener: (event, listener) => native.addListener(event, listener),
      startAdvertising: (name, serviceId) => native.startAdvertising(name, serviceId),
      startDiscovery: (serviceId) => native.startDiscovery(serviceId),
      requestConnection: (name, endpointId) => native.requestConnection(name, endpointId),
      acceptConnection: (endpointId) => native.acceptConnection(endpointId),
      sendBytes: (endpointId, base64) => native.sendBytes(endpointId, base64),
      disconnect(endpointId) {
        try {
          void Promise.resolve(native.disconnect(endpointId)).catch(() => {});
        } catch {
          // Dropping a link that is already gone is no error for the app.
        }
      },
      stopAll() {
        try {
          void Promise.resolve(native.stopAll()).catch(() => {});
        } catch {
          // As above.
        }
      },
    }
  : null;

export function getNearbyModule(): NearbyModule | null {
  return wrapped;
}

export function androidApiLevel(): number {
  return typeof Platform.Version === 'number' ? Platform.Version : parseInt(String(Platform.Version), 10) || 0;
}

export async function requestNearbyPermissions(): Promise<boolean> {
  const list = nearbyPermissionsFor(androidApiLevel()) as Permission[];
  const result = await PermissionsAndroid.requestMultiple(list);
  return list.every((p) => result[p] === PermissionsAndroid.RESULTS.GRANTED);
}
