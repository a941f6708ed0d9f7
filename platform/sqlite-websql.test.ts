// The phone's document storage path, run in Node: PouchDB's SQL adapter core over our WebSQL
// bridge, with sql.js standing in for expo-sqlite's synchronous connection.
import initSqlJs, { type Database } from 'sql.js';
import PouchDB from 'pouchdb-core';
import find from 'pouchdb-find';
import mapreduce from 'pouchdb-mapreduce';
import WebSqlPouchCore from 'pouchdb-adapter-websql-core';
import { openWebSqlDatabase, type SqlConnection } from './sqlite-websql';
import { patchDoc } from '../data/docs';

const files = new Map<string, Database>();
let SQL: Awaited<ReturnType<typeof initSqlJs>>;

function sqlJsConnection(db: Database): SqlConnection {
  return {
    execute(sql, params) {
      const stmt = db.prepare(sql);
      try {
        stmt.bind(params as never);
        const rows: Record<string, unknown>[] = [];
        while (stmt.step()) rows.push(stmt.getAsObject());
        const insertId = Number(db.exec('SELECT last_insert_rowid() AS id')[0]?.values[0][0]);
        return { rows, insertId, rowsAffected: db.getRowsModified() };
      } finally {
        stmt.free();
      }
    },
  };
}

function TestSqlitePouch(this: unknown, opts: Record<string, unknown>, cb: (e?: unknown) => void) {
  const websql = (name: string) => {
    if (!files.has(name)) files.set(name, new SQL.Database());
    return openWebSqlDatabase(sqlJsConnection(files.get(name)!));
  };
  WebSqlPouchCore.call(this, { ...opts, websql }, cb);
}
TestSqlitePouch.valid = () => true;
TestSqlitePouch.use_prefix = false;

beforeAll(async () => {
  SQL = await initSqlJs();
  (PouchDB as unknown as { adapter: (n: string, a: unknown, p: boolean) => void }).adapter('test-sqlite', TestSqlitePouch, true);
  PouchDB.plugin(find).plugin(mapreduce);
});

let n = 0;
const open = (name = `db${++n}`) => new PouchDB<{}>(name, { adapter: 'test-sqlite' });

describe('SQLite document storage', () => {
  it('keeps documents and revisions, reports 404 and 409, and bulk writes per document', async () => {
    const db = open();
    const { rev } = await db.put({ _id: 'a', n: 1 });
    expect(await db.get('a')).toMatchObject({ n: 1, _rev: rev });
    await expect(db.get('missing')).rejects.toMatchObject({ status: 404 });
    await expect(db.put({ _id: 'a', n: 2 })).rejects.toMatchObject({ status: 409 });
    const results = await db.bulkDocs([{ _id: 'b' }, { _id: 'a', n: 3 }, { _id: 'c' }] as never);
    expect(results.map((r) => ('error' in r ? (r as { status?: number }).status : 'ok'))).toEqual(['ok', 409, 'ok']);
    const all = await db.allDocs({ include_docs: true, keys: ['a', 'zz'] });
    expect(all.rows[0]).toMatchObject({ id: 'a' });
    expect(all.rows[1]).toMatchObject({ key: 'zz', error: 'not_found' });
    const local = await db.put({ _id: '_local/cp', seq: 5 } as never);
    expect(local.rev).toBe('0-1');
  });

  it('answers selector queries with an index and summing views', async () => {
    const db = open();
    await db.createIndex({ index: { fields: ['status', 'createdAt'], name: 'idx_s', ddoc: 'idx_s' } });
    await db.bulkDocs(
      Array.from({ length: 40 }, (_, i) => ({
        _id: `s${String(i).padStart(2, '0')}`,
        status: i % 2 ? 'COMPLETED' : 'VOIDED',
        createdAt: `2025-03-${String((i % 28) + 1).padStart(2, '0')}`,
        grandTotal: i,
      })) as never,
    );
    const res = await db.find({ selector: { status: 'COMPLETED', createdAt: { $gte: '2025-03-10' } }, limit: 100 });
    expect(res.docs.length).toBeGreaterThan(0);
    expect(res.docs.every((d) => (d as { status?: string }).status === 'COMPLETED')).toBe(true);
    await db.put({
      _id: '_design/a',
      views: { total: { map: "function (doc) { if (doc.status === 'COMPLETED') emit(doc.status, doc.grandTotal); }", reduce: '_sum' } },
    } as never);
    const sum = await db.query('a/total', { group: true });
    expect(sum.rows).toEqual([{ key: 'COMPLETED', value: Array.from({ length: 20 }, (_, i) => 2 * i + 1).reduce((a, b) => a + b) }]);
  });

  it('gives a changes feed and destroys to an empty database of the same name', async () => {
    const db = open('shop');
    await db.bulkDocs([{ _id: 'p1' }, { _id: 'p2' }] as never);
    const changes = await db.changes({ since: 0 });
    expect(changes.results.map((r) => r.id).sort()).toEqual(['p1', 'p2']);
    await db.destroy();
    const again = open('shop');
    expect((await again.info()).doc_count).toBe(0);
  });

  it('loses no change when patches of one document contend', async () => {
    const db = open();
    const results = await Promise.allSettled(
      Array.from({ length: 20 }, () => patchDoc<{ count: number }>(db, 'counter', (c) => ({ count: (c?.count ?? 0) + 1 }))),
    );
    const resolved = results.filter((r) => r.status === 'fulfilled').length;
    expect(resolved).toBeGreaterThan(0);
    expect((await db.get<{ count: number }>('counter')).count).toBe(resolved);
  });
});

