// Shared by the phone and the web: Metro bundles the .tflite files as assets (see metro.config.js).
import { Asset } from 'expo-asset';
import type { ModelFileName, ResolvedModelFile } from './model-files-types';

/* eslint-disable @typescript-eslint/no-require-imports */
const MODULES: Record<ModelFileName, number> = {
  'mobilenet_v3_small.tflite': require('../assets/models/mobilenet_v3_small.tflite'),
  'mobilenet_v3_large.tflite': require('../assets/models/mobilenet_v3_large.tflite'),
};
/* eslint-enable @typescript-eslint/no-require-imports */

export async function resolveExpoModelFile(name: ModelFileName, download: boolean): Promise<ResolvedModelFile> {
  const asset = Asset.fromModule(MODULES[name]);
  if (download) await asset.downloadAsync();
  return { localUri: asset.localUri ?? null, uri: asset.uri || null };
}
