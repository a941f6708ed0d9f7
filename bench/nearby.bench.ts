// Nearby pulls over the in-memory radio (Node, memory store): a phone takes 10,000 and then 50,000
// sales from another phone of the shop in one pull, and later 100 new ones. Prints the time, the
// payloads and the bytes that crossed the link. `npm run bench -- nearby`.
import { channelOver } from '../nearby/nearby-channel';
import { SyncSession } from '../nearby/sync-session';
import { passSigner, phoneIdentity, phoneStores } from '../nearby/testing';
import { createNearbyHub, type NearbyModule } from '../platform/nearby';

function sale(i: number) {
  const at = new Date(Date.UTC(2025, 0, 1) + i * 60_000).toISOString();
  return {
    _id: `sale_${Date.parse(at)}_ab12_${i.toString(36).padStart(5, '0')}`,
    origin: 'dataset-1',
    branchId: 'default',
    cashierId: 'user_1',
    cashier: { _id: 'user_1', name: 'Grace Auma', username: 'grace' },
    items: [1, 2, 3].map((n) => ({ productId: `prod_${(i * n) % 300}`, name: `Product ${(i * n) % 300}`, unitPrice: 1500 * n, quantity: n, unitCost: 1000 * n })),
    subtotal: 21_000,
    taxTotal: 0,
    grandTotal: 21_000,
    paymentMethod: 'CASH',
    status: 'COMPLETED',
    createdAt: at,
    updatedAt: at,
  };
}

function counted(radio: NearbyModule) {
  const tally = { payloads: 0, bytes: 0 };
  const send = radio.sendBytes.bind(radio);
  radio.sendBytes = (endpointId, base64) => {
    tally.payloads++;
    tally.bytes += Math.floor((base64.length * 3) / 4);
    return send(endpointId, base64);
  };
  return tally;
}

async function linkedPair() {
  const hub = createNearbyHub();
  const cloud = passSigner();
  const [ra, rb] = [hub.device('a'), hub.device('b')];
  await ra.startAdvertising('a~A', 'svc');
  await rb.startAdvertising('b~B', 'svc');
  await ra.requestConnection('a~A', rb.endpointId);
  await new Promise((r) => setTimeout(r, 5));
  await Promise.all([ra.acceptConnection(rb.endpointId), rb.acceptConnection(ra.endpointId)]);
  await hub.settle();
  const sa = phoneStores('bench_a');
  const sb = phoneStores('bench_b');
  const tallyA = counted(ra);
  const tallyB = counted(rb);
  const a = new SyncSession({ channel: channelOver(ra, rb.endpointId), me: phoneIdentity(cloud, 't', 'device-a'), local: sa.local, checkpoints: sa.checkpoints, trusted: [cloud.publicKey], getDb: sa.getDb });
  const b = new SyncSession({ channel: channelOver(rb, ra.endpointId), me: phoneIdentity(cloud, 't', 'device-b'), local: sb.local, checkpoints: sb.checkpoints, trusted: [cloud.publicKey], getDb: sb.getDb });
  await Promise.all([a.start(), b.start()]);
  await Promise.all([a.ready(), b.ready()]);
  return { a, b, sa, sb, tallyA, tallyB, done: async () => (a.close(), b.close(), await sa.destroy(), await sb.destroy()) };
}

async function seed(db: { bulkDocs: (docs: object[]) => Promise<unknown> }, from: number, count: number) {
  for (let i = from; i < from + count; i += 500) await db.bulkDocs(Array.from({ length: Math.min(500, from + count - i) }, (_, k) => sale(i + k)));
}

async function main() {
  for (const count of [10_000, 50_000]) {
    const pair = await linkedPair();
    await seed(pair.sa.all.sales, 0, count);
    const t0 = performance.now();
    const results = await pair.b.sync();
    const ms = performance.now() - t0;
    const written = results.reduce((n, r) => n + r.docsWritten, 0);
    const crossed = { payloads: pair.tallyA.payloads + pair.tallyB.payloads, bytes: pair.tallyA.bytes + pair.tallyB.bytes };
    console.log(
      `first nearby pull of ${count.toLocaleString('en')} sales: ${(ms / 1000).toFixed(2)} s (${Math.round(written / (ms / 1000)).toLocaleString('en')} records/s), ` +
        `${crossed.payloads.toLocaleString('en')} payloads, ${(crossed.bytes / 1e6).toFixed(1)} MB on the link`,
    );
    if (written !== count) throw new Error(`pulled ${written} of ${count}`);
    await seed(pair.sa.all.sales, count, 100);
    const t1 = performance.now();
    const again = await pair.b.sync();
    console.log(`  a later pull of 100 new sales: ${Math.round(performance.now() - t1)} ms, ${again.reduce((n, r) => n + r.docsWritten, 0)} written`);
    await pair.done();
  }
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
