export type DeviceInfo = {
  /** The app's package id. */
  applicationId: string | null;
  /** Android's per-app id (ANDROID_ID); a stored stand-in on the web; null when unknown. */
  androidId: string | null;
  manufacturer: string | null;
  modelName: string | null;
  appVersion: string | null;
};
