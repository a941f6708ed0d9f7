// Pulling the shop configuration from the cloud comes with the cloud sync.
import type { ConfigPull } from '../shell/setup/setup-types';

export class CloudNotAvailableError extends Error {
  code = 'NOT_AVAILABLE';
}

/** GET "/mobile/sync/config"; not available in this version. */
export async function pullConfig(_deviceToken: string | null, _cursor?: string | null): Promise<ConfigPull> {
  throw new CloudNotAvailableError('Joining a cloud shop is not available in this version yet.');
}
