// The browser build: the settings inlined at build time, or, in the build for the browser tests
// only, those a test gives at run time.
import { getBuildSetting as inlinedSetting, type BuildSettingName } from './build-settings-expo';
import { e2eSetting } from './e2e-settings';

export { DEV_CLOUD_HOST, type BuildSettingName } from './build-settings-expo';

export function getBuildSetting(name: BuildSettingName): string | undefined {
  return e2eSetting(name) ?? inlinedSetting(name);
}