describe('the WebSQL bridge', () => {
  it('rolls a transaction back on an unacknowledged error and keeps it on an acknowledged one', async () => {
    const file = new SQL.Database();
    const web = openWebSqlDatabase(sqlJsConnection(file));
    const tx = (body: (t: { executeSql: Function }) => void) =>
      new Promise<string>((resolve) => web.transaction(body as never, (e) => resolve(`error: ${e.message}`), () => resolve('ok')));
    expect(await tx((t) => t.executeSql('CREATE TABLE t (k TEXT PRIMARY KEY)'))).toBe('ok');
    expect(await tx((t) => { t.executeSql('INSERT INTO t VALUES (?)', ['a']); t.executeSql('INSERT INTO t VALUES (?)', ['a']); })).toMatch(/^error: .*UNIQUE/);
    expect(file.exec('SELECT COUNT(*) FROM t')[0].values[0][0]).toBe(0);
    expect(
      await tx((t) => {
        t.executeSql('INSERT INTO t VALUES (?)', ['a']);
        t.executeSql('INSERT INTO t VALUES (?)', ['a'], undefined, () => false);
        t.executeSql('INSERT INTO t VALUES (?)', ['b'], (t2: { executeSql: Function }) => t2.executeSql('INSERT INTO t VALUES (?)', ['c']));
      }),
    ).toBe('ok');
    expect(file.exec('SELECT k FROM t ORDER BY k')[0].values.flat()).toEqual(['a', 'b', 'c']);
  });

  it('keeps text with NUL and control characters exact and in byte order', async () => {
    const file = new SQL.Database();
    const web = openWebSqlDatabase(sqlJsConnection(file));
    const keys = ['a', 'a\u0000', 'a\u0000b', 'a\u0001', 'a\u0001\u0001', 'a\u0002', 'ab'];
    const rows = await new Promise<unknown[]>((resolve, reject) =>
      web.transaction(
        (t) => {
          t.executeSql('CREATE TABLE k (id TEXT PRIMARY KEY)');
          for (const k of [...keys].reverse()) t.executeSql('INSERT INTO k VALUES (?)', [k]);
          t.executeSql('SELECT id FROM k WHERE id > ? ORDER BY id', ['a'], (_t, res) =>
            resolve(Array.from({ length: res.rows.length }, (_, i) => res.rows.item(i).id)),
          );
        },
        reject,
      ),
    );
    expect(rows).toEqual(keys.slice(1));
  });
});

