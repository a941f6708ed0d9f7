// Managers keep the shop's expense categories: by kind and group, searched, added, edited,
// removed (archived when in use) and restored.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { getCloudLink } from '../../data/device';
import { isEditConflict } from '../../data/edit-save';
import { matchesQuery } from '../../data/text';
import { useAccess } from '../../shop/access/access';
import { showAlert } from '../../ui/alert';
import { ErrorBanner, loadErrorText } from '../../ui/error-banner';
import { ScreenHeader } from '../../ui/screen-header';
import { SearchBar } from '../../ui/search-bar';
import { Text } from '../../ui/text';
import { PrimaryColor, TabBarClearance, useTheme } from '../../ui/theme';
import { useExpanded } from '../../ui/use-expanded';
import {
  getExpenseCategories,
  removeExpenseCategory,
  restoreExpenseCategory,
  saveExpenseCategory,
  type ExpenseCategoryInput,
} from '../expense-categories';
import { KIND_HINT, KIND_LABEL, SUGGESTED_GROUPS, type ExpenseCategory, type ExpenseKind } from '../types';
import { CategorySheet } from './category-sheet';

/**
 * Shared by every new category. That works because the sheet replaces the draft with a spread copy
 * and never changes it in place.
 */
const EMPTY_DRAFT: ExpenseCategoryInput = { name: '', kind: 'OPEX', group: '', cashierAllowed: false };
/**
 * The order of the sections on the screen.
 */
const KINDS: ExpenseKind[] = ['OPEX', 'CAPEX'];

/**
 * Falls back to String for a thrown value that has no message, including null, so the alert always
 * has some text.
 */
const message = (error: unknown) => (error as Error)?.message || String(error);

/** The suggested groups of a kind, then every other group its categories use, each once. */
export function groupSuggestions(kind: ExpenseKind, categories: readonly ExpenseCategory[]): string[] {
  // A Set keeps the first position of a repeated name, so a suggested group that is also in use
  // stays among the suggestions.
  const names = new Set<string>(SUGGESTED_GROUPS[kind]);
  // The screen passes its full list, archived categories included, so a group used only by
  // archived ones is still offered. Blank groups are skipped.
  for (const c of categories) if (c.kind === kind && c.group) names.add(c.group);
  return [...names];
}

/**
 * getExpenseCategories sorts by kind, group and name, and filtering keeps that order, so first
 * occurrence here gives the groups in sorted order.
 */
function grouped(categories: readonly ExpenseCategory[]): [string, ExpenseCategory[]][] {
  const groups = new Map<string, ExpenseCategory[]>();
  for (const c of categories) {
    const list = groups.get(c.group);
    if (list) list.push(c);
    else groups.set(c.group, [c]);
  }
  return [...groups.entries()];
}

/**
 * Holds one list with archived categories included, from which the count, the sections and the
 * group suggestions are derived. Since category writes raise no event, each successful save,
 * removal or restore has to call load itself, or the screen would keep showing the old list.
 */
