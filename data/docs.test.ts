import { dbs } from './databases';
import { getDoc, patchDoc, RememberedRev } from './docs';
import { resetDatabases } from './testing';

beforeEach(() => resetDatabases());
afterEach(() => jest.restoreAllMocks());

const conflict = () => Object.assign(new Error('Document update conflict'), { status: 409 });

describe('getDoc', () => {
  it('gives the document, null when missing or deleted, and passes other errors on', async () => {
    const db = dbs.appConfig;
    expect(await getDoc(db, 'app_config')).toBeNull();
    const { rev } = await db.put({ _id: 'app_config', shopName: 'Duka' });
    expect(await getDoc(db, 'app_config')).toMatchObject({ shopName: 'Duka', _rev: rev });
    await db.remove('app_config', rev);
    expect(await getDoc(db, 'app_config')).toBeNull();
    jest.spyOn(db, 'get').mockRejectedValueOnce(Object.assign(new Error('unreadable'), { status: 500 }));
    await expect(getDoc(db, 'app_config')).rejects.toThrow('unreadable');
  });
});

describe('patchDoc', () => {
  it('creates a missing document from null and replaces it on later calls', async () => {
    const db = dbs.deviceConfig;
    const seen: unknown[] = [];
    const first = await patchDoc<{ n: number }>(db, 'counter', (cur) => {
      seen.push(cur);
      return { n: (cur?.n ?? 0) + 1 };
    });
    expect(seen).toEqual([null]);
    expect(first).toEqual({ n: 1 });
    // A stale _id/_rev in the returned content must not win over the freshly read revision.
    const second = await patchDoc<{ n: number; _rev?: string; _id?: string }>(db, 'counter', (cur) => ({
      ...cur!,
      _id: 'elsewhere',
      _rev: '1-stale',
      n: cur!.n + 1,
    }));
    expect(second.n).toBe(2);
    expect(await db.get('counter')).toMatchObject({ n: 2, _rev: expect.stringMatching(/^2-/) });
    await expect(db.get('elsewhere')).rejects.toMatchObject({ status: 404 });
  });

  it('creates a missing document even when the update hands back a stale revision', async () => {
    // Content copied from another database (a backup, a removed document) still carries a _rev.
    const db = dbs.appConfig;
    const update = jest.fn(() => ({ _rev: '3-0f0f', shopName: 'Duka' }));
    await expect(patchDoc(db, 'app_config', update)).resolves.toMatchObject({ shopName: 'Duka' });
    expect(update).toHaveBeenCalledTimes(1);
    expect(await db.get('app_config')).toMatchObject({ shopName: 'Duka', _rev: expect.stringMatching(/^1-/) });
  });

  it.each([
    [4, 'resolves'],
    [5, 'rejects'],
  ])('with %i conflicts in a row it %s', async (conflicts) => {
    const db = dbs.deviceConfig;
    const realPut = db.put.bind(db);
    let failures = 0;
    jest.spyOn(db, 'put').mockImplementation(((doc: never) => {
      if (failures < conflicts) {
        failures++;
        return Promise.reject(conflict());
      }
      return realPut(doc);
    }) as never);
    const update = jest.fn((cur: { n: number } | null) => ({ n: (cur?.n ?? 0) + 1 }));
    const run = patchDoc(db, 'sync_state', update);
    if (conflicts < 5) {
      await expect(run).resolves.toEqual({ n: 1 });
      expect(update).toHaveBeenCalledTimes(conflicts + 1);
    } else {
      await expect(run).rejects.toThrow('Could not save sync_state');
      expect(update).toHaveBeenCalledTimes(5);
      expect(await getDoc(db, 'sync_state')).toBeNull();
    }
  });

  it('does not retry when the update function or a write fails for another reason', async () => {
    const db = dbs.deviceConfig;
    const boom = jest.fn(() => {
      throw new Error('bad update');
    });
    await expect(patchDoc(db, 'x', boom)).rejects.toThrow('bad update');
    expect(boom).toHaveBeenCalledTimes(1);
    const put = jest.spyOn(db, 'put').mockRejectedValue(Object.assign(new Error('disk full'), { status: 507 }));
    await expect(patchDoc(db, 'x', () => ({ a: 1 }))).rejects.toThrow('disk full');
    expect(put).toHaveBeenCalledTimes(1);
  });

  it('loses no change under contention: the counter equals the calls that resolved', async () => {
    const db = dbs.deviceConfig;
    const calls = 20;
    const results = await Promise.allSettled(
      Array.from({ length: calls }, () =>
        patchDoc<{ count: number }>(db, 'counter', (cur) => ({ count: (cur?.count ?? 0) + 1 })),
      ),
    );
    const resolved = results.filter((r) => r.status === 'fulfilled').length;
    const rejected = results.filter((r) => r.status === 'rejected');
    for (const r of rejected) expect((r as PromiseRejectedResult).reason.message).toBe('Could not save counter');
    expect(resolved + rejected.length).toBe(calls);
    expect(resolved).toBeGreaterThan(0);
    const stored = await db.get<{ count: number }>('counter');
    expect(stored.count).toBe(resolved);
  });
});

describe('RememberedRev', () => {
  it('writes over its own copy without a read, takes over a copy written elsewhere, and gives up after three conflicts', async () => {
    const db = dbs.deviceConfig;
    const kept = new RememberedRev();
    expect(await kept.put(db, { _id: '_local/cache', n: 1 })).toBe(true);
    const get = jest.spyOn(db, 'get');
    expect(await kept.put(db, { _id: '_local/cache', n: 2 })).toBe(true);
    expect(get).not.toHaveBeenCalled();

    // Another copy of the cache (a second tab, a restart that forgot the revision) wrote meanwhile.
    kept.forget();
    expect(await kept.put(db, { _id: '_local/cache', n: 3 })).toBe(true);
    expect(await getDoc(db, '_local/cache')).toMatchObject({ n: 3 });

    jest.spyOn(db, 'put').mockRejectedValue(conflict());
    expect(await kept.put(db, { _id: '_local/cache', n: 4 })).toBe(false);
    expect(db.put).toHaveBeenCalledTimes(3);
  });
});
