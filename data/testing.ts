// Test support: every database fresh and empty. Memory databases of one name share their data
// inside a process, so each is destroyed and opened anew rather than merely reopened.
import { DB_KEYS, recreateDb } from './databases';
import { resetDeviceMemory } from './device';
import { clearReadCache } from './read-cache';

export async function resetDatabases(): Promise<void> {
  for (const key of DB_KEYS) await recreateDb(key);
  resetDeviceMemory();
  clearReadCache();
}
