// Where the service keeps everything: CouchDB-protocol databases, either embedded (PouchDB on
// LevelDB in the data folder) or on a CouchDB server named by a setting. The rest of the service
// only sees PouchDB databases by name, so both stores run the same code.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import PouchDB from 'pouchdb-core';
import httpAdapter from 'pouchdb-adapter-http';
import leveldbAdapter from 'pouchdb-adapter-leveldb';

PouchDB.plugin(leveldbAdapter).plugin(httpAdapter);

export type Db = PouchDB.Database<Record<string, unknown>>;

const DB_NAME = /^[a-z][a-z0-9_]{0,200}$/;

type Handle = { db: Db; view: Db; users: number; lastUsed: number };

// Errors that came out of the store, told apart from the service's own faults: a fault of the
// store is "try again later" (503), one of the service is a 500 that someone must mend.
const fromStore = new WeakSet<object>();

function markStoreError<E>(err: E): E {
  if (err && typeof err === 'object') fromStore.add(err);
  return err;
}

/** The database as routes see it: every failure of its calls is marked as the store's. */
function marking(db: Db): Db {
  return new Proxy(db, {
    get(target, prop, receiver) {
      const value = Reflect.get(target, prop, receiver);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        try {
          const out = value.apply(target, args);
          if (out && typeof (out as Promise<unknown>).then === 'function') (out as Promise<unknown>).then(undefined, markStoreError);
          return out;
        } catch (err) {
          throw markStoreError(err);
        }
      };
    },
  });
}

export type StoreOptions = { dataDir: string; couchUrl: string; couchTimeoutMs?: number; maxOpen: number };

/**
 * PouchDB's fetch with a bound on each call's whole life, headers and body: a CouchDB that takes a
 * request and never finishes its answer would otherwise hold the handler for good, and with it
 * every later update of the same document, which waits its turn behind that one.
 */
function boundedFetch(timeoutMs: number): (url: string, opts?: RequestInit) => Promise<Response> {
  const base = (PouchDB as unknown as { fetch: (url: string, opts?: RequestInit) => Promise<Response> }).fetch;
  return (url, opts = {}) => {
    const limit = AbortSignal.timeout(timeoutMs);
    return base(url, { ...opts, signal: opts.signal ? AbortSignal.any([opts.signal, limit]) : limit });
  };
}

export class Store {
  readonly kind: 'embedded' | 'couchdb';
  private readonly dir: string;
  private readonly couchUrl: string;
  private readonly couchFetch: ReturnType<typeof boundedFetch>;
  private readonly maxOpen: number;
  private readonly open = new Map<string, Handle>();
  /** Databases being closed; opening one of them again waits, since LevelDB locks its folder. */
  private readonly closing = new Map<string, Promise<void>>();
  private closed = false;

  constructor(options: StoreOptions) {
    this.couchUrl = options.couchUrl;
    this.couchFetch = boundedFetch(options.couchTimeoutMs ?? 60_000);
    this.kind = options.couchUrl ? 'couchdb' : 'embedded';
    this.dir = join(options.dataDir, 'db');
    this.maxOpen = options.maxOpen;
    if (this.kind === 'embedded') mkdirSync(this.dir, { recursive: true });
  }

  /** Runs `fn` with the named database open; the handle is not closed while anyone uses it. */
  async use<T>(name: string, fn: (db: Db) => Promise<T>): Promise<T> {
    if (!DB_NAME.test(name)) throw new Error(`Not a database name: ${name}`);
    if (this.closed) throw markStoreError(new Error('The store is closed'));
    const handle = await this.acquire(name);
    try {
      return await fn(handle.view);
    } finally {
      handle.users--;
      handle.lastUsed = performance.now();
    }
  }

  private async acquire(name: string): Promise<Handle> {
    for (;;) {
      const existing = this.open.get(name);
      if (existing) {
        existing.users++;
        return existing;
      }
      const pending = this.closing.get(name);
      if (!pending) break;
      await pending;
    }
    const db: Db =
      this.kind === 'couchdb'
        ? new PouchDB(`${this.couchUrl}/${name}`, { adapter: 'http', fetch: this.couchFetch } as PouchDB.Configuration.RemoteDatabaseConfiguration)
        : new PouchDB(join(this.dir, name), { adapter: 'leveldb' } as PouchDB.Configuration.DatabaseConfiguration);
    const handle: Handle = { db, view: marking(db), users: 1, lastUsed: performance.now() };
    this.open.set(name, handle);
    this.evictIdle();
    return handle;
  }

