// Node form: no picker, so tests and tools queue the folder the "user" picks next (a folder uri),
// null for a cancelled choice, or an error; with nothing queued the choice counts as cancelled.
import { FolderChoiceCancelled } from './folder-save-types';
import { joinUri, openFileReader, openFileWriter } from './files';

export { FolderChoiceCancelled } from './folder-save-types';

const queued: (string | null | Error)[] = [];

export function queuePickedFolder(folder: string | null | Error): void {
  queued.push(folder);
}

/** Copies the file into a folder the user picks, under `name`; returns the new file's uri. */
export async function saveFileToPickedFolder(fromUri: string, name: string, _mimeType: string): Promise<string> {
  const folder = queued.shift() ?? null;
  if (folder instanceof Error) throw folder;
  if (folder === null) throw new FolderChoiceCancelled();
  const to = joinUri(folder, name);
  const reader = await openFileReader(fromUri);
  const writer = await openFileWriter(to);
  try {
    for (let piece = await reader.read(); piece; piece = await reader.read()) await writer.write(piece);
    await writer.close();
  } catch (error) {
    await writer.abort();
    throw error;
  } finally {
    await reader.close();
  }
  return to;
}
