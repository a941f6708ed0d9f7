// Phones for the controller's tests: each with its own databases, event bus, link, switch, app
// state and sync runs, on one in-memory radio, all in this process.
import type { DataChangeKind } from '../data/events';
import type { SyncState } from '../data/sync-state';
import type { AppStateStatus } from '../platform/app-state';
import type { HubDevice, NearbyHub } from '../platform/nearby';
import { KIND_OF } from '../sync/replica-peers';
import type { SharingStopReason } from '../sync/sharing-stop';
import type { SyncEvent } from '../sync/sync-run';
import { NOT_LINKED_REASON, readPass } from '../sync/sync-identity';
import { createNearbyController, NEARBY_TIMINGS, type NearbyController, type NearbyDeps } from './nearby-controller';
import { phoneIdentity, phoneStores, type Signer } from './testing';

export type Shop = { signer: Signer; tenantId: string };

export type Phone = {
  label: string;
  deviceId: string;
  radio: HubDevice;
  stores: ReturnType<typeof phoneStores>;
  controller: NearbyController;
  deps: NearbyDeps;
  /** The shop this phone is linked to now; null once unlinked. */
  link: { tenant: string | null };
  permissions: { grant: boolean };
  syncState: SyncState;
  emit(kind?: DataChangeKind): void;
  goTo(app: AppStateStatus): void;
  syncRunEnded(event: Pick<SyncEvent, 'status'>): void;
  /** The phone is unlinked here, or the cloud answered that it was removed from the shop. */
  stopSharing(reason: SharingStopReason): void;
  /** A sale as the POS writes it: the sale, one stock movement, and a data-changed event. */
  sell(total: number, createdAt?: string): Promise<string>;
  close(): Promise<void>;
};

let made = 0;

export function makePhone(hub: NearbyHub, shop: Shop, label: string, options: { deviceId?: string } = {}): Phone {
  made++;
  const deviceId = options.deviceId ?? `${made.toString(16).padStart(2, '0')}${Math.random().toString(16).slice(2, 10)}-4000-8000-${label.replace(/\W/g, '').toLowerCase()}`;
  const me = phoneIdentity(shop.signer, shop.tenantId, deviceId, { n: label });
  const stores = phoneStores(label.replace(/\W/g, ''));
  const radio = hub.device(label);
  const bus = new Set<(kind: DataChangeKind) => void>();
  const appListeners = new Set<(s: AppStateStatus) => void>();
  const syncListeners = new Set<(e: SyncEvent) => void>();
  const stopListeners = new Set<(reason: SharingStopReason) => void>();
  const link = { tenant: shop.tenantId as string | null };
  const permissions = { grant: true };
  let enabled = true;
  const phone = {} as Phone;
  const emit = (kind: DataChangeKind = 'any') => bus.forEach((l) => l(kind));
  const deps: NearbyDeps = {
    module: () => radio,
    requestPermissions: async () => permissions.grant,
    readEnabled: async () => enabled,
    writeEnabled: async (on) => void (enabled = on),
    getIdentity: async () => (link.tenant ? { identity: me, pass: readPass(me.pass)! } : { identity: null, reason: NOT_LINKED_REASON }),
    linkedTenant: async () => link.tenant,
    subscribeAppState: (l) => (appListeners.add(l), () => void appListeners.delete(l)),
    onSync: (l) => (syncListeners.add(l), () => void syncListeners.delete(l)),
    onStopSharing: (l) => (stopListeners.add(l), () => void stopListeners.delete(l)),
    onDataChanged: (l) => (bus.add(l), () => void bus.delete(l)),
    getDb: stores.getDb,
    afterIncoming: async (key) => emit(KIND_OF[key]),
    checkpoints: stores.checkpoints,
    patchSyncState: async (patch) => {
      Object.assign(phone.syncState, typeof patch === 'function' ? patch(phone.syncState) : patch);
    },
    tryHoldSync: () => () => {},
    trusted: [shop.signer.publicKey],
    // Shorter waits than a shop's, so that a dropped link comes back within a test.
    timings: { ...NEARBY_TIMINGS, retryFirstMs: 150, connectWaitMs: 3_000, handshakeMs: 5_000, requestMs: 5_000 },
  };
  const controller = createNearbyController(deps);
  let sales = 0;
  Object.assign(phone, {
    label,
    deviceId,
    radio,
    stores,
    controller,
    deps,
    link,
    permissions,
    syncState: { historyGap: null } as unknown as SyncState,
    emit,
    goTo: (s: AppStateStatus) => appListeners.forEach((l) => l(s)),
    syncRunEnded: (e: Pick<SyncEvent, 'status'>) => syncListeners.forEach((l) => l(e as SyncEvent)),
    stopSharing: (reason: SharingStopReason) => stopListeners.forEach((l) => l(reason)),
    async sell(total: number, createdAt = new Date().toISOString()) {
      const id = `sale_${Date.parse(createdAt)}_${deviceId.slice(0, 4)}_${(++sales).toString(36).padStart(5, '0')}`;
      await stores.all.sales.put({ _id: id, status: 'COMPLETED', grandTotal: total, createdAt, updatedAt: createdAt, origin: deviceId });
      await stores.all.stock.put({ _id: `adj_${id}_prod_1_0`, productId: 'prod_1', delta: -1, type: 'SALE', createdAt, updatedAt: createdAt });
      emit('stock');
      emit('any');
      return id;
    },
    async close() {
      controller.reset();
      radio.close();
      await stores.destroy();
    },
  });
  return phone;
}
