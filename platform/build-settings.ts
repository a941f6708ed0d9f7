// Node (tests and tools): build settings come from the environment.
export function getBuildSetting(name: 'vorlekApiHost'): string | undefined {
  if (name === 'vorlekApiHost') return process.env.EXPO_PUBLIC_VORLEK_API_HOST || process.env.VORLEK_API_HOST || undefined;
  return undefined;
}
