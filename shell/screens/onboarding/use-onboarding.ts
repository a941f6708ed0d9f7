// The wizard's state and its handlers; the steps only draw.
import { useRouter } from 'expo-router';
import { useEffect, useMemo, useState } from 'react';

import { errorMessage } from '../../../data/api';
import { countryByCode, DEFAULT_COUNTRY } from '../../../common/countries';
import { setCloudLink } from '../../../data/device';
import type { PickedBackup } from '../../../backup/backup-files';
import type { LinkResult } from '../../../sync/account-link-flow';
import { useSystem } from '../../../shop/system/system-context';
import {
  completeOnboarding,
  normUsername,
  SHOP_TYPES,
  validateStaff,
  type SetupPerson,
  type SetupShop,
} from '../../../shop/setup/setup';
import { draftProblem, draftStarted, nextDraftAvatar, ownerProblem, taxFromText, type Owner } from './onboarding-rules';

/**
 * 'welcome', 'done' and 'restore' lie outside the numbered steps and have no label in the stepper.
 */
export type Step = 'welcome' | 'country' | 'account' | 'shop' | 'people' | 'done' | 'restore';

export const NUMBERED_STEPS: readonly Step[] = ['country', 'account', 'shop', 'people'];

export type { Owner } from './onboarding-rules';
export type Draft = { name: string; username: string; role: 'CASHIER' | 'MANAGER'; pin: string; avatarId: string };

const START_COUNTRY = countryByCode(DEFAULT_COUNTRY);

// The backup reader loads when a backup is chosen (or once the welcome is up), not with the
// wizard's first screen.
const backupFiles = () => import('../../../backup/backup-files');
/**
 * In milliseconds. Loading the module ahead lets `chooseBackup` open sooner, as a repeated
 * `import()` reuses the loaded module.
 */
const BACKUP_CODE_AFTER_MS = 3000;

const emptyShop = (): SetupShop => ({
  name: '',
  shopType: SHOP_TYPES[0],
  phone: '',
  location: '',
  currency: 'UGX',
  taxRate: 0,
  country: START_COUNTRY.code,
  timezone: START_COUNTRY.timezone,
});

const emptyDraft = (avatarId = 'a2'): Draft => ({ name: '', username: '', role: 'CASHIER', pin: '', avatarId });

/**
 * Trimming comes first, so " Rose Nakato" gives "Rose" and not an empty string.
 */
const firstWord = (text: string) => text.trim().split(' ')[0] ?? '';

/**
 * Holds the wizard's state for three routes: a linked account, an offline setup, or a backup. The
 * first two meet at the shop step and end in `finish`, unless linking joins an existing shop and
 * goes straight to 'done'; the third goes from `chooseBackup` to `doRestore`. Nothing typed is
 * saved before `finish`.
 */
