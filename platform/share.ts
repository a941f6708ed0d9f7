// Node form: no share sheet, so every share is recorded for the tests to read.
import { uriName } from './files';
import type { ShareFileOptions, ShareOutcome } from './share-types';

export type { ShareFileOptions, ShareOutcome } from './share-types';

export type RecordedShare = { uri: string; fileName: string; mimeType: string; dialogTitle: string };

const recorded: RecordedShare[] = [];
const failures: Error[] = [];

export async function shareFile(uri: string, options: ShareFileOptions): Promise<ShareOutcome> {
  const failure = failures.shift();
  if (failure) throw failure;
  recorded.push({ uri, fileName: options.fileName ?? uriName(uri), mimeType: options.mimeType, dialogTitle: options.dialogTitle });
  return 'shared';
}

/** Tests: every share so far, oldest first. */
export function sharedFiles(): readonly RecordedShare[] {
  return recorded;
}

/** Tests: the next share fails with this error. */
export function failNextShare(error: Error = new Error('Sharing is not available on this phone.')): void {
  failures.push(error);
}

export function resetShares(): void {
  recorded.length = 0;
  failures.length = 0;
}
