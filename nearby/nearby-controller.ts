// Nearby sync: while the app is open and the switch is on, this phone advertises itself to its
// shop's other phones, finds them, opens an authenticated session on every link, pulls their
// records on connect, every 60 seconds and when they poke it, and pokes them 2 seconds after its
// own data changed. One controller for the app, with one observable state for the screen.
import { errorMessage } from '../data/api';
import { dbs, type DocumentDb } from '../data/databases';
import { getCloudLink } from '../data/device';
import { getDoc, patchDoc } from '../data/docs';
import { onDataChanged } from '../data/events';
import { patchSyncState, type SyncState, type SyncStatePatch } from '../data/sync-state';
import { subscribeAppState, type AppStateStatus } from '../platform/app-state';
import { getNearbyModule, requestNearbyPermissions, type NearbyEventName, type NearbyEvents, type NearbyModule } from '../platform/nearby';
import { afterRecordsArrived } from '../data/arrival';
import { afterIncomingLocal, databasePeer, lastActivityMs, localCheckpoints } from '../sync/replica-peers';
import { isTrimmed, type CheckpointStore, type ReplicaDoc, type ReplicaPeer, type ReplicationResult, type SyncedDb } from '../sync/replication';
import { tryHoldSync } from '../sync/sync-gate';
import { getIdentity, NOT_LINKED_REASON, type IdentityResult, type NearbyIdentity } from '../sync/sync-identity';
import { registerNearbyStarter } from '../sync/nearby-start';
import { onStopAllSharing, type SharingStopReason } from '../sync/sharing-stop';
import { onSync, type SyncEvent } from '../sync/sync-run';
import { advertFor, asksFirst, idKeyOf, parseEndpointName, startErrorText, type NearbyAdvert } from './nearby-advert';
import { channelOver } from './nearby-channel';
import { INITIAL_NEARBY_STATE, publishNearbyState, registerNearbySwitch, type NearbyPeer, type NearbyPeerStatus, type NearbyState } from './nearby-state';
import { SyncSession, type FrameChannel } from './sync-session';

export type { NearbyAdvert } from './nearby-advert';
export type { NearbyPeer, NearbyPeerStatus, NearbyState } from './nearby-state';

export type NearbySettings = { enabled: boolean };

export const NEARBY_SETTINGS_ID = 'nearby_settings';

export const NO_MODULE_BLOCKER = 'This app build has no nearby sync yet. Update the app.';
export const NO_PLAY_SERVICES_BLOCKER = 'Nearby sync needs Google Play services on this phone.';
export const PERMISSION_BLOCKER = 'Allow “Nearby devices” and “Location” for Vorlek in Android settings to sync without internet.';

const PULL_EVERY_MS = 60_000;
const POKE_AFTER_MS = 2_000;
/** A request that brings no link in this time is given up, so the phone may ask again. */
const CONNECT_WAIT_MS = 30_000;
const RETRY_FIRST_MS = 2_000;
const RETRY_MAX_MS = 60_000;
const DAY_MS = 86_400_000;

export type NearbyTimings = { pullEveryMs: number; pokeAfterMs: number; connectWaitMs: number; retryFirstMs: number; handshakeMs: number; requestMs: number };

export const NEARBY_TIMINGS: Readonly<NearbyTimings> = Object.freeze({
  pullEveryMs: PULL_EVERY_MS,
  pokeAfterMs: POKE_AFTER_MS,
  connectWaitMs: CONNECT_WAIT_MS,
  retryFirstMs: RETRY_FIRST_MS,
  handshakeMs: 20_000,
  requestMs: 60_000,
});

/** What the controller needs of the phone; the app's own are below, tests give their phones'. */
export type NearbyDeps = {
  module(): NearbyModule | null;
  requestPermissions(): Promise<boolean>;
  readEnabled(): Promise<boolean>;
  writeEnabled(enabled: boolean): Promise<void>;
  getIdentity(): Promise<IdentityResult>;
  /** The tenant id of the shop the phone is linked to now, or null. */
  linkedTenant(): Promise<string | null>;
  subscribeAppState(listener: (state: AppStateStatus) => void): () => void;
  onSync(listener: (event: SyncEvent) => void): () => void;
  /** Unlinking the phone or its removal from the shop account: every link closes at once. */
  onStopSharing(listener: (reason: SharingStopReason) => void): () => void;
  onDataChanged(listener: () => void): () => void;
  getDb(key: SyncedDb): DocumentDb;
  afterIncoming(key: SyncedDb, docs: ReplicaDoc[]): Promise<void>;
  checkpoints: CheckpointStore;
  patchSyncState(patch: SyncStatePatch): Promise<unknown>;
  tryHoldSync(): (() => void) | null;
  trusted?: readonly string[];
  timings: NearbyTimings;
};

