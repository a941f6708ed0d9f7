// People, done and restore steps of the setup wizard.
import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { Avatar } from '../../../ui/avatar';
import { AvatarPicker } from '../../../ui/avatar-picker';
import { Chip } from '../../../ui/chip';
import { Illustration } from '../../../ui/illustrations/illustration';
import { PosButton } from '../../../ui/pos-button';
import { PosInput } from '../../../ui/pos-input';
import { Text } from '../../../ui/text';
import type { ThemePalette } from '../../../ui/theme';
import { Card } from './card';
import { StepTitle } from './early-steps';
import { joinedLine } from './onboarding-rules';
import type { Wizard } from './use-onboarding';
import { formatDateTime } from '../../../data/dates';
import { plural } from '../../../data/text';
import { statusText } from '../../../ui/contrast';

/**
 * `w` is the whole return value of `useOnboarding`. The steps keep no form state of their own:
 * values are read from `w` and edits go back through its patch functions, so moving between steps
 * loses nothing typed.
 */
type StepProps = { w: Wizard; colors: Readonly<ThemePalette> };

/** A PIN box of up to six digits; anything else typed is dropped. */
function PinInput({ label, value, onChange, errorMsg }: { label: string; value: string; onChange: (pin: string) => void; errorMsg?: string }) {
  // Digits are filtered on each change, so "12a4" becomes "124" in the wizard's state whatever
  // keyboard or paste it came from. The minimum of four is not enforced here: `ownerProblem`
  // checks it for the owner, `canAdd` and `draftProblem` for an attendant.
  return (
    <PosInput
      label={label}
      value={value}
      onChangeText={(text) => onChange(text.replace(/\D/g, ''))}
      keyboardType="number-pad"
      secureTextEntry
      maxLength={6}
      errorMsg={errorMsg}
    />
  );
}

/** A username box that keeps what is typed in lower case. */
function UsernameInput({ value, onChange, placeholder }: { value: string; onChange: (username: string) => void; placeholder: string }) {
  // Lower-casing is the one change made while typing; a space stays visible in the box.
  // `normUsername` is applied later, when `ownerProblem` tests the name and when `addStaff` or
  // `finish` takes an attendant in.
  return (
    <PosInput
      label="Username"
      value={value}
      onChangeText={(text) => onChange(text.toLowerCase())}
      autoCapitalize="none"
      autoCorrect={false}
      placeholder={placeholder}
    />
  );
}

/**
 * The first card edits `w.owner` directly. The second edits `w.draft`, a single person in progress
 * who moves into `w.attendants` when the add button runs `addStaff`. A draft left in the boxes
 * still counts, because `finish` either takes it along or reports what it lacks.
 */
