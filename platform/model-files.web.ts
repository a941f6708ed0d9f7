import { resolveExpoModelFile } from './model-files-expo';
import type { ModelFileName, ResolvedModelFile } from './model-files-types';

export type { ModelFileName, ResolvedModelFile } from './model-files-types';

/** On the web the model is fetched from where the export serves it; there is no local file. */
export function resolveModelFile(name: ModelFileName): Promise<ResolvedModelFile> {
  return resolveExpoModelFile(name, false);
}
