// Browser form: the sample photos are served with the export; the files layer copies from there.
import { Asset } from 'expo-asset';
import { LAB_SEED_MODULES } from './lab-seed-modules';

export async function resolveLabSeedFile(asset: string): Promise<string | null> {
  const module = LAB_SEED_MODULES[asset];
  if (module === undefined) return null;
  const uri = Asset.fromModule(module).uri;
  return uri ? new URL(uri, window.location.href).href : null;
}