export type NearbyController = {
  initNearby(): Promise<void>;
  setNearbyEnabled(enabled: boolean): Promise<void>;
  isNearbyEnabled(): Promise<boolean>;
  startNearby(): Promise<void>;
  stopNearby(): void;
  getNearbyState(): NearbyState;
  onNearby(listener: (state: NearbyState) => void): () => void;
  /** Tests only: forget everything, as a fresh start of the app. */
  reset(): void;
};

type Entry = {
  peer: NearbyPeer;
  key: string | null;
  session: SyncSession | null;
  pullTimer: ReturnType<typeof setInterval> | null;
  connectTimer: ReturnType<typeof setTimeout> | null;
  pulling: boolean;
  again: boolean;
  /** The earliest activity time of trimmed records the running pull wrote, or null. */
  oldestTrimmed: number | null;
};

/** A nearby controller over the given phone; the app has one (below). */
export function createNearbyController(deps: NearbyDeps): NearbyController {
  let state: NearbyState = { ...INITIAL_NEARBY_STATE };
  const listeners = new Set<(state: NearbyState) => void>();
  const entries = new Map<string, Entry>();
  /** Endpoints found and not lost since the start: the ones to ask again after a drop. */
  const seen = new Map<string, { key: string; name: string }>();
  /** Asking again after a drop or a failed link, a little later each time, by endpoint. */
  const retries = new Map<string, { timer: ReturnType<typeof setTimeout> | null; count: number }>();
  let appStateSubscription: (() => void) | null = null;
  let syncSubscription: (() => void) | null = null;
  let stopSubscription: (() => void) | null = null;
  const subscriptions: (() => void)[] = [];
  let pokeTimer: ReturnType<typeof setTimeout> | null = null;
  let identity: NearbyIdentity | null = null;
  let advert: NearbyAdvert | null = null;
  let myKey = '';
  let starting: Promise<void> | null = null;
  let startingGeneration = -1;
  /** Moves on at every stop, so that a start that was overtaken by a stop undoes itself. */
  let generation = 0;
  let initialised = false;

  function publish(): void {
    state = { ...state, peers: [...entries.values()].map((e) => ({ ...e.peer })) };
    for (const listener of [...listeners]) {
      try {
        listener(state);
      } catch {
        // A screen's listener failing must not stop the others.
      }
    }
  }

  function setState(change: Partial<Omit<NearbyState, 'peers'>>): void {
    state = { ...state, ...change };
    publish();
  }

  function getNearbyState(): NearbyState {
    return state;
  }

  function onNearby(listener: (state: NearbyState) => void): () => void {
    listeners.add(listener);
    try {
      listener(state);
    } catch {
      // As in publish.
    }
    return () => void listeners.delete(listener);
  }

  function supported(): boolean {
    return availableOn(deps.module());
  }

  function isNearbyEnabled(): Promise<boolean> {
    return deps.readEnabled();
  }

  async function setNearbyEnabled(enabled: boolean): Promise<void> {
    if (enabled && !(await deps.requestPermissions())) {
      setState({ blocker: PERMISSION_BLOCKER });
      return;
    }
    await deps.writeEnabled(enabled);
    setState({ enabled });
    if (enabled) await startNearby();
    else stopNearby();
  }

  async function initNearby(): Promise<void> {
    if (initialised) return;
    initialised = true;
    setState({ supported: supported(), enabled: await isNearbyEnabled().catch(() => false) });
    appStateSubscription = deps.subscribeAppState((app) => {
      if (app === 'active') startNearby().catch(() => {});
      else stopNearby();
    });
    syncSubscription = deps.onSync((event) => {
      if (event.status === 'ok' && state.enabled && !state.running) startNearby().catch(() => {});
    });
    // A phone that was unlinked or removed from the shop stops sharing at once.
    stopSubscription = deps.onStopSharing(() => haltSharing(NOT_LINKED_REASON));
    await startNearby();
  }

  /**
   * Starts one after another: a start asked for while another runs joins it, unless a stop came
   * in between, and then it waits for that one to give up and starts afresh. A start that a stop
   * overtakes undoes itself, so a stop is never undone by the start before it.
   */
  function startNearby(): Promise<void> {
    if (starting && startingGeneration === generation) return starting;
    const gen = generation;
    startingGeneration = gen;
    const run = (starting ?? Promise.resolve()).catch(() => undefined).then(() => begin(gen));
    starting = run;
    run.then(
      () => void (starting === run && (starting = null)),
      () => void (starting === run && (starting = null)),
    );
    return run;
  }

  async function begin(gen: number): Promise<void> {
    if (gen !== generation) return;
    const module = deps.module();
    if (!module) {
      setState({ blocker: NO_MODULE_BLOCKER });
      return;
    }
    if (state.running || !state.enabled) return;
    if (!supported()) {
      setState({ blocker: NO_PLAY_SERVICES_BLOCKER });
      return;
    }
    const found = await deps.getIdentity();
    if (gen !== generation) return;
    if (!found.identity) {
      setState({ blocker: found.reason });
      return;
    }
    identity = found.identity;
    advert = advertFor(found.identity.deviceId, found.pass, found.identity.tenantId);
    myKey = idKeyOf(found.identity.deviceId);

    const on = <E extends NearbyEventName>(event: E, handle: (payload: NearbyEvents[E]) => void) => {
      const sub = module.addListener(event, (payload) => {
        if (gen === generation) handle(payload);
      });
      subscriptions.push(() => sub.remove());
    };
    on('onFound', onFound);
    on('onLost', onLost);
    on('onConnectionRequest', onConnectionRequest);
    on('onConnected', ({ endpointId }) => void openSession(endpointId).catch(() => {}));
    on('onDisconnected', onDisconnected);
    subscriptions.push(
      deps.onDataChanged(() => {
        if (pokeTimer) clearTimeout(pokeTimer);
        pokeTimer = setTimeout(() => {
          pokeTimer = null;
          for (const entry of entries.values()) entry.session?.poke();
        }, deps.timings.pokeAfterMs);
      }),
    );

    try {
      await module.startAdvertising(advert.endpointName, advert.serviceId);
      if (gen !== generation) throw new Overtaken();
      await module.startDiscovery(advert.serviceId);
      if (gen !== generation) throw new Overtaken();
    } catch (error) {
      if (error instanceof Overtaken || gen !== generation) {
        // A stop came while the radio was starting: it stays stopped.
        try {
          module.stopAll();
        } catch {
          // Nothing left to stop.
        }
        return;
      }
      const message = errorMessage(error);
      console.warn('[nearby] start failed:', message);
      stopNearby();
      setState({ blocker: startErrorText(message) });
      return;
    }
    setState({ running: true, blocker: null });
  }

  class Overtaken extends Error {}

  function stopNearby(): void {
    generation++;
    for (const unsubscribe of subscriptions.splice(0)) unsubscribe();
    if (pokeTimer) clearTimeout(pokeTimer);
    pokeTimer = null;
    const closing = [...entries.values()];
    entries.clear();
    seen.clear();
    for (const r of retries.values()) if (r.timer) clearTimeout(r.timer);
    retries.clear();
    for (const entry of closing) {
      clearTimers(entry);
      const session = entry.session;
      entry.session = null;
      session?.close('stopped');
    }
    const module = deps.module();
    if (module) {
      try {
        module.stopAll();
      } catch {
        // The radio is off either way.
      }
    }
    identity = null;
    setState({ running: false });
  }

  /** Stops every link at once and says why; the next start asks again whether the phone may share. */
  function haltSharing(reason: string): void {
    if (state.running || entries.size > 0 || starting) stopNearby();
    setState({ blocker: reason });
  }

  function clearTimers(entry: Entry): void {
    if (entry.pullTimer) clearInterval(entry.pullTimer);
    if (entry.connectTimer) clearTimeout(entry.connectTimer);
    entry.pullTimer = entry.connectTimer = null;
  }

  function entryFor(endpointId: string, name: string, status: NearbyPeerStatus): Entry {
    let entry = entries.get(endpointId);
    if (!entry) {
      entry = { peer: { endpointId, name, status }, key: null, session: null, pullTimer: null, connectTimer: null, pulling: false, again: false, oldestTrimmed: null };
      entries.set(endpointId, entry);
    }
    return entry;
  }

  const live = (entry: Entry) => !!entry.session && entry.session.state !== 'closed';

  /** A link is up or on its way: asking again would put a second session on it. */
  const busy = (entry: Entry) => live(entry) || entry.peer.status === 'connecting';

  function onFound({ endpointId, serviceId, name }: NearbyEvents['onFound']): void {
    if (!advert || serviceId !== advert.serviceId) return;
    const parsed = parseEndpointName(name);
    seen.set(endpointId, { key: parsed.key, name: parsed.name });
    const entry = entryFor(endpointId, parsed.name, 'found');
    entry.key = parsed.key;
    publish();
    if (asksFirst(myKey, parsed.key) && !busy(entry)) void ask(endpointId);
  }

  async function ask(endpointId: string): Promise<void> {
    const module = deps.module();
    const entry = entries.get(endpointId);
    if (!module || !advert || !entry) return;
    entry.peer = { ...entry.peer, status: 'connecting' };
    delete entry.peer.error;
    publish();
    if (entry.connectTimer) clearTimeout(entry.connectTimer);
    entry.connectTimer = setTimeout(() => {
      entry.connectTimer = null;
      if (entries.get(endpointId) !== entry || live(entry) || entry.peer.status !== 'connecting') return;
      failed(entry, 'no answer from the other phone');
      retryLater(endpointId);
    }, deps.timings.connectWaitMs);
    try {
      await module.requestConnection(advert.endpointName, endpointId);
    } catch (error) {
      if (entries.get(endpointId) !== entry) return;
      if (entry.connectTimer) clearTimeout(entry.connectTimer);
      entry.connectTimer = null;
      failed(entry, errorMessage(error));
      retryLater(endpointId);
    }
  }

  /**
   * After a link broke or would not come up, the phone that asks asks again while the other phone
   * is still in range, a little later each time: a link dropped in passing must not end the
   * sharing until the app is opened again.
   */
  function retryLater(endpointId: string): void {
    const found = seen.get(endpointId);
    if (!state.running || !found || !asksFirst(myKey, found.key)) return;
    const retry = retries.get(endpointId) ?? { timer: null, count: 0 };
    retries.set(endpointId, retry);
    if (retry.timer) return;
    const wait = Math.min(RETRY_MAX_MS, deps.timings.retryFirstMs * 2 ** Math.min(retry.count, 10));
    retry.count++;
    const gen = generation;
    retry.timer = setTimeout(() => {
      retry.timer = null;
      const again = seen.get(endpointId);
      if (gen !== generation || !again) return;
      const entry = entryFor(endpointId, again.name, 'found');
      entry.key ??= again.key;
      if (!busy(entry)) void ask(endpointId);
    }, wait);
  }

  function failed(entry: Entry, error: string): void {
    entry.peer = { ...entry.peer, status: 'failed', error };
    publish();
  }

  function onLost({ endpointId }: NearbyEvents['onLost']): void {
    seen.delete(endpointId);
    const entry = entries.get(endpointId);
    if (!entry || live(entry)) return;
    clearTimers(entry);
    entries.delete(endpointId);
    publish();
  }

  function onConnectionRequest({ endpointId, name }: NearbyEvents['onConnectionRequest']): void {
    const module = deps.module();
    if (!module) return;
    const parsed = parseEndpointName(name);
    const entry = entryFor(endpointId, parsed.name, 'connecting');
    entry.key ??= parsed.key;
    if (!live(entry)) entry.peer = { ...entry.peer, status: 'connecting' };
    publish();
    // Whether the other phone belongs to the shop is for the handshake to settle.
    module.acceptConnection(endpointId).catch((error: unknown) => {
      if (entries.get(endpointId) === entry) failed(entry, errorMessage(error));
    });
  }

  function onDisconnected({ endpointId }: NearbyEvents['onDisconnected']): void {
    const entry = entries.get(endpointId);
    if (!entry) return;
    clearTimers(entry);
    // A link that ends after its session failed keeps the phone in the list with the reason
    // (a phone of another shop, say), until it leaves range.
    if (entry.session && !live(entry)) return;
    entries.delete(endpointId);
    const session = entry.session;
    entry.session = null;
    session?.close('disconnected');
    publish();
    retryLater(endpointId);
  }

  /** This phone's databases as the session's local side, noting how old the trimmed records it writes are. */
  function watchedLocalPeer(entry: Entry): ReplicaPeer {
    return databasePeer('local', deps.getDb, {
      afterIncoming: async (key, docs) => {
        if (isTrimmed(key)) {
          for (const doc of docs) {
            const at = lastActivityMs(doc);
            if (at !== null && (entry.oldestTrimmed === null || at < entry.oldestTrimmed)) entry.oldestTrimmed = at;
          }
        }
        await deps.afterIncoming(key, docs);
      },
    });
  }

  /** Whether this phone may still share: linked, and to the shop its session speaks for. */
  async function stillLinked(): Promise<string | null> {
    const tenant = await deps.linkedTenant();
    if (tenant && identity && tenant === identity.tenantId) return null;
    haltSharing(NOT_LINKED_REASON);
    return NOT_LINKED_REASON;
  }

  async function openSession(endpointId: string): Promise<void> {
    const me = identity;
    const radio = deps.module();
    if (!me || !radio) return;
    const entry = entryFor(endpointId, 'Phone', 'checking');
    if (entry.connectTimer) clearTimeout(entry.connectTimer);
    if (entry.pullTimer) clearInterval(entry.pullTimer);
    entry.connectTimer = entry.pullTimer = null;
    // A second link report for a phone that has a session replaces it: two sessions on one link
    // would both read every frame and their message ids would collide. The old one goes quietly,
    // as its bye would end the other phone's new session too.
    const old = entry.session;
    entry.session = null;
    old?.close('replaced by a new link', { bye: false });
    entry.peer = { ...entry.peer, status: 'checking' };
    delete entry.peer.error;
    publish();

    const session = new SyncSession({
      channel: channelOver(radio, endpointId),
      me,
      local: watchedLocalPeer(entry),
      checkpoints: deps.checkpoints,
      getDb: deps.getDb,
      ...(deps.trusted ? { trusted: deps.trusted } : {}),
      onPoke: () => void pullFrom(endpointId),
      guard: stillLinked,
      handshakeMs: deps.timings.handshakeMs,
      requestMs: deps.timings.requestMs,
    });
    entry.session = session;
    session.onState((s) => {
      if (s !== 'closed' || entry.session !== session) return;
      if (entry.pullTimer) clearInterval(entry.pullTimer);
      entry.pullTimer = null;
      if (entries.get(endpointId) === entry) failed(entry, session.closeReason ?? 'closed');
      try {
        deps.module()?.disconnect(endpointId);
      } catch {
        // The link is gone already.
      }
      // A refused phone stays refused; any other end is worth another try.
      if (!String(session.closeReason).startsWith('rejected:')) retryLater(endpointId);
    });

    await session.start();
    try {
      await session.ready();
    } catch {
      return;
    }
    if (entry.session !== session) return;
    const name = session.peer?.n;
    if (typeof name === 'string' && name.trim()) entry.peer = { ...entry.peer, name: name.trim() };
    publish();
    await pullFrom(endpointId);
    if (entry.session !== session || session.state !== 'ready') return;
    entry.pullTimer = setInterval(() => void pullFrom(endpointId), deps.timings.pullEveryMs);
  }

  async function pullFrom(endpointId: string): Promise<void> {
    const entry = entries.get(endpointId);
    const session = entry?.session;
    if (!entry || !session || session.state !== 'ready') return;
    if (entry.pulling) {
      entry.again = true;
      return;
    }
    entry.pulling = true;
    entry.peer = { ...entry.peer, status: 'syncing' };
    publish();
    try {
      do {
        entry.again = false;
        // A restore closes the gate while it replaces the databases; the next pull comes soon enough.
        const release = deps.tryHoldSync();
        if (!release) {
          entry.peer = { ...entry.peer, status: entry.peer.lastSyncAt ? 'synced' : 'checking' };
          break;
        }
        let written: number;
        entry.oldestTrimmed = null;
        try {
          const results: ReplicationResult[] = await session.sync();
          written = results.reduce((sum, r) => sum + r.docsWritten, 0);
          // Still under the hold: a restore would replace the databases this work reads.
          if (written > 0) await afterRecordsArrived();
        } finally {
          release();
        }
        const at = new Date().toISOString();
        const oldest = entry.oldestTrimmed;
        const retry = retries.get(endpointId);
        if (retry?.timer) clearTimeout(retry.timer);
        retries.delete(endpointId);
        entry.peer = { ...entry.peer, status: 'synced', lastSyncAt: at, received: (entry.peer.received ?? 0) + written };
        delete entry.peer.error;
        await deps.patchSyncState((current: SyncState) => ({ shopSyncAt: at, ...(pullFillsGap(current.historyGap, oldest) ? { historyGap: null } : {}) }));
        publish();
      } while (entry.again && entry.session === session && session.state === 'ready');
    } catch (error) {
      if (entries.get(endpointId) === entry) failed(entry, errorMessage(error));
    } finally {
      entry.pulling = false;
      if (entries.get(endpointId) === entry && entry.peer.status === 'syncing') publish();
    }
  }


  function reset(): void {
    stopNearby();
    listeners.clear();
    appStateSubscription?.();
    syncSubscription?.();
    stopSubscription?.();
    appStateSubscription = syncSubscription = stopSubscription = null;
    initialised = false;
    state = { ...INITIAL_NEARBY_STATE };
  }

  return { initNearby, setNearbyEnabled, isNearbyEnabled, startNearby, stopNearby, getNearbyState, onNearby, reset };
}

