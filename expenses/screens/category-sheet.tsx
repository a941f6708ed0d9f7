// The add-and-edit sheet of an expense category.
import { StyleSheet, Switch, View } from 'react-native';

import { Chip } from '../../ui/chip';
import { PosButton } from '../../ui/pos-button';
import { PosInput } from '../../ui/pos-input';
import { PosModal } from '../../ui/pos-modal';
import { Text } from '../../ui/text';
import { PrimaryColor, useTheme } from '../../ui/theme';
import type { ExpenseCategoryInput } from '../expense-categories';
import { KIND_HINT, KIND_LABEL, type ExpenseKind } from '../types';

/**
 * The sheet keeps no state of its own. Every field shows the draft it is given and hands a changed
 * copy to onDraft, so the parent must store that copy for an edit to appear.
 */
type Props = {
  visible: boolean;
  /**
   * Switches the wording and shows the Remove button; it does not affect how the draft is edited.
   */
  editing: boolean;
  draft: ExpenseCategoryInput;
  /**
   * Receives the whole draft, not just the changed field, so the parent can replace its copy
   * outright.
   */
  onDraft: (draft: ExpenseCategoryInput) => void;
  groups: readonly string[];
  /**
   * Shows the save button as loading and blocks Remove, so a removal cannot be started from here
   * while a save is running.
   */
  saving: boolean;
  onSave: () => void;
  onRemove: () => void;
  onClose: () => void;
};

export function CategorySheet({ visible, editing, draft, onDraft, groups, saving, onSave, onRemove, onClose }: Props) {
  const palette = useTheme();
  // Drives the hint, the switch's position and its disabled state together, so a CAPEX draft shows
  // the switch off even if its flag is set.
  const capex = draft.kind === 'CAPEX';
  // Choosing CAPEX clears the flag in the draft itself. A draft open to cashiers that goes to
  // CAPEX and back to OPEX therefore ends with the switch off. saveExpenseCategory applies the
  // same CAPEX rule again on saving.
  const chooseKind = (kind: ExpenseKind) =>
    // Capital spending is never open to cashiers; going back to OPEX leaves the flag as it was.
    onDraft(kind === 'CAPEX' ? { ...draft, kind, cashierAllowed: false } : { ...draft, kind });

  // The group chips and the text field edit the same value: tapping a chip fills the field, and
  // typing a chip's exact name selects it. Only the name is required to save; a blank group is
  // stored as "Other".
  return (
    <PosModal visible={visible} onClose={onClose} title={editing ? 'Edit category' : 'New category'}>
      <PosInput label="Name *" value={draft.name} onChangeText={(name) => onDraft({ ...draft, name })} placeholder="e.g. Generator fuel" />
      <View style={styles.gap}>
        <Text style={[styles.label, { color: palette.text }]}>Type</Text>
        <View style={styles.chips}>
          {(['OPEX', 'CAPEX'] as const).map((kind) => (
            <Chip key={kind} label={KIND_LABEL[kind]} selected={draft.kind === kind} onPress={() => chooseKind(kind)} />
          ))}
        </View>
        <Text style={[styles.hint, { color: palette.textSecondary }]}>{KIND_HINT[draft.kind]}</Text>
      </View>
      <View style={styles.gap}>
        <Text style={[styles.label, { color: palette.text }]}>Group</Text>
        <View style={styles.chips}>
          {groups.map((group) => (
            <Chip key={group} label={group} selected={draft.group === group} onPress={() => onDraft({ ...draft, group })} />
          ))}
        </View>
      </View>
      <PosInput label="…or type a new group" value={draft.group} onChangeText={(group) => onDraft({ ...draft, group })} placeholder="e.g. Generator" />
      <View style={[styles.switchRow, { borderColor: palette.border }]}>
        <View style={styles.switchText}>
          <Text style={[styles.label, { color: palette.text }]}>Cashier can record</Text>
          <Text style={[styles.hint, { color: palette.textSecondary }]}>
            {capex ? 'Capital expenses are owner/manager only.' : 'Allow cashiers to record this from the till.'}
          </Text>
        </View>
        <Switch
          accessibilityLabel="Cashier can record"
          value={!capex && draft.cashierAllowed}
          disabled={capex}
          onValueChange={(on) => onDraft({ ...draft, cashierAllowed: on })}
          trackColor={{ true: PrimaryColor, false: palette.backgroundSelected }}
        />
      </View>
      <PosButton fullWidth onPress={onSave} disabled={!draft.name.trim()} loading={saving}>
        {editing ? 'Save changes' : 'Add category'}
      </PosButton>
      {editing ? (
        <PosButton fullWidth variant="outline" onPress={onRemove} disabled={saving}>
          Remove category
        </PosButton>
      ) : null}
    </PosModal>
  );
}

/**
 * The flex on switchText lets the long hint wrap beside the switch instead of pushing it out of
 * the row.
 */
const styles = StyleSheet.create({
  gap: { gap: 8 },
  label: { fontSize: 14, fontWeight: '700' },
  hint: { fontSize: 12, lineHeight: 17 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 12, borderTopWidth: 1, borderBottomWidth: 1, paddingVertical: 12 },
  switchText: { flex: 1, gap: 2 },
});

export default CategorySheet;