export function PeopleStep({ w, colors }: StepProps) {
  const { owner, draft } = w;
  // Opens the add button once each field has something usable: a name of spaces or the PIN "123"
  // keeps it disabled, "1234" is long enough. This is a first gate; `addStaff` still runs
  // `validateStaff` and may answer with an error.
  const canAdd = draft.name.trim().length > 0 && draft.username.trim().length > 0 && draft.pin.length >= 4;
  return (
    <View style={styles.step}>
      <Illustration scene="people" compact />
      <StepTitle
        colors={colors}
        title="Who uses this phone?"
        line={'Everyone logs in with a username and PIN, so you can see who sold what.' + (w.linked ? ' People sync to your portal.' : '')}
      />
      <Card colors={colors}>
        <Text style={[styles.cardTitle, { color: colors.text }]}>You (owner)</Text>
        <AvatarPicker
          size={36}
          label="Your picture"
          seed={owner.username}
          value={owner.avatarId}
          onChange={(avatarId) => w.patchOwner({ avatarId })}
        />
        <PosInput label="Your name" value={owner.name} onChangeText={(name) => w.patchOwner({ name })} autoCapitalize="words" placeholder="e.g. Rose Nakato" />
        <UsernameInput value={owner.username} onChange={(username) => w.patchOwner({ username })} placeholder="e.g. rose" />
        <View style={styles.pair}>
          <View style={styles.half}>
            <PinInput label="PIN (4–6 digits)" value={owner.pin} onChange={(pin) => w.patchOwner({ pin })} />
          </View>
          <View style={styles.half}>
            <PinInput
              label="Confirm PIN"
              value={owner.pinConfirm}
              onChange={(pinConfirm) => w.patchOwner({ pinConfirm })}
              errorMsg={owner.pinConfirm.length > 0 && owner.pinConfirm !== owner.pin ? "Doesn't match" : undefined}
            />
          </View>
        </View>
      </Card>

      <Card colors={colors}>
        <Text style={[styles.cardTitle, { color: colors.text }]}>Attendants (optional)</Text>
        {w.attendants.map((a, i) => (
          <View key={a.username} style={[styles.person, { borderColor: colors.border }]}>
            <Avatar seed={a.username} avatarId={a.avatarId ?? null} size={36} />
            <View style={styles.personText}>
              <Text style={[styles.personName, { color: colors.text }]}>{a.name}</Text>
              <Text style={[styles.personLine, { color: colors.muted }]}>
                @{a.username} · {a.role === 'MANAGER' ? 'Manager' : 'Cashier'}
              </Text>
            </View>
            <Pressable accessibilityRole="button" accessibilityLabel={`Remove ${a.name}`} onPress={() => w.removeStaff(i)} hitSlop={8}>
              <Text style={[styles.remove, { color: statusText('#ef4444', colors) }]}>Remove</Text>
            </Pressable>
          </View>
        ))}
        <AvatarPicker size={36} label="Their picture" seed={draft.username} value={draft.avatarId} onChange={(avatarId) => w.patchDraft({ avatarId })} />
        <PosInput label="Name" value={draft.name} onChangeText={(name) => w.patchDraft({ name })} autoCapitalize="words" placeholder="e.g. Grace" />
        <View style={styles.pair}>
          <View style={styles.half}>
            <UsernameInput value={draft.username} onChange={(username) => w.patchDraft({ username })} placeholder="e.g. grace" />
          </View>
          <View style={styles.half}>
            <PinInput label="PIN" value={draft.pin} onChange={(pin) => w.patchDraft({ pin })} />
          </View>
        </View>
        <View style={styles.chips}>
          <Chip label="Cashier" selected={draft.role === 'CASHIER'} onPress={() => w.patchDraft({ role: 'CASHIER' })} />
          <Chip label="Manager" selected={draft.role === 'MANAGER'} onPress={() => w.patchDraft({ role: 'MANAGER' })} />
        </View>
        <PosButton variant="outline" fullWidth disabled={!canAdd} onPress={w.addStaff}>
          + Add person
        </PosButton>
      </Card>
    </View>
  );
}

/** The hint over the people step's buttons, or null. */
export function finishHint(w: Pick<Wizard, 'error' | 'problem' | 'owner'>): string | null {
  const { owner, problem, error } = w;
  // A real error takes precedence over the hint, so the two are not shown together, and an owner
  // without problems needs no hint.
  if (error || !problem) return null;
  // An untouched form is not nagged. The hint waits for a name, username or PIN; choosing a
  // picture or typing in the confirm box does not bring it up.
  if (!owner.name && !owner.username && !owner.pin) return null;
  // Just the first letter is lowered so the text reads on after the colon: "Make the two PINs
  // match" becomes "To finish: make the two PINs match", with the capitals of "PINs" intact. New
  // texts in `ownerProblem` should therefore start with an ordinary word.
  return 'To finish: ' + problem.charAt(0).toLowerCase() + problem.slice(1);
}

/**
 * Shows one of three endings, starting from the text for a shop set up without a portal account
 * and replacing it when the wizard joined or linked one.
 */
