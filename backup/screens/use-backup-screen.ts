// What the backup screen holds and does; the cards and the sheet only draw it.
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';

import { formatDateTime } from '../../data/dates';
import { getCloudLink } from '../../data/device';
import { useAuth } from '../../shop/auth/auth-context';
import { useSystem } from '../../shop/system/system-context';
import { showAlert } from '../../ui/alert';
import {
  createBackup,
  deleteStoredBackup,
  listStoredBackups,
  normalizeBackupPassword,
  openStoredBackup,
  pickBackupFile,
  restoreBackup,
  saveToPhone,
  shareBackup,
  type CreatedBackup,
  type OpenedBackup,
  type StoredBackup,
} from '../backup-files';
import { isOwnBackup } from '../backup-restore';
import { getBackupSettings, saveBackupSettings, type BackupSettings } from '../backup-settings';
import { isOwnPin } from '../confirm-pin';
import { formatBackupSize } from './backup-format-text';

/**
 * An Error with an empty message falls through to String, which gives its name, so an alert still
 * has some text. Thrown values that are not Errors are turned into text the same way.
 */
const messageOf = (error: unknown) => (error instanceof Error && error.message ? error.message : String(error));

/**
 * Both ways of opening a backup meet in take, which fills the sheet; from there confirmRestore
 * checks the PIN and runRestore replaces the data and signs the user out.
 */
