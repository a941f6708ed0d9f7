// The browser build made for the browser tests (EXPO_PUBLIC_E2E=1) takes the cloud's address, its
// pass keys and the nearby relay's address from the page's local storage, so that a test can
// point one export at the cloud service and relay it started on free ports. Metro leaves this
// file out of every other build (metro.config.js), which then resolves e2e-settings.ts instead.
import type { E2eSettingName } from './e2e-settings';

export type { E2eSettingName } from './e2e-settings';

const KEYS: Readonly<Record<E2eSettingName, string>> = Object.freeze({
  vorlekApiHost: 'vorlek.e2e.apiHost',
  vorlekPassKeys: 'vorlek.e2e.passKeys',
  vorlekNearbyRelay: 'vorlek.e2e.nearbyRelay',
});

export function e2eSetting(name: E2eSettingName): string | undefined {
  try {
    return globalThis.localStorage?.getItem(KEYS[name]) || undefined;
  } catch {
    return undefined;
  }
}
