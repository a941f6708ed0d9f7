import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { dbs } from '../data/databases';
import { resetInventory } from '../inventory/testing';
import { queuePickedDocument } from '../platform/document-picker';
import { setFilesRoot } from '../platform/files';
import { queuePickedFolder } from '../platform/folder-save';
import { resetShares, sharedFiles } from '../platform/share';
import * as settings from './backup-settings';
import { AUTO_BACKUP_INTERVAL_MS, runAutoBackupIfDue } from './auto-backup';
import {
  backupFileName,
  backupsDirectory,
  createBackup,
  deleteStoredBackup,
  listStoredBackups,
  openStoredBackup,
  pickBackupFile,
  safeName,
  saveToPhone,
  shareBackup,
} from './backup-files';
import { getBackupSettings, saveBackupSettings } from './backup-settings';
import { rememberingCrypto, seedShop } from './testing';

const crypto = rememberingCrypto();
let root: string;

beforeEach(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'backup-files-'));
  setFilesRoot(root);
  await resetInventory();
  resetShares();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
  rmSync(root, { recursive: true, force: true });
});

const folder = () => fileURLToPath(backupsDirectory());
const names = async () => (await listStoredBackups()).map((s) => s.file.name);

/** A file in the backups folder with a chosen modification time. */
function storedFile(name: string, at: number, body = 'x') {
  mkdirSync(folder(), { recursive: true });
  const file = path.join(folder(), name);
  writeFileSync(file, body);
  utimesSync(file, at / 1000, at / 1000);
}

describe('backup file names', () => {
  it.each([
    ['Corner Shop #2', 'Corner-Shop-2'],
    ["Mama's Duka", 'Mama-s-Duka'],
    ['--Duka__1--', 'Duka__1'],
    ['Épicerie Ñ', 'picerie'],
    ['日本の店', 'Shop'],
    ['', 'Shop'],
  ])('makes %j safe as %j', (name, safe) => {
    expect(safeName(name)).toBe(safe);
  });

  it('names a file by prefix, shop and local minute', () => {
    expect(backupFileName('Auto', 'Corner Shop #2', new Date(2025, 2, 5, 9, 30, 59))).toBe('Auto-Corner-Shop-2-2025-03-05-0930.vbk');
    expect(backupFileName('Vorlek', 'Duka', new Date(2025, 11, 31, 23, 5))).toBe('Vorlek-Duka-2025-12-31-2305.vbk');
  });
});

describe('backup files on the phone', () => {
  it('lists backup files only, newest first, telling automatic ones apart', async () => {
    expect(await listStoredBackups()).toEqual([]);
    storedFile('Vorlek-Duka-2025-03-01-0900.vbk', Date.UTC(2025, 2, 1));
    storedFile('Auto-Duka-2025-03-03-0900.vbk', Date.UTC(2025, 2, 3));
    storedFile('Vorlek-Duka-2025-03-02-0900.vbk', Date.UTC(2025, 2, 2));
    storedFile('notes.txt', Date.UTC(2025, 2, 4));
    storedFile('.Vorlek-Duka-2025-03-04-0900.vbk.abc.part', Date.UTC(2025, 2, 4));
    mkdirSync(path.join(folder(), 'inner.vbk'));
    const listed = await listStoredBackups();
    expect(listed.map((s) => [s.file.name, s.auto, s.modified])).toEqual([
      ['Auto-Duka-2025-03-03-0900.vbk', true, Date.UTC(2025, 2, 3)],
      ['Vorlek-Duka-2025-03-02-0900.vbk', false, Date.UTC(2025, 2, 2)],
      ['Vorlek-Duka-2025-03-01-0900.vbk', false, Date.UTC(2025, 2, 1)],
    ]);
    await deleteStoredBackup(listed[0].file);
    await deleteStoredBackup(listed[0].file);
    expect(await names()).toHaveLength(2);
  });

  it('writes a backup whose manifest describes the shop, and a second one of the same minute replaces it', async () => {
    await seedShop('Corner Shop #2');
    const now = () => new Date(2025, 2, 5, 9, 30);
    const first = await createBackup({ includePhotos: false }, 'Vorlek', crypto, now);
    expect(first.file.name).toBe('Vorlek-Corner-Shop-2-2025-03-05-0930.vbk');
    expect(first.sizeBytes).toBe(readFileSync(fileURLToPath(first.file.uri)).length);
    expect(first.manifest).toMatchObject({ appVersion: expect.any(String), shopName: 'Corner Shop #2', orgId: 'org-1', includesPhotos: false, encrypted: false });
    await dbs.users.put({ _id: 'user-2', name: 'Grace' });
    const second = await createBackup({ includePhotos: true }, 'Vorlek', crypto, now);
    expect(await names()).toEqual([second.file.name]);
    expect((await openStoredBackup(second.file, crypto)).manifest.counts.users).toBe(2);
  });

  it('opens a picked file, gives nothing for a cancelled pick, and refuses a file that is no backup', async () => {
    await seedShop();
    const created = await createBackup({ includePhotos: false, password: 'pw' }, 'Vorlek', crypto);
    queuePickedDocument({ name: created.file.name, uri: created.file.uri });
    const opened = await pickBackupFile(crypto);
    expect(opened).toMatchObject({ name: created.file.name, size: created.sizeBytes, manifest: created.manifest });
    expect(await pickBackupFile(crypto)).toBeNull();
    const picture = path.join(root, 'photo.jpg');
    writeFileSync(picture, Uint8Array.of(0xff, 0xd8, 0xff, 0xe0));
    queuePickedDocument({ name: 'photo.jpg', uri: pathToFileURL(picture).href });
    await expect(pickBackupFile(crypto)).rejects.toMatchObject({ code: 'NOT_BACKUP', message: 'This file is not a Vorlek backup (or it is damaged).' });
  });

  it('saves a copy into a picked folder, says "cancelled" when none is picked, and shares with its title', async () => {
    await seedShop();
    const created = await createBackup({ includePhotos: false }, 'Vorlek', crypto);
    const target = path.join(root, 'Download', 'Vorlek');
    mkdirSync(target, { recursive: true });
    queuePickedFolder(pathToFileURL(target).href);
    const saved = await saveToPhone(created);
    expect(readFileSync(fileURLToPath(saved))).toEqual(readFileSync(fileURLToPath(created.file.uri)));
    await expect(saveToPhone(created)).rejects.toThrow(/cancel/i);
    await shareBackup(created.file);
    expect(sharedFiles()).toEqual([{ uri: created.file.uri, fileName: created.file.name, mimeType: 'application/octet-stream', dialogTitle: 'Save Vorlek backup' }]);
  });
});

