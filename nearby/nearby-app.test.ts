// The app's own controller, wired to this phone's databases, identity, switch and sync runs,
// sharing with a second phone of the shop over the in-memory radio.
import { bytesToB64 } from '../common/base64';
import { dbs } from '../data/databases';
import { getDeviceId, setCloudLink } from '../data/device';
import { onDataChanged, type DataChangeKind } from '../data/events';
import { getSyncState, localDay } from '../data/sync-state';
import { createProduct } from '../inventory/products-store';
import { getStockLedgerTotals } from '../inventory/stock-ledger';
import { resetInventory } from '../inventory/testing';
import { ed25519GenerateKeyPair } from '../platform/crypto';
import { createNearbyHub, setNearbyModule, type NearbyHub } from '../platform/nearby';
import { setSecureItem } from '../platform/secure-store';
import { createSale } from '../selling/sale-store';
import { unlinkDevice } from '../sync/account-api';
import { startNearby as startNearbyFromProvider } from '../sync/nearby-start';
import { setUpShop } from '../sync/cloud-testing';
import { pauseSyncWhile } from '../sync/sync-gate';
import { cacheSyncPass, setTrustedPassKeys, SYNC_PRIVATE_KEY_ITEM } from '../sync/sync-identity';
import { runSync } from '../sync/sync-run';
import { initNearby, resetNearbyForTests } from './nearby-controller';
import { getNearbyState, setNearbyEnabled } from './nearby-state';
import { makePhone, type Phone } from './test-phones';
import { idsIn, passSigner, waitFor } from './testing';

const cloud = passSigner();
const shop = { signer: cloud, tenantId: 'tenant-a' };
let hub: NearbyHub;
let other: Phone;

beforeEach(async () => {
  await resetInventory();
  await setUpShop();
  await dbs.users.put({ _id: 'user_owner', name: 'Rose', username: 'rose', role: 'OWNER' });
  await setCloudLink({ tenantId: shop.tenantId, businessName: 'Mama Duka', email: 'rose@example.com', linkedAt: '2025-01-10T08:00:00.000Z' });
  const pair = ed25519GenerateKeyPair();
  await setSecureItem(SYNC_PRIVATE_KEY_ITEM, bytesToB64(pair.privateKeyPkcs8));
  await cacheSyncPass(cloud.sign({ t: shop.tenantId, d: await getDeviceId(), k: bytesToB64(pair.publicKeySpki), n: 'Counter' }));
  setTrustedPassKeys([cloud.publicKey]);
  hub = createNearbyHub();
  setNearbyModule(hub.device('Counter'));
  other = makePhone(hub, shop, 'Till 2');
});
afterEach(async () => {
  resetNearbyForTests();
  setNearbyModule(null);
  setTrustedPassKeys();
  await other.close();
  await hub.settle();
});

const shared = () => getNearbyState().peers.some((p) => p.name === 'Till 2' && p.status === 'synced');

it('shares this phone’s sales with the other phone and takes in theirs as replication does', async () => {
  await setNearbyEnabled(true);
  // As the sync provider starts it once the shop is set up and linked.
  await startNearbyFromProvider();
  await other.controller.initNearby();
  await waitFor(shared, { what: 'the phones to share' });

  const sugar = await createProduct({ name: 'Sugar', basePrice: 3000, costPrice: 2500, unit: 'kg', orgId: 'o' }, 10);
  const saleId = await createSale([{ productId: sugar, name: 'Sugar', unitPrice: 3000, quantity: 2 }], 'CASH', { cashierId: 'user_owner', cashierName: 'Rose', cashierUsername: 'rose' });
  await waitFor(async () => (await idsIn(other.stores.all.sales)).includes(saleId), { what: 'the sale on the other phone' });
  await waitFor(async () => (await idsIn(other.stores.all.stock)).length === 2, { what: 'its stock movements' });

  const events: DataChangeKind[] = [];
  const off = onDataChanged((kind) => events.push(kind));
  const theirs = await other.sell(4500, '2025-03-05T10:00:00.000Z');
  await waitFor(async () => (await idsIn(dbs.sales)).includes(theirs), { what: 'their sale here' });
  // Records from the other phone are taken in as from the cloud: stock read afresh, the day
  // queued for the day figures, the screens told (once the pass has written every database, which
  // can be a moment after the sale itself is readable).
  await waitFor(() => ['sales', 'stock', 'any'].every((kind) => events.includes(kind as DataChangeKind)), { what: 'the screens to be told' });
  off();
  expect((await getSyncState()).dirtyDays).toContain(localDay('2025-03-05T10:00:00.000Z'));
  expect((await getStockLedgerTotals(true))['prod_1']).toBe(-1);
  expect((await getSyncState()).shopSyncAt).toEqual(expect.any(String));
});

it('pulls nothing while a restore holds the databases, and catches up after', async () => {
  await setNearbyEnabled(true);
  await initNearby();
  await other.controller.initNearby();
  await waitFor(shared);
  let during: string[] = [];
  const theirs = await pauseSyncWhile('restore', async () => {
    const id = await other.sell(100);
    await new Promise((r) => setTimeout(r, 2_600));
    during = await idsIn(dbs.sales);
    return id;
  });
  expect(during).not.toContain(theirs);
  await other.sell(200);
  await waitFor(async () => (await idsIn(dbs.sales)).includes(theirs), { what: 'the sale after the restore' });
});

it('stops sharing when the phone is unlinked, before another record leaves it', async () => {
  await setNearbyEnabled(true);
  await initNearby();
  await other.controller.initNearby();
  await waitFor(shared);
  await unlinkDevice();
  // Closed by the unlink itself, before any record could be asked for again.
  expect(getNearbyState()).toMatchObject({ running: false, peers: [], blocker: 'Link this phone to your shop account first.' });
  const sugar = await createProduct({ name: 'Sugar', basePrice: 3000, costPrice: 2500, unit: 'kg', orgId: 'o' }, 0);
  expect(await idsIn(other.stores.all.products)).not.toContain(sugar);
  // And a sync run that finds the phone unlinked keeps it stopped.
  await runSync('manual');
  expect(getNearbyState()).toMatchObject({ running: false, peers: [] });
});
