// Phone and web builds: EXPO_PUBLIC_ variables are inlined when the bundle is built (each must be
// named in full for that); app.json's "extra" is the fallback.
import Constants from 'expo-constants';

export type BuildSettingName = 'vorlekApiHost' | 'vorlekPassKeys' | 'vorlekNearbyRelay';

function inlined(name: BuildSettingName): string | undefined {
  if (name === 'vorlekApiHost') return process.env.EXPO_PUBLIC_VORLEK_API_HOST;
  if (name === 'vorlekPassKeys') return process.env.EXPO_PUBLIC_VORLEK_PASS_KEYS;
  if (name === 'vorlekNearbyRelay') return process.env.EXPO_PUBLIC_VORLEK_NEARBY_RELAY;
  return undefined;
}

/** The cloud service that `npm start` runs beside the app; development builds use it by default. */
export const DEV_CLOUD_HOST = 'http://127.0.0.1:8787';

/** Development builds (`expo start`); exported release builds are not, and never reach for it. */
function isDevelopmentBuild(): boolean {
  return typeof __DEV__ !== 'undefined' && __DEV__ && process.env.NODE_ENV !== 'test';
}

export function getBuildSetting(name: BuildSettingName): string | undefined {
  const value = inlined(name);
  if (value) return value;
  const extra = Constants.expoConfig?.extra as Record<string, unknown> | undefined;
  const fromConfig = extra?.[name];
  if (typeof fromConfig === 'string' && fromConfig) return fromConfig;
  if (name === 'vorlekApiHost' && isDevelopmentBuild()) return DEV_CLOUD_HOST;
  return undefined;
}
