// Phone and web builds: EXPO_PUBLIC_ variables are inlined when the bundle is built; app.json's
// "extra" is the fallback.
import Constants from 'expo-constants';

export function getBuildSetting(name: 'vorlekApiHost'): string | undefined {
  if (name === 'vorlekApiHost') {
    const inlined = process.env.EXPO_PUBLIC_VORLEK_API_HOST;
    if (inlined) return inlined;
  }
  const extra = Constants.expoConfig?.extra as Record<string, unknown> | undefined;
  const value = extra?.[name];
  return typeof value === 'string' && value ? value : undefined;
}