export function DoneStep({ w, colors }: StepProps) {
  let title = "You're all set!";
  let line = 'Your shop works fully offline. Link a portal account any time in Settings → Cloud & sync.';
  // `joined` has to be tested before `linked`: `onLinked` sets `linked` first and `joined` later,
  // so a phone that joined a shop has both, and the other order would show it the wrong text.
  if (w.joined) {
    title = `Joined ${w.joined.shop}`;
    line = joinedLine(w.joined);
  } else if (w.linked) {
    // Reached when an account is linked but no existing shop was joined, so the shop was set up on
    // this phone through `finish`. The title stays "You're all set!".
    line = `Your shop is linked to ${w.linked.link.email}. Sales and settings sync to the portal every few minutes when you're online.`;
  }
  return (
    <View style={styles.step}>
      <Illustration scene={w.joined ? 'joined' : 'done'} />
      <Text style={[styles.doneTitle, { color: colors.text }]}>{title}</Text>
      <Text style={[styles.doneLine, { color: colors.textSecondary }]}>{line}</Text>
    </View>
  );
}

/**
 * Shows what the chosen backup says about itself, and asks for a password if it is encrypted,
 * before anything is restored. The restoring itself is `doRestore` in the wizard.
 */
export function RestoreStep({ w, colors }: StepProps) {
  const passwordRef = useRef<TextInput>(null);
  const manifest = w.backup?.manifest;
  // Focus waits for an effect because the password box exists only after the render that draws it.
  // The hook also has to stay above the early return below, since React needs the same hooks in
  // the same order on each render.
  useEffect(() => {
    if (manifest?.encrypted) passwordRef.current?.focus();
  }, [manifest?.encrypted]);
  // Without a chosen backup there is nothing to describe, so the step draws nothing.
  if (!manifest) return null;
  // A manifest with no counts, or without this key, gives 0 instead of undefined, so `plural` gets
  // a number.
  const count = (key: string) => manifest.counts?.[key] ?? 0;
  return (
    <View style={styles.step}>
      <Illustration scene="restore" compact />
      <StepTitle colors={colors} title="Restore backup" />
      <Card colors={colors}>
        <Text style={[styles.cardTitle, { color: colors.text }]}>{manifest.shopName}</Text>
        <Text style={{ color: colors.textSecondary }}>Made {formatDateTime(manifest.createdAt)}</Text>
        <Text style={{ color: colors.textSecondary }}>
          {plural(count('products'), 'product')} · {plural(count('sales'), 'sale')} · {plural(count('users'), 'person', 'people')}
        </Text>
      </Card>
      {manifest.encrypted ? (
        <PosInput ref={passwordRef} label="Backup password" value={w.backupPassword} onChangeText={w.setBackupPassword} secureTextEntry />
      ) : null}
      <Text style={[styles.small, { color: colors.muted }]}>After restoring, log in with a username and PIN from the backup.</Text>
    </View>
  );
}

/**
 * In a `pair`, two `half` views with `flex: 1` share the width left by the gap equally, as for the
 * PIN and its confirmation. `personText` uses the same `flex: 1` to push "Remove" to the right
 * edge.
 */
const styles = StyleSheet.create({
  step: { gap: 14 },
  cardTitle: { fontSize: 15, fontWeight: '700' },
  pair: { flexDirection: 'row', gap: 10 },
  half: { flex: 1 },
  chips: { flexDirection: 'row', gap: 8 },
  person: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingBottom: 10, borderBottomWidth: StyleSheet.hairlineWidth },
  personText: { flex: 1 },
  personName: { fontSize: 14, fontWeight: '700' },
  personLine: { fontSize: 12, marginTop: 2 },
  remove: { fontSize: 13, fontWeight: '700' },
  doneTitle: { fontSize: 24, fontWeight: '800', textAlign: 'center' },
  doneLine: { fontSize: 14, lineHeight: 21, textAlign: 'center', paddingHorizontal: 8 },
  small: { fontSize: 12, lineHeight: 18 },
});
