// First pulls and a push of the shop's sales between the cloud service and this phone's store,
// by our replication engine and by PouchDB's own replicator over the same store of the cloud, in
// the same run. Shared by the Node and the Chromium benchmark.
import { setApiHost } from '../../data/api';
import { dbs, recreateDb } from '../../data/databases';
import { DocumentDbEngine, openDocumentDb, openRemoteDb, type DocumentDb } from '../../platform/document-db';
import { cloudPeer, localCheckpoints, localPeer } from '../../sync/replica-peers';
import { replicateDb } from '../../sync/replication';

export type Io = { log: (line: string) => void };
export type Timed = { ms: number; docs: number };

/** A shop on the cloud: its API, a phone's token, and the CouchDB-protocol address of its sales. */
export type ReplicationTarget = { host: string; token: string; tenantId: string; couchSalesUrl: string };

const ms = (t: number) => `${t.toFixed(0)} ms`;

type Replicate = (source: DocumentDb, target: DocumentDb, options?: object) => Promise<{ docs_written: number }>;
const replicate = (DocumentDbEngine as unknown as { replicate: Replicate }).replicate;

// PouchDB's HTTP client calls the fetch it was given unbound, which the browser refuses.
const remoteDb = (url: string) =>
  openRemoteDb(url, { fetch: (input: RequestInfo | URL, init?: RequestInit) => globalThis.fetch(input, init) } as never);

async function quietly<T>(fn: () => Promise<T>): Promise<T> {
  const { log, warn } = console;
  console.log = () => {};
  console.warn = () => {};
  try {
    return await fn();
  } finally {
    console.log = log;
    console.warn = warn;
  }
}

export function benchSale(i: number): Record<string, unknown> {
  const at = new Date(Date.UTC(2026, 0, 1) + i * 37_000).toISOString();
  return {
    _id: `sale_${String(i).padStart(7, '0')}_bnch_${(i * 7919).toString(36)}`,
    status: 'COMPLETED',
    items: [
      { productId: `prod_${i % 300}`, name: 'Sugar 1kg', qty: 2, unitPrice: 4500, unitCost: 3900, total: 9000 },
      { productId: `prod_${(i * 7) % 300}`, name: 'Omo 500g', qty: 1, unitPrice: 3000, unitCost: 2500, total: 3000 },
    ],
    subtotal: 12000,
    discount: 0,
    grandTotal: 12000,
    paymentMethod: i % 3 === 0 ? 'MOBILE_MONEY' : 'CASH',
    cashierId: 'user_owner',
    cashier: { id: 'user_owner', name: 'Grace' },
    branchId: 'default',
    origin: 'bench-dataset',
    createdAt: at,
    updatedAt: at,
  };
}

/** Our engine: the cloud's replica endpoints into this phone's sales database, as a sync run does it. */
export async function ourPull(target: ReplicationTarget): Promise<{ ms: number; docs: number }> {
  setApiHost(target.host);
  await recreateDb('sales');
  const t0 = performance.now();
  const result = await quietly(() =>
    replicateDb('sales', cloudPeer(target.token, { tenantId: target.tenantId }), localPeer(), {
      peerId: `bench_${Date.now()}`,
      direction: 'pull',
      checkpoints: localCheckpoints,
    }),
  );
  return { ms: performance.now() - t0, docs: result.docsWritten };
}

/** PouchDB's replicator: the same store of the cloud, through its CouchDB-protocol address. */
export async function pouchPull(target: ReplicationTarget, name: string): Promise<{ ms: number; docs: number }> {
  const local = openDocumentDb(name);
  const remote = remoteDb(target.couchSalesUrl);
  const t0 = performance.now();
  const info = await replicate(remote, local);
  const took = performance.now() - t0;
  await local.destroy();
  return { ms: took, docs: info.docs_written };
}

/** Fills this phone's sales with `count` documents for a push. */
export async function seedLocalSales(count: number): Promise<void> {
  await recreateDb('sales');
  for (let i = 0; i < count; i += 1000) await dbs.sales.bulkDocs(Array.from({ length: Math.min(1000, count - i) }, (_, j) => benchSale(i + j)) as never);
}

export async function ourPush(target: ReplicationTarget): Promise<{ ms: number; docs: number }> {
  setApiHost(target.host);
  const t0 = performance.now();
  const result = await quietly(() =>
    replicateDb('sales', localPeer(), cloudPeer(target.token, { tenantId: target.tenantId }), {
      peerId: `bench_${Date.now()}`,
      direction: 'push',
      checkpoints: localCheckpoints,
    }),
  );
  return { ms: performance.now() - t0, docs: result.docsWritten };
}

export async function pouchPush(target: ReplicationTarget): Promise<{ ms: number; docs: number }> {
  const remote = remoteDb(target.couchSalesUrl);
  const t0 = performance.now();
  const info = await replicate(dbs.sales, remote);
  return { ms: performance.now() - t0, docs: info.docs_written };
}

export function report(io: Io, what: string, ours: { ms: number; docs: number }, theirs: { ms: number; docs: number }): void {
  io.log(`${what.padEnd(34)} ours ${ms(ours.ms).padStart(8)} (${ours.docs} docs)   PouchDB replicate ${ms(theirs.ms).padStart(8)} (${theirs.docs} docs)   ${(theirs.ms / ours.ms).toFixed(2)}x`);
}

// The page's entry points, one argument each as the Chromium runner passes it.
export const replicationScenarios = {
  replicationOurPull: (_io: Io, target: ReplicationTarget) => ourPull(target),
  replicationPouchPull: (_io: Io, arg: { target: ReplicationTarget; name: string }) => pouchPull(arg.target, arg.name),
  replicationSeed: (_io: Io, count: number) => seedLocalSales(count),
  replicationOurPush: (_io: Io, target: ReplicationTarget) => ourPush(target),
  replicationPouchPush: (_io: Io, target: ReplicationTarget) => pouchPush(target),
};