describe('backup settings', () => {
  it('reads automatic backup as on until switched off, and merges what is saved', async () => {
    expect(await getBackupSettings()).toEqual({ autoEnabled: true });
    await saveBackupSettings({ lastManualAt: '2025-03-05T09:30:00.000Z' });
    await saveBackupSettings({ autoEnabled: false });
    expect(await getBackupSettings()).toEqual({ autoEnabled: false, lastManualAt: '2025-03-05T09:30:00.000Z' });
    jest.spyOn(dbs.deviceConfig, 'get').mockRejectedValue(new Error('unreadable'));
    expect(await getBackupSettings()).toEqual({ autoEnabled: true });
  });
});

describe('automatic backups', () => {
  const start = new Date(2025, 2, 5, 9, 30).getTime();
  const at = (ms: number) => () => new Date(start + ms);

  it('are due every 20 hours, never when switched off', async () => {
    await seedShop('Corner Shop #2');
    expect(await runAutoBackupIfDue(at(0))).toBe(true);
    expect(await names()).toEqual(['Auto-Corner-Shop-2-2025-03-05-0930.vbk']);
    expect((await getBackupSettings()).lastAutoAt).toBe(new Date(start).toISOString());
    const [made] = await listStoredBackups();
    expect((await openStoredBackup(made.file, crypto)).manifest).toMatchObject({ includesPhotos: false, encrypted: false });

    expect(await runAutoBackupIfDue(at(AUTO_BACKUP_INTERVAL_MS - 1))).toBe(false);
    expect(await runAutoBackupIfDue(at(AUTO_BACKUP_INTERVAL_MS))).toBe(true);
    await saveBackupSettings({ lastAutoAt: 'not a time' });
    expect(await runAutoBackupIfDue(at(AUTO_BACKUP_INTERVAL_MS + 60_000))).toBe(true);
    await saveBackupSettings({ autoEnabled: false, lastAutoAt: undefined });
    expect(await runAutoBackupIfDue(at(10 * AUTO_BACKUP_INTERVAL_MS))).toBe(false);
    expect(await names()).toHaveLength(3);
  });

  it('keep the newest seven automatic files and never touch the user\'s own', async () => {
    await seedShop('Duka');
    for (let day = 1; day <= 7; day++) storedFile(`Auto-Duka-2025-02-0${day}-0900.vbk`, Date.UTC(2025, 1, day));
    for (let day = 1; day <= 9; day++) storedFile(`Vorlek-Duka-2025-01-0${day}-0900.vbk`, Date.UTC(2025, 0, day));
    expect(await runAutoBackupIfDue(at(0))).toBe(true);
    const left = await names();
    expect(left.filter((n) => n.startsWith('Auto-'))).toEqual([
      'Auto-Duka-2025-03-05-0930.vbk',
      ...[7, 6, 5, 4, 3, 2].map((d) => `Auto-Duka-2025-02-0${d}-0900.vbk`),
    ]);
    expect(left.filter((n) => n.startsWith('Vorlek-'))).toHaveLength(9);
  });

  it('go on after the phone clock was put back: due at once, and the one just made is kept', async () => {
    await seedShop('Duka');
    // Seven days of backups made while the clock was years ahead, the last one noted as such.
    for (let day = 1; day <= 7; day++) storedFile(`Auto-Duka-2030-01-0${day}-0900.vbk`, Date.UTC(2030, 0, day));
    await saveBackupSettings({ lastAutoAt: new Date(Date.UTC(2030, 0, 7, 9)).toISOString() });
    expect(await runAutoBackupIfDue(at(0))).toBe(true);
    expect((await names()).filter((n) => n.startsWith('Auto-'))).toEqual([
      ...[7, 6, 5, 4, 3, 2].map((d) => `Auto-Duka-2030-01-0${d}-0900.vbk`),
      'Auto-Duka-2025-03-05-0930.vbk',
    ]);
    // From then on the clock as it is now counts.
    expect(await runAutoBackupIfDue(at(60_000))).toBe(false);
  });

  it('prune nothing when the time of the backup cannot be saved, so the next start tries again', async () => {
    await seedShop('Duka');
    for (let day = 1; day <= 7; day++) storedFile(`Auto-Duka-2025-02-0${day}-0900.vbk`, Date.UTC(2025, 1, day));
    jest.spyOn(settings, 'saveBackupSettings').mockRejectedValue(new Error('write failed'));
    await expect(runAutoBackupIfDue(at(0))).rejects.toThrow('write failed');
    expect((await names()).filter((n) => n.startsWith('Auto-'))).toHaveLength(8);
    jest.restoreAllMocks();
    expect(await runAutoBackupIfDue(at(60_000))).toBe(true);
  });
});
