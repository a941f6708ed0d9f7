// Browser form: the File System Access folder picker (Chromium). The new file is written from
// the stored one in pieces.
import { FolderChoiceCancelled } from './folder-save-types';
import { openFileReader } from './files';

export { FolderChoiceCancelled } from './folder-save-types';

type FolderHandle = { name: string; getFileHandle(name: string, options: { create: boolean }): Promise<FileSystemFileHandle> };
type PickerWindow = Window & { showDirectoryPicker?: (options?: { mode?: 'read' | 'readwrite' }) => Promise<FolderHandle> };

export async function saveFileToPickedFolder(fromUri: string, name: string, _mimeType: string): Promise<string> {
  const picker = (window as PickerWindow).showDirectoryPicker;
  if (typeof picker !== 'function') throw new Error('This browser cannot save into a folder. Use Share instead.');
  let folder: FolderHandle;
  try {
    // Called on `window` because the browser's method fails when detached from it. The "readwrite"
    // mode asks for write access along with the choice.
    folder = await picker.call(window, { mode: 'readwrite' });
  } catch (error) {
    if ((error as { name?: string } | null)?.name === 'AbortError') throw new FolderChoiceCancelled();
    throw error;
  }
  const handle = await folder.getFileHandle(name, { create: true });
  const writable = await handle.createWritable();
  const reader = await openFileReader(fromUri);
  try {
    for (let piece = await reader.read(); piece; piece = await reader.read()) await writable.write(piece as Uint8Array<ArrayBuffer>);
    // Closing inside the try matters: the bytes reach the target file only now, so a failure here
    // must also take the abort path.
    await writable.close();
  } catch (error) {
    // A stream that has already failed may refuse the abort; ignoring that lets the first error
    // reach the caller.
    await writable.abort().catch(() => undefined);
    throw error;
  } finally {
    await reader.close();
  }
  // The picker reveals the folder's name but not its path, so this is a label, such as
  // "folder:/Photos/a%20b.jpg", and the file functions cannot open it.
  return `folder:/${encodeURIComponent(folder.name)}/${encodeURIComponent(name)}`;
}
