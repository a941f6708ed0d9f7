// Phone and browser form over expo-document-picker: document-picker.native.ts and
// document-picker.web.ts both hand this out, so Metro finds it on either platform.
import { getDocumentAsync } from 'expo-document-picker';
import type { PickDocumentOptions, PickedDocument } from './document-picker-types';

export type { PickDocumentOptions, PickedDocument } from './document-picker-types';

export async function pickDocument(options: PickDocumentOptions): Promise<PickedDocument | null> {
  const result = await getDocumentAsync({
    type: options.types,
    copyToCacheDirectory: options.copyToCache ?? true,
    multiple: false,
  });
  if (result.canceled) return null;
  const asset = result.assets?.[0];
  if (!asset) return null;
  return { name: asset.name, uri: asset.uri, mimeType: asset.mimeType, size: asset.size };
}
