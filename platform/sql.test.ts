import { deleteAllSqlDatabases, openSqlDatabase } from './sql';

beforeEach(() => deleteAllSqlDatabases());

describe('SQL layer (Node form)', () => {
  it('binds positional parameters of every kind and returns rows keyed by column', async () => {
    const db = await openSqlDatabase('t.db');
    await db.run('CREATE TABLE t (id TEXT PRIMARY KEY, n INTEGER, x REAL, b BLOB, z TEXT)');
    await db.run('INSERT INTO t VALUES (?, ?, ?, ?, ?)', ['a', 3, 0.5, new Uint8Array([0, 1, 255]), null]);
    const rows = await db.run('SELECT * FROM t WHERE id = ?', ['a']);
    expect(rows).toEqual([{ id: 'a', n: 3, x: 0.5, b: new Uint8Array([0, 1, 255]), z: null }]);
    expect(rows[0].b).toBeInstanceOf(Uint8Array);
  });

  it('treats a parameter as a value, never as SQL', async () => {
    const db = await openSqlDatabase('t.db');
    await db.run('CREATE TABLE t (name TEXT)');
    const hostile = "x'); DROP TABLE t; --";
    await db.run('INSERT INTO t (name) VALUES (?)', [hostile]);
    expect(await db.run('SELECT name FROM t')).toEqual([{ name: hostile }]);
  });

  it.each([
    ['an object', { a: 1 }],
    ['undefined', undefined],
    ['NaN', NaN],
    ['a boolean', true],
  ])('refuses %s as a parameter', async (_label, value) => {
    const db = await openSqlDatabase('t.db');
    await expect(db.run('SELECT ?', [value as never])).rejects.toThrow(/unsupported value/);
  });

  it('keeps a database under its name until it is deleted, and reports SQL errors', async () => {
    const a = await openSqlDatabase('keep.db');
    await a.run('CREATE TABLE k (v INTEGER)');
    await a.run('INSERT INTO k VALUES (?)', [7]);
    const b = await openSqlDatabase('keep.db');
    expect(await b.run('SELECT v FROM k')).toEqual([{ v: 7 }]);
    expect(await (await openSqlDatabase('other.db')).run("SELECT name FROM sqlite_master WHERE name = 'k'")).toEqual([]);
    await expect(b.run('SELECT nope FROM k')).rejects.toThrow(/no such column/);
  });

  it('lands all of a transaction or nothing, and keeps other statements out of it', async () => {
    const db = await openSqlDatabase('tx.db');
    await db.run('CREATE TABLE t (v INTEGER)');
    await db.run('INSERT INTO t VALUES (1)');
    // A statement asked for while the transaction runs waits for its end: the rollback below
    // must not take it away.
    let outside: Promise<unknown> = Promise.resolve();
    await expect(
      db.transaction(async (tx) => {
        await tx.run('DELETE FROM t');
        outside = db.run('INSERT INTO t VALUES (?)', [7]);
        await tx.run('INSERT INTO t VALUES (?)', [2]);
        throw new Error('disk full');
      }),
    ).rejects.toThrow('disk full');
    await outside;
    expect(await db.run('SELECT v FROM t ORDER BY v')).toEqual([{ v: 1 }, { v: 7 }]);

    expect(await db.transaction(async (tx) => (await tx.run('DELETE FROM t WHERE v = 1'), 'done'))).toBe('done');
    expect(await db.run('SELECT v FROM t')).toEqual([{ v: 7 }]);
  });
});
