// Node form: the files in the repository's assets folder.
import { join } from 'node:path';
import type { ModelFileName, ResolvedModelFile } from './model-files-types';

export type { ModelFileName, ResolvedModelFile } from './model-files-types';

export const MODEL_DIR = join(__dirname, '..', 'assets', 'models');

export async function resolveModelFile(name: ModelFileName): Promise<ResolvedModelFile> {
  return { localUri: join(MODEL_DIR, name), uri: null };
}
