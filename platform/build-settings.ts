// Node (tests and tools): build settings come from the environment.
export type BuildSettingName = 'vorlekApiHost' | 'vorlekPassKeys' | 'vorlekNearbyRelay';

export function getBuildSetting(name: BuildSettingName): string | undefined {
  if (name === 'vorlekApiHost') return process.env.EXPO_PUBLIC_VORLEK_API_HOST || process.env.VORLEK_API_HOST || undefined;
  if (name === 'vorlekPassKeys') return process.env.EXPO_PUBLIC_VORLEK_PASS_KEYS || process.env.VORLEK_PASS_KEYS || undefined;
  if (name === 'vorlekNearbyRelay') return process.env.EXPO_PUBLIC_VORLEK_NEARBY_RELAY || undefined;
  return undefined;
}
