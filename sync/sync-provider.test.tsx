// The provider over real memory databases, with the run's events played to it: what the screens
// read after each kind of event, and that an older reading never replaces a newer one.
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { dbs } from '../data/databases';
import { getDoc } from '../data/docs';
import { onDataChanged, type DataChangeKind } from '../data/events';
import { SYNC_STATE_DEFAULTS, type SyncState } from '../data/sync-state';
import { resetDatabases } from '../data/testing';
import * as device from '../data/device';
import { SystemProvider, useSystem } from '../shop/system/system-context';
import * as run from './sync-run';
import { SyncProvider, useSync } from './sync-provider';

const LINK = { tenantId: 't1', businessName: 'Mama Duka', email: 'rose@example.com', linkedAt: '2025-03-01T08:00:00.000Z' };

function Probe() {
  const { link, status, state } = useSync();
  const { organization } = useSystem();
  return (
    <>
      <Text>{`link:${link?.businessName ?? 'none'} status:${status} error:${state?.lastError ?? '-'}`}</Text>
      <Text>{`shop:${organization.orgName}`}</Text>
    </>
  );
}

let emit: (event: run.SyncEvent) => void;
let kinds: DataChangeKind[];
let offChanges: () => void;

beforeEach(async () => {
  await resetDatabases();
  await dbs.appConfig.put({ _id: 'app_config', isInitialized: true, role: 'MASTER', orgName: 'Mama Duka', cloud: LINK });
  jest.spyOn(run, 'onSync').mockImplementation((listener) => {
    emit = listener;
    return () => {};
  });
  jest.spyOn(run, 'runSync').mockImplementation(() => new Promise(() => {}));
  kinds = [];
  offChanges = onDataChanged((kind) => kinds.push(kind));
});

afterEach(() => {
  offChanges();
  jest.restoreAllMocks();
});

const state = (fields: Partial<SyncState> = {}): SyncState => ({ ...SYNC_STATE_DEFAULTS, dirtyDays: [], retiredDatasets: [], ...fields });

function mount() {
  return render(
    <SystemProvider>
      <SyncProvider>
        <Probe />
      </SyncProvider>
    </SystemProvider>,
  );
}

it('says "useSync must be used inside SyncProvider" outside it', () => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => render(<Probe />)).toThrow('useSync must be used inside SyncProvider');
});

it('shows the stored link once set up, and an "unlinked" event (a removed phone) drops it', async () => {
  const view = mount();
  await screen.findByText('link:Mama Duka status:idle error:-');
  await waitFor(() => expect(run.runSync).toHaveBeenCalledWith('startup'));
  act(() => emit({ status: 'syncing', state: state(), changedLocalData: false }));
  screen.getByText('link:Mama Duka status:syncing error:-');
  act(() => emit({ status: 'unlinked', state: state({ lastError: run.REVOKED_MESSAGE }), changedLocalData: false }));
  screen.getByText(`link:none status:unlinked error:${run.REVOKED_MESSAGE}`);
  view.unmount();
});

it('after a run that changed local data, reloads the configuration and raises one "sync" event', async () => {
  const view = mount();
  await screen.findByText('link:Mama Duka status:idle error:-');
  // What a configuration pull wrote.
  const stored = await getDoc<Record<string, unknown>>(dbs.appConfig, 'app_config');
  await dbs.appConfig.put({ ...stored, orgName: 'Mama Duka Wandegeya' });
  act(() => emit({ status: 'ok', state: state({ lastSyncAt: '2025-03-01T08:01:00.000Z' }), changedLocalData: true }));
  expect(kinds.filter((k) => k === 'sync')).toHaveLength(1);
  await screen.findByText('shop:Mama Duka Wandegeya');
  screen.getByText('link:Mama Duka status:ok error:-');
  act(() => emit({ status: 'ok', state: state(), changedLocalData: false }));
  expect(kinds.filter((k) => k === 'sync')).toHaveLength(1);
  view.unmount();
});

it('drops a refresh whose reading comes back after a later run event', async () => {
  const view = mount();
  await screen.findByText('link:Mama Duka status:idle error:-');
  let release: () => void = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  const real = device.getCloudLink;
  jest.spyOn(device, 'getCloudLink').mockImplementation(async () => {
    const link = await real();
    await gate;
    return link;
  });
  let refreshed: Promise<void> = Promise.resolve();
  function Refresher() {
    const { refresh } = useSync();
    return <Text onPress={() => (refreshed = refresh())}>refresh</Text>;
  }
  view.rerender(
    <SystemProvider>
      <SyncProvider>
        <Probe />
        <Refresher />
      </SyncProvider>
    </SystemProvider>,
  );
  await screen.findByText('refresh');
  act(() => {
    screen.getByText('refresh').props.onPress();
  });
  act(() => emit({ status: 'unlinked', state: state(), changedLocalData: false }));
  release();
  await act(() => refreshed);
  screen.getByText('link:none status:unlinked error:-');
  view.unmount();
});
