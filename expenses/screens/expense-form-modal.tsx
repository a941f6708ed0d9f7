// The "Record expense" sheet. Its draft lives as long as the screen that hosts it: closing
// without saving keeps what was typed for the next opening, and only a save empties it.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard, Pressable, StyleSheet, View } from 'react-native';

import { formatDate } from '../../data/dates';
import { isManager } from '../../shop/access/policy';
import { useAuth } from '../../shop/auth/auth-context';
import { showAlert } from '../../ui/alert';
import { Chip } from '../../ui/chip';
import { ErrorBanner, loadErrorText } from '../../ui/error-banner';
import { PosButton } from '../../ui/pos-button';
import { PosInput } from '../../ui/pos-input';
import { PosModal } from '../../ui/pos-modal';
import { Text } from '../../ui/text';
import { PrimaryColor, useTheme } from '../../ui/theme';
import { amountProblem, getRecentCategoryIds, newExpenseId, parseAmountText, recordExpense } from '../expense-book';
import { getExpenseCategories, usableCategories } from '../expense-categories';
import { KIND_HINT, KIND_LABEL, PAID_FROM_LABEL, PAID_FROM_OPTIONS, type ExpenseCategory, type ExpenseKind, type ExpensePaidFrom } from '../types';
import { CategoryPicker } from './category-picker';
import { ExpenseDateDialog } from './expense-date-dialog';

type Props = { visible: boolean; onClose: () => void; onSaved: () => void };

/**
 * 24 × 60 × 60 × 1000 milliseconds.
 */
const DAY_MS = 86_400_000;
/**
 * Compares calendar days in the device's time zone, not elapsed time: 23:55 and 00:05 are ten
 * minutes apart yet different days, while 00:05 and 23:55 of one date are the same day.
 */
const sameLocalDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/**
 * The host keeps this component mounted and flips `visible`, which is how the draft outlives a
 * closing. Each opening refreshes the unpicked date and the category choices, every render derives
 * what can be saved from the draft, and `save` hands it to `recordExpense` before resetting it.
 */
