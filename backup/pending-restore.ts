// The start-up's look for a restore that an earlier run of the app left part-way. Almost always
// there is none, and this stays one read of the phone's settings: the restore's own code is
// loaded only when there is one to finish.
import { dbs } from '../data/databases';
import { getDoc } from '../data/docs';
import { RESTORE_MARKER_ID } from './restore-marker';

export { RESTORE_MARKER_ID };

/** Finishes an interrupted restore, if there is one; true when one was finished. */
export async function finishPendingRestore(): Promise<boolean> {
  if (!(await getDoc(dbs.deviceConfig, RESTORE_MARKER_ID))) return false;
  const { resumePendingRestore } = await import('./backup-restore');
  return resumePendingRestore();
}
