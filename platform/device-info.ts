// Node (tests and tools): fixed values that tests may change.
import type { DeviceInfo } from './device-info-types';

export type { DeviceInfo } from './device-info-types';

const defaults: DeviceInfo = {
  applicationId: 'app.vorlek.pos',
  androidId: null,
  manufacturer: 'Node',
  modelName: 'test',
  appVersion: '0.1.0',
};
let current: DeviceInfo = { ...defaults };

export async function getDeviceInfo(): Promise<DeviceInfo> {
  return { ...current };
}

/** Node only: what the "platform" reports from now on; no argument restores the defaults. */
export function setNodeDeviceInfo(info?: Partial<DeviceInfo>): void {
  current = info ? { ...current, ...info } : { ...defaults };
}
