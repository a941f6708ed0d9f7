// Phone form over expo-sharing: the system share sheet for a local file.
import { isAvailableAsync, shareAsync } from 'expo-sharing';
import type { ShareFileOptions, ShareOutcome } from './share-types';

export type { ShareFileOptions, ShareOutcome } from './share-types';

export async function shareFile(uri: string, options: ShareFileOptions): Promise<ShareOutcome> {
  if (!(await isAvailableAsync())) throw new Error('Sharing is not available on this phone.');
  await shareAsync(uri, { mimeType: options.mimeType, dialogTitle: options.dialogTitle });
  return 'shared';
}
