// Browser form: the Web Share API with the file where the browser takes files (phones' browsers),
// otherwise the file is downloaded.
import { readFileBytes, uriName } from './files';
import type { ShareFileOptions, ShareOutcome } from './share-types';

export type { ShareFileOptions, ShareOutcome } from './share-types';

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    // The click has handed the object to the download; a moment later nothing needs it.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
}

export async function shareFile(uri: string, options: ShareFileOptions): Promise<ShareOutcome> {
  const bytes = await readFileBytes(uri);
  const name = options.fileName ?? decodeURIComponent(uriName(uri));
  const file = new File([bytes as Uint8Array<ArrayBuffer>], name, { type: options.mimeType });
  const nav = navigator as Navigator & { canShare?: (data: ShareData) => boolean };
  if (typeof nav.share === 'function' && nav.canShare?.({ files: [file] })) {
    try {
      await nav.share({ files: [file], title: options.dialogTitle });
      return 'shared';
    } catch (error) {
      if ((error as { name?: string } | null)?.name === 'AbortError') return 'cancelled';
      // A browser that offered the sheet but could not open it still lets the user have the file.
      console.warn('[share] share sheet failed, downloading instead:', error);
    }
  }
  download(file);
  return 'downloaded';
}
