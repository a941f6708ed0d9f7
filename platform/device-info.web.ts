// The browser: no hardware ids. A random id kept in the secure store stands in for Android's
// per-app id, so the device id survives clearing the app's databases, as on a phone.
import Constants from 'expo-constants';
import { getSecureItem, setSecureItem } from './secure-store';
import type { DeviceInfo } from './device-info-types';

export type { DeviceInfo } from './device-info-types';

const STAND_IN_KEY = 'vorlek_web_android_id';

let standIn: Promise<string | null> | null = null;

function webAndroidId(): Promise<string | null> {
  if (!standIn) {
    standIn = (async () => {
      const stored = await getSecureItem(STAND_IN_KEY);
      if (stored) return stored;
      const bytes = crypto.getRandomValues(new Uint8Array(8));
      const made = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
      await setSecureItem(STAND_IN_KEY, made);
      return made;
    })().catch((error) => {
      standIn = null;
      console.warn('[device] web id unavailable:', error);
      return null;
    });
  }
  return standIn;
}

export async function getDeviceInfo(): Promise<DeviceInfo> {
  const config = Constants.expoConfig;
  return {
    applicationId: config?.android?.package ?? null,
    androidId: await webAndroidId(),
    manufacturer: 'Web',
    modelName: typeof navigator !== 'undefined' ? navigator.platform || 'browser' : 'browser',
    appVersion: config?.version ?? null,
  };
}
