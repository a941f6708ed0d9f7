// Phone form: the bundled sample photo, downloaded from the bundle into a local file first.
import { Asset } from 'expo-asset';
import { LAB_SEED_MODULES } from './lab-seed-modules';

export async function resolveLabSeedFile(asset: string): Promise<string | null> {
  const module = LAB_SEED_MODULES[asset];
  if (module === undefined) return null;
  const file = Asset.fromModule(module);
  await file.downloadAsync();
  return file.localUri ?? null;
}
