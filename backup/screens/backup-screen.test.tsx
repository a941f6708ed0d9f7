import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Slot } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { dbs } from '../../data/databases';
import { getDeviceId } from '../../data/device';
import { resetDatabases } from '../../data/testing';
import { setFilesRoot } from '../../platform/files';
import { AppContexts } from '../../shell/app-contexts';
import { hashPinScrypt } from '../../shop/auth/pin-hash';
import { storeSession } from '../../shop/auth/session-store';
import type { AlertButton } from '../../ui/alert';
import { resetVisionStore } from '../../vision/testing';
import * as backupStore from '../backup-store';
import { createBackup } from '../backup-files';
import BackupScreen from './backup-screen';

jest.setTimeout(60_000);

const alerts: { title: string; message?: string; buttons?: AlertButton[] }[] = [];
jest.mock('../../ui/alert', () => ({
  showAlert: (title: string, message?: string, buttons?: AlertButton[]) => alerts.push({ title, message, buttons }),
}));

function Root() {
  return (
    <AppContexts>
      <Slot />
    </AppContexts>
  );
}

let root: string;
beforeEach(async () => {
  jest.useRealTimers();
  alerts.length = 0;
  root = mkdtempSync(path.join(os.tmpdir(), 'backup-screen-'));
  setFilesRoot(root);
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  await resetDatabases();
  resetVisionStore();
  await dbs.appConfig.put({ _id: 'app_config', isInitialized: true, orgName: 'Mama Rose Duka', deviceId: await getDeviceId() });
  await dbs.users.put({ _id: 'user_1', name: 'Rose', username: 'rose', role: 'OWNER', isActive: true, pinHashed: await hashPinScrypt('1234'), salt: '' });
  await storeSession({ _id: 'user_1', name: 'Rose', username: 'rose', role: 'OWNER', orgId: '', branchIds: [], avatarId: null });
});
afterEach(() => {
  jest.restoreAllMocks();
  rmSync(root, { recursive: true, force: true });
});

async function show() {
  renderRouter({ _layout: Root, 'settings/backup': BackupScreen }, { initialUrl: '/settings/backup' });
  await screen.findByText('Create a backup');
}

const lastAlert = () => alerts[alerts.length - 1];

it('keeps a backup on the phone when no folder is chosen, and says so; a backup that cannot be made says why', async () => {
  await show();
  await screen.findByText('No backups on this phone yet.');
  fireEvent.changeText(screen.getByLabelText('Password (optional)'), 'secret');
  screen.getByText('Write this password down. Without it the backup cannot be restored.');
  fireEvent.press(screen.getByRole('button', { name: 'Save to phone' }));
  await waitFor(() => expect(alerts).toEqual([expect.objectContaining({ title: 'Backup kept on this phone' })]), { timeout: 20_000 });
  expect(lastAlert().message).toBe('No folder was chosen, but the backup was saved on this phone (see below).');
  await screen.findByText('Backup');
  expect(screen.getByLabelText('Password (optional)').props.value).toBe('secret');

  jest.spyOn(dbs.products, 'allDocs').mockRejectedValue(new Error('The database could not be read.'));
  fireEvent.press(screen.getByRole('button', { name: 'Share / Google Drive' }));
  await waitFor(() => expect(lastAlert()).toMatchObject({ title: 'Backup failed', message: 'The database could not be read.' }), { timeout: 20_000 });
});

it('shows a kept file without a time by its name, and deletes it after asking', async () => {
  const made = await createBackup({ includePhotos: false });
  const real = backupStore.listStoredBackups;
  jest.spyOn(backupStore, 'listStoredBackups').mockImplementation(async () => (await real()).map((s) => ({ ...s, modified: 0 })));
  await show();
  await screen.findByText(new RegExp(`^${made.file.name.replace(/\./g, '\\.')} · \\d+ KB$`));
  fireEvent.press(screen.getByRole('button', { name: `Delete ${made.file.name}` }));
  expect(lastAlert()).toMatchObject({ title: 'Delete backup?', message: made.file.name });
  const del = lastAlert().buttons!.find((b) => b.text === 'Delete')!;
  expect(del.style).toBe('destructive');
  await act(async () => del.onPress!());
  await screen.findByText('No backups on this phone yet.');
});

it('asks for at least four digits of PIN, and the password of a protected backup, before it restores', async () => {
  await createBackup({ includePhotos: false, password: 'pw' });
  await show();
  fireEvent.press(await screen.findByRole('button', { name: 'Restore' }));
  await screen.findByText('Restore backup');
  await screen.findByText('This backup was made on this phone.');
  const go = () => screen.getByRole('button', { name: 'Replace data and restore' });
  fireEvent.changeText(screen.getByLabelText('Your PIN *'), '12a3');
  expect(screen.getByLabelText('Your PIN *').props.value).toBe('123');
  expect(go()).toBeDisabled();
  fireEvent.changeText(screen.getByLabelText('Your PIN *'), '12345678');
  expect(screen.getByLabelText('Your PIN *').props.value).toBe('123456');
  expect(go()).toBeDisabled();
  fireEvent.changeText(screen.getByLabelText('Backup password *'), 'pw');
  expect(go()).toBeEnabled();
});