function availableOn(module: NearbyModule | null): boolean {
  if (!module) return false;
  try {
    return module.isAvailable() === true;
  } catch {
    return false;
  }
}

/**
 * The history-gap notice says that older records of the shop are missing here. A pull fills it
 * only when it brought records older than the window the cloud keeps; a pull that brought
 * nothing, or only recent records, leaves the notice where it is.
 */
export function pullFillsGap(gap: unknown, oldestTrimmed: number | null): boolean {
  if (!gap || typeof gap !== 'object' || oldestTrimmed === null) return false;
  const { at, days } = gap as { at?: unknown; days?: unknown };
  const atMs = typeof at === 'string' ? Date.parse(at) : NaN;
  if (!Number.isFinite(atMs) || typeof days !== 'number' || !Number.isFinite(days)) return true;
  return oldestTrimmed < atMs - days * DAY_MS;
}


/** The app's own phone: its radio, databases, identity, switch and sync runs. */
export function appNearbyDeps(): NearbyDeps {
  return {
    module: getNearbyModule,
    requestPermissions: requestNearbyPermissions,
    readEnabled: async () => (await getDoc<NearbySettings>(dbs.deviceConfig, NEARBY_SETTINGS_ID))?.enabled === true,
    writeEnabled: async (enabled) => {
      await patchDoc<NearbySettings>(dbs.deviceConfig, NEARBY_SETTINGS_ID, () => ({ enabled }));
    },
    getIdentity,
    linkedTenant: async () => (await getCloudLink())?.tenantId ?? null,
    subscribeAppState,
    onSync,
    onStopSharing: onStopAllSharing,
    onDataChanged: (listener) => onDataChanged(() => listener()),
    getDb: (key) => dbs[key],
    afterIncoming: afterIncomingLocal,
    checkpoints: localCheckpoints,
    patchSyncState,
    tryHoldSync,
    timings: { ...NEARBY_TIMINGS },
  };
}

const app = createNearbyController(appNearbyDeps());
app.onNearby(publishNearbyState);
registerNearbySwitch(app.setNearbyEnabled);

// The sync provider starts nearby sync whenever the shop is set up and linked: the first time
// it initialises the controller, later (after an unlink and a new link) it starts it again.
registerNearbyStarter(async () => {
  await app.initNearby();
  await app.startNearby();
});

export const initNearby = (): Promise<void> => app.initNearby();
export const setNearbyEnabled = (enabled: boolean): Promise<void> => app.setNearbyEnabled(enabled);
export const isNearbyEnabled = (): Promise<boolean> => app.isNearbyEnabled();
export const startNearby = (): Promise<void> => app.startNearby();
/** Stops every link at once, as leaving the app does. */
export const stopNearby = (): void => app.stopNearby();
export const getNearbyState = (): NearbyState => app.getNearbyState();

/** Whether the native module is there and nearby connections can run on this phone. */
export function nearbySupported(): boolean {
  return availableOn(getNearbyModule());
}

/** Tests only: the app's controller as at a fresh start. */
export function resetNearbyForTests(): void {
  app.reset();
  app.onNearby(publishNearbyState);
}
