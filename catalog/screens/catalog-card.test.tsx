// The catalog card on its own, over real memory databases: a switch that could not be saved goes
// back, and a check without a device token says why.
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { dbs } from '../../data/databases';
import { setDeviceToken, clearDeviceToken } from '../../data/device';
import { resetDatabases } from '../../data/testing';
import * as sharing from '../catalog-sharing';
import * as alerts from '../../ui/alert';
import { CatalogCard, registerCatalogRefresh } from './catalog-card';

beforeEach(async () => {
  // The findBy and waitFor calls below poll over time, so they need a running clock.
  jest.useRealTimers();
  // Has to come before the put below, which would otherwise be wiped along with the rest.
  await resetDatabases();
  await clearDeviceToken();
  await dbs.appConfig.put({ _id: 'app_config', isInitialized: true, orgName: 'Mama Duka' });
});
// Puts the spied functions back, so the rejecting setCatalogSharing can't leak into the next test.
afterEach(() => jest.restoreAllMocks());

it('puts the switch back and says so when the setting cannot be saved', async () => {
  const alert = jest.spyOn(alerts, 'showAlert').mockImplementation(() => {});
  jest.spyOn(sharing, 'setCatalogSharing').mockRejectedValue(new Error('The shop is not set up yet.'));
  renderRouter({ index: CatalogCard }, { initialUrl: '/' });
  const toggle = await screen.findByLabelText('Share products with the Vorlek catalog');
  // The switch must have loaded as on before it is flipped; otherwise the final check could not
  // tell a rollback from a change that never happened.
  await screen.findByText('On.');
  await act(async () => fireEvent(toggle, 'valueChange', false));
  await waitFor(() => expect(alert).toHaveBeenCalledWith('Could not change it', 'The shop is not set up yet.'));
  expect(screen.getByText('On.')).toBeTruthy();
  expect(screen.queryByText(/^Off:/)).toBeNull();
});

// One render covers both cases: the token is read at each press, so linking the phone between
// presses is enough.
it('reports the catalog check, and a phone without a token is told it is not linked', async () => {
  const refresh = jest.fn(async () => ({ checked: 1, refreshed: 2, redirected: 0, dropped: 0 }));
  registerCatalogRefresh(refresh);
  renderRouter({ index: CatalogCard }, { initialUrl: '/' });
  fireEvent.press(await screen.findByRole('button', { name: 'Check catalog updates now' }));
  expect(await screen.findByText('This phone is not linked.')).toBeTruthy();
  // The missing token must stop the check before the refresh is reached.
  expect(refresh).not.toHaveBeenCalled();
  await setDeviceToken('device-token');
  fireEvent.press(screen.getByRole('button', { name: 'Check catalog updates now' }));
  // The redirected and dropped counts are 0 and do not appear in the sentence.
  expect(await screen.findByText('Checked 1 catalog product · 2 camera updates.')).toBeTruthy();
  expect(refresh).toHaveBeenCalledWith('device-token');
});