export function useBackupScreen() {
  const router = useRouter();
  const { user, logout } = useAuth();
  const { reload } = useSystem();
  const [settings, setSettings] = useState<BackupSettings>({ autoEnabled: true });
  const [stored, setStored] = useState<StoredBackup[]>([]);
  const [includePhotos, setIncludePhotos] = useState(true);
  const [password, setPassword] = useState('');
  // One value with two jobs: the progress text to show, and the mark that makes create, the two
  // open actions and confirmRestore return early while it is set.
  const [busy, setBusy] = useState<string | null>(null);
  const [picked, setPicked] = useState<OpenedBackup | null>(null);
  const [pickedIsOwn, setPickedIsOwn] = useState<boolean | null>(null);
  const [linked, setLinked] = useState(false);
  const [restorePassword, setRestorePassword] = useState('');
  const [pin, setPin] = useState('');
  // A ref, because counting must not cause a render and a waiting refresh has to see the newest
  // number, not the one from its own render.
  const loads = useRef(0);

  const refresh = useCallback(async () => {
    // A slower earlier read must not overwrite a later one.
    const mine = ++loads.current;
    // A listing that fails becomes null, which leaves the list already on screen in place instead
    // of emptying it.
    const [list, current] = await Promise.all([listStoredBackups().catch(() => null), getBackupSettings()]);
    // If the focus read is number 1 and the read after a backup is number 2, read 1 finds 2 here
    // when it ends late and drops its result.
    if (mine !== loads.current) return;
    if (list) setStored(list);
    setSettings(current);
  }, []);

  // Runs on each return to the screen, not only on mount. The callback has to stay the same
  // between renders, or the effect would run again after each state change, including those
  // refresh makes.
  useFocusEffect(
    useCallback(() => {
      void refresh();
    }, [refresh]),
  );

  // Clears the answers given for an earlier pick, so a PIN or password typed for one backup is not
  // carried to the next. Setting picked is what opens the sheet.
  const take = (opened: OpenedBackup) => {
    setPicked(opened);
    setPickedIsOwn(null);
    setRestorePassword('');
    setPin('');
    // Neither lookup is awaited, so the sheet can open at once and its wording follows. If this
    // one fails, the shorter warning for an unlinked phone is shown.
    void getCloudLink().then(
      (link) => setLinked(link !== null),
      () => setLinked(false),
    );
    void isOwnBackup(opened.manifest).then(
      (own) => setPickedIsOwn(own),
      () => setPickedIsOwn(false),
    );
  };

  const create = async (target: 'phone' | 'share') => {
    if (busy) return;
    // Declared outside the try so that the catch can tell a failure before the file existed from
    // one while saving or sharing it.
    let made: CreatedBackup | null = null;
    setBusy('Creating backup…');
    try {
      made = await createBackup({ includePhotos, password: normalizeBackupPassword(password) });
      // The file is made: a time that cannot be noted is no reason to call the backup failed.
      await saveBackupSettings({ lastManualAt: new Date().toISOString() }).catch((error) => console.warn('[backup] time not saved:', error));
      if (target === 'phone') {
        setBusy('Choose a folder…');
        await saveToPhone(made);
        showAlert(
          'Backup saved',
          `${made.file.name} (${formatBackupSize(made.sizeBytes)}) was saved to the folder you chose. A copy is also kept on this phone.`,
        );
      } else {
        setBusy('Opening share…');
        await shareBackup(made.file);
      }
      // Reached only when everything above succeeded; after a failure or a cancel the password
      // stays in the field for another attempt.
      setPassword('');
    } catch (error) {
      // A cancel is known only by its wording, in any letter case. It counts only once the backup
      // exists; the same word in an error from createBackup is reported as a failure.
      if (made && /cancel/i.test(messageOf(error))) {
        showAlert('Backup kept on this phone', 'No folder was chosen, but the backup was saved on this phone (see below).');
      } else {
        showAlert('Backup failed', messageOf(error));
      }
    } finally {
      // Also runs after a cancel, so the copy kept on the phone can appear in the list.
      setBusy(null);
      void refresh();
    }
  };

  const restoreFromFile = async () => {
    if (busy) return;
    try {
      const opened = await pickBackupFile();
      if (opened) take(opened);
    } catch (error) {
      showAlert('Cannot open file', messageOf(error));
    }
  };

  const restoreStored = async (item: StoredBackup) => {
    if (busy) return;
    try {
      take(await openStoredBackup(item.file));
    } catch (error) {
      showAlert('Cannot open', messageOf(error));
    }
  };

  const share = (item: StoredBackup) => {
    shareBackup(item.file).catch(() => undefined);
  };

  const remove = (item: StoredBackup) => {
    showAlert('Delete backup?', item.file.name, [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Delete',
        style: 'destructive',
        // The list is read again only after the delete has finished, so it does not pick up the
        // file that is going away.
        onPress: () => void deleteStoredBackup(item.file).then(refresh),
      },
    ]);
  };

  const closeSheet = () => setPicked(null);

  const confirmRestore = async () => {
    if (!picked || !user || busy) return;
    // A wrong PIN returns before busy is set, so the sheet stays open with its fields filled.
    if (!(await isOwnPin(user._id, pin))) {
      showAlert('Wrong PIN', 'Enter your own PIN to confirm the restore.');
      return;
    }
    // The first attempt never asks to unlink; that choice is added only by the button in the
    // OTHER_SHOP alert.
    await runRestore(picked, {});
  };

  // Called by confirmRestore and perhaps once more from the OTHER_SHOP alert. That second call
  // goes straight here with the same backup and password, without asking for the PIN again.
  const runRestore = async (backup: OpenedBackup, choices: { unlinkOtherShop?: boolean }) => {
    setBusy('Restoring…');
    try {
      // An empty password is passed as undefined. Progress texts go into busy, which also keeps
      // the sheet hidden during the restore.
      const manifest = await restoreBackup(backup, restorePassword || undefined, (text) => setBusy(text), undefined, choices);
      // The pick is cleared before the finally block clears busy; otherwise the sheet would
      // reappear after a finished restore.
      setPicked(null);
      await reload();
      showAlert('Restore complete', `Restored “${manifest.shopName}” from ${formatDateTime(manifest.createdAt)}. Please sign in again.`, [
        {
          text: 'OK',
          // Navigation waits for logout, so the start route is not opened while the old user is
          // still signed in.
          onPress: () => {
            void logout().then(() => router.replace('/'));
          },
        },
      ]);
    } catch (error) {
      // Decided by the error's code, not its message, and the optional chaining copes with a
      // thrown null or undefined.
      if ((error as { code?: unknown })?.code === 'OTHER_SHOP') {
        showAlert('Backup of another shop', messageOf(error), [
          { text: 'Cancel', style: 'cancel' },
          { text: 'Unlink and restore', style: 'destructive', onPress: () => void runRestore(backup, { unlinkOtherShop: true }) },
        ]);
      } else {
        // Stopped part-way: the phone's cover takes over and offers to finish; the sheet would only hide it.
        if ((error as { code?: unknown })?.code === 'RESTORE_INCOMPLETE') setPicked(null);
        showAlert('Restore failed', messageOf(error));
      }
    } finally {
      setBusy(null);
    }
  };

  // The switch moves at once and the save follows. The updater form changes this one field and
  // keeps the other settings.
  const toggleAuto = (on: boolean) => {
    setSettings((s) => ({ ...s, autoEnabled: on }));
    saveBackupSettings({ autoEnabled: on }).catch(() => undefined);
  };

  return {
    settings,
    stored,
    includePhotos,
    setIncludePhotos,
    password,
    setPassword,
    busy,
    picked,
    pickedIsOwn,
    linked,
    restorePassword,
    setRestorePassword,
    pin,
    // Non-digits go first and the cut comes second: "12a3 4567" becomes 1234567 and then 123456.
    // The other order would lose digits to characters that are dropped anyway.
    setPin: (text: string) => setPin(text.replace(/\D/g, '').slice(0, 6)),
    create,
    restoreFromFile,
    restoreStored,
    share,
    remove,
    closeSheet,
    confirmRestore,
    toggleAuto,
  };
}

/**
 * Derived from what the hook returns, so a field renamed or removed there shows up as a type error
 * in the sheet.
 */
export type BackupScreenState = ReturnType<typeof useBackupScreen>;
