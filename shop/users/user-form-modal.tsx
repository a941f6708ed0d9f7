// The add-and-edit sheet of a staff account.
import { useEffect, useRef, useState } from 'react';
import { Keyboard, StyleSheet, TextInput, View } from 'react-native';

import { showAlert } from '../../ui/alert';
import { AvatarPicker } from '../../ui/avatar-picker';
import { FilterBar } from '../../ui/filter-bar';
import { PosButton } from '../../ui/pos-button';
import { PosInput } from '../../ui/pos-input';
import { PosModal } from '../../ui/pos-modal';
import type { User } from '../auth/user';
import { needsOwnerPin } from './owner-confirmation';
import type { UserValues } from './users-store';

/**
 * The value 'OWNER' must stay the string `needsOwnerPin` compares with, or the sheet would stop
 * asking for an owner's PIN.
 */
export const ROLE_OPTIONS = [
  { label: 'Owner', value: 'OWNER' },
  { label: 'Manager', value: 'MANAGER' },
  { label: 'Cashier', value: 'CASHIER' },
  { label: 'Admin', value: 'ADMIN' },
];

type Props = {
  visible: boolean;
  onClose: () => void;
  /**
   * Must reject when the save fails: the sheet closes once the promise resolves, and shows the
   * error's message when it rejects.
   */
  onSave: (values: UserValues, ownerPin?: string) => Promise<void>;
  /**
   * Null means a new account, which makes the PIN mandatory.
   */
  user: User | null;
  orgId: string;
  /** Whether the one signed in is an owner, who then confirms with their own PIN. */
  signedInAsOwner: boolean;
};

/**
 * Strips before cutting, so separators do not use up the six places: '12-34 567' gives '123456'.
 */
const digits = (text: string) => text.replace(/\D/g, '').slice(0, 6);
// Every PIN field of the sheet: digits only, hidden, 4 to 6 long.
const PIN_FIELD = { keyboardType: 'number-pad', secureTextEntry: true, maxLength: 6 } as const;

export function UserFormModal({ visible, onClose, onSave, user, orgId, signedInAsOwner }: Props) {
  const [name, setName] = useState('');
  const [username, setUsername] = useState('');
  const [role, setRole] = useState('CASHIER');
  const [avatarId, setAvatarId] = useState<string | null>(null);
  const [pin, setPin] = useState('');
  const [confirm, setConfirm] = useState('');
  const [ownerPin, setOwnerPin] = useState('');
  const [busy, setBusy] = useState(false);
  const usernameRef = useRef<TextInput>(null);
  const pinRef = useRef<TextInput>(null);
  const confirmRef = useRef<TextInput>(null);

  // Refills the form when the sheet opens, and also when `user` is replaced while it is open, as
  // happens after an edit conflict. The PIN fields are emptied so that nothing typed for one
  // account carries over to the next.
  useEffect(() => {
    if (!visible) return;
    setName(user?.name ?? '');
    setUsername(user?.username ?? '');
    setRole(user?.role ?? 'CASHIER');
    setAvatarId(user?.avatarId ?? null);
    setPin('');
    setConfirm('');
    setOwnerPin('');
  }, [visible, user]);

  // A blank PIN passes only when editing, where it keeps the current one. Otherwise '123' fails on
  // length, and '1234' passes once the confirm field holds '1234' too.
  const pinOk = pin.length === 0 ? !!user : pin.length >= 4 && confirm === pin;
  // Worked out on each render with the same rule the store applies, so the owner field comes and
  // goes as the form is filled in: renaming an owner needs no PIN, typing a new PIN for that owner
  // does.
  const askOwner = needsOwnerPin(user, { role, pin });
  // Only the length is checked here; whether the PIN belongs to an owner is found out during the
  // save.
  const ownerOk = !askOwner || ownerPin.length >= 4;
  const canSave = name.trim().length > 0 && username.trim().length > 0 && pinOk && ownerOk && !busy;

  const save = async () => {
    if (!canSave) return;
    setBusy(true);
    try {
      const values: UserValues = { name: name.trim(), username: username.trim().toLowerCase(), role, orgId, avatarId };
      // Left out when blank, which `updateUser` takes as keeping the stored hash.
      if (pin.length > 0) values.pin = pin;
      await onSave(values, askOwner ? ownerPin : undefined);
      // Reached only when the save went through, so a failed one leaves the sheet open.
      onClose();
    } catch (error) {
      // After a failure the owner's PIN has to be typed again for the next try.
      setOwnerPin('');
      showAlert('Could not save', (error as Error)?.message || 'Please try again.');
    } finally {
      // Needed on both paths: the screen keeps this component mounted between openings, and a flag
      // left true would hold `canSave` false the next time.
      setBusy(false);
    }
  };

  return (
    <PosModal visible={visible} onClose={onClose} title={user ? 'Edit User' : 'Add User'}>
      <View style={styles.form}>
        <PosInput
          label="Full Name *"
          value={name}
          onChangeText={setName}
          autoFocus
          returnKeyType="next"
          onSubmitEditing={() => usernameRef.current?.focus()}
        />
        <PosInput
          ref={usernameRef}
          label="Username *"
          value={username}
          onChangeText={(t) => setUsername(t.toLowerCase())}
          autoCapitalize="none"
          returnKeyType="next"
          onSubmitEditing={() => pinRef.current?.focus()}
        />
        <AvatarPicker size={42} value={avatarId} seed={user?._id ?? username} onChange={setAvatarId} />
        <FilterBar options={ROLE_OPTIONS} selected={role} onSelect={setRole} />
        <PosInput
          ref={pinRef}
          label={user ? 'New PIN (leave blank to keep current)' : 'PIN (4–6 digits) *'}
          value={pin}
          onChangeText={(t) => setPin(digits(t))}
          {...PIN_FIELD}
          returnKeyType={pin.length > 0 ? 'next' : 'done'}
          onSubmitEditing={() => (pin.length > 0 ? confirmRef.current?.focus() : Keyboard.dismiss())}
        />
        {pin.length > 0 ? (
          <PosInput
            ref={confirmRef}
            label="Confirm PIN"
            value={confirm}
            onChangeText={(t) => setConfirm(digits(t))}
            {...PIN_FIELD}
            onSubmitEditing={() => Keyboard.dismiss()}
            errorMsg={confirm.length > 0 && confirm !== pin ? 'PINs do not match' : undefined}
          />
        ) : null}
        {askOwner ? (
          <PosInput
            label={signedInAsOwner ? 'Your PIN, to confirm this owner change *' : "An owner's PIN, to confirm this owner change *"}
            value={ownerPin}
            onChangeText={(t) => setOwnerPin(digits(t))}
            {...PIN_FIELD}
            onSubmitEditing={() => Keyboard.dismiss()}
          />
        ) : null}
        <PosButton fullWidth onPress={save} disabled={!canSave} loading={busy}>
          {user ? 'Save Changes' : 'Add User'}
        </PosButton>
      </View>
    </PosModal>
  );
}

const styles = StyleSheet.create({
  form: { gap: 14 },
});
