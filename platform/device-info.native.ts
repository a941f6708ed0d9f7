// The phone: expo-application and expo-device.
import * as Application from 'expo-application';
import * as Device from 'expo-device';
import { Platform } from 'react-native';
import type { DeviceInfo } from './device-info-types';

export type { DeviceInfo } from './device-info-types';

export async function getDeviceInfo(): Promise<DeviceInfo> {
  let androidId: string | null = null;
  if (Platform.OS === 'android') {
    // A failure here is only logged and leaves androidId null, so the other fields are still
    // returned.
    try {
      // An empty id becomes null too, whereas the ?? used for the fields below would keep an empty
      // string.
      androidId = Application.getAndroidId() || null;
    } catch (error) {
      console.warn('[device] Android id unavailable:', error);
    }
  }
  return {
    applicationId: Application.applicationId ?? null,
    androidId,
    manufacturer: Device.manufacturer ?? null,
    modelName: Device.modelName ?? null,
    appVersion: Application.nativeApplicationVersion ?? null,
  };
}
