// Node (tests and tools): no radio of its own. A test puts a phone on the air by installing a
// device of the in-memory hub (`createNearbyHub`); until then the app sees no nearby module, as
// a phone build without it would.
import { nearbyPermissionsFor, type NearbyModule } from './nearby-types';

export * from './nearby-types';
export { createNearbyHub, seededRandom, type HubDevice, type HubFaults, type NearbyHub } from './nearby-hub';

let installed: NearbyModule | null = null;
let apiLevel = 34;
let answer: boolean | ((asked: string[]) => boolean) = true;
const asked: string[][] = [];

/** The nearby module of this build, or null when it has none. */
export function getNearbyModule(): NearbyModule | null {
  return installed;
}

/** Node only: the radio this process's app uses. */
export function setNearbyModule(module: NearbyModule | null): void {
  installed = module;
}

export function androidApiLevel(): number {
  return apiLevel;
}

/** Asks for every permission nearby sync needs at once; true only when all are granted. */
export async function requestNearbyPermissions(): Promise<boolean> {
  const list = nearbyPermissionsFor(apiLevel);
  asked.push(list);
  return typeof answer === 'function' ? answer(list) : answer;
}

/** Node only: how the pretend phone answers permission requests, and its Android API level. */
export function setNodePermissions(options: { grant?: boolean | ((asked: string[]) => boolean); apiLevel?: number }): void {
  if (options.grant !== undefined) answer = options.grant;
  if (options.apiLevel !== undefined) apiLevel = options.apiLevel;
}

/** Node only: the permission lists asked for so far. */
export function askedNearbyPermissions(): readonly string[][] {
  return asked;
}
