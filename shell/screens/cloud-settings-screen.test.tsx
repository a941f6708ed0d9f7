// The Cloud & sync screen over real memory databases, with the provider's runs played to it.
import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { dbs } from '../../data/databases';
import * as device from '../../data/device';
import { patchSyncState, SYNC_STATE_DEFAULTS, type SyncState } from '../../data/sync-state';
import { resetDatabases } from '../../data/testing';
import { SystemProvider } from '../../shop/system/system-context';
import * as run from '../../sync/sync-run';
import { SyncProvider } from '../../sync/sync-provider';
import CloudSettingsScreen from './cloud-settings-screen';

const LINK = { tenantId: 't1', businessName: 'Mama Duka', email: 'rose@example.com', linkedAt: '2025-03-01T08:00:00.000Z' };

/**
 * Set when the provider subscribes, so a test can call it only after the screen has rendered.
 */
let emit: (event: run.SyncEvent) => void;

beforeEach(async () => {
  jest.useRealTimers();
  await resetDatabases();
  // The stored cloud link is what brings the screen up with its linked cards instead of the offer
  // to link.
  await dbs.appConfig.put({ _id: 'app_config', isInitialized: true, role: 'MASTER', orgName: 'Mama Duka', cloud: LINK });
  jest.spyOn(run, 'onSync').mockImplementation((listener) => {
    emit = listener;
    return () => {};
  });
  // A run that never settles keeps the provider from finishing a sync by itself; the outcomes the
  // screen sees are those a test emits.
  jest.spyOn(run, 'runSync').mockImplementation(() => new Promise(() => {}));
});
afterEach(() => jest.restoreAllMocks());

/**
 * The two lists are made anew for each state, so no test shares an array with the defaults.
 */
const state = (fields: Partial<SyncState> = {}): SyncState => ({ ...SYNC_STATE_DEFAULTS, dirtyDays: [], retiredDatasets: [], ...fields });

function Screen() {
  return (
    <SystemProvider>
      <SyncProvider>
        <CloudSettingsScreen />
      </SyncProvider>
    </SystemProvider>
  );
}

it('keeps the cloud\'s window as read after the last sync, however late an earlier reading comes back', async () => {
  const readings: { days: number; answer: (days: number) => void }[] = [];
  // Each reading hangs until the test answers it, which lets the replies come back in any order.
  jest.spyOn(device, 'getRetentionDays').mockImplementation(
    () => new Promise<number>((resolve) => readings.push({ days: 0, answer: resolve })),
  );
  renderRouter({ index: Screen }, { initialUrl: '/' });
  await screen.findByText('LINKED TO');
  await waitFor(() => expect(readings.length).toBeGreaterThan(0));
  // Opening the screen may start more than one reading, so all those begun before the sync count
  // as early.
  const early = readings.length;
  // A run changes the window and the last sync time; the screen reads the window again.
  const synced = { lastSyncAt: new Date().toISOString(), shopSyncAt: new Date().toISOString() };
  // Stored before the event goes out, so a read of the saved state and the emitted state agree on
  // the times.
  await patchSyncState(synced);
  await act(async () => emit({ status: 'ok', state: state(synced), changedLocalData: false }));
  await waitFor(() => expect(readings.length).toBeGreaterThan(early));
  // The newest reading answers 7 first, then the early ones answer 30. Their numbers are behind
  // the counter by then, so the 30 is dropped and the text stays at 7 days.
  await act(async () => readings[readings.length - 1].answer(7));
  await act(async () => {
    for (const r of readings.slice(0, early)) r.answer(30);
  });
  expect(await screen.findByText(/keeps the last 7 days/)).toBeTruthy();
  expect(screen.queryByText(/keeps the last 30 days/)).toBeNull();
});

it('reads a sync state of an older version without garbling the cards: times that are not times, a count as text, an error that is no text', async () => {
  // The casts let through values the types forbid. The gap's days are the text '30' rather than a
  // number, so the sentence falls back to "some days" instead of quoting it.
  await patchSyncState({
    lastSyncAt: 12345 as never,
    shopSyncAt: 'yesterday',
    lastError: { message: 'boom' } as never,
    historyGap: { kind: 'offline', days: '30', from: 'soon' },
  });
  renderRouter({ index: Screen }, { initialUrl: '/' });
  expect(await screen.findByText('OLDER RECORDS MISSING')).toBeTruthy();
  expect(screen.getByText('This phone was offline for more than some days. Sales and stock changes your other phones made in that time may be missing here.')).toBeTruthy();
  expect(screen.getByText('Waiting for first sync')).toBeTruthy();
  expect(screen.getByText('Last synced never. Syncs every 5 minutes while the app is open and online.')).toBeTruthy();
  expect(screen.getByText("Sales, stock and products are shared with this shop's other phones.")).toBeTruthy();
  // A bad value that slipped into any text unformatted would show up as one of these words.
  expect(screen.queryByText(/undefined|NaN|object Object/)).toBeNull();
});
