// Phone and web builds: EXPO_PUBLIC_ variables are inlined when the bundle is built (each must be
// named in full for that); app.json's "extra" is the fallback.
import Constants from 'expo-constants';

export type BuildSettingName = 'vorlekApiHost' | 'vorlekPassKeys';

function inlined(name: BuildSettingName): string | undefined {
  if (name === 'vorlekApiHost') return process.env.EXPO_PUBLIC_VORLEK_API_HOST;
  if (name === 'vorlekPassKeys') return process.env.EXPO_PUBLIC_VORLEK_PASS_KEYS;
  return undefined;
}

export function getBuildSetting(name: BuildSettingName): string | undefined {
  const value = inlined(name);
  if (value) return value;
  const extra = Constants.expoConfig?.extra as Record<string, unknown> | undefined;
  const fromConfig = extra?.[name];
  return typeof fromConfig === 'string' && fromConfig ? fromConfig : undefined;
}
