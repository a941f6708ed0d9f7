// Phone and browser form over expo-document-picker (Metro picks this file for the phone and
// document-picker.web.ts for the browser; both are the same code).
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
