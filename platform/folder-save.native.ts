// Phone form: Android's storage picker through expo-file-system; the new file is a document in
// the chosen folder, written from the stored one in pieces.
import { Directory, FileMode } from 'expo-file-system';
import { FolderChoiceCancelled } from './folder-save-types';
import { openFileReader } from './files';

export { FolderChoiceCancelled } from './folder-save-types';

export async function saveFileToPickedFolder(fromUri: string, name: string, mimeType: string): Promise<string> {
  let folder: Directory;
  try {
    folder = await Directory.pickDirectoryAsync();
  } catch (error) {
    const text = `${(error as { code?: string } | null)?.code ?? ''} ${(error as Error)?.message ?? ''}`;
    if (/cancel/i.test(text)) throw new FolderChoiceCancelled();
    throw error;
  }
  const file = folder.createFile(name, mimeType);
  const handle = file.open(FileMode.WriteOnly);
  const reader = await openFileReader(fromUri);
  try {
    for (let piece = await reader.read(); piece; piece = await reader.read()) handle.writeBytes(piece);
  } finally {
    handle.close();
    await reader.close();
  }
  return file.uri;
}