export default function ExpenseCategoriesScreen() {
  const palette = useTheme();
  const insets = useSafeAreaInsets();
  const { user } = useAccess();
  // Includes archived categories, so the switch only filters what is already here and needs no new
  // read.
  const [categories, setCategories] = useState<ExpenseCategory[]>([]);
  // A failed load sets this but leaves the list alone, so the last good categories stay visible
  // under the banner.
  const [loadError, setLoadError] = useState<string | null>(null);
  const [showArchived, setShowArchived] = useState(false);
  // Null means the sheet is adding. Otherwise this is the category as it was loaded, which
  // saveExpenseCategory needs as the base for spotting edits from another phone; the user's
  // changes go into the draft, never in here.
  const [editing, setEditing] = useState<ExpenseCategory | null>(null);
  // Kept apart from editing, because closing the sheet leaves editing as it was; both open
  // functions set it afresh.
  const [sheetOpen, setSheetOpen] = useState(false);
  const [draft, setDraft] = useState<ExpenseCategoryInput>(EMPTY_DRAFT);
  const [saving, setSaving] = useState(false);
  const [query, setQuery] = useState('');
  const expanded = useExpanded();
  // Number of the newest load. It is a ref so that a load still waiting reads the current value,
  // not the one from its own render, and so that raising it causes no render.
  const latestLoad = useRef(0);

  // Only the newest load may touch the state. If load 1 is slow and a save starts load 2, the ref
  // holds 2, so load 1's late answer is ignored and cannot put the old list back. The empty
  // dependency list keeps the function stable, so the effect below loads once per mount.
  const load = useCallback(async () => {
    const mine = ++latestLoad.current;
    try {
      const found = await getExpenseCategories({ includeArchived: true });
      if (mine !== latestLoad.current) return;
      setCategories(found);
      setLoadError(null);
    } catch (error) {
      // A superseded load's failure is still logged, but only the newest one may show the banner.
      console.warn('[expense-categories] load failed:', error);
      if (mine === latestLoad.current) setLoadError(loadErrorText(error));
    }
  }, []);

  useEffect(() => {
    void load();
    // A load that answers after the screen closed is dropped.
    return () => {
      latestLoad.current += 1;
    };
  }, [load]);

  const searching = query.trim() !== '';
  // Counts the whole list, so the header's number does not change with the search or the archived
  // switch.
  const activeCount = categories.filter((c) => c.isActive === true).length;
  // A search alone does not bring up archived categories; they need the switch as well, which is
  // why the "no match" text mentions them.
  const visible = useMemo(
    () => categories.filter((c) => (c.isActive === true || showArchived) && matchesQuery(query, c.name, c.group)),
    [categories, showArchived, query],
  );

  // Clearing editing matters as much as clearing the draft: with an earlier category left there,
  // the save would go onto it instead of adding a new one.
  const openNew = () => {
    setEditing(null);
    setDraft(EMPTY_DRAFT);
    setSheetOpen(true);
  };

  // Copies just the fields the sheet edits. The flag is compared with true because a stored record
  // may lack it, while the draft needs a real boolean.
  const openEdit = (category: ExpenseCategory) => {
    setEditing(category);
    setDraft({ name: category.name, kind: category.kind, group: category.group, cashierAllowed: category.cashierAllowed === true });
    setSheetOpen(true);
  };

  // On success the sheet closes and the list reloads without being awaited, so the button is not
  // held up by the read. On an ordinary failure the sheet stays open with the draft intact for
  // another try.
  const save = async () => {
    setSaving(true);
    try {
      await saveExpenseCategory(user, draft, editing);
      setSheetOpen(false);
      void load();
    } catch (error) {
      // Changed on another phone meanwhile: the sheet shows the category as it is now.
      if (isEditConflict<ExpenseCategory>(error)) {
        // Opening the newest category replaces both the base and the draft, so the user's unsaved
        // changes are gone from the sheet, and the next save is compared with this newer state.
        // Without a newest one there is nothing to edit, so the sheet closes.
        if (error.latest) openEdit(error.latest);
        else setSheetOpen(false);
        void load();
      }
      // Runs for conflicts too, so the user learns why the fields have just changed.
      showAlert('Could not save', message(error));
    } finally {
      setSaving(false);
    }
  };

  const remove = () => {
    const category = editing;
    // A category that is still being added has nothing stored to remove.
    if (!category) return;
    showAlert(`Remove "${category.name}"?`, 'If it has been used, it is archived (kept for past records) instead of deleted.', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Remove',
        style: 'destructive',
        onPress: () => {
          // The alert does not wait for this work, so errors have to be caught in here; outside, a
          // rejection would go unhandled.
          void (async () => {
            try {
              const result = await removeExpenseCategory(user, category);
              setSheetOpen(false);
              void load();
              // A deletion gets no message, as the row simply disappears. Archiving does, because
              // the user asked for a removal and the category still exists.
              if (result === 'archived') {
                // A linked shop archives every removed category, used or not: say so plainly.
                const linked = await getCloudLink().catch(() => null);
                showAlert(
                  'Archived',
                  linked
                    ? `"${category.name}" was archived, so the shop's other phones keep it for their records. It no longer appears when recording expenses.`
                    : `"${category.name}" has past expenses, so it was archived. It no longer appears when recording expenses.`,
                );
              }
            } catch (error) {
              showAlert('Could not remove', message(error));
            }
          })();
        },
      },
    ]);
  };

  // Runs straight from a tap on an archived row, with no confirmation, since removing the category
  // again undoes it. It catches its own errors, so the row can call it without awaiting.
  const restore = async (category: ExpenseCategory) => {
    try {
      await restoreExpenseCategory(user, category);
      void load();
    } catch (error) {
      showAlert('Could not restore', message(error));
    }
  };

  const badge = (c: ExpenseCategory) => {
    // Checked first, so an archived category never shows who may record against it.
    if (c.isActive !== true) return { text: 'Archived · tap to restore', bg: palette.backgroundSelected, fg: palette.textSecondary };
    // Mirrors the cashier rule in usableCategories: a CAPEX category reads as owner/manager only
    // even if its stored flag is true.
    if (c.kind === 'OPEX' && c.cashierAllowed === true) return { text: 'Cashier can record', bg: palette.successBg, fg: palette.successText };
    return { text: 'Owner/manager only', bg: palette.warningBg, fg: palette.warningText };
  };

  return (
    <View style={[styles.root, { backgroundColor: palette.background, paddingBottom: insets.bottom }]}>
      <ScreenHeader title="Expense categories" subtitle={`${activeCount} active`} actions={[{ label: '+ Add', onPress: openNew }]} />
      <ScrollView contentContainerStyle={[styles.body, { paddingBottom: TabBarClearance }]} keyboardShouldPersistTaps="handled">
        <SearchBar placeholder="Search categories or groups" debounceMs={0} onSearch={setQuery} />
        <View style={styles.archivedRow}>
          <Text style={[styles.archivedLabel, { color: palette.text }]}>Show archived</Text>
          <Switch
            accessibilityLabel="Show archived"
            value={showArchived}
            onValueChange={setShowArchived}
            trackColor={{ true: PrimaryColor, false: palette.backgroundSelected }}
          />
        </View>
        {loadError ? <ErrorBanner message={loadError} onRetry={() => void load()} /> : null}
        {searching && visible.length === 0 ? (
          <Text style={[styles.none, { color: palette.textSecondary }]}>
            {`No category matches “${query.trim()}”.${showArchived ? '' : ' Archived ones are hidden.'}`}
          </Text>
        ) : null}
        {KINDS.map((kind) => {
          const groups = grouped(visible.filter((c) => c.kind === kind));
          // During a search, a kind without matches disappears with its heading. Without one it
          // stays and says "No categories.", so both kinds remain explained on an empty list.
          if (searching && groups.length === 0) return null;
          return (
            <View key={kind} style={styles.section}>
              <Text style={[styles.sectionTitle, { color: palette.text }]} accessibilityRole="header">
                {KIND_LABEL[kind]}
              </Text>
              <Text style={[styles.sectionHint, { color: palette.textSecondary }]}>{KIND_HINT[kind]}</Text>
              {groups.length === 0 ? <Text style={[styles.none, { color: palette.muted }]}>No categories.</Text> : null}
              {groups.map(([group, list]) => (
                <View key={group} style={[styles.card, { backgroundColor: palette.card, borderColor: palette.border }]}>
                  <Text style={[styles.groupName, { color: palette.muted }]}>{group.toUpperCase()}</Text>
                  {list.map((c) => {
                    const b = badge(c);
                    // A record that lacks the flag counts as archived, the same test that
                    // getExpenseCategories and usableCategories use.
                    const archived = c.isActive !== true;
                    // A tap depends on the state: it restores an archived category and opens an
                    // active one in the sheet. A long press only toggles the full name, which is
                    // otherwise cut at two lines.
                    return (
                      <Pressable
                        key={c._id}
                        accessibilityRole="button"
                        accessibilityHint={archived ? 'Restores it' : 'Opens it for editing'}
                        onPress={() => (archived ? void restore(c) : openEdit(c))}
                        onLongPress={() => expanded.toggle(c._id)}
                        style={({ pressed }) => [styles.row, { borderTopColor: palette.border }, pressed && styles.pressed]}
                      >
                        <Text
                          numberOfLines={expanded.lines(c._id, 2)}
                          style={[styles.name, { color: archived ? palette.muted : palette.text }]}
                        >
                          {c.name}
                        </Text>
                        <View style={[styles.badge, { backgroundColor: b.bg }]}>
                          <Text style={[styles.badgeText, { color: b.fg }]}>{b.text}</Text>
                        </View>
                      </Pressable>
                    );
                  })}
                </View>
              ))}
            </View>
          );
        })}
      </ScrollView>
      <CategorySheet
        visible={sheetOpen}
        editing={!!editing}
        draft={draft}
        onDraft={setDraft}
        groups={groupSuggestions(draft.kind, categories)}
        saving={saving}
        onSave={() => void save()}
        onRemove={remove}
        onClose={() => setSheetOpen(false)}
      />
    </View>
  );
}

/**
 * The flex on name gives it the width the badge leaves free. Each row draws its own top border,
 * which also separates the first row from the group name above it.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  body: { paddingHorizontal: 16, paddingTop: 8, gap: 14 },
  archivedRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  archivedLabel: { fontSize: 14, fontWeight: '600' },
  none: { fontSize: 13 },
  section: { gap: 8 },
  sectionTitle: { fontSize: 16, fontWeight: '700' },
  sectionHint: { fontSize: 12, lineHeight: 17 },
  card: { borderWidth: 1, borderRadius: 12, paddingHorizontal: 12, paddingTop: 10 },
  groupName: { fontSize: 11, fontWeight: '700', letterSpacing: 0.8, paddingBottom: 6 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 10, borderTopWidth: 1 },
  pressed: { opacity: 0.75 },
  name: { flex: 1, fontSize: 14, fontWeight: '600' },
  badge: { borderRadius: 10, paddingHorizontal: 8, paddingVertical: 3 },
  badgeText: { fontSize: 11, fontWeight: '700' },
});
