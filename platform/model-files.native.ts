import { resolveExpoModelFile } from './model-files-expo';
import type { ModelFileName, ResolvedModelFile } from './model-files-types';

export type { ModelFileName, ResolvedModelFile } from './model-files-types';

/** On the phone the asset is copied out of the app package into a local file first. */
export function resolveModelFile(name: ModelFileName): Promise<ResolvedModelFile> {
  return resolveExpoModelFile(name, true);
}
