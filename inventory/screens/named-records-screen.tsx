// The suppliers and the categories screens: a paged, searchable list of named records with a
// sheet to add and edit them and a long press to delete. The two differ only in what `kind`
// tells: their words, their fields and how they report success and failure.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard, Pressable, StyleSheet, TextInput, View, type KeyboardTypeOptions } from 'react-native';

import { isEditConflict } from '../../data/edit-save';
import { useSystem } from '../../shop/system/system-context';
import { showAlert } from '../../ui/alert';
import { PosButton } from '../../ui/pos-button';
import { PosInput } from '../../ui/pos-input';
import { PosListScreen } from '../../ui/pos-list-screen';
import { PosModal } from '../../ui/pos-modal';
import { ScreenHeader } from '../../ui/screen-header';
import { SearchBar } from '../../ui/search-bar';
import { Text } from '../../ui/text';
import { useTheme } from '../../ui/theme';
import type { PageQuery } from '../named-records';
import type { Page } from '../types';
import { RetryBanner } from './retry-banner';
import { lastPage, messageOf, useLoadTurns } from './use-latest';
import { plural } from '../../data/text';

/**
 * The query, the last-page sum and the list's pager must all use this one size, or the pager would
 * offer pages that the query does not have.
 */
const PAGE_SIZE = 15;

/**
 * Extra fields are `unknown`, so the screen turns them into strings before it shows or edits them.
 */
export type NamedRecord = { _id: string; _rev?: string; name: string; [field: string]: unknown };

export type RecordField = {
  /**
   * Names both the property read from the record and the entry in the form's values, so it must
   * match the stored field and must not be `name`, which the form already uses.
   */
  key: string;
  label: string;
  keyboardType?: KeyboardTypeOptions;
  multiline?: boolean;
};

/**
 * Pass the same object on every render: `load` depends on it, and a new one would load page 1
 * again with an empty search.
 */
export type RecordKind<T extends NamedRecord> = {
  title: string;
  /** The plural word of the header's count. */
  plural: string;
  singular: string;
  searchPlaceholder: string;
  /** The extra fields after "Name *"; the first one is also shown under the name in the list. */
  fields: RecordField[];
  /**
   * `total` must count all matches, not just the page's rows, since the last page is worked out
   * from it.
   */
  list(query: PageQuery): Promise<Page<T>>;
  create(values: Record<string, string>, orgId: string): Promise<unknown>;
  /**
   * Gets the record as it was when the sheet opened, not as it is stored now. A rejection that
   * `isEditConflict` recognises makes the screen refill or close the sheet; any other leaves the
   * typed values in place.
   */
  update(record: T, values: Record<string, string>, orgId: string): Promise<unknown>;
  remove(record: T): Promise<unknown>;
  /** Shown after a successful add, edit or delete; nothing when absent. */
  successText?: { added: string; updated: string; deleted: string };
  /** How failures are told: the suppliers' "Error" alerts or the "Could not save" alerts and a Retry banner. */
  failures: 'error-alerts' | 'could-not';
};

/**
 * Null means the sheet is closed. With a form present, `editing` decides between an update and,
 * when null, a create.
 */
type FormState = { editing: NamedRecord | null; values: Record<string, string> } | null;

/**
 * Loads replace the rows, the sheet's values live in `form`, and every successful write ends in a
 * reload, so the list shows what is stored rather than a local guess.
 */