export function useOnboarding() {
  const router = useRouter();
  const { reload } = useSystem();
  const [step, setStepRaw] = useState<Step>('welcome');
  useEffect(() => {
    // A failed early load is ignored on purpose: `chooseBackup` imports again and shows its error
    // then.
    const later = setTimeout(() => void backupFiles().catch(() => undefined), BACKUP_CODE_AFTER_MS);
    return () => clearTimeout(later);
  }, []);
  const [linked, setLinked] = useState<LinkResult | null>(null);
  const [busy, setBusy] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [joined, setJoined] = useState<{ shop: string; staff: number; days: number } | null>(null);
  const [shop, setShop] = useState<SetupShop>(emptyShop);
  // Kept as text so that a half-typed "7." survives in the box; `finish` turns it into the number.
  const [taxText, setTaxText] = useState('0');
  const [owner, setOwner] = useState<Owner>({ name: '', username: '', pin: '', pinConfirm: '', avatarId: 'a1' });
  const [attendants, setAttendants] = useState<SetupPerson[]>([]);
  const [draft, setDraft] = useState<Draft>(() => emptyDraft());
  const [backup, setBackup] = useState<PickedBackup | null>(null);
  const [backupPassword, setBackupPassword] = useState('');

  // Clears the error so that a message from one step does not follow the user to the next.
  const goTo = (next: Step) => {
    setError(null);
    setStepRaw(next);
  };

  const country = countryByCode(shop.country);
  const problem = ownerProblem(owner);
  // The owner comes first, followed by the attendants already added. The draft is left out, so
  // `addStaff` and `finish` append it themselves.
  const people: SetupPerson[] = useMemo(
    () => [
      { name: owner.name, username: owner.username, role: 'OWNER', pin: owner.pin, avatarId: owner.avatarId },
      ...attendants,
    ],
    [owner, attendants],
  );

  // The patch helpers merge into the latest state, so several patches in one handler add up
  // instead of overwriting each other.
  const patchShop = (patch: Partial<SetupShop>) => setShop((s) => ({ ...s, ...patch }));
  const patchOwner = (patch: Partial<Owner>) => setOwner((o) => ({ ...o, ...patch }));
  const patchDraft = (patch: Partial<Draft>) => setDraft((d) => ({ ...d, ...patch }));

  // Timezone and currency follow the country, replacing whatever was set before.
  const chooseCountry = (code: string) => {
    const c = countryByCode(code);
    patchShop({ country: c.code, timezone: c.timezone, currency: c.currency });
  };

  // Replaces the name but keeps a username already typed; otherwise "Rose Nakato" suggests the
  // normalised "Rose".
  const fillOwnerName = (fullName: string) =>
    setOwner((o) => ({ ...o, name: fullName, username: o.username || normUsername(firstWord(fullName)) }));

  // A fresh signup has no shop to fetch, so its details prefill the shop step. For an existing
  // account the cloud's shop is either joined, which ends the wizard, or used to prefill the same
  // step.
  const onLinked = async (result: LinkResult) => {
    setLinked(result);
    if (result.signup) {
      patchShop({ name: result.signup.businessName, phone: result.signup.phone });
      fillOwnerName(result.signup.fullName);
      goTo('shop');
      return;
    }
    setBusy('Getting your shop from the portal…');
    try {
      // Joining takes records from the cloud's copy of the shop: loaded here, not with the first screen.
      const { joinCloudShop } = await import('../../../sync/join-shop');
      const { joined: isJoined, pull } = await joinCloudShop(result.link);
      const profile = pull.profile ?? null;
      const name = profile?.name ? profile.name : result.link.businessName;
      if (isJoined) {
        await reload();
        const window = Number(pull.shopSync?.retentionDays);
        // A missing `retentionDays` becomes NaN and then 0, which `joinedLine` reads as no window;
        // 30.9 becomes 30.
        const days = Number.isFinite(window) && window > 0 ? Math.floor(window) : 0;
        setJoined({ shop: name, staff: (pull.staff ?? []).filter((s) => s.isActive === true).length, days });
        goTo('done');
        return;
      }
      const tax = typeof profile?.taxRate === 'number' ? profile.taxRate : 0;
      setShop((s) => ({
        ...s,
        name,
        phone: profile?.phone || '',
        location: profile?.location || '',
        currency: profile?.currency || s.currency,
        shopType: profile?.shopType || s.shopType,
        country: profile?.country || s.country,
        timezone: profile?.timezone || s.timezone,
        taxRate: tax,
      }));
      // The text must be set along with `taxRate`, because `finish` takes the rate from the text
      // and overrides the one in `shop`.
      setTaxText(String(tax));
      fillOwnerName(result.user.fullName);
      goTo('shop');
    } catch (e) {
      setError(errorMessage(e));
    } finally {
      setBusy(null);
    }
  };

  const setupOffline = () => {
    // Drops an account linked earlier, so `finish` passes a null link.
    setLinked(null);
    goTo('shop');
  };

  const addStaff = () => {
    // The draft is checked together with everyone already in the list, and a refusal leaves it in
    // the boxes for correction.
    const found = validateStaff([...people, { ...draft }]);
    if (found) {
      setError(found);
      return;
    }
    setAttendants((list) => [...list, { ...draft, name: draft.name.trim(), username: normUsername(draft.username) }]);
    // `attendants.length` is still the count before this addition: the first one gives 0, so the
    // next draft starts on a4.
    setDraft(emptyDraft(nextDraftAvatar(attendants.length)));
    setError(null);
  };

  const removeStaff = (index: number) => setAttendants((list) => list.filter((_, i) => i !== index));

  const finish = async () => {
    // Ignores a second tap while a setup or another job is running.
    if (busy) return;
    // A person typed in but not yet added is meant to be added: finishing takes them along, or
    // says what they lack, rather than leaving them out of the shop.
    const pending = draftStarted(draft) ? draft : null;
    // The first problem found wins: the owner's, then the fields the draft lacks, then what
    // `validateStaff` says of everyone. A draft "Grace" without a PIN is thus named in the message
    // before the general check runs.
    const found = problem ?? (pending && draftProblem(pending)) ?? validateStaff(pending ? [...people, { ...pending }] : people);
    if (found) {
      setError(found);
      return;
    }
    const everyone = pending ? [...people, { ...pending, name: pending.name.trim(), username: normUsername(pending.username) }] : people;
    setBusy('Setting up your shop…');
    setError(null);
    try {
      await completeOnboarding({
        shop: { ...shop, name: shop.name.trim(), taxRate: taxFromText(taxText) },
        people: everyone,
        link: linked?.link ?? null,
      });
      await reload();
      goTo('done');
    } catch (e) {
      setError(errorMessage(e));
    } finally {
      setBusy(null);
    }
  };

  const chooseBackup = async () => {
    setError(null);
    try {
      const { pickBackupFile } = await backupFiles();
      const picked = await pickBackupFile();
      // Leaving the picker without a file changes neither the step nor a backup chosen earlier.
      if (!picked) return;
      setBackup(picked);
      // A password typed for a previous backup must not carry over to this one.
      setBackupPassword('');
      goTo('restore');
    } catch (e) {
      setError(errorMessage(e));
    }
  };

  const doRestore = async () => {
    if (!backup || busy) return;
    setBusy('Restoring your shop…');
    setError(null);
    try {
      const { restoreBackup } = await backupFiles();
      // An empty box is passed as undefined, meaning no password, and the callback replaces the
      // busy text as the restore proceeds.
      await restoreBackup(backup, backupPassword || undefined, (text) => setBusy(text));
      // A failed restore throws before this point, so the link is stored only after a restore that
      // went through.
      if (linked) await setCloudLink(linked.link);
      await reload();
      // `replace` takes the wizard off the history, so going back from the login does not return
      // to it.
      router.replace('/(auth)/login');
    } catch (e) {
      setError(errorMessage(e));
    } finally {
      setBusy(null);
    }
  };

  return {
    step,
    goTo,
    linked,
    busy,
    error,
    joined,
    shop,
    patchShop,
    chooseCountry,
    country,
    taxText,
    // Strips all but digits and dots, so "7.5%" becomes "7.5". "1.2.3" can still be typed and
    // counts as 0 in `taxFromText`.
    setTaxText: (text: string) => setTaxText(text.replace(/[^0-9.]/g, '')),
    owner,
    patchOwner,
    problem,
    attendants,
    draft,
    patchDraft,
    backup,
    backupPassword,
    setBackupPassword,
    onLinked,
    setupOffline,
    addStaff,
    removeStaff,
    finish,
    chooseBackup,
    doRestore,
    toLogin: () => router.replace('/(auth)/login'),
  };
}

/**
 * Derived from the hook, so a value added to its return object reaches the steps' props without a
 * second declaration.
 */
export type Wizard = ReturnType<typeof useOnboarding>;