export function ExpenseFormModal({ visible, onClose, onSaved }: Props) {
  const palette = useTheme();
  const { user } = useAuth();
  const manager = isManager(user);
  const [categories, setCategories] = useState<ExpenseCategory[]>([]);
  const [recentIds, setRecentIds] = useState<string[]>([]);
  const [loadError, setLoadError] = useState<string | null>(null);
  // Only managers get the switch that changes this, so for anyone else it stays OPEX and the
  // picker offers OPEX categories alone.
  const [kind, setKind] = useState<ExpenseKind>('OPEX');
  const [chosenId, setChosenId] = useState<string | null>(null);
  const [amountText, setAmountText] = useState('');
  const [paidFrom, setPaidFrom] = useState<ExpensePaidFrom>('CASH');
  const [note, setNote] = useState('');
  // `picked`: the manager chose the day; otherwise the sheet takes the moment it opens, so an
  // expense recorded hours (or a midnight) after the sheet was first built lands on its own day.
  const [date, setDate] = useState(() => ({ at: new Date(), picked: false }));
  const [calendarOpen, setCalendarOpen] = useState(false);
  const [saving, setSaving] = useState(false);
  // Number of the current load. It is a ref because answers already under way must read the newest
  // value, and changing it needs no new render.
  const openedFor = useRef(0);
  // Kept across the saves of one draft: a save that landed but answered with an error is not
  // booked again by the next press.
  const expenseId = useRef(newExpenseId());

  // Starts two independent loads and waits for neither. An answer is used only while its number is
  // still the current one: opening takes 1, hiding moves the counter to 2, and an answer for 1
  // arriving later changes nothing. It is also the error banner's retry, and it gets a new
  // identity when `user` changes, which reloads an open sheet.
  const loadChoices = useCallback(() => {
    const mine = ++openedFor.current;
    // Takes down the old banner at once, so a retry does not run beneath the error it is meant to
    // clear.
    setLoadError(null);
    const stillWanted = () => mine === openedFor.current;
    void getExpenseCategories()
      .then((all) => stillWanted() && setCategories(usableCategories(all, user)))
      .catch((error) => {
        // Logged even when the answer is no longer wanted; only the banner is held back for a
        // stale load.
        console.warn('[expenses] categories load failed:', error);
        if (stillWanted()) setLoadError(loadErrorText(error));
      });
    // Recent use only orders the chips: without it the picker still works.
    void getRecentCategoryIds()
      .then((ids) => stillWanted() && setRecentIds(ids))
      .catch((error) => console.warn('[expenses] recent categories failed:', error));
  }, [user]);

  useEffect(() => {
    if (!visible) {
      // Answers for a sheet that was hidden meanwhile are dropped.
      openedFor.current += 1;
      return;
    }
    // The updater form reads the current date without making it a dependency; otherwise each date
    // change would run this effect again and reload the choices. Returning `d` itself leaves a
    // picked day untouched.
    setDate((d) => (d.picked ? d : { at: new Date(), picked: false }));
    loadChoices();
  }, [visible, loadChoices]);

  const offered = categories.filter((c) => c.kind === kind);
  // Looked up among the offered categories only, so an id that is no longer offered, after a
  // reload for instance, counts as nothing chosen and blocks saving.
  const chosen = chosenId ? offered.find((c) => c._id === chosenId) : undefined;
  const amount = parseAmountText(amountText);
  // A blank field shows no error, so an untouched form does not open with a complaint. `canSave`
  // tests the amount separately, so blank text is still subject to the amount check there.
  const problem = amountText.trim() ? amountProblem(amount) : null;
  const canSave = !!chosen && amountProblem(amount) === null && !saving;

  // Leaves the draft alone; only the success path of `save` resets it.
  const close = () => {
    Keyboard.dismiss();
    onClose();
  };

  // The chosen id belongs to the kind being left. Were it kept, switching from OPEX to CAPEX and
  // back would bring the old category back as selected without a new tap.
  const chooseKind = (next: ExpenseKind) => {
    setKind(next);
    setChosenId(null);
  };

  // Books the draft under the id in `expenseId`. Success takes a new id, empties the draft, then
  // tells the host; failure keeps the sheet open with everything typed, so pressing again retries
  // the same draft.
  const save = async () => {
    if (!canSave || !chosen) return;
    setSaving(true);
    try {
      // The day is sent only for managers, who can see and change it. For others it is undefined,
      // which leaves the day to `recordExpense`.
      await recordExpense(user, {
        expenseId: expenseId.current,
        amount,
        categoryId: chosen._id,
        paidFrom,
        note,
        date: manager ? date.at.toISOString() : undefined,
      });
      // Must change after a success: the next expense would otherwise go out under the id of the
      // one just booked.
      expenseId.current = newExpenseId();
      setChosenId(null);
      setAmountText('');
      setNote('');
      setPaidFrom('CASH');
      // Back to unpicked, so a day chosen for this expense does not carry over to the next; the
      // next opening stamps its own moment.
      setDate({ at: new Date(), picked: false });
      setKind('OPEX');
      // The host reloads its list here, before the sheet is closed.
      onSaved();
      onClose();
    } catch (error) {
      // The earlier save is on record; the next press records the changed draft as its own expense.
      if ((error as { code?: string })?.code === 'ALREADY_SAVED') expenseId.current = newExpenseId();
      // Other errors keep the id, so the next press repeats the attempt under the same one.
      showAlert('Could not save expense', (error as Error)?.message || String(error));
    } finally {
      // Runs after success and failure alike; without it a failed save would leave the button
      // disabled.
      setSaving(false);
    }
  };

  // Read at each render, so the chips follow the clock. At 00:20 on 5 March, a date of 23:50 on 4
  // March is "Yesterday", since 24 hours earlier falls on 4 March. When neither chip fits, the
  // third one is selected and shows the date itself.
  const now = new Date();
  const isToday = sameLocalDay(date.at, now);
  const isYesterday = sameLocalDay(date.at, new Date(now.getTime() - DAY_MS));

  return (
    <PosModal visible={visible} onClose={close} title="Record expense">
      {loadError ? <ErrorBanner message={`Could not load the categories. ${loadError}`} onRetry={loadChoices} /> : null}
      {manager ? (
        <View style={styles.gap}>
          <View style={[styles.segment, { backgroundColor: palette.backgroundElement }]}>
            {(['OPEX', 'CAPEX'] as const).map((k) => {
              const on = kind === k;
              return (
                <Pressable
                  key={k}
                  accessibilityRole="button"
                  accessibilityLabel={KIND_LABEL[k]}
                  accessibilityState={{ selected: on }}
                  aria-pressed={on}
                  onPress={() => chooseKind(k)}
                  style={[styles.segmentPart, on && { backgroundColor: PrimaryColor }]}
                >
                  <Text style={[styles.segmentText, { color: on ? '#fff' : palette.text }]}>{KIND_LABEL[k]}</Text>
                </Pressable>
              );
            })}
          </View>
          <Text style={[styles.hint, { color: palette.textSecondary }]}>{KIND_HINT[kind]}</Text>
        </View>
      ) : null}

      <View style={styles.gap}>
        <Text style={[styles.label, { color: palette.text }]}>What was it for?</Text>
        <CategoryPicker
          categories={offered}
          recentIds={recentIds}
          chosenId={chosen ? chosen._id : null}
          onChange={setChosenId}
          emptyText={
            manager ? 'No categories yet. Add them in Settings → Expense categories.' : 'No expense categories are open to cashiers. Ask the owner.'
          }
        />
      </View>

      <PosInput
        label="Amount *"
        value={amountText}
        onChangeText={setAmountText}
        keyboardType="number-pad"
        placeholder="e.g. 5000"
        errorMsg={problem ?? undefined}
      />

      <View style={styles.gap}>
        <Text style={[styles.label, { color: palette.text }]}>Paid from</Text>
        <View style={styles.chips}>
          {PAID_FROM_OPTIONS.map((source) => (
            <Chip key={source} label={PAID_FROM_LABEL[source]} selected={paidFrom === source} onPress={() => setPaidFrom(source)} />
          ))}
        </View>
      </View>

      {manager ? (
        <View style={styles.gap}>
          <Text style={[styles.label, { color: palette.text }]}>Date</Text>
          <View style={styles.chips}>
            <Chip label="Today" selected={isToday} onPress={() => setDate({ at: new Date(), picked: false })} />
            <Chip
              label="Yesterday"
              selected={isYesterday}
              onPress={() => setDate({ at: new Date(Date.now() - DAY_MS), picked: true })}
            />
            <Chip
              label={isToday || isYesterday ? 'Other date…' : formatDate(date.at)}
              selected={!isToday && !isYesterday}
              onPress={() => setCalendarOpen(true)}
            />
          </View>
          {calendarOpen ? (
            <ExpenseDateDialog
              value={date.at}
              onPick={(picked) => {
                setCalendarOpen(false);
                // Marked as picked even if the day is today, so it stays fixed across later
                // openings. The "Today" chip differs: it sets `picked` to false, and the date then
                // moves with the next opening.
                setDate({ at: picked, picked: true });
              }}
              onCancel={() => setCalendarOpen(false)}
            />
          ) : null}
        </View>
      ) : null}

      <PosInput label="Note (optional)" value={note} onChangeText={setNote} placeholder="e.g. Yaka token for the fridge" />

      <PosButton fullWidth onPress={save} disabled={!canSave} loading={saving}>
        {chosen && amountProblem(amount) === null ? `Save ${chosen.name} expense` : 'Save expense'}
      </PosButton>
    </PosModal>
  );
}

/**
 * Sizes and spacing only; colours that depend on the theme are added from `palette` during render.
 */
const styles = StyleSheet.create({
  gap: { gap: 8 },
  label: { fontSize: 14, fontWeight: '700' },
  hint: { fontSize: 12, lineHeight: 17 },
  segment: { flexDirection: 'row', borderRadius: 12, padding: 4, gap: 4 },
  segmentPart: { flex: 1, borderRadius: 9, paddingVertical: 10, alignItems: 'center' },
  segmentText: { fontSize: 13, fontWeight: '700' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});

export default ExpenseFormModal;