export function NamedRecordsScreen<T extends NamedRecord>({ kind }: { kind: RecordKind<T> }) {
  const palette = useTheme();
  const { appConfig } = useSystem();
  // Without a configured organisation this is an empty string; the screen passes it on and leaves
  // the refusal to `create` or `update`, whose error is then shown.
  const orgId = appConfig?.organizationId ?? '';
  const [page, setPage] = useState(1);
  const [search, setSearch] = useState('');
  const [rows, setRows] = useState<T[]>([]);
  const [total, setTotal] = useState(0);
  const [loading, setLoading] = useState(false);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [form, setForm] = useState<FormState>(null);
  const [saving, setSaving] = useState(false);
  // Each load takes a turn, and its check is asked after every wait, so a slow answer to an old
  // search cannot overwrite a newer one.
  const begin = useLoadTurns();
  // Mirrors the page and search of the latest render. A save or delete may finish after the user
  // has moved on, and its handler would otherwise reload the page it saw when it was created.
  const shown = useRef({ page, search });
  shown.current = { page, search };
  const fieldRefs = useRef<(TextInput | null)[]>([]);

  // Takes page and search as arguments because state set just before the call is not yet readable,
  // and because depending on them would rebuild `load` and rerun the first-load effect.
  const load = useCallback(
    async (p: number, s: string) => {
      const current = begin();
      setLoading(true);
      try {
        let answer = await kind.list({ page: p, limit: PAGE_SIZE, search: s });
        // After a delete elsewhere or a narrower search the page may be past the end.
        const last = lastPage(answer.total, PAGE_SIZE);
        // With 16 records the user can be on page 2; once one is deleted, `total` is 15 and `last`
        // is 1, so page 1 is fetched and becomes the page shown.
        if (current() && p > last) {
          answer = await kind.list({ page: last, limit: PAGE_SIZE, search: s });
          if (current()) setPage(last);
        }
        // Asked again because the second query may have waited too, and a newer load may have
        // begun meanwhile.
        if (!current()) return;
        setRows(answer.docs);
        setTotal(answer.total);
        setLoadError(null);
      } catch (error) {
        console.error(`Load ${kind.plural} error:`, error);
        // A failure of an outdated load is logged but not shown to the user.
        if (!current()) return;
        if (kind.failures === 'error-alerts') showAlert('Error', `An unexpected error occurred while loading ${kind.plural}.`);
        else setLoadError(messageOf(error, `The ${kind.plural} could not be loaded.`));
      } finally {
        // An older load that ends late must not hide the spinner of the one still running.
        if (current()) setLoading(false);
      }
    },
    [begin, kind],
  );

  // Runs on mount, and again if `kind` changes.
  useEffect(() => {
    void load(1, '');
  }, [load]);

  const goTo = (p: number) => {
    setPage(p);
    void load(p, shown.current.search);
  };

  // A new search starts at page 1, because the old page number belongs to another set of results.
  const onSearch = (text: string) => {
    setSearch(text);
    setPage(1);
    void load(1, text);
  };

  // Keeps the user's page and search after a write or a Retry; `load` steps back if that page no
  // longer exists.
  const reloadCurrent = () => void load(shown.current.page, shown.current.search);

  const failed = (what: 'saving' | 'deleting', error: unknown) => {
    const verb = what === 'saving' ? 'Save' : 'Delete';
    console.error(`${verb} ${kind.singular.toLowerCase()} error:`, error);
    if (kind.failures === 'error-alerts') {
      showAlert('Error', messageOf(error, `An unexpected error occurred while ${what}.`));
    } else {
      showAlert(what === 'saving' ? 'Could not save' : 'Could not delete', messageOf(error, 'Try again.'));
    }
  };

  // Fills the sheet for a new record (null) or an existing one, and refills it after an edit
  // conflict. Null and missing fields become empty text, while a number such as 0 becomes "0".
  const open = (record: T | null) => {
    const values: Record<string, string> = { name: record?.name != null ? String(record.name) : '' };
    for (const f of kind.fields) values[f.key] = record?.[f.key] != null ? String(record[f.key]) : '';
    setForm({ editing: record, values });
  };

  // Builds on the latest form so that quick changes to two fields both survive; a change arriving
  // after the sheet has closed is ignored.
  const setValue = (key: string, text: string) => setForm((f) => (f ? { ...f, values: { ...f.values, [key]: text } } : f));

  // A name of spaces alone does not count, and a running save blocks a second one.
  const canSave = !!form && form.values.name.trim() !== '' && !saving;

  const save = async () => {
    if (!form || !canSave) return;
    setSaving(true);
    try {
      // Only the name is trimmed; the other fields are handed over as typed.
      const values = { ...form.values, name: form.values.name.trim() };
      if (form.editing) await kind.update(form.editing as T, values, orgId);
      else await kind.create(values, orgId);
      // The sheet closes only after the write has succeeded. `form` below is still this render's
      // value, so it can still tell an edit from an add.
      setForm(null);
      reloadCurrent();
      if (kind.successText) showAlert('Success', form.editing ? kind.successText.updated : kind.successText.added);
    } catch (error) {
      // Changed on another phone meanwhile: the sheet shows the record as it is now.
      if (isEditConflict<T>(error)) {
        // Typed changes are replaced by the newest record, so the next save starts from that
        // version. With no newest record to show, the sheet closes.
        if (error.latest) open(error.latest);
        else setForm(null);
        reloadCurrent();
      }
      // Reached after a conflict as well, so the user is told why the form changed.
      failed('saving', error);
    } finally {
      setSaving(false);
    }
  };

  const confirmDelete = (record: T) => {
    showAlert('Delete', `Delete "${record.name}"?`, [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Delete',
        style: 'destructive',
        onPress: () => {
          // Not awaited, as the alert does not wait for it; the reload and the success alert
          // follow only once the removal has gone through.
          kind
            .remove(record)
            .then(() => {
              reloadCurrent();
              if (kind.successText) showAlert('Success', kind.successText.deleted);
            })
            .catch((error) => failed('deleting', error));
        },
      },
    ]);
  };

  // Undefined for a kind without extra fields; rows then show the name alone.
  const [first] = kind.fields;
  return (
    <View style={[styles.root, { backgroundColor: palette.background }]}>
      <ScreenHeader title={kind.title} subtitle={plural(total, kind.singular.toLowerCase(), kind.plural)} actions={[{ label: '+ Add', onPress: () => open(null) }]} />
      <View style={styles.top}>
        <SearchBar placeholder={kind.searchPlaceholder} onSearch={onSearch} />
        {loadError ? <RetryBanner message={loadError} onRetry={reloadCurrent} /> : null}
      </View>
      <PosListScreen
        data={rows}
        total={total}
        page={page}
        pageSize={PAGE_SIZE}
        isLoading={loading}
        onNextPage={() => goTo(page + 1)}
        onPrevPage={() => goTo(page - 1)}
        onRefresh={() => goTo(1)}
        keyExtractor={(r: T) => r._id}
        renderItem={({ item }: { item: T }) => {
          const detail = first && item[first.key] != null ? String(item[first.key]) : '';
          return (
            <Pressable
              accessibilityRole="button"
              onPress={() => open(item)}
              onLongPress={() => confirmDelete(item)}
              style={[styles.row, { backgroundColor: palette.card, borderColor: palette.border }]}
            >
              <Text style={[styles.name, { color: palette.text }]}>{String(item.name ?? '')}</Text>
              {detail ? <Text style={[styles.detail, { color: palette.muted }]}>{detail}</Text> : null}
            </Pressable>
          );
        }}
      />
      <PosModal
        visible={!!form}
        onClose={() => setForm(null)}
        title={form?.editing ? `Edit ${kind.singular}` : `Add ${kind.singular}`}
      >
        {form ? (
          <View style={styles.form}>
            <PosInput
              label="Name *"
              value={form.values.name}
              onChangeText={(t) => setValue('name', t)}
              autoFocus
              returnKeyType={kind.fields[0]?.multiline ? 'done' : 'next'}
              onSubmitEditing={() => (kind.fields[0]?.multiline ? Keyboard.dismiss() : fieldRefs.current[0]?.focus())}
            />
            {kind.fields.map((f, i) => (
              <PosInput
                key={f.key}
                ref={(el) => {
                  // Kept by position so that the keyboard's Next key can move to field `i + 1`;
                  // after the last field there is no entry and the focus call is skipped.
                  fieldRefs.current[i] = el;
                }}
                label={f.label}
                value={form.values[f.key]}
                onChangeText={(t) => setValue(f.key, t)}
                keyboardType={f.keyboardType}
                autoCapitalize={f.keyboardType === 'email-address' ? 'none' : undefined}
                multiline={f.multiline}
                returnKeyType={f.multiline ? 'default' : 'next'}
                onSubmitEditing={f.multiline ? undefined : () => fieldRefs.current[i + 1]?.focus()}
                style={f.multiline ? styles.multiline : undefined}
              />
            ))}
            <PosButton onPress={() => void save()} disabled={!canSave} loading={saving} fullWidth>
              {form.editing ? 'Save' : `Add ${kind.singular}`}
            </PosButton>
          </View>
        ) : null}
      </PosModal>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  top: { paddingHorizontal: 16, paddingBottom: 8, gap: 8 },
  row: { padding: 14, borderWidth: 1, borderRadius: 12, marginHorizontal: 16, marginBottom: 8, gap: 3 },
  name: { fontSize: 15, fontWeight: '600' },
  detail: { fontSize: 12 },
  form: { gap: 14 },
  multiline: { minHeight: 80, textAlignVertical: 'top' },
});
