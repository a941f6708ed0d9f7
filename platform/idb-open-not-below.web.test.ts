// Opening a browser database at a version below the stored one, as the document database's
// adapter does once the phone's clock is put back, over an in-memory IndexedDB.
import 'fake-indexeddb/auto';
import { openNotBelowStored } from './idb-open-not-below.web';

const open = IDBFactory.prototype.open as (this: IDBFactory, name: string, version?: number) => IDBOpenDBRequest;

type Seen = { upgrades: { oldVersion: number; newVersion: number | null }[]; db: IDBDatabase };

/** Opens through the raising layer, recording the upgrades its handlers were given. */
function openRaised(name: string, version: number, onUpgrade?: (request: IDBOpenDBRequest) => void): Promise<Seen> {
  return new Promise((resolve, reject) => {
    const upgrades: Seen['upgrades'] = [];
    const request = openNotBelowStored(indexedDB, open, name, version);
    request.onupgradeneeded = (event) => {
      upgrades.push({ oldVersion: event.oldVersion, newVersion: event.newVersion });
      onUpgrade?.(request);
    };
    request.onsuccess = (event) => {
      expect((event.target as IDBOpenDBRequest).result).toBe(request.result);
      resolve({ upgrades, db: request.result });
    };
    request.onerror = () => reject(request.error);
  });
}

async function storeAt(name: string, version: number, records: { id: string }[]) {
  const { db } = await openRaised(name, version, (request) => {
    const store = request.result.createObjectStore('docs', { keyPath: 'id' });
    for (const record of records) store.put(record);
  });
  db.close();
}

function readAll(db: IDBDatabase): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const req = db.transaction('docs', 'readonly').objectStore('docs').getAll();
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

// The adapter's versions: its schema version times 10^13, plus the clock's milliseconds.
const STORED = 2 * 10 ** 13 + Date.parse('2027-01-01T08:00:00Z');

describe('openNotBelowStored', () => {
  it.each([
    ['a day back', STORED - 86_400_000, STORED + 1],
    ['a millisecond back', STORED - 1, STORED + 1],
    ['ahead, as usual', STORED + 5_000, STORED + 5_000],
  ])('opens a stored database when asked for a version %s, upgrading it on its data', async (_, asked, opened) => {
    const name = `_pouch_asked_${asked}`;
    await storeAt(name, STORED, [{ id: 'sale_1' }, { id: 'sale_2' }]);
    const { upgrades, db } = await openRaised(name, asked, (request) => {
      // The upgrade's transaction is there to change the schema, as the adapter does for its indexes.
      request.transaction!.objectStore('docs').createIndex('by_id', 'id');
    });
    expect(db.version).toBe(opened);
    expect(upgrades).toEqual([{ oldVersion: STORED, newVersion: opened }]);
    expect(await readAll(db)).toEqual([{ id: 'sale_1' }, { id: 'sale_2' }]);
    expect(Array.from(db.transaction('docs').objectStore('docs').indexNames)).toEqual(['by_id']);
    db.close();
  });

  it('creates a new database at the version asked', async () => {
    const { upgrades, db } = await openRaised('_pouch_new', STORED, (request) => request.result.createObjectStore('docs'));
    expect(upgrades).toEqual([{ oldVersion: 0, newVersion: STORED }]);
    expect(db.version).toBe(STORED);
    db.close();
  });

  it('asks for the version only once the promise it was given settles', async () => {
    let letGo!: () => void;
    const after = new Promise<void>((resolve) => (letGo = resolve));
    const request = openNotBelowStored(indexedDB, open, '_pouch_after', STORED, after);
    const opened = new Promise<IDBDatabase>((resolve, reject) => {
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(request.readyState).toBe('pending');
    expect(() => request.result).toThrow(expect.objectContaining({ name: 'InvalidStateError' }));
    expect((await indexedDB.databases()).map((d) => d.name)).not.toContain('_pouch_after');
    letGo();
    const db = await opened;
    expect(db.version).toBe(STORED);
    db.close();
  });

  it('passes on an open that fails for another reason, and its listeners hear it', async () => {
    await storeAt('_pouch_refused', STORED, []);
    const heard: string[] = [];
    const error = await new Promise<DOMException | null>((resolve) => {
      const request = openNotBelowStored(indexedDB, open, '_pouch_refused', STORED - 10);
      request.addEventListener('error', () => heard.push('listener'));
      request.onupgradeneeded = () => {
        throw new Error('Incorrect adapter');
      };
      request.onsuccess = () => resolve(null);
      request.onerror = () => resolve(request.error);
    });
    expect(error?.name).toBe('AbortError');
    expect(heard).toEqual(['listener']);
    // The refused upgrade left the stored version and data as they were.
    const { db } = await openRaised('_pouch_refused', STORED + 1);
    expect(await readAll(db)).toEqual([]);
    db.close();
  });
});