  /** Keeps the number of open databases under the cap by closing the longest idle ones. */
  private evictIdle(): void {
    if (this.open.size <= this.maxOpen) return;
    const idle = [...this.open.entries()].filter(([, h]) => h.users === 0).sort((a, b) => a[1].lastUsed - b[1].lastUsed);
    for (const [name, handle] of idle) {
      if (this.open.size <= this.maxOpen) break;
      this.open.delete(name);
      const done = handle.db
        .close()
        .catch(() => undefined)
        .finally(() => this.closing.delete(name));
      this.closing.set(name, done);
    }
  }

  /** Removes a database and its data (tests reset shops this way). */
  async destroy(name: string): Promise<void> {
    await this.use(name, async () => undefined);
    const handle = this.open.get(name);
    if (!handle) return;
    this.open.delete(name);
    await handle.db.destroy().catch(() => undefined);
  }

  async close(): Promise<void> {
    this.closed = true;
    const all = [...this.open.values()];
    this.open.clear();
    await Promise.all(all.map((h) => h.db.close().catch(() => undefined)));
    await Promise.all([...this.closing.values()]);
  }

  get openCount(): number {
    return this.open.size;
  }
}

/** The error status of a store call (404 missing, 409 conflict), 0 when it has none. */
export function storeStatus(err: unknown): number {
  const s = (err as { status?: unknown } | null)?.status;
  return typeof s === 'number' ? s : 0;
}

/** True for failures of the store itself (down, unreachable, broken), not of one document. */
export function isStoreFailure(err: unknown): boolean {
  if (!err || typeof err !== 'object' || !fromStore.has(err)) return false;
  const s = storeStatus(err);
  return s === 0 || s >= 500;
}

/** Reads a document, or null when it is missing. */
export async function getOrNull<T = Record<string, unknown>>(db: Db, id: string): Promise<(T & { _id: string; _rev: string }) | null> {
  try {
    return (await db.get(id)) as unknown as T & { _id: string; _rev: string };
  } catch (err) {
    if (storeStatus(err) === 404) return null;
    throw err;
  }
}

/** The update of each document that is running, so the next one of the same document waits for it. */
const running = new Map<string, Promise<void>>();

async function oneAtATime<T>(key: string, work: () => Promise<T>): Promise<T> {
  const before = running.get(key);
  const result = before ? before.then(work) : work();
  const done = result.then(
    () => undefined,
    () => undefined,
  );
  running.set(key, done);
  try {
    return await result;
  } finally {
    if (running.get(key) === done) running.delete(key);
  }
}

/** Conflicting writes from elsewhere (another process on the same CouchDB) before an update gives up. */
const OUTSIDE_CONFLICTS = 50;

/**
 * Read-modify-write. `change` gets the current document (or null) and returns the new body, or
 * undefined to write nothing. Gives the written body, or the current one.
 *
 * Updates of one document in this process run one after another, so a burst of them (parallel
 * guesses at one password, many uploads of one day) never conflicts and every one is decided on
 * what the one before it wrote. A conflict can then only come from a writer elsewhere; it is
 * retried after a short, growing wait.
 */
export async function update<T extends Record<string, unknown>>(
  db: Db,
  id: string,
  change: (current: (T & { _rev: string }) | null) => T | undefined,
  tries = OUTSIDE_CONFLICTS,
): Promise<T | null> {
  return oneAtATime(`${db.name}\u0000${id}`, async () => {
    for (let attempt = 1; ; attempt++) {
      const current = await getOrNull<T>(db, id);
      const next = change(current);
      if (next === undefined) return current;
      try {
        const body = { ...next, _id: id } as Record<string, unknown>;
        if (current) body._rev = current._rev;
        else delete body._rev;
        const res = await db.put(body);
        return { ...next, _id: id, _rev: res.rev } as T;
      } catch (err) {
        if (storeStatus(err) !== 409 || attempt >= tries) throw err;
        await new Promise((resolve) => setTimeout(resolve, Math.min(200, attempt * 5) * (0.5 + Math.random())));
      }
    }
  });
}
