// Node form: the lab's sample photos straight from the repository's assets folder.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

export const LAB_SEED_DIR = join(__dirname, '..', 'assets', 'lab-seed');

/** A uri the files layer can copy the sample photo from, or null when it was not shipped. */
export async function resolveLabSeedFile(asset: string): Promise<string | null> {
  const file = join(LAB_SEED_DIR, ...asset.split('/'));
  return existsSync(file) ? pathToFileURL(file).href : null;
}
