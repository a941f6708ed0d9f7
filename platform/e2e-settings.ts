// Build settings that a browser test gives at run time. Only the browser build made for the
// browser tests has them (e2e-settings.web.ts); every other build resolves to this file.
export type E2eSettingName = 'vorlekApiHost' | 'vorlekPassKeys' | 'vorlekNearbyRelay';

export function e2eSetting(_name: E2eSettingName): string | undefined {
  return undefined;
}
